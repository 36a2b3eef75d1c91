import type { Task } from "@velnoria/shared/schemas/planning";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

interface TaskRow {
  id: string;
  user_id: string;
  channel_id: string | null;
  title: string;
  notes: string | null;
  status: Task["status"];
  planned_date: string | null;
  backlog_horizon: Task["backlogHorizon"];
  position: number;
  estimate_minutes: number | null;
  actual_minutes: number;
  scheduled_start_at: string | null;
  scheduled_duration_minutes: number | null;
  completed_at: string | null;
  recurrence_rule: string | null;
  created_at: string;
  updated_at: string;
}

function toTask(r: TaskRow): Task {
  return {
    id: r.id,
    userId: r.user_id,
    channelId: r.channel_id,
    title: r.title,
    notes: r.notes,
    status: r.status,
    plannedDate: r.planned_date,
    backlogHorizon: r.backlog_horizon,
    position: r.position,
    estimateMinutes: r.estimate_minutes,
    actualMinutes: r.actual_minutes,
    scheduledStartAt: r.scheduled_start_at,
    scheduledDurationMinutes: r.scheduled_duration_minutes,
    completedAt: r.completed_at,
    recurrenceRule: r.recurrence_rule,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

const params = (t: Task) => ({
  id: t.id,
  user_id: t.userId,
  channel_id: t.channelId,
  title: t.title,
  notes: t.notes,
  status: t.status,
  planned_date: t.plannedDate,
  backlog_horizon: t.backlogHorizon,
  position: t.position,
  estimate_minutes: t.estimateMinutes,
  actual_minutes: t.actualMinutes,
  scheduled_start_at: t.scheduledStartAt,
  scheduled_duration_minutes: t.scheduledDurationMinutes,
  completed_at: t.completedAt,
  recurrence_rule: t.recurrenceRule,
  created_at: t.createdAt,
  updated_at: t.updatedAt,
});

export type TaskStore = ReturnType<typeof createTaskStore>;

export function createTaskStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, "tasks", toTask);
  const byDate = db.prepare<[string, string], TaskRow>("SELECT * FROM tasks WHERE user_id = ? AND planned_date = ? ORDER BY position, id");
  const byRange = db.prepare<[string, string, string], TaskRow>(
    "SELECT * FROM tasks WHERE user_id = ? AND planned_date >= ? AND planned_date <= ? ORDER BY planned_date, position, id",
  );
  const backlog = db.prepare<[string], TaskRow>("SELECT * FROM tasks WHERE user_id = ? AND planned_date IS NULL ORDER BY position, id");
  const byChannel = db.prepare<[string, string], TaskRow>(
    "SELECT * FROM tasks WHERE user_id = ? AND channel_id = ? ORDER BY planned_date IS NULL, planned_date, position, id",
  );
  const overdue = db.prepare<[string, string], TaskRow>(
    "SELECT * FROM tasks WHERE user_id = ? AND status = 'planned' AND planned_date < ? ORDER BY planned_date, position, id",
  );
  const columns =
    "id, user_id, channel_id, title, notes, status, planned_date, backlog_horizon, position, estimate_minutes, actual_minutes, scheduled_start_at, scheduled_duration_minutes, completed_at, recurrence_rule, created_at, updated_at";
  const insert = db.prepare(`INSERT INTO tasks (${columns}) VALUES (${columns.split(", ").map((c) => `@${c}`).join(", ")})`);
  const update = db.prepare(
    `UPDATE tasks SET ${columns
      .split(", ")
      .filter((c) => c !== "id" && c !== "user_id" && c !== "created_at")
      .map((c) => `${c} = @${c}`)
      .join(", ")} WHERE user_id = @user_id AND id = @id`,
  );
  const setPosition = db.prepare("UPDATE tasks SET position = ?, updated_at = ? WHERE user_id = ? AND id = ?");
  const remove = db.prepare("DELETE FROM tasks WHERE user_id = ? AND id = ?");

  const list = (rows: TaskRow[]) => rows.map(toTask);

  return {
    findAnyUser,
    get,
    /** The tasks of a day, or of the backlog for null, by position. */
    inScope: (userId: string, date: string | null): Task[] => list(date === null ? backlog.all(userId) : byDate.all(userId, date)),
    inRange: (userId: string, from: string, to: string): Task[] => list(byRange.all(userId, from, to)),
    byChannel: (userId: string, channelId: string): Task[] => list(byChannel.all(userId, channelId)),
    /** Unfinished tasks planned before the given day, oldest day first. */
    overdue: (userId: string, today: string): Task[] => list(overdue.all(userId, today)),
    insert: (task: Task): Task => {
      insert.run(params(task));
      return task;
    },
    /** Writes every field but the id, owner and creation time. */
    save: (task: Task): Task => {
      update.run(params(task));
      return task;
    },
    setPosition: (userId: string, id: string, position: number, updatedAt: string): boolean =>
      setPosition.run(position, updatedAt, userId, id).changes > 0,
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  };
}
