// Tabs of one browser share one session and one store, but each has its own query cache: a
// change one tab makes to what the others show (a synced habit tick, a new rollover hour) is
// announced on a broadcast channel, and the other tabs refetch those queries at once instead of
// when they are next focused.
import type { QueryKey } from "@tanstack/react-query";

export const TAB_SYNC_CHANNEL = "velnoria-tab-sync";

export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

// One channel object per page: a channel never hears its own messages, so a tab is not told of
// what it did itself.
let shared: TabChannel | null | undefined;

function pageChannel(): TabChannel | null {
  if (shared === undefined) shared = typeof BroadcastChannel === "function" ? new BroadcastChannel(TAB_SYNC_CHANNEL) : null;
  return shared;
}

const isKeyPart = (part: unknown) => part === null || ["string", "number", "boolean"].includes(typeof part);

/** The query keys of a message, or none when it is not one of ours. */
export function keysOfMessage(data: unknown): QueryKey[] {
  if (!data || typeof data !== "object" || !Array.isArray((data as { keys?: unknown }).keys)) return [];
  return ((data as { keys: unknown[] }).keys).filter((key): key is QueryKey => Array.isArray(key) && key.length > 0 && key.every(isKeyPart));
}

/** Tells the page's other tabs that these queries have changed on the server. */
export function announceToOtherTabs(keys: readonly QueryKey[], channel: TabChannel | null = pageChannel()): void {
  if (keys.length === 0 || !channel) return;
  try {
    channel.postMessage({ keys });
  } catch (error) {
    console.warn("[tabs] could not tell the other tabs", error);
  }
}

/** Calls `onKeys` with the keys each other tab announces; returns the function that stops following. */
export function followOtherTabs(onKeys: (keys: QueryKey[]) => void, channel: TabChannel | null = pageChannel()): () => void {
  if (!channel) return () => {};
  const listener = (event: MessageEvent) => {
    const keys = keysOfMessage(event.data);
    if (keys.length > 0) onKeys(keys);
  };
  channel.addEventListener("message", listener);
  return () => channel.removeEventListener("message", listener);
}
