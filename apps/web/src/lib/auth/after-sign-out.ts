import type { QueryClient } from "@tanstack/react-query";
import { queryClient } from "../query/client.ts";
import { clearPersistedCache } from "../query/persist.ts";

export interface AfterSignOutParts {
  queryClient: Pick<QueryClient, "clear">;
  clearPersistedCache: () => Promise<void>;
}

const cleanups = new Set<() => void>();

/**
 * Adds a step that forgets per-user state kept on the device (a remembered choice that names
 * the user's records, say); it runs after every sign-out. Returns a function that removes it.
 */
export function registerSignOutCleanup(step: () => void): () => void {
  cleanups.add(step);
  return () => {
    cleanups.delete(step);
  };
}

export function createAfterSignOut(parts: AfterSignOutParts): () => void {
  return () => {
    // Memory first: clearing it schedules one more (empty) throttled write, which the removal
    // below cancels; the other way round, a pending write of the old cache could land after it.
    parts.queryClient.clear();
    parts.clearPersistedCache().catch((error: unknown) => console.warn("[auth] could not remove the persisted cache", error));
    for (const step of [...cleanups]) {
      try {
        step();
      } catch (error) {
        console.warn("[auth] a sign-out clean-up step failed", error);
      }
    }
  };
}

/**
 * Leaves nothing of one user for the next on this page and device: the cached API results in
 * memory and in storage, and every registered per-user state. Both ways of leaving the
 * account (sign-out and account deletion) call it.
 */
export const afterSignOut: () => void = createAfterSignOut({ queryClient, clearPersistedCache });
