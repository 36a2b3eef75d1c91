// Which habits count on a date: the kind of a day against the habit day, expected and due
// days under each cadence, and the days a habit is paused or not yet started.
import { addLocalDays, habitDayInTz, isoWeekMonday, isoWeekdayOfLocalDate, localDaysBetween } from "../time.ts";
import { HABIT_BACKFILL_DAYS, type Habit, type HabitLog } from "../schemas/habit.ts";

export type HabitDayKind = "future" | "today" | "backfill" | "locked";

/** Today and backfill days can be ticked; future and locked days are only shown. */
export function habitDayKind(date: string, habitDay: string, backfillDays: number = HABIT_BACKFILL_DAYS): HabitDayKind {
  const offset = localDaysBetween(habitDay, date);
  if (offset > 0) return "future";
  if (offset === 0) return "today";
  return -offset <= backfillDays ? "backfill" : "locked";
}

export function isHabitExpectedOn(habit: Pick<Habit, "cadence">, date: string): boolean {
  if (habit.cadence === "weekdays") return isoWeekdayOfLocalDate(date) <= 5;
  return true;
}

/** Monday and Sunday of the ISO week of the date, as text that compares in calendar order. */
function isoWeekBounds(date: string): { monday: string; sunday: string } {
  const monday = isoWeekMonday(date);
  return { monday, sunday: addLocalDays(monday, 6) };
}

type LogFields = Pick<HabitLog, "habitId" | "forDate" | "status">;

/** Done logs of the habit on the other days of the date's ISO week, counted no further than `cap`. */
export function doneElsewhereInWeek(
  habit: Pick<Habit, "id">,
  date: string,
  logs: readonly LogFields[],
  cap: number,
): number {
  let count = 0;
  if (count >= cap) return count;
  const { monday, sunday } = isoWeekBounds(date);
  for (const log of logs) {
    if (log.habitId !== habit.id || log.status !== "done" || log.forDate === date) continue;
    if (log.forDate < monday || log.forDate > sunday) continue;
    if (++count >= cap) break;
  }
  return count;
}

/**
 * Due when expected and, for a weekly quota, while the week's other days have not filled it.
 * A day that is itself done stays due on that rule, so that its own tick keeps counting.
 */
export function isHabitDueOn(
  habit: Pick<Habit, "id" | "cadence" | "cadenceN">,
  date: string,
  logs: readonly LogFields[],
): boolean {
  if (!isHabitExpectedOn(habit, date)) return false;
  if (habit.cadence !== "n_per_week" || habit.cadenceN === null) return true;
  return doneElsewhereInWeek(habit, date, logs, habit.cadenceN) < habit.cadenceN;
}

/** Inactive before its start, when archived, from its pause day on, and inside any closed pause (both ends). */
export function isHabitActiveOn(
  habit: Pick<Habit, "startedOn" | "archivedAt" | "pausedRanges">,
  date: string,
  pauseDay: string | null,
): boolean {
  if (date < habit.startedOn) return false;
  if (habit.archivedAt !== null) return false;
  if (pauseDay !== null && date >= pauseDay) return false;
  for (const range of habit.pausedRanges) {
    if (date >= range.from && date <= range.to) return false;
  }
  return true;
}

/** The habit day of the pause, so that the day a habit was paused already counts as paused. */
export function pausedOnOf(habit: Pick<Habit, "pausedAt">, timezone: string, rolloverHour: number): string | null {
  if (habit.pausedAt === null) return null;
  return habitDayInTz(Date.parse(habit.pausedAt), timezone, rolloverHour);
}

/** Logs by habit id, then by habit day; of two logs for the same habit and day the later wins. */
export function indexLogs<L extends Pick<HabitLog, "habitId" | "forDate">>(
  logs: readonly L[],
): Map<string, Map<string, L>> {
  const byHabit = new Map<string, Map<string, L>>();
  for (const log of logs) {
    let byDate = byHabit.get(log.habitId);
    if (!byDate) {
      byDate = new Map();
      byHabit.set(log.habitId, byDate);
    }
    byDate.set(log.forDate, log);
  }
  return byHabit;
}
