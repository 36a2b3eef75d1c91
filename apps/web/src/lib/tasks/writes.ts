/*
 * Builds the task write hooks on `createMutationHook`. Each hook gives the request to send and the
 * query keys to invalidate, and all but the rollover also describe optimistic changes to cached
 * lists. Those changes mostly come in pairs, one for the list of the scope and one for its week,
 * so that both show the same thing. The scope is a date, or null for the backlog, and the caller
 * must pass the one the task is in now, as it decides which lists are changed.
 */
import { sortByPlannedDate, toggleTaskDone } from "@velnoria/shared/ordering";
import { RolloverResultSchema, TaskSchema, type CreateTaskInput, type Task, type UpdateTaskInput } from "@velnoria/shared/schemas/planning";
import { mergeDefined } from "@velnoria/shared/schemas/user";
import { UNCHECKED_BODY } from "../api/unchecked-body.ts";
import { mintId } from "../api/mint-id.ts";
import { pathId } from "../api/path.ts";
import { queryKeys } from "../query/keys.ts";
import { createMutationHook, dedupeKeyWithoutId, optimisticEntry } from "../query/mutation.ts";
import { buildOptimisticTask, moveEntries, planTaskReorder, type MoveTaskHookInput, type ReorderTasksHookInput } from "./plans.ts";
import { replaceDayInWeekList, taskScopeEntries, taskScopeKeys, uniqueKeys, type TaskScope } from "./scope.ts";

const nowIso = () => new Date().toISOString();

/**
 * Returns a new list in which the other tasks are the same objects. An id that is not in the list
 * changes nothing.
 */
const mapTask = (taskId: string, change: (t: Task) => Task) => (list: Task[]) => list.map((t) => (t.id === taskId ? change(t) : t));

export const useCreateTask = createMutationHook({
  mutationFn: (api, input: CreateTaskInput) => api.apiPost("/api/tasks", TaskSchema, input),
  // The id is settled before the request and the placeholder are built, so both use the same one.
  // An id the caller gives is kept.
  prepareInput: (input) => (input.id ? input : { ...input, id: mintId() }),
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  optimisticEntries: (input) => {
    const scope = input.plannedDate ?? null;
    // Read once, so the day's copy and the week's copy carry the same time.
    const at = nowIso();
    // The week's placeholder is built from that day's tasks alone, since positions of other days
    // must not affect it. Sorting then puts it among its own day.
    return taskScopeEntries(
      scope,
      (day) => [buildOptimisticTask(input, day, at), ...day],
      (week) =>
        sortByPlannedDate([
          ...week,
          buildOptimisticTask(
            input,
            week.filter((t) => t.plannedDate === scope),
            at,
          ),
        ]),
    );
  },
  invalidateKeys: (input) => taskScopeKeys(input.plannedDate ?? null),
});

export interface UpdateTaskHookInput {
  taskId: string;
  scope: TaskScope;
  patch: UpdateTaskInput;
}

export const useUpdateTask = createMutationHook({
  mutationFn: (api, { taskId, patch }: UpdateTaskHookInput) => api.apiPatch(`/api/tasks/${pathId(taskId)}`, TaskSchema, patch),
  optimisticEntries: ({ taskId, scope, patch }) => {
    // Fields that are undefined in the patch keep the task's value; null does overwrite.
    const edit = (t: Task) => mergeDefined(t, patch as Partial<Task>);
    const change = mapTask(taskId, edit);
    // The task's own entry too: an editor opened on it later starts from the saved text.
    return [...taskScopeEntries(scope, change, change), optimisticEntry<Task>(queryKeys.task(taskId), edit)];
  },
  invalidateKeys: ({ taskId, scope }) => [...taskScopeKeys(scope), queryKeys.task(taskId)],
});

export interface DeleteTaskHookInput {
  taskId: string;
  scope: TaskScope;
}

export const useDeleteTask = createMutationHook({
  mutationFn: (api, { taskId }: DeleteTaskHookInput) => api.apiDelete(`/api/tasks/${pathId(taskId)}`, UNCHECKED_BODY),
  optimisticEntries: ({ taskId, scope }) => {
    const change = (list: Task[]) => list.filter((t) => t.id !== taskId);
    return taskScopeEntries(scope, change, change);
  },
  invalidateKeys: ({ scope }) => taskScopeKeys(scope),
});

export interface CompleteTaskHookInput {
  taskId: string;
  scope: TaskScope;
  done: boolean;
  nowIso: string;
}

export const useCompleteTask = createMutationHook({
  mutationFn: (api, { taskId, done }: CompleteTaskHookInput) => api.apiPost(`/api/tasks/${pathId(taskId)}/complete`, TaskSchema, { done }),
  // The time serves the optimistic copy only; the request sends just `done`. It is renamed here
  // because `nowIso` is also a function of this module.
  optimisticEntries: ({ taskId, scope, done, nowIso: at }) => {
    const change = mapTask(taskId, (t) => toggleTaskDone(t, done, at));
    return taskScopeEntries(scope, change, change);
  },
  invalidateKeys: ({ taskId, scope }) => [...taskScopeKeys(scope), queryKeys.task(taskId)],
});

export const useReorderTasks = createMutationHook({
  // The plan is computed again from the same input, so the request matches what is shown.
  mutationFn: (api, input: ReorderTasksHookInput) => api.apiPost("/api/tasks/reorder", UNCHECKED_BODY, planTaskReorder(input).body),
  optimisticEntries: (input) => {
    const { list } = planTaskReorder(input);
    // The planned list replaces the day's list whole. The backlog has no place in a week, so for
    // null the week is returned as it is.
    const scope = input.scope;
    return taskScopeEntries(
      scope,
      () => list,
      (week) => (scope === null ? week : replaceDayInWeekList(week, scope, list)),
    );
  },
  invalidateKeys: ({ scope }) => taskScopeKeys(scope),
});

export const useMoveTask = createMutationHook({
  // `position` is left out unless the caller gave one. The check is against undefined, so a
  // position of 0 is still sent.
  mutationFn: (api, input: MoveTaskHookInput) =>
    api.apiPost(
      `/api/tasks/${pathId(input.task.id)}/move`,
      TaskSchema,
      input.position === undefined ? { toDate: input.toDate } : { toDate: input.toDate, position: input.position },
    ),
  optimisticEntries: (input) => moveEntries(input),
  // A move from Monday to Wednesday of one week names that week twice; of the five keys, four
  // remain.
  invalidateKeys: (input) => uniqueKeys([...taskScopeKeys(input.fromScope), ...taskScopeKeys(input.toDate), queryKeys.task(input.task.id)]),
});

/** Moves the unfinished tasks of past days to today (in the profile's zone); the Home board asks once a day. */
export const useRolloverTasks = createMutationHook({
  mutationFn: (api, _input: void) => api.apiPost("/api/tasks/rollover", RolloverResultSchema),
  // The client does not know beforehand which days lose tasks, so all task lists are invalidated,
  // and the statistics with them.
  invalidateKeys: () => [queryKeys.allTasks(), queryKeys.allStats()],
});
