import type { DehydratedState } from "@tanstack/react-query";
import type { PersistedClient, Persister } from "@tanstack/react-query-persist-client";
import { del, get, set } from "idb-keyval";

/** The part of a key-value store the persister needs. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

/** The page's IndexedDB key-value store; reading a missing key gives undefined. */
export const queryCacheStorage: KeyValueStore = {
  get: (key) => get(key),
  set: (key, value) => set(key, value),
  del: (key) => del(key),
};

/** What is stored: the library's persisted client, and whose cache it is. */
export interface StoredQueryCache {
  owner: string;
  client: PersistedClient;
}

export interface QueryPersisterOptions {
  store: KeyValueStore;
  key: string;
  buster: string;
  maxAgeMs: number;
  /** Writes are spaced at least this far apart; the latest state always gets written. */
  throttleMs: number;
  /** The signed-in user the cache belongs to, or null when nobody is signed in. */
  getOwner: () => Promise<string | null> | string | null;
  /** Keeps only the restored queries that may be shown. */
  filter: (state: DehydratedState) => DehydratedState;
  now?: () => number;
  onError?: (error: unknown) => void;
}

export interface QueryPersister extends Persister {
  /** Writes a pending state at once (tests, and before the page goes away). */
  flush(): Promise<void>;
}

function isStoredCache(value: unknown): value is StoredQueryCache {
  if (!value || typeof value !== "object") return false;
  const v = value as Partial<StoredQueryCache>;
  const c = v.client as Partial<PersistedClient> | undefined;
  return (
    typeof v.owner === "string" &&
    !!c &&
    typeof c === "object" &&
    typeof c.timestamp === "number" &&
    typeof c.buster === "string" &&
    !!c.clientState &&
    typeof c.clientState === "object"
  );
}

export function createQueryPersister(options: QueryPersisterOptions): QueryPersister {
  const { store, key, throttleMs } = options;
  const now = options.now ?? Date.now;
  const reportError = options.onError ?? (() => {});

  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  // Writes run one after another so that an older state never lands after a newer one.
  let chain: Promise<void> = Promise.resolve();
  // Whose queries this page's cache holds: set by a restore or the first write, cleared when the
  // cache is removed. The signed-in user can change under a page (another tab signs someone
  // else in), and the queries this page still holds must not be filed as that user's.
  let holder: string | null = null;

  async function write(client: PersistedClient): Promise<void> {
    const owner = await options.getOwner();
    // Without a signed-in user there is nobody to keep a cache for, and nothing may linger.
    if (!owner) {
      await store.del(key);
      return;
    }
    if (holder !== null && holder !== owner) return;
    holder = owner;
    await store.set(key, { owner, client } satisfies StoredQueryCache);
  }

  function runPending(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const client = pending;
    pending = null;
    if (!client) return chain;
    lastWriteAt = now();
    chain = chain.then(() => write(client)).catch(reportError);
    return chain;
  }

  async function discard(): Promise<undefined> {
    await store.del(key).catch(reportError);
    return undefined;
  }

  return {
    persistClient(client) {
      pending = client;
      if (timer) return;
      const wait = Math.max(0, lastWriteAt + throttleMs - now());
      timer = setTimeout(() => void runPending(), wait);
    },

    async restoreClient() {
      let stored: unknown;
      try {
        stored = await store.get(key);
      } catch (error) {
        reportError(error);
        return undefined;
      }
      if (stored === undefined) return undefined;
      if (!isStoredCache(stored)) return discard();
      const owner = await options.getOwner();
      if (!owner || owner !== stored.owner) return discard();
      holder = owner;
      const { client } = stored;
      if (client.buster !== options.buster) return discard();
      if (now() - client.timestamp > options.maxAgeMs) return discard();
      return { ...client, clientState: options.filter(client.clientState) };
    },

    async removeClient() {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      await chain;
      holder = null;
      await store.del(key);
    },

    flush: () => runPending(),
  };
}
