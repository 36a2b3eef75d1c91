// The habit outbox against the real local API: what a page queued offline survives the page and
// reaches the server once, and the server's refusals reach the caller.
import { onlineManager, QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { Habit, HabitStripData } from "@velnoria/shared/schemas/habit";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ApiClientConfig } from "../../lib/api/client.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { startLocalApi, type LocalApi } from "../../lib/test/local-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { setCurrentHabitOutbox } from "./current-outbox.ts";
import { useLogHabit } from "./habitMutations.ts";
import { createHabitOutbox, keyValueHabitStorage } from "./outbox.ts";
import { memoryStore } from "./outbox-test-kit.ts";
import { createHabitTransport } from "./outbox-transport.ts";
import { useHabitStrip } from "./use-habits.ts";

// The local API's clock starts on Monday 2026-03-02, 09:00 UTC; the new profile's zone is UTC.
const TODAY = "2026-03-02";
const NOW = "2026-03-02T09:00:00.000Z";

let api: LocalApi;
/**
 * URLs of the PUT requests that got past the offline check. The array is shared by the tests, so
 * it is emptied before each one.
 */
const puts: string[] = [];
let config: ApiClientConfig;
beforeEach(async () => {
  api = await startLocalApi();
  puts.length = 0;
  // Kept before config is replaced, so the wrapper below has the real fetch to hand requests on
  // to.
  const fetch = api.config.fetch!;
  config = {
    ...api.config,
    // Offline, no request reaches the server.
    fetch: (url, init) => {
      // Rejects with a TypeError, as a browser's fetch does when the network fails. The check
      // comes before the recording, so an attempt made offline does not count as a PUT.
      if (!onlineManager.isOnline()) return Promise.reject(new TypeError("Failed to fetch"));
      if (init?.method === "PUT") puts.push(url);
      return fetch(url, init);
    },
  };
});
/**
 * Holds the function that removes the current outbox. It lives outside the test so that a failure
 * halfway still gets the outbox removed afterwards.
 */
let takeOut = () => {};
afterEach(() => takeOut());
// onlineManager is shared by the whole module graph, so a test that stops while offline would
// otherwise leave the next one offline.
afterEach(() => {
  api.close();
  onlineManager.setOnline(true);
});

async function createHabit(): Promise<Habit> {
  const res = await config.fetch!(`${config.baseUrl}/api/habits`, {
    method: "POST",
    headers: { Authorization: `Bearer ${await config.getToken()}`, "Content-Type": "application/json" },
    body: JSON.stringify({ emoji: "📖", label: "Read", intention: "" }),
  });
  return (await res.json()) as Habit;
}

/**
 * Builds the outbox of one page. Two calls with the same store stand for two pages, one after the
 * other. Retries are never scheduled, so no timer can send a write behind the test's back.
 */
function pageOutbox(store: ReturnType<typeof memoryStore>) {
  return createHabitOutbox({
    storage: keyValueHabitStorage(store),
    transport: createHabitTransport({ baseUrl: config.baseUrl, getToken: config.getToken, fetchFn: config.fetch! }),
    isOnline: () => onlineManager.isOnline(),
    scheduleRetry: () => {},
  });
}

describe("habit outbox against the local API", () => {
  it("keeps a tick made offline through a reload and syncs it once back online", async () => {
    const habit = await createHabit();
    const store = memoryStore();
    const first = pageOutbox(store);
    await first.start();
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    takeOut = setCurrentHabitOutbox(first);
    const wrapper = providersFor(client, config) as (p: { children: ReactNode }) => ReactNode;
    const page = renderHook(() => ({ strip: useHabitStrip({ from: TODAY, to: TODAY }), tick: useLogHabit() }), { wrapper });
    // The strip has to be in the cache before going offline, because the optimistic change is laid
    // over cached strips and would find none otherwise.
    await waitFor(() => expect(page.result.current.strip.data).toBeDefined());

    act(() => onlineManager.setOnline(false));
    await act(async () => {
      const result = await page.result.current.tick.mutateAsync({ habitId: habit.id, forDate: TODAY, status: "done", completedAt: NOW, enteredAt: NOW, source: "strip" });
      expect(result).toEqual({ kind: "queued" });
    });
    // The tick shows in the cached strip although the server has not seen it.
    expect(client.getQueryData<HabitStripData>(queryKeys.habitStrip(TODAY, TODAY))!.logs.map((l) => l.habitId)).toEqual([habit.id]);
    page.unmount();
    first.stop();
    takeOut();
    // Already called, so it is reset to do nothing and the cleanup does not remove the outbox
    // twice.
    takeOut = () => {};

    // The page is gone; the next one, started still offline, finds the tick in the store and sends
    // it once it is online.
    const second = pageOutbox(store);
    await second.start();
    // Starting offline sends nothing, and the count of 1 can only come from the store, since this
    // outbox was given no write of its own.
    expect(puts).toEqual([]);
    expect(second.count()).toBe(1);
    act(() => onlineManager.setOnline(true));
    await second.flush();
    expect(puts).toHaveLength(1);
    expect(second.count()).toBe(0);
    // Read from the server and not from the query cache, so it proves that the tick arrived with
    // its original completion time.
    const strip = await api.get<HabitStripData>(`/api/habits/strip?from=${TODAY}&to=${TODAY}`);
    expect(strip.logs.map((l) => [l.habitId, l.status, l.completedAt])).toEqual([[habit.id, "done", NOW]]);
    // With the queue empty, another flush must not repeat the PUT.
    await second.flush();
    expect(puts).toHaveLength(1);
  });

  it("fails a tick of a habit the user does not have as rejected, and one for a locked day as expired", async () => {
    const habit = await createHabit();
    // Written straight to an online outbox without the hook, so the server's refusal comes back as
    // the rejection of submit.
    const outbox = pageOutbox(memoryStore());
    const write = (habitId: string, forDate: string) =>
      outbox.submit({ kind: "log", id: `l-${habitId}-${forDate}`, habitId, forDate, status: "done", completedAt: null, enteredAt: NOW, viaStackId: null, source: "strip", focusSessionId: null });
    await expect(write("someone-elses", TODAY)).rejects.toMatchObject({ status: 404, message: "habit write rejected" });
    // Ten days before the server's today, which is outside the window it accepts.
    await expect(write(habit.id, "2026-02-20")).rejects.toMatchObject({ status: 422, message: "habit write outside backfill window" });
    // The expired write is kept in a list of its own, where the 404 does not appear. Neither
    // refusal stays in the queue, so the count is 0.
    expect(outbox.expired().map((e) => e.forDate)).toEqual(["2026-02-20"]);
    expect(outbox.count()).toBe(0);
  });
});
