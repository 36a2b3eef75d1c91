import { newTask } from "@velnoria/shared/new-task";
import { applyTaskMove, planTaskMove, positionBetween, toggleTaskDone } from "@velnoria/shared/ordering";
import { LocalDateSchema } from "@velnoria/shared/schemas/common";
import {
  CompleteTaskInputSchema,
  CreateTaskInputSchema,
  MoveTaskInputSchema,
  ReorderTasksInputSchema,
  UpdateTaskInputSchema,
  type RolloverResult,
  type Task,
} from "@velnoria/shared/schemas/planning";
import { addLocalDays, isoWeekMonday, todayInTz } from "@velnoria/shared/time";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { assertOwnLink } from "../http/links.ts";
import { readBody } from "../http/validate.ts";

function dateQuery(value: string, name: string): string {
  if (!LocalDateSchema.safeParse(value).success) throw new HttpError(400, "invalid_query", `${name} must be a calendar date (YYYY-MM-DD).`);
  return value;
}

/** /api/tasks: tasks by day, week, channel and backlog, and the writes that move them. */
export function tasksRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { tasks } = deps.stores;
  const nowIso = () => new Date(deps.now()).toISOString();
  const own = (userId: string, id: string): Task => {
    const task = tasks.get(userId, id);
    if (!task) throw notFound("task");
    return task;
  };

  routes.get("/", (c) => {
    const userId = userIdOf(c);
    const { plannedDate, weekStart, channelId, backlog } = c.req.query();
    if (plannedDate !== undefined) return c.json(tasks.inScope(userId, dateQuery(plannedDate, "plannedDate")));
    if (weekStart !== undefined) {
      const monday = isoWeekMonday(dateQuery(weekStart, "weekStart"));
      return c.json(tasks.inRange(userId, monday, addLocalDays(monday, 6)));
    }
    if (channelId !== undefined) return c.json(tasks.byChannel(userId, channelId));
    if (backlog === "1") return c.json(tasks.inScope(userId, null));
    throw new HttpError(400, "invalid_query", "Name a list: plannedDate, weekStart, channelId or backlog=1.");
  });

  // A new task goes first in its day (or the backlog), where the page already shows it; the
  // store picks its position (and renumbers the list when the top has run out of room).
  routes.post("/", async (c) => {
    const input = await readBody(c, CreateTaskInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: tasks.findAnyUser,
      // The store places it first, reading only the list's first position.
      insert: (id) => {
        assertOwnLink(deps.stores.channels.get, userId, input.channelId, "channel");
        return tasks.insertFirst(newTask(input, { id, userId, at: nowIso(), scope: [] }));
      },
    });
    return c.json(record, status);
  });

  routes.post("/reorder", async (c) => {
    const input = await readBody(c, ReorderTasksInputSchema);
    const userId = userIdOf(c);
    deps.db.transaction(() => {
      const at = nowIso();
      for (const item of input.items) {
        const task = own(userId, item.id);
        if (task.plannedDate !== input.scope) {
          throw new HttpError(409, "not_in_scope", "A task of the reorder is not in that list any more.");
        }
        tasks.setPosition(userId, item.id, item.position, at);
      }
    })();
    return c.body(null, 204);
  });

  // Unfinished tasks of days before yesterday come to today, after today's own tasks, in their
  // old order. Yesterday's are left where they are: daily planning's first step asks the user
  // what to do with exactly those, and would have nothing to show if Home had moved them on
  // the morning's first open. "Today" is the profile's, not this machine's. Their time boxes
  // belonged to the old day. A second call the same day finds nothing left to move.
  routes.post("/rollover", (c) => {
    const user = c.get("user");
    const today = todayInTz(deps.now(), user.timezone);
    const yesterday = addLocalDays(today, -1);
    const result: RolloverResult = deps.db.transaction(() => {
      const at = nowIso();
      let last = tasks.lastPositionOfDay(user.id, today);
      const ids: string[] = [];
      for (const task of tasks.overdue(user.id, yesterday)) {
        const position = positionBetween(last, null);
        last = position;
        tasks.save({ ...task, plannedDate: today, position, scheduledStartAt: null, scheduledDurationMinutes: null, updatedAt: at });
        ids.push(task.id);
      }
      return { today, rolledOverIds: ids, count: ids.length };
    })();
    return c.json(result);
  });

  routes.get("/:id", (c) => c.json(own(userIdOf(c), c.req.param("id"))));

  routes.patch("/:id", async (c) => {
    const patch = await readBody(c, UpdateTaskInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const task = own(userId, c.req.param("id"));
      const next: Task = { ...task, updatedAt: nowIso() };
      if (patch.title !== undefined) next.title = patch.title;
      if (patch.notes !== undefined) next.notes = patch.notes;
      if (patch.channelId !== undefined) {
        assertOwnLink(deps.stores.channels.get, userId, patch.channelId, "channel");
        next.channelId = patch.channelId;
      }
      if (patch.estimateMinutes !== undefined) next.estimateMinutes = patch.estimateMinutes;
      if (patch.backlogHorizon !== undefined) next.backlogHorizon = patch.backlogHorizon;
      return tasks.save(next);
    })();
    return c.json(saved);
  });

  routes.delete("/:id", (c) => {
    if (!tasks.remove(userIdOf(c), c.req.param("id"))) throw notFound("task");
    return c.body(null, 204);
  });

  routes.post("/:id/complete", async (c) => {
    const { done } = await readBody(c, CompleteTaskInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const task = own(userId, c.req.param("id"));
      // Done and planned tasks carry a day; a backlog task has none to be done on.
      if (task.plannedDate === null) throw new HttpError(409, "invalid_transition", "Plan the task for a day before marking it done.");
      const at = nowIso();
      return tasks.save({ ...toggleTaskDone(task, done, at), updatedAt: at });
    })();
    return c.json(saved);
  });

  // Without a position the task goes after the destination's last task.
  routes.post("/:id/move", async (c) => {
    const input = await readBody(c, MoveTaskInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const task = own(userId, c.req.param("id"));
      const positions = tasks
        .inScope(userId, input.toDate)
        .filter((t) => t.id !== task.id)
        .map((t) => t.position);
      let plan;
      try {
        plan = planTaskMove(task, input.toDate, positions, input.position);
      } catch (error) {
        throw new HttpError(409, "invalid_transition", error instanceof Error ? error.message : "That move is not allowed.");
      }
      return tasks.save({ ...applyTaskMove(task, plan), updatedAt: nowIso() });
    })();
    return c.json(saved);
  });

  return routes;
}
