// One query family's cache rules, written once beside the hook that reads it: the hook decodes
// its answers with the definition's schema, and the restore filter keeps only data that passes
// the same schema. Each feature lists its own in its index's `queries` slot.
import type { z } from "zod";

/**
 * What the cache does with the queries under one key: `key` is a prefix of the query keys it
 * covers (with `exact`, the whole key); the longest matching prefix decides. Data restored under
 * it must pass `schema` (none: it is never restored); `persist: false` keeps it out of storage.
 */
export interface QueryDefinition {
  key: readonly string[];
  exact?: boolean;
  schema?: z.ZodType;
  persist: boolean;
}

/** A query family kept across restarts: stored, and restored only where it passes `schema`. */
export interface PersistedQuery<S extends z.ZodType> extends QueryDefinition {
  schema: S;
  persist: true;
}

export function persistedQuery<S extends z.ZodType>(key: readonly string[], schema: S, options: { exact?: boolean } = {}): PersistedQuery<S> {
  return { key, schema, persist: true, ...(options.exact ? { exact: true } : {}) };
}

/** A query family that never reaches storage (bodies, searches): it lives in memory only. */
export function memoryOnlyQuery(key: readonly string[]): QueryDefinition {
  return { key, persist: false };
}
