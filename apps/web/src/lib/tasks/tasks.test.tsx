/*
 * Runs the task hooks against a scripted API and a real query client, and checks what each write
 * does to the cached lists. A test seeds day, backlog or week lists, renders a hook inside the
 * wrapper from `setup`, and mutates. Where `heldApi` answers, writes wait on a gate, so the lists
 * can be read in their optimistic state. Releasing the gate lets the answer through, and the test
 * can then look for success or for a rollback. A dated task can sit in both its day list and its
 * week list, so many checks read both.
 */
import { renderHook, act, waitFor } from "@testing-library/react";
import type { Task } from "@velnoria/shared/schemas/planning";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createQueryClient } from "../query/client.ts";
import { queryKeys } from "../query/keys.ts";
import { fakeApi, json, type SentRequest } from "../test/fake-api.ts";
import { deferred, providersFor } from "../test/providers.tsx";
import { aTask } from "@velnoria/shared/testing/records";
import { useDayTasksFromWeek, WEEK_WITHOUT_DATE_MESSAGE } from "./reads.ts";
import { readTaskPositions, readTasks, taskScopeKeys, uniqueKeys } from "./scope.ts";
import { useCompleteTask, useCreateTask, useMoveTask, useReorderTasks, useRolloverTasks, useUpdateTask } from "./writes.ts";

// 2026-03-09 is a Monday; 2026-03-16 the next one.
const MON = "2026-03-09";
/**
 * Falls in the week that starts on `MON`, so a task moving between the two changes day list but
 * stays in one week list.
 */
const WED = "2026-03-11";
/**
 * Belongs to the week of 2026-03-16, so a move here from `MON` touches two different week lists.
 */
const NEXT_TUE = "2026-03-17";

/** An API that holds every write open until the test lets it go. */
function heldApi(answer: (req: SentRequest) => Response = (req) => json(req.body ?? {})) {
  // One gate serves all writes of this API. Once resolved it stays resolved, so a write sent after
  // `release()` is answered without waiting.
  const gate = deferred<void>();
  const api = fakeApi(async (req) => {
    // Reads skip the gate: a refetch gets an empty list at once, even while a write is held.
    if (req.method === "GET") return json([]);
    await gate.promise;
    return answer(req);
  });
  return { ...api, release: () => gate.resolve() };
}

/**
 * The client returned here is the one the wrapper provides, so a test reads the very cache the
 * hook writes to. A new client for each call keeps lists from leaking between tests.
 */
function setup(api: ReturnType<typeof fakeApi>) {
  const queryClient = createQueryClient();
  const wrapper = providersFor(queryClient, api.config) as (p: { children: ReactNode }) => ReactNode;
  return { queryClient, wrapper };
}

/**
 * Gives undefined for a list that is not cached, so a missing list cannot pass for an empty one.
 */
const ids = (list: Task[] | undefined) => list?.map((t) => t.id);

describe("scope helpers", () => {
  it("name the day and its week for a date, the backlog alone for null", () => {
    // The 11th is a Wednesday, so its week is keyed by Monday the 9th.
    expect(taskScopeKeys(WED)).toEqual([["tasks", WED], ["tasks", "week", MON]]);
    expect(taskScopeKeys(null)).toEqual([["tasks", null]]);
    // Equal keys here are separate arrays, so they have to be compared by content. The first of
    // each is kept, in order.
    expect(uniqueKeys([["a"], ["b"], ["a"], ["tasks", null], ["tasks", null]])).toEqual([["a"], ["b"], ["tasks", null]]);
  });

  it("readTasks prefers the cached week list to the day list", () => {
    const queryClient = createQueryClient();
    queryClient.setQueryData(queryKeys.tasks(WED), [aTask({ id: "day-copy", plannedDate: WED })]);
    // With no week list cached yet, the day list is what answers.
    expect(ids(readTasks(queryClient, WED))).toEqual(["day-copy"]);
    // This week list disagrees with the day list about Wednesday on purpose: getting "w" back
    // proves which one was read, and the absence of "m" proves the week was narrowed to the day.
    queryClient.setQueryData(queryKeys.tasksWeek(MON), [aTask({ id: "m", plannedDate: MON }), aTask({ id: "w", plannedDate: WED, position: 7 })]);
    expect(ids(readTasks(queryClient, WED))).toEqual(["w"]);
    expect(readTaskPositions(queryClient, WED)).toEqual([7]);
    // Nothing is cached for the backlog, and the answer is an empty list rather than undefined.
    expect(readTaskPositions(queryClient, null)).toEqual([]);
  });
});

describe("useCreateTask", () => {
  it("puts the placeholder first in the day list and into the week list, under the minted id", async () => {
    // The server's answer echoes the request body, so it carries the id that the hook sent.
    const api = heldApi((req) => json(aTask({ ...(req.body as object), position: 512 })));
    const { queryClient, wrapper } = setup(api);
    queryClient.setQueryData(queryKeys.tasks(WED), [aTask({ id: "a", plannedDate: WED, position: 1024 })]);
    // Friday's task has the lowest position of all, 10. Sorting the week by position alone would
    // put it first; the expected order is by date, then by position within a date: m, the new task
    // at 512, a at 1024, f.
    queryClient.setQueryData(queryKeys.tasksWeek(MON), [
      aTask({ id: "m", plannedDate: MON, position: 100 }),
      aTask({ id: "a", plannedDate: WED, position: 1024 }),
      aTask({ id: "f", plannedDate: "2026-03-13", position: 10 }),
    ]);
    const { result } = renderHook(() => useCreateTask(), { wrapper });
    act(() => result.current.mutate({ title: "New", plannedDate: WED }));
    // A request is recorded before its handler waits on the gate, so it can be seen here while
    // still unanswered.
    await waitFor(() => expect(api.sent.some((r) => r.method === "POST")).toBe(true));
    // The input had no id, so this one was minted by the hook. The placeholder must carry the same
    // id as the request, or the cached task and the stored one would be two different tasks.
    const id = (api.sent.find((r) => r.method === "POST")!.body as { id: string }).id;
    // Read before the release, so this is the placeholder and not the server's answer.
    const day = queryClient.getQueryData<Task[]>(queryKeys.tasks(WED))!;
    expect(day[0]).toMatchObject({ id, position: 512, status: "planned" });
    expect(ids(queryClient.getQueryData<Task[]>(queryKeys.tasksWeek(MON)))).toEqual(["m", id, "a", "f"]);
    api.release();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
  });

  it("changes nothing for a day whose list is not cached", async () => {
    const api = heldApi();
    const { queryClient, wrapper } = setup(api);
    const { result } = renderHook(() => useCreateTask(), { wrapper });
    act(() => result.current.mutate({ title: "New", plannedDate: WED }));
    await waitFor(() => expect(api.sent).toHaveLength(1));
    // An uncached list must stay undefined: a list holding just the new task would look like the
    // whole day.
    expect(queryClient.getQueryData(queryKeys.tasks(WED))).toBeUndefined();
    expect(queryClient.getQueryData(queryKeys.tasksWeek(MON))).toBeUndefined();
    api.release();
  });

  it("sends one request for the same create pressed twice", async () => {
    const api = heldApi((req) => json(aTask({ ...(req.body as object) })));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useCreateTask(), { wrapper });
    // Both calls are made before the gate opens, so the second arrives while the first is still
    // unanswered.
    act(() => {
      result.current.mutate({ title: "New", plannedDate: WED });
      result.current.mutate({ title: "New", plannedDate: WED });
    });
    api.release();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(1);
  });
});

describe("useUpdateTask and useCompleteTask", () => {
  it("lay the patch over the task in day and week lists, and roll back on failure", async () => {
    // The failure comes after the release, which leaves time to see the optimistic edit first.
    const api = heldApi(() => json({ message: "nope" }, { status: 500 }));
    const { queryClient, wrapper } = setup(api);
    const task = aTask({ id: "a", plannedDate: WED, estimateMinutes: 10 });
    queryClient.setQueryData(queryKeys.tasks(WED), [task]);
    queryClient.setQueryData(queryKeys.tasksWeek(MON), [task]);
    const { result } = renderHook(() => useUpdateTask(), { wrapper });
    // `notes: undefined` stands for a field the patch does not change. The task's null must
    // survive it, just as the estimate of 10 does.
    act(() => result.current.mutate({ taskId: "a", scope: WED, patch: { title: "Renamed", notes: undefined } }));
    // Waiting for the edit to show matters for the rollback check below: without it, lists that
    // were never changed would pass too.
    await waitFor(() => expect(queryClient.getQueryData<Task[]>(queryKeys.tasksWeek(MON))![0]!.title).toBe("Renamed"));
    expect(queryClient.getQueryData<Task[]>(queryKeys.tasks(WED))![0]).toMatchObject({ title: "Renamed", estimateMinutes: 10, notes: null });
    api.release();
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(queryClient.getQueryData(queryKeys.tasks(WED))).toEqual([task]);
    expect(queryClient.getQueryData(queryKeys.tasksWeek(MON))).toEqual([task]);
    // The list is marked stale even after the rollback. No component is observing it, so nothing
    // refetches it and the flag can still be read.
    expect(queryClient.getQueryState(queryKeys.tasks(WED))?.isInvalidated).toBe(true);
  });

  it("marks done with the given instant, and not done as planned", async () => {
    const api = heldApi();
    const { queryClient, wrapper } = setup(api);
    queryClient.setQueryData(queryKeys.tasks(WED), [aTask({ id: "a", plannedDate: WED })]);
    const { result } = renderHook(() => useCompleteTask(), { wrapper });
    // The instant is part of the input, so the expected `completedAt` is exact and does not depend
    // on the clock.
    act(() => result.current.mutate({ taskId: "a", scope: WED, done: true, nowIso: "2026-03-11T10:00:00.000Z" }));
    await waitFor(() => expect(queryClient.getQueryData<Task[]>(queryKeys.tasks(WED))![0]).toMatchObject({ status: "done", completedAt: "2026-03-11T10:00:00.000Z" }));
    expect(api.sent.at(-1)).toMatchObject({ method: "POST", path: "/api/tasks/a/complete", body: { done: true } });
  });
});

describe("useReorderTasks", () => {
  it("shows the plan's list in the day and in its week, and sends the same plan", async () => {
    const api = heldApi();
    const { queryClient, wrapper } = setup(api);
    // Only 0.000001 lies between a and b, so dropping c there makes the plan space the whole day
    // out again instead of squeezing in one more position.
    const day = [aTask({ id: "a", plannedDate: WED, position: 1 }), aTask({ id: "b", plannedDate: WED, position: 1.000001 }), aTask({ id: "c", plannedDate: WED, position: 9 })];
    queryClient.setQueryData(queryKeys.tasks(WED), day);
    queryClient.setQueryData(queryKeys.tasksWeek(MON), [aTask({ id: "m", plannedDate: MON }), ...day]);
    const { result } = renderHook(() => useReorderTasks(), { wrapper });
    // The two positions are those of the new neighbours, a and b; `orderedScope` is the day as it
    // stood before the drop.
    act(() => result.current.mutate({ taskId: "c", beforePosition: 1, afterPosition: 1.000001, scope: WED, orderedScope: day }));
    await waitFor(() => expect(api.sent.some((r) => r.path === "/api/tasks/reorder")).toBe(true));
    const sent = api.sent.find((r) => r.path === "/api/tasks/reorder")!.body;
    // All three tasks are sent, not just the moved one, in the new order at steps of 1024: a 1024,
    // c 2048, b 3072.
    expect(sent).toEqual({ scope: WED, items: [{ id: "a", position: 1024 }, { id: "c", position: 2048 }, { id: "b", position: 3072 }] });
    expect(queryClient.getQueryData<Task[]>(queryKeys.tasks(WED))!.map((t) => [t.id, t.position])).toEqual([["a", 1024], ["c", 2048], ["b", 3072]]);
    // Monday's task keeps its place; only Wednesday's part of the week is reordered.
    expect(ids(queryClient.getQueryData<Task[]>(queryKeys.tasksWeek(MON)))).toEqual(["m", "a", "c", "b"]);
  });
});

describe("useMoveTask", () => {
  // Seeds every list the moves below can touch. The tests that use it never release the gate, so
  // what they read is the optimistic state.
  function seeded() {
    const api = heldApi(() => json(aTask({ id: "t" })));
    const { queryClient, wrapper } = setup(api);
    // The time box is there so that the move to the backlog has something to clear.
    const t = aTask({ id: "t", plannedDate: MON, position: 1024, scheduledStartAt: "2026-03-09T09:00:00.000Z", scheduledDurationMinutes: 30 });
    const other = aTask({ id: "o", plannedDate: WED, position: 1024 });
    queryClient.setQueryData(queryKeys.tasks(MON), [t]);
    queryClient.setQueryData(queryKeys.tasks(WED), [other]);
    // An empty list still counts as cached, so the backlog can receive a task; left unset, it
    // would be skipped.
    queryClient.setQueryData(queryKeys.tasks(null), []);
    queryClient.setQueryData(queryKeys.tasksWeek(MON), [t, other]);
    queryClient.setQueryData(queryKeys.tasksWeek("2026-03-16"), [aTask({ id: "n", plannedDate: "2026-03-16" })]);
    return { api, queryClient, wrapper, t, other };
  }
  const data = (qc: ReturnType<typeof createQueryClient>, key: readonly unknown[]) => qc.getQueryData<Task[]>(key);

  it("Monday to Wednesday of one week: two day lists and the one week list", async () => {
    const { api, queryClient, wrapper, t } = seeded();
    const { result } = renderHook(() => useMoveTask(), { wrapper });
    // No position is given, so the task goes after the last one at the destination: 1024 is taken
    // and it lands at 2048.
    act(() => result.current.mutate({ task: t, fromScope: MON, toDate: WED, destPositions: [1024] }));
    await waitFor(() => expect(api.sent.some((r) => r.method === "POST")).toBe(true));
    expect(data(queryClient, queryKeys.tasks(MON))).toEqual([]);
    expect(data(queryClient, queryKeys.tasks(WED))!.map((x) => [x.id, x.position])).toEqual([["o", 1024], ["t", 2048]]);
    // Both days share this list, so the task must be changed in place of its old entry, not added
    // beside it. It now follows "o" because 2048 is above 1024.
    expect(data(queryClient, queryKeys.tasksWeek(MON))!.map((x) => [x.id, x.plannedDate])).toEqual([["o", WED], ["t", WED]]);
    expect(api.sent.at(-1)).toMatchObject({ path: "/api/tasks/t/move", body: { toDate: WED } });
  });

  it("across weeks: the source week loses the task and the destination week gains it", async () => {
    const { queryClient, wrapper, t } = seeded();
    const { result } = renderHook(() => useMoveTask(), { wrapper });
    // A given position is used as it is, here 50. The destination's day list is not cached, so the
    // week list alone shows the arrival.
    act(() => result.current.mutate({ task: t, fromScope: MON, toDate: NEXT_TUE, destPositions: [], position: 50 }));
    await waitFor(() => expect(ids(data(queryClient, queryKeys.tasksWeek("2026-03-16")))).toEqual(["n", "t"]));
    expect(ids(data(queryClient, queryKeys.tasksWeek(MON)))).toEqual(["o"]);
    expect(data(queryClient, queryKeys.tasksWeek("2026-03-16"))![1]).toMatchObject({ plannedDate: NEXT_TUE, position: 50 });
  });

  it("to the backlog: day, backlog and week lists, with the time box cleared", async () => {
    const { api, queryClient, wrapper, t } = seeded();
    const { result } = renderHook(() => useMoveTask(), { wrapper });
    act(() => result.current.mutate({ task: t, fromScope: MON, toDate: null, destPositions: [] }));
    await waitFor(() => expect(data(queryClient, queryKeys.tasks(null))).toHaveLength(1));
    // The backlog was empty, so its first task gets 1024. Status, date and time box change
    // together.
    expect(data(queryClient, queryKeys.tasks(null))![0]).toMatchObject({ status: "backlog", plannedDate: null, scheduledStartAt: null, scheduledDurationMinutes: null, position: 1024 });
    expect(data(queryClient, queryKeys.tasks(MON))).toEqual([]);
    expect(ids(data(queryClient, queryKeys.tasksWeek(MON)))).toEqual(["o"]);
    // The whole body is compared, so a `position` key the caller did not give would fail here.
    expect(api.sent.at(-1)!.body).toEqual({ toDate: null });
  });

  it("within one day keeps one copy at its new position", async () => {
    const { queryClient, wrapper, t } = seeded();
    const { result } = renderHook(() => useMoveTask(), { wrapper });
    // Source and destination are the same list. Handling them as two separate changes could leave
    // the task in it twice, or not at all.
    act(() => result.current.mutate({ task: t, fromScope: MON, toDate: MON, destPositions: [1024], position: 4000 }));
    await waitFor(() => expect(data(queryClient, queryKeys.tasks(MON))![0]!.position).toBe(4000));
    expect(data(queryClient, queryKeys.tasks(MON))).toHaveLength(1);
    expect(data(queryClient, queryKeys.tasksWeek(MON))!.filter((x) => x.id === "t")).toHaveLength(1);
  });

  it("refuses a done task for the backlog before sending anything", async () => {
    const { api, queryClient, wrapper, t } = seeded();
    // A done task has to keep its date, and the backlog would take it away.
    const done = { ...t, status: "done" as const, completedAt: "2026-03-09T10:00:00.000Z" };
    const { result } = renderHook(() => useMoveTask(), { wrapper });
    await act(async () => {
      // `mutateAsync` passes the rejection on to the test, while `mutate` would leave it in the
      // hook's state.
      await expect(result.current.mutateAsync({ task: done, fromScope: MON, toDate: null, destPositions: [] })).rejects.toThrow(
        "cannot move done task t to the backlog: it would lose its plannedDate (invariant violation)",
      );
    });
    expect(api.sent.filter((r) => r.method === "POST")).toHaveLength(0);
    expect(ids(data(queryClient, queryKeys.tasks(MON)))).toEqual(["t"]);
  });

  it("restores every list on failure, in reverse order", async () => {
    const api = heldApi(() => json({ message: "conflict" }, { status: 409 }));
    const { queryClient, wrapper } = setup(api);
    const t = aTask({ id: "t", plannedDate: MON });
    // The seeded lists are kept so that the state after the failure can be compared with them.
    const before = { mon: [t], wed: [aTask({ id: "o", plannedDate: WED })], week: [t, aTask({ id: "o", plannedDate: WED })] };
    queryClient.setQueryData(queryKeys.tasks(MON), before.mon);
    queryClient.setQueryData(queryKeys.tasks(WED), before.wed);
    queryClient.setQueryData(queryKeys.tasksWeek(MON), before.week);
    const { result } = renderHook(() => useMoveTask(), { wrapper });
    act(() => result.current.mutate({ task: t, fromScope: MON, toDate: WED, destPositions: [1024] }));
    // The move must be visible before the gate opens; otherwise the checks below could pass
    // without anything having been undone.
    await waitFor(() => expect(data(queryClient, queryKeys.tasks(MON))).toEqual([]));
    api.release();
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(data(queryClient, queryKeys.tasks(MON))).toEqual(before.mon);
    expect(data(queryClient, queryKeys.tasks(WED))).toEqual(before.wed);
    expect(data(queryClient, queryKeys.tasksWeek(MON))).toEqual(before.week);
  });
});

describe("useRolloverTasks", () => {
  it("invalidates every task list and every statistics query, and nothing else", async () => {
    const api = fakeApi((req) => (req.path === "/api/tasks/rollover" ? json({ today: WED, rolledOverIds: [], count: 0 }) : undefined));
    const { queryClient, wrapper } = setup(api);
    // Three of these keys begin with "tasks" and one with "stats". The last two stand for data
    // that a rollover does not touch.
    for (const key of [queryKeys.tasks(WED), queryKeys.tasksByChannel("c"), queryKeys.task("x"), queryKeys.dailyStats(WED), queryKeys.me(), queryKeys.channels()]) {
      queryClient.setQueryData(key, []);
    }
    const { result } = renderHook(() => useRolloverTasks(), { wrapper });
    await act(() => result.current.mutateAsync());
    // The first part of a key names its family, which is enough to tell which queries went stale.
    const stale = queryClient.getQueryCache().getAll().filter((q) => q.state.isInvalidated).map((q) => q.queryKey[0]);
    expect(stale).toEqual(["tasks", "tasks", "tasks", "stats"]);
    expect(api.sent[0]).toMatchObject({ method: "POST", body: undefined });
  });
});

describe("useDayTasksFromWeek", () => {
  it("serves the seven days of a week from one request", async () => {
    // Only the week's path is answered. A request for a single day would get a 404 and the hook
    // would have no data.
    const api = fakeApi((req) => (req.path === `/api/tasks?weekStart=${MON}` ? json([aTask({ id: "m", plannedDate: MON }), aTask({ id: "w", plannedDate: WED })]) : undefined));
    const { wrapper } = setup(api);
    // Both hooks share one query client and ask for days of the same week, so the second joins the
    // first one's query.
    const mon = renderHook(() => useDayTasksFromWeek(MON), { wrapper });
    const wed = renderHook(() => useDayTasksFromWeek(WED), { wrapper });
    await waitFor(() => expect(ids(wed.result.current.data)).toEqual(["w"]));
    expect(ids(mon.result.current.data)).toEqual(["m"]);
    expect(api.sent).toHaveLength(1);
  });

  it("fails when the week answer holds a backlog task", async () => {
    // A task without a date belongs to none of the seven days, so the hook reports an error
    // instead of dropping it silently.
    const api = fakeApi(() => json([aTask({ id: "b", plannedDate: null })]));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useDayTasksFromWeek(WED), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 3000 });
    expect(result.current.error?.message).toBe(WEEK_WITHOUT_DATE_MESSAGE);
  });
});
