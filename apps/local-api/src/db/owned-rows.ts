// Reads every per-user table needs alike. Table names and WHERE clauses come from the stores'
// own code, never from a request; values always go in as bound parameters.
import type { CursorKey } from "../http/paging.ts";
import type { Db } from "./database.ts";

/**
 * One record by id: as its owner sees it (`get`), and as stored for anyone (`findAnyUser`), which
 * a create needs to tell an id another user holds from a free one.
 */
export function ownedRecordReads<Row extends { user_id: string }, R>(db: Db, table: string, toRecord: (row: Row) => R) {
  const anyUser = db.prepare<[string], Row>(`SELECT * FROM ${table} WHERE id = ?`);
  const own = db.prepare<[string, string], Row>(`SELECT * FROM ${table} WHERE user_id = ? AND id = ?`);
  return {
    findAnyUser: (id: string): { userId: string; record: R } | undefined => {
      const r = anyUser.get(id);
      return r && { userId: r.user_id, record: toRecord(r) };
    },
    get: (userId: string, id: string): R | undefined => {
      const r = own.get(userId, id);
      return r && toRecord(r);
    },
  };
}

/**
 * A list paged by creation time, then id for rows made in the same instant. `scope` is the WHERE
 * clause, whose parameters the returned read takes first; the cursor is the last row's
 * `[createdAt, id]`.
 */
export function pagesByCreation<Scope extends unknown[], Row>(db: Db, table: string, scope: string, order: "oldest first" | "newest first") {
  const [sort, past] = order === "oldest first" ? ["created_at, id", ">"] : ["created_at DESC, id DESC", "<"];
  const first = db.prepare<[...Scope, number], Row>(`SELECT * FROM ${table} WHERE (${scope}) ORDER BY ${sort} LIMIT ?`);
  const next = db.prepare<[...Scope, string, string, string, number], Row>(
    `SELECT * FROM ${table} WHERE (${scope}) AND (created_at ${past} ? OR (created_at = ? AND id ${past} ?)) ORDER BY ${sort} LIMIT ?`,
  );
  return (scopeArgs: Scope, after: CursorKey | null, limit: number): Row[] =>
    after ? next.all(...scopeArgs, String(after[0]), String(after[0]), String(after[1]), limit) : first.all(...scopeArgs, limit);
}
