/*
 * Exercises the habit outbox against an in-memory store and a scripted transport, from a single
 * page up to several tabs and sign-out. Most cases queue writes while offline, change one
 * condition, flush, and then compare the recorded transport calls with what is left in the store.
 * The store, the call list and, for several tabs, the lock turns are shared between outboxes, so a
 * write stored by one can be seen and sent by another. Order matters throughout: a submission made
 * while online flushes at once, so a test that needs a backlog has to go offline first.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../lib/api/errors.ts";
import { HABIT_OUTBOX_KEY, backoffDelay, createHabitOutbox, keyValueHabitStorage, signOutOutbox, type HabitOutboxOptions } from "./outbox.ts";
import { fakeTransport, memoryStore, sharedTurns, tick, type SentCall } from "./outbox-test-kit.ts";
import type { HabitWriteResult } from "./outbox-types.ts";

/**
 * Builds one outbox with its clock, network flag and retry timer under the test's control. A
 * script that returns undefined leaves the transport to answer with success; `extra` is spread
 * last, so it overrides any default here.
 */
function setup(script?: (call: SentCall) => HabitWriteResult | Promise<HabitWriteResult | undefined> | undefined, extra: Partial<HabitOutboxOptions> = {}) {
  const store = memoryStore();
  const { transport, calls } = fakeTransport(script);
  let clock = 1_000;
  let online = true;
  const retries: number[] = [];
  let retryAction: (() => void) | undefined;
  const events = { onLogSynced: vi.fn(), onLogRemoved: vi.fn(), onChoiceSynced: vi.fn(), onRejected: vi.fn(), onExpired: vi.fn() };
  const outbox = createHabitOutbox({
    storage: keyValueHabitStorage(store),
    transport,
    events,
    // Each reading is one higher than the last, so submissions get distinct, rising ts values
    // (1000, 1001, ...) and the oldest-first order has no ties.
    now: () => clock++,
    isOnline: () => online,
    // Records the delay and keeps the action without running it, so backoff of several minutes can
    // be tested without waiting.
    scheduleRetry: (delay, action) => {
      retries.push(delay);
      retryAction = action;
    },
    ...extra,
  });
  return {
    outbox,
    store,
    calls,
    events,
    retries,
    goOnline: () => (online = true),
    goOffline: () => (online = false),
    // Fires the held retry as the timer would. The action is taken out first, so a second call
    // does nothing unless the flush has scheduled a new one.
    runRetry: async () => {
      const action = retryAction;
      retryAction = undefined;
      action?.();
      await vi.waitFor(() => undefined);
      // The retry action does not return its flush promise. A zero timeout lets the chain of
      // already resolved promises run to its end before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
    stored: () => store.data.get(HABIT_OUTBOX_KEY) as { kind: string; forDate: string; expiredAt?: number; attempts: number }[] | undefined,
  };
}

describe("sending", () => {
  it("sends the oldest write first and completes a reached submission as synced", async () => {
    const s = setup();
    s.goOffline();
    // The later habit day is submitted first (ts 1000 against 1001), which separates order of
    // submission from order of date.
    await s.outbox.submit(tick("b", "2026-03-02"));
    await s.outbox.submit(tick("a", "2026-03-01"));
    await s.outbox.submit({ kind: "choice", forDate: "2026-03-01", habitId: null });
    expect(s.outbox.count()).toBe(3);
    s.goOnline();
    // The network flag is read by submit alone; flush sends whatever it says, so going online does
    // nothing until a flush is called.
    await s.outbox.flush();
    expect(s.calls.map((c) => `${c.method} ${c.key}`)).toEqual(["putLog b:2026-03-02", "putLog a:2026-03-01", "putChoice 2026-03-01"]);
    expect(s.outbox.count()).toBe(0);
    // The last write gone and nothing expired: the stored key is removed, not left as [].
    expect(s.store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
    const synced = await s.outbox.submit(tick("c", "2026-03-02"));
    expect(synced).toMatchObject({ kind: "synced", log: { habitId: "c" } });
    // The choice answered no record here, so it patches nothing.
    expect(s.events.onLogSynced).toHaveBeenCalledTimes(3);
  });

  it("keeps only the last decision per habit day: tick, untick, tick sends one PUT; tick then clear one DELETE", async () => {
    const s = setup();
    s.goOffline();
    await s.outbox.submit(tick("a", "2026-03-02"));
    await s.outbox.submit(tick("a", "2026-03-02", null));
    await s.outbox.submit(tick("a", "2026-03-02", "done", "second"));
    await s.outbox.submit(tick("b", "2026-03-02"));
    await s.outbox.submit(tick("b", "2026-03-02", null));
    // Five submissions leave two entries, because each new write replaces the pending one under
    // its key, here log:a:2026-03-02 and log:b:2026-03-02.
    expect(s.outbox.entries().map((e) => (e.kind === "log" ? [e.habitId, e.status] : null))).toEqual([
      ["a", "done"],
      ["b", null],
    ]);
    s.goOnline();
    await s.outbox.flush();
    // A clear goes out as deleteLog, which is given just the habit and the day. It has no entry to
    // read an id from, hence the trim.
    expect(s.calls.map((c) => `${c.method} ${c.key} ${c.entry?.kind === "log" ? c.entry.id : ""}`.trim())).toEqual([
      "putLog a:2026-03-02 second",
      "deleteLog b:2026-03-02",
    ]);
    expect(s.events.onLogRemoved).toHaveBeenCalledWith("b", "2026-03-02");
  });

  it("holds younger writes behind a retry, backs off from 2 s doubling, and never waits longer than 5 min", async () => {
    let failing = true;
    // Fails habit a alone: b would succeed if it were tried, so its absence from the calls shows
    // that a retry ends the whole pass.
    const s = setup((call) => (failing && call.key.startsWith("a") ? { kind: "retry" } : undefined));
    s.goOffline();
    await s.outbox.submit(tick("a", "2026-03-01"));
    await s.outbox.submit(tick("b", "2026-03-02"));
    s.goOnline();
    await s.outbox.flush();
    for (let i = 0; i < 10; i++) await s.runRetry();
    // Eleven delays: one from the first flush and ten from the loop. The eighth is 2000 * 2^7 =
    // 256000; the ninth would be 512000 and is cut to 300000.
    expect(s.retries).toEqual([2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000, 300000]);
    expect(s.calls.every((c) => c.key.startsWith("a"))).toBe(true);
    // The failure count is saved with the entry, so a page that loads the queue later goes on from
    // the same backoff step.
    expect(s.stored()?.[0]?.attempts).toBe(11);
    failing = false;
    await s.runRetry();
    expect(s.calls.slice(-2).map((c) => c.key)).toEqual(["a:2026-03-01", "b:2026-03-02"]);
    expect(s.outbox.count()).toBe(0);
    // The exponent is attempts minus one: 1 gives 2000 and 3 gives 2000 * 4 = 8000, while 9 and 40
    // both hit the cap.
    expect([1, 3, 9, 40].map((n) => backoffDelay(n))).toEqual([2000, 8000, 300000, 300000]);
  });

  it("keeps every write on 401, and sends them on the next occasion", async () => {
    let signedIn = false;
    const s = setup(() => (signedIn ? undefined : { kind: "unauthed" }));
    const result = await s.outbox.submit(tick("a", "2026-03-02"));
    expect(result).toEqual({ kind: "queued" });
    // An unauthed answer stops the pass without raising attempts or starting a timer, so nothing
    // resends the write until something else calls flush.
    expect(s.retries).toEqual([]);
    expect(s.outbox.count()).toBe(1);
    signedIn = true;
    // Submitting b flushes the whole queue, so the older a goes out ahead of it and the count
    // falls to zero.
    await s.outbox.submit(tick("b", "2026-03-02"));
    expect(s.outbox.count()).toBe(0);
  });

  it("moves a 422 for an old day to the expired list, stored and never sent again", async () => {
    const body = { error: "outside_backfill_window" };
    const s = setup((call) => (call.key === "a:2026-02-20" ? { kind: "expired", status: 422, body } : undefined));
    // The catch turns the rejection into a value for the checks below; had submit resolved, its
    // result would fail the ApiError check.
    const failure = await s.outbox.submit(tick("a", "2026-02-20")).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 422, message: "habit write outside backfill window", body });
    expect(s.outbox.count()).toBe(0);
    // The expiry time comes from the same clock as ts, so its value depends on how often the clock
    // was read; the check asks only for a number.
    expect(s.outbox.expired()).toEqual([{ entry: expect.objectContaining({ habitId: "a" }), forDate: "2026-02-20", expiredAt: expect.any(Number) }]);
    expect(s.events.onExpired).toHaveBeenCalledTimes(1);
    // A new page finds it in the expired list, and sends nothing.
    const again = createHabitOutbox({ storage: keyValueHabitStorage(s.store), transport: fakeTransport().transport });
    await again.start();
    expect(again.expired()).toHaveLength(1);
    expect(again.count()).toBe(0);
    // Dismissing empties the last list that held anything, and saving an empty queue deletes the
    // key.
    await again.dismissExpired();
    expect(s.store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
  });

  it("drops a refused write, tells the page to refetch, and fails its submission with the status", async () => {
    const s = setup(() => ({ kind: "rejected", status: 404, body: { error: "not_found" } }));
    const failure = await s.outbox.submit(tick("gone", "2026-03-02")).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: "ApiError", status: 404, message: "habit write rejected" });
    // The event carries the entry as it was sent, since by then it is gone from the queue and the
    // listener could not look it up.
    expect(s.events.onRejected).toHaveBeenCalledWith(expect.objectContaining({ habitId: "gone" }), 404);
    expect(s.outbox.count()).toBe(0);
  });

  it("answers a submission made during a running flush as queued and sends it in an extra pass", async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    const held = new Promise<void>((r) => (release = r));
    const s = setup(async (call) => {
      if (call.key === "a:2026-03-02") await held;
      return undefined;
    });
    const first = s.outbox.submit(tick("a", "2026-03-02"));
    // Waits until a's request is in flight. Submitting b earlier could put it in the first pass
    // and miss the case under test.
    await vi.waitFor(() => expect(s.calls).toHaveLength(1));
    // The store lock is free while a request is out, so b can be stored. Its flush finds one
    // running, sets the flag for another pass and returns, leaving no outcome to report.
    const second = await s.outbox.submit(tick("b", "2026-03-02"));
    expect(second).toEqual({ kind: "queued" });
    release();
    // The first submission settles only once its flush has finished the extra pass, so b's call is
    // already recorded on the next line.
    expect(await first).toMatchObject({ kind: "synced" });
    expect(s.calls.map((c) => c.key)).toEqual(["a:2026-03-02", "b:2026-03-02"]);
  });

  it("keeps at most the newest 500 writes", async () => {
    const s = setup(undefined, { maxQueue: 500 });
    s.goOffline();
    // The 501st write takes the queue over the limit, and the entry with the smallest ts, h0, is
    // discarded without an event.
    for (let i = 0; i < 501; i++) await s.outbox.submit(tick(`h${i}`, "2026-03-02"));
    expect(s.outbox.count()).toBe(500);
    expect(s.outbox.entries()[0]).toMatchObject({ habitId: "h1" });
  });

  it("loads stored writes at start, later of one key winning, and sends the pending ones", async () => {
    const store = memoryStore();
    // One entry for each path through loading: two pending under one key, one already expired, and
    // one without the fields an entry needs, which is skipped.
    store.data.set(HABIT_OUTBOX_KEY, [
      { ...tick("a", "2026-03-02"), ts: 5, attempts: 0 },
      { ...tick("a", "2026-03-02", "skipped", "later"), ts: 6, attempts: 2 },
      { ...tick("x", "2026-02-01"), ts: 1, attempts: 0, expiredAt: 10 },
      { junk: true },
    ]);
    const { transport, calls } = fakeTransport();
    const outbox = createHabitOutbox({ storage: keyValueHabitStorage(store), transport });
    await outbox.start();
    // The second entry for a wins although it has failed twice: attempts sets the retry delay and
    // does not limit how often a write is sent.
    expect(calls.map((c) => (c.entry?.kind === "log" ? c.entry.id : null))).toEqual(["later"]);
    expect(outbox.expired().map((e) => e.forDate)).toEqual(["2026-02-01"]);
  });

  it("counts a storage that cannot load as empty, and goes on in memory when saving fails", async () => {
    const { transport } = fakeTransport(() => ({ kind: "retry" }));
    // With load failing too, each re-read leaves the in-memory lists alone; only the read in start
    // falls back to an empty queue.
    const outbox = createHabitOutbox({
      storage: { load: () => Promise.reject(new Error("no db")), save: () => Promise.reject(new Error("no db")) },
      transport,
      // Swallows the retry that this failing transport asks for, so no real timer outlives the
      // test.
      scheduleRetry: () => {},
    });
    await outbox.start();
    expect(await outbox.submit(tick("a", "2026-03-02"))).toEqual({ kind: "queued" });
    expect(outbox.count()).toBe(1);
  });
});

describe("two pages over one stored queue", () => {
  // Two outboxes with separate memory over one store, one transport and one set of locks. `calls`
  // therefore shows what both pages sent together, and a double send would appear as an extra
  // call.
  function twoPages(script?: (call: SentCall) => HabitWriteResult | Promise<HabitWriteResult | undefined> | undefined) {
    const store = memoryStore();
    const turns = sharedTurns();
    const { transport, calls } = fakeTransport(script);
    let online = false;
    const make = () =>
      createHabitOutbox({
        storage: keyValueHabitStorage(store),
        transport,
        coordination: turns(),
        isOnline: () => online,
        scheduleRetry: () => {},
      });
    return { store, calls, a: make(), b: make(), goOnline: () => (online = true) };
  }

  it("loses neither page's writes", async () => {
    const p = twoPages();
    await Promise.all([p.a.start(), p.b.start()]);
    // Three overlapping submissions on two pages. Each re-reads the stored array under the store
    // lock before adding its entry; writing from memory alone would erase the other page's.
    await Promise.all([p.a.submit(tick("a1", "2026-03-02")), p.b.submit(tick("b1", "2026-03-02")), p.a.submit(tick("a2", "2026-03-02"))]);
    await p.b.submit(tick("b2", "2026-03-02"));
    expect((p.store.data.get(HABIT_OUTBOX_KEY) as unknown[]).length).toBe(4);
    // Page a counts b2 without having submitted it: b's announcement made it re-read the store.
    expect(p.a.count()).toBe(4);
    p.goOnline();
    await p.a.flush();
    // Sorted, so the check does not depend on which page got the store lock first.
    expect(p.calls.map((c) => c.key).sort()).toEqual(["a1:2026-03-02", "a2:2026-03-02", "b1:2026-03-02", "b2:2026-03-02"]);
    await p.b.flush();
    // Page b's flush starts by re-reading the store, finds the queue empty and sends nothing.
    expect(p.calls).toHaveLength(4);
    expect(p.store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
  });

  it("never replays a tick that the other page has since cleared", async () => {
    const p = twoPages();
    await Promise.all([p.a.start(), p.b.start()]);
    await p.a.submit(tick("h", "2026-03-02"));
    await p.b.submit(tick("h", "2026-03-02", null));
    p.goOnline();
    // Page a sends what the store holds after its re-read. Both writes share the key
    // log:h:2026-03-02, so b's clear has replaced the tick.
    await p.a.flush();
    expect(p.calls.map((c) => c.method)).toEqual(["deleteLog"]);
  });

  it("sends a write handed over while the other page is sending", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const p = twoPages(async (call) => {
      if (call.key === "a1:2026-03-02") await held;
      return undefined;
    });
    p.goOnline();
    const first = p.a.submit(tick("a1", "2026-03-02"));
    await vi.waitFor(() => expect(p.calls).toHaveLength(1));
    // Not awaited before the release: b stores its write and then waits for the sending lock,
    // which a holds until its request ends.
    const handed = p.b.submit(tick("b1", "2026-03-02"));
    release();
    await Promise.all([first, handed]);
    // Whether a finds b1 in its last re-read or b sends it once the lock is free, it must go out
    // exactly once.
    expect(p.calls.map((c) => c.key)).toEqual(["a1:2026-03-02", "b1:2026-03-02"]);
  });
});

describe("a save to the store that fails", () => {
  /** Tabs over one device's store, whose writes fail while `broken` is set; reads still answer what it last kept. */
  function tabsOverFlakyStore(script?: (call: SentCall) => HabitWriteResult | Promise<HabitWriteResult | undefined> | undefined) {
    const store = memoryStore();
    // Only set and del fail, so a re-read succeeds and returns an outdated queue. `state` is
    // declared on the next line, which works because these closures read it only when called.
    const flaky = { ...store, set: (key: string, value: unknown) => (state.broken ? Promise.reject(new Error("quota")) : store.set(key, value)), del: (key: string) => (state.broken ? Promise.reject(new Error("quota")) : store.del(key)) };
    const state = { broken: false, online: true };
    const turns = sharedTurns();
    const { transport, calls } = fakeTransport(script);
    const tab = () =>
      createHabitOutbox({ storage: keyValueHabitStorage(flaky), transport, coordination: turns(), isOnline: () => state.online, scheduleRetry: () => {} });
    return { store, state, calls, tab, stored: () => store.data.get(HABIT_OUTBOX_KEY) as { habitId: string; status: string | null }[] | undefined };
  }

  it.each([
    ["over an empty store", [], "putLog"],
    ["over a stored tick of the same day, which an untick replaces", [tick("a", "2026-03-02")], "deleteLog"],
  ] as const)("sends the write from memory %s, online, as synced", async (_label, before, method) => {
    const t = tabsOverFlakyStore();
    t.state.online = false;
    const tab = t.tab();
    await tab.start();
    // Saved while the store still works, so the second case has a real stored tick that the
    // failing save cannot replace.
    for (const write of before) await tab.submit(write);
    t.state.broken = true;
    t.state.online = true;
    const write = method === "deleteLog" ? tick("a", "2026-03-02", null) : tick("a", "2026-03-02");
    expect(await tab.submit(write)).toMatchObject({ kind: "synced" });
    // In the second case the old tick is still in the store when the flush re-reads it. It is
    // skipped because its identity was noted when the untick replaced it.
    expect(t.calls.map((c) => [c.method, c.key])).toEqual([[method, "a:2026-03-02"]]);
    expect(tab.count()).toBe(0);
  });

  it("keeps the unsaved write counted across the other tab's changes, sends it, and rewrites the store once it works", async () => {
    const t = tabsOverFlakyStore();
    t.state.online = false;
    const a = t.tab();
    const b = t.tab();
    await Promise.all([a.start(), b.start()]);
    t.state.broken = true;
    // The save failed, so this write exists only in tab a's memory until a later save succeeds.
    expect(await a.submit(tick("a", "2026-03-02"))).toEqual({ kind: "queued" });
    expect(a.count()).toBe(1);
    // The store works again for the other tab's write; its announcement makes this tab re-read.
    t.state.broken = false;
    await b.submit(tick("b", "2026-03-02"));
    // Tab a lays its unsaved write over the stored list, {b} plus {a}, and saves both. The wait is
    // needed because that re-read runs in the background.
    await vi.waitFor(() => expect(t.stored()?.map((e) => e.habitId).sort()).toEqual(["a", "b"]));
    expect(a.count()).toBe(2);
    t.state.online = true;
    await a.flush();
    expect(t.calls.map((c) => c.key).sort()).toEqual(["a:2026-03-02", "b:2026-03-02"]);
    expect(t.store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
  });

  it("never brings back a stale stored copy of a write it sent while the store was broken", async () => {
    const t = tabsOverFlakyStore();
    t.state.online = false;
    const tab = t.tab();
    await tab.start();
    await tab.submit(tick("a", "2026-03-02"));
    t.state.broken = true;
    t.state.online = true;
    // The send succeeds but deleting the key fails, so the store goes on holding a write the
    // server already has.
    await tab.flush();
    expect(t.calls).toHaveLength(1);
    // This flush re-reads that leftover copy. Without the note of settled writes it would send a
    // second time.
    await tab.flush();
    expect(t.calls).toHaveLength(1);
    expect(tab.count()).toBe(0);
    t.state.broken = false;
    // The first save that works writes the queue without the leftover and clears the notes; b then
    // goes out and the key is removed.
    await tab.submit(tick("b", "2026-03-02"));
    expect(t.calls.map((c) => c.key)).toEqual(["a:2026-03-02", "b:2026-03-02"]);
    expect(t.store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
  });
});

describe("sign-out", () => {
  it("sends what it can, never another user's writes", async () => {
    const store = memoryStore();
    const { transport, calls } = fakeTransport();
    // Reporting offline keeps submit from flushing, so both of Ada's writes are still queued when
    // Bob's is added.
    const outbox = createHabitOutbox({ storage: keyValueHabitStorage(store), transport, getOwner: async () => "ada", isOnline: () => false, scheduleRetry: () => {} });
    await outbox.start();
    await outbox.submit(tick("ada-1", "2026-03-02"));
    await outbox.submit(tick("ada-2", "2026-03-02"));
    // Bob's writes are never sent by Ada's session, nor counted in it.
    store.data.set(HABIT_OUTBOX_KEY, [...(store.data.get(HABIT_OUTBOX_KEY) as unknown[]), { ...tick("bob-1", "2026-03-02"), ts: 0, attempts: 0, owner: "bob" }]);
    // Bob's entry has ts 0 and would go first by age; the owner filter is applied before the sort,
    // so it is passed over.
    await outbox.flush();
    expect(calls.map((c) => c.key)).toEqual(["ada-1:2026-03-02", "ada-2:2026-03-02"]);
    calls.length = 0;
    await signOutOutbox(outbox, async () => "ada");
    expect(calls).toEqual([]);
    // Sign-out leaves entries that name another user as they are, so Bob's write waits in the
    // store for his own session.
    expect((store.data.get(HABIT_OUTBOX_KEY) as { owner?: string }[]).map((e) => e.owner)).toEqual(["bob"]);
  });

  it("keeps what could not be sent for the same user's next sign-in on this device, in any tab, and only for her", async () => {
    const store = memoryStore();
    const turns = sharedTurns();
    // Read afresh on each owner lookup and each send, so changing these fields switches user or
    // network for both tabs at once.
    const session = { user: "ada" as string | null, reachable: false };
    const { transport, calls } = fakeTransport(() => (session.reachable ? undefined : { kind: "retry" }));
    const tab = () =>
      createHabitOutbox({ storage: keyValueHabitStorage(store), transport, coordination: turns(), getOwner: async () => session.user, scheduleRetry: () => {} });
    const a = tab();
    const b = tab();
    // A write stored before writes named their user is given to the user signing out.
    store.data.set(HABIT_OUTBOX_KEY, [{ ...tick("old", "2026-03-01"), ts: 0, attempts: 0 }]);
    await Promise.all([a.start(), b.start()]);
    await a.submit(tick("ada-1", "2026-03-02"));
    await b.submit(tick("ada-2", "2026-03-02"));
    await a.submit({ ...tick("ada-gone", "2026-02-20") });
    // Three submitted in two tabs plus the stored old one. Each attempt ended in a retry, so all
    // four remain.
    expect(a.count()).toBe(4);
    // Ten milliseconds caps the wait for the flush. Keeping the writes also stamps the unnamed one
    // with Ada's name, which is what hides it from Cy below.
    await signOutOutbox(a, async () => session.user, 10);
    session.user = null;
    // With nobody signed in, entries that carry a name match no owner, so the count is zero though
    // the store still holds four.
    await a.start();
    expect(a.count()).toBe(0);

    // Cy signs in on the device: Ada's writes are neither sent nor counted.
    session.user = "cy";
    session.reachable = true;
    calls.length = 0;
    await Promise.all([a.start(), b.start()]);
    expect([a.count(), b.count()]).toEqual([0, 0]);
    await a.flush();
    expect(calls).toEqual([]);
    await signOutOutbox(a, async () => "cy", 10);

    // Ada again, in the other tab: every write she made goes out.
    session.user = "ada";
    // Starting also flushes, so tab b sends all four, including the ones submitted in tab a.
    await b.start();
    expect(calls.map((c) => c.key).sort()).toEqual(["ada-1:2026-03-02", "ada-2:2026-03-02", "ada-gone:2026-02-20", "old:2026-03-01"]);
    expect(store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
  });

  it("drops, at sign-out, a write that names nobody when the user is not known, and the user's expired notices", async () => {
    const store = memoryStore();
    const { transport } = fakeTransport((call) => (call.key.startsWith("late") ? { kind: "expired", status: 422, body: null } : { kind: "retry" }));
    const outbox = createHabitOutbox({ storage: keyValueHabitStorage(store), transport, getOwner: async () => "ada", scheduleRetry: () => {} });
    await outbox.start();
    // An expired write rejects its submission; the catch ignores that, since the test needs only
    // the notice it leaves behind.
    await outbox.submit(tick("late", "2026-02-01")).catch(() => undefined);
    expect(outbox.expired()).toHaveLength(1);
    store.data.set(HABIT_OUTBOX_KEY, [...(store.data.get(HABIT_OUTBOX_KEY) as unknown[]), { ...tick("nobody", "2026-03-02"), ts: 5, attempts: 0 }]);
    // The outbox still sees Ada as its user, so its flush tries the unnamed write and gets a
    // retry. Only the owner passed here is null: the unnamed write is dropped, while the notice
    // stamped with Ada's name stays.
    await signOutOutbox(outbox, async () => null, 10);
    expect((store.data.get(HABIT_OUTBOX_KEY) as { habitId: string }[]).map((e) => e.habitId)).toEqual(["late"]);
    // Now the owner matches the notice, which goes too, and the emptied queue removes its key.
    await signOutOutbox(outbox, async () => "ada", 10);
    expect(store.data.has(HABIT_OUTBOX_KEY)).toBe(false);
  });
});
