// The resource hooks against the real local API: the three-step upload, capture polling and
// reference resolution.
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../query/client.ts";
import { startLocalApi, type LocalApi } from "../test/local-api.ts";
import { providersFor } from "../test/providers.tsx";
import { useCapture, useCreateCapture } from "./captures.ts";
import { useCreateRef, useRefs, useResolvedRefs } from "./refs.ts";
import { uploadToPresignedUrl, uploadToSlot, useCommitSpaceFile, useCreateSpaceFile, useDeleteSpaceFile, useSpaceFiles, useSpaceFileUrl } from "./space-files.ts";

let api: LocalApi;
beforeEach(async () => {
  // Each test gets its own API, so ids such as `space-1` can't clash between tests.
  api = await startLocalApi();
});
// Returns the result of `close()`, so Vitest waits for it if it is a promise.
afterEach(() => api.close());

function wrap() {
  // A new client per call keeps one test's cached answers out of the next; hooks that should share
  // a cache must be rendered with the same `wrapper`.
  const queryClient = createQueryClient();
  return { queryClient, wrapper: providersFor(queryClient, api.config) as (p: { children: ReactNode }) => ReactNode };
}

describe("space files on the local API", () => {
  it("reserves, uploads to the presigned address, commits, lists, downloads and deletes", async () => {
    await api.send("POST", "/api/spaces", { id: "space-1", name: "Files" });
    const { wrapper } = wrap();
    const { result } = renderHook(
      () => ({ files: useSpaceFiles("space-1"), create: useCreateSpaceFile(), commit: useCommitSpaceFile(), remove: useDeleteSpaceFile() }),
      { wrapper },
    );
    // The list has to load while still empty; the id expected further down then proves that the
    // cached list was brought up to date after the commit.
    await waitFor(() => expect(result.current.files.isSuccess).toBe(true));
    const slot = await act(() => result.current.create.mutateAsync({ spaceId: "space-1", name: "hello.txt", mime: "text/plain", sizeBytes: 5 }));
    await act(async () => {
      // Committing before the bytes have arrived must fail with 409. The assertion sits inside
      // `act` so that the rejection is handled there.
      await expect(result.current.commit.mutateAsync({ fileId: slot.file.id, spaceId: "space-1" })).rejects.toMatchObject({ status: 409 });
    });
    // `hello` is five bytes, matching the `sizeBytes` reserved above.
    await uploadToSlot(slot, "hello", "text/plain", api.config.fetch!);
    const committed = await act(() => result.current.commit.mutateAsync({ fileId: slot.file.id, spaceId: "space-1" }));
    expect(committed).toEqual({ file: expect.objectContaining({ id: slot.file.id, sizeBytes: 5 }) });
    await waitFor(() => expect(result.current.files.data?.pages[0]?.items.map((f) => f.id)).toEqual([slot.file.id]));

    const url = renderHook(() => useSpaceFileUrl(slot.file.id), { wrapper });
    await waitFor(() => expect(url.result.current.data).toMatch(/^http/));
    // Reading the bytes back through the address shows that the content itself, and not just its
    // record, was stored.
    expect(await (await api.config.fetch!(url.result.current.data!)).text()).toBe("hello");

    await act(() => result.current.remove.mutateAsync({ fileId: slot.file.id, spaceId: "space-1" }));
    await waitFor(() => expect(result.current.files.data?.pages[0]?.items).toEqual([]));
  });

  it("fails a PUT to an address whose signature was altered", async () => {
    const { wrapper } = wrap();
    const { result } = renderHook(() => useCreateSpaceFile(), { wrapper });
    const slot = await act(() => result.current.mutateAsync({ name: "a.txt", mime: "text/plain", sizeBytes: 1 }));
    // Swaps the last character for `a`, or for `b` if it already is `a`, so the address is sure to
    // change but keeps its length.
    await expect(uploadToPresignedUrl(String(slot.uploadUrl).replace(/.$/, (c) => (c === "a" ? "b" : "a")), "x", "text/plain", api.config.fetch!)).rejects.toThrow(
      "upload failed: HTTP 403",
    );
  });
});

describe("captures on the local API", () => {
  it("polls a new capture until the stand-in has it ready", async () => {
    const { wrapper } = wrap();
    const { result } = renderHook(() => useCreateCapture(), { wrapper });
    const capture = await act(() => result.current.mutateAsync({ kind: "link", sourceUrl: "https://example.com/article" }));
    expect(capture.status).toBe("queued");
    const watched = renderHook(() => useCapture(capture.id), { wrapper });
    // The watcher must see `queued` before `advance` is called; otherwise its first read could
    // already be `ready` and no poll would be tested.
    await waitFor(() => expect(watched.result.current.data?.status).toBe("queued"));
    api.advance(2000);
    // The next poll comes up to `ITEM_POLL_MS` (2000 ms) later, beyond the 1000 ms that `waitFor`
    // allows by default, hence the longer timeout.
    await waitFor(() => expect(watched.result.current.data).toMatchObject({ status: "ready", title: "example.com" }), { timeout: 4000 });
  });
});

describe("references on the local API", () => {
  it("links two items, lists the link from both ends and resolves them", async () => {
    const { wrapper } = wrap();
    const { result } = renderHook(
      () => ({ create: useCreateRef(), out: useRefs("task", "t-1"), in: useRefs("note", "n-1", "in"), resolved: useResolvedRefs([{ kind: "note", id: "n-1" }, { kind: "task", id: "t-1" }]) }),
      { wrapper },
    );
    // Both lists load before the link exists, so the ids expected below can come only from the
    // refetch that `useCreateRef` sets off.
    await waitFor(() => expect(result.current.out.isSuccess && result.current.in.isSuccess).toBe(true));
    await act(() => result.current.create.mutateAsync({ srcKind: "task", srcId: "t-1", dstKind: "note", dstId: "n-1" }));
    await waitFor(() => expect(result.current.out.data?.map((r) => r.dstId)).toEqual(["n-1"]));
    await waitFor(() => expect(result.current.in.data?.map((r) => r.srcId)).toEqual(["t-1"]));
    // Neither item was ever created, just linked, so both resolve as `exists: false`; the record's
    // keys are the `kind:id` texts.
    await waitFor(() => expect(result.current.resolved.data).toEqual({ "note:n-1": { kind: "note", id: "n-1", exists: false }, "task:t-1": { kind: "task", id: "t-1", exists: false } }));
  });
});
