import type { PeriodStats } from "@velnoria/shared/schemas/rituals";
import type {
  DailyPlan,
  DailyShutdownRecord,
  RitualStatus,
  WeeklyObjective,
  WeeklyPlan,
  WeeklyReviewRecord,
} from "@velnoria/shared/schemas/rituals";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

interface DailyPlanRow {
  id: string;
  user_id: string;
  date: string;
  status: RitualStatus;
  planned_minutes_total: number | null;
  intention: string | null;
  started_at: string | null;
  completed_at: string | null;
}

interface DailyShutdownRow {
  id: string;
  user_id: string;
  date: string;
  status: RitualStatus;
  reflection: string | null;
  rating: number | null;
  completed_at: string | null;
}

interface WeeklyPlanRow {
  id: string;
  user_id: string;
  iso_week: string;
  notes: string | null;
  status: RitualStatus;
  started_at: string | null;
  completed_at: string | null;
}

interface WeeklyReviewRow {
  id: string;
  user_id: string;
  iso_week: string;
  reflection: string | null;
  rating: number | null;
  status: RitualStatus;
  completed_at: string | null;
}

interface ObjectiveRow {
  id: string;
  user_id: string;
  weekly_plan_id: string;
  text: string;
  status: WeeklyObjective["status"];
  position: number;
}

const toDailyPlan = (r: DailyPlanRow): DailyPlan => ({
  id: r.id,
  userId: r.user_id,
  date: r.date,
  status: r.status,
  plannedMinutesTotal: r.planned_minutes_total,
  intention: r.intention,
  startedAt: r.started_at,
  completedAt: r.completed_at,
});

const toDailyShutdown = (r: DailyShutdownRow): DailyShutdownRecord => ({
  id: r.id,
  userId: r.user_id,
  date: r.date,
  status: r.status,
  reflection: r.reflection,
  rating: r.rating,
  completedAt: r.completed_at,
});

const toWeeklyPlan = (r: WeeklyPlanRow): WeeklyPlan => ({
  id: r.id,
  userId: r.user_id,
  isoWeek: r.iso_week,
  notes: r.notes,
  status: r.status,
  startedAt: r.started_at,
  completedAt: r.completed_at,
});

const toWeeklyReview = (r: WeeklyReviewRow): WeeklyReviewRecord => ({
  id: r.id,
  userId: r.user_id,
  isoWeek: r.iso_week,
  reflection: r.reflection,
  rating: r.rating,
  status: r.status,
  completedAt: r.completed_at,
});

const toObjective = (r: ObjectiveRow): WeeklyObjective => ({
  id: r.id,
  userId: r.user_id,
  weeklyPlanId: r.weekly_plan_id,
  text: r.text,
  status: r.status,
  position: r.position,
});

interface StatsRow {
  planned_minutes: number | null;
  actual_minutes: number | null;
  done: number;
  committed: number;
}

export type RitualStore = ReturnType<typeof createRitualStore>;

/** The four ritual records, the week's objectives, the carryovers and the statistics built on them. */
export function createRitualStore(db: Db) {
  const planByDate = db.prepare<[string, string], DailyPlanRow>("SELECT * FROM daily_plans WHERE user_id = ? AND date = ?");
  const upsertPlan = db.prepare(
    `INSERT INTO daily_plans (id, user_id, date, status, planned_minutes_total, intention, started_at, completed_at, updated_at)
     VALUES (@id, @user_id, @date, @status, @planned_minutes_total, @intention, @started_at, @completed_at, @updated_at)
     ON CONFLICT (user_id, date) DO UPDATE SET status = excluded.status, planned_minutes_total = excluded.planned_minutes_total,
       intention = excluded.intention, started_at = excluded.started_at, completed_at = excluded.completed_at, updated_at = excluded.updated_at`,
  );
  const shutdownByDate = db.prepare<[string, string], DailyShutdownRow>("SELECT * FROM daily_shutdowns WHERE user_id = ? AND date = ?");
  const upsertShutdown = db.prepare(
    `INSERT INTO daily_shutdowns (id, user_id, date, status, reflection, rating, completed_at, updated_at)
     VALUES (@id, @user_id, @date, @status, @reflection, @rating, @completed_at, @updated_at)
     ON CONFLICT (user_id, date) DO UPDATE SET status = excluded.status, reflection = excluded.reflection, rating = excluded.rating,
       completed_at = excluded.completed_at, updated_at = excluded.updated_at`,
  );
  const weekPlanByWeek = db.prepare<[string, string], WeeklyPlanRow>("SELECT * FROM weekly_plans WHERE user_id = ? AND iso_week = ?");
  const upsertWeekPlan = db.prepare(
    `INSERT INTO weekly_plans (id, user_id, iso_week, notes, status, started_at, completed_at, updated_at)
     VALUES (@id, @user_id, @iso_week, @notes, @status, @started_at, @completed_at, @updated_at)
     ON CONFLICT (user_id, iso_week) DO UPDATE SET notes = excluded.notes, status = excluded.status, started_at = excluded.started_at,
       completed_at = excluded.completed_at, updated_at = excluded.updated_at`,
  );
  const reviewByWeek = db.prepare<[string, string], WeeklyReviewRow>("SELECT * FROM weekly_reviews WHERE user_id = ? AND iso_week = ?");
  const upsertReview = db.prepare(
    `INSERT INTO weekly_reviews (id, user_id, iso_week, reflection, rating, status, completed_at, updated_at)
     VALUES (@id, @user_id, @iso_week, @reflection, @rating, @status, @completed_at, @updated_at)
     ON CONFLICT (user_id, iso_week) DO UPDATE SET reflection = excluded.reflection, rating = excluded.rating, status = excluded.status,
       completed_at = excluded.completed_at, updated_at = excluded.updated_at`,
  );
  const objectives = ownedRecordReads(db, "weekly_objectives", toObjective);
  const objectivesOfPlan = db.prepare<[string, string], ObjectiveRow>(
    "SELECT * FROM weekly_objectives WHERE user_id = ? AND weekly_plan_id = ? ORDER BY position, id",
  );
  const insertObjective = db.prepare(
    `INSERT INTO weekly_objectives (id, user_id, weekly_plan_id, text, status, position, created_at)
     VALUES (@id, @user_id, @weekly_plan_id, @text, @status, @position, @created_at)`,
  );
  const saveObjective = db.prepare("UPDATE weekly_objectives SET text = @text, status = @status, position = @position WHERE user_id = @user_id AND id = @id");
  const removeObjective = db.prepare("DELETE FROM weekly_objectives WHERE user_id = ? AND id = ?");
  const addCarryover = db.prepare(
    "INSERT OR IGNORE INTO task_carryovers (user_id, task_id, from_date, to_date, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const carryovers = db.prepare<[string, string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM task_carryovers WHERE user_id = ? AND from_date >= ? AND from_date <= ?",
  );
  const taskStats = db.prepare<[string, string, string], StatsRow>(
    `SELECT SUM(CASE WHEN status IN ('planned', 'done') THEN COALESCE(estimate_minutes, 0) ELSE 0 END) AS planned_minutes,
            SUM(actual_minutes) AS actual_minutes,
            SUM(CASE WHEN status = 'done' THEN 1 ELSE 0 END) AS done,
            SUM(CASE WHEN status IN ('planned', 'done') THEN 1 ELSE 0 END) AS committed
       FROM tasks WHERE user_id = ? AND planned_date >= ? AND planned_date <= ?`,
  );

  return {
    dailyPlan: (userId: string, date: string): DailyPlan | null => {
      const r = planByDate.get(userId, date);
      return r ? toDailyPlan(r) : null;
    },
    saveDailyPlan: (p: DailyPlan, at: string): DailyPlan => {
      upsertPlan.run({
        id: p.id,
        user_id: p.userId,
        date: p.date,
        status: p.status,
        planned_minutes_total: p.plannedMinutesTotal,
        intention: p.intention,
        started_at: p.startedAt,
        completed_at: p.completedAt,
        updated_at: at,
      });
      return p;
    },
    dailyShutdown: (userId: string, date: string): DailyShutdownRecord | null => {
      const r = shutdownByDate.get(userId, date);
      return r ? toDailyShutdown(r) : null;
    },
    saveDailyShutdown: (s: DailyShutdownRecord, at: string): DailyShutdownRecord => {
      upsertShutdown.run({
        id: s.id,
        user_id: s.userId,
        date: s.date,
        status: s.status,
        reflection: s.reflection,
        rating: s.rating,
        completed_at: s.completedAt,
        updated_at: at,
      });
      return s;
    },
    weeklyPlan: (userId: string, isoWeek: string): WeeklyPlan | null => {
      const r = weekPlanByWeek.get(userId, isoWeek);
      return r ? toWeeklyPlan(r) : null;
    },
    saveWeeklyPlan: (w: WeeklyPlan, at: string): WeeklyPlan => {
      upsertWeekPlan.run({
        id: w.id,
        user_id: w.userId,
        iso_week: w.isoWeek,
        notes: w.notes,
        status: w.status,
        started_at: w.startedAt,
        completed_at: w.completedAt,
        updated_at: at,
      });
      return w;
    },
    weeklyReview: (userId: string, isoWeek: string): WeeklyReviewRecord | null => {
      const r = reviewByWeek.get(userId, isoWeek);
      return r ? toWeeklyReview(r) : null;
    },
    saveWeeklyReview: (w: WeeklyReviewRecord, at: string): WeeklyReviewRecord => {
      upsertReview.run({
        id: w.id,
        user_id: w.userId,
        iso_week: w.isoWeek,
        reflection: w.reflection,
        rating: w.rating,
        status: w.status,
        completed_at: w.completedAt,
        updated_at: at,
      });
      return w;
    },
    findObjectiveAnyUser: objectives.findAnyUser,
    objective: objectives.get,
    objectives: (userId: string, weeklyPlanId: string): WeeklyObjective[] => objectivesOfPlan.all(userId, weeklyPlanId).map(toObjective),
    insertObjective: (o: WeeklyObjective, at: string): WeeklyObjective => {
      insertObjective.run({ id: o.id, user_id: o.userId, weekly_plan_id: o.weeklyPlanId, text: o.text, status: o.status, position: o.position, created_at: at });
      return o;
    },
    saveObjective: (o: WeeklyObjective): WeeklyObjective => {
      saveObjective.run({ id: o.id, user_id: o.userId, text: o.text, status: o.status, position: o.position });
      return o;
    },
    removeObjective: (userId: string, id: string): boolean => removeObjective.run(userId, id).changes > 0,
    recordCarryover: (userId: string, taskId: string, from: string, to: string, at: string): void => {
      addCarryover.run(userId, taskId, from, to, at);
    },
    /** The statistics of the days from `from` to `to`, both included; the formulas are in the README. */
    stats: (userId: string, from: string, to: string): PeriodStats => {
      const row = taskStats.get(userId, from, to);
      const committed = row?.committed ?? 0;
      return {
        // No focus sessions are stored by this service yet; see the README.
        focusMinutes: 0,
        carryoverCount: carryovers.get(userId, from, to)?.n ?? 0,
        plannedMinutes: row?.planned_minutes ?? 0,
        actualMinutes: row?.actual_minutes ?? 0,
        completionRate: committed === 0 ? 0 : (row?.done ?? 0) / committed,
      };
    },
  };
}
