// The pure halves of the task writes: what each one shows at once and what it sends.
import {
  applyTaskMove,
  planTaskMove,
  renumberPositions,
  sortByPlannedDate,
  sortByPosition,
  taskInsertPosition,
} from "@velnoria/shared/ordering";
import type { CreateTaskInput, ReorderTasksInput, Task } from "@velnoria/shared/schemas/planning";
import { newTask } from "@velnoria/shared/new-task";
import { isoWeekMonday } from "@velnoria/shared/time";
import { queryKeys } from "../query/keys.ts";
import { optimisticEntry, type OptimisticEntry } from "../query/mutation.ts";
import type { TaskScope } from "./scope.ts";

/** The placeholder shown until the API answers a create: first in its list. */
export function buildOptimisticTask(input: CreateTaskInput, scopeList: readonly Task[], nowIso: string): Task {
  const id = input.id ?? `optimistic:${nowIso}:${Math.random().toString(36).slice(2)}`;
  return newTask(input, { id, userId: "", at: nowIso, scope: scopeList });
}

export interface ReorderTasksHookInput {
  taskId: string;
  beforePosition: number | null;
  afterPosition: number | null;
  scope: TaskScope;
  /** The scope's current list. */
  orderedScope: readonly Task[];
}

export interface ReorderPlan {
  /** The list as it now reads, in order. */
  list: Task[];
  body: ReorderTasksInput;
}

/** Moves one task between two neighbours; when their gap is exhausted, the whole list is renumbered and sent. */
export function planTaskReorder(input: ReorderTasksHookInput): ReorderPlan {
  const { position, mustRenormalize } = taskInsertPosition(input.taskId, input.beforePosition, input.afterPosition);
  const list = sortByPosition(input.orderedScope.map((t) => (t.id === input.taskId ? { ...t, position } : t)));
  if (!mustRenormalize) return { list, body: { scope: input.scope, items: [{ id: input.taskId, position }] } };
  const renumbered = renumberPositions(list);
  const positionOf = new Map(renumbered.map((r) => [r.id, r.position]));
  const relisted = sortByPosition(list.map((t) => ({ ...t, position: positionOf.get(t.id) ?? t.position })));
  return { list: relisted, body: { scope: input.scope, items: renumbered } };
}

export interface MoveTaskHookInput {
  task: Task;
  fromScope: TaskScope;
  /** A day, or null for the backlog. */
  toDate: string | null;
  /** The positions of the tasks already at the destination. */
  destPositions: readonly number[];
  /** An explicit position; without one the task goes after the destination's last. */
  position?: number;
}

/** The moved task as the rules leave it; throws for a done or cancelled task sent to the backlog. */
export function movedTask(input: MoveTaskHookInput): Task {
  return applyTaskMove(input.task, planTaskMove(input.task, input.toDate, input.destPositions, input.position));
}

const without = (id: string) => (list: Task[]) => list.filter((t) => t.id !== id);

/** The optimistic entries of a move: out of the source day and week, into the destination's. */
export function moveEntries(input: MoveTaskHookInput): OptimisticEntry[] {
  const moved = movedTask(input);
  const id = input.task.id;
  const entries: OptimisticEntry[] = [
    optimisticEntry<Task[]>(queryKeys.tasks(input.fromScope), without(id)),
    optimisticEntry<Task[]>(queryKeys.tasks(input.toDate), (list) => sortByPosition([...without(id)(list), moved])),
  ];
  const toWeek = input.toDate === null ? null : isoWeekMonday(input.toDate);
  const fromWeek = input.fromScope === null ? null : isoWeekMonday(input.fromScope);
  if (fromWeek !== null && fromWeek !== toWeek) entries.push(optimisticEntry<Task[]>(queryKeys.tasksWeek(fromWeek), without(id)));
  if (toWeek !== null) {
    entries.push(optimisticEntry<Task[]>(queryKeys.tasksWeek(toWeek), (list) => sortByPlannedDate([...without(id)(list), moved])));
  }
  return entries;
}
