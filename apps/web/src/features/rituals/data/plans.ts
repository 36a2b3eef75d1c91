// The pure halves of the ritual writes: what each shows at once and which lists it reads again.
import type { QueryKey } from "@tanstack/react-query";
import type { RescheduleTarget, Task } from "@velnoria/shared/schemas/planning";
import type { UpdateWeeklyObjectiveInput, WeeklyObjective } from "@velnoria/shared/schemas/rituals";
import { mergeDefined } from "@velnoria/shared/schemas/user";
import { queryKeys } from "../../../lib/query/keys.ts";
import { optimisticEntry, type OptimisticEntry } from "../../../lib/query/mutation.ts";
import { taskScopeEntries, taskScopeKeys, uniqueKeys } from "../../../lib/tasks/scope.ts";

/**
 * A patch laid over a cached record. A day or week without a record (null) stays without one
 * until the refetch brings the record the server made: the client cannot know its id or stamps.
 */
export function recordMergeEntry<R extends object>(key: QueryKey, patch: Partial<R>): OptimisticEntry {
  return optimisticEntry<R | null>(key, (record) => (record === null ? null : mergeDefined(record, patch)));
}

/** The objective's status and text as the patch gives them; everything else stays. */
export function mergeObjective(list: readonly WeeklyObjective[], objectiveId: string, patch: UpdateWeeklyObjectiveInput): WeeklyObjective[] {
  return list.map((o) =>
    o.id === objectiveId
      ? { ...o, ...(patch.status !== undefined ? { status: patch.status } : {}), ...(patch.text !== undefined ? { text: patch.text } : {}) }
      : o,
  );
}

export interface RescheduleIncompleteHookInput {
  /** The day being closed. */
  date: string;
  target: RescheduleTarget;
  /** The day after `date`. */
  tomorrow: string;
  /** The ISO week whose statistics the move changes. */
  isoWeek: string;
  /** The day's tasks as the screen holds them. */
  sourceTasks: readonly Task[];
}

/** The tasks the server will move: those still planned on that day. */
export function rescheduledTaskIds(input: Pick<RescheduleIncompleteHookInput, "date" | "sourceTasks">): Set<string> {
  return new Set(input.sourceTasks.filter((t) => t.plannedDate === input.date && t.status === "planned").map((t) => t.id));
}

/**
 * They leave the day's lists at once; nothing is put into the destination, whose order the
 * server decides and the refetch shows.
 */
export function rescheduleEntries(input: RescheduleIncompleteHookInput): OptimisticEntry[] {
  const gone = rescheduledTaskIds(input);
  const without = (list: Task[]) => list.filter((t) => !gone.has(t.id));
  return taskScopeEntries(input.date, without, without);
}

export function rescheduleInvalidateKeys(input: RescheduleIncompleteHookInput): QueryKey[] {
  const destination = input.target === "tomorrow" ? taskScopeKeys(input.tomorrow) : [queryKeys.tasks(null)];
  return uniqueKeys([...taskScopeKeys(input.date), ...destination, queryKeys.weeklyStats(input.isoWeek)]);
}
