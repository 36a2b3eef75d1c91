/*
 * Checks the quick-add outbox over an in-memory store, an in-memory lock and a counting clock, so
 * ordering and locking do not depend on a browser. The cases cover whose requests are listed and
 * in what order, which results of a send remove the record, and two deliveries racing for one
 * request. A final table pins down which errors count as a refusal.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../lib/api/errors.ts";
import { createQuickAddOutbox, isRefusal, QUICK_ADD_OUTBOX_PREFIX, type HoldLock, type QuickAddRequest, type SyncStore } from "./outbox.ts";

function memoryStore(): SyncStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** One holder at a time per name, as the platform's locks give. */
function memoryLocks(): HoldLock {
  const tails = new Map<string, Promise<unknown>>();
  return (name, task) => {
    // `task` is passed for both outcomes, so it runs once the earlier holder settles, even when
    // that one failed.
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    // The stored tail swallows a rejection; the caller still receives it through `run`.
    tails.set(name, run.catch(() => undefined));
    return run;
  };
}

const task = (id: string, title = "Task"): QuickAddRequest => ({ kind: "task", input: { id, title, plannedDate: "2026-03-09" } });

function setup() {
  const store = memoryStore();
  let clock = 0;
  // The clock moves on one second per stored request, so no two records share a `storedAt` and
  // their order is fixed.
  const outbox = createQuickAddOutbox({ store, hold: memoryLocks(), now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, clock++)).toISOString() });
  return { store, outbox };
}

describe("the quick-add outbox", () => {
  it("keeps each user's requests apart, oldest first, and ignores records it cannot read", () => {
    const { store, outbox } = setup();
    // "b" is stored before "a" so that sorting by id instead of by time would fail here.
    outbox.store(task("b"), "u1");
    outbox.store(task("a"), "u1");
    outbox.store(task("c"), "u2");
    store.setItem(`${QUICK_ADD_OUTBOX_PREFIX}junk`, "{not json");
    // This key lacks the outbox prefix, so it is skipped although its user matches.
    store.setItem("velnoria.other", JSON.stringify({ userId: "u1" }));
    expect(outbox.pendingIds("u1")).toEqual(["b", "a"]);
    expect(outbox.pendingIds("u2")).toEqual(["c"]);
  });

  it.each([
    ["sent", async () => ({}), false],
    ["refused", async () => Promise.reject(new ApiError(400, "bad")), false],
    ["kept", async () => Promise.reject(new TypeError("Failed to fetch")), true],
    ["kept", async () => Promise.reject(new ApiError(401, "signed out")), true],
    ["kept", async () => Promise.reject(new ApiError(503, "down")), true],
  ] as const)("a delivery is %s and the request %s stays stored", async (outcome, send, stays) => {
    const { outbox } = setup();
    outbox.store(task("t1", "Write"), "u1");
    const result = await outbox.deliver("t1", "u1", send);
    expect(result.outcome).toBe(outcome);
    expect(result.request).toEqual(task("t1", "Write"));
    expect(outbox.pendingIds("u1")).toEqual(stays ? ["t1"] : []);
  });

  it("sends a request once when two windows deliver it at the same time, and never another user's", async () => {
    const { outbox } = setup();
    outbox.store(task("t1"), "u1");
    const sent: string[] = [];
    const send = async (request: QuickAddRequest) => {
      // The pause keeps the first delivery inside the lock while the second waits; the second then
      // finds the record removed.
      await new Promise((r) => setTimeout(r, 5));
      sent.push(request.input.id);
    };
    // Another user's attempt must leave the record in place, or the two deliveries below would
    // have nothing to send.
    expect((await outbox.deliver("t1", "u2", send)).outcome).toBe("gone");
    const results = await Promise.all([outbox.deliver("t1", "u1", send), outbox.deliver("t1", "u1", send)]);
    // Sorted, because which of the two calls wins does not matter.
    expect(results.map((r) => r.outcome).sort()).toEqual(["gone", "sent"]);
    expect(sent).toEqual(["t1"]);
  });

  it.each([
    [new ApiError(400, ""), true],
    [new ApiError(404, ""), true],
    [new ApiError(422, ""), true],
    [new ApiError(401, ""), false],
    [new ApiError(408, ""), false],
    [new ApiError(429, ""), false],
    [new ApiError(500, ""), false],
    [new Error("network"), false],
  ])("%s is a refusal: %s", (error, refused) => {
    expect(isRefusal(error)).toBe(refused);
  });
});
