// The program itself and sign-in: the running version and architecture, and the sign-in
// session that opens in the system browser and comes back through a deep link.

import { urlOrigin } from "../../app-origin.ts";
import { IPC_APP_INFO, IPC_OPEN_AUTH_SESSION } from "../../channels.ts";
import { isSignInPageUrl } from "../../startup/deep-links.ts";
import { defineService, type ServiceDeps } from "../service.ts";

async function openAuthSession(deps: Pick<ServiceDeps, "settings" | "log" | "auth" | "runtime">, url: string): Promise<string | null> {
  const signInPages = {
    hostedUiDomain: deps.settings.hostedUiDomain,
    localIdentityOrigin: deps.settings.localIdentityOrigin,
  };
  if (!isSignInPageUrl(url, signInPages)) {
    // Refused before the slot is touched: a bad call must not end a sign-in that is waiting.
    deps.log.warn(`[auth] refused to open ${urlOrigin(url) ?? "an unparsable address"} as a sign-in page`);
    throw new Error("not a sign-in address");
  }
  return deps.auth.open(url, (address) => deps.runtime.shell.openExternal(address));
}

export const appService = defineService({
  name: "app",
  stage: "shell",
  channels: [IPC_OPEN_AUTH_SESSION, IPC_APP_INFO],
  uses: ["settings", "log", "auth", "runtime"],
  register(ipc, deps) {
    ipc.handle(IPC_OPEN_AUTH_SESSION, (_ctx, url) => openAuthSession(deps, url));
    ipc.handle(IPC_APP_INFO, () => ({ version: deps.runtime.app.getVersion(), arch: deps.runtime.system.arch }));
  },
});
