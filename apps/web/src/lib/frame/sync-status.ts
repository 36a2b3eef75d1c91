import { onlineManager, useIsMutating } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { pendingOutboxCount, stuckOutboxCount, subscribeOutboxes } from "../outbox/registry.ts";

export interface SyncStatus {
  isOffline: boolean;
  pendingCount: number;
  active: boolean;
  /** Writes the server refused for good: kept on this device until the user saves them elsewhere or lets them go. */
  stuckCount: number;
}

export function syncStatusOf(online: boolean, pendingCount: number, stuckCount = 0): SyncStatus {
  return { isOffline: !online, pendingCount, active: !online || pendingCount > 0 || stuckCount > 0, stuckCount };
}

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const readOnline = () => onlineManager.isOnline();

/** Whether the query layer counts the page as online, live. */
export function useOnlineState(): boolean {
  return useSyncExternalStore(subscribeOnline, readOnline, readOnline);
}

export function usePendingOutboxCount(): number {
  return useSyncExternalStore(subscribeOutboxes, pendingOutboxCount, pendingOutboxCount);
}

export function useStuckOutboxCount(): number {
  return useSyncExternalStore(subscribeOutboxes, stuckOutboxCount, stuckOutboxCount);
}

// Mutations that wait for the network are pending and paused; those merely in flight are not.
const pausedFilter = { predicate: (mutation: { state: { isPaused: boolean } }) => mutation.state.isPaused };

/** Offline state and the writes that have not reached the API yet, kept live. */
export function useSyncStatus(): SyncStatus {
  const online = useOnlineState();
  const paused = useIsMutating(pausedFilter);
  const outboxes = usePendingOutboxCount();
  const stuck = useStuckOutboxCount();
  return syncStatusOf(online, paused + outboxes, stuck);
}

/** The pill's words for a status; none while nothing is to be said. */
export function syncStatusText({ isOffline, pendingCount, stuckCount }: SyncStatus): string | null {
  const changes = `${pendingCount} ${pendingCount === 1 ? "change" : "changes"}`;
  // Nothing else will move these: they are said first, whatever else waits.
  if (stuckCount > 0) return `${stuckCount} ${stuckCount === 1 ? "change" : "changes"} couldn’t be saved — review`;
  if (isOffline) return pendingCount > 0 ? `Offline — ${changes} will sync` : "Offline — changes are saved on this device";
  return pendingCount > 0 ? `Syncing ${changes}…` : null;
}
