// The offline outboxes (notes, habit ticks) announce how many writes they still hold. Each
// registers here once it exists, so the sync status counts exactly the outboxes this window has.

export interface PendingSource {
  count(): number;
  /** Calls the listener after every change of the count; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const sources = new Set<PendingSource>();
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Adds an outbox to the sync status; returns the function that removes it again. */
export function registerPendingSource(source: PendingSource): () => void {
  sources.add(source);
  const unsubscribe = source.subscribe(announce);
  announce();
  return () => {
    if (!sources.delete(source)) return;
    unsubscribe();
    announce();
  };
}

export function subscribePendingSources(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The writes waiting in every registered outbox; a source that fails to answer counts 0. */
export function pendingOutboxCount(): number {
  let total = 0;
  for (const source of sources) {
    try {
      const n = source.count();
      if (Number.isFinite(n) && n > 0) total += n;
    } catch {
      // A broken outbox must not take the frame down with it.
    }
  }
  return total;
}
