// Two tabs of one browser: each has its own outbox, both over the one IndexedDB database the
// browser gives every tab of the application (two connections to it, as real tabs have), and
// one lock manager between them.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { RetryTimer } from "../../../lib/retry-timer.ts";
import { fakeNotesServer, type FakeNotesServer } from "./fake-notes-server.ts";
import { createNotesOutbox, OUTBOX_RETRY_BASE_MS, OUTBOX_RETRY_CAP_MS, type NotesOutbox } from "./outbox.ts";
import { createOutboxStorage, separateIdbStore } from "./storage.ts";
import type { NoteDraft, TryLock } from "./types.ts";

/**
 * Goes into each database name, so every browser() call gets a database of its own. All tests here
 * use user u1 and note n1, and a shared name would let one test's leftover record load into the
 * next test's tab.
 */
let database = 0;

/** One lock manager for the browser: a held lock is skipped by every other tab. */
function browserLocks(): TryLock {
  const held = new Set<string>();
  return async (name, task) => {
    // No await stands between this check and the add below, so two tabs asking in the same turn
    // cannot both get the lock: the second sees the name and gets null.
    if (held.has(name)) return null;
    held.add(name);
    try {
      return await task();
    } finally {
      // Runs when the task throws too; otherwise the name would stay held and every later pass for
      // that note would be skipped.
      held.delete(name);
    }
  };
}

/** A retry timer the test runs by hand, recording the waits asked for. */
function manualTimer(): RetryTimer & { waits: number[]; fire(): Promise<unknown> } {
  let action: (() => unknown) | null = null;
  const waits: number[] = [];
  return {
    waits,
    schedule(delay, run) {
      // Cancelling or firing leaves this list alone, so it is the full history of waits, which the
      // backoff checks rely on.
      waits.push(delay);
      action = run;
    },
    cancel() {
      action = null;
    },
    async fire() {
      const run = action;
      // Cleared before the run, as a failing pass schedules its next try while it runs; clearing
      // afterwards would drop that new action and the next fire() would do nothing.
      action = null;
      return run?.();
    },
  };
}

interface Tab {
  outbox: NotesOutbox;
  copies: [string, string][];
}

function browser(server: FakeNotesServer) {
  const name = `velnoria-tabs-${++database}`;
  const locks = browserLocks();
  // Shared by the tabs of one browser, so no two ids minted there carry the same number.
  let n = 0;
  return {
    name,
    openTab(label: string, timer: RetryTimer = manualTimer()): Tab {
      const copies: [string, string][] = [];
      // Each tab opens its own store under the same database name and signs in as the same user,
      // so the tabs share records but not the drafts they hold in memory. The lock function is one
      // object for all of them.
      const outbox = createNotesOutbox({
        storage: createOutboxStorage({ kv: separateIdbStore(name), userId: async () => "u1", loads: true }),
        transport: server.transport,
        mintId: () => `${label}-minted-${++n}`,
        tryLock: locks,
        retryTimer: timer,
        events: { onConflictCopy: (copy, from) => void copies.push([from, copy.id]) },
      });
      return { outbox, copies };
    },
  };
}

const edit = (body: string, baseRev: number): NoteDraft => ({ noteId: "n1", spaceId: "s1", kind: "edit", baseRev, title: null, body });

async function noteAtRev1(server: FakeNotesServer) {
  await server.transport.createNote("s1", { id: "n1", body: "x" });
  server.calls.length = 0;
}

/**
 * Sorted because the order of the notes depends on which tab's text reached the server first.
 */
const bodies = (server: FakeNotesServer) => [...server.notes.values()].map((n) => n.body).sort();

describe("one note open in two tabs", () => {
  it.each([
    ["A's pass first", ["a", "b"]],
    ["B's pass first", ["b", "a"]],
    ["both passes at once", ["a+b"]],
  ] as const)("keeps both tabs' text, one as a conflict copy, when both type within the save delay (%s)", async (_name, order) => {
    const server = fakeNotesServer();
    await noteAtRev1(server);
    const b = browser(server);
    const tabs = { a: b.openTab("a"), b: b.openTab("b") };
    await Promise.all([tabs.a.outbox.start(), tabs.b.outbox.start()]);
    await tabs.a.outbox.saveDraft(edit("x AAA", 1));
    // Both drafts start from revision 1 and share one storage key, so this save replaces A's
    // stored record before either tab has sent anything.
    await tabs.b.outbox.saveDraft(edit("x BBB", 1));
    for (const step of order) {
      if (step === "a+b") await Promise.all([tabs.a.outbox.flush(), tabs.b.outbox.flush()]);
      else await tabs[step].outbox.flush();
    }
    // A tab skipped while the other held the note's lock sends on its next pass.
    await tabs.a.outbox.flush();
    await tabs.b.outbox.flush();
    expect(bodies(server)).toEqual(["x AAA", "x BBB"]);
    // The tab that sends second meets the conflict, and that differs between the three orders, so
    // only the sum is fixed.
    expect(tabs.a.copies.length + tabs.b.copies.length).toBe(1);
    expect([tabs.a.outbox.count(), tabs.b.outbox.count()]).toEqual([0, 0]);

    // Each tab then leaves the note, saving what its editor shows: neither overwrites the
    // other's text without a conflict.
    await tabs.a.outbox.saveDraft(edit("x AAA", 1));
    await tabs.a.outbox.flush();
    await tabs.b.outbox.saveDraft(edit("x BBB", 1));
    await tabs.b.outbox.flush();
    // Compares the distinct texts, not the number of notes that hold them.
    expect(new Set(bodies(server))).toEqual(new Set(["x AAA", "x BBB"]));
  });

  it("keeps a tab's draft counted until it is sent, though the other tab's draft took its stored record", async () => {
    const server = fakeNotesServer();
    await noteAtRev1(server);
    const b = browser(server);
    const a = b.openTab("a");
    const other = b.openTab("b");
    await Promise.all([a.outbox.start(), other.outbox.start()]);
    server.online = false;
    await a.outbox.saveDraft(edit("x AAA", 1));
    await other.outbox.saveDraft(edit("x BBB", 1));
    // The server is offline, so this pass sends nothing through and both drafts are still owed.
    await other.outbox.flush();
    // The stored record now holds B's text, so A's count and body can only come from the draft A
    // keeps itself.
    expect(a.outbox.count()).toBe(1);
    expect(a.outbox.get("n1")?.body).toBe("x AAA");
    server.online = true;
    await other.outbox.flush();
    await a.outbox.flush();
    expect(bodies(server)).toEqual(["x AAA", "x BBB"]);
  });

  it("still sends a draft stored by a closed tab, taken up by the tab loaded after it", async () => {
    const server = fakeNotesServer();
    await noteAtRev1(server);
    const b = browser(server);
    // Offline before the first tab opens, so its draft stays in the database and is there for the
    // later tab to load.
    server.online = false;
    const closed = b.openTab("closed");
    await closed.outbox.start();
    await closed.outbox.saveDraft(edit("x written before closing", 1));
    server.online = true;
    const later = b.openTab("later");
    await later.outbox.start();
    // No flush() is called on the later tab: start() alone has to load the stored draft and send
    // it.
    expect(server.notes.get("n1")?.body).toBe("x written before closing");
    expect(later.outbox.count()).toBe(0);
  });
});

describe("a server that restarts", () => {
  it("gets the queued change once it answers again, with no keystroke, waiting longer after each failure", async () => {
    const server = fakeNotesServer();
    await noteAtRev1(server);
    const timer = manualTimer();
    const tab = browser(server).openTab("a", timer);
    await tab.outbox.start();
    server.online = false;
    await tab.outbox.saveDraft(edit("x typed during the restart", 1));
    await tab.outbox.flush();
    await timer.fire();
    await timer.fire();
    // Three failed tries, the flush and two timer runs, each ask for one wait: the base, then
    // twice and four times the base.
    expect(timer.waits).toEqual([OUTBOX_RETRY_BASE_MS, OUTBOX_RETRY_BASE_MS * 2, OUTBOX_RETRY_BASE_MS * 4]);
    server.online = true;
    await timer.fire();
    expect(server.notes.get("n1")?.body).toBe("x typed during the restart");
    expect(tab.outbox.count()).toBe(0);
    // Nothing waits once the queue got through; the next failure starts from the first wait.
    expect(timer.waits).toHaveLength(3);
    server.online = false;
    await tab.outbox.saveDraft(edit("x again", 2));
    await tab.outbox.flush();
    // The successful send in between reset the backoff; without the reset this wait would be eight
    // times the base.
    expect(timer.waits.at(-1)).toBe(OUTBOX_RETRY_BASE_MS);
  });

  it("never waits longer than the cap between tries", async () => {
    const server = fakeNotesServer();
    const timer = manualTimer();
    const tab = browser(server).openTab("a", timer);
    await tab.outbox.start();
    server.online = false;
    // A create needs no note on the server beforehand, so this test skips the revision 1 setup.
    await tab.outbox.saveDraft({ noteId: "n1", spaceId: "s1", kind: "create", baseRev: null, title: null, body: "b" });
    await tab.outbox.flush();
    // With the flush before it this makes eleven failed tries. Uncapped doubling would end at 1024
    // times the base, so a maximum equal to the cap shows that the cap was reached and held.
    for (let i = 0; i < 10; i++) await timer.fire();
    expect(Math.max(...timer.waits)).toBe(OUTBOX_RETRY_CAP_MS);
  });
});
