// Pure rules of the Habits page: where a dragged item lands, the stack's badge, durations, and
// which failure the save notice follows.
import { HABIT_WINDOW_LABELS, type HabitStack } from "@velnoria/shared/schemas/habit";
import { formatMinutes } from "../../../lib/ui/format-duration.ts";

export interface Neighbours {
  before: number | null;
  after: number | null;
}

/** The positions around the moved item in the list as it stands after the move. */
export function dragNeighbours(list: readonly { id: string; position: number }[], movedId: string): Neighbours {
  const i = list.findIndex((item) => item.id === movedId);
  if (i < 0) return { before: null, after: null };
  return { before: list[i - 1]?.position ?? null, after: list[i + 1]?.position ?? null };
}

/** A copy of the list with the item at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

export function stackWindowBadge(stack: Pick<HabitStack, "timeWindow" | "windowStart" | "windowEnd">): string {
  if (stack.windowStart && stack.windowEnd) return `${stack.windowStart}\u2013${stack.windowEnd}`;
  return HABIT_WINDOW_LABELS[stack.timeWindow];
}

/** "45m", "1h", "1h 30m". */
export function formatHabitDuration(minutes: number): string {
  return formatMinutes(minutes);
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** A minute of the day as "HH:MM". */
export function formatClockMinutes(minutes: number): string {
  return `${twoDigits(Math.floor(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/** Whole days from the instant to now, never below 0. */
export function ageDaysOf(createdAt: string, nowMs: number): number {
  const created = Date.parse(createdAt);
  if (!Number.isFinite(created)) return 0;
  return Math.max(0, Math.floor((nowMs - created) / 86_400_000));
}

/**
 * The failure to report, given each mutation's error now and at the previous render: the one that
 * has just appeared (or been replaced by a newer one), else the one reported before. A mutation
 * keeps its error until it runs again, so an old failure must not mask a newer one elsewhere, nor
 * come back when the newer one clears.
 */
export function newestFailure(previous: readonly unknown[], current: readonly unknown[], reported: unknown): unknown {
  let newest = reported;
  current.forEach((error, i) => {
    if (error != null && error !== previous[i]) newest = error;
  });
  return newest;
}
