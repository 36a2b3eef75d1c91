/*
 * Checks how a paged API answer becomes a list of notes or files, or an error. Each listing test
 * scripts its answers with `api`, runs one listing over them and looks at the result, and where
 * paging matters also at the paths asked or the lines logged. Both listings go through the same
 * page walk and the same page cap, so the long lists here test page size times cap. The last table
 * tests the separate choice of passes that list files, which calls no API.
 */
import { describe, expect, it } from "vitest";
import type { ApiBridgeResult } from "../api-bridge.ts";
import { MAX_LISTING_PAGES, fetchRemoteListing, fileListingDue, listSpaceFiles } from "./listings.ts";

/** An API that answers from a table of paths and records every path asked. */
function api(pages: Record<string, ApiBridgeResult | ((path: string) => ApiBridgeResult)>) {
  const asked: string[] = [];
  const call = async (_method: string, path: string): Promise<ApiBridgeResult> => {
    asked.push(path);
    // An exact path wins over "*". A test that names its paths exactly gets a 404, and so an error
    // listing, as soon as a cursor is joined or encoded differently.
    const page = pages[path] ?? pages["*"];
    if (!page) return { status: 404, body: null };
    return typeof page === "function" ? page(path) : page;
  };
  return { call, asked };
}

/**
 * `body` and `spaceId` must not reach the result: the row reader copies four fields, and `toEqual`
 * would show an extra one.
 */
const note = (id: string, trashedAt: string | null = null) => ({ id, title: `T ${id}`, rev: 2, trashedAt, body: "ignored", spaceId: "s1" });
const page = (body: unknown[], cursor?: string): ApiBridgeResult => (cursor ? { status: 200, body, headers: { "x-next-cursor": cursor } } : { status: 200, body });

describe("the note listing", () => {
  it("walks the live list, then the trashed one, each with its cursor joined as its query needs", async () => {
    // The space id and both cursors hold characters that need encoding: "s 1" becomes s%201, "c/1"
    // becomes c%2F1 and "c+2" becomes c%2B2.
    const { call, asked } = api({
      "/api/spaces/s%201/notes": page([note("a")], "c/1"),
      "/api/spaces/s%201/notes?cursor=c%2F1": page([note("b")]),
      "/api/spaces/s%201/notes?trashed=1": page([note("t", "2024-01-01T00:00:00Z")], "c+2"),
      "/api/spaces/s%201/notes?trashed=1&cursor=c%2B2": page([]),
    });
    const listing = await fetchRemoteListing(call, "s 1", () => undefined);
    expect(listing).toEqual({
      kind: "ok",
      rows: [
        { id: "a", title: "T a", rev: 2, trashedAt: null },
        { id: "b", title: "T b", rev: 2, trashedAt: null },
        { id: "t", title: "T t", rev: 2, trashedAt: "2024-01-01T00:00:00Z" },
      ],
    });
    // The empty last page costs a request too, since the walk learns of the end only from an
    // answer without a cursor.
    expect(asked).toHaveLength(4);
  });

  it.each([
    ["a status other than 200", { status: 500, body: null }],
    ["a page that could not be asked (status 0)", { status: 0, body: null }],
    ["a body that is not a list", { status: 200, body: { notes: [] } }],
    ["a row without an id", { status: 200, body: [{ title: "x", rev: 1 }] }],
  ])("fails, never lists nothing, on %s", async (_label, answer) => {
    const { call } = api({ "*": answer as ApiBridgeResult });
    expect(await fetchRemoteListing(call, "s1", () => undefined)).toEqual({ kind: "error" });
  });

  it("lists 10,050 notes in pages of the API's default size", async () => {
    const notes = Array.from({ length: 10_050 }, (_, i) => note(`n${i}`));
    const { call } = api({
      "*": (path) => {
        const url = new URL(path, "http://x");
        // Without this branch the trashed walk would get the same notes again and the count would
        // be 20,100.
        if (url.searchParams.get("trashed") === "1") return page([]);
        const from = Number(url.searchParams.get("cursor") ?? 0);
        // 21 pages: the last starts at 10,000, holds 50 rows and names no cursor because 10,500 is
        // past the end.
        return page(notes.slice(from, from + 500), from + 500 < notes.length ? String(from + 500) : undefined);
      },
    });
    const listing = await fetchRemoteListing(call, "s1", () => undefined);
    expect(listing.kind === "ok" && listing.rows.length).toBe(10_050);
  });

  it("fails with its log line when the 200th page still names a cursor", async () => {
    const lines: string[] = [];
    const { call, asked } = api({ "*": page([note("a")], "more") });
    expect(await fetchRemoteListing(call, "s1", (l) => lines.push(l))).toEqual({ kind: "error" });
    // The cap counts per list. The live walk uses up its 200 pages and the listing ends there, so
    // the trashed list is not asked.
    expect(asked).toHaveLength(MAX_LISTING_PAGES);
    expect(lines).toEqual(["[vault] listing exceeded the page cap — treating as an error"]);
  });
});

describe("the file listing", () => {
  it("asks the API's largest pages, so 10,050 files list within the page cap", async () => {
    const files = Array.from({ length: 10_050 }, (_, i) => ({ id: `f${i}`, name: `f${i}.pdf`, rev: 1, sizeBytes: 10, mime: "application/pdf" }));
    // Answers as the local API pages: at most 200 rows when asked, 50 when not.
    const { call, asked } = api({
      "*": (path) => {
        const url = new URL(path, "http://x");
        // With the limit of 200 the files take 51 pages. At the default of 50 they would take 201,
        // one more than the cap allows.
        const limit = Math.min(Number(url.searchParams.get("limit") ?? 50), 200);
        const from = Number(url.searchParams.get("cursor") ?? 0);
        const rows = files.slice(from, from + limit);
        return page(rows, from + limit < files.length ? String(from + limit) : undefined);
      },
    });
    const listing = await listSpaceFiles(call, "s1", () => undefined);
    expect(listing.kind === "ok" && listing.rows.length).toBe(10_050);
    expect(asked[0]).toBe("/api/spaces/s1/files?limit=200");
    expect(asked[1]).toBe("/api/spaces/s1/files?limit=200&cursor=200");
  });

  it("fails with its log line past the page cap", async () => {
    const lines: string[] = [];
    const { call } = api({ "*": page([{ id: "f", name: "f.pdf", rev: 1, sizeBytes: 1 }], "more") });
    expect(await listSpaceFiles(call, "s1", (l) => lines.push(l))).toEqual({ kind: "error" });
    expect(lines).toEqual(["[vault] file listing exceeded the page cap — treating as an error"]);
  });

  it.each([
    [0, false, true],
    [3, false, false],
    [3, true, true],
    [10, false, true],
    [20, false, true],
  ])("at pass %i with local work %s is due: %s", (cycle, hasWork, due) => {
    // Passes 0, 10 and 20 are due by their number; pass 3 is due only when there is local work.
    expect(fileListingDue(cycle, hasWork)).toBe(due);
  });
});
