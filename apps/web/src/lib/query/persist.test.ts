/*
 * Saves and restores a whole query cache through the library's own persistence functions, with
 * IndexedDB replaced by an in-memory fake. `saveAs` writes a filled client for one owner and
 * build, and `restoreAs` reads it into an empty client and returns the keys that arrived. Each
 * helper builds its own persister, so the stored record is what links the two steps. It has to be
 * deleted after each test.
 */
import "fake-indexeddb/auto";
import { QueryClient } from "@tanstack/react-query";
import { persistQueryClientRestore, persistQueryClientSave } from "@tanstack/react-query-persist-client";
import { afterEach, describe, expect, it } from "vitest";
import { aTask, aUser } from "@velnoria/shared/testing/records";
import { queryKeys } from "./keys.ts";
import { createQueryPersistOptions, QUERY_CACHE_MAX_AGE_MS, QUERY_CACHE_STORAGE_KEY } from "./persist.ts";
import { queryCacheStorage } from "./persister.ts";
import { memoryOnlyQuery } from "./definition.ts";
import { addQueryDefinitions } from "./restore-filter.ts";

// Note bodies are kept out of storage by the notes feature's own rule, added as the page adds it.
addQueryDefinitions([memoryOnlyQuery(queryKeys.allNotes())]);

afterEach(async () => {
  await queryCacheStorage.del(QUERY_CACHE_STORAGE_KEY);
});

function filledClient() {
  const client = new QueryClient();
  client.setQueryData(queryKeys.me(), aUser());
  client.setQueryData(queryKeys.tasks("2026-03-10"), [aTask()]);
  // The second task has an invalid status, so this week's entry is written but dropped on restore.
  client.setQueryData(queryKeys.tasksWeek("2026-03-09"), [aTask(), { ...aTask({ id: "t2" }), status: "nonsense" }]);
  client.setQueryData(queryKeys.note("n1"), { body: "private" });
  client.setQueryData(queryKeys.captures(), { pages: [], pageParams: [] });
  return client;
}

async function saveAs(owner: string | null, buster = "build-1") {
  const options = createQueryPersistOptions({ getOwner: () => owner, buster });
  await persistQueryClientSave({ queryClient: filledClient(), ...options });
  // Writes are throttled; without the flush a test could read the store before the record is
  // there.
  await options.persister.flush();
}

async function restoreAs(owner: string | null, buster = "build-1", now?: () => number) {
  const options = createQueryPersistOptions({ getOwner: () => owner, buster, ...(now ? { now } : {}) });
  const client = new QueryClient();
  await persistQueryClientRestore({ queryClient: client, ...options });
  // Keys come back in the order the cache holds them, so the equality check below covers order as
  // well as content.
  return client.getQueryCache().getAll().map((q) => q.queryKey);
}

describe("the persisted query cache", () => {
  it("writes the cache under its key without note bodies, and restores only what passes its schema", async () => {
    await saveAs("sub-1");
    // Reads the raw record to separate the two filters: the note is already missing here, while
    // the captures entry is stored and yet absent after the restore.
    const stored = (await queryCacheStorage.get(QUERY_CACHE_STORAGE_KEY)) as { owner: string; client: { clientState: { queries: { queryKey: unknown }[] } } };
    expect(stored.owner).toBe("sub-1");
    expect(stored.client.clientState.queries.map((q) => q.queryKey)).not.toContainEqual(queryKeys.note("n1"));
    expect(stored.client.clientState.queries.map((q) => q.queryKey)).toContainEqual(queryKeys.captures());
    expect(await restoreAs("sub-1")).toEqual([queryKeys.me(), queryKeys.tasks("2026-03-10")]);
  });

  it.each([
    ["another user", "sub-2", "build-1"],
    ["nobody signed in", null, "build-1"],
    ["another build", "sub-1", "build-2"],
  ])("restores nothing for %s and removes the stored cache", async (_label, owner, buster) => {
    // Each case differs from this save in one respect, either owner or build. The record must also
    // be gone afterwards, not just ignored.
    await saveAs("sub-1");
    expect(await restoreAs(owner, buster)).toEqual([]);
    await expect(queryCacheStorage.get(QUERY_CACHE_STORAGE_KEY)).resolves.toBeUndefined();
  });

  it("restores nothing from a cache older than seven days", async () => {
    await saveAs("sub-1");
    // The shifted clock reaches the persister alone. The library's own age check uses the real
    // time and would still find this cache fresh.
    expect(await restoreAs("sub-1", "build-1", () => Date.now() + QUERY_CACHE_MAX_AGE_MS + 1000)).toEqual([]);
  });

  it("keeps nothing on disk for a session without a user", async () => {
    await saveAs(null);
    await expect(queryCacheStorage.get(QUERY_CACHE_STORAGE_KEY)).resolves.toBeUndefined();
  });
});
