// Registers the program as the system's handler of its scheme, so sign-in callbacks from
// the browser come back to it.

import { resolve } from "node:path";
import type { AppPort } from "../runtime.ts";

export function registerDefaultHandler(app: Pick<AppPort, "isDefaultApp" | "argv" | "execPath" | "setAsDefaultProtocolClient">, scheme: string): void {
  if (!app.isDefaultApp) {
    app.setAsDefaultProtocolClient(scheme);
    return;
  }
  // Run by the runtime's own launcher, the executable alone would open that launcher's
  // welcome page: the script it was started with must be handed to it again.
  const script = app.argv[1];
  if (app.argv.length >= 2 && script !== undefined) app.setAsDefaultProtocolClient(scheme, app.execPath, [resolve(script)]);
}
