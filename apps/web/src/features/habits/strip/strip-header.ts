// The strip's header line: the part of the day, the anchor of the stack of the moment, and a
// reminder when the habit day still lags the page's calendar date.
import { currentHabitWindow, splitCurrentStacks, type HabitDayView } from "@velnoria/shared/habits";
import type { HabitStack } from "@velnoria/shared/schemas/habit";
import { afterAnchorText, habitWindowLabel, weekdayName } from "../habitCopy.ts";

/** The first of the strip's stacks, in their order, whose window holds the minute. */
export function currentStackOf(stacks: readonly HabitStack[], nowMinutes: number, workdayStart: string | null, workdayEnd: string | null): HabitStack | null {
  return splitCurrentStacks(stacks, nowMinutes, workdayStart, workdayEnd).current[0] ?? null;
}

/** The anchor as the view shows it (an anchor habit by its emoji and label), else the stack's own. */
export function anchorTextIn(view: HabitDayView, stack: HabitStack): string {
  return view.groups.find((group) => group.stack?.id === stack.id)?.anchorLabel ?? stack.anchorLabel;
}

export interface StripHeaderInput {
  view: HabitDayView;
  currentStack: HabitStack | null;
  nowMinutes: number;
  workdayStart: string | null;
  workdayEnd: string | null;
  habitToday: string;
  taskToday?: string | undefined;
}

export function stripHeaderText({ view, currentStack, nowMinutes, workdayStart, workdayEnd, habitToday, taskToday }: StripHeaderInput): string {
  const window = currentStack?.timeWindow ?? currentHabitWindow(nowMinutes, workdayStart, workdayEnd);
  let text = habitWindowLabel(window);
  if (currentStack !== null) text += ` · ${afterAnchorText(anchorTextIn(view, currentStack))}`;
  if (taskToday !== undefined && taskToday !== habitToday) text += ` · still ${weekdayName(habitToday)}`;
  return text;
}
