import type { FocusSession } from "@velnoria/shared/schemas/planning";
import { flag, recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

export const FOCUS_SESSION_COLUMNS = recordColumns<FocusSession>("focus_sessions", {
  id: "id",
  userId: "user_id",
  taskId: "task_id",
  kind: "kind",
  startedAt: "started_at",
  endedAt: "ended_at",
  plannedMinutes: "planned_minutes",
  actualMinutes: "actual_minutes",
  completed: flag("completed"),
  createdAt: "created_at",
});

export type FocusSessionStore = ReturnType<typeof createFocusSessionStore>;

export function createFocusSessionStore(db: Db) {
  const cols = FOCUS_SESSION_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  const insert = db.prepare(cols.insertSql);
  const update = db.prepare(cols.updateSql(["id", "user_id", "created_at"], "user_id = @user_id AND id = @id"));
  return {
    findAnyUser,
    get,
    insert: (session: FocusSession): FocusSession => {
      insert.run(cols.toParams(session));
      return session;
    },
    save: (session: FocusSession): FocusSession => {
      update.run(cols.toParams(session));
      return session;
    },
  };
}
