import { z } from "zod";
import type { ApiClient } from "../api/client.ts";
import { ApiError, parseJsonOrNone } from "../api/errors.ts";

/** One page of a cursor-paged list. */
export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

/** Reads one page: the first without a cursor, later ones with `?cursor=`; the header names the next. */
export async function fetchPage<T>(api: ApiClient, path: string, cursor: string | null, item: z.ZodType<T>): Promise<Page<T>> {
  const url = cursor ? `${path}${path.includes("?") ? "&" : "?"}cursor=${encodeURIComponent(cursor)}` : path;
  const res = await api.apiFetch(url);
  if (!res.ok) {
    const body = parseJsonOrNone(await res.text().catch(() => ""));
    throw new ApiError(res.status, res.statusText || `HTTP ${res.status}`, body);
  }
  const items = z.array(item).parse(await res.json());
  const next = res.headers.get("X-Next-Cursor");
  return { items, nextCursor: next ? next : null };
}

export const nextCursorOf = <T>(page: Page<T>): string | null => page.nextCursor;
