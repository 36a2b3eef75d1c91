// The projection of one habit day: the strip's habits in their stacks, with each habit's log,
// whether it is due and active, and the day's counts.
import { addLocalDays, isoWeekMonday, isoWeekdayOfLocalDate } from "../time.ts";
import { sortByPosition } from "../ordering.ts";
import {
  HABIT_EVENING_CANDIDATES_MAX,
  type EveningChoice,
  type Habit,
  type HabitLog,
  type HabitStack,
  type HabitStripData,
} from "../schemas/habit.ts";
import { habitDayKind, indexLogs, isHabitActiveOn, pausedOnOf, type HabitDayKind } from "./days.ts";

export interface HabitDayItem {
  habit: Habit;
  /** The habit's stack, or null when it is unstacked (or its stack is not in the strip). */
  stack: HabitStack | null;
  log: HabitLog | null;
  due: boolean;
  active: boolean;
}

export interface HabitDayGroup {
  /** null for the group of unstacked habits, which comes last. */
  stack: HabitStack | null;
  anchorLabel: string | null;
  items: HabitDayItem[];
}

export interface HabitDayCounts {
  done: number;
  skipped: number;
  due: number;
}

export interface HabitDayView {
  forDate: string;
  kind: HabitDayKind;
  groups: HabitDayGroup[];
  eveningChoice: EveningChoice | null;
  counts: HabitDayCounts;
}

/** The anchor habit's emoji and label when the stack hangs on a known habit, else the stack's own label. */
export function anchorTextOf(
  stack: Pick<HabitStack, "anchorHabitId" | "anchorLabel">,
  habitsById: ReadonlyMap<string, Pick<Habit, "emoji" | "label">>,
): string {
  if (stack.anchorHabitId !== null) {
    const anchor = habitsById.get(stack.anchorHabitId);
    if (anchor) return `${anchor.emoji} ${anchor.label}`;
  }
  return stack.anchorLabel;
}

/**
 * What `isHabitDueOn` answers over all the strip's logs, read from the index instead: the
 * week's other six days are looked up rather than every log scanned, once per habit.
 */
function dueFromIndex(
  habit: Habit,
  date: string,
  isWeekend: boolean,
  weekDays: () => readonly string[],
  logsOfHabit: ReadonlyMap<string, HabitLog> | undefined,
): boolean {
  if (habit.cadence === "weekdays") return !isWeekend;
  if (habit.cadence !== "n_per_week" || habit.cadenceN === null) return true;
  const quota = habit.cadenceN;
  if (!logsOfHabit) return quota > 0;
  let done = 0;
  for (const day of weekDays()) {
    if (day === date || logsOfHabit.get(day)?.status !== "done") continue;
    if (++done >= quota) return false;
  }
  return done < quota;
}

export function projectHabitDay(strip: HabitStripData, date: string): HabitDayView {
  const index = indexLogs(strip.logs);
  const stacksById = new Map<string, HabitStack>();
  for (const stack of strip.stacks) stacksById.set(stack.id, stack);
  const habitsById = new Map<string, Habit>();
  for (const habit of strip.habits) habitsById.set(habit.id, habit);

  const isWeekend = isoWeekdayOfLocalDate(date) > 5;
  let week: string[] | null = null;
  const weekDays = (): readonly string[] => {
    if (week === null) {
      const monday = isoWeekMonday(date);
      week = [monday];
      for (let i = 1; i < 7; i++) week.push(addLocalDays(monday, i));
    }
    return week;
  };

  const itemsByStack = new Map<string, HabitDayItem[]>();
  const unstacked: HabitDayItem[] = [];
  for (const habit of sortByPosition(strip.habits)) {
    if (habit.archivedAt !== null) continue;
    const stack = habit.stackId !== null ? (stacksById.get(habit.stackId) ?? null) : null;
    const logsOfHabit = index.get(habit.id);
    const item: HabitDayItem = {
      habit,
      stack,
      log: logsOfHabit?.get(date) ?? null,
      due: dueFromIndex(habit, date, isWeekend, weekDays, logsOfHabit),
      active: isHabitActiveOn(habit, date, pausedOnOf(habit, strip.timezone, strip.rolloverHour)),
    };
    if (stack === null) {
      unstacked.push(item);
      continue;
    }
    const list = itemsByStack.get(stack.id);
    if (list) list.push(item);
    else itemsByStack.set(stack.id, [item]);
  }

  const groups: HabitDayGroup[] = [];
  for (const stack of sortByPosition(strip.stacks)) {
    const items = itemsByStack.get(stack.id);
    if (!items || items.length === 0) continue;
    // Two stacks with one id would otherwise show the same habits twice.
    itemsByStack.delete(stack.id);
    groups.push({ stack, anchorLabel: anchorTextOf(stack, habitsById), items });
  }
  if (unstacked.length > 0) groups.push({ stack: null, anchorLabel: null, items: unstacked });

  const counts: HabitDayCounts = { done: 0, skipped: 0, due: 0 };
  for (const group of groups) {
    for (const item of group.items) {
      // A logged day counts even where the habit was not due (a Saturday tick of a weekday habit).
      if (!item.active || (!item.due && item.log === null)) continue;
      counts.due++;
      if (item.log?.status === "done") counts.done++;
      else if (item.log?.status === "skipped") counts.skipped++;
    }
  }

  let eveningChoice: EveningChoice | null = null;
  for (const choice of strip.eveningChoices) {
    if (choice.forDate === date) {
      eveningChoice = choice;
      break;
    }
  }

  return { forDate: date, kind: habitDayKind(date, strip.habitToday), groups, eveningChoice, counts };
}

/** Active, due, not yet logged habits of evening stacks, in group order: offered in place of the evening's default. */
export function eveningCandidates(view: HabitDayView, cap: number = HABIT_EVENING_CANDIDATES_MAX): HabitDayItem[] {
  const out: HabitDayItem[] = [];
  if (cap <= 0) return out;
  for (const group of view.groups) {
    if (group.stack?.timeWindow !== "evening") continue;
    for (const item of group.items) {
      if (!item.active || !item.due || item.log !== null) continue;
      out.push(item);
      if (out.length >= cap) return out;
    }
  }
  return out;
}
