/*
 * Keeps directed links between a user's items, each row naming a source and a destination by kind
 * and id. Statements are prepared once per store and take the user id first, so one user's links
 * never show up in another's reads or deletes. New rows are read back through the same lookup by
 * ends that callers can use themselves.
 */
import type { Ref, RefKind, RefOrigin } from "@velnoria/shared/schemas/ref";
import { recordColumns } from "./columns.ts";
import type { Db } from "./database.ts";

export const REF_COLUMNS = recordColumns<Ref & { userId: string }>("refs", {
  id: "id",
  userId: "user_id",
  srcKind: "src_kind",
  srcId: "src_id",
  dstKind: "dst_kind",
  dstId: "dst_id",
  origin: "origin",
  createdAt: "created_at",
});

/**
 * Drops the owner, which the table needs but Ref does not carry.
 */
const toRef = (r: Record<string, unknown>): Ref => {
  const { userId: _owner, ...ref } = REF_COLUMNS.toRecord(r);
  return ref;
};

export interface RefEnds {
  srcKind: RefKind;
  srcId: string;
  dstKind: RefKind;
  dstId: string;
}

export type RefStore = ReturnType<typeof createRefStore>;

export function createRefStore(db: Db) {
  const outgoing = db.prepare<[string, string, string], Record<string, unknown>>(
    `${REF_COLUMNS.selectFrom} WHERE user_id = ? AND src_kind = ? AND src_id = ? ORDER BY created_at, id`,
  );
  // Same order as outgoing: the id settles links made at the same instant, so repeated reads
  // agree.
  const incoming = db.prepare<[string, string, string], Record<string, unknown>>(
    `${REF_COLUMNS.selectFrom} WHERE user_id = ? AND dst_kind = ? AND dst_id = ? ORDER BY created_at, id`,
  );
  const byEnds = db.prepare<[string, string, string, string, string], Record<string, unknown>>(
    `${REF_COLUMNS.selectFrom} WHERE user_id = ? AND src_kind = ? AND src_id = ? AND dst_kind = ? AND dst_id = ?`,
  );
  const insert = db.prepare(REF_COLUMNS.insertSql);
  const remove = db.prepare("DELETE FROM refs WHERE user_id = ? AND id = ?");

  const find = (userId: string, e: RefEnds) => {
    const r = byEnds.get(userId, e.srcKind, e.srcId, e.dstKind, e.dstId);
    return r && toRef(r);
  };

  return {
    /** The links from (out) or to (in) one item. */
    list: (userId: string, kind: RefKind, id: string, dir: "out" | "in"): Ref[] =>
      (dir === "out" ? outgoing.all(userId, kind, id) : incoming.all(userId, kind, id)).map(toRef),
    find,
    // Returns the stored row, not the arguments. The non-null assertion holds because the row just
    // written has exactly these ends.
    insert: (userId: string, id: string, e: RefEnds, origin: RefOrigin, at: string): Ref => {
      insert.run(REF_COLUMNS.toParams({ id, userId, ...e, origin, createdAt: at }));
      return find(userId, e)!;
    },
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  };
}
