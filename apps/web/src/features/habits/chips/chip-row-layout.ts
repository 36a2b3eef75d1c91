// Which groups of a day's chips a row shows folded, and what its toggle says: on today's view the
// stacks of the moment, on other days everything unless there are too many chips.
import { splitCurrentStacks, type HabitDayGroup, type HabitDayItem, type HabitDayView } from "@velnoria/shared/habits";
import { HABIT_CHIPS_EXPANDED_MAX, type HabitStack } from "@velnoria/shared/schemas/habit";
import { doneOfTotalLabel, isHabitItemVisible, moreCountLabel } from "../habitCopy.ts";

export interface ChipRowGroup {
  group: HabitDayGroup;
  visible: HabitDayItem[];
  open: boolean;
}

export interface ChipRowLayout {
  groups: ChipRowGroup[];
  hiddenCount: number;
  /** The toggle's text while the row is folded. */
  foldedLabel: string;
}

export interface ChipRowOptions {
  nowMinutes?: number | undefined;
  workdayStart?: string | null | undefined;
  workdayEnd?: string | null | undefined;
  omitStackIds?: readonly string[] | undefined;
}

/** null when the row has nothing to show. */
export function chipRowLayout(view: HabitDayView, options: ChipRowOptions = {}): ChipRowLayout | null {
  const omitted = new Set(options.omitStackIds ?? []);
  const remaining = view.groups
    .filter((group) => group.stack === null || !omitted.has(group.stack.id))
    .map((group) => ({ group, visible: group.items.filter(isHabitItemVisible) }))
    .filter((entry) => entry.visible.length > 0);
  if (remaining.length === 0) return null;
  const total = remaining.reduce((n, entry) => n + entry.visible.length, 0);

  if (view.kind === "today" && options.nowMinutes !== undefined) {
    const stacks = remaining.map((entry) => entry.group.stack).filter((stack): stack is HabitStack => stack !== null);
    const current = new Set(splitCurrentStacks(stacks, options.nowMinutes, options.workdayStart ?? null, options.workdayEnd ?? null).current);
    const groups = remaining.map((entry) => ({ ...entry, open: entry.group.stack !== null && current.has(entry.group.stack) }));
    const hiddenCount = groups.reduce((n, entry) => (entry.open ? n : n + entry.visible.length), 0);
    return { groups, hiddenCount, foldedLabel: moreCountLabel(hiddenCount) };
  }
  if (total > HABIT_CHIPS_EXPANDED_MAX) {
    const done = remaining.reduce((n, entry) => n + entry.visible.filter((item) => item.log?.status === "done").length, 0);
    return { groups: remaining.map((entry) => ({ ...entry, open: false })), hiddenCount: total, foldedLabel: doneOfTotalLabel(done, total) };
  }
  return { groups: remaining.map((entry) => ({ ...entry, open: true })), hiddenCount: 0, foldedLabel: "" };
}
