/*
 * Stores a user's daily and weekly planning records, the objectives of a weekly plan and the log
 * of carried tasks, and computes period statistics from them and the tasks table. The four record
 * kinds share one read and upsert pair keyed by user and period, while objectives are ordinary
 * rows with an id. Writes return the record they were given without reading it back. Statistics
 * are computed on each call, never stored.
 */
import type {
  DailyPlan,
  DailyShutdownRecord,
  PeriodStats,
  WeeklyObjective,
  WeeklyPlan,
  WeeklyReviewRecord,
} from "@velnoria/shared/schemas/rituals";
import { recordColumns, type RecordColumns } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

export const DAILY_PLAN_COLUMNS = recordColumns<DailyPlan>("daily_plans", {
  id: "id",
  userId: "user_id",
  date: "date",
  status: "status",
  plannedMinutesTotal: "planned_minutes_total",
  intention: "intention",
  startedAt: "started_at",
  completedAt: "completed_at",
});

export const DAILY_SHUTDOWN_COLUMNS = recordColumns<DailyShutdownRecord>("daily_shutdowns", {
  id: "id",
  userId: "user_id",
  date: "date",
  status: "status",
  reflection: "reflection",
  rating: "rating",
  completedAt: "completed_at",
});

export const WEEKLY_PLAN_COLUMNS = recordColumns<WeeklyPlan>("weekly_plans", {
  id: "id",
  userId: "user_id",
  isoWeek: "iso_week",
  notes: "notes",
  status: "status",
  startedAt: "started_at",
  completedAt: "completed_at",
});

export const WEEKLY_REVIEW_COLUMNS = recordColumns<WeeklyReviewRecord>("weekly_reviews", {
  id: "id",
  userId: "user_id",
  isoWeek: "iso_week",
  reflection: "reflection",
  rating: "rating",
  status: "status",
  completedAt: "completed_at",
});

export const WEEKLY_OBJECTIVE_COLUMNS = recordColumns<WeeklyObjective>("weekly_objectives", {
  id: "id",
  userId: "user_id",
  weeklyPlanId: "weekly_plan_id",
  text: "text",
  status: "status",
  position: "position",
});

type Row = Record<string, unknown>;

/**
 * The record of one user's day or week: read by its key column, written whole, created on the
 * first write (the row keeps the id it was created with).
 */
function periodRecords<R extends { userId: string }>(db: Db, cols: RecordColumns<R>, key: "date" | "iso_week") {
  // The key name is spliced into the SQL, which its type limits to two literals; the user and
  // period are bound.
  const read = db.prepare<[string, string], Row>(`${cols.selectFrom} WHERE user_id = ? AND ${key} = ?`);
  // Columns an update must leave alone: the conflict target itself and the id given at creation.
  const kept = ["id", "user_id", key];
  // ON CONFLICT needs a unique index on exactly the user and key columns, otherwise SQLite refuses
  // to prepare the statement. For a daily plan the update sets status, planned_minutes_total,
  // intention, started_at and completed_at. Since excluded holds the incoming values, a null in
  // the record overwrites what was stored.
  const upsert = db.prepare(
    `${cols.insertSql} ON CONFLICT (user_id, ${key}) DO UPDATE SET ${cols.names
      .filter((n) => !kept.includes(n))
      .map((n) => `${n} = excluded.${n}`)
      .join(", ")}`,
  );
  return {
    get: (userId: string, period: string): R | null => {
      const row = read.get(userId, period);
      return row ? cols.toRecord(row) : null;
    },
    // Hands back the argument. If the period already had a row under another id, that row keeps
    // its id, so read it with get when the stored id matters.
    save: (record: R): R => {
      upsert.run(cols.toParams(record));
      return record;
    },
  };
}

/**
 * SUM over no rows gives NULL, not 0, hence the nullable fields.
 */
interface StatsRow {
  planned_minutes: number | null;
  actual_minutes: number | null;
  done: number | null;
  committed: number | null;
}

export type RitualStore = ReturnType<typeof createRitualStore>;

/** The four ritual records, the week's objectives, the carryovers and the statistics built on them. */
export function createRitualStore(db: Db) {
  const objectiveCols = WEEKLY_OBJECTIVE_COLUMNS;
  const objectives = ownedRecordReads(db, objectiveCols);
  const objectivesOfPlan = db.prepare<[string, string], Row>(`${objectiveCols.selectFrom} WHERE user_id = ? AND weekly_plan_id = ? ORDER BY position, id`);
  const insertObjective = db.prepare(objectiveCols.insertSql);
  // The first list names the columns left out of the SET part, so a save cannot move an objective
  // to another plan or owner.
  const saveObjective = db.prepare(objectiveCols.updateSql(["id", "user_id", "weekly_plan_id"], "user_id = @user_id AND id = @id"));
  const removeObjective = db.prepare("DELETE FROM weekly_objectives WHERE user_id = ? AND id = ?");
  // A repeat is skipped without an error, so the first recorded target day and time stay.
  const addCarryover = db.prepare("INSERT OR IGNORE INTO task_carryovers (user_id, task_id, from_date, to_date, created_at) VALUES (?, ?, ?, ?, ?)");
  // Counts by the day a task was carried from, so a task moved from Sunday to Monday counts in the
  // week it left.
  const carryovers = db.prepare<[string, string, string], { n: number }>(
    "SELECT COUNT(*) AS n FROM task_carryovers WHERE user_id = ? AND from_date >= ? AND from_date <= ?",
  );
  // Planned minutes and the committed count take only planned and done tasks, a missing estimate
  // counting as 0. Actual minutes are summed over every status, so time spent on a task in another
  // status still shows.
  const taskStats = db.prepare<[string, string, string], StatsRow>(
    `SELECT SUM(CASE WHEN status IN ('planned', 'done') THEN COALESCE(estimate_minutes, 0) ELSE 0 END) AS planned_minutes,
            SUM(actual_minutes) AS actual_minutes,
            SUM(CASE WHEN status = 'done' THEN 1 ELSE 0 END) AS done,
            SUM(CASE WHEN status IN ('planned', 'done') THEN 1 ELSE 0 END) AS committed
       FROM tasks WHERE user_id = ? AND planned_date >= ? AND planned_date <= ?`,
  );

  return {
    dailyPlans: periodRecords(db, DAILY_PLAN_COLUMNS, "date"),
    dailyShutdowns: periodRecords(db, DAILY_SHUTDOWN_COLUMNS, "date"),
    weeklyPlans: periodRecords(db, WEEKLY_PLAN_COLUMNS, "iso_week"),
    weeklyReviews: periodRecords(db, WEEKLY_REVIEW_COLUMNS, "iso_week"),
    findObjectiveAnyUser: objectives.findAnyUser,
    objective: objectives.get,
    objectives: (userId: string, weeklyPlanId: string): WeeklyObjective[] => objectivesOfPlan.all(userId, weeklyPlanId).map(objectiveCols.toRecord),
    insertObjective: (o: WeeklyObjective): WeeklyObjective => {
      insertObjective.run(objectiveCols.toParams(o));
      return o;
    },
    // Matches on owner and id; when no row matches nothing is written, yet the argument is still
    // returned.
    saveObjective: (o: WeeklyObjective): WeeklyObjective => {
      saveObjective.run(objectiveCols.toParams(o));
      return o;
    },
    removeObjective: (userId: string, id: string): boolean => removeObjective.run(userId, id).changes > 0,
    /** A task carried from `from` to `to`; once per task and source day. */
    recordCarryover: (userId: string, taskId: string, from: string, to: string, at: string): void => {
      addCarryover.run(userId, taskId, from, to, at);
    },
    /** The statistics of the days from `from` to `to`, both included; the formulas are in the README. */
    stats: (userId: string, from: string, to: string): PeriodStats => {
      const row = taskStats.get(userId, from, to);
      // The divisor of the completion rate, tested for 0 below so that an empty period gives 0 and
      // not NaN. With 4 committed tasks, 3 of them done, the rate is 0.75.
      const committed = row?.committed ?? 0;
      return {
        // The route adds the focus sessions' minutes, which need the profile's zone.
        focusMinutes: 0,
        carryoverCount: carryovers.get(userId, from, to)?.n ?? 0,
        plannedMinutes: row?.planned_minutes ?? 0,
        actualMinutes: row?.actual_minutes ?? 0,
        completionRate: committed === 0 ? 0 : (row?.done ?? 0) / committed,
      };
    },
  };
}
