// The page app's only access to the ritual records and the statistics of a day or a week.
export { useDailyPlan, useDailyShutdown } from "./daily-rituals.ts";
export { useDailyStats, useWeeklyObjectives, useWeeklyPlan, useWeeklyReview, useWeeklyStats } from "./weekly-queries.ts";
export {
  useRescheduleIncomplete,
  useUpdateDailyPlan,
  useUpdateDailyShutdown,
  type UpdateDailyPlanHookInput,
  type UpdateDailyShutdownHookInput,
} from "./daily-writes.ts";
export {
  useCreateWeeklyObjective,
  useDeleteWeeklyObjective,
  useUpdateWeeklyObjective,
  useUpdateWeeklyPlan,
  useUpdateWeeklyReview,
  type CreateWeeklyObjectiveHookInput,
  type DeleteWeeklyObjectiveHookInput,
  type UpdateWeeklyObjectiveHookInput,
  type UpdateWeeklyPlanHookInput,
  type UpdateWeeklyReviewHookInput,
} from "./weekly-mutations.ts";
export { mergeObjective, recordMergeEntry, rescheduleEntries, rescheduleInvalidateKeys, rescheduledTaskIds, type RescheduleIncompleteHookInput } from "./plans.ts";
