// The menu-bar habits: the popover window's channels, and the engine's refreshes on wake,
// unlock and focus; the engine stops at quit.

import { IPC_HABITS_CLOSE_POPOVER, IPC_HABITS_OPEN_MAIN, IPC_HABITS_POPOVER_HEIGHT } from "../channels.ts";
import { defineService } from "../services/service.ts";

export const habitsService = defineService({
  name: "habits",
  stage: "background",
  channels: [IPC_HABITS_CLOSE_POPOVER, IPC_HABITS_POPOVER_HEIGHT, IPC_HABITS_OPEN_MAIN],
  register(ipc, { shell }) {
    ipc.on(IPC_HABITS_CLOSE_POPOVER, () => shell.windows.closeHabitsPopover());
    ipc.on(IPC_HABITS_POPOVER_HEIGHT, (_ctx, px) => shell.windows.resizeHabitsPopover(px));
    ipc.on(IPC_HABITS_OPEN_MAIN, (_ctx, route) => shell.windows.openMainAt(route));
  },
  resume({ services }) {
    void services.habitsTray?.refresh("resume");
  },
  unlock({ services }) {
    void services.habitsTray?.refresh("unlock");
  },
  focus({ services }) {
    void services.habitsTray?.refresh("focus");
  },
  willQuit({ services }) {
    services.habitsTray?.stop();
  },
});
