import { QueryClient } from "@tanstack/react-query";
import { persistQueryClientSubscribe } from "@tanstack/react-query-persist-client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryPersistOptions } from "../query/persist.ts";
import { createAfterSignOut, registerSignOutCleanup } from "./after-sign-out.ts";

const unregister: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no removal is called again
  // after a later test.
  for (const u of unregister.splice(0)) u();
  vi.restoreAllMocks();
});

describe("afterSignOut", () => {
  it("clears the cache in memory before its persisted copy, then the registered per-user state", () => {
    const order: string[] = [];
    const run = createAfterSignOut({
      queryClient: { clear: () => void order.push("memory") },
      // An async function runs synchronously up to its first await, so "persisted" is recorded
      // before `run` returns and the order can be checked at once.
      clearPersistedCache: async () => void order.push("persisted"),
    });
    unregister.push(registerSignOutCleanup(() => order.push("quick-add space")));
    run();
    expect(order).toEqual(["memory", "persisted", "quick-add space"]);
  });

  it("goes on when a step fails, and never throws", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const later = vi.fn();
    const run = createAfterSignOut({
      queryClient: { clear: () => {} },
      clearPersistedCache: () => Promise.reject(new Error("idb closed")),
    });
    // Registered ahead of `later`, since a set keeps insertion order: `later` being called proves
    // that the loop went on after the throw.
    unregister.push(registerSignOutCleanup(() => {
      throw new Error("storage off");
    }));
    unregister.push(registerSignOutCleanup(later));
    expect(() => run()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    // Gives the rejected removal's catch handler its turn while console.warn is still silenced.
    await Promise.resolve();
  });
});

describe("afterSignOut with the page's cache persistence", () => {
  it("leaves no stored copy behind, even with a throttled write of the old cache pending", async () => {
    // Must come before the persistence is attached, so that its throttle timers run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const data = new Map<string, unknown>();
      const store = { get: async (k: string) => data.get(k), set: async (k: string, v: unknown) => void data.set(k, v), del: async (k: string) => void data.delete(k) };
      // The owner stays "user-a" throughout, as if the identity client were slow to forget the session.
      const options = createQueryPersistOptions({ store, buster: "b", getOwner: () => "user-a" });
      const client = new QueryClient();
      const unsubscribe = persistQueryClientSubscribe({ queryClient: client, ...options });
      client.setQueryData(["users", "me"], { id: "user-a" });
      // Lets the first write land, so there is a stored copy to remove.
      await vi.advanceTimersByTimeAsync(1000);
      expect(data.size).toBe(1);
      // A change within the throttle window: its write waits.
      client.setQueryData(["tasks", null], [{ id: "t1" }]);
      // The removal has to cancel the waiting write as well as delete the stored entry; otherwise
      // that write would put the old cache back.
      createAfterSignOut({ queryClient: client, clearPersistedCache: async () => options.persister.removeClient() })();
      // Goes well past the throttle window, so a write that had survived would show up in `data`.
      await vi.advanceTimersByTimeAsync(5000);
      expect(data.size).toBe(0);
      expect(client.getQueryCache().getAll()).toHaveLength(0);
      unsubscribe();
    } finally {
      vi.useRealTimers();
    }
  });
});
