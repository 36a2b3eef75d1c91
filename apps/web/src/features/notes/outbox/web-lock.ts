import type { TryLock } from "./types.ts";

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: true }, task: (lock: unknown) => Promise<T>): Promise<T>;
}

/**
 * One window at a time sends a note's record: the others skip it while it is held. Without the
 * platform's locks (an old browser) every window sends, as the server takes a repeated create as
 * the same note and a stale edit as a conflict.
 */
export function webLockTryLock(locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks): TryLock {
  if (!locks) return (_name, task) => task();
  return <T,>(name: string, task: () => Promise<T>) => locks.request(name, { ifAvailable: true }, async (lock) => (lock === null ? null : await task()));
}
