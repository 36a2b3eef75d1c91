// How a chip of the tray popover looks and what a tap on it asks the shell's engine for. A tap
// shows at once as an override of the chip; the next view of the strip replaces every override.
import type { HabitToggleAction } from "@velnoria/shared/bridge";
import type { HabitDayItem, HabitDayView } from "@velnoria/shared/habits";

export type HabitChipState = "done" | "skipped" | "todo" | "rest";

export function habitChipState(item: Pick<HabitDayItem, "log" | "due">): HabitChipState {
  if (item.log?.status === "done") return "done";
  if (item.log?.status === "skipped") return "skipped";
  return item.due ? "todo" : "rest";
}

export function isHabitItemVisible(item: Pick<HabitDayItem, "active" | "log">): boolean {
  return item.active || item.log !== null;
}

export function isEditableDay(view: Pick<HabitDayView, "kind">): boolean {
  return view.kind === "today" || view.kind === "backfill";
}

export function chipStateWith(item: Pick<HabitDayItem, "log" | "due">, override: HabitToggleAction | undefined): HabitChipState {
  if (override === "done") return "done";
  if (override === "clear") return item.due ? "todo" : "rest";
  return habitChipState(item);
}

/** A skip counts as done here, so a tap on a skipped chip clears it. */
export function nextToggle(item: Pick<HabitDayItem, "log">, override: HabitToggleAction | undefined): HabitToggleAction {
  const current = override ?? (item.log === null ? "clear" : "done");
  return current === "done" ? "clear" : "done";
}

export const isOkStatus = (status: number): boolean => status >= 200 && status <= 299;
