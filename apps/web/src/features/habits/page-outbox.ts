// The page's one habit outbox: created and started once at page start-up, stored in the page's
// key-value store, kept in step with the query cache, counted by the sync pill, and at sign-out
// left holding only what the user could not send, for that user's next sign-in.
import { onlineManager } from "@tanstack/react-query";
import { del, get, set } from "idb-keyval";
import { useSyncExternalStore } from "react";
import { currentUserId, listenAuthEvents } from "../../lib/auth/auth.ts";
import { registerOutbox } from "../../lib/outbox/registry.ts";
import { queryClient } from "../../lib/query/client.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { announceToOtherTabs } from "../../lib/query/tab-sync.ts";
import type { KeyValueStore } from "../../lib/query/persister.ts";
import { desktopBridge } from "../../lib/desktop-bridge.ts";
import { setCurrentHabitOutbox } from "./current-outbox.ts";
import { HABIT_OUTBOX_KEY, createHabitOutbox, keyValueHabitStorage, signOutOutbox } from "./outbox.ts";
import { createHabitTransport } from "./outbox-transport.ts";
import type { ExpiredHabitWrite, HabitOutbox } from "./outbox-types.ts";
import { pageCoordination } from "./page-coordination.ts";
import { createHabitCacheEvents } from "./pending.ts";

export { HABIT_OUTBOX_KEY };

const pageStore: KeyValueStore = { get: (key) => get(key), set: (key, value) => set(key, value), del: (key) => del(key) };


let outbox: HabitOutbox | null = null;
let detach: (() => void)[] = [];

// The expired list is read again only after the outbox changed, so that screens comparing by
// identity do not redraw for nothing.
const EMPTY: readonly ExpiredHabitWrite[] = Object.freeze([]);
let expiredSnapshot: readonly ExpiredHabitWrite[] = EMPTY;
let expiredStale = true;
// The screens reading the outbox; told of every change, and of the outbox's creation.
const readers = new Set<() => void>();

function announce(): void {
  expiredStale = true;
  for (const reader of [...readers]) reader();
}

function readExpired(): readonly ExpiredHabitWrite[] {
  if (!outbox) return EMPTY;
  if (expiredStale) {
    const list = outbox.expired();
    expiredSnapshot = list.length === 0 ? EMPTY : list;
    expiredStale = false;
  }
  return expiredSnapshot;
}

const SYNCED_KEYS = [queryKeys.allHabitStrips(), queryKeys.allHabitReviews()];

/** A write reached the server: the shell's tray and the page's other tabs show it too. */
function tellOthers(): void {
  announceToOtherTabs(SYNCED_KEYS);
  tellShell();
}

function tellShell(): void {
  try {
    desktopBridge()?.habits?.stripChanged?.();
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
        tellOthers();
      },
      onLogRemoved: (habitId, forDate) => {
        cache.onLogRemoved(habitId, forDate);
        tellOthers();
      },
      onChoiceSynced: (choice) => {
        cache.onChoiceSynced(choice);
        announceToOtherTabs(SYNCED_KEYS);
      },
    },
  });
  outbox = created;
  detach.push(created.subscribe(announce));
  detach.push(setCurrentHabitOutbox(created));
  detach.push(
    registerOutbox({
      count: () => created.count(),
      subscribe: (listener) => created.subscribe(listener),
      flush: () => created.flush(),
      signOut: clearHabitOutbox,
    }),
  );
  void created.start();
  // Writes a user could not send before signing out wait on this device; that user's next
  // sign-in sends them (and only then are they counted again).
  try {
    detach.push(
      listenAuthEvents((event) => {
        if (event === "signedIn") created.start().catch((error: unknown) => console.warn("[habits] outbox start failed", error));
      }),
    );
  } catch (error) {
    console.warn("[habits] cannot follow sign-ins", error);
  }
  detach.push(
    onlineManager.subscribe((online) => {
      if (online) void created.flush();
    }),
  );
  // Screens that rendered before the outbox existed read it now.
  announce();
  return created;
}

export function habitOutbox(): HabitOutbox | null {
  return outbox;
}

/** At sign-out: see `signOutOutbox`. */
export async function clearHabitOutbox(): Promise<void> {
  if (outbox) await signOutOutbox(outbox, currentUserId);
}

export function dismissExpiredHabitWrites(): void {
  void outbox?.dismissExpired();
}

const subscribeOutbox = (listener: () => void) => {
  readers.add(listener);
  return () => {
    readers.delete(listener);
  };
};
const readCount = () => outbox?.count() ?? 0;

export function useHabitOutboxCount(): number {
  return useSyncExternalStore(subscribeOutbox, readCount, readCount);
}

export function useExpiredHabitWrites(): readonly ExpiredHabitWrite[] {
  return useSyncExternalStore(subscribeOutbox, readExpired, readExpired);
}

/** Test support: forget the page's outbox. */
export function resetHabitOutboxForTests(): void {
  for (const undo of detach) undo();
  detach = [];
  outbox?.stop();
  outbox = null;
  expiredSnapshot = EMPTY;
  expiredStale = true;
}
