import type { DehydratedState, QueryKey } from "@tanstack/react-query";
import type { z } from "zod";
import { CORE_QUERIES } from "./core-queries.ts";
import type { QueryDefinition } from "./definition.ts";
import { quickCheckFor } from "./restore-check.ts";

export { CORE_QUERIES };
export type { QueryDefinition };

let definitions: readonly QueryDefinition[] = CORE_QUERIES;

/** Adds the features' query definitions to the core's; start-up calls this once with all of them. */
export function addQueryDefinitions(more: readonly QueryDefinition[]): void {
  definitions = [...definitions, ...more];
}

/** The definition for this key: the longest prefix that matches, if any does. */
export function queryDefinitionFor(key: QueryKey, table: readonly QueryDefinition[] = definitions): QueryDefinition | undefined {
  let best: QueryDefinition | undefined;
  for (const definition of table) {
    if (definition.exact ? key.length !== definition.key.length : key.length < definition.key.length) continue;
    if (!definition.key.every((part, i) => key[i] === part)) continue;
    if (!best || definition.key.length > best.key.length) best = definition;
  }
  return best;
}

/**
 * The schema that restored data under this key must pass, or undefined when the key may not be
 * restored at all (keys outside the table, note bodies, captures, files, references, …).
 */
export function schemaForQueryKey(key: QueryKey): z.ZodType | undefined {
  return queryDefinitionFor(key)?.schema;
}

/**
 * The restored cache with only the queries whose key has a schema and whose data passes it
 * whole (one bad item drops its list), and without mutations.
 */
export function filterRestoredCache(
  state: DehydratedState,
  schemaFor: (key: QueryKey) => z.ZodType | undefined = schemaForQueryKey,
): DehydratedState {
  const queries: DehydratedState["queries"] = [];
  for (const query of state.queries ?? []) {
    const schema = Array.isArray(query.queryKey) ? schemaFor(query.queryKey) : undefined;
    if (!schema) continue;
    const data = query.state?.data;
    // The quick check's yes is the schema's; anything else the schema itself decides.
    if (quickCheckFor(schema)?.(data)) {
      queries.push(query);
      continue;
    }
    const result = schema.safeParse(data);
    if (!result.success) continue;
    queries.push({ ...query, state: { ...query.state, data: result.data } });
  }
  return { ...state, queries, mutations: [] };
}

/** Which successful queries are written to storage at all: never note bodies or searches. */
export function shouldPersistQuery(query: { queryKey: QueryKey; state: { status: string } }): boolean {
  if (query.state.status !== "success") return false;
  return queryDefinitionFor(query.queryKey)?.persist !== false;
}
