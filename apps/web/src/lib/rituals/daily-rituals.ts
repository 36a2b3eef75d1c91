import { useQuery } from "@tanstack/react-query";
import { DailyPlanSchema, DailyShutdownSchema } from "@velnoria/shared/schemas/rituals";
import { useApiClient } from "../api/provider.tsx";
import { queryKeys } from "../query/keys.ts";

// A day nobody has planned or closed reads as null (200); every other status is an error, a 404 too.
const DailyPlanOrNull = DailyPlanSchema.nullable();
const DailyShutdownOrNull = DailyShutdownSchema.nullable();

export function useDailyPlan(date: string) {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.dailyPlan(date), queryFn: () => api.apiGet(`/api/daily-plan/${encodeURIComponent(date)}`, DailyPlanOrNull) });
}

export function useDailyShutdown(date: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.dailyShutdown(date),
    queryFn: () => api.apiGet(`/api/daily-shutdown/${encodeURIComponent(date)}`, DailyShutdownOrNull),
  });
}
