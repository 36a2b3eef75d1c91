/** The part of the Web Storage interface the acquisition state needs. */
export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The page's local storage, or none where it is switched off. */
export function pageLocalStorage(): KeyStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Reads and parses one key; storage and parse failures read as nothing. */
export function readJson(store: KeyStore | undefined, key: string): unknown {
  if (!store) return undefined;
  try {
    const text = store.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

export function writeJson(store: KeyStore | undefined, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value));
  } catch {
    // Nothing stored: the next page life simply starts without it.
  }
}

export function removeKey(store: KeyStore | undefined, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // As above.
  }
}

/** An answer of POST /api/me/acquisition that settles what was sent: accepted, or refused for good. */
export function isFinalAnswer(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 400 || status === 404;
}

export type ApiFetch = (path: string, init?: RequestInit) => Promise<Response>;

export const ACQUISITION_PATH = "/api/me/acquisition";
