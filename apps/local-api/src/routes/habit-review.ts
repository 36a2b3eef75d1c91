// The review statistics of one habit as of one habit day, built on the shared day rules (what
// is active, expected and due) so that the review, the strip and the menu bar never disagree
// about a day.
import { indexLogs, isHabitActiveOn, isHabitDueOn, pausedOnOf } from "@velnoria/shared/habits";
import type {
  ConditionalRead,
  EveningChoice,
  EveningChoiceCounts,
  Habit,
  HabitDotState,
  HabitDotWeek,
  HabitLog,
  HabitReviewStats,
  HabitWeekdayBucket,
  IsoWeekday,
} from "@velnoria/shared/schemas/habit";
import { addLocalDays, isoWeekMonday, isoWeekOfLocalDate, isoWeekdayOfLocalDate, minutesOfDayInTz } from "@velnoria/shared/time";

export const REVIEW_WINDOW_DAYS = 30;
export const CALENDAR_WEEKS = 6;
/** Weight of the newest day in the strength score: about three weeks of memory. */
export const STRENGTH_K = 0.1;
/** Fewest days in each arm of a stacking read before it is reported as a finding. */
export const STACKING_MIN_DAYS = 5;

export interface ReviewContext {
  asOf: string;
  timezone: string;
  rolloverHour: number;
}

/**
 * One day of a habit: future and inactive days do not count; a log decides; an unlogged today
 * is still open; an unlogged past day is missed when the habit was due, else a rest day.
 */
export function dayStateOf(habit: Habit, date: string, logs: readonly HabitLog[], byDate: Map<string, HabitLog> | undefined, pauseDay: string | null, asOf: string): HabitDotState {
  if (date > asOf) return "future";
  if (!isHabitActiveOn(habit, date, pauseDay)) return "inactive";
  const log = byDate?.get(date);
  if (log) return log.status === "done" ? "done" : "skipped";
  if (date === asOf) return "today";
  return isHabitDueOn(habit, date, logs) ? "missed" : "rest";
}

/** Days that count for or against the habit: done, and missed. A skip and a rest day count for neither. */
const counts = (state: HabitDotState) => state === "done" || state === "missed";

function daysFrom(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addLocalDays(d, 1)) out.push(d);
  return out;
}

function median(sorted: readonly number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}

/** One ISO week of a habit with a weekly quota, as every line of the review counts it. */
export interface QuotaWeek {
  /** Days of the week on which the habit ran (started, not paused, not archived). */
  activeDays: number;
  done: number;
  /** The quota, for a week the habit ran in part only in proportion, and never more than the days left open (not skipped). */
  expected: number;
  states: Map<string, HabitDotState>;
}

/**
 * The days a quota week still owes are its last open, unlogged days: a past one of them is
 * missed, an earlier one is a rest day, since the quota could still have been met after it.
 */
export function quotaWeekOf(
  habit: Habit,
  monday: string,
  quota: number,
  byDate: Map<string, HabitLog> | undefined,
  pauseDay: string | null,
  asOf: string,
): QuotaWeek {
  const days = daysFrom(monday, addLocalDays(monday, 6));
  const active = days.filter((d) => isHabitActiveOn(habit, d, pauseDay));
  const open = active.filter((d) => byDate?.get(d)?.status !== "skipped");
  const done = active.filter((d) => d <= asOf && byDate?.get(d)?.status === "done").length;
  const expected = Math.min(open.length, Math.round((quota * active.length) / days.length));
  const unlogged = open.filter((d) => !byDate?.has(d));
  const owed = new Set(unlogged.slice(Math.max(0, unlogged.length - Math.max(0, expected - done))));
  const states = new Map<string, HabitDotState>();
  for (const date of days) {
    let state: HabitDotState;
    if (date > asOf) state = "future";
    else if (!active.includes(date)) state = "inactive";
    else if (byDate?.has(date)) state = byDate.get(date)!.status === "done" ? "done" : "skipped";
    else if (date === asOf) state = "today";
    else state = owed.has(date) ? "missed" : "rest";
    states.set(date, state);
  }
  return { activeDays: active.length, done, expected, states };
}

export function reviewStatsOf(habit: Habit, logs: readonly HabitLog[], ctx: ReviewContext): HabitReviewStats {
  const { asOf } = ctx;
  const own = logs.filter((l) => l.habitId === habit.id);
  const byDate = indexLogs(own).get(habit.id);
  const pauseDay = pausedOnOf(habit, ctx.timezone, ctx.rolloverHour);
  const quota = habit.cadence === "n_per_week" ? habit.cadenceN : null;
  const weeksSeen = new Map<string, QuotaWeek>();
  const quotaWeek = (date: string, q: number): QuotaWeek => {
    const monday = isoWeekMonday(date);
    let week = weeksSeen.get(monday);
    if (!week) {
      week = quotaWeekOf(habit, monday, q, byDate, pauseDay, asOf);
      weeksSeen.set(monday, week);
    }
    return week;
  };
  // A weekly quota is judged by its week, so every line (the adherence, the dots, the strength,
  // the weekdays, the warning) reads the same days as missed.
  const stateOn = (date: string): HabitDotState =>
    quota === null ? dayStateOf(habit, date, own, byDate, pauseDay, asOf) : quotaWeek(date, quota).states.get(date)!;

  const history = habit.startedOn <= asOf ? daysFrom(habit.startedOn, asOf) : [];
  const states = new Map(history.map((d) => [d, stateOn(d)]));
  const historyDays = [...states.values()].filter((s) => s !== "inactive").length;

  const windowStart = addLocalDays(asOf, -(REVIEW_WINDOW_DAYS - 1));
  let done = 0;
  let missed = 0;
  let skipped = 0;
  for (const [date, state] of states) {
    if (date < windowStart) continue;
    if (state === "done") done++;
    else if (state === "missed") missed++;
    else if (state === "skipped") skipped++;
  }
  const expected = done + missed;

  let score = 0;
  let scoredDays = 0;
  for (const state of states.values()) {
    if (!counts(state)) continue;
    score = score * (1 - STRENGTH_K) + (state === "done" ? STRENGTH_K : 0);
    scoredDays++;
  }

  const weekdayProfile: HabitWeekdayBucket[] = [1, 2, 3, 4, 5, 6, 7].map((isoWeekday) => {
    let d = 0;
    let total = 0;
    for (const [date, state] of states) {
      if (!counts(state) || isoWeekdayOfLocalDate(date) !== isoWeekday) continue;
      total++;
      if (state === "done") d++;
    }
    return { isoWeekday: isoWeekday as IsoWeekday, done: d, total, fraction: total > 0 ? d / total : null };
  });

  const todayDone = byDate?.get(asOf)?.status === "done";
  let neverMissTwice: HabitReviewStats["neverMissTwice"];
  if (quota !== null) {
    const thisMonday = isoWeekMonday(asOf);
    const lastMonday = addLocalDays(thisMonday, -7);
    const last = quotaWeek(lastMonday, quota);
    const previousWeek = last.activeDays > 0 ? { isoWeek: isoWeekOfLocalDate(lastMonday), done: last.done, expected: last.expected } : null;
    const thisWeekDone = quotaWeek(asOf, quota).done;
    // The line reads "this week is still empty": it warns only while that is true.
    const warn = previousWeek !== null && previousWeek.done < previousWeek.expected && thisWeekDone === 0;
    neverMissTwice = { kind: "week", previousWeek, thisWeekDone, warn };
  } else {
    let lastExpectedDay: string | null = null;
    for (const [date, state] of states) if (date < asOf && counts(state)) lastExpectedDay = date;
    const lastMissed = lastExpectedDay !== null && states.get(lastExpectedDay) === "missed";
    neverMissTwice = { kind: "day", lastExpectedDay, lastMissed, todayDone, warn: lastMissed && !todayDone };
  }

  const minutes = own
    .filter((l) => l.status === "done" && l.completedAt !== null && l.forDate >= windowStart && l.forDate <= asOf)
    .map((l) => minutesOfDayInTz(Date.parse(l.completedAt!), ctx.timezone))
    .sort((a, b) => a - b);
  let completionTime: HabitReviewStats["completionTime"] = null;
  if (minutes.length > 0) {
    const m = median(minutes);
    const deviations = minutes.map((x) => Math.abs(x - m)).sort((a, b) => a - b);
    completionTime = { n: minutes.length, medianMinutes: m, spreadMinutes: median(deviations) };
  }

  const firstMonday = addLocalDays(isoWeekMonday(asOf), -7 * (CALENDAR_WEEKS - 1));
  const weeks: HabitDotWeek[] = [];
  for (let w = 0; w < CALENDAR_WEEKS; w++) {
    const monday = addLocalDays(firstMonday, 7 * w);
    const cells = daysFrom(monday, addLocalDays(monday, 6)).map((date) => ({ date, state: stateOn(date), isToday: date === asOf }));
    weeks.push({
      isoWeek: isoWeekOfLocalDate(monday),
      cells,
      done: cells.filter((c) => c.state === "done").length,
      expected: quota === null ? cells.filter((c) => counts(c.state)).length : quotaWeek(monday, quota).expected,
    });
  }

  return {
    historyDays,
    last30: { done, expected, skipped, rate: expected > 0 ? done / expected : null, windowDays: REVIEW_WINDOW_DAYS },
    strength: { score, k: STRENGTH_K, scoredDays },
    weekdayProfile,
    neverMissTwice,
    completionTime,
    calendar: { weeks },
  };
}

/** The user's evenings of the last `days` nights up to the habit day: who won each night. */
export function eveningCountsOf(choices: readonly EveningChoice[], asOf: string, days: number): EveningChoiceCounts {
  const from = addLocalDays(asOf, -(days - 1));
  const inRange = choices.filter((c) => c.forDate >= from && c.forDate <= asOf);
  const defaultNights = inRange.filter((c) => c.habitId === null).length;
  return { nights: inRange.length, defaultNights, habitNights: inRange.length - defaultNights };
}

/**
 * How often habit B was done on the days habit A was done, and on the other days. Only days that
 * count for B (done or missed) and on which A was active enter either arm.
 */
export function stackingReadOf(b: Habit, a: Habit, logs: readonly HabitLog[], ctx: ReviewContext): ConditionalRead {
  const index = indexLogs(logs);
  const bLogs = logs.filter((l) => l.habitId === b.id);
  const bPause = pausedOnOf(b, ctx.timezone, ctx.rolloverHour);
  const aPause = pausedOnOf(a, ctx.timezone, ctx.rolloverHour);
  const withA = { done: 0, total: 0 };
  const withoutA = { done: 0, total: 0 };
  const from = b.startedOn > a.startedOn ? b.startedOn : a.startedOn;
  let historyDays = 0;
  if (from <= ctx.asOf) {
    for (const date of daysFrom(from, ctx.asOf)) {
      if (!isHabitActiveOn(a, date, aPause)) continue;
      const state = dayStateOf(b, date, bLogs, index.get(b.id), bPause, ctx.asOf);
      if (!counts(state)) continue;
      historyDays++;
      const arm = index.get(a.id)?.get(date)?.status === "done" ? withA : withoutA;
      arm.total++;
      if (state === "done") arm.done++;
    }
  }
  if (withA.total >= STACKING_MIN_DAYS && withoutA.total >= STACKING_MIN_DAYS) return { ok: true, withA, withoutA, historyDays };
  return { ok: false, reason: "not_enough_data", withA, withoutA, historyDays };
}


