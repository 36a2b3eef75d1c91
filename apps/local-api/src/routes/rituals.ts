/*
 * Builds the routers for daily plans, shutdowns, weekly plans, objectives, reviews and statistics,
 * and returns them for the caller to mount. The PUT handlers share one path: check the day or
 * week, read the body, then in a single transaction load the record or a default, merge the sent
 * fields, stamp the status change and save. Reading never stores the default. Rescheduling moves
 * tasks through the task store and records the carryovers that the statistics report.
 */
import { positionBetween, planTaskMove, applyTaskMove } from "@velnoria/shared/ordering";
import { IsoWeekSchema, LocalDateSchema } from "@velnoria/shared/schemas/common";
import { RescheduleIncompleteInputSchema } from "@velnoria/shared/schemas/planning";
import {
  CreateWeeklyObjectiveInputSchema,
  UpdateDailyPlanInputSchema,
  UpdateDailyShutdownInputSchema,
  UpdateWeeklyObjectiveInputSchema,
  UpdateWeeklyPlanInputSchema,
  UpdateWeeklyReviewInputSchema,
  type RitualStatus,
  type WeeklyPlan,
} from "@velnoria/shared/schemas/rituals";
import { addLocalDays, isoWeekDays } from "@velnoria/shared/time";
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";

/**
 * Hands the value back unchanged once it passes, so it can wrap a parameter in place. An absent
 * value is refused as well, which makes the date of the daily statistics required.
 */
function localDate(value: string | undefined, name = "date"): string {
  if (value === undefined || !LocalDateSchema.safeParse(value).success) throw new HttpError(400, "invalid_date", `${name} must be a date (YYYY-MM-DD).`);
  return value;
}

/**
 * The schema also refuses weeks the calendar lacks: 2026-W53 exists, 2027-W53 does not.
 */
function isoWeek(value: string | undefined): string {
  if (value === undefined || !IsoWeekSchema.safeParse(value).success) throw new HttpError(400, "invalid_week", "isoWeek must be an ISO week (YYYY-Www).");
  return value;
}

/**
 * The part of a record that stamped works on. startedAt is optional because shutdowns and reviews
 * have no such field.
 */
interface Stamps {
  status: RitualStatus;
  startedAt?: string | null;
  completedAt: string | null;
}

/**
 * The time stamps a status change leaves: started once work on it began, completed while it is
 * completed (the first completion's time is kept when it is completed again).
 */
function stamped<T extends Stamps>(record: T, status: RitualStatus | undefined, at: string): T {
  // A patch without a status, such as one that only sets an intention, must leave both stamps as
  // they are.
  if (status === undefined) return record;
  const next = { ...record, status };
  // The "in" test keeps startedAt from being added to records that lack it. Once set it is not
  // changed again, even if the status returns to not_started.
  if ("startedAt" in record && status !== "not_started" && !record.startedAt) next.startedAt = at;
  // A record completed at 09:00 and sent as completed again at 10:00 keeps 09:00. Any other status
  // clears the stamp, so completing it after a reopening takes the new time.
  next.completedAt = status === "completed" ? (record.status === "completed" && record.completedAt ? record.completedAt : at) : null;
  return next;
}

/**
 * Spreading a key whose value is undefined would overwrite the stored value, so such keys are
 * dropped. Null passes through, because it is how a client clears a field.
 */
const defined = <T extends object>(patch: T): Partial<T> =>
  Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;

export interface RitualResources {
  dailyPlan: Hono<AppEnv>;
  dailyShutdown: Hono<AppEnv>;
  weeklyPlan: Hono<AppEnv>;
  weeklyObjectives: Hono<AppEnv>;
  weeklyReview: Hono<AppEnv>;
  stats: Hono<AppEnv>;
}

/**
 * The daily and weekly rituals: records read as null for a day or week nobody touched, created on
 * their first PUT; the reschedule of a day's open tasks; and the statistics of a day or a week.
 */
export function ritualsRoutes(deps: AppDeps): RitualResources {
  const routes = (): Hono<AppEnv> => new Hono<AppEnv>();
  const dailyPlan = routes();
  const dailyShutdown = routes();
  const weeklyPlan = routes();
  const weeklyObjectives = routes();
  const weeklyReview = routes();
  const stats = routes();
  const { rituals, tasks } = deps.stores;
  // Focus sessions belong to the day they started on in the profile's zone.
  const periodStats = (userId: string, from: string, to: string) => {
    // Covers both a user who is not found and a profile without a zone. The zone decides which day
    // a session near midnight counts towards.
    const timezone = deps.stores.users.byId(userId)?.timezone ?? "UTC";
    // focusMinutes comes after the spread, so it wins over a field of that name in the store's
    // figures.
    return { ...rituals.stats(userId, from, to), focusMinutes: deps.stores.focusSessions.focusMinutes(userId, from, to, timezone) };
  };
  const nowIso = () => new Date(deps.now()).toISOString();

  dailyPlan.get("/:date", (c) => c.json(rituals.dailyPlans.get(userIdOf(c), localDate(c.req.param("date")))));
  dailyPlan.put("/:date", async (c) => {
    const date = localDate(c.req.param("date"));
    const patch = await readBody(c, UpdateDailyPlanInputSchema);
    const userId = userIdOf(c);
    // Loading, merging and saving run as one synchronous transaction, so two PUTs cannot both
    // create the day. The body has to be read before it, as the callback cannot await.
    const saved = deps.db.transaction(() => {
      const at = nowIso();
      const current = rituals.dailyPlans.get(userId, date) ?? {
        id: randomUUID(),
        userId,
        date,
        status: "not_started" as const,
        plannedMinutesTotal: null,
        intention: null,
        startedAt: null,
        completedAt: null,
      };
      // The status is split off because stamped compares the stored status with the new one; the
      // other fields are merged first.
      const { status, ...fields } = patch;
      return rituals.dailyPlans.save(stamped({ ...current, ...defined(fields) }, status, at));
    })();
    return c.json(saved);
  });

  dailyShutdown.get("/:date", (c) => c.json(rituals.dailyShutdowns.get(userIdOf(c), localDate(c.req.param("date")))));
  dailyShutdown.put("/:date", async (c) => {
    const date = localDate(c.req.param("date"));
    const patch = await readBody(c, UpdateDailyShutdownInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const at = nowIso();
      // This default has no startedAt, so a status change here touches only completedAt.
      const current = rituals.dailyShutdowns.get(userId, date) ?? {
        id: randomUUID(),
        userId,
        date,
        status: "not_started" as const,
        reflection: null,
        rating: null,
        completedAt: null,
      };
      const { status, ...fields } = patch;
      return rituals.dailyShutdowns.save(stamped({ ...current, ...defined(fields) }, status, at));
    })();
    return c.json(saved);
  });

  // Every task of the day still planned moves, in its order on the day, after the destination's
  // last task. A move to tomorrow is a carryover, counted once per task and day.
  dailyShutdown.post("/:date/reschedule-incomplete", async (c) => {
    const date = localDate(c.req.param("date"));
    const input = await readBody(c, RescheduleIncompleteInputSchema);
    if (input.date !== date) throw new HttpError(400, "invalid_body", "The body's date must be the day in the path.");
    const userId = userIdOf(c);
    // For 2026-03-02, "tomorrow" gives 2026-03-03. Null stands for the backlog, here and in the
    // calls below.
    const toDate = input.target === "tomorrow" ? addLocalDays(date, 1) : null;
    const result = deps.db.transaction(() => {
      const at = nowIso();
      // The positions already taken at the destination, read before anything moves.
      const positions = tasks.inScope(userId, toDate).map((t) => t.position);
      const moved: string[] = [];
      for (const task of tasks.inScope(userId, date)) {
        if (task.status !== "planned") continue;
        const plan = planTaskMove(task, toDate, positions);
        // The next task must be placed after this one. Without the push each task would be planned
        // against the same last position and the day's order would be lost: with X at the
        // destination, c goes after X, then b after c, then a after b.
        positions.push(plan.position);
        // A time box belonged to the day it was set on.
        tasks.save({ ...applyTaskMove(task, plan), scheduledStartAt: null, scheduledDurationMinutes: null, updatedAt: at });
        // The day left behind is passed along with the destination, and it is the former whose
        // statistics show the carryover.
        if (toDate !== null) rituals.recordCarryover(userId, task.id, date, toDate, at);
        moved.push(task.id);
      }
      // With nothing left to move this is still a normal answer, with a count of 0 and no ids.
      return { date, target: input.target, toDate, movedIds: moved, count: moved.length };
    })();
    return c.json(result);
  });

  // Only builds the record; the caller saves it. The PUT and the first objective of a week both
  // use it, so a plan starts out the same either way.
  const emptyWeeklyPlan = (userId: string, week: string): WeeklyPlan => ({
    id: randomUUID(),
    userId,
    isoWeek: week,
    notes: null,
    status: "not_started",
    startedAt: null,
    completedAt: null,
  });

  weeklyPlan.get("/:isoWeek", (c) => c.json(rituals.weeklyPlans.get(userIdOf(c), isoWeek(c.req.param("isoWeek")))));
  weeklyPlan.put("/:isoWeek", async (c) => {
    const week = isoWeek(c.req.param("isoWeek"));
    const patch = await readBody(c, UpdateWeeklyPlanInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const at = nowIso();
      const current = rituals.weeklyPlans.get(userId, week) ?? emptyWeeklyPlan(userId, week);
      const { status, ...fields } = patch;
      return rituals.weeklyPlans.save(stamped({ ...current, ...defined(fields) }, status, at));
    })();
    return c.json(saved);
  });

  weeklyPlan.get("/:isoWeek/objectives", (c) => {
    const userId = userIdOf(c);
    const plan = rituals.weeklyPlans.get(userId, isoWeek(c.req.param("isoWeek")));
    // Objectives belong to a plan's id, so a week without a plan has none. Reading does not create
    // the plan.
    return c.json(plan ? rituals.objectives(userId, plan.id) : []);
  });
  // An objective goes last in its week; a week without a plan gets one, not started.
  weeklyPlan.post("/:isoWeek/objectives", async (c) => {
    const week = isoWeek(c.req.param("isoWeek"));
    const input = await readBody(c, CreateWeeklyObjectiveInputSchema);
    const userId = userIdOf(c);
    // A repeated id answers the objective it already made with 200 and inserts nothing. The id is
    // optional in the request. The find function is handed over on its own, so it must not rely on
    // being called as a method of rituals.
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: rituals.findObjectiveAnyUser,
      insert: (id) => {
        // The saved plan is needed straight away, as its id links the new objective to the week.
        const plan = rituals.weeklyPlans.get(userId, week) ?? rituals.weeklyPlans.save(emptyWeeklyPlan(userId, week));
        // Relies on the store listing objectives by position. In an empty week last is null, and
        // positionBetween then has no neighbour on either side.
        const last = rituals.objectives(userId, plan.id).at(-1)?.position ?? null;
        return rituals.insertObjective({ id, userId, weeklyPlanId: plan.id, text: input.text, status: "open", position: positionBetween(last, null) });
      },
    });
    return c.json(record, status);
  });

  weeklyObjectives.patch("/:id", async (c) => {
    const patch = await readBody(c, UpdateWeeklyObjectiveInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      // The lookup includes the user, so another user's objective answers 404. Throwing inside the
      // transaction ends it before anything is saved.
      const objective = rituals.objective(userId, c.req.param("id"));
      if (!objective) throw notFound("objective");
      // An objective carries no time stamps, so its status is merged like the other fields and
      // does not go through stamped.
      return rituals.saveObjective({ ...objective, ...defined(patch) });
    })();
    return c.json(saved);
  });
  weeklyObjectives.delete("/:id", (c) => {
    if (!rituals.removeObjective(userIdOf(c), c.req.param("id"))) throw notFound("objective");
    return c.body(null, 204);
  });

  weeklyReview.get("/:isoWeek", (c) => c.json(rituals.weeklyReviews.get(userIdOf(c), isoWeek(c.req.param("isoWeek")))));
  weeklyReview.put("/:isoWeek", async (c) => {
    const week = isoWeek(c.req.param("isoWeek"));
    const patch = await readBody(c, UpdateWeeklyReviewInputSchema);
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const at = nowIso();
      // A review, like a shutdown, has no startedAt.
      const current = rituals.weeklyReviews.get(userId, week) ?? {
        id: randomUUID(),
        userId,
        isoWeek: week,
        reflection: null,
        rating: null,
        status: "not_started" as const,
        completedAt: null,
      };
      const { status, ...fields } = patch;
      return rituals.weeklyReviews.save(stamped({ ...current, ...defined(fields) }, status, at));
    })();
    return c.json(saved);
  });

  stats.get("/daily", (c) => {
    const date = localDate(c.req.query("date"));
    // Both ends of the period are inclusive, so passing the date twice covers exactly that day.
    return c.json(periodStats(userIdOf(c), date, date));
  });
  stats.get("/weekly", (c) => {
    const days = isoWeekDays(isoWeek(c.req.query("isoWeek")));
    // The first and last of the week's seven days: 2026-W10 runs from 2026-03-02 to 2026-03-08.
    // The assertions only satisfy the type checker, as isoWeek has already refused a malformed
    // week.
    return c.json(periodStats(userIdOf(c), days[0]!, days[6]!));
  });

  return { dailyPlan, dailyShutdown, weeklyPlan, weeklyObjectives, weeklyReview, stats };
}
