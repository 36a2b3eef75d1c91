import { notFound } from "./errors.ts";

/**
 * A record's link to another record of the same user: none stands; an id must name one of the
 * user's own, or the write is answered 404 as for any record the user cannot see. Another user's
 * id (or an id of nothing) would otherwise sit in this user's records and export.
 */
export function assertOwnLink(get: (userId: string, id: string) => unknown, userId: string, id: string | null | undefined, what: string): void {
  if (id === null || id === undefined) return;
  if (get(userId, id) === undefined) throw notFound(what);
}
