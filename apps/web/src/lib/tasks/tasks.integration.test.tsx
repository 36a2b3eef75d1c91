// The task data layer against the real local API: after every write, the lists the server holds
// and the lists in the cache agree.
import { onlineManager, type QueryKey } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { Task } from "@velnoria/shared/schemas/planning";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../query/client.ts";
import { queryKeys } from "../query/keys.ts";
import { resumePausedMutationsWhenOnline } from "../query/online.ts";
import { startLocalApi, type LocalApi } from "../test/local-api.ts";
import { providersFor } from "../test/providers.tsx";
import { readTaskPositions, readTasks } from "./scope.ts";
import { useDayTasksFromWeek, useTasks } from "./reads.ts";
import { useCompleteTask, useCreateTask, useMoveTask, useReorderTasks, useRolloverTasks } from "./writes.ts";

// The local API's clock starts on Monday 2026-03-02, 09:00 UTC; the new profile's zone is UTC.
const TODAY = "2026-03-02";
const WED = "2026-03-04";
const FRI = "2026-03-06";
/**
 * This day belongs to the week of 2026-02-23, so bringing its task to TODAY changes two day lists
 * and two week lists.
 */
const LAST_THU = "2026-02-26";
/**
 * Week lists are keyed by their Monday. TODAY is one, so both constants hold the same text but
 * serve different keys and request parameters.
 */
const WEEK = "2026-03-02";
const LAST_WEEK = "2026-02-23";

let api: LocalApi;
// A new local API for each test keeps tasks and positions of one test out of the next.
beforeEach(async () => {
  api = await startLocalApi();
});
afterEach(() => {
  api.close();
  // The online state is shared by the whole module, so a test that fails while offline would
  // otherwise leave the next one's requests paused.
  onlineManager.setOnline(true);
});

/**
 * Puts the readers and the writers in one hook over one new cache. Read result.current again after
 * each step, because a render replaces what it holds.
 */
function mount() {
  const queryClient = createQueryClient();
  const wrapper = providersFor(queryClient, api.config) as (p: { children: ReactNode }) => ReactNode;
  const { result } = renderHook(
    () => ({
      // The screens' readers keep these lists active, so settled writes refetch them.
      today: useTasks({ date: TODAY }),
      wed: useTasks({ date: WED }),
      fri: useTasks({ date: FRI }),
      lastThu: useTasks({ date: LAST_THU }),
      backlog: useTasks({}),
      week: useDayTasksFromWeek(WED),
      lastWeek: useDayTasksFromWeek(LAST_THU),
      create: useCreateTask(),
      reorder: useReorderTasks(),
      move: useMoveTask(),
      complete: useCompleteTask(),
      rollover: useRolloverTasks(),
    }),
    { wrapper },
  );
  return { queryClient, result };
}

/**
 * Sorts both sides the same way and keeps five fields, so the order of the rows in an answer does
 * not matter but a differing position does. Timestamps are left out of the comparison.
 */
const order = (list: readonly Task[]) =>
  [...list].sort((a, b) => (a.plannedDate ?? "~").localeCompare(b.plannedDate ?? "~") || a.position - b.position).map((t) => ({
    id: t.id,
    title: t.title,
    status: t.status,
    plannedDate: t.plannedDate,
    position: t.position,
  }));

/**
 * One pair for each list that mount keeps active: its cache key and the request that reads the
 * same rows. A reader added there needs its pair here, or its list goes unchecked.
 */
const LISTS: [QueryKey, string][] = [
  [queryKeys.tasks(TODAY), `/api/tasks?plannedDate=${TODAY}`],
  [queryKeys.tasks(WED), `/api/tasks?plannedDate=${WED}`],
  [queryKeys.tasks(FRI), `/api/tasks?plannedDate=${FRI}`],
  [queryKeys.tasks(LAST_THU), `/api/tasks?plannedDate=${LAST_THU}`],
  [queryKeys.tasks(null), "/api/tasks?backlog=1"],
  [queryKeys.tasksWeek(WEEK), `/api/tasks?weekStart=${WEEK}`],
  [queryKeys.tasksWeek(LAST_WEEK), `/api/tasks?weekStart=${LAST_WEEK}`],
];

/**
 * Asks the server directly, past the query cache, so the check cannot refresh what it is checking.
 * It neither waits nor retries, so writes and their refetches must have settled. A list missing
 * from the cache counts as empty and passes only if the server's is empty too.
 */
async function expectCacheAgreesWithServer(queryClient: ReturnType<typeof createQueryClient>) {
  for (const [key, path] of LISTS) {
    const server = await api.get<Task[]>(path);
    expect(order(queryClient.getQueryData<Task[]>(key) ?? []), `${JSON.stringify(key)} in the cache`).toEqual(order(server));
  }
}

describe("the task data layer on the local API", () => {
  it("create → reorder → move to another day → complete → rollover, the cache agreeing after each step", async () => {
    const { queryClient, result } = mount();
    // The week lists must be loaded first, because readTasks takes a day from its week list when
    // that is cached.
    await waitFor(() => expect(result.current.week.isSuccess && result.current.lastWeek.isSuccess && result.current.backlog.isSuccess).toBe(true));

    // Create: each new task goes first, in the cache at once and on the server.
    const created: Task[] = [];
    // Creating them one after another fixes the order: created[0] is "one" and created[2] is
    // "three", which the later steps rely on.
    for (const title of ["one", "two", "three"]) {
      created.push(await act(() => result.current.create.mutateAsync({ title, plannedDate: WED })));
    }
    // Planned before TODAY, so that the rollover at the end has something to bring forward.
    const old = await act(() => result.current.create.mutateAsync({ title: "overdue", plannedDate: LAST_THU }));
    await expectCacheAgreesWithServer(queryClient);
    // sort reorders its array in place. Here that is the new array readTasks filtered out of the
    // cached week, so the cache keeps its order.
    expect(readTasks(queryClient, WED)!.sort((a, b) => a.position - b.position).map((t) => t.title)).toEqual(["three", "two", "one"]);

    // Reorder: "three" goes to the end of Wednesday.
    const wedList = [...readTasks(queryClient, WED)!].sort((a, b) => a.position - b.position);
    // wedList reads three, two, one, so wedList[2] is "one", the last task. Its position with null
    // after it means the end of the list.
    await act(() =>
      result.current.reorder.mutateAsync({
        taskId: created[2]!.id,
        beforePosition: wedList[2]!.position,
        afterPosition: null,
        scope: WED,
        orderedScope: wedList,
      }),
    );
    await expectCacheAgreesWithServer(queryClient);
    expect([...readTasks(queryClient, WED)!].sort((a, b) => a.position - b.position).map((t) => t.title)).toEqual(["two", "one", "three"]);

    // Move "two" to Friday of the same week, after Friday's tasks.
    await act(() =>
      result.current.move.mutateAsync({ task: readTasks(queryClient, WED)!.find((t) => t.title === "two")!, fromScope: WED, toDate: FRI, destPositions: readTaskPositions(queryClient, FRI) }),
    );
    // Wednesday and Friday share a week, so the week list keeps the task under its new date while
    // the day lists pass it from one to the other.
    await expectCacheAgreesWithServer(queryClient);
    expect(readTasks(queryClient, FRI)!.map((t) => t.title)).toEqual(["two"]);

    // Complete "one".
    await act(() => result.current.complete.mutateAsync({ taskId: created[0]!.id, scope: WED, done: true, nowIso: new Date().toISOString() }));
    await expectCacheAgreesWithServer(queryClient);
    // A completed task stays in its day's list with a new status; it does not leave the list.
    expect(readTasks(queryClient, WED)!.find((t) => t.id === created[0]!.id)!.status).toBe("done");

    // Rollover: last Thursday's unfinished task comes to today.
    const rolled = await act(() => result.current.rollover.mutateAsync());
    // Only "overdue" qualifies: the open "three" is planned for Wednesday, which is still ahead of
    // today.
    expect(rolled).toEqual({ today: TODAY, rolledOverIds: [old.id], count: 1 });
    await expectCacheAgreesWithServer(queryClient);
    expect(readTasks(queryClient, TODAY)!.map((t) => t.id)).toEqual([old.id]);
    // An empty array, not undefined: last week's list must still be cached, just without the task.
    expect(readTasks(queryClient, LAST_THU)).toEqual([]);
  });

  it("moves a task to the backlog, and refuses a done one before sending anything", async () => {
    const { queryClient, result } = mount();
    await waitFor(() => expect(result.current.week.isSuccess && result.current.backlog.isSuccess).toBe(true));
    const task = await act(() => result.current.create.mutateAsync({ title: "later", plannedDate: WED }));
    await act(() => result.current.move.mutateAsync({ task, fromScope: WED, toDate: null, destPositions: readTaskPositions(queryClient, null) }));
    await expectCacheAgreesWithServer(queryClient);
    // The move changes the status along with the date, so a task without a day reads as "backlog".
    expect(readTasks(queryClient, null)!.map((t) => t.status)).toEqual(["backlog"]);

    const done = await act(() => result.current.create.mutateAsync({ title: "done", plannedDate: WED }));
    // The move works from the task object it is handed, so it needs this answer with the done
    // status; `done` still holds the task as it was created.
    const finished = await act(() => result.current.complete.mutateAsync({ taskId: done.id, scope: WED, done: true, nowIso: new Date().toISOString() }));
    await act(async () => {
      await expect(result.current.move.mutateAsync({ task: finished, fromScope: WED, toDate: null, destPositions: [] })).rejects.toThrow(/cannot move done task/);
    });
    // A refused move must leave nothing behind: a task already taken out of Wednesday's cached
    // list would show up here as a difference.
    await expectCacheAgreesWithServer(queryClient);
  });

  it("keeps an offline create paused, shown at once, and sends it on reconnect", async () => {
    const { queryClient, result } = mount();
    await waitFor(() => expect(result.current.wed.isSuccess && result.current.week.isSuccess).toBe(true));
    // Goes offline only after the lists have loaded, since their first requests would otherwise
    // wait for the connection too.
    onlineManager.setOnline(false);
    // Uses mutate, not mutateAsync: the promise of a paused write stays pending, so awaiting it
    // would hang the test.
    act(() => result.current.create.mutate({ title: "offline", plannedDate: WED }));
    await waitFor(() => expect(queryClient.getMutationCache().getAll().some((m) => m.state.isPaused)).toBe(true));
    expect(readTasks(queryClient, WED)!.map((t) => t.title)).toEqual(["offline"]);
    // The direct request ignores the online flag, so it can show that the server has not received
    // the task.
    expect(await api.get<Task[]>(`/api/tasks?plannedDate=${WED}`)).toEqual([]);

    onlineManager.setOnline(true);
    await resumePausedMutationsWhenOnline(queryClient);
    await waitFor(() => expect(result.current.create.isSuccess).toBe(true));
    const server = await api.get<Task[]>(`/api/tasks?plannedDate=${WED}`);
    expect(server.map((t) => t.title)).toEqual(["offline"]);
    // A settled write marks the list invalidated until its refetch answers. Comparing earlier
    // could catch the cache before it holds the server's copy.
    await waitFor(() => expect(queryClient.getQueryState(queryKeys.tasks(WED))?.isInvalidated).toBe(false));
    await expectCacheAgreesWithServer(queryClient);
  });
});
