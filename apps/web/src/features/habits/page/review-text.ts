// The patterns panel's lines, from the server's review figures.
import type { HabitNeverMissTwice, HabitWeekdayBucket } from "@velnoria/shared/schemas/habit";

const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"] as const;
export const WEEKDAY_LETTERS = ["M", "T", "W", "T", "F", "S", "S"] as const;

export { formatClockMinutes } from "./page-rules.ts";

export function neverMissTwiceText(read: HabitNeverMissTwice): string | null {
  if (!read.warn) return null;
  if (read.kind === "day") return "You missed yesterday.";
  if (read.previousWeek === null) return "This week is still empty.";
  return `Last week ended ${read.previousWeek.done} of ${read.previousWeek.expected}, and this week is still empty.`;
}

export function weekdayBarLabel(bucket: HabitWeekdayBucket): string {
  const day = WEEKDAYS[bucket.isoWeekday - 1];
  return bucket.total === 0 ? `${day}: never asked for` : `${day}: ${bucket.done} of ${bucket.total}`;
}

/**
 * A bar from 4 to 24 px. A weekday never asked for keeps the empty bar whatever fraction comes
 * with it, so that "never asked for" is not drawn like "never done".
 */
export function weekdayBar(bucket: HabitWeekdayBucket): { heightPx: number; filled: boolean } {
  if (bucket.fraction === null || bucket.total === 0) return { heightPx: 4, filled: false };
  return { heightPx: 4 + Math.round(bucket.fraction * 20), filled: true };
}
