// The habit writes. Ticks, skips, clears and evening choices go through the page's habit outbox
// when the API client carries one, so they survive being offline; everything else goes to the
// API directly. All but the two creates change the cache at once and are undone on failure.
import type { QueryKey } from "@tanstack/react-query";
import {
  EveningChoiceSchema,
  HabitLogSchema,
  HabitSchema,
  HabitStackSchema,
  type CreateHabitInput,
  type CreateHabitStackInput,
  type HabitsList,
  type HabitStripData,
  type UpdateHabitInput,
  type UpdateHabitStackInput,
} from "@velnoria/shared/schemas/habit";
import { mergeDefined } from "@velnoria/shared/schemas/user";
import { mintId } from "../../lib/api/mint-id.ts";
import { pathId } from "../../lib/api/path.ts";
import { UNCHECKED_BODY } from "../../lib/api/unchecked-body.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { createMutationHook, dedupeKeyWithoutId, optimisticEntry, type OptimisticTools } from "../../lib/query/mutation.ts";
import {
  choiceEntryOf,
  clearEntryOf,
  logEntryOf,
  patchHabitInList,
  planHabitReorder,
  planStackReorder,
  writeOf,
  type ClearHabitLogInput,
  type EveningChoiceInput,
  type LogHabitInput,
  type ReorderHabitsInput,
  type ReorderStacksInput,
} from "./habit-plans.ts";
import type { HabitOutboxEntry, HabitSubmitResult } from "./outbox-types.ts";
import { overlayPendingHabitWrites, stripKeysCovering } from "./pending.ts";
import { currentHabitOutbox } from "./current-outbox.ts";

/**
 * Used by the stack writes and by habit reordering. The reviews are left out, so these writes do
 * not invalidate cached reviews; creating or updating a habit uses the longer list below.
 */
const LIST_AND_STRIPS = (): QueryKey[] => [queryKeys.habits(), queryKeys.allHabitStrips()];
const LIST_STRIPS_AND_REVIEWS = (): QueryKey[] => [...LIST_AND_STRIPS(), queryKeys.allHabitReviews()];
/**
 * Logs, clears and evening choices invalidate the reviews alone. Their strips are changed by the
 * optimistic overlay and are not invalidated here.
 */
const REVIEWS = (): QueryKey[] => [queryKeys.allHabitReviews()];

/**
 * Keeps an id the input already has and mints one otherwise, so a second pass over the same
 * prepared input returns it unchanged. That is what lets useLogHabit call it in several places and
 * still work with one id. The test is truthiness, so an empty string counts as no id.
 */
const withId = <T extends { id?: string }>(input: T): T & { id: string } => (input.id ? (input as T & { id: string }) : { ...input, id: mintId() });

const listEntry = (change: (list: HabitsList) => HabitsList) => [optimisticEntry<HabitsList>(queryKeys.habits(), change)];

// ---------------------------------------------------------------- stacks

export const useCreateHabitStack = createMutationHook({
  // prepareInput gives each submission its own id before the request. Two identical submissions
  // would then differ in that field alone, which is why the dedupe key has to leave the id out.
  mutationFn: (api, input: CreateHabitStackInput) => api.apiPost("/api/habits/stacks", HabitStackSchema, input),
  prepareInput: withId,
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  invalidateKeys: LIST_AND_STRIPS,
});

export interface UpdateHabitStackHookInput {
  stackId: string;
  patch: UpdateHabitStackInput;
}

export const useUpdateHabitStack = createMutationHook({
  mutationFn: (api, { stackId, patch }: UpdateHabitStackHookInput) => api.apiPatch(`/api/habits/stacks/${pathId(stackId)}`, HabitStackSchema, patch),
  // The stack with the given id is replaced and the others keep their identity. An id that is not
  // in the cached list changes no stack.
  optimisticEntries: ({ stackId, patch }) =>
    listEntry((list) => ({ ...list, stacks: list.stacks.map((s) => (s.id === stackId ? mergeDefined(s, patch) : s)) })),
  invalidateKeys: LIST_AND_STRIPS,
});

export const useDeleteHabitStack = createMutationHook({
  mutationFn: (api, { stackId }: { stackId: string }) => api.apiDelete(`/api/habits/stacks/${pathId(stackId)}`, UNCHECKED_BODY),
  // Habits of the deleted stack stay in the list and become unstacked, so none points at a stack
  // that is gone. The new list is built from stacks and habits without spreading the old one, so a
  // further field on HabitsList has to be carried over here as well.
  optimisticEntries: ({ stackId }) =>
    listEntry((list) => ({
      stacks: list.stacks.filter((s) => s.id !== stackId),
      habits: list.habits.map((h) => (h.stackId === stackId ? { ...h, stackId: null } : h)),
    })),
  invalidateKeys: LIST_AND_STRIPS,
});

export const useReorderHabitStacks = createMutationHook({
  mutationFn: (api, input: ReorderStacksInput) => api.apiPost("/api/habits/stacks/reorder", UNCHECKED_BODY, planStackReorder(input).body),
  // The plan is worked out from the input, not from the cached list, and its order replaces the
  // cached stacks outright. A stack absent from the plan therefore disappears from the list until
  // it is fetched again. The same input yields the body sent to the server.
  optimisticEntries: (input) => listEntry((list) => ({ ...list, stacks: planStackReorder(input).ordered })),
  invalidateKeys: LIST_AND_STRIPS,
});

// ---------------------------------------------------------------- habits

export const useCreateHabit = createMutationHook({
  // No optimistic entry is given, so a new habit shows up through the invalidated keys and not
  // before the server has answered.
  mutationFn: (api, input: CreateHabitInput) => api.apiPost("/api/habits", HabitSchema, input),
  prepareInput: withId,
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  invalidateKeys: LIST_STRIPS_AND_REVIEWS,
});

export interface UpdateHabitHookInput {
  habitId: string;
  patch: UpdateHabitInput;
}

export const useUpdateHabit = createMutationHook({
  mutationFn: (api, { habitId, patch }: UpdateHabitHookInput) => api.apiPatch(`/api/habits/${pathId(habitId)}`, HabitSchema, patch),
  optimisticEntries: ({ habitId, patch }) => {
    // Taken once, outside the change function, so running that function again on another list
    // gives the same timestamp.
    const at = new Date().toISOString();
    return listEntry((list) => patchHabitInList(list, habitId, patch, at));
  },
  invalidateKeys: LIST_STRIPS_AND_REVIEWS,
});

export const useReorderHabits = createMutationHook({
  mutationFn: (api, input: ReorderHabitsInput) => api.apiPost("/api/habits/reorder", UNCHECKED_BODY, planHabitReorder(input).body),
  // As with stacks, the planned order replaces the cached habits as a whole, while the stacks are
  // kept.
  optimisticEntries: (input) => listEntry((list) => ({ ...list, habits: planHabitReorder(input).ordered })),
  invalidateKeys: LIST_AND_STRIPS,
});

// ---------------------------------------------------------------- logs and evening choices

/** Every cached strip holding the entry's day, with the entry laid over it. */
function stripEntries(entry: HabitOutboxEntry, { findKeys }: OptimisticTools) {
  // Strips are cached by date range, so one day can lie in several of them, and each one found
  // gets its own entry. If no cached strip covers the day, the result is empty and nothing changes
  // on screen.
  return stripKeysCovering(findKeys(queryKeys.allHabitStrips()), entry.forDate).map((key) =>
    optimisticEntry<HabitStripData>(key, (strip) => overlayPendingHabitWrites(strip, [entry])),
  );
}

const logPath = (habitId: string, forDate: string) => `/api/habits/${pathId(habitId)}/logs/${pathId(forDate)}`;

/**
 * By default React Query pauses a mutation while offline. With "always" the mutation function
 * still runs, so the write reaches the outbox and can be queued there.
 */
export const useLogHabit = createMutationHook({
  networkMode: "always",
  // The id is minted before the strips change, so the strip and the write carry the same one.
  prepareInput: (input: LogHabitInput) => withId(input),
  optimisticEntries: (input: LogHabitInput, tools) => stripEntries(logEntryOf(withId(input)), tools),
  mutationFn: async (api, input: LogHabitInput): Promise<HabitSubmitResult> => {
    const entry = logEntryOf(withId(input));
    const outbox = currentHabitOutbox();
    // The outbox is looked up at call time, because it can be set or taken out while the page
    // runs. A resolved promise may mean "queued" and not "synced", so callers must read the kind
    // before assuming the server has the tick.
    if (outbox) return outbox.submit(writeOf(entry));
    const body: Record<string, unknown> = { id: entry.kind === "log" ? entry.id : undefined, status: input.status, source: input.source, completedAt: input.completedAt };
    // Only undefined leaves the field out; an explicit null is still sent.
    if (input.viaStackId !== undefined) body.viaStackId = input.viaStackId;
    if (input.focusSessionId !== undefined) body.focusSessionId = input.focusSessionId;
    const log = await api.apiPut(logPath(input.habitId, input.forDate), HabitLogSchema, body);
    return { kind: "synced", log };
  },
  invalidateKeys: REVIEWS,
});

export const useClearHabitLog = createMutationHook({
  networkMode: "always",
  // The overlay needs an entry with an id, but this one is never sent, so a fixed text will do.
  // The write itself gets a minted id in the mutation function, and that only when there is an
  // outbox; the direct delete names the habit and day in its path.
  optimisticEntries: (input: ClearHabitLogInput, tools) => stripEntries(clearEntryOf(input, "pending-clear"), tools),
  mutationFn: async (api, input: ClearHabitLogInput): Promise<HabitSubmitResult> => {
    const outbox = currentHabitOutbox();
    if (outbox) return outbox.submit(writeOf(clearEntryOf(input, mintId())));
    await api.apiDelete(logPath(input.habitId, input.forDate), UNCHECKED_BODY);
    return { kind: "synced", log: null };
  },
  invalidateKeys: REVIEWS,
});

export const usePutEveningChoice = createMutationHook({
  networkMode: "always",
  optimisticEntries: (input: EveningChoiceInput, tools) => stripEntries(choiceEntryOf(input), tools),
  mutationFn: async (api, input: EveningChoiceInput): Promise<HabitSubmitResult> => {
    const outbox = currentHabitOutbox();
    if (outbox) return outbox.submit(writeOf(choiceEntryOf(input)));
    // A choice is addressed by its day, and the habit travels in the body. The answer's value is
    // dropped, since the submit result has room for a log and a choice has none to report.
    await api.apiPut(`/api/habits/evening/${pathId(input.forDate)}`, EveningChoiceSchema, { habitId: input.habitId });
    return { kind: "synced", log: null };
  },
  invalidateKeys: REVIEWS,
});
