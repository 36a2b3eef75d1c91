// A screen whose module fails to load (most often a deploy replaced the chunk the page still
// points at) makes the page reload itself, at most twice in five minutes, before the failure is
// shown. The count lives in session storage so it survives those reloads, and each window keeps
// its own.

export const SCREEN_RELOAD_KEY = "velnoria.chunkReload";
export const SCREEN_RELOAD_WINDOW_MS = 5 * 60_000;
export const SCREEN_RELOAD_LIMIT = 2;

export interface ReloadRecord {
  /** Reloads counted. */
  n: number;
  /** Epoch milliseconds of the last counted reload. */
  at: number;
}

/** The part of the Storage interface the record needs. */
export interface RecordStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const EMPTY: ReloadRecord = { n: 0, at: 0 };

/** The stored record; null when storage or the stored text cannot be read. */
export function readReloadRecord(storage: () => RecordStorage): ReloadRecord | null {
  let parsed: unknown;
  try {
    const text = storage().getItem(SCREEN_RELOAD_KEY);
    if (text === null) return EMPTY;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return EMPTY;
  const { n, at } = parsed as Record<string, unknown>;
  if (typeof n !== "number" || typeof at !== "number") return EMPTY;
  return { n, at };
}

export function writeReloadRecord(storage: () => RecordStorage, record: ReloadRecord): boolean {
  try {
    storage().setItem(SCREEN_RELOAD_KEY, JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

/** Reloads counted so far within the window that runs from the last counted reload. */
export function reloadsInWindow(record: ReloadRecord, now: number): number {
  return now - record.at > SCREEN_RELOAD_WINDOW_MS ? 0 : record.n;
}

export interface ReloadGuardDeps {
  storage: () => RecordStorage;
  now: () => number;
}

export interface ReloadGuard {
  /**
   * Decides what a failed screen load does: true when a reload was started (or already is), so
   * the failure is handled; false when the failure should reach the error boundary.
   */
  handleLoadFailure(reload: () => void): boolean;
  /** Counts a reload the user asked for; it never refuses. */
  noteManualReload(): void;
}

export function createReloadGuard(deps: ReloadGuardDeps): ReloadGuard {
  // Set once a reload has been started, so a second failing screen doesn't start another.
  let reloading = false;
  return {
    handleLoadFailure(reload) {
      if (reloading) return true;
      const record = readReloadRecord(deps.storage);
      if (!record) return false;
      const now = deps.now();
      const count = reloadsInWindow(record, now);
      if (count >= SCREEN_RELOAD_LIMIT) return false;
      if (!writeReloadRecord(deps.storage, { n: count + 1, at: now })) return false;
      reloading = true;
      reload();
      return true;
    },
    noteManualReload() {
      const record = readReloadRecord(deps.storage);
      if (!record) return;
      const now = deps.now();
      writeReloadRecord(deps.storage, { n: reloadsInWindow(record, now) + 1, at: now });
    },
  };
}

/** The page's one guard, on this window's session storage. */
export const pageReloadGuard: ReloadGuard = createReloadGuard({
  storage: () => window.sessionStorage,
  now: () => Date.now(),
});

export function noteManualReload(): void {
  pageReloadGuard.noteManualReload();
}

export function reloadPage(): void {
  window.location.reload();
}
