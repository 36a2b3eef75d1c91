// The notes outbox and data layer against the real local API.
import { renderHook, waitFor } from "@testing-library/react";
import type { Note } from "@velnoria/shared/schemas/note";
import type { NoteSearchHit } from "@velnoria/shared/schemas/resource-answers";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { startLocalApi, type LocalApi } from "../../lib/test/local-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { noteSearchPath, parseSnippetMarks, useNoteSearch, useSpaceNotes } from "./data/notes.ts";
import { createNotesOutbox } from "./outbox/outbox.ts";
import { createOutboxStorage, memoryKeyValueStore, type KeyValueStore } from "./outbox/storage.ts";
import { createNotesTransport } from "./outbox/transport.ts";

let api: LocalApi;
beforeEach(async () => {
  api = await startLocalApi();
  await api.send("POST", "/api/spaces", { id: "s1", name: "Work" });
});
afterEach(() => api.close());

/**
 * Read on every request, so flipping it also affects windows that already exist. Nothing resets it
 * between tests: a test that turns it off has to turn it on again.
 */
let online = true;
/**
 * One browser window of the same user. Separate stores give windows that know nothing of each
 * other's drafts; passing the same store again stands for a reload.
 */
function windowOn(kv: KeyValueStore) {
  let n = 0;
  return createNotesOutbox({
    storage: createOutboxStorage({ kv, userId: async () => "me", loads: true }),
    transport: createNotesTransport({
      baseUrl: api.config.baseUrl,
      getToken: api.config.getToken,
      // Offline is a rejected TypeError, the way fetch itself reports a network failure, so the
      // transport meets no HTTP status here.
      fetchFn: (url, init) => (online ? api.config.fetch!(url, init) : Promise.reject(new TypeError("Failed to fetch"))),
    }),
    // The counter starts over in each window, so the random part keeps two windows from minting
    // the same id.
    mintId: () => `copy-${++n}-${Math.random().toString(36).slice(2)}`,
  });
}

describe("the notes outbox against the local API", () => {
  it("two windows editing one note make exactly one conflict copy and lose no text", async () => {
    const a = windowOn(memoryKeyValueStore());
    const b = windowOn(memoryKeyValueStore());
    await a.start();
    await b.start();
    await a.saveDraft({ noteId: "n1", spaceId: "s1", kind: "create", baseRev: null, title: "Plan", body: "start" });
    // The note has to reach the server, as rev 1, before the edits below can name 1 as their base.
    await a.flush();
    await a.saveDraft({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 1, title: null, body: "start, a" });
    // Both edits are saved before either is flushed, so they share base rev 1. The flush of a
    // moves the note past that rev, and b then arrives with a stale base, which is what produces
    // the copy.
    await b.saveDraft({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev: 1, title: null, body: "start, b" });
    await a.flush();
    await b.flush();
    const notes = (await api.get<{ id: string }[]>("/api/spaces/s1/notes")).map((n) => n.id);
    expect(notes).toHaveLength(2);
    const bodies = await Promise.all(notes.map(async (id) => (await api.get<Note>(`/api/notes/${id}`)).body));
    // Sorted because the order of the list is not under test, only that both texts survive.
    expect(bodies.sort()).toEqual(["start, a", "start, b"]);
    const copy = await api.get<Note>(`/api/notes/${notes.find((id) => id !== "n1")}`);
    // The draft carried no title change, so the copy is named as an untitled one.
    expect(copy.title).toMatch(/^Untitled \(conflict \d{4}-\d\d-\d\d \d\d:\d\d\)$/);
    // Zero in both windows shows the conflict was settled, not left waiting for another flush.
    expect(a.count() + b.count()).toBe(0);
  });

  it("a note typed offline survives a reload and syncs", async () => {
    const kv = memoryKeyValueStore();
    online = false;
    const before = windowOn(kv);
    await before.start();
    await before.saveDraft({ noteId: "n2", spaceId: "s1", kind: "create", baseRev: null, title: "Offline", body: "typed" });
    // A second save for the same note takes the place of the first: the count below is 1, and the
    // later text is what reaches the server.
    await before.saveDraft({ noteId: "n2", spaceId: "s1", kind: "create", baseRev: null, title: "Offline", body: "typed on a train" });
    await before.flush();
    // The failed flush must keep the draft, or there would be nothing left to send after the
    // reload.
    expect(before.count()).toBe(1);
    online = true;
    const after = windowOn(kv);
    // No flush is called here: start alone has to load the stored draft and send it before its
    // promise resolves.
    await after.start();
    expect(after.count()).toBe(0);
    expect(await api.get<Note>("/api/notes/n2")).toMatchObject({ title: "Offline", body: "typed on a train" });
  });
});

describe("the notes data layer against the local API", () => {
  // Each call gets its own query client, so no cached answer passes between mounts. The returned
  // result is a live holder: read result.current again after each wait, since a value taken
  // earlier goes stale.
  function mount<T>(hook: () => T) {
    const wrapper = providersFor(createQueryClient(), api.config) as (p: { children: ReactNode }) => ReactNode;
    return renderHook(hook, { wrapper }).result;
  }

  it("gives a snippet of a note holding tags as text, with only the server's marks read as marks", async () => {
    await api.send("POST", "/api/spaces/s1/notes", { id: "x", body: "see <script>steal()</script> there" });
    await api.send("POST", "/api/spaces/s1/notes", { id: "y", body: "a <b>not bold</b> claim" });
    const result = mount(() => useNoteSearch("steal", null));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const [hit] = result.current.data as NoteSearchHit[];
    // The tags come back as plain characters inside the unmatched pieces, and the match splits the
    // text even in the middle of the script element.
    expect(parseSnippetMarks(hit!.snippet)).toEqual([
      { text: "see <script>", matched: false },
      { text: "steal", matched: true },
      { text: "()</script> there", matched: false },
    ]);
    const claim = mount(() => useNoteSearch("claim", null));
    await waitFor(() => expect(claim.current.isSuccess).toBe(true));
    expect(parseSnippetMarks((claim.current.data as NoteSearchHit[])[0]!.snippet)).toEqual([
      { text: "a <b>not bold</b> ", matched: false },
      { text: "claim", matched: true },
    ]);
    // The space in the query is encoded as %20, not as a plus sign.
    expect(noteSearchPath("a b", "s1")).toBe("/api/notes/search?q=a%20b&space_id=s1");
  });

  it("shows a space's live list and its trash side by side", async () => {
    await api.send("POST", "/api/spaces/s1/notes", { id: "live", body: "1" });
    await api.send("POST", "/api/spaces/s1/notes", { id: "old", body: "2" });
    // DELETE on a live note moves it to the trash, which is why it can still be listed below.
    await api.send("DELETE", "/api/notes/old");
    // Both lists run in one hook under one client, so they need separate cache entries; with a
    // shared one, live and trashed notes would show the same data.
    const result = mount(() => ({ live: useSpaceNotes("s1"), trash: useSpaceNotes("s1", { trashed: true }) }));
    await waitFor(() => expect(result.current.live.isSuccess && result.current.trash.isSuccess).toBe(true));
    expect(result.current.live.data!.map((n) => n.id)).toEqual(["live"]);
    expect(result.current.trash.data!.map((n) => n.id)).toEqual(["old"]);
  });
});
