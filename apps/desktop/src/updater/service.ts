// The update banner's channels. Without an updater (development, unpackaged builds, or one
// that failed to start) they answer as having none: no state, and the download page setting.

import { IPC_RESTART_TO_UPDATE, IPC_UPDATE_DISMISSED, IPC_UPDATE_GET_STATE, IPC_UPDATE_OPEN_DOWNLOAD } from "../channels.ts";
import { defineService, type ServiceDeps } from "../services/service.ts";

function openDownloadPage(deps: Pick<ServiceDeps, "runtime" | "services" | "updateSettings" | "log">): void {
  const { runtime, services } = deps;
  const url = services.updater
    ? services.updater.fallbackUrl(runtime.app.getVersion(), runtime.system.arch)
    : deps.updateSettings.downloadPageUrl;
  runtime.shell.openExternal(url).catch((err: unknown) => deps.log.warn("[updater] could not open the download page", err));
}

export const updatesService = defineService({
  name: "updates",
  stage: "shell",
  channels: [IPC_RESTART_TO_UPDATE, IPC_UPDATE_GET_STATE, IPC_UPDATE_DISMISSED, IPC_UPDATE_OPEN_DOWNLOAD],
  uses: ["runtime", "services", "updateSettings", "log"],
  register(ipc, deps) {
    const { services, log } = deps;
    ipc.on(IPC_RESTART_TO_UPDATE, () => {
      log.info("[updater] restart requested");
      services.updater?.requestRestart();
    });
    ipc.handle(IPC_UPDATE_GET_STATE, () => services.updater?.currentState() ?? null);
    // The updater logs what it ignores, so a malformed dismissal goes there too.
    ipc.on(IPC_UPDATE_DISMISSED, (_ctx, dismissal) => services.updater?.dismissPayload(dismissal), {
      onInvalid: (_ctx, args) => services.updater?.dismissPayload(args[0]),
    });
    ipc.on(IPC_UPDATE_OPEN_DOWNLOAD, () => openDownloadPage(deps));
  },
});
