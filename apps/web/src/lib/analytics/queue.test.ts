/*
 * Runs the analytics queue on fake timers with storage and transport kept in memory, so batching,
 * waiting times and sessions can be checked to the millisecond. The harness records what is sent
 * and saved, and a list of outcomes decides how the transport answers. Events enter through track
 * and leave by a timer, by reaching a count, or by an explicit flush or reset. Many tests raise
 * autoFlushAt so that tracking alone does not start a send before the test asks for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsBatch, AnalyticsEvent } from "@velnoria/shared/schemas/analytics";
import { createAnalyticsQueue, type AnalyticsOutcome, type AnalyticsQueueOptions } from "./queue.ts";

const START = Date.UTC(2026, 2, 2, 9);

function harness(options: Partial<AnalyticsQueueOptions> = {}, outcomes: AnalyticsOutcome[] = []) {
  const sent: AnalyticsBatch[] = [];
  const saved: AnalyticsEvent[][] = [];
  let n = 0;
  const send = vi.fn(async (batch: AnalyticsBatch) => {
    sent.push(batch);
    // Each send takes the next planned outcome; once the list is used up, sends succeed.
    return outcomes.shift() ?? "ok";
  });
  const queue = createAnalyticsQueue({
    storage: { load: async () => undefined, save: async (list) => void saved.push(list) },
    transport: { send },
    platform: "web",
    appVersion: "test-build",
    // The queue spends id-1 on its first session when it is created, so the first tracked event is
    // id-2.
    mintId: () => `id-${++n}`,
    now: () => Date.now(),
    ...options,
  });
  return { queue, sent, saved, send, outcomes };
}

const trackMany = (queue: { track(name: string): void }, count: number) => {
  for (let i = 0; i < count; i++) queue.track("task_created");
};
/**
 * Advancing by zero lets pending promise callbacks run without reaching the 15 second timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("analytics queue: batching", () => {
  it("waits 15 s with 24 events and sends at once on the 25th", async () => {
    const { queue, sent } = harness();
    trackMany(queue, 24);
    await settle();
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent.map((b) => b.events.length)).toEqual([24]);

    // The 25th event starts the flush inside track itself, and the batch is cut at that moment
    // with all 25 in it.
    trackMany(queue, 25);
    await settle();
    expect(sent.map((b) => b.events.length)).toEqual([24, 25]);
  });

  it("sends 120 events as 50, 50 and 20, oldest first, in one flush", async () => {
    const { queue, sent } = harness({ autoFlushAt: 1000 });
    trackMany(queue, 120);
    await queue.flush();
    expect(sent.map((b) => b.events.length)).toEqual([50, 50, 20]);
    expect(sent[0]!.events[0]!.id).toBe("id-2");
    expect(sent[0]).toMatchObject({ platform: "web", appVersion: "test-build" });
    expect(queue.getState().queued).toBe(0);
  });

  it("cuts a batch by size so each request body stays under the byte limit", async () => {
    const { queue, sent } = harness({ autoFlushAt: 1000, maxBatchBytes: 10_000 });
    // Counted as characters, more of these notes would fit a request, so the test fails if the
    // limit is not measured in bytes.
    const note = "é".repeat(1000); // 2000 bytes of UTF-8
    for (let i = 0; i < 20; i++) queue.track("note_created", { note });
    await queue.flush();
    const sizes = sent.map((b) => new TextEncoder().encode(JSON.stringify(b)).length);
    expect(sizes.every((s) => s <= 10_000)).toBe(true);
    expect(sent.reduce((total, b) => total + b.events.length, 0)).toBe(20);
    // Five notes alone take 10,000 bytes before ids and envelope, so four is the most that fits.
    expect(sent[0]!.events.length).toBe(4);
  });

  it("keeps the newest 500 events, dropping the oldest", async () => {
    // The unauthed answer keeps the whole list and sets no backoff, so the second flush can send
    // the same oldest events at once.
    const { queue, sent } = harness({ autoFlushAt: 10_000 }, ["unauthed"]);
    trackMany(queue, 501);
    expect(queue.getState().queued).toBe(500);
    await queue.flush();
    await queue.flush();
    // The events carry id-2 to id-502; the 501st pushes out id-2, which leaves id-3 in front.
    expect(sent[1]!.events[0]!.id).toBe("id-3");
  });

  it("saves once per step of the event loop, with the list as it then is", async () => {
    const { queue, saved } = harness();
    trackMany(queue, 3);
    // The save is queued as a microtask by the first event and runs after all three are in the
    // list, hence one write of three.
    await Promise.resolve();
    expect(saved.map((list) => list.length)).toEqual([3]);
  });

  it("merges flush requests made during a send into one more round", async () => {
    let release!: () => void;
    const { queue, send } = harness({ autoFlushAt: 1000 });
    // The first send is held open until release, so the flushes below arrive while it is in
    // flight.
    send.mockImplementationOnce(() => new Promise<AnalyticsOutcome>((resolve) => (release = () => resolve("ok"))));
    queue.track("task_created");
    const first = queue.flush();
    queue.track("task_completed");
    const second = queue.flush();
    const third = queue.flush();
    expect(second).toBe(first);
    expect(third).toBe(first);
    release();
    await first;
    // The second send comes from the running drain, which looks at the list again after the first
    // batch and finds the event tracked meanwhile. The extra round then has nothing left to send.
    expect(send).toHaveBeenCalledTimes(2);
    expect(queue.getState().queued).toBe(0);
  });
});

describe("analytics queue: failures", () => {
  it("backs off from 2 s, doubling, never beyond 5 minutes, and clears the count on success", async () => {
    // Ten retries are used up by the first flush and the nine rounds of the loop; the send after
    // them succeeds.
    const { queue, send } = harness({ autoFlushAt: 1000 }, Array<AnalyticsOutcome>(10).fill("retry"));
    queue.track("task_created");
    await queue.flush();
    // Doubling after the ninth failure would give 512,000 ms, so the last wait here shows the cap.
    for (const delay of [2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000]) {
      const calls = send.mock.calls.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      // One millisecond early, a plain flush returns without calling the transport.
      await queue.flush();
      expect(send.mock.calls.length).toBe(calls);
      await vi.advanceTimersByTimeAsync(1);
      await queue.flush();
      expect(send.mock.calls.length).toBe(calls + 1);
    }
    expect(queue.getState().consecutiveFailures).toBe(10);
    await vi.advanceTimersByTimeAsync(300_000);
    await queue.flush();
    expect(queue.getState()).toMatchObject({ consecutiveFailures: 0, queued: 0 });
  });

  it("drops a refused batch and goes on with the next", async () => {
    const { queue, sent } = harness({ autoFlushAt: 1000, maxBatch: 2 }, ["drop", "ok"]);
    trackMany(queue, 4);
    await queue.flush();
    // Both batches leave in one flush, since a refused batch is removed and does not end the
    // drain.
    expect(sent.map((b) => b.events.map((e) => e.id))).toEqual([
      ["id-2", "id-3"],
      ["id-4", "id-5"],
    ]);
    expect(queue.getState().queued).toBe(0);
  });

  it("keeps events without a session, with no backoff, and tries again at the next timed flush", async () => {
    const { queue, send } = harness({}, ["unauthed"]);
    queue.track("task_created");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(queue.getState()).toMatchObject({ queued: 1, consecutiveFailures: 0 });
    // The unauthed answer armed the timer again because an event was left, so no new track call is
    // needed for this second try.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(send).toHaveBeenCalledTimes(2);
    expect(queue.getState().queued).toBe(0);
  });

  it("counts a transport that throws as a failure to retry", async () => {
    const { queue, send } = harness({ autoFlushAt: 1000 });
    // The rejection replaces one send; the queue catches it and keeps the event.
    send.mockRejectedValueOnce(new Error("boom"));
    queue.track("task_created");
    await queue.flush();
    expect(queue.getState()).toMatchObject({ queued: 1, consecutiveFailures: 1 });
  });
});

describe("analytics queue: sessions and life", () => {
  it("starts a new session when the page comes back after 30 minutes, not after 29", async () => {
    const { queue, sent } = harness({ autoFlushAt: 1000 });
    queue.track("task_created");
    const first = queue.getState().sessionId;
    vi.setSystemTime(START + 29 * 60_000);
    queue.notePossibleSessionGap();
    expect(queue.getState().sessionId).toBe(first);
    // The check at 29 minutes counted as activity, so the gap measured here is 31 minutes, not 60.
    vi.setSystemTime(START + (29 + 31) * 60_000);
    queue.notePossibleSessionGap();
    const second = queue.getState().sessionId;
    expect(second).not.toBe(first);
    await queue.flush();
    // An event keeps the session it was recorded in, even when it is sent after the session
    // changed, so one batch can hold both.
    expect(sent[0]!.events.map((e) => [e.name, e.sessionId])).toEqual([
      ["task_created", first],
      ["session_start", second],
    ]);
  });

  it("puts a stored list from an earlier page life first, then records session_start", async () => {
    const stored: AnalyticsEvent[] = [{ id: "old-1", name: "page_view", occurredAt: START - 1000, sessionId: "s-old" }];
    const { queue, sent } = harness({ storage: { load: async () => stored, save: async () => {} } });
    // start pauses at the storage read, so the event tracked next is in the list before the stored
    // one is put in front of it.
    const started = queue.start();
    queue.track("task_created");
    await started;
    expect(sent[0]!.events.map((e) => e.name)).toEqual(["page_view", "task_created", "session_start"]);
  });

  it("reset sends what is queued despite a backoff, then starts empty with a new session", async () => {
    const { queue, send, saved } = harness({ autoFlushAt: 1000 }, ["retry"]);
    queue.track("task_created");
    await queue.flush();
    const before = queue.getState().sessionId;
    // No time has passed since the failure, so a plain flush would still be held back by the 2
    // second wait.
    await queue.reset();
    expect(send).toHaveBeenCalledTimes(2);
    expect(queue.getState()).toMatchObject({ queued: 0, consecutiveFailures: 0 });
    expect(queue.getState().sessionId).not.toBe(before);
    expect(saved.at(-1)).toEqual([]);
  });

  it("empties the queue at reset even when its last send fails", async () => {
    const { queue } = harness({ autoFlushAt: 1000 }, ["retry", "retry"]);
    queue.track("task_created");
    // The failed send leaves the event in the list; it is the clearing step after it that empties
    // the queue.
    await queue.reset();
    expect(queue.getState().queued).toBe(0);
  });
});
