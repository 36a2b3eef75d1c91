// How a chip of the tray popover looks and what a tap on it asks the shell's engine for. A tap
// shows at once as an override of the chip; the next view of the strip replaces every override.
import type { HabitToggleAction } from "@velnoria/shared/bridge";
import type { HabitDayItem, HabitDayView } from "@velnoria/shared/habits";
import { habitChipState, type HabitChipState } from "../habits/index.ts";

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
