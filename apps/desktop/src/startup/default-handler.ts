// Registers the program as the system's handler of its scheme, so sign-in callbacks from
// the browser come back to it.

import { resolve } from "node:path";
import type { Logger } from "../logger.ts";
import type { AppPort } from "../runtime.ts";

export const defaultHandlerRefused = (scheme: string): string =>
  `[main] the system refused to hand ${scheme}:// links to this program; a sign-in in the browser cannot come back`;

/** True when the system took the registration; a refusal is logged (sign-in callbacks would never arrive). */
export function registerDefaultHandler(
  app: Pick<AppPort, "isDefaultApp" | "argv" | "execPath" | "setAsDefaultProtocolClient">,
  scheme: string,
  log?: Pick<Logger, "warn">,
): boolean {
  let registered: boolean;
  if (!app.isDefaultApp) {
    registered = app.setAsDefaultProtocolClient(scheme);
  } else {
    // Run by the runtime's own launcher, the executable alone would open that launcher's
    // welcome page: the script (or package folder) it was started with must be handed to it again.
    const script = app.argv[1];
    if (app.argv.length < 2 || script === undefined) return false;
    registered = app.setAsDefaultProtocolClient(scheme, app.execPath, [resolve(script)]);
  }
  if (!registered) log?.warn(defaultHandlerRefused(scheme));
  return registered;
}
