// Meeting recording: the recorder's log line, the media-permission rules of every window,
// a running recording stopped before sleep, and the upload queue and detection started.

import { IPC_RECORDING_LOG } from "../channels.ts";
import { relayedPageLine } from "../page-log.ts";
import { defineService } from "../services/service.ts";
import { installPermissionRules } from "../startup/permissions.ts";

export const recordingService = defineService({
  name: "recording",
  stage: "background",
  channels: [IPC_RECORDING_LOG],
  uses: ["runtime", "shell", "log", "services"],
  register(ipc, { runtime, shell, log }) {
    ipc.on(IPC_RECORDING_LOG, (_ctx, message) => log.info(relayedPageLine("[recorder] ", message)));
    installPermissionRules(runtime.session, shell.appOrigin);
  },
  ready({ services }) {
    services.uploadQueue?.start();
    services.detection?.start();
  },
  suspend({ services }) {
    if (services.recording?.isActive()) services.recording.stop();
  },
});
