import type { User } from "@velnoria/shared/schemas/user";
import { addLocalDays, isoWeekInTz, todayInTz } from "@velnoria/shared/time";
import { useMemo } from "react";

export interface RitualDay {
  today: string;
  yesterday: string;
  tomorrow: string;
  isoWeek: string;
}

/**
 * The day a ritual works on, in the profile's zone. Fixed when the profile arrives and again only
 * when the profile record changes: a screen left open past midnight keeps the day it began with.
 */
export function useRitualDay(profile: User | undefined, now: () => number = Date.now): RitualDay | null {
  // The clock is read once per profile record, on purpose.
  return useMemo(() => (profile ? ritualDayAt(now(), profile.timezone) : null), [profile]);
}

export function ritualDayAt(now: number, timezone: string): RitualDay {
  const today = todayInTz(now, timezone);
  return { today, yesterday: addLocalDays(today, -1), tomorrow: addLocalDays(today, 1), isoWeek: isoWeekInTz(now, timezone) };
}
