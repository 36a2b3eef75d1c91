import type { FocusSession } from "@velnoria/shared/schemas/planning";
import { addLocalDays, todayInTz } from "@velnoria/shared/time";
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
  const endedFocusAround = db.prepare<[string, string, string], { started_at: string; actual_minutes: number }>(
    "SELECT started_at, actual_minutes FROM focus_sessions WHERE user_id = ? AND kind = 'focus' AND ended_at IS NOT NULL AND started_at >= ? AND started_at < ?",
  );
  return {
    findAnyUser,
    get,
    insert: (session: FocusSession): FocusSession => {
      insert.run(cols.toParams(session));
      return session;
    },
    /**
     * The minutes of the ended focus sessions that started on the local days from `from` to `to`
     * in the zone. Instants are read with a day to spare on each side (no zone is a day off UTC),
     * then placed on their own local day.
     */
    focusMinutes: (userId: string, from: string, to: string, timezone: string): number =>
      endedFocusAround
        .all(userId, addLocalDays(from, -1), addLocalDays(to, 2))
        .filter((r) => {
          const day = todayInTz(Date.parse(r.started_at), timezone);
          return day >= from && day <= to;
        })
        .reduce((sum, r) => sum + r.actual_minutes, 0),
    save: (session: FocusSession): FocusSession => {
      update.run(cols.toParams(session));
      return session;
    },
  };
}
