// Where task lists live in the query cache. A dated task sits in its day's list and in its ISO
// week's list, so every write changes both and invalidates both.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { sortByPlannedDate } from "@velnoria/shared/ordering";
import type { Task } from "@velnoria/shared/schemas/planning";
import { isoWeekMonday } from "@velnoria/shared/time";
import { queryKeys } from "../query/keys.ts";
import { optimisticEntry, type OptimisticEntry } from "../query/mutation.ts";

/** A day's list ("YYYY-MM-DD"), or null for the backlog. */
export type TaskScope = string | null;

export type TaskListChange = (tasks: Task[]) => Task[];

/** The keys a write in this scope invalidates. */
export function taskScopeKeys(scope: TaskScope): QueryKey[] {
  if (scope === null) return [queryKeys.tasks(null)];
  return [queryKeys.tasks(scope), queryKeys.tasksWeek(isoWeekMonday(scope))];
}

/** The optimistic entries of a write: the day (or backlog) list, and for a date its week list. */
export function taskScopeEntries(scope: TaskScope, dayChange: TaskListChange, weekChange: TaskListChange): OptimisticEntry[] {
  if (scope === null) return [optimisticEntry<Task[]>(queryKeys.tasks(null), dayChange)];
  return [optimisticEntry<Task[]>(queryKeys.tasks(scope), dayChange), optimisticEntry<Task[]>(queryKeys.tasksWeek(isoWeekMonday(scope)), weekChange)];
}

/** The keys without repeats (compared as JSON text); the first of each stays. */
export function uniqueKeys(keys: readonly QueryKey[]): QueryKey[] {
  const seen = new Set<string>();
  const out: QueryKey[] = [];
  for (const key of keys) {
    const text = JSON.stringify(key);
    if (seen.has(text)) continue;
    seen.add(text);
    out.push(key);
  }
  return out;
}

/** The week list with one day's tasks replaced by that day's list, kept in planned-date order. */
export function replaceDayInWeekList(week: readonly Task[], date: string, day: readonly Task[]): Task[] {
  return sortByPlannedDate([...week.filter((t) => t.plannedDate !== date), ...day]);
}

/**
 * The cached tasks of a scope, without a request: the backlog, or a day taken from its cached
 * week list (which the board keeps fresher) before its own day list.
 */
export function readTasks(client: QueryClient, scope: TaskScope): Task[] | undefined {
  if (scope === null) return client.getQueryData<Task[]>(queryKeys.tasks(null));
  const week = client.getQueryData<Task[]>(queryKeys.tasksWeek(isoWeekMonday(scope)));
  if (week) return week.filter((t) => t.plannedDate === scope);
  return client.getQueryData<Task[]>(queryKeys.tasks(scope));
}

export function readTaskPositions(client: QueryClient, scope: TaskScope): number[] {
  return (readTasks(client, scope) ?? []).map((t) => t.position);
}

/**
 * The newest copy of one task anywhere in the cache — its own entry or any list holding it — by
 * its `updatedAt`, so an editor opened from a stale entry starts from what the board already shows.
 */
export function readFreshestTask(client: QueryClient, taskId: string): Task | undefined {
  let best: Task | undefined;
  const consider = (value: unknown) => {
    if (!value || typeof value !== "object" || (value as { id?: unknown }).id !== taskId) return;
    const t = value as Task;
    if (!best || Date.parse(t.updatedAt) > Date.parse(best.updatedAt)) best = t;
  };
  for (const [, data] of client.getQueriesData<unknown>({ queryKey: queryKeys.task(taskId).slice(0, 1) })) {
    if (Array.isArray(data)) for (const t of data) consider(t);
    else consider(data);
  }
  return best;
}
