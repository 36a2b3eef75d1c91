/*
 * Walks one outbox through a session, using a memory store and a scripted request function. The
 * hooks mount before the outbox exists, a draft is saved offline and sent once online, and a
 * second draft is dropped by sign-out. The steps share one box, one query cache and the `online`
 * flag, so each relies on the state the step before it left.
 */
import { QueryClient } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { Note } from "@velnoria/shared/schemas/note";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterSignOut } from "../../../lib/auth/after-sign-out.ts";
import { pendingOutboxCount } from "../../../lib/outbox/registry.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { initNotesOutbox, notesOutbox, resetNotesOutboxForTests, useNotesOutboxCount, useNotesOutboxLoaded } from "./init.ts";
import { memoryKeyValueStore } from "./storage.ts";

// The outbox lives in a module variable, so without this a later test would get this test's box
// back from `initNotesOutbox`.
afterEach(() => resetNotesOutboxForTests());

const serverNote = (body: string, rev: number): Note => ({
  id: "n1",
  userId: "u1",
  spaceId: "s1",
  title: "T",
  excerpt: "",
  sizeBytes: body.length,
  rev,
  pinned: false,
  trashedAt: null,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  body,
});

describe("the window's notes outbox", () => {
  it("is missing before it is made, then counts for the sync pill, merges synced notes into the cache and forgets the user at sign-out", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => notesOutbox()).toThrow("notesOutbox used before initNotesOutbox()");
    const counts = renderHook(() => ({ count: useNotesOutboxCount(), loaded: useNotesOutboxLoaded() }));
    expect(counts.result.current).toEqual({ count: 0, loaded: false });

    const client = new QueryClient();
    client.setQueryData(queryKeys.note("n1"), serverNote("old", 1));
    let online = false;
    // Offline it throws, as `fetch` does on a network failure. Online it answers a note without
    // `body`, since JSON.stringify drops undefined fields, so the "new" found in the cache later
    // can only come from the sent draft.
    const fetchFn = async (_url: string, init: RequestInit) => {
      if (!online) throw new TypeError("Failed to fetch");
      const sent = JSON.parse(String(init.body)) as { body: string };
      return new Response(JSON.stringify({ ...serverNote("ignored", 2), body: undefined }), { status: 200, headers: { "x-sent": sent.body } });
    };
    const box = await act(async () => initNotesOutbox("https://api.test", { owner: true, kv: memoryKeyValueStore(), fetchFn, client, userId: async () => "u1" }));
    // An existing box is answered before the options are read, so this call needs no store or
    // request function.
    expect(initNotesOutbox("https://api.test", { owner: true })).toBe(box);
    await act(() => box.whenLoaded());
    await act(() => box.saveDraft({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 1, title: null, body: "new" }));
    expect(counts.result.current).toEqual({ count: 1, loaded: true });
    expect(pendingOutboxCount()).toBe(1);

    online = true;
    await act(() => box.flush());
    expect(client.getQueryData<Note>(queryKeys.note("n1"))).toMatchObject({ rev: 2, body: "new", title: "T" });
    expect(pendingOutboxCount()).toBe(0);

    online = false;
    // Stays unsent, so the count of 0 below comes from the sign-out's reset and not from a flush.
    await act(() => box.saveDraft({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 2, title: null, body: "newer" }));
    act(() => afterSignOut());
    expect(box.count()).toBe(0);
    expect(counts.result.current.loaded).toBe(false);
  });
});
