/*
 * Runs the saved analytics queue against an in-memory store whose map the tests can read directly.
 * Several storage objects built over one store stand in for windows sharing a key, so what
 * survives depends on which ids each object wrote in its previous save. The remaining cases feed
 * damaged text to load or make writes throw, and expect neither to reject.
 */
import { describe, expect, it } from "vitest";
import type { AnalyticsEvent } from "@velnoria/shared/schemas/analytics";
import { ANALYTICS_QUEUE_KEY, analyticsQueueStorage } from "./storage.ts";

function store(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [[ANALYTICS_QUEUE_KEY, initial]]);
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
}

const ev = (id: string, at: number): AnalyticsEvent => ({ id, name: "task_created", occurredAt: at, sessionId: "s" });
const ids = (s: ReturnType<typeof store>) => (JSON.parse(s.map.get(ANALYTICS_QUEUE_KEY)!) as AnalyticsEvent[]).map((e) => e.id);

describe("analytics queue storage", () => {
  it.each([
    ["nothing stored", undefined],
    ["unparsable text", "{nope"],
    ["something other than a list", '{"id":"x"}'],
  ])("loads %s as none", async (_label, text) => {
    await expect(analyticsQueueStorage(store(text)).load()).resolves.toBeUndefined();
  });

  it("loads only the entries that are events", async () => {
    const text = JSON.stringify([ev("a", 1), { id: "b" }, null, ev("c", 3)]);
    const loaded = await analyticsQueueStorage(store(text)).load();
    expect(loaded!.map((e) => e.id)).toEqual(["a", "c"]);
  });

  it("keeps another window's saved events and drops this window's sent ones", async () => {
    const shared = store();
    const main = analyticsQueueStorage(shared);
    const quickAdd = analyticsQueueStorage(shared);
    await main.save([ev("m1", 1), ev("m2", 3)]);
    // Neither m1 nor m2 is in quickAdd's own written set, so both are kept as another window's,
    // and sorting by time 1, 2, 3 puts q1 between them.
    await quickAdd.save([ev("q1", 2)]);
    expect(ids(shared)).toEqual(["m1", "q1", "m2"]);
    // The main window sent m1: its next save removes it and leaves q1 alone.
    await main.save([ev("m2", 3)]);
    expect(ids(shared)).toEqual(["q1", "m2"]);
    await quickAdd.save([]);
    expect(ids(shared)).toEqual(["m2"]);
  });

  it("stores at most the newest 500", async () => {
    const shared = store();
    await analyticsQueueStorage(shared).save(Array.from({ length: 300 }, (_, i) => ev(`a${i}`, i)));
    // A fresh storage object has written nothing yet, so the first 300 count as another window's.
    // The merge holds 600 events, and keeping the last 500 by time removes a0 to a99.
    await analyticsQueueStorage(shared).save(Array.from({ length: 300 }, (_, i) => ev(`b${i}`, 1000 + i)));
    expect(ids(shared)).toHaveLength(500);
    expect(ids(shared)[0]).toBe("a100");
  });

  it("ignores a storage that refuses writes", async () => {
    const refusing = { getItem: () => null, setItem: () => { throw new Error("QuotaExceededError"); } };
    await expect(analyticsQueueStorage(refusing).save([ev("a", 1)])).resolves.toBeUndefined();
  });
});
