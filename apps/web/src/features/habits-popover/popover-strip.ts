// The popover's one read: the strip of today's habit day, for the profile's zone and rollover.
import { habitDayInTz } from "@velnoria/shared/time";
import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import { useHabitStrip } from "../habits/index.ts";

/** The habit day when the profile arrived; the popover is opened fresh each time, so it never goes stale for long. */
export function habitDayOfProfile(user: Pick<User, "timezone" | "habitRolloverHour">, arrivedAt: number): string {
  return habitDayInTz(arrivedAt, user.timezone, habitSettingsOf(user).habitRolloverHour);
}

export function usePopoverStrip(day: string | null) {
  return useHabitStrip(day === null ? null : { from: day, to: day });
}
