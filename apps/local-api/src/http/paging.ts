import type { Context } from "hono";
import { HttpError } from "./errors.ts";

export const NEXT_CURSOR_HEADER = "X-Next-Cursor";

/** A cursor is the sort key of the last item a page held, opaque to the client. */
export type CursorKey = (string | number)[];

export interface PageRequest {
  /** Sort key of the last item already sent, or null for the first page. */
  after: CursorKey | null;
  limit: number;
}

export function encodeCursor(key: CursorKey): string {
  return Buffer.from(JSON.stringify(key), "utf8").toString("base64url");
}

/** The key of a list paged by creation time: `[createdAt, id]`. */
export const isCreationKey = (key: CursorKey): boolean => key.length === 2 && key.every((v) => typeof v === "string");

/** `fits` says whether a key has the shape the list's own keys have; any other is refused, not read. */
export function decodeCursor(text: string, fits: (key: CursorKey) => boolean = () => true): CursorKey {
  try {
    const key: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (Array.isArray(key) && key.length > 0 && key.every((v) => typeof v === "string" || typeof v === "number") && fits(key)) return key;
  } catch {
    // falls through to the refusal below
  }
  throw new HttpError(400, "invalid_cursor", "The cursor is not one this list gave out.");
}

/** Reads `cursor` and `limit` from the query. */
export function readPageRequest(
  c: Context,
  { defaultLimit = 50, maxLimit = 200, fits }: { defaultLimit?: number; maxLimit?: number; fits?: (key: CursorKey) => boolean } = {},
): PageRequest {
  const cursor = c.req.query("cursor");
  const limitText = c.req.query("limit");
  let limit = defaultLimit;
  if (limitText !== undefined && limitText !== "") {
    limit = Number(limitText);
    if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, "invalid_limit", "limit must be a whole number of at least 1.");
    limit = Math.min(limit, maxLimit);
  }
  return { after: cursor ? decodeCursor(cursor, fits) : null, limit };
}

/**
 * Answers one page. `rows` is what the store gave for `limit + 1` (one more than a page, which
 * says whether another page follows); the header names the key of the page's last item.
 */
export function sendPage<T>(c: Context, rows: T[], page: PageRequest, keyOf: (row: T) => CursorKey, toRecord: (row: T) => unknown = (r) => r): Response {
  const items = rows.slice(0, page.limit);
  const last = items[items.length - 1];
  if (rows.length > page.limit && last !== undefined) c.header(NEXT_CURSOR_HEADER, encodeCursor(keyOf(last)));
  return c.json(items.map(toRecord));
}
