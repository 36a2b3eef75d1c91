import { QueryClient, dehydrate, type DehydratedState, type QueryKey } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { aCapture, aNoteMeta, aTask, aUser } from "@velnoria/shared/testing/records";
import { queryKeys } from "./keys.ts";
import { filterRestoredCache, schemaForQueryKey, shouldPersistQuery } from "./restore-filter.ts";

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
    [["inbox", "id", "i"], true],
    [["channels"], true],
    [["stats", "weekly", "2026-W11"], true],
    [["notes", "list", "s"], true],
    [["notes", "detail", "n"], false],
    [["habits", "list"], true],
    [["habits", "list", "archived"], false],
    [["habits", "strip", "a", "b"], true],
    [["habits", "review", "all"], true],
    [["habits", "other"], false],
    [["captures"], false],
    [["space-files", "s"], false],
    [["refs", "list", "task", "t", "out"], false],
    [["meetings"], false],
    [[], false],
  ])("%j has a schema: %s", (key, has) => {
    expect(schemaForQueryKey(key) !== undefined).toBe(has);
  });
});

describe("filterRestoredCache", () => {
  it("drops a week list with one broken task and keeps the profile", () => {
    const { title: _title, ...untitled } = aTask({ id: "t2" });
    const state = cacheOf([
      [queryKeys.tasksWeek("2026-03-09"), [aTask(), untitled]],
      [queryKeys.me(), aUser()],
    ]);
    const restored = filterRestoredCache(state);
    expect(keysOf(restored)).toEqual([queryKeys.me()]);
  });

  it("drops a task list that breaks the task invariants", () => {
    const state = cacheOf([[queryKeys.tasks(null), [aTask({ plannedDate: null, status: "planned" })]]]);
    expect(filterRestoredCache(state).queries).toHaveLength(0);
  });

  it("drops keys outside the table even when their data is well formed", () => {
    const state = cacheOf([
      [queryKeys.captures(), { pages: [[aCapture()]], pageParams: [null] }],
      [queryKeys.capture("cap-1"), aCapture()],
      [["something-new"], 1],
    ]);
    expect(filterRestoredCache(state).queries).toHaveLength(0);
  });

  it("restores a note list but keeps an archived habit list out", () => {
    const state = cacheOf([
      [queryKeys.spaceNotes("space-1"), [aNoteMeta()]],
      [queryKeys.habitsArchived(), { stacks: [], habits: [] }],
      [queryKeys.habits(), { stacks: [], habits: [] }],
    ]);
    expect(keysOf(state)).toHaveLength(3);
    expect(keysOf(filterRestoredCache(state))).toEqual([queryKeys.spaceNotes("space-1"), queryKeys.habits()]);
  });

  it("accepts the ritual records' null for a day without a record", () => {
    const state = cacheOf([[queryKeys.dailyPlan("2026-03-10"), null]]);
    expect(filterRestoredCache(state).queries).toHaveLength(1);
  });

  it("keeps the parsed data, so a task's unknown horizon reads as someday", () => {
    const state = cacheOf([[queryKeys.task("task-1"), { ...aTask(), backlogHorizon: "later" }]]);
    const [q] = filterRestoredCache(state).queries;
    expect((q!.state.data as { backlogHorizon: string }).backlogHorizon).toBe("someday");
  });

  it("empties the stored mutations", () => {
    const state: DehydratedState = { ...cacheOf([]), mutations: [{ mutationKey: ["x"], state: {} as never }] };
    expect(filterRestoredCache(state).mutations).toEqual([]);
  });
});

describe("shouldPersistQuery", () => {
  it("never writes note bodies, revisions, note searches or searches; writes note lists", () => {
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

  it("writes only successful queries", () => {
    expect(shouldPersistQuery({ queryKey: ["tasks", null], state: { status: "error" } })).toBe(false);
    expect(shouldPersistQuery({ queryKey: ["tasks", null], state: { status: "pending" } })).toBe(false);
  });
});
