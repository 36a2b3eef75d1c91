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
import { habitDayKind, isHabitActiveOn, pausedOnOf, type HabitDayKind } from "./days.ts";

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
 * The strip's logs of the date's ISO week, by habit, in strip order. That week is all a day
 * needs (its own log, and the quota's other days), and a strip holds up to six weeks: keeping
 * only this week costs a fraction of indexing every log.
 */
function weekLogsByHabit(logs: readonly HabitLog[], date: string): Map<string, HabitLog[]> {
  const monday = isoWeekMonday(date);
  const sunday = addLocalDays(monday, 6);
  const byHabit = new Map<string, HabitLog[]>();
  for (const log of logs) {
    const day = log.forDate;
    if (day < monday || day > sunday) continue;
    const list = byHabit.get(log.habitId);
    if (list) list.push(log);
    else byHabit.set(log.habitId, [log]);
  }
  return byHabit;
}

/** What `isHabitDueOn` answers over all the strip's logs, from the habit's logs of the week. */
function dueInWeek(habit: Habit, date: string, isWeekend: boolean, weekLogs: readonly HabitLog[] | undefined): boolean {
  if (habit.cadence === "weekdays") return !isWeekend;
  if (habit.cadence !== "n_per_week" || habit.cadenceN === null) return true;
  const quota = habit.cadenceN;
  let done = 0;
  if (weekLogs) {
    for (const log of weekLogs) {
      if (log.forDate === date || log.status !== "done") continue;
      if (++done >= quota) break;
    }
  }
  return done < quota;
}

/** The habit's log for the date; of two for the same day the later wins, as in `indexLogs`. */
function logOn(weekLogs: readonly HabitLog[] | undefined, date: string): HabitLog | null {
  if (!weekLogs) return null;
  for (let i = weekLogs.length - 1; i >= 0; i--) {
    const log = weekLogs[i];
    if (log && log.forDate === date) return log;
  }
  return null;
}

export function projectHabitDay(strip: HabitStripData, date: string): HabitDayView {
  const logsByHabit = weekLogsByHabit(strip.logs, date);
  const stacksById = new Map<string, HabitStack>();
  for (const stack of strip.stacks) stacksById.set(stack.id, stack);
  const habitsById = new Map<string, Habit>();
  for (const habit of strip.habits) habitsById.set(habit.id, habit);
  const isWeekend = isoWeekdayOfLocalDate(date) > 5;

  const itemsByStack = new Map<string, HabitDayItem[]>();
  const unstacked: HabitDayItem[] = [];
  for (const habit of sortByPosition(strip.habits)) {
    if (habit.archivedAt !== null) continue;
    const stack = habit.stackId !== null ? (stacksById.get(habit.stackId) ?? null) : null;
    const weekLogs = logsByHabit.get(habit.id);
    const item: HabitDayItem = {
      habit,
      stack,
      log: logOn(weekLogs, date),
      due: dueInWeek(habit, date, isWeekend, weekLogs),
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
