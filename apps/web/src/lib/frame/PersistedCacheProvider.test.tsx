/*
 * Exercises the provider through a small component that runs one real query, with the stored copy
 * kept in memory. The first test holds the settings and the fetch on deferred promises, so that
 * each stage can be seen on screen: waiting, restored, refreshed. The others cover saving after
 * the restore and settings that never arrive.
 */
import { dehydrate, QueryClient, useQuery } from "@tanstack/react-query";
import type { PersistedClient, Persister } from "@tanstack/react-query-persist-client";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/providers.tsx";
import { PersistedCacheProvider, type PersistSettings } from "./PersistedCacheProvider.tsx";

afterEach(cleanup);

/**
 * Builds a stored copy by filling a throwaway client and dehydrating it. The library discards a
 * copy whose buster differs from the settings' or that is older than maxAge, so "b1" and the
 * current time are what let the tests' settings accept it.
 */
function stored(data: unknown): PersistedClient {
  const source = new QueryClient();
  source.setQueryData(["users", "me"], data);
  return {
    timestamp: Date.now(),
    buster: "b1",
    clientState: dehydrate(source),
  };
}

function memoryPersister(initial?: PersistedClient) {
  let saved = initial;
  const persister: Persister & { saved: () => PersistedClient | undefined } = {
    persistClient: vi.fn(async (client: PersistedClient) => {
      saved = client;
    }),
    restoreClient: vi.fn(async () => saved),
    removeClient: vi.fn(async () => {
      saved = undefined;
    }),
    saved: () => saved,
  };
  return persister;
}

function Profile({ fetchMe }: { fetchMe: () => Promise<string> }) {
  // With an infinite stale time, a restored value would count as fresh and never be fetched on
  // mount. A fetch after the restore therefore proves that the provider invalidated the data.
  const { data } = useQuery({ queryKey: ["users", "me"], queryFn: fetchMe, staleTime: Infinity });
  return <p>{data ?? "nothing yet"}</p>;
}

describe("persisted cache provider", () => {
  it("holds queries until the stored cache is restored, then shows it and asks the API anew", async () => {
    const settings = deferred<PersistSettings>();
    const persister = memoryPersister(stored("Ada (stored)"));
    const fetchMe = vi.fn(async () => "Ada (fetched)");
    const onRestored = vi.fn();
    render(
      <PersistedCacheProvider client={new QueryClient()} loadSettings={() => settings.promise} onRestored={onRestored}>
        <Profile fetchMe={fetchMe} />
      </PersistedCacheProvider>,
    );
    const answer = deferred<string>();
    // Swapped in while the query is still held back, so the first fetch already gets this pending
    // promise. The stored text then stays on screen until the answer is resolved below.
    fetchMe.mockImplementation(() => answer.promise);
    expect(screen.getByText("nothing yet")).toBeTruthy();
    expect(fetchMe).not.toHaveBeenCalled();
    await act(async () => settings.resolve({ persister, buster: "b1", maxAge: 60_000 }));
    // The stored copy may lag the last change the page saw before it was closed: however fresh
    // it says it is, it shows at once and is refreshed.
    expect(await screen.findByText("Ada (stored)")).toBeTruthy();
    expect(fetchMe).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve("Ada (fetched)"));
    expect(await screen.findByText("Ada (fetched)")).toBeTruthy();
    expect(onRestored).toHaveBeenCalledTimes(1);
  });

  it("saves the cache after changes once restored", async () => {
    const persister = memoryPersister();
    const client = new QueryClient();
    render(
      <PersistedCacheProvider client={client} loadSettings={async () => ({ persister, buster: "b1", maxAge: 60_000 })}>
        <Profile fetchMe={async () => "Ada"} />
      </PersistedCacheProvider>,
    );
    await screen.findByText("Ada");
    // Saving is subscribed to only after the restore has ended and then follows cache events, so
    // the write has to be waited for.
    await waitFor(() => expect(persister.saved()?.clientState.queries.map((q) => q.state.data)).toEqual(["Ada"]));
  });

  it("settings that fail to load leave an empty cache and a working page", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fetchMe = vi.fn(async () => "Ada (fetched)");
    render(
      <PersistedCacheProvider client={new QueryClient()} loadSettings={() => Promise.reject(new Error("chunk failed"))}>
        <Profile fetchMe={fetchMe} />
      </PersistedCacheProvider>,
    );
    expect(await screen.findByText("Ada (fetched)")).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
