// The writes a card makes, each in the scope of the card's own day.
import { useQueryClient } from "@tanstack/react-query";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import type { Task, UpdateTaskInput } from "@velnoria/shared/schemas/planning";
import { track } from "../../../lib/analytics/index.ts";
import { readTaskPositions } from "../../../lib/tasks/scope.ts";
import { useCompleteTask, useDeleteTask, useMoveTask, useUpdateTask } from "../../../lib/tasks/writes.ts";

/** Done and cancelled tasks stay on their day: the backlog is never offered for them. */
export function canMoveToBacklog(task: Pick<Task, "status">): boolean {
  return task.status !== "done" && task.status !== "cancelled";
}

export function useCardActions(task: Task, date: string) {
  const client = useQueryClient();
  const complete = useCompleteTask();
  const update = useUpdateTask();
  const remove = useDeleteTask();
  const move = useMoveTask();
  return {
    setDone(done: boolean) {
      if (done) track(ANALYTICS_EVENTS.taskCompleted, { source: "board" });
      complete.mutate({ taskId: task.id, scope: date, done, nowIso: new Date().toISOString() });
    },
    patch(patch: UpdateTaskInput) {
      update.mutate({ taskId: task.id, scope: date, patch });
    },
    remove() {
      remove.mutate({ taskId: task.id, scope: date });
    },
    /** To a day, or to the backlog (null); the server places it, the cache shows it last until then. */
    moveTo(toDate: string | null) {
      if (toDate === date) return;
      move.mutate({ task, fromScope: date, toDate, destPositions: readTaskPositions(client, toDate) });
    },
  };
}
