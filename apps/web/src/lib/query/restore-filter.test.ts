/*
 * Tests which cached queries are written to storage and which come back from it. Most cases build
 * a real query client, dehydrate it through the write rule and pass the result to the restore
 * filter, so the data takes the same two steps in the same order as in the page. The lookup by key
 * prefix is tested apart, on a small table of its own.
 */
import { QueryClient, dehydrate, type DehydratedState, type QueryKey } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { aCapture, aTask, aUser } from "@velnoria/shared/testing/records";
import { queryKeys } from "./keys.ts";
import { memoryOnlyQuery, persistedQuery } from "./definition.ts";
import { filterRestoredCache, queryDefinitionFor, schemaForQueryKey, shouldPersistQuery } from "./restore-filter.ts";

/**
 * setQueryData leaves a query in the success state, so what is missing from the result was refused
 * by shouldPersistQuery because of its key.
 */
function cacheOf(entries: [QueryKey, unknown][]): DehydratedState {
  const client = new QueryClient();
  for (const [key, data] of entries) client.setQueryData(key, data);
  return dehydrate(client, { shouldDehydrateQuery: shouldPersistQuery });
}

const keysOf = (state: DehydratedState) => state.queries.map((q) => q.queryKey);

describe("schemaForQueryKey", () => {
  it.each([
    [["users", "me"], true],
    [["users", "other"], false],
    [["tasks", null], true],
    [["tasks", "week", "2026-03-09"], true],
    [["channels"], true],
    [["captures"], false],
    [["space-files", "s"], false],
    [["refs", "list", "task", "t", "out"], false],
    [["meetings"], false],
    [[], false],
  ])("%j has a schema: %s", (key, has) => {
    // Undefined stands both for a key that no definition matches and for a definition that carries
    // no schema.
    expect(schemaForQueryKey(key) !== undefined).toBe(has);
  });
});

describe("queryDefinitionFor", () => {
  const list = persistedQuery(["things"], z.array(z.string()));
  const one = persistedQuery(["things", "id"], z.string());
  const bare = persistedQuery(["things", "bare"], z.number(), { exact: true });
  const body = memoryOnlyQuery(["things", "body"]);
  // Passed as the second argument, so the module's own definitions play no part. For the key
  // things, id, x both list (length 1) and one (length 2) match, and the longer wins. For things,
  // bare, more the length 3 is not the 2 that bare demands, so list is what remains.
  const table = [list, one, bare, body];
  it.each([
    ["a list under the family", ["things", "2026-03-09"], list],
    ["the longest prefix wins", ["things", "id", "x"], one],
    ["an exact key matches only itself", ["things", "bare"], bare],
    ["below an exact key: the family again", ["things", "bare", "more"], list],
    ["a body kept in memory", ["things", "body", "x"], body],
    ["another family", ["other"], undefined],
  ])("%s", (_label, key, expected) => {
    // Compares by identity: the table's own entry must come back, not a copy.
    expect(queryDefinitionFor(key, table)).toBe(expected);
  });
});

describe("filterRestoredCache", () => {
  it("drops a week list with one broken task and keeps the profile", () => {
    const { title: _title, ...untitled } = aTask({ id: "t2" });
    // The first task is sound, but the schema judges the list as a whole, so the untitled one
    // takes it down too.
    const state = cacheOf([
      [queryKeys.tasksWeek("2026-03-09"), [aTask(), untitled]],
      [queryKeys.me(), aUser()],
    ]);
    const restored = filterRestoredCache(state);
    expect(keysOf(restored)).toEqual([queryKeys.me()]);
  });

  it("drops a task list that breaks the task invariants", () => {
    // A null day and the planned status each occur in valid tasks; it is the pair that the schema
    // refuses.
    const state = cacheOf([[queryKeys.tasks(null), [aTask({ plannedDate: null, status: "planned" })]]]);
    expect(filterRestoredCache(state).queries).toHaveLength(0);
  });

  it("drops keys outside the table even when their data is well formed", () => {
    // Being written does not mean being restored: with no definition for a key, shouldPersistQuery
    // answers true and the schema lookup gives undefined.
    const state = cacheOf([
      [queryKeys.captures(), { pages: [[aCapture()]], pageParams: [null] }],
      [queryKeys.capture("cap-1"), aCapture()],
      [["something-new"], 1],
    ]);
    expect(filterRestoredCache(state).queries).toHaveLength(0);
  });

  it("keeps the parsed data, so a task's unknown horizon reads as someday", () => {
    // The quick check refuses a value the schema would replace, so this goes through safeParse,
    // and the filter must store the parsed result instead of the query as it was.
    const state = cacheOf([[queryKeys.task("task-1"), { ...aTask(), backlogHorizon: "later" }]]);
    const [q] = filterRestoredCache(state).queries;
    expect((q!.state.data as { backlogHorizon: string }).backlogHorizon).toBe("someday");
  });

  it("empties the stored mutations", () => {
    // The empty state is enough because the filter puts an empty list in place of the mutations
    // without reading them.
    const state: DehydratedState = { ...cacheOf([]), mutations: [{ mutationKey: ["x"], state: {} as never }] };
    expect(filterRestoredCache(state).mutations).toEqual([]);
  });
});

describe("shouldPersistQuery", () => {
  it("never writes searches; writes what no rule names (it is only never restored)", () => {
    const state = cacheOf([
      [queryKeys.search("q"), { results: [] }],
      [["ref-search", "q"], []],
      [queryKeys.captures(), []],
    ]);
    expect(keysOf(state)).toEqual([queryKeys.captures()]);
  });

  it("writes only successful queries", () => {
    // The status is looked at before the key, so even a key that has a schema is refused here.
    expect(shouldPersistQuery({ queryKey: ["tasks", null], state: { status: "error" } })).toBe(false);
    expect(shouldPersistQuery({ queryKey: ["tasks", null], state: { status: "pending" } })).toBe(false);
  });
});
