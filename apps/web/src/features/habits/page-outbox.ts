// The page's one habit outbox: created and started once at page start-up, stored in the page's
// key-value store, kept in step with the query cache, counted by the sync pill, and emptied of
// the signed-in user's writes at sign-out.
import { onlineManager } from "@tanstack/react-query";
import { del, get, set } from "idb-keyval";
import { useSyncExternalStore } from "react";
import { currentUserId } from "../../lib/auth/auth.ts";
import { registerPendingSource } from "../../lib/frame/pending-sources.ts";
import { queryClient } from "../../lib/query/client.ts";
import type { KeyValueStore } from "../../lib/query/persister.ts";
import { bridgeHabits } from "../../lib/resources/bridge.ts";
import { createHabitOutbox, type HabitOutboxStorage } from "./outbox.ts";
import { createHabitTransport } from "./outbox-transport.ts";
import type { ExpiredHabitWrite, HabitOutbox } from "./outbox-types.ts";
import { pageCoordination } from "./page-coordination.ts";
import { createHabitCacheEvents } from "./pending.ts";

export const HABIT_OUTBOX_KEY = "velnoria-habit-outbox";
/** How long sign-out waits for the last writes to go out before it removes what is left. */
export const SIGN_OUT_FLUSH_MS = 3000;

const pageStore: KeyValueStore = { get: (key) => get(key), set: (key, value) => set(key, value), del: (key) => del(key) };

/** The queue under one key of a key-value store; an empty queue removes the key. */
export function keyValueHabitStorage(store: KeyValueStore, key: string = HABIT_OUTBOX_KEY): HabitOutboxStorage {
  return {
    load: () => store.get(key),
    save: (entries) => (entries.length === 0 ? store.del(key) : store.set(key, entries)),
  };
}

let outbox: HabitOutbox | null = null;

// The expired list is read again only after the outbox changed, so that screens comparing by
// identity do not redraw for nothing.
const EMPTY: readonly ExpiredHabitWrite[] = Object.freeze([]);
let expiredSnapshot: readonly ExpiredHabitWrite[] = EMPTY;
let expiredStale = true;

function readExpired(): readonly ExpiredHabitWrite[] {
  if (!outbox) return EMPTY;
  if (expiredStale) {
    const list = outbox.expired();
    expiredSnapshot = list.length === 0 ? EMPTY : list;
    expiredStale = false;
  }
  return expiredSnapshot;
}

interface HabitsSeam {
  stripChanged?: () => void;
}

function tellShell(): void {
  try {
    bridgeHabits<HabitsSeam>()?.stripChanged?.();
  } catch (error) {
    console.warn("[habits] could not tell the shell about a habit change", error);
  }
}

export function initHabitOutbox(baseUrl: string, getIdToken: () => Promise<string | null>): HabitOutbox {
  if (outbox) return outbox;
  const cache = createHabitCacheEvents(queryClient);
  const created = createHabitOutbox({
    storage: keyValueHabitStorage(pageStore),
    transport: createHabitTransport({ baseUrl, getToken: getIdToken }),
    isOnline: () => onlineManager.isOnline(),
    coordination: pageCoordination(),
    getOwner: currentUserId,
    events: {
      ...cache,
      onLogSynced: (log) => {
        cache.onLogSynced(log);
        tellShell();
      },
      onLogRemoved: (habitId, forDate) => {
        cache.onLogRemoved(habitId, forDate);
        tellShell();
      },
    },
  });
  outbox = created;
  created.subscribe(() => {
    expiredStale = true;
  });
  registerPendingSource({ count: () => created.count(), subscribe: (listener) => created.subscribe(listener) });
  void created.start();
  onlineManager.subscribe((online) => {
    if (online) void created.flush();
  });
  return created;
}

export function habitOutbox(): HabitOutbox | null {
  return outbox;
}

/**
 * At sign-out: what can still go out goes (for a few seconds at most), then the signed-out
 * user's writes leave the device, so that the next account on it never sends them.
 */
export async function clearHabitOutbox(): Promise<void> {
  const box = outbox;
  if (!box) return;
  const owner = await currentUserId().catch(() => null);
  let timeout: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([box.flush(), new Promise<void>((resolve) => (timeout = setTimeout(resolve, SIGN_OUT_FLUSH_MS)))]);
  clearTimeout(timeout);
  await box.clear(owner);
}

export function dismissExpiredHabitWrites(): void {
  void outbox?.dismissExpired();
}

const subscribeOutbox = (listener: () => void) => outbox?.subscribe(listener) ?? (() => {});
const readCount = () => outbox?.count() ?? 0;

export function useHabitOutboxCount(): number {
  return useSyncExternalStore(subscribeOutbox, readCount, readCount);
}

export function useExpiredHabitWrites(): readonly ExpiredHabitWrite[] {
  return useSyncExternalStore(subscribeOutbox, readExpired, readExpired);
}

/** Test support: forget the page's outbox. */
export function resetHabitOutboxForTests(): void {
  outbox?.stop();
  outbox = null;
  expiredSnapshot = EMPTY;
  expiredStale = true;
}
