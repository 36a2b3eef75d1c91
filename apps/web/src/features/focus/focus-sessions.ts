// The focus timer's writes: a session starts with its interval and ends with it; an ended,
// completed session's minutes show on its task at once.
import { addActualMinutes } from "@velnoria/shared/ordering";
import { FocusSessionSchema, type EndFocusSessionInput, type StartFocusSessionInput, type Task } from "@velnoria/shared/schemas/planning";
import { mintId } from "../../lib/api/mint-id.ts";
import { pathId } from "../../lib/api/path.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { createMutationHook, dedupeKeyWithoutId, optimisticEntry, type OptimisticEntry } from "../../lib/query/mutation.ts";
import { taskScopeEntries, taskScopeKeys, uniqueKeys } from "../../lib/tasks/index.ts";

/**
 * The server's answer is checked against FocusSessionSchema; the caller needs its id to end the
 * session later.
 */
export const useStartFocusSession = createMutationHook({
  mutationFn: (api, input: StartFocusSessionInput) => api.apiPost("/api/focus-sessions", FocusSessionSchema, input),
  // Keeps an id the caller supplied. A freshly minted one would make two otherwise equal inputs
  // differ, which matters to the dedupe key.
  prepareInput: (input) => (input.id ? input : { ...input, id: mintId() }),
  singleFlight: { dedupeKey: dedupeKeyWithoutId },
  invalidateKeys: (input) => (input.taskId ? [queryKeys.focusSessions({ taskId: input.taskId })] : []),
});

export interface EndFocusSessionHookInput {
  sessionId: string;
  /**
   * Null when the interval ran without a task; the end is then still sent, but no task is
   * credited.
   */
  taskId: string | null;
  /** The day whose task lists hold the task (today, in the profile's zone). */
  plannedDate: string;
  body: EndFocusSessionInput;
}

/**
 * Adds the minutes to the cached task and to its copy in the day's lists, leaving other tasks
 * untouched. An uncompleted session or one without a task changes nothing.
 */
function creditEntries({ taskId, plannedDate, body }: EndFocusSessionHookInput): OptimisticEntry[] {
  if (!body.completed || taskId === null) return [];
  const credit = (t: Task) => (t.id === taskId ? addActualMinutes(t, body.actualMinutes) : t);
  const inList = (list: Task[]) => list.map(credit);
  return [optimisticEntry<Task>(queryKeys.task(taskId), credit), ...taskScopeEntries(plannedDate, inList, inList)];
}

export const useEndFocusSession = createMutationHook({
  mutationFn: (api, { sessionId, body }: EndFocusSessionHookInput) => api.apiPatch(`/api/focus-sessions/${pathId(sessionId)}`, FocusSessionSchema, body),
  optimisticEntries: creditEntries,
  // A session without a task alters no task's minutes, so just its own entry is refreshed.
  invalidateKeys: ({ sessionId, taskId, plannedDate }) =>
    taskId === null ? [queryKeys.focusSession(sessionId)] : uniqueKeys([...taskScopeKeys(plannedDate), queryKeys.task(taskId)]),
});
