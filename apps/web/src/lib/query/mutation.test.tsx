/*
 * Drives the mutation hooks through rendered components and checks what they leave in the query
 * cache and how often they send. The groups follow a mutation's course: the dedupe key, the
 * optimistic change and its rollback, the invalidation once it settles, and the joining of
 * identical calls. Most tests hold the send open with a deferred promise, look at the state in
 * between, and then let it succeed or fail. The online state belongs to the whole module, so it is
 * put back around each test.
 */
import { onlineManager, QueryObserver, useMutation } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mintId } from "../api/mint-id.ts";
import { deferred, providersFor } from "../test/providers.tsx";
import { createQueryClient } from "./client.ts";
import { createMutationHook, dedupeKeyWithoutId, optimisticEntry, useDedupedMutation } from "./mutation.ts";

const api = { baseUrl: "", getToken: async () => null };

/**
 * The client is returned beside the wrapper so that a test can read and seed the very cache its
 * hook writes to.
 */
function setup() {
  const queryClient = createQueryClient();
  const wrapper = providersFor(queryClient, api);
  return { queryClient, wrapper };
}

// Some tests go offline; resetting here rather than at their end also covers a test that fails
// halfway.
afterEach(() => {
  onlineManager.setOnline(true);
});

describe("dedupeKeyWithoutId", () => {
  // Only the id is dropped. A missing input still gives a string, "null", so calls without input
  // share a key too.
  it.each([
    [{ id: "a", title: "x" }, '{"title":"x"}'],
    [{ title: "x" }, '{"title":"x"}'],
    [[1, 2], "[1,2]"],
    ["text", '"text"'],
    [undefined, "null"],
  ])("%j → %s", (input, key) => {
    expect(dedupeKeyWithoutId(input)).toBe(key);
  });
});

describe("optimistic entries and rollback", () => {
  // Two entries change the same key, which shows both the order and the rollback: 1 + 10 = 11,
  // then 11 * 2 = 22, where the other order would give 12. The failure must bring back 1, not the
  // 11 that the second entry found.
  it("applies entries in order and on failure restores the data from before, key by key", async () => {
    const { queryClient, wrapper } = setup();
    queryClient.setQueryData(["n"], 1);
    queryClient.setQueryData(["list"], ["a"]);
    const fail = deferred<never>();
    const useThing = createMutationHook<{ v: number }, unknown>({
      mutationFn: () => fail.promise,
      optimisticEntries: () => [
        optimisticEntry<number>(["n"], (n) => n + 10),
        optimisticEntry<string[]>(["list"], (l) => [...l, "b"]),
        optimisticEntry<number>(["empty"], (n) => n + 1),
        optimisticEntry<number>(["n"], (n) => n * 2),
      ],
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    act(() => result.current.mutate({ v: 1 }));
    await waitFor(() => expect(queryClient.getQueryData(["n"])).toBe(22));
    expect(queryClient.getQueryData(["list"])).toEqual(["a", "b"]);
    // The updater is not run for a key without data; undefined + 1 would otherwise have put NaN in
    // the cache.
    expect(queryClient.getQueryData(["empty"])).toBeUndefined();
    fail.reject(new Error("boom"));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(queryClient.getQueryData(["n"])).toBe(1);
    expect(queryClient.getQueryData(["list"])).toEqual(["a"]);
    expect(queryClient.getQueryData(["empty"])).toBeUndefined();
  });

  // With nothing there before, there is no earlier value to restore. Clearing the key on failure
  // would throw away data that arrived in the meantime.
  it("leaves a key that held nothing before with whatever it holds now", async () => {
    const { queryClient, wrapper } = setup();
    const fail = deferred<never>();
    const useThing = createMutationHook<void, unknown>({
      mutationFn: () => fail.promise,
      optimisticEntries: () => [optimisticEntry<number>(["late"], (n) => n + 1)],
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    act(() => result.current.mutate());
    await waitFor(() => expect(result.current.isPending).toBe(true));
    // Stands for an answer that lands while the mutation is still in flight; the rollback must
    // leave this 5 alone.
    queryClient.setQueryData(["late"], 5);
    fail.reject(new Error("boom"));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(queryClient.getQueryData(["late"])).toBe(5);
  });

  // Here one key and one updater take the place of the list of entries, and the updater gets the
  // mutation's input as its second argument. The rollback has to work the same way.
  it("rolls back the single-key form", async () => {
    const { queryClient, wrapper } = setup();
    queryClient.setQueryData(["me"], { name: "a" });
    const fail = deferred<never>();
    const useThing = createMutationHook<{ name: string }, unknown>({
      mutationFn: () => fail.promise,
      optimisticKey: () => ["me"],
      optimisticUpdate: (data, input) => ({ ...(data as object), ...input }),
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    act(() => result.current.mutate({ name: "b" }));
    await waitFor(() => expect(queryClient.getQueryData(["me"])).toEqual({ name: "b" }));
    fail.reject(new Error("boom"));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(queryClient.getQueryData(["me"])).toEqual({ name: "a" });
  });

  // The first entry has already turned 1 into 2 when the second throws. The mutation must then
  // fail without sending and put the 1 back, or the cache would show half a change the server
  // never heard of.
  it("fails before sending anything when the optimistic step throws, undoing what it wrote", async () => {
    const { queryClient, wrapper } = setup();
    queryClient.setQueryData(["a"], 1);
    queryClient.setQueryData(["b"], 1);
    const send = vi.fn(async () => "ok");
    const useThing = createMutationHook<void, string>({
      mutationFn: send,
      optimisticEntries: () => [
        optimisticEntry<number>(["a"], (n) => n + 1),
        optimisticEntry<number>(["b"], () => {
          throw new Error("cannot move done task t1 to the backlog");
        }),
      ],
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    await act(async () => {
      // The caller gets the updater's own error, so its message can tell why the change was not
      // possible.
      await expect(result.current.mutateAsync()).rejects.toThrow("cannot move");
    });
    expect(send).not.toHaveBeenCalled();
    expect(queryClient.getQueryData(["a"])).toBe(1);
  });

  it("cancels a fetch in flight under an optimistic key so it cannot overwrite the change", async () => {
    const { queryClient, wrapper } = setup();
    queryClient.setQueryData(["list"], ["a"]);
    const slow = deferred<string[]>();
    // A stale time of 0 makes this fetch go out although the list is already cached. The catch is
    // there because a cancelled fetch may reject.
    void queryClient.fetchQuery({ queryKey: ["list"], queryFn: () => slow.promise, staleTime: 0 }).catch(() => {});
    const useThing = createMutationHook<void, unknown>({
      // The mutation never settles, so neither a rollback nor an invalidation can touch the list
      // while it is checked.
      mutationFn: () => new Promise(() => {}),
      optimisticEntries: () => [optimisticEntry<string[]>(["list"], (l) => [...l, "b"])],
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    act(() => result.current.mutate());
    await waitFor(() => expect(queryClient.getQueryData(["list"])).toEqual(["a", "b"]));
    slow.resolve(["stale"]);
    // Gives the late answer time to reach the cache, if it still could; checking at once would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(queryClient.getQueryData(["list"])).toEqual(["a", "b"]);
  });

  // An optimistic step can only change keys it knows, and date ranges differ with what was viewed.
  // The lookup returns the full keys of both strips and leaves out the list, which shares only the
  // first part.
  it("hands findKeys the cached keys under a prefix", async () => {
    const { queryClient, wrapper } = setup();
    queryClient.setQueryData(["habits", "strip", "2026-03-01", "2026-03-07"], 1);
    queryClient.setQueryData(["habits", "strip", "2026-03-08", "2026-03-14"], 2);
    queryClient.setQueryData(["habits", "list"], 3);
    let found: unknown;
    const useThing = createMutationHook<void, unknown>({
      mutationFn: async () => null,
      optimisticEntries: (_input, { findKeys }) => {
        found = findKeys(["habits", "strip"]);
        return [];
      },
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    await act(() => result.current.mutateAsync());
    expect(found).toEqual([
      ["habits", "strip", "2026-03-01", "2026-03-07"],
      ["habits", "strip", "2026-03-08", "2026-03-14"],
    ]);
  });
});

describe("invalidation on settle", () => {
  // The subscription makes the query active and starts its first fetch. With an infinite stale
  // time it does not refetch by itself, so a second call can only come from the invalidation.
  function watched(queryClient: ReturnType<typeof createQueryClient>, key: string[]) {
    const fetches = vi.fn(async () => "fresh");
    const observer = new QueryObserver(queryClient, { queryKey: key, queryFn: fetches, staleTime: Infinity });
    const unsubscribe = observer.subscribe(() => {});
    return { fetches, unsubscribe };
  }

  // The count includes the first load: 2 means one refetch after success, 1 means none after
  // failure.
  it.each([
    ["success refetches the active queries at once", true, 2],
    ["failure only marks them stale", false, 1],
  ])("%s", async (_label, succeed, fetchCount) => {
    const { queryClient, wrapper } = setup();
    const { fetches, unsubscribe } = watched(queryClient, ["tasks", "2026-03-10"]);
    await waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    const useThing = createMutationHook<void, unknown>({
      mutationFn: async () => (succeed ? "ok" : Promise.reject(new Error("no"))),
      invalidateKeys: () => [["tasks"]],
    });
    const { result } = renderHook(() => useThing(), { wrapper });
    // The catch lets the failing row go on to the checks below.
    await act(() => result.current.mutateAsync().catch(() => {}));
    expect(fetches).toHaveBeenCalledTimes(fetchCount);
    // A completed refetch clears the mark, so it is gone after success; after failure it stays and
    // the data counts as stale.
    expect(queryClient.getQueryState(["tasks", "2026-03-10"])?.isInvalidated).toBe(!succeed);
    unsubscribe();
  });
});

describe("single flight", () => {
  type Create = { id?: string; title: string };
  // Each call without an id gets a fresh one, so the dedupe key has to ignore ids, or two quick
  // creates with the same title would never match.
  function createHook(send: (input: Create) => Promise<Create>, networkMode?: "always") {
    return createMutationHook<Create, Create>({
      mutationFn: (_api, input) => send(input),
      singleFlight: { dedupeKey: dedupeKeyWithoutId },
      prepareInput: (input) => (input.id ? input : { ...input, id: mintId() }),
      ...(networkMode ? { networkMode } : {}),
    });
  }

  it("sends two quick identical mutates once; the second's callbacks never run", async () => {
    const { wrapper } = setup();
    const gate = deferred<void>();
    const send = vi.fn(async (input: Create) => {
      await gate.promise;
      return input;
    });
    const useCreate = createHook(send);
    const { result } = renderHook(() => useCreate(), { wrapper });
    const first = vi.fn();
    const second = vi.fn();
    // Both calls fall in the same tick, before React can render a pending state that a button
    // might use to block the second.
    act(() => {
      result.current.mutate({ title: "x" }, { onSuccess: first, onSettled: first });
      result.current.mutate({ title: "x" }, { onSuccess: second, onError: second, onSettled: second });
    });
    gate.resolve();
    // One spy serves as both success and settled callback, hence two calls for a single mutation.
    await waitFor(() => expect(first).toHaveBeenCalledTimes(2));
    expect(send).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it("gives two identical mutateAsync calls the same answer, or the same failure", async () => {
    const { wrapper } = setup();
    const send = vi.fn(async (input: Create) => input);
    const useCreate = createHook(send);
    const { result } = renderHook(() => useCreate(), { wrapper });
    let a!: Promise<Create>;
    let b!: Promise<Create>;
    act(() => {
      a = result.current.mutateAsync({ title: "x" });
      // The different id does not make this a different create: the call joins the first, and its
      // own id is never sent.
      b = result.current.mutateAsync({ id: "other-id", title: "x" });
    });
    const [ra, rb] = await Promise.all([a, b]);
    // Identity, not equality: both callers hold the very object the one send returned.
    expect(rb).toBe(ra);
    expect(send).toHaveBeenCalledTimes(1);

    const failing = createHook(async () => Promise.reject(new Error("down")));
    const { result: r2 } = renderHook(() => failing(), { wrapper });
    let c!: Promise<Create>;
    let d!: Promise<Create>;
    act(() => {
      c = r2.current.mutateAsync({ title: "y" });
      d = r2.current.mutateAsync({ title: "y" });
    });
    // Both promises need to reject; a joined caller must not be left waiting or be told of a
    // success.
    await expect(c).rejects.toThrow("down");
    await expect(d).rejects.toThrow("down");
  });

  it("mints an id when the caller gave none and keeps a given one", async () => {
    const { wrapper } = setup();
    const send = vi.fn(async (input: Create) => input);
    const useCreate = createHook(send);
    const { result } = renderHook(() => useCreate(), { wrapper });
    const minted = await act(() => result.current.mutateAsync({ title: "x" }));
    const kept = await act(() => result.current.mutateAsync({ id: "given", title: "x" }));
    // The minted id has the length and characters of a UUID. The second call can reuse the title
    // because the first has already settled.
    expect(minted.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(kept.id).toBe("given");
  });

  // A mutation observer follows only its latest call, so starting "b" drops the callbacks given
  // for "a". The flight of "a" must still end when its send does, or the last create would be
  // taken for a repeat and never go out.
  it("sends again once the first has settled, even after a different create replaced its callbacks", async () => {
    const { wrapper } = setup();
    const gates = [deferred<void>(), deferred<void>()];
    let n = 0;
    const send = vi.fn(async (input: Create) => {
      // Takes the gates in order of sending; the third send finds none left and goes straight
      // through.
      await gates[n++]?.promise;
      return input;
    });
    const useCreate = createHook(send);
    const { result } = renderHook(() => useCreate(), { wrapper });
    act(() => {
      result.current.mutate({ title: "a" });
      result.current.mutate({ title: "b" });
    });
    gates[0]!.resolve();
    gates[1]!.resolve();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    await act(() => result.current.mutateAsync({ title: "a" }));
    expect(send.mock.calls.map(([i]) => i.title)).toEqual(["a", "b", "a"]);
  });

  // A paused mutation may wait a long time, so the second call counts as a change of its own
  // instead of joining the first. Each keeps its own id, and both go out once the page is online
  // again.
  it("is off while offline: two calls give two paused mutations with different ids", async () => {
    const { queryClient, wrapper } = setup();
    onlineManager.setOnline(false);
    const send = vi.fn(async (input: Create) => input);
    const useCreate = createHook(send);
    const { result } = renderHook(() => useCreate(), { wrapper });
    act(() => {
      result.current.mutate({ title: "x" });
      result.current.mutate({ title: "x" });
    });
    await waitFor(() => expect(queryClient.getMutationCache().getAll().filter((m) => m.state.isPaused)).toHaveLength(2));
    const ids = queryClient.getMutationCache().getAll().map((m) => (m.state.variables as Create).id);
    expect(new Set(ids).size).toBe(2);
    expect(send).not.toHaveBeenCalled();
    onlineManager.setOnline(true);
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
  });

  // In this mode the library sends without regard to the online state, so nothing pauses and
  // identical calls can be joined as usual.
  it("stays in force offline with network mode always", async () => {
    const { wrapper } = setup();
    onlineManager.setOnline(false);
    const gate = deferred<void>();
    const send = vi.fn(async (input: Create) => {
      await gate.promise;
      return input;
    });
    const useCreate = createHook(send, "always");
    const { result } = renderHook(() => useCreate(), { wrapper });
    act(() => {
      result.current.mutate({ title: "x" });
      result.current.mutate({ title: "x" });
    });
    gate.resolve();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The open flights belong to one hook instance: the same create from two components is sent
  // twice, even under one query client.
  it("is per mounted component", async () => {
    const { wrapper } = setup();
    const send = vi.fn(async (input: Create) => input);
    const useCreate = createHook(send);
    const one = renderHook(() => useCreate(), { wrapper });
    const two = renderHook(() => useCreate(), { wrapper });
    await act(() => Promise.all([one.result.current.mutateAsync({ title: "x" }), two.result.current.mutateAsync({ title: "x" })]));
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe("useDedupedMutation", () => {
  it("sends identical calls once while online, and each call offline", async () => {
    const { wrapper } = setup();
    const gate = deferred<void>();
    const send = vi.fn(async (v: { a: number }) => {
      await gate.promise;
      return v.a;
    });
    // The wrapper goes around a plain useMutation result, so hooks not built by createMutationHook
    // can join calls as well.
    const { result } = renderHook(() => useDedupedMutation(useMutation({ mutationFn: send })), { wrapper });
    let p!: Promise<number>;
    let q!: Promise<number>;
    act(() => {
      p = result.current.mutateAsync({ a: 1 });
      q = result.current.mutateAsync({ a: 1 });
      // Mixed forms share a flight too: this call joins the two mutateAsync calls before it.
      result.current.mutate({ a: 1 });
    });
    gate.resolve();
    await expect(p).resolves.toBe(1);
    await expect(q).resolves.toBe(1);
    expect(send).toHaveBeenCalledTimes(1);
    // The flight has ended, so the same input now counts as a new call and raises the count to 2.
    await act(() => result.current.mutateAsync({ a: 1 }));
    expect(send).toHaveBeenCalledTimes(2);
  });

  // The flight must be closed before the caller's onSettled runs. Were it still open, the call
  // made from inside would be taken for a repeat and dropped, and the count would stay at 1.
  it("lets a caller's onSettled start the same call again", async () => {
    const { wrapper } = setup();
    const send = vi.fn(async () => "ok");
    const { result } = renderHook(() => useDedupedMutation(useMutation({ mutationFn: send })), { wrapper });
    let again = true;
    act(() =>
      result.current.mutate(undefined, {
        onSettled: () => {
          // The flag allows one repeat. The repeated call passes no callbacks, so the chain ends
          // there.
          if (again) {
            again = false;
            result.current.mutate(undefined);
          }
        },
      }),
    );
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
  });
});

// Declared at the top level, this runs before each test of the file, including those written above
// it.
beforeEach(() => {
  onlineManager.setOnline(true);
});
