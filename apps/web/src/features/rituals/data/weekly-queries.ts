/*
 * Reads a week's plan, objectives, review and statistics, and a day's statistics. Each hook takes
 * its schema from the matching definition in queries.ts, so a fetched record and one restored from
 * storage pass the same check. The week or date goes into both the key and the URL; the two must
 * agree, or one period's data would be cached under another.
 */
import { useQuery } from "@tanstack/react-query";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { queryKeys } from "../../../lib/query/keys.ts";
import { STATS_QUERY, WEEKLY_OBJECTIVES_QUERY, WEEKLY_PLAN_QUERY, WEEKLY_REVIEW_QUERY } from "./queries.ts";


export function useWeeklyPlan(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyPlan(isoWeek),
    queryFn: () => api.apiGet(`/api/weekly-plan/${encodeURIComponent(isoWeek)}`, WEEKLY_PLAN_QUERY.schema),
  });
}

export function useWeeklyObjectives(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyObjectives(isoWeek),
    // This schema is a plain array, not nullable: a week without objectives must answer with an
    // empty list, as null would be an error.
    queryFn: () => api.apiGet(`/api/weekly-plan/${encodeURIComponent(isoWeek)}/objectives`, WEEKLY_OBJECTIVES_QUERY.schema),
  });
}

export function useWeeklyReview(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyReview(isoWeek),
    queryFn: () => api.apiGet(`/api/weekly-review/${encodeURIComponent(isoWeek)}`, WEEKLY_REVIEW_QUERY.schema),
  });
}

export function useWeeklyStats(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyStats(isoWeek),
    // Shares its schema with the daily statistics; only the key and the URL tell the two apart.
    queryFn: () => api.apiGet(`/api/stats/weekly?isoWeek=${encodeURIComponent(isoWeek)}`, STATS_QUERY.schema),
  });
}

export function useDailyStats(date: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.dailyStats(date),
    queryFn: () => api.apiGet(`/api/stats/daily?date=${encodeURIComponent(date)}`, STATS_QUERY.schema),
  });
}
