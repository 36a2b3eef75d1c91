import { POSITION_STEP, insertPosition, renumberPositions } from "@velnoria/shared/ordering";
import type { Task } from "@velnoria/shared/schemas/planning";
import { recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

export const TASK_COLUMNS = recordColumns<Task>("tasks", {
  id: "id",
  userId: "user_id",
  channelId: "channel_id",
  title: "title",
  notes: "notes",
  status: "status",
  plannedDate: "planned_date",
  backlogHorizon: "backlog_horizon",
  position: "position",
  estimateMinutes: "estimate_minutes",
  actualMinutes: "actual_minutes",
  scheduledStartAt: "scheduled_start_at",
  scheduledDurationMinutes: "scheduled_duration_minutes",
  completedAt: "completed_at",
  recurrenceRule: "recurrence_rule",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

type Row = Record<string, unknown>;

export type TaskStore = ReturnType<typeof createTaskStore>;

export function createTaskStore(db: Db) {
  const cols = TASK_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  const byDate = db.prepare<[string, string], Row>(`${cols.selectFrom} WHERE user_id = ? AND planned_date = ? ORDER BY position, id`);
  const byRange = db.prepare<[string, string, string], Row>(
    `${cols.selectFrom} WHERE user_id = ? AND planned_date >= ? AND planned_date <= ? ORDER BY planned_date, position, id`,
  );
  const backlog = db.prepare<[string], Row>(`${cols.selectFrom} WHERE user_id = ? AND planned_date IS NULL ORDER BY position, id`);
  const byChannel = db.prepare<[string, string], Row>(
    `${cols.selectFrom} WHERE user_id = ? AND channel_id = ? ORDER BY planned_date IS NULL, planned_date, position, id`,
  );
  const overdue = db.prepare<[string, string], Row>(
    `${cols.selectFrom} WHERE user_id = ? AND status = 'planned' AND planned_date < ? ORDER BY planned_date, position, id`,
  );
  // The ends of a list come from the (user_id, planned_date, position) index, one row each,
  // however full the day is.
  const firstOfDay = db.prepare<[string, string], { position: number }>(
    "SELECT position FROM tasks WHERE user_id = ? AND planned_date = ? ORDER BY position LIMIT 1",
  );
  const firstOfBacklog = db.prepare<[string], { position: number }>(
    "SELECT position FROM tasks WHERE user_id = ? AND planned_date IS NULL ORDER BY position LIMIT 1",
  );
  const lastOfDay = db.prepare<[string, string], { position: number }>(
    "SELECT position FROM tasks WHERE user_id = ? AND planned_date = ? ORDER BY position DESC LIMIT 1",
  );
  const insert = db.prepare(cols.insertSql);
  const update = db.prepare(cols.updateSql(["id", "user_id", "created_at"], "user_id = @user_id AND id = @id"));
  const setPosition = db.prepare("UPDATE tasks SET position = ?, updated_at = ? WHERE user_id = ? AND id = ?");
  const remove = db.prepare("DELETE FROM tasks WHERE user_id = ? AND id = ?");

  const list = (rows: Row[]) => rows.map(cols.toRecord);
  const inScope = (userId: string, date: string | null): Task[] => list(date === null ? backlog.all(userId) : byDate.all(userId, date));
  const firstPosition = (userId: string, date: string | null): number | null =>
    (date === null ? firstOfBacklog.get(userId) : firstOfDay.get(userId, date))?.position ?? null;

  return {
    findAnyUser,
    get,
    /** The tasks of a day, or of the backlog for null, by position. */
    inScope,
    inRange: (userId: string, from: string, to: string): Task[] => list(byRange.all(userId, from, to)),
    byChannel: (userId: string, channelId: string): Task[] => list(byChannel.all(userId, channelId)),
    /** Unfinished tasks planned before the given day, oldest day first. */
    overdue: (userId: string, today: string): Task[] => list(overdue.all(userId, today)),
    /** The highest position of a day's tasks, or null for an empty day. */
    lastPositionOfDay: (userId: string, date: string): number | null => lastOfDay.get(userId, date)?.position ?? null,
    /**
     * Inserts the task first in its list (its own position is ignored). Halving the first position
     * runs out after about a thousand such inserts; when the shared rule says so, the whole list
     * is renumbered with the new task at its head, in the caller's transaction.
     */
    insertFirst: (task: Task): Task => {
      const { position, mustRenormalize } = insertPosition(null, firstPosition(task.userId, task.plannedDate));
      if (!mustRenormalize) {
        const placed = { ...task, position };
        insert.run(cols.toParams(placed));
        return placed;
      }
      const rest = inScope(task.userId, task.plannedDate);
      const placed = { ...task, position: POSITION_STEP };
      insert.run(cols.toParams(placed));
      for (const { id, position: renumbered } of renumberPositions([placed, ...rest]).slice(1)) {
        setPosition.run(renumbered, task.updatedAt, task.userId, id);
      }
      return placed;
    },
    /** Writes every field but the id, owner and creation time. */
    save: (task: Task): Task => {
      update.run(cols.toParams(task));
      return task;
    },
    setPosition: (userId: string, id: string, position: number, updatedAt: string): boolean =>
      setPosition.run(position, updatedAt, userId, id).changes > 0,
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  };
}
