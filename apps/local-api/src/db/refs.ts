import type { Ref, RefKind, RefOrigin } from "@velnoria/shared/schemas/ref";
import type { Db } from "./database.ts";

interface RefRow {
  id: string;
  user_id: string;
  src_kind: RefKind;
  src_id: string;
  dst_kind: RefKind;
  dst_id: string;
  origin: RefOrigin;
  created_at: string;
}

const toRef = (r: RefRow): Ref => ({
  id: r.id,
  srcKind: r.src_kind,
  srcId: r.src_id,
  dstKind: r.dst_kind,
  dstId: r.dst_id,
  origin: r.origin,
  createdAt: r.created_at,
});

export interface RefEnds {
  srcKind: RefKind;
  srcId: string;
  dstKind: RefKind;
  dstId: string;
}

export type RefStore = ReturnType<typeof createRefStore>;

export function createRefStore(db: Db) {
  const outgoing = db.prepare<[string, string, string], RefRow>("SELECT * FROM refs WHERE user_id = ? AND src_kind = ? AND src_id = ? ORDER BY created_at, id");
  const incoming = db.prepare<[string, string, string], RefRow>("SELECT * FROM refs WHERE user_id = ? AND dst_kind = ? AND dst_id = ? ORDER BY created_at, id");
  const byEnds = db.prepare<[string, string, string, string, string], RefRow>(
    "SELECT * FROM refs WHERE user_id = ? AND src_kind = ? AND src_id = ? AND dst_kind = ? AND dst_id = ?",
  );
  const insert = db.prepare(
    "INSERT INTO refs (id, user_id, src_kind, src_id, dst_kind, dst_id, origin, created_at) VALUES (@id, @userId, @srcKind, @srcId, @dstKind, @dstId, @origin, @at)",
  );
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
    insert: (userId: string, id: string, e: RefEnds, origin: RefOrigin, at: string): Ref => {
      insert.run({ id, userId, ...e, origin, at });
      return find(userId, e)!;
    },
    remove: (userId: string, id: string): boolean => remove.run(userId, id).changes > 0,
  };
}
