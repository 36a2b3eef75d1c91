import { randomUUID } from "node:crypto";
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
 * (201, then 200). Run it inside the store's transaction so the check and the insert are one step.
 * An id that another user's record holds is refused without saying anything about that record.
 */
export function createOnce<T>(opts: CreateOnceOptions<T>): { status: 200 | 201; record: T } {
  const id = opts.id ?? randomUUID();
  const existing = opts.find(id);
  if (existing) {
    if (existing.userId !== opts.userId) throw new HttpError(409, "id_conflict", "That id is already taken.");
    return { status: 200, record: existing.record };
  }
  return { status: 201, record: opts.insert(id) };
}
