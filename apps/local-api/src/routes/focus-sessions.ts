import { addActualMinutes } from "@velnoria/shared/ordering";
import { EndFocusSessionInputSchema, StartFocusSessionInputSchema, type FocusSession } from "@velnoria/shared/schemas/planning";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";

const MINUTE_MS = 60_000;

/**
 * The minutes an ended session may hold: what the client measured, but never more than the
 * interval was planned for nor more than the wall time between its start and its end.
 */
export function boundedActualMinutes(session: Pick<FocusSession, "startedAt" | "plannedMinutes">, endedAt: string, claimed: number): number {
  const wall = Math.floor((Date.parse(endedAt) - Date.parse(session.startedAt)) / MINUTE_MS);
  return Math.max(0, Math.min(claimed, session.plannedMinutes, wall));
}

/** /api/focus-sessions: one record per focus interval; a completed one credits its task once. */
export function focusSessionsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { focusSessions, tasks } = deps.stores;
  const nowIso = () => new Date(deps.now()).toISOString();

  routes.post("/", async (c) => {
    const input = await readBody(c, StartFocusSessionInputSchema);
    const userId = userIdOf(c);
    const taskId = input.taskId ?? null;
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: focusSessions.findAnyUser,
      insert: (id) => {
        if (taskId !== null && !tasks.get(userId, taskId)) throw notFound("task");
        return focusSessions.insert({
          id,
          userId,
          taskId,
          kind: input.kind,
          startedAt: input.startedAt,
          endedAt: null,
          plannedMinutes: input.plannedMinutes,
          actualMinutes: 0,
          completed: false,
          createdAt: nowIso(),
        });
      },
    });
    return c.json(record, status);
  });

  routes.get("/:id", (c) => {
    const session = focusSessions.get(userIdOf(c), c.req.param("id"));
    if (!session) throw notFound("focus session");
    return c.json(session);
  });

  // Ending is one transaction with the credit, and an ended session is never ended again: a
  // retried end answers the stored session, so the task gains the minutes exactly once.
  routes.patch("/:id", async (c) => {
    const input = await readBody(c, EndFocusSessionInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const session = focusSessions.get(userId, c.req.param("id"));
      if (!session) throw notFound("focus session");
      if (session.endedAt !== null) return session;
      if (Date.parse(input.endedAt) < Date.parse(session.startedAt)) {
        throw new HttpError(422, "ended_before_start", "A session cannot end before it started.");
      }
      const ended = focusSessions.save({
        ...session,
        endedAt: input.endedAt,
        actualMinutes: boundedActualMinutes(session, input.endedAt, input.actualMinutes),
        completed: input.completed,
      });
      const task = ended.completed && ended.taskId !== null ? tasks.get(userId, ended.taskId) : undefined;
      if (task && ended.actualMinutes > 0) tasks.save({ ...addActualMinutes(task, ended.actualMinutes), updatedAt: nowIso() });
      return ended;
    })();
    return c.json(saved);
  });

  return routes;
}
