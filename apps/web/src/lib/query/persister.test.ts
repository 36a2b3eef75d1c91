/*
 * Tests the persister by itself, mostly over an in-memory store with a settable owner and clock.
 * Restore tests put a record straight into the store and check whether it is returned or deleted.
 * Write tests go through `persistClient`, then either move time forward or call `flush` before
 * looking at the store. A last test repeats the round trip on the page's real storage, backed by a
 * fake IndexedDB.
 */
import "fake-indexeddb/auto";
import type { DehydratedState } from "@tanstack/react-query";
import type { PersistedClient } from "@tanstack/react-query-persist-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryPersister, queryCacheStorage, type KeyValueStore, type QueryPersisterOptions } from "./persister.ts";

const DAY = 24 * 60 * 60 * 1000;

/**
 * `data` is what the store holds now, while `writes` logs each `set` in order, so a test can count
 * writes that later ones replaced. Deletions are not logged.
 */
function memoryStore() {
  const data = new Map<string, unknown>();
  const writes: unknown[] = [];
  const store: KeyValueStore = {
    get: async (k) => data.get(k),
    set: async (k, v) => {
      writes.push(v);
      data.set(k, v);
    },
    del: async (k) => void data.delete(k),
  };
  return { data, writes, store };
}

const state = (n: number): DehydratedState => ({
  mutations: [],
  queries: [{ queryKey: ["q", n], queryHash: `["q",${n}]`, state: { data: n } as never, dehydratedAt: 0 }],
});

/**
 * The default timestamp equals the starting clock in `setup`, so a client built without one has
 * age zero, and its build matches too.
 */
const client = (n: number, timestamp = 1_000_000, buster = "b1"): PersistedClient => ({ timestamp, buster, clientState: state(n) });

/**
 * The persister reads owner and clock through closures, so `setOwner` and `advance` affect one
 * that already exists. `over` is spread last and replaces any default.
 */
function setup(over: Partial<QueryPersisterOptions> = {}) {
  const mem = memoryStore();
  let owner: string | null = "user-a";
  let clock = 1_000_000;
  const persister = createQueryPersister({
    store: mem.store,
    key: "velnoria-query-cache",
    buster: "b1",
    maxAgeMs: 7 * DAY,
    throttleMs: 1000,
    getOwner: async () => owner,
    filter: (s) => s,
    now: () => clock,
    ...over,
  });
  return {
    ...mem,
    persister,
    setOwner: (o: string | null) => (owner = o),
    // Moves the injected clock but not the timers; throttle tests have to advance both by the same
    // amount.
    advance: (ms: number) => (clock += ms),
  };
}

describe("restore", () => {
  it("gives back what this user's cache holds, through the filter", async () => {
    const filter = vi.fn((s: DehydratedState) => ({ ...s, queries: [] }));
    const t = setup({ filter });
    t.data.set("velnoria-query-cache", { owner: "user-a", client: client(1) });
    const restored = await t.persister.restoreClient();
    // The filter receives the client state alone; timestamp and build pass around it unchanged.
    expect(filter).toHaveBeenCalledWith(state(1));
    expect(restored).toEqual({ ...client(1), clientState: { mutations: [], queries: [] } });
  });

  it.each([
    ["another user", "user-b", client(1)],
    ["nobody signed in", null, client(1)],
    ["another build", "user-a", client(1, 1_000_000, "b0")],
    ["a cache older than 7 days", "user-a", client(1, 1_000_000 - 7 * DAY - 1)],
  ])("discards the stored cache for %s", async (_label, owner, stored) => {
    // Each case breaks one condition. In the age case the cache is 604,800,001 ms old against a
    // limit of 604,800,000, one millisecond too many.
    const t = setup();
    t.setOwner(owner);
    t.data.set("velnoria-query-cache", { owner: "user-a", client: stored });
    await expect(t.persister.restoreClient()).resolves.toBeUndefined();
    expect(t.data.has("velnoria-query-cache")).toBe(false);
  });

  it("keeps a cache exactly 7 days old", async () => {
    const t = setup();
    // The age equals the limit here, so the limit itself still counts as valid.
    t.data.set("velnoria-query-cache", { owner: "user-a", client: client(1, 1_000_000 - 7 * DAY) });
    await expect(t.persister.restoreClient()).resolves.toBeDefined();
  });

  it.each([
    ["a bare persisted client without an owner", client(1)],
    ["text", "garbage"],
    ["a record without a client state", { owner: "user-a", client: { timestamp: 1, buster: "b1" } }],
  ])("discards %s", async (_label, stored) => {
    // The last case has the right owner and build and is 999,999 ms old, well within the limit, so
    // the missing client state is the one reason to discard it.
    const t = setup();
    t.data.set("velnoria-query-cache", stored);
    await expect(t.persister.restoreClient()).resolves.toBeUndefined();
    expect(t.data.has("velnoria-query-cache")).toBe(false);
  });

  it("starts empty when the store cannot be read", async () => {
    const onError = vi.fn();
    const t = setup({ onError });
    // `setup` hands out the same store object the persister holds, so replacing `get` here takes
    // effect on the next restore.
    t.store.get = async () => Promise.reject(new Error("quota"));
    await expect(t.persister.restoreClient()).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalled();
  });
});

describe("throttled writes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes at most once a second, always ending on the latest state", async () => {
    const t = setup();
    t.persister.persistClient(client(1));
    t.persister.persistClient(client(2));
    // Advancing by zero also lets pending promises run, which the write needs because the owner is
    // looked up asynchronously. Both calls above collapse into one write of the later state.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.writes).toEqual([{ owner: "user-a", client: client(2) }]);

    // State 3 waits for the one-second window to end. State 4 replaces it after 400 ms, and the
    // remaining 600 ms complete the second, so the second write holds 4 and state 3 is never
    // stored.
    t.persister.persistClient(client(3));
    t.advance(400);
    await vi.advanceTimersByTimeAsync(400);
    t.persister.persistClient(client(4));
    expect(t.writes).toHaveLength(1);
    t.advance(600);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.writes).toHaveLength(2);
    expect(t.writes[1]).toEqual({ owner: "user-a", client: client(4) });

    // With nothing new handed in, later time must not cause a repeat write.
    t.advance(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.writes).toHaveLength(2);
  });

  it("records whose cache it is, and removes the stored cache when nobody is signed in", async () => {
    const t = setup();
    t.persister.persistClient(client(1));
    await t.persister.flush();
    expect(t.data.get("velnoria-query-cache")).toEqual({ owner: "user-a", client: client(1) });
    // Signing out does more than skip the write: the record saved a moment ago has to disappear as
    // well.
    t.setOwner(null);
    t.persister.persistClient(client(2));
    await t.persister.flush();
    expect(t.data.has("velnoria-query-cache")).toBe(false);
  });

  it("never files one user's cache under another who signed in elsewhere meanwhile", async () => {
    const t = setup();
    t.persister.persistClient(client(1));
    await t.persister.flush();
    // Another tab signed user-a out and user-b in; this page still holds user-a's queries.
    t.data.set("velnoria-query-cache", { owner: "user-b", client: client(9) });
    // The owner lookup now answers user-b, but the persister has already saved for user-a. Filing
    // by the current answer alone would store user-a's queries as user-b's, so the write is
    // dropped and the other tab's record stays.
    t.setOwner("user-b");
    t.persister.persistClient(client(2));
    await t.persister.flush();
    expect(t.data.get("velnoria-query-cache")).toEqual({ owner: "user-b", client: client(9) });
  });

  it("keeps the new user's cache once this page's was removed at sign-out", async () => {
    const t = setup();
    t.persister.persistClient(client(1));
    await t.persister.flush();
    // Removal releases the persister from user-a. Without this step the next write would be
    // refused, as in the test above.
    await t.persister.removeClient();
    t.setOwner("user-b");
    t.persister.persistClient(client(2));
    await t.persister.flush();
    expect(t.data.get("velnoria-query-cache")).toEqual({ owner: "user-b", client: client(2) });
  });

  it("drops a pending write when the cache is removed", async () => {
    const t = setup();
    t.persister.persistClient(client(1));
    await t.persister.removeClient();
    // Two seconds is twice the throttle, so a write that survived the removal would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.writes).toHaveLength(0);
  });
});

describe("in IndexedDB", () => {
  it("round-trips through the page's key-value store", async () => {
    const persister = createQueryPersister({
      store: queryCacheStorage,
      key: "velnoria-query-cache",
      buster: "b1",
      maxAgeMs: 7 * DAY,
      throttleMs: 1000,
      getOwner: () => "user-a",
      filter: (s) => s,
    });
    // No clock is passed in, so the client needs a current timestamp; the default of 1,000,000
    // lies in 1970 and would count as expired.
    const saved = client(5, Date.now());
    persister.persistClient(saved);
    await persister.flush();
    await expect(persister.restoreClient()).resolves.toEqual(saved);
    await persister.removeClient();
    await expect(queryCacheStorage.get("velnoria-query-cache")).resolves.toBeUndefined();
  });
});
