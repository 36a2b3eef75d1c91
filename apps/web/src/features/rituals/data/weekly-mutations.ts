/*
 * Sends the writes for a week's plan, review and objectives. Each hook is built from a request,
 * the keys to read again afterwards and, for updates and deletes, a change made to the cached
 * entry before the server answers. Every hook input carries isoWeek because the cache is keyed by
 * week, even where the URL needs only the objective's id.
 */
import {
  WeeklyObjectiveSchema,
  WeeklyPlanSchema,
  WeeklyReviewSchema,
  type CreateWeeklyObjectiveInput,
  type UpdateWeeklyObjectiveInput,
  type UpdateWeeklyPlanInput,
  type UpdateWeeklyReviewInput,
  type WeeklyObjective,
} from "@velnoria/shared/schemas/rituals";
import { mintId } from "../../../lib/api/mint-id.ts";
import { pathId } from "../../../lib/api/path.ts";
import { UNCHECKED_BODY } from "../../../lib/api/unchecked-body.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { createMutationHook, optimisticEntry } from "../../../lib/query/mutation.ts";
import { mergeObjective, recordMergeEntry } from "./plans.ts";

export interface UpdateWeeklyPlanHookInput {
  isoWeek: string;
  patch: UpdateWeeklyPlanInput;
}

/**
 * The patch is both the PUT body and what is laid over the cached plan, so the screen changes
 * before the answer. The same key is then invalidated, which replaces the guess with the server's
 * record.
 */
export const useUpdateWeeklyPlan = createMutationHook({
  mutationFn: (api, { isoWeek, patch }: UpdateWeeklyPlanHookInput) =>
    api.apiPut(`/api/weekly-plan/${encodeURIComponent(isoWeek)}`, WeeklyPlanSchema, patch),
  optimisticEntries: ({ isoWeek, patch }) => [recordMergeEntry(queryKeys.weeklyPlan(isoWeek), patch)],
  invalidateKeys: ({ isoWeek }) => [queryKeys.weeklyPlan(isoWeek)],
});

export interface UpdateWeeklyReviewHookInput {
  isoWeek: string;
  patch: UpdateWeeklyReviewInput;
}

/**
 * Works as the plan's update does, but under the review's own key, so saving a review leaves the
 * cached plan alone.
 */
export const useUpdateWeeklyReview = createMutationHook({
  mutationFn: (api, { isoWeek, patch }: UpdateWeeklyReviewHookInput) =>
    api.apiPut(`/api/weekly-review/${encodeURIComponent(isoWeek)}`, WeeklyReviewSchema, patch),
  optimisticEntries: ({ isoWeek, patch }) => [recordMergeEntry(queryKeys.weeklyReview(isoWeek), patch)],
  invalidateKeys: ({ isoWeek }) => [queryKeys.weeklyReview(isoWeek)],
});

export interface CreateWeeklyObjectiveHookInput {
  isoWeek: string;
  input: CreateWeeklyObjectiveInput;
}

/** No optimistic insert: the new objective shows once the week's list is read again. */
export const useCreateWeeklyObjective = createMutationHook({
  mutationFn: (api, { isoWeek, input }: CreateWeeklyObjectiveHookInput) =>
    api.apiPost(`/api/weekly-plan/${encodeURIComponent(isoWeek)}/objectives`, WeeklyObjectiveSchema, input),
  // The id comes before sending, so a repeated send makes one objective; the single-flight key is
  // the input as the caller gave it, before the id.
  prepareInput: (call) => (call.input.id ? call : { ...call, input: { ...call.input, id: mintId() } }),
  singleFlight: true,
  // The server makes the week's plan when the first objective arrives without one.
  invalidateKeys: ({ isoWeek }) => [queryKeys.weeklyObjectives(isoWeek), queryKeys.weeklyPlan(isoWeek)],
});

export interface UpdateWeeklyObjectiveHookInput {
  isoWeek: string;
  /**
   * Goes into the request path, while isoWeek only picks the cached list to change.
   */
  objectiveId: string;
  patch: UpdateWeeklyObjectiveInput;
}

export const useUpdateWeeklyObjective = createMutationHook({
  mutationFn: (api, { objectiveId, patch }: UpdateWeeklyObjectiveHookInput) =>
    api.apiPatch(`/api/weekly-objectives/${pathId(objectiveId)}`, WeeklyObjectiveSchema, patch),
  // Only the objective with this id is merged: a patch of just a status keeps its text, and the
  // other objectives stay as they are.
  optimisticEntries: ({ isoWeek, objectiveId, patch }) => [
    optimisticEntry<WeeklyObjective[]>(queryKeys.weeklyObjectives(isoWeek), (list) => mergeObjective(list, objectiveId, patch)),
  ],
  invalidateKeys: ({ isoWeek }) => [queryKeys.weeklyObjectives(isoWeek)],
});

export interface DeleteWeeklyObjectiveHookInput {
  isoWeek: string;
  objectiveId: string;
}

export const useDeleteWeeklyObjective = createMutationHook({
  // A delete may be answered 204 with no body, which a schema-checked call would turn into an
  // error, so the body is left unchecked.
  mutationFn: (api, { objectiveId }: DeleteWeeklyObjectiveHookInput) => api.apiDelete(`/api/weekly-objectives/${pathId(objectiveId)}`, UNCHECKED_BODY),
  // Drops the objective from the cached list at once; an id that is not in the list leaves its
  // contents the same.
  optimisticEntries: ({ isoWeek, objectiveId }) => [
    optimisticEntry<WeeklyObjective[]>(queryKeys.weeklyObjectives(isoWeek), (list) => list.filter((o) => o.id !== objectiveId)),
  ],
  invalidateKeys: ({ isoWeek }) => [queryKeys.weeklyObjectives(isoWeek)],
});
