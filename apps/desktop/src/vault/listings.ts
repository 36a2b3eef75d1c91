// The space's notes and files as the API lists them, page by page through the API bridge. A
// listing that fails is an error, never an empty list: an empty list would read as "everything
// was deleted on the server".

import type { ApiBridgeResult } from "../api-bridge.ts";
import type { RemoteFileRow, RemoteNoteRow } from "./types.ts";

/** One API call through the API bridge; fails when no page answers. */
export type VaultApi = (method: string, path: string, body?: unknown) => Promise<ApiBridgeResult>;

export const MAX_LISTING_PAGES = 200;
export const FILE_LISTING_EVERY_N_CYCLES = 10;
/** File pages ask for the API's largest page: at its default of 50 the page cap would end a listing at 10,000 files. */
export const FILE_PAGE_LIMIT = 200;

export type NoteListing = { kind: "ok"; rows: RemoteNoteRow[] } | { kind: "error" };
export type FileListing = { kind: "ok"; rows: RemoteFileRow[] } | { kind: "skip" } | { kind: "error" };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

function noteRow(v: unknown): RemoteNoteRow | null {
  if (!isObject(v) || typeof v.id !== "string" || typeof v.rev !== "number") return null;
  return { id: v.id, title: typeof v.title === "string" ? v.title : "", rev: v.rev, trashedAt: typeof v.trashedAt === "string" ? v.trashedAt : null };
}

function fileRow(v: unknown): RemoteFileRow | null {
  if (!isObject(v) || typeof v.id !== "string" || typeof v.name !== "string") return null;
  return { id: v.id, name: v.name, rev: typeof v.rev === "number" ? v.rev : 1, sizeBytes: typeof v.sizeBytes === "number" ? v.sizeBytes : 0 };
}

/** Every page of one list; null when a page fails, is not a list, holds a row it cannot read, or the cap is reached. */
async function walk<T>(api: VaultApi, first: string, later: (cursor: string) => string, row: (v: unknown) => T | null): Promise<T[] | "failed" | "capped"> {
  const rows: T[] = [];
  let path = first;
  for (let page = 0; page < MAX_LISTING_PAGES; page++) {
    const answer = await api("GET", path);
    if (answer.status !== 200 || !Array.isArray(answer.body)) return "failed";
    for (const item of answer.body) {
      const r = row(item);
      // A row that cannot be read would look like a file gone from the server.
      if (r === null) return "failed";
      rows.push(r);
    }
    const cursor = answer.headers?.["x-next-cursor"];
    if (cursor === undefined) return rows;
    path = later(encodeURIComponent(cursor));
  }
  return "capped";
}

/** The space's notes: the live ones, then the trashed ones. */
export async function fetchRemoteListing(api: VaultApi, spaceId: string, log: (line: string) => void): Promise<NoteListing> {
  const base = `/api/spaces/${encodeURIComponent(spaceId)}/notes`;
  const all: RemoteNoteRow[] = [];
  for (const [first, joiner] of [[base, "?cursor="], [`${base}?trashed=1`, "&cursor="]] as const) {
    const rows = await walk(api, first, (cursor) => `${first}${joiner}${cursor}`, noteRow);
    if (rows === "capped") log("[vault] listing exceeded the page cap — treating as an error");
    if (!Array.isArray(rows)) return { kind: "error" };
    all.push(...rows);
  }
  return { kind: "ok", rows: all };
}

/** Every file of the space, now. */
export async function listSpaceFiles(api: VaultApi, spaceId: string, log: (line: string) => void): Promise<FileListing> {
  const first = `/api/spaces/${encodeURIComponent(spaceId)}/files?limit=${FILE_PAGE_LIMIT}`;
  const rows = await walk(api, first, (cursor) => `${first}&cursor=${cursor}`, fileRow);
  if (rows === "capped") log("[vault] file listing exceeded the page cap — treating as an error");
  return Array.isArray(rows) ? { kind: "ok", rows } : { kind: "error" };
}

/**
 * The file listing when it is due (every tenth pass of the poll, the first one included) or
 * when local work needs it; otherwise `skip`, which says nothing about the space's files.
 */
export function fileListingDue(cycle: number, hasWork: boolean): boolean {
  return hasWork || cycle % FILE_LISTING_EVERY_N_CYCLES === 0;
}
