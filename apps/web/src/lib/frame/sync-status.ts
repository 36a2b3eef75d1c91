import { onlineManager, useIsMutating } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import { pendingOutboxCount, subscribeOutboxes } from "../outbox/registry.ts";

export interface SyncStatus {
  isOffline: boolean;
  pendingCount: number;
  active: boolean;
}

export function syncStatusOf(online: boolean, pendingCount: number): SyncStatus {
  return { isOffline: !online, pendingCount, active: !online || pendingCount > 0 };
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

// Mutations that wait for the network are pending and paused; those merely in flight are not.
const pausedFilter = { predicate: (mutation: { state: { isPaused: boolean } }) => mutation.state.isPaused };

/** Offline state and the writes that have not reached the API yet, kept live. */
export function useSyncStatus(): SyncStatus {
  const online = useOnlineState();
  const paused = useIsMutating(pausedFilter);
  const outboxes = usePendingOutboxCount();
  return syncStatusOf(online, paused + outboxes);
}

/** The pill's words for a status; none while nothing is to be said. */
export function syncStatusText({ isOffline, pendingCount }: SyncStatus): string | null {
  const changes = `${pendingCount} ${pendingCount === 1 ? "change" : "changes"}`;
  if (isOffline) return pendingCount > 0 ? `Offline — ${changes} will sync` : "Offline — changes are saved on this device";
  return pendingCount > 0 ? `Syncing ${changes}…` : null;
}
