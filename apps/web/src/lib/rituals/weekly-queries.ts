/*
 * Reads one ISO week's plan, objectives, review and statistics, and one day's statistics, each as
 * its own query. The argument goes into both the cache key and the request, so another week or day
 * gets a separate entry. The two must change together, or one period's answer would be filed under
 * another's key.
 */
import { useQuery } from "@tanstack/react-query";
import { PeriodStatsSchema, WeeklyObjectiveSchema, WeeklyPlanSchema, WeeklyReviewSchema } from "@velnoria/shared/schemas/rituals";
import { z } from "zod";
import { useApiClient } from "../api/provider.tsx";
import { queryKeys } from "../query/keys.ts";

/**
 * A week without a plan or a review may answer null, but the objectives must be an array, so a
 * week without any has to answer [].
 */
const WeeklyPlanOrNull = WeeklyPlanSchema.nullable();
const WeeklyReviewOrNull = WeeklyReviewSchema.nullable();
const ObjectiveListSchema = z.array(WeeklyObjectiveSchema);

export function useWeeklyPlan(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyPlan(isoWeek),
    queryFn: () => api.apiGet(`/api/weekly-plan/${encodeURIComponent(isoWeek)}`, WeeklyPlanOrNull),
  });
}

export function useWeeklyObjectives(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyObjectives(isoWeek),
    // Objectives sit below the plan's path but have their own key, so refreshing one need not
    // refetch the other.
    queryFn: () => api.apiGet(`/api/weekly-plan/${encodeURIComponent(isoWeek)}/objectives`, ObjectiveListSchema),
  });
}

export function useWeeklyReview(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyReview(isoWeek),
    queryFn: () => api.apiGet(`/api/weekly-review/${encodeURIComponent(isoWeek)}`, WeeklyReviewOrNull),
  });
}

export function useWeeklyStats(isoWeek: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.weeklyStats(isoWeek),
    queryFn: () => api.apiGet(`/api/stats/weekly?isoWeek=${encodeURIComponent(isoWeek)}`, PeriodStatsSchema),
  });
}

export function useDailyStats(date: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.dailyStats(date),
    queryFn: () => api.apiGet(`/api/stats/daily?date=${encodeURIComponent(date)}`, PeriodStatsSchema),
  });
}
