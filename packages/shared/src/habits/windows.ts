// The five windows of the day, built from the user's workday, and the window of a stack.
import { parseHhMm } from "../time.ts";
import { HABIT_WINDOWS, type HabitStack, type HabitWindow } from "../schemas/habit.ts";

export const MINUTES_PER_DAY = 1440;
export const WAKE_START_MIN = 300;
export const NOON_MIN = 720;
export const WINDDOWN_START_MIN = 1260;
export const FALLBACK_WORKDAY_START_MIN = 540;
export const FALLBACK_WORKDAY_END_MIN = 1020;

/** Minutes of day; a window whose start is not below its end wraps past midnight. */
export interface MinuteWindow {
  startMin: number;
  endMin: number;
}

export type HabitWindowTable = Readonly<Record<HabitWindow, MinuteWindow>>;

type StackWindowFields = Pick<HabitStack, "timeWindow" | "windowStart" | "windowEnd">;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Wake, morning, midday, evening and wind-down from the workday bounds. The bounds are
 * clamped so that every window keeps at least one minute and the five cover the day.
 */
export function habitWindowTable(workdayStart?: string | null, workdayEnd?: string | null): HabitWindowTable {
  const start = clamp(parseHhMm(workdayStart) ?? FALLBACK_WORKDAY_START_MIN, WAKE_START_MIN + 1, NOON_MIN - 1);
  const end = clamp(parseHhMm(workdayEnd) ?? FALLBACK_WORKDAY_END_MIN, NOON_MIN + 1, WINDDOWN_START_MIN - 1);
  return {
    wake: { startMin: WAKE_START_MIN, endMin: start },
    morning: { startMin: start, endMin: NOON_MIN },
    midday: { startMin: NOON_MIN, endMin: end },
    evening: { startMin: end, endMin: WINDDOWN_START_MIN },
    winddown: { startMin: WINDDOWN_START_MIN, endMin: WAKE_START_MIN },
  };
}

export function inMinuteWindow(minute: number, window: MinuteWindow): boolean {
  const { startMin, endMin } = window;
  if (startMin < endMin) return minute >= startMin && minute < endMin;
  return minute >= startMin || minute < endMin;
}

function windowOfTable(table: HabitWindowTable, minute: number): HabitWindow {
  for (const name of HABIT_WINDOWS) {
    if (inMinuteWindow(minute, table[name])) return name;
  }
  return "winddown";
}

export function currentHabitWindow(minute: number, workdayStart?: string | null, workdayEnd?: string | null): HabitWindow {
  return windowOfTable(habitWindowTable(workdayStart, workdayEnd), minute);
}

function stackWindowIn(stack: StackWindowFields, table: HabitWindowTable): MinuteWindow {
  const ownStart = parseHhMm(stack.windowStart);
  const ownEnd = parseHhMm(stack.windowEnd);
  // An own range of zero length would hold no minute at all; the preset window stands instead.
  if (ownStart !== null && ownEnd !== null && ownStart !== ownEnd) return { startMin: ownStart, endMin: ownEnd };
  return table[stack.timeWindow];
}

/** The stack's own time range when it has a usable one, else its window's range. */
export function resolveStackWindow(
  stack: StackWindowFields,
  workdayStart?: string | null,
  workdayEnd?: string | null,
): MinuteWindow {
  return stackWindowIn(stack, habitWindowTable(workdayStart, workdayEnd));
}

/** Stacks whose window holds the minute, and the rest, each in the given order. */
export function splitCurrentStacks<S extends StackWindowFields>(
  stacks: readonly S[],
  minute: number,
  workdayStart?: string | null,
  workdayEnd?: string | null,
): { current: S[]; rest: S[] } {
  const table = habitWindowTable(workdayStart, workdayEnd);
  const current: S[] = [];
  const rest: S[] = [];
  for (const stack of stacks) (inMinuteWindow(minute, stackWindowIn(stack, table)) ? current : rest).push(stack);
  return { current, rest };
}

/** Minutes forward from one minute of day to another, 1..1440: a boundary at `from` is a day away. */
export function forwardMinutes(from: number, to: number): number {
  const d = (((to - from) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return d === 0 ? MINUTES_PER_DAY : d;
}

/** Minutes until the nearest start or end of any stack's window; null without stacks. */
export function nextWindowBoundaryMinutes(
  stacks: readonly StackWindowFields[],
  minute: number,
  workdayStart?: string | null,
  workdayEnd?: string | null,
): number | null {
  const table = habitWindowTable(workdayStart, workdayEnd);
  let best: number | null = null;
  for (const stack of stacks) {
    const w = stackWindowIn(stack, table);
    const next = Math.min(forwardMinutes(minute, w.startMin), forwardMinutes(minute, w.endMin));
    if (best === null || next < best) best = next;
  }
  return best;
}
