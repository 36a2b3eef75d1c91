// The analytics queue of one window: events wait here, saved to device storage, and go out in
// batches. Failures back off; without a session events simply wait.
import {
  ANALYTICS_BATCH_MAX,
  ANALYTICS_EVENTS,
  ANALYTICS_FLUSH_MS,
  ANALYTICS_QUEUE_MAX,
  ANALYTICS_SESSION_IDLE_MS,
  type AnalyticsBatch,
  type AnalyticsEvent,
  type AnalyticsPlatform,
  type AnalyticsProps,
} from "@velnoria/shared/schemas/analytics";
import { utf8ByteLength } from "@velnoria/shared/text";

/**
 * "ok" and "drop" both remove the batch, "retry" keeps it and sets a waiting time, and "unauthed"
 * keeps it without one.
 */
export type AnalyticsOutcome = "ok" | "drop" | "retry" | "unauthed";

export interface AnalyticsTransport {
  send(batch: AnalyticsBatch): Promise<AnalyticsOutcome>;
}

export interface AnalyticsStorage {
  load(): Promise<AnalyticsEvent[] | undefined>;
  save(events: AnalyticsEvent[]): Promise<void>;
}

/**
 * Browsers refuse a keep-alive request whose body, together with the others in flight, passes
 * 64 KiB; a batch stays below this so that the one sent as the page goes away still leaves.
 */
export const ANALYTICS_BATCH_MAX_BYTES = 60 * 1024;

export interface AnalyticsQueueOptions {
  storage: AnalyticsStorage;
  transport: AnalyticsTransport;
  platform: AnalyticsPlatform;
  appVersion: string;
  mintId?: () => string;
  now?: () => number;
  flushIntervalMs?: number;
  maxQueue?: number;
  maxBatch?: number;
  maxBatchBytes?: number;
  /**
   * Number of queued events at which recording one starts a flush at once; by default half a
   * batch, rounded up.
   */
  autoFlushAt?: number;
  sessionIdleMs?: number;
  backoffBaseMs?: number;
  backoffCapMs?: number;
}

export interface AnalyticsQueueState {
  queued: number;
  sessionId: string;
  consecutiveFailures: number;
}

export interface AnalyticsQueue {
  start(): Promise<void>;
  track(name: string, props?: AnalyticsProps): void;
  flush(): Promise<void>;
  reset(): Promise<void>;
  notePossibleSessionGap(): void;
  getState(): AnalyticsQueueState;
  stop(): void;
}

export function createAnalyticsQueue(options: AnalyticsQueueOptions): AnalyticsQueue {
  const { storage, transport, platform, appVersion } = options;
  const mintId = options.mintId ?? (() => crypto.randomUUID());
  const now = options.now ?? Date.now;
  const flushIntervalMs = options.flushIntervalMs ?? ANALYTICS_FLUSH_MS;
  const maxQueue = options.maxQueue ?? ANALYTICS_QUEUE_MAX;
  const maxBatch = options.maxBatch ?? ANALYTICS_BATCH_MAX;
  const maxBatchBytes = options.maxBatchBytes ?? ANALYTICS_BATCH_MAX_BYTES;
  const autoFlushAt = options.autoFlushAt ?? Math.ceil(maxBatch / 2);
  const sessionIdleMs = options.sessionIdleMs ?? ANALYTICS_SESSION_IDLE_MS;
  const backoffBaseMs = options.backoffBaseMs ?? 2000;
  const backoffCapMs = options.backoffCapMs ?? 300_000;

  // Kept oldest first: new events go to the end, while batches and the length limit take from the
  // front.
  let events: AnalyticsEvent[] = [];
  let sessionId = mintId();
  let lastActivityAt = now();
  let consecutiveFailures = 0;
  let nextAttemptAt = 0;
  let running: Promise<void> | null = null;
  let runAgain = false;
  // Remembered apart from runAgain, so that a forced request arriving during a send still skips
  // the backoff in the next round.
  let forcedRunAgain = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saveScheduled = false;

  function keepNewest() {
    if (events.length > maxQueue) events = events.slice(events.length - maxQueue);
  }

  // Never rejects: the inner catch takes a failed write and the outer one a storage that throws at
  // once, so callers may leave the promise alone.
  function save(list: AnalyticsEvent[]): Promise<void> {
    try {
      return storage.save(list).catch(() => {});
    } catch {
      // Without storage the queue lives in memory only.
      return Promise.resolve();
    }
  }

  function scheduleSave() {
    if (saveScheduled) return;
    saveScheduled = true;
    // Every change within one step of the event loop lands in one write.
    queueMicrotask(() => {
      // Cleared before the write starts, so a change made during a slow write gets a write of its
      // own.
      saveScheduled = false;
      // A copy, because later events are pushed into the same array while the storage may still be
      // working on it.
      void save([...events]);
    });
  }

  function armTimer() {
    // A running timer is left as it is, so a steady flow of events cannot keep pushing the flush
    // back.
    if (timer || events.length === 0) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, flushIntervalMs);
  }

  function clearTimer() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function record(name: string, props?: AnalyticsProps) {
    const event: AnalyticsEvent = { id: mintId(), name, occurredAt: now(), sessionId, ...(props ? { props } : {}) };
    events.push(event);
    keepNewest();
    lastActivityAt = now();
    scheduleSave();
    if (events.length >= autoFlushAt) void flush();
    else armTimer();
  }

  /** The oldest events that fit one request: at most `maxBatch`, and under the byte limit unless alone. */
  function nextBatch(): AnalyticsEvent[] {
    // The count starts with the envelope around an empty list, since the limit is for the whole
    // body.
    let bytes = utf8ByteLength(JSON.stringify({ platform, appVersion, events: [] }));
    const batch: AnalyticsEvent[] = [];
    for (const event of events) {
      if (batch.length >= maxBatch) break;
      // The extra byte is the comma before every event but the first.
      const size = utf8ByteLength(JSON.stringify(event)) + (batch.length > 0 ? 1 : 0);
      // An event too large on its own is still sent alone. Without the length check the batch
      // would be empty, and the drain would loop without removing anything.
      if (batch.length > 0 && bytes + size > maxBatchBytes) break;
      batch.push(event);
      bytes += size;
    }
    return batch;
  }

  function remove(sent: AnalyticsEvent[]) {
    // Matched by id and not by count, because the length limit may have cut events from the front
    // while the batch was being sent.
    const ids = new Set(sent.map((e) => e.id));
    events = events.filter((e) => !ids.has(e.id));
  }

  async function drain(forced: boolean): Promise<void> {
    if (!forced && now() < nextAttemptAt) return;
    // The list is read again each round, so events recorded during a send go out in the same
    // drain.
    while (events.length > 0) {
      const batch = nextBatch();
      let outcome: AnalyticsOutcome;
      try {
        outcome = await transport.send({ platform, appVersion, events: batch });
      } catch {
        outcome = "retry";
      }
      if (outcome === "ok" || outcome === "drop") {
        remove(batch);
        // A dropped batch leaves the failure count as it was; a successful one sets it back.
        if (outcome === "ok") consecutiveFailures = 0;
        scheduleSave();
        continue;
      }
      if (outcome === "retry") {
        consecutiveFailures += 1;
        // With the defaults the first failure waits 2,000 ms, the fourth 16,000, and the ninth
        // would wait 512,000 but is held to 300,000.
        nextAttemptAt = now() + Math.min(backoffCapMs, backoffBaseMs * 2 ** (consecutiveFailures - 1));
      }
      break;
    }
    if (events.length > 0) armTimer();
  }

  // Lets one drain run at a time; two at once would both pick the same oldest events and send them
  // twice. A call during a run asks for another round and gets the running promise.
  function flushWith(forced: boolean): Promise<void> {
    if (running) {
      runAgain = true;
      if (forced) forcedRunAgain = true;
      return running;
    }
    const run = async () => {
      try {
        await drain(forced);
        while (runAgain) {
          // Read before the flags are cleared, so requests made during the coming drain count for
          // the round after it.
          const again = forcedRunAgain;
          runAgain = false;
          forcedRunAgain = false;
          await drain(again);
        }
      } finally {
        // Cleared in the same step as the last check above, so no request can slip between.
        running = null;
      }
    };
    // run awaits at least once even if the drain returns immediately, so its finally block comes
    // after this assignment and cannot be overwritten by it.
    running = run();
    return running;
  }

  function flush(): Promise<void> {
    return flushWith(false);
  }

  return {
    async start() {
      let stored: AnalyticsEvent[] | undefined;
      try {
        stored = await storage.load();
      } catch {
        stored = undefined;
      }
      if (stored && stored.length > 0) {
        const known = new Set(events.map((e) => e.id));
        // Stored events are older and go in front; ids already in memory are left out so that none
        // is queued twice.
        events = [...stored.filter((e) => !known.has(e.id)), ...events];
        keepNewest();
        scheduleSave();
      }
      // Recorded after the storage read so that it follows the stored events, and recorded even if
      // that read failed.
      record(ANALYTICS_EVENTS.sessionStart);
      await flush();
    },

    track: record,

    flush,

    async reset() {
      // Forced, so a backoff does not hold back this last send; whatever it leaves behind is
      // discarded below.
      await flushWith(true).catch(() => {});
      events = [];
      consecutiveFailures = 0;
      // The next session starts without the waiting time earned by the previous one.
      nextAttemptAt = 0;
      sessionId = mintId();
      clearTimer();
      await save([]);
    },

    notePossibleSessionGap() {
      if (now() - lastActivityAt >= sessionIdleMs) {
        // The new id is set before recording, so session_start already belongs to the new session.
        sessionId = mintId();
        record(ANALYTICS_EVENTS.sessionStart);
      }
      // Also moves when no gap was found, so each check restarts the idle time.
      lastActivityAt = now();
    },

    getState: () => ({ queued: events.length, sessionId, consecutiveFailures }),

    stop: clearTimer,
  };
}
