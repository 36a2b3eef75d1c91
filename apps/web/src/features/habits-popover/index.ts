// The page of the desktop shell's tray popover: today's habits, ticked through the shell's engine.
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const HabitsPopover = lazyWithReload(() => import("./HabitsPopover.tsx").then((m) => ({ default: m.HabitsPopover })));

export const feature: Feature = {
  name: "habits-popover",
  routes: [{ path: "/habits-popover", screen: HabitsPopover, wrapper: "bare" }],
};
