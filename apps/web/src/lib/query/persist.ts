import type { PersistQueryClientOptions } from "@tanstack/react-query-persist-client";
import { config } from "../config.ts";
import { QUERY_GC_MS } from "./client.ts";
import { createQueryPersister, queryCacheStorage, type KeyValueStore, type QueryPersister } from "./persister.ts";
import { filterRestoredCache, shouldPersistQuery } from "./restore-filter.ts";

export { addQueryDefinitions } from "./restore-filter.ts";

export const QUERY_CACHE_STORAGE_KEY = "velnoria-query-cache";
export const QUERY_CACHE_MAX_AGE_MS = QUERY_GC_MS;
export const QUERY_CACHE_WRITE_THROTTLE_MS = 1000;

type OwnerSource = () => Promise<string | null> | string | null;

// Until the identity client tells whose session this is, nothing is restored and nothing kept.
let ownerSource: OwnerSource = () => null;

/**
 * Sets where the persisted cache learns whose it is: the signed-in user's stable id (the
 * identity subject), or null when nobody is signed in.
 */
export function setQueryCacheOwnerSource(source: OwnerSource): void {
  ownerSource = source;
}

export interface QueryPersistSettings {
  store?: KeyValueStore;
  buster?: string;
  getOwner?: OwnerSource;
  now?: () => number;
}

export type QueryPersistOptions = Omit<PersistQueryClientOptions, "queryClient"> & { persister: QueryPersister };

/** The persistence settings handed to the query library's persistence provider. */
export function createQueryPersistOptions(settings: QueryPersistSettings = {}): QueryPersistOptions {
  const buster = settings.buster ?? config.buildId;
  const persister = createQueryPersister({
    store: settings.store ?? queryCacheStorage,
    key: QUERY_CACHE_STORAGE_KEY,
    buster,
    maxAgeMs: QUERY_CACHE_MAX_AGE_MS,
    throttleMs: QUERY_CACHE_WRITE_THROTTLE_MS,
    getOwner: settings.getOwner ?? (() => ownerSource()),
    filter: (state) => filterRestoredCache(state),
    ...(settings.now ? { now: settings.now } : {}),
    onError: (error) => console.warn("[query-cache] persisted cache unavailable", error),
  });
  return {
    persister,
    buster,
    maxAge: QUERY_CACHE_MAX_AGE_MS,
    dehydrateOptions: {
      shouldDehydrateQuery: shouldPersistQuery,
      shouldDehydrateMutation: () => false,
    },
  };
}

export const queryPersistOptions: QueryPersistOptions = createQueryPersistOptions();

/** Removes the persisted copy of the cache, dropping any write still waiting for its turn. */
export function clearPersistedCache(): Promise<void> {
  return Promise.resolve(queryPersistOptions.persister.removeClient());
}
