// The quick-add window's own channel, and the release of its global shortcut at quit.

import { IPC_CLOSE_QUICK_ADD } from "../../channels.ts";
import { defineService } from "../service.ts";

export const quickAddService = defineService({
  name: "quick-add",
  stage: "shell",
  channels: [IPC_CLOSE_QUICK_ADD],
  uses: ["shell", "runtime"],
  register(ipc, deps) {
    ipc.on(IPC_CLOSE_QUICK_ADD, () => deps.shell.windows.closeQuickAdd());
  },
  willQuit(deps) {
    deps.runtime.shortcuts.unregisterAll();
  },
});
