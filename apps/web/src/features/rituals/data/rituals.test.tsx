/*
 * Runs the rituals' read and write hooks against a fake API and a query client, and checks both
 * what the cache holds and what was sent. The optimistic tests seed or read a cache entry, start a
 * write that heldApi keeps unanswered, look at the cache in that gap, then release the answer and
 * check what success or failure leaves behind. The list-merging and key-building helpers are pure,
 * so their tests call them directly with no client.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { onlineManager } from "@tanstack/react-query";
import type { Task } from "@velnoria/shared/schemas/planning";
import { aDailyPlan, aDailyShutdown, aTask, aWeeklyObjective } from "@velnoria/shared/testing/records";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../../lib/test/providers.tsx";
import { useDailyPlan } from "./daily-rituals.ts";
import { useRescheduleIncomplete, useUpdateDailyPlan, useUpdateDailyShutdown } from "./daily-writes.ts";
import { mergeObjective, rescheduleInvalidateKeys, type RescheduleIncompleteHookInput } from "./plans.ts";
import { useCreateWeeklyObjective, useDeleteWeeklyObjective } from "./weekly-mutations.ts";

// The online flag belongs to the React Query module, not to one client, so it is set back here
// rather than carried into the next test.
afterEach(() => onlineManager.setOnline(true));

/**
 * Each test that renders a hook calls this for its own client. The client is returned beside the
 * wrapper so the test can seed and read the cache without going through a hook.
 */
function setup(api: ReturnType<typeof fakeApi>) {
  const queryClient = createQueryClient();
  const wrapper = providersFor(queryClient, api.config) as (p: { children: ReactNode }) => ReactNode;
  return { queryClient, wrapper };
}

/** Answers reads from `reads` and holds every write until released. */
function heldApi(reads: Record<string, () => Response>, answer: (req: SentRequest) => Response = () => json({})) {
  // One gate serves every write of this API: after release, later writes pass straight through.
  const gate = deferred<void>();
  const api = fakeApi(async (req) => {
    // Reads are not held, so a refetch after a write is answered at once. A path missing from
    // `reads` answers null with status 200, which the nullable records take as "no record".
    if (req.method === "GET") return reads[req.path]?.() ?? json(null);
    await gate.promise;
    // Runs only after release, so any state that `answer` changes keeps its old value while the
    // write is held.
    return answer(req);
  });
  return { ...api, release: () => gate.resolve() };
}

/**
 * Leaves out the GETs, so refetches caused by invalidation do not disturb the counts.
 */
const writes = (sent: SentRequest[]) => sent.filter((r) => r.method !== "GET");

describe("record reads", () => {
  // Only a JSON null means "no record". A 404 or an empty body must surface as an error, or a
  // broken route would look like an untouched day.
  it.each([
    ["null (a day not yet touched)", () => json(null), "success"],
    ["404", () => json({ message: "no" }, { status: 404 }), "error"],
    ["204 without a body", () => new Response(null, { status: 204 }), "error"],
  ] as const)("a read answered %s is %s", async (_, answer, status) => {
    const api = fakeApi((req) => (req.path === "/api/daily-plan/2026-03-10" ? answer() : undefined));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useDailyPlan("2026-03-10"), { wrapper });
    await waitFor(() => expect(result.current.status).toBe(status));
    if (status === "success") expect(result.current.data).toBeNull();
  });
});

describe("record writes", () => {
  it("lay the patch over a cached record at once, nulls included", async () => {
    const api = heldApi({}, (req) => json(aDailyShutdown({ ...(req.body as object) })));
    const { queryClient, wrapper } = setup(api);
    // The patch needs a cached record to be laid over. The old reflection is text, so a merge that
    // skipped nulls would leave "old" in place and fail below.
    queryClient.setQueryData(queryKeys.dailyShutdown("2026-03-10"), aDailyShutdown({ reflection: "old", rating: 2 }));
    const { result } = renderHook(() => useUpdateDailyShutdown(), { wrapper });
    act(() => result.current.mutate({ date: "2026-03-10", patch: { status: "completed", reflection: null, rating: 4 } }));
    // The PUT is still held here, so these values can only come from the optimistic entry.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.dailyShutdown("2026-03-10"))).toMatchObject({ status: "completed", reflection: null, rating: 4 }));
    // Exactly one write, and the date travels in the path alone: the body is the patch as given.
    expect(writes(api.sent)).toEqual([expect.objectContaining({ method: "PUT", path: "/api/daily-shutdown/2026-03-10", body: { status: "completed", reflection: null, rating: 4 } })]);
    api.release();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
  });

  it("leave a day without a record at null until the refetch brings the new one", async () => {
    // The server's record: null until the held PUT is answered, then the patched plan, which later
    // GETs return.
    let stored: unknown = null;
    const api = heldApi({ "/api/daily-plan/2026-03-10": () => json(stored) }, (req) => json((stored = aDailyPlan({ ...(req.body as object) }))));
    const { queryClient, wrapper } = setup(api);
    // The read is mounted beside the write because invalidation refetches only queries in use;
    // without it nothing would fetch the new record.
    const { result } = renderHook(() => ({ plan: useDailyPlan("2026-03-10"), update: useUpdateDailyPlan() }), { wrapper });
    await waitFor(() => expect(result.current.plan.isSuccess).toBe(true));
    act(() => result.current.update.mutate({ date: "2026-03-10", patch: { status: "completed", plannedMinutesTotal: 95 } }));
    await waitFor(() => expect(result.current.update.isPending).toBe(true));
    // With no record to lay the patch over, the entry stays null instead of becoming a partial
    // record that lacks the plan's other fields.
    expect(queryClient.getQueryData(queryKeys.dailyPlan("2026-03-10"))).toBeNull();
    api.release();
    await waitFor(() => expect(result.current.plan.data).toMatchObject({ status: "completed", plannedMinutesTotal: 95 }));
  });

  it("put the cached record back when the write fails", async () => {
    const api = heldApi({}, () => json({ message: "down" }, { status: 503 }));
    const { queryClient, wrapper } = setup(api);
    const before = aDailyShutdown({ rating: 2 });
    queryClient.setQueryData(queryKeys.dailyShutdown("2026-03-10"), before);
    const { result } = renderHook(() => useUpdateDailyShutdown(), { wrapper });
    act(() => result.current.mutate({ date: "2026-03-10", patch: { rating: 5 } }));
    // The optimistic rating has to be seen first; otherwise the final check would also pass if the
    // patch had never been applied.
    await waitFor(() => expect(queryClient.getQueryData(queryKeys.dailyShutdown("2026-03-10"))).toMatchObject({ rating: 5 }));
    api.release();
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The whole record is compared, so the rating is back from 5 to 2 and no other field has
    // changed.
    expect(queryClient.getQueryData(queryKeys.dailyShutdown("2026-03-10"))).toEqual(before);
  });
});

describe("rescheduling a day's open tasks", () => {
  const WED = "2026-03-11";
  const MON = "2026-03-09";
  // The done and cancelled tasks sit between the two that should move, so the tests show that
  // selection goes by status and that the rest keep their order.
  const day: Task[] = [
    aTask({ id: "p1", plannedDate: WED, position: 1 }),
    aTask({ id: "d", plannedDate: WED, status: "done", position: 2 }),
    aTask({ id: "c", plannedDate: WED, status: "cancelled", position: 3 }),
    aTask({ id: "p2", plannedDate: WED, position: 4 }),
  ];
  const input = (over: Partial<RescheduleIncompleteHookInput> = {}): RescheduleIncompleteHookInput => ({
    date: WED,
    target: "tomorrow",
    tomorrow: "2026-03-12",
    isoWeek: "2026-W11",
    sourceTasks: day,
    ...over,
  });

  it("removes the planned tasks from the day and week lists at once, sends only the day and target, and restores them on failure", async () => {
    const api = heldApi({}, () => json({ message: "down" }, { status: 500 }));
    const { queryClient, wrapper } = setup(api);
    // A task of another day in the same week, which must stay in the week list while Wednesday's
    // planned tasks leave it.
    const other = aTask({ id: "mon", plannedDate: MON });
    queryClient.setQueryData(queryKeys.tasks(WED), day);
    queryClient.setQueryData(queryKeys.tasksWeek(MON), [other, ...day]);
    const { result } = renderHook(() => useRescheduleIncomplete(), { wrapper });
    act(() => result.current.mutate(input({ target: "backlog" })));
    await waitFor(() => expect(queryClient.getQueryData<Task[]>(queryKeys.tasks(WED))?.map((t) => t.id)).toEqual(["d", "c"]));
    expect(queryClient.getQueryData<Task[]>(queryKeys.tasksWeek(MON))?.map((t) => t.id)).toEqual(["mon", "d", "c"]);
    // The hook input also carries tomorrow, isoWeek and sourceTasks; these serve the client's
    // cache work and must not reach the body.
    expect(writes(api.sent)).toEqual([
      expect.objectContaining({ method: "POST", path: `/api/daily-shutdown/${WED}/reschedule-incomplete`, body: { date: WED, target: "backlog" } }),
    ]);
    api.release();
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Both lists return in full and in their first order, though the failed write had removed p1
    // and p2 from each.
    expect(queryClient.getQueryData(queryKeys.tasks(WED))).toEqual(day);
    expect(queryClient.getQueryData(queryKeys.tasksWeek(MON))).toEqual([other, ...day]);
  });

  it("still sends the request for a day with nothing planned", async () => {
    const api = fakeApi(() => json({ count: 0 }));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useRescheduleIncomplete(), { wrapper });
    // An empty sourceTasks must not cut the call short: the request names only the day and the
    // target, so it does not depend on the client's list.
    await act(() => result.current.mutateAsync(input({ sourceTasks: [] })));
    expect(writes(api.sent)).toHaveLength(1);
  });

  // The 11th and 12th share the week of Monday the 9th, so that week's key appears once. Sunday
  // the 15th ends that week and the 16th opens the next, which adds a second week list. The
  // backlog is the task list keyed by null. The statistics key is that of the input's isoWeek in
  // each row.
  it.each([
    ["Wednesday to tomorrow", input(), [["tasks", WED], ["tasks", "week", MON], ["tasks", "2026-03-12"], ["stats", "weekly", "2026-W11"]]],
    [
      "Sunday to tomorrow",
      input({ date: "2026-03-15", tomorrow: "2026-03-16" }),
      [["tasks", "2026-03-15"], ["tasks", "week", MON], ["tasks", "2026-03-16"], ["tasks", "week", "2026-03-16"], ["stats", "weekly", "2026-W11"]],
    ],
    ["Wednesday to the backlog", input({ target: "backlog" }), [["tasks", WED], ["tasks", "week", MON], ["tasks", null], ["stats", "weekly", "2026-W11"]]],
  ] as const)("%s reads these lists again, each once", (_, given, keys) => {
    // toEqual compares order as well as content, so a repeated or reordered key fails.
    expect(rescheduleInvalidateKeys(given)).toEqual(keys);
  });
});

describe("weekly objectives", () => {
  it("an update with only a status keeps the text and every other objective", () => {
    const list = [aWeeklyObjective({ id: "a" }), aWeeklyObjective({ id: "b", text: "Other" })];
    expect(mergeObjective(list, "a", { status: "done" })).toEqual([{ ...list[0], status: "done" }, list[1]]);
  });

  it("two identical adds while one is in flight send one POST, with a minted id", async () => {
    const api = heldApi({}, (req) => json(aWeeklyObjective(req.body as object), { status: 201 }));
    const { wrapper } = setup(api);
    const { result } = renderHook(() => useCreateWeeklyObjective(), { wrapper });
    // Both calls run in the same act, so the second is made before the first can be answered.
    act(() => {
      result.current.mutate({ isoWeek: "2026-W11", input: { text: "Ship" } });
      result.current.mutate({ isoWeek: "2026-W11", input: { text: "Ship" } });
    });
    await waitFor(() => expect(writes(api.sent)).toHaveLength(1));
    // The hook adds the id, as the caller gave none. The calls count as identical because they are
    // compared before the id is minted; two minted ids would set them apart.
    expect(writes(api.sent)[0]!.body).toEqual({ text: "Ship", id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    api.release();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Counted again after the release, since a second POST merely waiting behind the first would
    // show up only now.
    expect(writes(api.sent)).toHaveLength(1);
  });

  it("a delete answered 204 without a body succeeds; an id goes into the path as one segment", async () => {
    const api = fakeApi((req) => (req.method === "DELETE" ? new Response(null, { status: 204 }) : json([])));
    const { queryClient, wrapper } = setup(api);
    queryClient.setQueryData(queryKeys.weeklyObjectives("2026-W11"), [aWeeklyObjective({ id: "a" }), aWeeklyObjective({ id: "b" })]);
    const { result } = renderHook(() => useDeleteWeeklyObjective(), { wrapper });
    await act(() => result.current.mutateAsync({ isoWeek: "2026-W11", objectiveId: "a" }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(api.sent.find((r) => r.method === "DELETE")?.path).toBe("/api/weekly-objectives/a");
    // The slashes become %2F, so "../tasks/x" stays one path segment and cannot climb to the tasks
    // route.
    await act(() => result.current.mutateAsync({ isoWeek: "2026-W11", objectiveId: "../tasks/x" }));
    await waitFor(() => expect(api.sent.filter((r) => r.method === "DELETE").at(-1)?.path).toBe("/api/weekly-objectives/..%2Ftasks%2Fx"));
  });
});
