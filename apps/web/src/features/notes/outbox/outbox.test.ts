/*
 * Runs the real outbox and its storage against a fake notes server, with a memory store that
 * several simulated windows can share. The scenario table covers one window's drafts: each row
 * drives saves and flushes, then the shared runner compares the server, the outbox and the store
 * with what the row declares. The separate tests after it cover what depends on timing or on more
 * than one window: locking, account changes, and flushes that overlap a running pass.
 */
import { describe, expect, it } from "vitest";
import { fakeNotesServer, type FakeNotesServer } from "./fake-notes-server.ts";
import { createNotesOutbox, type NotesOutbox } from "./outbox.ts";
import { createOutboxStorage, memoryKeyValueStore, type KeyValueStore } from "./storage.ts";
import type { NoteDraft, TryLock } from "./types.ts";

/**
 * Months count from 0 in Date.UTC, so 2 is March: the instant is 2026-03-05 14:07:30, which the
 * conflict copy's title shows to the minute.
 */
const T0 = Date.UTC(2026, 2, 5, 14, 7, 30);

interface Window {
  outbox: NotesOutbox;
  stuck: string[];
  /**
   * Pairs of the conflicted note's id and its copy's id, in the order the copies were made.
   */
  copies: [string, string][];
}

/**
 * Each call makes a separate window: the outbox gets its own random window id and its own memory,
 * and shares only the server and `kv` passed in. Without `tryLock` nothing keeps two such windows
 * from sending the same record at once.
 */
function windowOf(server: FakeNotesServer, kv: KeyValueStore, opts: { owner?: boolean; user?: string; tryLock?: TryLock } = {}): Window {
  let n = 0;
  const stuck: string[] = [];
  const copies: [string, string][] = [];
  const outbox = createNotesOutbox({
    storage: createOutboxStorage({ kv, userId: async () => opts.user ?? "u1", loads: opts.owner ?? true }),
    transport: server.transport,
    // The counter belongs to the window, so the first id any window mints is "minted-1".
    mintId: () => `minted-${++n}`,
    // With a frozen clock all drafts carry the same time, so a pass sends creates first and
    // otherwise keeps the order in which entries were held.
    now: () => T0,
    events: { onStuck: (e) => void stuck.push(e.noteId), onConflictCopy: (copy, from) => void copies.push([from, copy.id]) },
    ...(opts.tryLock ? { tryLock: opts.tryLock } : {}),
  });
  return { outbox, stuck, copies };
}

/**
 * A null title leaves the title out of the request, so only the body is changed.
 */
const edit = (noteId: string, body: string, baseRev: number | null, title: string | null = null): NoteDraft => ({ noteId, spaceId: "s1", kind: "edit", baseRev, title, body });
const create = (noteId: string, body: string, title: string | null = null): NoteDraft => ({ noteId, spaceId: "s1", kind: "create", baseRev: null, title, body });

interface Scenario {
  name: string;
  run(server: FakeNotesServer, w: Window, kv: KeyValueStore): Promise<void>;
  /** Bodies the server holds afterwards, by note id. */
  bodies: Record<string, string>;
  /** Ids left in the outbox, and those of them that are stuck. */
  left?: string[];
  stuck?: string[];
}

/**
 * Leaves the note on the server at revision 1 and that revision in the window's memory, so later
 * drafts of this id are stored as edits.
 */
async function seeded(server: FakeNotesServer, w: Window, id = "n1", body = "v1") {
  await w.outbox.saveDraft(create(id, body));
  await w.outbox.flush();
  expect(server.notes.get(id)?.rev).toBe(1);
}

const scenarios: Scenario[] = [
  {
    name: "create then edit while offline: one create with the newest body once back online",
    async run(server, w) {
      server.online = false;
      await w.outbox.saveDraft(create("n1", "a", "Plan"));
      await w.outbox.flush();
      // Saved as an edit, but the waiting create keeps its kind and takes the new body, because
      // the server has no such note to patch.
      await w.outbox.saveDraft(edit("n1", "ab", null, "Plan"));
      await w.outbox.flush();
      expect(w.outbox.count()).toBe(1);
      server.online = true;
      await w.outbox.flush();
      // The fake server records failed offline requests too: two from the offline flushes and one
      // that gets through.
      expect(server.calls).toEqual(["create n1", "create n1", "create n1"]);
    },
    bodies: { n1: "ab" },
  },
  {
    name: "a conflict keeps both texts: the server's on the note, the local one in a copy",
    async run(server, w) {
      await seeded(server, w);
      server.editElsewhere("n1", "theirs");
      await w.outbox.saveDraft(edit("n1", "mine", 1));
      await w.outbox.flush();
      expect(w.copies).toEqual([["n1", "minted-1"]]);
      expect(server.notes.get("minted-1")?.title).toBe("Untitled (conflict 2026-03-05 14:07)");
    },
    bodies: { n1: "theirs", "minted-1": "mine" },
  },
  {
    name: "a later edit on the stale text goes to the copy; one on the server's revision stays",
    async run(server, w) {
      await seeded(server, w);
      server.editElsewhere("n1", "theirs");
      await w.outbox.saveDraft(edit("n1", "mine", 1, "T"));
      await w.outbox.flush();
      // The window knows revision 1 and the conflict was at revision 2. As 1 is below 2, the draft
      // follows the redirect to the copy, and drops "T2" so that the copy keeps its conflict
      // title.
      await w.outbox.saveDraft(edit("n1", "mine more", 1, "T2"));
      expect(w.outbox.get("minted-1")).toMatchObject({ kind: "edit", baseRev: 1, title: null });
      await w.outbox.flush();
      // Base revision 2 is no longer below the conflict's 2, so the redirect is not followed and
      // the note itself is edited.
      await w.outbox.saveDraft(edit("n1", "theirs, then mine", 2));
      await w.outbox.flush();
    },
    bodies: { n1: "theirs, then mine", "minted-1": "mine more" },
  },
  {
    name: "a conflict whose server body is the local one adopts the server's revision without a copy",
    async run(server, w) {
      await seeded(server, w);
      server.editElsewhere("n1", "same");
      await w.outbox.saveDraft(edit("n1", "same", 1));
      await w.outbox.flush();
      expect(w.copies).toEqual([]);
      // Still names revision 1, but the remembered revision 2 wins, since the higher of the two
      // becomes the base.
      await w.outbox.saveDraft(edit("n1", "same, then more", 1));
      expect(w.outbox.get("n1")?.baseRev).toBe(2);
      await w.outbox.flush();
    },
    bodies: { n1: "same, then more" },
  },
  {
    name: "an edit of a trashed note goes to a copy, and so does every later edit",
    async run(server, w) {
      await seeded(server, w);
      server.trash("n1");
      await w.outbox.saveDraft(edit("n1", "kept", 1));
      await w.outbox.flush();
      // A redirect made by a trashed note has no revision limit, so even base revision 5 does not
      // bring the edit back to the note.
      await w.outbox.saveDraft(edit("n1", "kept still", 5));
      await w.outbox.flush();
      w.outbox.forgetRedirect("n1");
      await w.outbox.saveDraft(edit("n1", "after reopening", 1));
      expect(w.outbox.get("n1")).toBeDefined();
    },
    bodies: { n1: "v1", "minted-1": "kept still" },
    left: ["n1"],
  },
  {
    name: "an id conflict mints a new id once, then the entry is stuck and not sent again",
    async run(server, w) {
      server.takenIds.add("n1").add("minted-1");
      await w.outbox.saveDraft(create("n1", "text"));
      await w.outbox.flush();
      // The reminted entry was not in the first pass's snapshot, so it takes a second flush to try
      // "minted-1" and meet the second refusal.
      await w.outbox.flush();
      expect(w.stuck).toEqual(["minted-1"]);
      const calls = server.calls.length;
      await w.outbox.flush();
      expect(server.calls.length).toBe(calls);
      expect(w.outbox.pendingCount()).toBe(0);
    },
    bodies: {},
    left: ["minted-1"],
    stuck: ["minted-1"],
  },
  {
    name: "a create into a deleted space is stuck, and keeping a copy elsewhere sends it there",
    async run(server, w) {
      await w.outbox.saveDraft({ ...create("n1", "orphan", "Lost"), spaceId: "gone" });
      await w.outbox.flush();
      expect(w.outbox.stuck().map((e) => e.noteId)).toEqual(["n1"]);
      // Writes a new create under a minted id in the other space before it removes the stuck
      // entry, so the text is never without a record.
      const copyId = await w.outbox.keepStuckAsCopy("n1", "s1");
      await w.outbox.flush();
      expect(copyId).toBe("minted-1");
      expect(server.notes.get("minted-1")).toMatchObject({ title: "Lost", spaceId: "s1" });
    },
    bodies: { "minted-1": "orphan" },
  },
  {
    name: "the owner takes over a create that a closed helper window only stored",
    async run(server, w, kv) {
      const helper = windowOf(server, kv, { owner: false });
      server.online = false;
      await helper.outbox.saveDraft(create("q1", "quick"));
      await helper.outbox.flush();
      server.online = true;
      // The window's own start ran before the helper stored anything, so only this call can find
      // "q1" in the store.
      await w.outbox.adoptStoredCreates();
      const reloadedHelper = windowOf(server, kv, { owner: false });
      await reloadedHelper.outbox.start();
      expect(reloadedHelper.outbox.count()).toBe(0);
    },
    bodies: { q1: "quick" },
  },
];

describe("notes outbox scenarios", () => {
  it.each(scenarios)("$name", async ({ run, bodies, left = [], stuck = [] }) => {
    const server = fakeNotesServer();
    const kv = memoryKeyValueStore();
    const w = windowOf(server, kv);
    await w.outbox.start();
    await run(server, w, kv);
    // Compares the whole server, so an unexpected extra copy fails the row as much as a missing
    // body does.
    expect(Object.fromEntries([...server.notes].map(([id, n]) => [id, n.body]))).toEqual(bodies);
    expect(w.outbox.entries().map((e) => e.noteId)).toEqual(left);
    expect(w.outbox.stuck().map((e) => e.noteId)).toEqual(stuck);
    // What the store holds is what the window holds.
    const stored = await createOutboxStorage({ kv, userId: async () => "u1", loads: true }).load();
    // Sorted on both sides, as only the set of stored ids matters here, not their order.
    expect(stored.map((e) => e.noteId).sort()).toEqual([...left].sort());
  });
});

describe("the outbox between windows and users", () => {
  it("lets one window at a time send a record, and never lets a success erase another window's newer draft", async () => {
    const server = fakeNotesServer();
    const kv = memoryKeyValueStore();
    const held = new Set<string>();
    const tryLock: TryLock = async (name, task) => {
      // Null means another window holds the record. The outbox then skips the note for this pass
      // instead of waiting for it.
      if (held.has(name)) return null;
      held.add(name);
      try {
        return await task();
      } finally {
        // Released even when the task throws, or no window could send this record again.
        held.delete(name);
      }
    };
    const a = windowOf(server, kv, { tryLock });
    const b = windowOf(server, kv, { tryLock });
    server.online = false;
    await a.outbox.start();
    await a.outbox.saveDraft(create("n1", "first"));
    await b.outbox.start();
    expect(b.outbox.get("n1")).toBeDefined();
    server.online = true;
    // B's start has already tried the create while offline, and that failed call would otherwise
    // be counted below.
    server.calls.length = 0;
    // Both tabs flush at once: only one sends the create, and the other forgets the settled record.
    await Promise.all([a.outbox.flush(), b.outbox.flush()]);
    expect(server.calls).toEqual(["create n1"]);
    // B was locked out before. Now it finds that its entry, written by A, is gone from the store,
    // and drops it without a request.
    await b.outbox.flush();
    expect(server.calls).toEqual(["create n1"]);
    expect(b.outbox.count()).toBe(0);
    // Tab B types on while tab A's edit is out; A's success must leave B's draft stored.
    await a.outbox.saveDraft(edit("n1", "a's edit", 1));
    // Not awaited, so that B's draft is saved while A's pass is still running.
    const sending = a.outbox.flush();
    await b.outbox.saveDraft(edit("n1", "b's newer edit", 1));
    await sending;
    const stored = await createOutboxStorage({ kv, userId: async () => "u1", loads: true }).read("n1");
    expect(stored?.body).toBe("b's newer edit");
    await b.outbox.flush();
    // B's draft was made on the old text: it lands in one conflict copy, and no text is lost.
    expect(b.copies).toHaveLength(1);
    expect([...server.notes.values()].map((n) => n.body).sort()).toEqual(["a's edit", "b's newer edit"].sort());
  });

  it("keeps each user's drafts to that user: another account neither loads nor sends them", async () => {
    const server = fakeNotesServer();
    const kv = memoryKeyValueStore();
    server.online = false;
    const ada = windowOf(server, kv, { user: "ada" });
    await ada.outbox.start();
    await ada.outbox.saveDraft(create("n1", "ada's draft"));
    // Clears only the window's memory. The stored draft stays, which is what the later window of
    // the same user loads.
    ada.outbox.reset();
    expect(ada.outbox.count()).toBe(0);
    server.online = true;
    const bob = windowOf(server, kv, { user: "bob" });
    await bob.outbox.start();
    expect(bob.outbox.count()).toBe(0);
    expect(server.notes.size).toBe(0);
    const adaAgain = windowOf(server, kv, { user: "ada" });
    await adaAgain.outbox.start();
    expect(server.notes.get("n1")?.body).toBe("ada's draft");
  });

  it("sends one more pass for flushes asked during a pass, and three drafts as one request", async () => {
    const server = fakeNotesServer();
    const w = windowOf(server, memoryKeyValueStore());
    await w.outbox.start();
    for (const body of ["a", "ab", "abc"]) await w.outbox.saveDraft(create("n1", body));
    const first = w.outbox.flush();
    // Returns at once, having only asked the running pass for another round, so `first` must be
    // awaited too. That extra round finds nothing held and sends nothing.
    await w.outbox.flush();
    await first;
    expect(server.calls).toEqual(["create n1"]);
    expect(server.notes.get("n1")?.body).toBe("abc");
  });

  it("sends once back online even when the flush for it came while an offline send was still failing", async () => {
    const server = fakeNotesServer();
    const answer = server.transport.createNote;
    // The Promise executor runs at once, so both resolvers are set before use; the `!` tells the
    // type checker so.
    let issued!: () => void;
    const out = new Promise<void>((resolve) => (issued = resolve));
    let fail!: () => void;
    const failed = new Promise<void>((resolve) => (fail = resolve));
    // A request made offline fails only after a while (a slow network error), whatever happens meanwhile.
    server.transport.createNote = async (spaceId, body) => {
      if (server.online) return answer(spaceId, body);
      issued();
      await failed;
      return { kind: "net_error" };
    };
    const w = windowOf(server, memoryKeyValueStore());
    await w.outbox.start();
    server.online = false;
    await w.outbox.saveDraft(create("n1", "written in a tunnel", "Train thoughts"));
    const offlinePass = w.outbox.flush();
    // Makes sure the request went out while offline. Going online earlier would let it succeed and
    // skip the case under test.
    await out;
    // The window comes back online while that request is still out.
    server.online = true;
    // Must come before `fail()`: asked for during the pass, it makes the outbox run again after
    // the network error, without waiting for the retry timer.
    const onlineFlush = w.outbox.flush();
    fail();
    await Promise.all([offlinePass, onlineFlush]);
    expect(server.notes.get("n1")).toMatchObject({ title: "Train thoughts", body: "written in a tunnel" });
    expect(w.outbox.count()).toBe(0);
  });
});
