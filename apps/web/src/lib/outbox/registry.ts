// The page's offline outboxes (notes, habit ticks) register here once they exist: the sync status
// counts what they hold, and sign-out settles each while the user is still signed in. A broken or
// slow outbox never takes the frame down or holds a sign-out for ever.

export interface RegisteredOutbox {
  /** The writes it still holds. */
  count(): number;
  /** Calls the listener after every change of the count; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Sends what can be sent now. */
  flush(): Promise<void>;
  /** The writes the server refused for good, waiting for the user to save them elsewhere or let them go. */
  stuck?(): number;
  /**
   * What sign-out asks of it while the user is still signed in; it bounds its own wait. Without
   * one, sign-out sends what it can for at most `OUTBOX_SIGN_OUT_WAIT_MS`.
   */
  signOut?(): Promise<void>;
}

/** The longest sign-out waits for an outbox's send: offline, a flush can only fail slowly. */
export const OUTBOX_SIGN_OUT_WAIT_MS = 3000;

const outboxes = new Set<RegisteredOutbox>();
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Adds an outbox; returns the function that removes it again. */
export function registerOutbox(outbox: RegisteredOutbox): () => void {
  outboxes.add(outbox);
  const unsubscribe = outbox.subscribe(announce);
  announce();
  return () => {
    if (!outboxes.delete(outbox)) return;
    unsubscribe();
    announce();
  };
}

/** Follows the count of every registered outbox, and outboxes coming and going. */
export function subscribeOutboxes(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The writes waiting in every registered outbox; one that fails to answer counts 0. */
export function pendingOutboxCount(): number {
  let total = 0;
  for (const outbox of outboxes) {
    try {
      const n = outbox.count();
      if (Number.isFinite(n) && n > 0) total += n;
    } catch {
      // A broken outbox must not take the frame down with it.
    }
  }
  return total;
}

/** The writes every registered outbox holds that the server refused for good. */
export function stuckOutboxCount(): number {
  let total = 0;
  for (const outbox of outboxes) {
    try {
      const n = outbox.stuck?.() ?? 0;
      if (Number.isFinite(n) && n > 0) total += n;
    } catch {
      // A broken outbox must not take the frame down with it.
    }
  }
  return total;
}

/** Runs a step for at most `ms`; its failure is logged, never thrown. */
export async function settleWithin(step: () => Promise<void>, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([step(), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  } catch (error) {
    console.warn(`[outbox] ${what} failed`, error);
  } finally {
    clearTimeout(timer);
  }
}

/** Settles every registered outbox for a sign-out, side by side; never throws. */
export async function signOutOutboxes(): Promise<void> {
  await Promise.all(
    [...outboxes].map(async (outbox) => {
      if (!outbox.signOut) return settleWithin(() => outbox.flush(), OUTBOX_SIGN_OUT_WAIT_MS, "a send before sign-out");
      try {
        await outbox.signOut();
      } catch (error) {
        console.warn("[outbox] an outbox's sign-out failed", error);
      }
    }),
  );
}
