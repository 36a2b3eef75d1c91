import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature: anything heavier here would join the first load.
const QuickAddWindow = lazyWithReload(() => import("./QuickAddWindow.tsx").then((m) => ({ default: m.QuickAddWindow })));
const QuickAddHandover = lazyWithReload(() => import("./QuickAddHandover.tsx").then((m) => ({ default: m.QuickAddHandover })));

export const feature: Feature = {
  name: "quick-add",
  routes: [{ path: "/quick-add", screen: QuickAddWindow, wrapper: "bare" }],
  // What a closed quick-add window left to send: the browser has no such window but shares the
  // same store, so the host runs wherever a main window does.
  hosts: [{ component: QuickAddHandover }],
};
