import { useQuery } from "@tanstack/react-query";
import { TaskSchema, type Task } from "@velnoria/shared/schemas/planning";
import { isoWeekMonday } from "@velnoria/shared/time";
import { useCallback } from "react";
import { z } from "zod";
import type { ApiClient } from "../api/client.ts";
import { pathId } from "../api/path.ts";
import { useApiClient } from "../api/provider.tsx";
import { persistedQuery } from "../query/definition.ts";
import { queryKeys } from "../query/keys.ts";

/** Every task list (a day, a week, a channel, the backlog) and, under `["tasks", "id"]`, one task. */
export const TASK_LIST_QUERY = persistedQuery(queryKeys.allTasks(), z.array(TaskSchema));
export const TASK_QUERY = persistedQuery(["tasks", "id"], TaskSchema);

export const WEEK_WITHOUT_DATE_MESSAGE =
  "GET /api/tasks?weekStart= returned a row with plannedDate=null — the server fell through to the backlog selector";

/** A day, a channel, or (empty) the backlog. */
export type TaskListScope = { date: string } | { channelId: string } | Record<string, never>;

function listQuery(scope: TaskListScope) {
  if ("date" in scope && typeof scope.date === "string") {
    return { queryKey: queryKeys.tasks(scope.date), path: `/api/tasks?plannedDate=${encodeURIComponent(scope.date)}` };
  }
  if ("channelId" in scope && typeof scope.channelId === "string") {
    return { queryKey: queryKeys.tasksByChannel(scope.channelId), path: `/api/tasks?channelId=${encodeURIComponent(scope.channelId)}` };
  }
  return { queryKey: queryKeys.tasks(null), path: "/api/tasks?backlog=1" };
}

export function useTasks(scope: TaskListScope) {
  const api = useApiClient();
  const { queryKey, path } = listQuery(scope);
  return useQuery({ queryKey, queryFn: () => api.apiGet(path, TASK_LIST_QUERY.schema) });
}

/** Reads a whole ISO week once; every task in it must carry a date. */
export async function fetchWeekTasks(api: ApiClient, monday: string): Promise<Task[]> {
  const list = await api.apiGet(`/api/tasks?weekStart=${encodeURIComponent(monday)}`, TASK_LIST_QUERY.schema);
  if (list.some((t) => t.plannedDate === null)) throw new Error(WEEK_WITHOUT_DATE_MESSAGE);
  return list;
}

/** One day's tasks out of its week's list, so the seven days of a week share one request. */
export function useDayTasksFromWeek(date: string) {
  const api = useApiClient();
  const monday = isoWeekMonday(date);
  const select = useCallback((week: Task[]) => week.filter((t) => t.plannedDate === date), [date]);
  return useQuery({ queryKey: queryKeys.tasksWeek(monday), queryFn: () => fetchWeekTasks(api, monday), select });
}

export function useTask(taskId: string) {
  const api = useApiClient();
  return useQuery({
    queryKey: queryKeys.task(taskId),
    queryFn: () => api.apiGet(`/api/tasks/${pathId(taskId)}`, TASK_QUERY.schema),
    enabled: taskId !== "",
  });
}
