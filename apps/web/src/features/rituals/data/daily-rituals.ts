/*
 * Reads the plan and the shutdown record of one day, each cached by date under the same keys that
 * the writes in daily-writes.ts patch and invalidate, so a write shows up in these queries.
 */
import { useQuery } from "@tanstack/react-query";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { queryKeys } from "../../../lib/query/keys.ts";
import { DAILY_PLAN_QUERY, DAILY_SHUTDOWN_QUERY } from "./queries.ts";


export function useDailyPlan(date: string) {
  const api = useApiClient();
  return useQuery({ queryKey: queryKeys.dailyPlan(date), queryFn: () => api.apiGet(`/api/daily-plan/${encodeURIComponent(date)}`, DAILY_PLAN_QUERY.schema) });
}

export function useDailyShutdown(date: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.dailyShutdown(date),
    queryFn: () => api.apiGet(`/api/daily-shutdown/${encodeURIComponent(date)}`, DAILY_SHUTDOWN_QUERY.schema),
  });
}
