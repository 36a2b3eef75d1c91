// The calendar steps the habit routes take, over the shared time rules.
import { addLocalDays, habitDayInTz } from "@velnoria/shared/time";
import type { HabitPausedRange } from "@velnoria/shared/schemas/habit";

export { addLocalDays, habitDayInTz, isoWeekMonday, minutesOfDayInTz, todayInTz } from "@velnoria/shared/time";

/**
 * The closed pause of a habit resumed on `habitToday`: from the habit day of its pause to the day
 * before today; none when it is resumed on the day it was paused, which then counts again.
 */
export function pausedDayBefore(
  pausedAt: string,
  clock: { timezone: string; rolloverHour: number; habitToday: string },
): HabitPausedRange | null {
  const from = habitDayInTz(Date.parse(pausedAt), clock.timezone, clock.rolloverHour);
  const to = addLocalDays(clock.habitToday, -1);
  return from <= to ? { from, to } : null;
}
