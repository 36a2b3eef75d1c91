// The cache's restore rules as the page runs them: the client core's and every feature's own.
import { QueryClient, dehydrate, type DehydratedState, type QueryKey } from "@tanstack/react-query";
import { aNoteMeta } from "@velnoria/shared/testing/records";
import { beforeAll, describe, expect, it } from "vitest";
import { queryKeys } from "../lib/query/keys.ts";
import { addQueryDefinitions, filterRestoredCache, schemaForQueryKey, shouldPersistQuery } from "../lib/query/restore-filter.ts";
import { loadFeatureQueries } from "./index.ts";

// The rules must be registered before any test looks one up. The arrow returns the promise, so the
// tests wait for the features to load.
beforeAll(async () => addQueryDefinitions(await loadFeatureQueries()));

/**
 * Gives the state as it would be written: the entries go into a fresh client, and
 * shouldPersistQuery leaves out the queries that must not be stored.
 */
function cacheOf(entries: [QueryKey, unknown][]): DehydratedState {
  const client = new QueryClient();
  for (const [key, data] of entries) client.setQueryData(key, data);
  return dehydrate(client, { shouldDehydrateQuery: shouldPersistQuery });
}

const keysOf = (state: DehydratedState) => state.queries.map((q) => q.queryKey);

describe("the features' restore rules", () => {
  // The first part of a key does not decide alone: ["habits", "list"] has a schema, while the same
  // key with "archived" after it has none.
  it.each([
    [["inbox", null], true],
    [["inbox", "id", "i"], true],
    [["focus-sessions", "date", "2026-03-10"], true],
    [["daily-plan", "2026-03-10"], true],
    [["weekly-objectives", "2026-W11"], true],
    [["stats", "weekly", "2026-W11"], true],
    [["spaces"], true],
    [["notes", "list", "s"], true],
    [["notes", "detail", "n"], false],
    [["habits", "list"], true],
    [["habits", "list", "archived"], false],
    [["habits", "strip", "a", "b"], true],
    [["habits", "review", "all"], true],
    [["habits", "other"], false],
  ])("%j has a schema: %s", (key, has) => {
    expect(schemaForQueryKey(key) !== undefined).toBe(has);
  });

  it("restores a note list but keeps an archived habit list out", () => {
    const state = cacheOf([
      [queryKeys.spaceNotes("space-1"), [aNoteMeta()]],
      [queryKeys.habitsArchived(), { stacks: [], habits: [] }],
      [queryKeys.habits(), { stacks: [], habits: [] }],
    ]);
    // All three entries pass the write filter, so it is the restore filter that takes the archived
    // list out and leaves two.
    expect(keysOf(state)).toHaveLength(3);
    expect(keysOf(filterRestoredCache(state))).toEqual([queryKeys.spaceNotes("space-1"), queryKeys.habits()]);
  });

  it("accepts the ritual records' null for a day without a record", () => {
    // null is stored as real data here. An undefined value would not create a cache entry at all,
    // and the test would check nothing.
    const state = cacheOf([[queryKeys.dailyPlan("2026-03-10"), null]]);
    expect(filterRestoredCache(state).queries).toHaveLength(1);
  });

  it("never writes note bodies, revisions, note searches or searches; writes note lists", () => {
    // Six entries go in and two come out. The check is on the dehydrated state, so the refused
    // ones are kept out at writing and not merely ignored on restore.
    const state = cacheOf([
      [queryKeys.note("n"), { body: "secret" }],
      [queryKeys.noteRevisions("n"), []],
      [queryKeys.noteSearch("q"), []],
      [queryKeys.search("q"), { results: [] }],
      [queryKeys.spaceNotes("s"), []],
      [queryKeys.captures(), []],
    ]);
    expect(keysOf(state)).toEqual([queryKeys.spaceNotes("s"), queryKeys.captures()]);
  });
});
