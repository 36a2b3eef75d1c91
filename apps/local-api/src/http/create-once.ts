import { randomUUID } from "node:crypto";
import type { Db } from "../db/database.ts";
import { HttpError } from "./errors.ts";

export interface CreateOnceOptions<T> {
  userId: string;
  /** The id the client minted, or none to have one minted here. */
  id: string | undefined;
  /** The record stored under this id for any user, with its owner. */
  find: (id: string) => { userId: string; record: T } | undefined;
  insert: (id: string) => T;
}

/**
 * A create keyed by the client's id: sent twice, it makes one record and answers it both times
 * (201, then 200). The check and the insert run as one transaction, so two sends at once still
 * make one record. An id that another user's record holds is refused without saying anything
 * about that record.
 */
export function createOnce<T>(db: Db, opts: CreateOnceOptions<T>): { status: 200 | 201; record: T } {
  return db.transaction(() => {
    const id = opts.id ?? randomUUID();
    const existing = opts.find(id);
    if (existing) {
      if (existing.userId !== opts.userId) throw new HttpError(409, "id_conflict", "That id is already taken.");
      return { status: 200 as const, record: existing.record };
    }
    return { status: 201 as const, record: opts.insert(id) };
  })();
}
