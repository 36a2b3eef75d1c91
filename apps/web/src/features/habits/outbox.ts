// The page's durable queue of habit writes. Every write is stored before it is sent; writes go
// out oldest first, one at a time; a passing failure is retried with a growing delay, a refused
// write is dropped, and a write for a day the server no longer takes moves to the expired list.
//
// The stored queue is shared by every page of the program. So that two live pages never
// overwrite each other's writes (nor replay a tick that another page has since cleared), the
// stored array is the queue: each change re-reads it and rewrites it while holding the store
// lock, and only the page holding the sending lock sends. A page that cannot send at once has
// handed its write over by storing it; the sender picks it up before it lets go.
import { ApiError } from "../../lib/api/errors.ts";
import {
  habitWriteKey,
  type ExpiredHabitWrite,
  type HabitOutbox,
  type HabitOutboxEntry,
  type HabitOutboxEvents,
  type HabitSubmitResult,
  type HabitTransport,
  type HabitWrite,
  type HabitWriteResult,
} from "./outbox-types.ts";

export const HABIT_OUTBOX_BACKOFF_BASE_MS = 2000;
export const HABIT_OUTBOX_BACKOFF_CAP_MS = 300_000;
export const HABIT_OUTBOX_MAX_ENTRIES = 500;
/** The key of the page's key-value store that holds the queue. */
export const HABIT_OUTBOX_KEY = "velnoria-habit-outbox";
/** How long sign-out waits for the last writes to go out before it removes what is left. */
export const SIGN_OUT_FLUSH_MS = 3000;

export interface HabitOutboxStorage {
  load(): Promise<unknown>;
  /** The whole queue; an empty one removes the stored key. */
  save(entries: HabitOutboxEntry[]): Promise<void>;
}

/** The part of a key-value store the queue needs. */
export interface HabitKeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

/** The queue under one key of a key-value store; an empty queue removes the key. */
export function keyValueHabitStorage(store: HabitKeyValueStore, key: string = HABIT_OUTBOX_KEY): HabitOutboxStorage {
  return {
    load: () => store.get(key),
    save: (entries) => (entries.length === 0 ? store.del(key) : store.set(key, entries)),
  };
}

/** How the pages that share one stored queue take turns with it. */
export interface HabitOutboxCoordination {
  /** Runs the task while no other page reads or rewrites the stored queue. */
  withStore<T>(task: () => Promise<T>): Promise<T>;
  /** Runs the task, once its turn comes, while no other page sends. */
  withSending<T>(task: () => Promise<T>): Promise<T>;
  /** Tells the other pages that the stored queue changed. */
  announce(): void;
  /** Follows the other pages' changes; returns the function that stops following. */
  listen(onChange: () => void): () => void;
}

export interface HabitOutboxOptions {
  storage: HabitOutboxStorage;
  transport: HabitTransport;
  events?: HabitOutboxEvents;
  now?: () => number;
  isOnline?: () => boolean;
  backoffBaseMs?: number;
  backoffCapMs?: number;
  maxQueue?: number;
  scheduleRetry?: (delayMs: number, action: () => void) => void;
  cancelRetry?: () => void;
  coordination?: HabitOutboxCoordination;
  /** The signed-in user; writes are stamped with it and only that user's are sent. */
  getOwner?: () => Promise<string | null>;
}

/** Turns of one page alone: tasks run one after another. */
export function createMutex(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T,>(task: () => Promise<T>) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** A page on its own: turns within the page, nobody to tell. */
export function soloCoordination(): HabitOutboxCoordination {
  return { withStore: createMutex(), withSending: createMutex(), announce: () => {}, listen: () => () => {} };
}

export function backoffDelay(attempts: number, base = HABIT_OUTBOX_BACKOFF_BASE_MS, cap = HABIT_OUTBOX_BACKOFF_CAP_MS): number {
  return Math.min(cap, base * 2 ** Math.max(0, attempts - 1));
}

function isStoredEntry(value: unknown): value is HabitOutboxEntry {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (v.kind === "log" || v.kind === "choice") && typeof v.forDate === "string" && typeof v.ts === "number";
}

/** One submission of one write, across re-reads of the stored queue (which make new objects). */
function identityOf(e: HabitOutboxEntry): string {
  return e.kind === "log"
    ? JSON.stringify([habitWriteKey(e), e.ts, e.id, e.status, e.enteredAt])
    : JSON.stringify([habitWriteKey(e), e.ts, e.habitId, e.enteredAt ?? null]);
}

const same = (a: HabitOutboxEntry | undefined, b: HabitOutboxEntry) => a !== undefined && identityOf(a) === identityOf(b);

function oneTimer() {
  let handle: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule: (delay: number, action: () => void) => {
      if (handle !== undefined) clearTimeout(handle);
      handle = setTimeout(() => {
        handle = undefined;
        action();
      }, delay);
    },
    cancel: () => {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}

export function createHabitOutbox(options: HabitOutboxOptions): HabitOutbox {
  const { storage, transport } = options;
  const events = options.events ?? {};
  const now = options.now ?? Date.now;
  const isOnline = options.isOnline ?? (() => true);
  const base = options.backoffBaseMs ?? HABIT_OUTBOX_BACKOFF_BASE_MS;
  const cap = options.backoffCapMs ?? HABIT_OUTBOX_BACKOFF_CAP_MS;
  const maxQueue = options.maxQueue ?? HABIT_OUTBOX_MAX_ENTRIES;
  const timer = options.scheduleRetry ? { schedule: options.scheduleRetry, cancel: options.cancelRetry ?? (() => {}) } : oneTimer();
  const coord = options.coordination ?? soloCoordination();
  const getOwner = options.getOwner ?? (async () => null);

  let pending = new Map<string, HabitOutboxEntry>();
  let expired = new Map<string, HabitOutboxEntry>();
  const listeners = new Set<() => void>();
  let flushing = false;
  let again = false;
  let stopped = false;
  // Outcomes are kept only for the writes whose submission is waiting to hear of them.
  const awaited = new Set<string>();
  const outcomes = new Map<string, HabitWriteResult>();

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn("[habits] outbox listener failed", error);
      }
    }
  };

  // Set while the stored queue lags what this page holds (its last save failed): a re-read then
  // keeps this page's own newer writes instead of the stale stored copies, and drops the stored
  // copies of writes this page has settled since its last good save.
  let unsaved = false;
  const settledUnsaved = new Set<string>();

  /** The stored lists with this page's unsaved changes laid over them, key by key, the newer winning. */
  function overUnsaved(stored: Map<string, HabitOutboxEntry>, mine: Map<string, HabitOutboxEntry>): Map<string, HabitOutboxEntry> {
    const merged = new Map<string, HabitOutboxEntry>();
    for (const [key, e] of stored) if (!settledUnsaved.has(identityOf(e))) merged.set(key, e);
    for (const [key, e] of mine) {
      const theirs = merged.get(key);
      if (theirs === undefined || theirs.ts <= e.ts) merged.set(key, e);
    }
    return merged;
  }

  function adopt(stored: unknown): void {
    const nextPending = new Map<string, HabitOutboxEntry>();
    const nextExpired = new Map<string, HabitOutboxEntry>();
    if (Array.isArray(stored)) {
      for (const entry of stored) {
        if (!isStoredEntry(entry)) continue;
        const key = habitWriteKey(entry);
        if (entry.expiredAt !== undefined) nextExpired.set(key, entry);
        else {
          // Of two stored entries with one key the later wins, in the place of the first.
          nextPending.set(key, entry);
        }
      }
    }
    if (unsaved) {
      pending = overUnsaved(nextPending, pending);
      expired = overUnsaved(nextExpired, expired);
      return;
    }
    pending = nextPending;
    expired = nextExpired;
  }

  /** Re-reads the stored queue; a read that fails keeps what this page knows. */
  async function reload(fallbackEmpty: boolean): Promise<void> {
    let stored: unknown;
    try {
      stored = await storage.load();
    } catch {
      if (fallbackEmpty) adopt(undefined);
      return;
    }
    adopt(stored);
  }

  async function persist(): Promise<void> {
    try {
      await storage.save([...pending.values(), ...expired.values()]);
      unsaved = false;
      settledUnsaved.clear();
    } catch {
      // The lists in memory go on, and are sent from memory; the next change or re-read tries
      // to store them again.
      unsaved = true;
    }
  }

  /** Removes a write this page is done with; while the store lags, its stale stored copy must not come back. */
  function forget(list: Map<string, HabitOutboxEntry>, key: string): void {
    const entry = list.get(key);
    if (entry === undefined) return;
    list.delete(key);
    settledUnsaved.add(identityOf(entry));
  }
  const settle = (key: string) => forget(pending, key);

  /** One change of the queue, made on the stored queue as it stands now. */
  async function change<T>(apply: () => T): Promise<T> {
    const result = await coord.withStore(async () => {
      await reload(false);
      const value = apply();
      await persist();
      return value;
    });
    coord.announce();
    notify();
    return result;
  }

  async function refresh(): Promise<void> {
    await coord.withStore(async () => {
      await reload(false);
      if (unsaved) await persist();
    });
    notify();
  }

  function put(entry: HabitOutboxEntry): void {
    forget(pending, habitWriteKey(entry));
    pending.set(habitWriteKey(entry), entry);
    while (pending.size > maxQueue) {
      let oldestKey: string | undefined;
      let oldestTs = Infinity;
      for (const [key, e] of pending) {
        if (e.ts < oldestTs) {
          oldestTs = e.ts;
          oldestKey = key;
        }
      }
      if (oldestKey === undefined) break;
      settle(oldestKey);
    }
  }

  async function call(entry: HabitOutboxEntry): Promise<HabitWriteResult> {
    try {
      if (entry.kind === "choice") return await transport.putChoice(entry);
      if (entry.status === null) return await transport.deleteLog(entry.habitId, entry.forDate);
      return await transport.putLog(entry);
    } catch {
      return { kind: "retry" };
    }
  }

  async function send(key: string, entry: HabitOutboxEntry): Promise<"go" | "stop"> {
    const result = await call(entry);
    const id = identityOf(entry);
    if (awaited.has(id)) outcomes.set(id, result);
    switch (result.kind) {
      case "ok": {
        await change(() => {
          if (same(pending.get(key), entry)) settle(key);
        });
        if (entry.kind === "choice") {
          if (result.choice) events.onChoiceSynced?.(result.choice);
        } else if (entry.status === null) {
          events.onLogRemoved?.(entry.habitId, entry.forDate);
        } else if (result.log) {
          events.onLogSynced?.(result.log);
        }
        return "go";
      }
      case "expired": {
        const moved = await change(() => {
          if (!same(pending.get(key), entry)) return false;
          settle(key);
          forget(expired, key);
          expired.set(key, { ...entry, expiredAt: now() });
          return true;
        });
        if (moved) events.onExpired?.(entry, result.status);
        return "go";
      }
      case "rejected": {
        const dropped = await change(() => {
          if (!same(pending.get(key), entry)) return false;
          settle(key);
          return true;
        });
        if (dropped) events.onRejected?.(entry, result.status);
        return "go";
      }
      case "retry": {
        const attempts = await change(() => {
          const current = pending.get(key);
          if (!current || !same(current, entry)) return 0;
          const next = current.attempts + 1;
          pending.set(key, { ...current, attempts: next });
          return next;
        });
        if (attempts > 0 && !stopped) timer.schedule(backoffDelay(attempts, base, cap), () => void flush());
        return "stop";
      }
      case "unauthed":
        return "stop";
    }
  }

  // A write that names a user is sent only in that user's session, and only that user sees it
  // counted; one that names nobody (stored before writes were stamped) belongs to whoever is here.
  const ownedBy = (owner: string | null) => (e: HabitOutboxEntry) => e.owner === undefined || e.owner === owner;
  let knownOwner: string | null = null;
  const learnOwner = async (): Promise<string | null> => {
    knownOwner = await getOwner().catch(() => null);
    return knownOwner;
  };
  const visible = (e: HabitOutboxEntry) => ownedBy(knownOwner)(e);

  async function passes(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      again = false;
      await refresh();
      const mine = ownedBy(await learnOwner());
      const keys = [...pending.entries()]
        .filter(([, e]) => mine(e))
        .sort((a, b) => a[1].ts - b[1].ts)
        .map(([key]) => key);
      for (const key of keys) {
        const entry = pending.get(key);
        if (!entry || !mine(entry)) continue;
        tried.add(identityOf(entry));
        if ((await send(key, entry)) === "stop") {
          again = false;
          return;
        }
      }
      if (again) continue;
      // Other pages may have handed writes over while this one was sending.
      await refresh();
      const handedOver = [...pending.values()].some((e) => mine(e) && !tried.has(identityOf(e)));
      if (!handedOver) return;
    }
  }

  async function flush(): Promise<void> {
    if (flushing) {
      again = true;
      return;
    }
    flushing = true;
    try {
      await coord.withSending(passes);
    } finally {
      flushing = false;
    }
  }

  coord.listen(() => void refresh());

  return {
    async start() {
      stopped = false;
      await learnOwner();
      await coord.withStore(() => reload(true));
      notify();
      await flush();
    },

    async submit(write: HabitWrite): Promise<HabitSubmitResult> {
      const owner = await learnOwner();
      const entry = { ...write, ts: now(), attempts: 0, ...(owner ? { owner } : {}) } as HabitOutboxEntry;
      delete entry.expiredAt;
      const id = identityOf(entry);
      awaited.add(id);
      try {
        await change(() => put(entry));
        if (isOnline()) await flush();
        const outcome = outcomes.get(id);
        if (outcome?.kind === "ok") return { kind: "synced", log: outcome.log };
        if (outcome?.kind === "rejected") throw new ApiError(outcome.status, "habit write rejected", outcome.body);
        if (outcome?.kind === "expired") throw new ApiError(outcome.status, "habit write outside backfill window", outcome.body);
        return { kind: "queued" };
      } finally {
        awaited.delete(id);
        outcomes.delete(id);
      }
    },

    flush,
    entries: () => [...pending.values()].filter(visible),
    count: () => {
      let n = 0;
      for (const e of pending.values()) if (visible(e)) n++;
      return n;
    },
    expired(): ExpiredHabitWrite[] {
      return [...expired.values()]
        .filter(visible)
        .map((entry) => ({ entry, forDate: entry.forDate, expiredAt: entry.expiredAt ?? 0 }))
        .sort((a, b) => (a.forDate < b.forDate ? -1 : a.forDate > b.forDate ? 1 : 0));
    },
    async dismissExpired() {
      await change(() => {
        for (const key of [...expired.keys()]) forget(expired, key);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async clear(owner?: string | null) {
      timer.cancel();
      again = false;
      await change(() => {
        const theirs = (e: HabitOutboxEntry) => owner != null && e.owner !== undefined && e.owner !== owner;
        for (const list of [pending, expired]) for (const [key, e] of [...list]) if (!theirs(e)) forget(list, key);
      });
    },
    async keepFor(owner: string | null) {
      timer.cancel();
      again = false;
      await change(() => {
        for (const [key, e] of [...pending]) {
          if (e.owner !== undefined) continue;
          if (owner === null) forget(pending, key);
          else pending.set(key, { ...e, owner });
        }
        for (const [key, e] of [...expired]) if (e.owner === undefined || e.owner === owner) forget(expired, key);
      });
      knownOwner = null;
      notify();
    },
    stop() {
      stopped = true;
      timer.cancel();
      again = false;
    },
  };
}

/**
 * Sign-out: what can still go out goes (for `waitMs` at most, while the session still has its
 * token); what could not stays on the device under the user's name, for that user's next sign-in
 * (another account signed in here never sends or counts it).
 */
export async function signOutOutbox(box: HabitOutbox, getOwner: () => Promise<string | null>, waitMs = SIGN_OUT_FLUSH_MS): Promise<void> {
  const owner = await getOwner().catch(() => null);
  let timeout: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([box.flush().catch(() => undefined), new Promise<void>((resolve) => (timeout = setTimeout(resolve, waitMs)))]);
  clearTimeout(timeout);
  await box.keepFor(owner);
}
