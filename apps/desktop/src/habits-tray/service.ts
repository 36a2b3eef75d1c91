// The menu-bar habits: the one engine, built and started with the background services and
// bound to the shell's tray and the API bridge; the pages' change notices and the popover's
// ticks; the popover window's own channels; refreshes on wake, unlock and focus; stop at quit.

import {
  IPC_HABITS_CHANGED,
  IPC_HABITS_CLOSE_POPOVER,
  IPC_HABITS_OPEN_MAIN,
  IPC_HABITS_POPOVER_HEIGHT,
  IPC_HABITS_STRIP_EVENT,
  IPC_HABITS_TOGGLE,
} from "../channels.ts";
import { broadcast } from "../ipc.ts";
import { defineService, type ServiceDeps } from "../services/service.ts";
import { HabitsTray } from "./engine.ts";

/** The engine's dependency record, bound to this process's bridge, tray, windows, timers and clock. */
const HABITS_USES = ["bridge", "shell", "runtime", "services", "log", "timers", "now"] as const;

export function buildHabitsTray({ bridge, shell, runtime, services, log, timers, now }: Pick<ServiceDeps, (typeof HABITS_USES)[number]>): HabitsTray {
  return new HabitsTray({
    api: (method, path, body) => bridge.apiBridgeRequest(method, path, body ?? null),
    hasOpenRenderer: () => bridge.pickReadyBridge() !== null,
    hold: (held) => bridge.holdApiBridge("habits", held),
    setTitle: (text) => shell.tray.setTitle(text),
    onMenuChange: () => shell.tray.updateTrayMenu(),
    onChanged: () => broadcast(runtime.windows, IPC_HABITS_STRIP_EVENT),
    isRecording: () => services.recording?.isActive() ?? false,
    idleSeconds: () => runtime.power.getSystemIdleTime(),
    log: (text) => log.info(text),
    now,
    setTimer: (action, delayMs) => timers.setTimeout(action, delayMs),
    clearTimer: (handle) => timers.clearTimeout(handle),
  });
}

export const habitsService = defineService({
  name: "habits",
  stage: "background",
  channels: [IPC_HABITS_CHANGED, IPC_HABITS_TOGGLE, IPC_HABITS_CLOSE_POPOVER, IPC_HABITS_POPOVER_HEIGHT, IPC_HABITS_OPEN_MAIN],
  uses: HABITS_USES,
  register(ipc, deps) {
    const { shell, services } = deps;
    // One engine per process; the shell reads the same slot for the tray menu.
    if (!services.habitsTray) {
      const engine = buildHabitsTray(deps);
      services.habitsTray = engine;
      engine.start();
    }
    ipc.on(IPC_HABITS_CHANGED, () => services.habitsTray?.refresh("nudge"));
    // Malformed arguments never get here: the channel answers them {status 0} itself.
    ipc.handle(IPC_HABITS_TOGGLE, async (_ctx, habitId, action) => (await services.habitsTray?.toggle(habitId, action)) ?? { status: 0 });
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
