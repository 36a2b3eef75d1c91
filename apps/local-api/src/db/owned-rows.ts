// Reads every per-user table needs alike. Table names and WHERE clauses come from the stores'
// own code, never from a request; values always go in as bound parameters.
import type { CursorKey } from "../http/paging.ts";
import type { RecordColumns } from "./columns.ts";
import type { Db } from "./database.ts";

/**
 * One record by id: as its owner sees it (`get`), and as stored for anyone (`findAnyUser`), which
 * a create needs to tell an id another user holds from a free one. `finish` shapes the stored
 * fields into what the store hands out.
 */
export function ownedRecordReads<F extends { userId: string }, R = F>(db: Db, cols: RecordColumns<F>, finish: (fields: F) => R = (f) => f as unknown as R) {
  const anyUser = db.prepare<[string], Record<string, unknown>>(`${cols.selectFrom} WHERE id = ?`);
  const own = db.prepare<[string, string], Record<string, unknown>>(`${cols.selectFrom} WHERE user_id = ? AND id = ?`);
  return {
    findAnyUser: (id: string): { userId: string; record: R } | undefined => {
      const r = anyUser.get(id);
      if (!r) return undefined;
      const fields = cols.toRecord(r);
      return { userId: fields.userId, record: finish(fields) };
    },
    get: (userId: string, id: string): R | undefined => {
      const r = own.get(userId, id);
      return r && finish(cols.toRecord(r));
    },
  };
}

/**
 * A list paged by creation time, then id for rows made in the same instant. `scope` is the WHERE
 * clause, whose parameters the returned read takes first; the cursor is the last row's
 * `[createdAt, id]`.
 */
export function pagesByCreation<Scope extends unknown[], F>(db: Db, cols: RecordColumns<F>, scope: string, order: "oldest first" | "newest first") {
  const [sort, past] = order === "oldest first" ? ["created_at, id", ">"] : ["created_at DESC, id DESC", "<"];
  const first = db.prepare<[...Scope, number], Record<string, unknown>>(`${cols.selectFrom} WHERE (${scope}) ORDER BY ${sort} LIMIT ?`);
  const next = db.prepare<[...Scope, string, string, string, number], Record<string, unknown>>(
    `${cols.selectFrom} WHERE (${scope}) AND (created_at ${past} ? OR (created_at = ? AND id ${past} ?)) ORDER BY ${sort} LIMIT ?`,
  );
  return (scopeArgs: Scope, after: CursorKey | null, limit: number): F[] =>
    (after ? next.all(...scopeArgs, String(after[0]), String(after[0]), String(after[1]), limit) : first.all(...scopeArgs, limit)).map(cols.toRecord);
}
