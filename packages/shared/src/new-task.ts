// A new task, wherever it is made (the page's placeholder, the server's create, a capture filed as
// a task): one set of defaults, so the placeholder the page shows is the task the server keeps.
import { DEFAULT_BACKLOG_HORIZON, positionBetween } from "./ordering.ts";
import type { CreateTaskInput, Task } from "./schemas/planning.ts";

export interface NewTaskContext {
  id: string;
  userId: string;
  /** The creation time, ISO 8601. */
  at: string;
  /** The tasks already in its day (or the backlog): a new task goes first among them. */
  scope: readonly Pick<Task, "position">[];
}

/** A task as created from `input`: planned when it names a day, else in the backlog. */
export function newTask(input: Omit<CreateTaskInput, "id">, { id, userId, at, scope }: NewTaskContext): Task {
  let first: number | null = null;
  for (const t of scope) if (first === null || t.position < first) first = t.position;
  const plannedDate = input.plannedDate ?? null;
  return {
    id,
    userId,
    channelId: input.channelId ?? null,
    title: input.title,
    notes: input.notes ?? null,
    status: plannedDate === null ? "backlog" : "planned",
    plannedDate,
    backlogHorizon: input.backlogHorizon ?? DEFAULT_BACKLOG_HORIZON,
    position: positionBetween(null, first),
    estimateMinutes: input.estimateMinutes ?? null,
    actualMinutes: 0,
    scheduledStartAt: null,
    scheduledDurationMinutes: null,
    completedAt: null,
    recurrenceRule: null,
    createdAt: at,
    updatedAt: at,
  };
}
