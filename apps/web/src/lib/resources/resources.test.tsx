/*
 * Runs the resource hooks against a fake API that answers from a handler and records requests in
 * `api.sent`, so a test can check both what a hook returns and what it sent. `setup` pairs a new
 * query client with the providers, and hooks rendered with one wrapper share that client's cache.
 * Several tests look into the cache by literal key, which pins down the key layout that
 * invalidation by prefix relies on. The upload helper and the pure functions are called directly.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../query/client.ts";
import { queryKeys } from "../query/keys.ts";
import { fakeApi, json } from "../test/fake-api.ts";
import { providersFor } from "../test/providers.tsx";
import { aCapture, aUser } from "@velnoria/shared/testing/records";
import { capturesPollInterval, useCaptures, useCreateCapture } from "./captures.ts";
import { useMe } from "./me.ts";
import { resolveKeyList, useCreateRef, useRefs, useResolvedRefs } from "./refs.ts";
import { uploadToPresignedUrl, useCreateSpaceFile, useSpaceFiles } from "./space-files.ts";

/**
 * Has no `rev` or `trashedAt`; the paging test relies on that to see them filled in on reading.
 */
const FILE = {
  id: "f1",
  spaceId: "s1",
  captureId: null,
  name: "a.pdf",
  mime: "application/pdf",
  sizeBytes: 3,
  hasThumb: false,
  origin: "upload",
  createdAt: "2026-03-10T08:00:00.000Z",
  updatedAt: "2026-03-10T08:00:00.000Z",
};

function setup(api: ReturnType<typeof fakeApi>) {
  const queryClient = createQueryClient();
  const wrapper = providersFor(queryClient, api.config) as (p: { children: ReactNode }) => ReactNode;
  return { queryClient, wrapper };
}

describe("useMe", () => {
  it("reads and validates the profile under ['users','me']", async () => {
    const api = fakeApi((r) => (r.path === "/api/me" ? json(aUser()) : undefined));
    const { queryClient, wrapper } = setup(api);
    const { result } = renderHook(() => useMe(), { wrapper });
    await waitFor(() => expect(result.current.data?.email).toBe("ada@example.com"));
    // The literal key, rather than `queryKeys.me()`, makes a change to the key's layout fail here.
    expect(queryClient.getQueryData(["users", "me"])).toEqual(aUser());
    expect(api.sent[0]!.headers.get("authorization")).toBe("Bearer token");
  });
});

describe("paged lists", () => {
  it("useSpaceFiles without a space asks nothing and keys its state under 'none'", async () => {
    const api = fakeApi();
    const { queryClient, wrapper } = setup(api);
    const { result } = renderHook(() => useSpaceFiles(null), { wrapper });
    // No event marks a request that is never sent, so the test gives a stray one 10 ms to appear
    // before counting.
    await new Promise((r) => setTimeout(r, 10));
    expect(api.sent).toHaveLength(0);
    expect(result.current.fetchStatus).toBe("idle");
    // The disabled query still has a cache entry, so it needs a key of its own when there is no
    // space id.
    expect(queryClient.getQueryCache().find({ queryKey: ["space-files", "none"] })).toBeDefined();
  });

  it("follows X-Next-Cursor, URL-encoded, and stops at an empty header", async () => {
    const api = fakeApi((r) => {
      if (r.path === "/api/spaces/s%2F1/files") return json([FILE], { headers: { "X-Next-Cursor": "c/2 x" } });
      // The header's raw `c/2 x` comes back as `c%2F2%20x`. The empty header on this page marks
      // the end and has to be read as null.
      if (r.path === "/api/spaces/s%2F1/files?cursor=c%2F2%20x") return json([{ ...FILE, id: "f2" }], { headers: { "X-Next-Cursor": "" } });
      return undefined;
    });
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useSpaceFiles("s/1"), { wrapper });
    await waitFor(() => expect(result.current.hasNextPage).toBe(true));
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.data?.pages).toHaveLength(2));
    expect(result.current.hasNextPage).toBe(false);
    // `rev` and `trashedAt` were not in the answer, so these values show that the item went
    // through its schema and took its defaults.
    expect(result.current.data?.pages[1]).toMatchObject({ items: [{ id: "f2", rev: 1, trashedAt: null }], nextCursor: null });
  });

  it("fails a page with an ApiError carrying the status text and body", async () => {
    const api = fakeApi(() => json({ error: "nope" }, { status: 403, statusText: "Forbidden" }));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useCaptures(), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // `fetchPage` takes the message from the status text and keeps the parsed JSON as `body`.
    expect(result.current.error).toMatchObject({ name: "ApiError", status: 403, message: "Forbidden", body: { error: "nope" } });
  });
});

describe("capture polling", () => {
  // The cast lets the table below pass plain strings; ids are numbered within a page, so they
  // repeat across pages.
  const page = (...statuses: string[]) => ({
    items: statuses.map((status, i) => aCapture({ id: `c${i}`, status: status as "ready" })),
    nextCursor: null,
  });

  // In the first row the busy item is on the second page, which still must set the interval. With
  // no pages at all, polling stays off.
  it.each([
    [[page("ready"), page("ready", "processing")], 3000],
    [[page("queued")], 3000],
    [[page("ready", "failed")], false],
    [[], false],
  ])("polls while any loaded capture is queued or processing (%#)", (pages, interval) => {
    expect(capturesPollInterval({ pages, pageParams: pages.map(() => null) })).toBe(interval);
  });
});

describe("creates", () => {
  it("useCreateCapture mints an id, sends the create once when pressed twice, and invalidates the list", async () => {
    // Echoes the id it was sent, so the answer fits whatever id the hook minted.
    const api = fakeApi((r) => (r.method === "POST" && r.path === "/api/captures" ? json(aCapture({ id: (r.body as { id: string }).id })) : undefined));
    const { queryClient, wrapper } = setup(api);
    // Invalidation marks entries that already exist, so the list needs one; with no hook reading
    // it, it is not refetched and the mark stays for the check below.
    queryClient.setQueryData(queryKeys.captures(), { pages: [], pageParams: [] });
    const { result } = renderHook(() => useCreateCapture(), { wrapper });
    // Both calls run in one `act`, so the second comes while the first is still unanswered.
    act(() => {
      result.current.mutate({ kind: "link", sourceUrl: "https://example.com" });
      result.current.mutate({ kind: "link", sourceUrl: "https://example.com" });
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(1);
    // The input had no id, so this one was minted; 36 hex digits and hyphens is the text length of
    // a UUID.
    expect((api.sent[0]!.body as { id: string }).id).toMatch(/^[0-9a-f-]{36}$/);
    expect(queryClient.getQueryState(queryKeys.captures())?.isInvalidated).toBe(true);
  });

  it("useCreateSpaceFile posts to the space, or to /api/files without one, the body without spaceId", async () => {
    const api = fakeApi((r) => (r.method === "POST" ? json({ file: FILE, uploadUrl: "https://store.test/put/f1?sig=x" }) : undefined));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useCreateSpaceFile(), { wrapper });
    await act(() => result.current.mutateAsync({ spaceId: "s1", name: "a.pdf", mime: "application/pdf", sizeBytes: 3 }));
    await act(() => result.current.mutateAsync({ name: "a.pdf", mime: "application/pdf", sizeBytes: 3 }));
    // `toEqual` compares each whole body, so a leftover `spaceId` would fail the first row.
    expect(api.sent.map((r) => [r.path, r.body])).toEqual([
      ["/api/spaces/s1/files", { name: "a.pdf", mime: "application/pdf", sizeBytes: 3 }],
      ["/api/files", { name: "a.pdf", mime: "application/pdf", sizeBytes: 3 }],
    ]);
  });
});

describe("uploadToPresignedUrl", () => {
  it("PUTs the bytes with their type and no token", async () => {
    const send = vi.fn(async () => new Response(null, { status: 200 }));
    await uploadToPresignedUrl("https://store.test/put/f1?sig=x", "abc", "text/plain", send);
    // The options must match in full, so an added `authorization` header would fail the test.
    expect(send).toHaveBeenCalledWith("https://store.test/put/f1?sig=x", { method: "PUT", headers: { "content-type": "text/plain" }, body: "abc" });
  });

  it("fails with the status of a refused upload", async () => {
    await expect(uploadToPresignedUrl("https://s.test/x", "abc", "text/plain", async () => new Response(null, { status: 403 }))).rejects.toThrow(
      "upload failed: HTTP 403",
    );
  });
});

describe("references", () => {
  it("useRefs asks with the encoded kind and id, the direction and all four kinds", async () => {
    const api = fakeApi(() => json([]));
    const { queryClient, wrapper } = setup(api);
    renderHook(() => useRefs("note", "n 1", "in"), { wrapper });
    await waitFor(() => expect(api.sent).toHaveLength(1));
    // The space in `n 1` becomes `%20` and the commas between the kinds `%2C`.
    expect(api.sent[0]!.path).toBe("/api/refs?kind=note&id=n%201&dir=in&kinds=task%2Cnote%2Cfile%2Cspace");
    expect(queryClient.getQueryCache().find({ queryKey: ["refs", "list", "note", "n 1", "in"] })).toBeDefined();
  });

  it("useCreateRef invalidates both ends in both directions", async () => {
    const ref = { id: "r1", srcKind: "task", srcId: "t1", dstKind: "note", dstId: "n1", origin: "user", createdAt: "2026-03-10T08:00:00.000Z" };
    const api = fakeApi(() => json(ref));
    const { queryClient, wrapper } = setup(api);
    // Three of these lists belong to an end of the new link; the `t2` list is the control that
    // must stay fresh.
    for (const key of [["refs", "list", "task", "t1", "out"], ["refs", "list", "note", "n1", "in"], ["refs", "list", "note", "n1", "out"], ["refs", "list", "task", "t2", "out"]]) {
      queryClient.setQueryData(key, []);
    }
    const { result } = renderHook(() => useCreateRef(), { wrapper });
    await act(() => result.current.mutateAsync({ srcKind: "task", srcId: "t1", dstKind: "note", dstId: "n1" }));
    // None of the lists has a hook reading it, so nothing refetches them and clears the marks.
    const stale = queryClient.getQueryCache().findAll({ queryKey: ["refs"] }).filter((q) => q.state.isInvalidated).map((q) => q.queryKey);
    expect(stale).toHaveLength(3);
    expect(stale).not.toContainEqual(["refs", "list", "task", "t2", "out"]);
  });

  it("resolves one set in any order with one request, and writes each item under its own key", async () => {
    const api = fakeApi(() =>
      json([
        { kind: "note", id: "n1", exists: true, title: "Plans" },
        { kind: "task", id: "t1", exists: false },
      ]),
    );
    const { queryClient, wrapper } = setup(api);
    // The two hooks differ in order and in a repeated task, yet both lists reduce to `note:n1`,
    // `task:t1` and so share one cache key.
    const a = renderHook(() => useResolvedRefs([{ kind: "task", id: "t1" }, { kind: "note", id: "n1" }, { kind: "task", id: "t1" }]), { wrapper });
    const b = renderHook(() => useResolvedRefs([{ kind: "note", id: "n1" }, { kind: "task", id: "t1" }]), { wrapper });
    await waitFor(() => expect(a.result.current.data?.["task:t1"]?.exists).toBe(false));
    await waitFor(() => expect(b.result.current.data?.["note:n1"]?.title).toBe("Plans"));
    // The second hook finds the first one's request under way or its answer less than 60 seconds
    // old, so it sends none.
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]!.path).toBe("/api/refs/resolve?refs=note%3An1%2Ctask%3At1");
    // The batch answer also fills the single-item entries, without a request for each.
    expect(queryClient.getQueryData(queryKeys.refResolve("note", "n1"))).toMatchObject({ exists: true });
  });

  it("asks nothing for an empty list", async () => {
    const api = fakeApi(() => json([]));
    const { wrapper } = setup(api);
    renderHook(() => useResolvedRefs([]), { wrapper });
    await new Promise((r) => setTimeout(r, 10));
    expect(api.sent).toHaveLength(0);
    // The repeated `b:1` collapses and sorting puts `a:2` first, whatever the input order.
    expect(resolveKeyList([{ kind: "b", id: "1" }, { kind: "a", id: "2" }, { kind: "b", id: "1" }])).toEqual(["a:2", "b:1"]);
  });
});
