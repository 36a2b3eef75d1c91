/*
 * Builds the hooks that save a day's plan and shutdown record and move its unfinished tasks. Each
 * gives createMutationHook a request, the cache entries to change optimistically and the keys to
 * invalidate, all worked out from the same input. The keys have to match those of the reading
 * hooks, or a screen would keep showing the old record.
 */
import {
  DailyPlanSchema,
  DailyShutdownSchema,
  type UpdateDailyPlanInput,
  type UpdateDailyShutdownInput,
} from "@velnoria/shared/schemas/rituals";
import { UNCHECKED_BODY } from "../../../lib/api/unchecked-body.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { createMutationHook } from "../../../lib/query/mutation.ts";
import { recordMergeEntry, rescheduleEntries, rescheduleInvalidateKeys, type RescheduleIncompleteHookInput } from "./plans.ts";

export interface UpdateDailyPlanHookInput {
  date: string;
  patch: UpdateDailyPlanInput;
}

export const useUpdateDailyPlan = createMutationHook({
  mutationFn: (api, { date, patch }: UpdateDailyPlanHookInput) => api.apiPut(`/api/daily-plan/${encodeURIComponent(date)}`, DailyPlanSchema, patch),
  optimisticEntries: ({ date, patch }) => [recordMergeEntry(queryKeys.dailyPlan(date), patch)],
  invalidateKeys: ({ date }) => [queryKeys.dailyPlan(date)],
});

export interface UpdateDailyShutdownHookInput {
  date: string;
  patch: UpdateDailyShutdownInput;
}

export const useUpdateDailyShutdown = createMutationHook({
  mutationFn: (api, { date, patch }: UpdateDailyShutdownHookInput) =>
    api.apiPut(`/api/daily-shutdown/${encodeURIComponent(date)}`, DailyShutdownSchema, patch),
  optimisticEntries: ({ date, patch }) => [recordMergeEntry(queryKeys.dailyShutdown(date), patch)],
  invalidateKeys: ({ date }) => [queryKeys.dailyShutdown(date)],
});

/** The server moves the day's tasks still planned, in its own order; only the day and target are sent. */
export const useRescheduleIncomplete = createMutationHook({
  mutationFn: (api, { date, target }: RescheduleIncompleteHookInput) =>
    api.apiPost(`/api/daily-shutdown/${encodeURIComponent(date)}/reschedule-incomplete`, UNCHECKED_BODY, { date, target }),
  optimisticEntries: (input) => rescheduleEntries(input),
  // Moving to tomorrow refreshes the lists of both days; another target refreshes the day's lists
  // and the tasks(null) list. The weekly statistics are refreshed either way.
  invalidateKeys: (input) => rescheduleInvalidateKeys(input),
});
