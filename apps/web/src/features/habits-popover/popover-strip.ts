// The popover's one read: the strip of today's habit day, for the profile's zone and rollover.
import { useQuery } from "@tanstack/react-query";
import { habitDayInTz } from "@velnoria/shared/time";
import { HabitStripSchema } from "@velnoria/shared/schemas/habit";
import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import { useApiClient } from "../../lib/api/provider.tsx";
import { queryKeys } from "../../lib/query/keys.ts";

/** The habit day when the profile arrived; the popover is opened fresh each time, so it never goes stale for long. */
export function habitDayOfProfile(user: Pick<User, "timezone" | "habitRolloverHour">, arrivedAt: number): string {
  return habitDayInTz(arrivedAt, user.timezone, habitSettingsOf(user).habitRolloverHour);
}

export function usePopoverStrip(day: string | null) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.habitStrip(day ?? "none", day ?? "none"),
    queryFn: () => api.apiGet(`/api/habits/strip?from=${encodeURIComponent(day!)}&to=${encodeURIComponent(day!)}`, HabitStripSchema),
    enabled: day !== null,
  });
}
