// What the planning screens (Today, the Backlog, daily planning, the quick-add window) share:
// the inline task form. It has no route of its own; a screen that embeds it loads it with its
// own chunk, so nothing here joins the first load.
export { QuickAdd, type QuickAddProps } from "./QuickAdd.tsx";
export { ESTIMATE_MAX_MINUTES, ESTIMATE_MIN_MINUTES, parseEstimateMinutes } from "./estimate.ts";
