/*
 * Drives the ritual routes over HTTP as two users: plans, shutdowns, reviews, objectives, the
 * rescheduling of open tasks, statistics, and the account's export and deletion. The beforeEach
 * hook sets up a server for each test, and the small helpers wrap the requests for tasks and
 * statistics. Expected values rest on the test clock: 2026-03-02 is the Monday of week 2026-W10,
 * so a day's figures there also show up in that week's.
 */
import { TaskSchema, type Task } from "@velnoria/shared/schemas/planning";
import {
  DailyPlanSchema,
  DailyShutdownSchema,
  PeriodStatsSchema,
  WeeklyObjectiveSchema,
  WeeklyPlanSchema,
  WeeklyReviewSchema,
} from "@velnoria/shared/schemas/rituals";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

// The test server's clock starts on Monday 2026-03-02 at 09:00 UTC.
let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
});
afterEach(() => t.close());

/**
 * t is replaced before each test, so call must look it up when a request is made, not once here.
 */
const call = callerOf(() => t);
const tasksOf = (user: SignedInUser, query: string) => ok(call(user, "GET", `/api/tasks?${query}`), z.array(TaskSchema));
/**
 * Expecting 201 here makes a refused create fail at once, not later in a puzzling list comparison.
 */
const create = (user: SignedInUser, body: Record<string, unknown>) => ok(call(user, "POST", "/api/tasks", body), TaskSchema, 201);
const titles = (list: Task[]) => list.map((x) => x.title);
const statsOf = (user: SignedInUser, query: string) => ok(call(user, "GET", `/api/stats/${query}`), PeriodStatsSchema);

describe("ritual records", () => {
  // The schemas are nullable because an untouched day or week is a normal answer, not a 404.
  it.each([
    ["/api/daily-plan/2026-03-02", DailyPlanSchema.nullable()],
    ["/api/daily-shutdown/2026-03-02", DailyShutdownSchema.nullable()],
    ["/api/weekly-plan/2026-W10", WeeklyPlanSchema.nullable()],
    ["/api/weekly-review/2026-W10", WeeklyReviewSchema.nullable()],
  ] as [string, z.ZodType][])("%s answers 200 with null before its first write", async (path, schema) => {
    expect(await ok(call(ada, "GET", path), schema)).toBeNull();
  });

  it("creates the day's plan on the first PUT, merges later ones and stamps the completion", async () => {
    // No status is sent, so the new record stays not_started and gets no time stamps.
    const first = await ok(call(ada, "PUT", "/api/daily-plan/2026-03-02", { intention: "Ship it" }), DailyPlanSchema);
    expect(first).toMatchObject({ date: "2026-03-02", status: "not_started", intention: "Ship it", plannedMinutesTotal: null, completedAt: null });
    // The intention is left out here and must survive, since absent fields keep their stored
    // values. The unchanged id shows the record was updated, not replaced.
    const done = await ok(call(ada, "PUT", "/api/daily-plan/2026-03-02", { status: "completed", plannedMinutesTotal: 95 }), DailyPlanSchema);
    expect(done).toMatchObject({ id: first.id, status: "completed", intention: "Ship it", plannedMinutesTotal: 95 });
    expect(done.completedAt).toBe("2026-03-02T09:00:00.000Z");
    // Jumping straight from not_started to completed fills startedAt as well. Both stamps are
    // equal because the clock was not advanced.
    expect(done.startedAt).toBe("2026-03-02T09:00:00.000Z");
    expect(await ok(call(ada, "GET", "/api/daily-plan/2026-03-02"), DailyPlanSchema)).toEqual(done);
    // Another user's day is their own.
    expect(await ok(call(bob, "GET", "/api/daily-plan/2026-03-02"), DailyPlanSchema.nullable())).toBeNull();
  });

  it("writes nulls sent for the reflection and rating of a shutdown", async () => {
    await call(ada, "PUT", "/api/daily-shutdown/2026-03-02", { reflection: "ok", rating: 3 });
    // Null is not the same as absent: it clears the "ok" and the 3 stored by the first PUT.
    const saved = await ok(call(ada, "PUT", "/api/daily-shutdown/2026-03-02", { status: "completed", reflection: null, rating: null }), DailyShutdownSchema);
    expect(saved).toMatchObject({ status: "completed", reflection: null, rating: null });
  });

  // In the rows with an empty body it is the path that is refused, as the handler checks it before
  // reading the body. The startedAt row shows that a client may not send a stamp the server sets
  // itself. The last row has a valid patch but an id that matches nothing, hence 404.
  it.each([
    ["PUT", "/api/daily-plan/2026-3-2", {}, 400],
    ["PUT", "/api/daily-plan/2026-03-02", { startedAt: "2026-03-02T08:00:00.000Z" }, 400],
    ["PUT", "/api/daily-shutdown/2026-03-02", { rating: 6 }, 400],
    ["GET", "/api/weekly-plan/2026-W54", undefined, 400],
    // Weeks the calendar does not have: 2025 and 2027 end in week 52.
    ["GET", "/api/weekly-plan/2027-W53", undefined, 400],
    ["PUT", "/api/weekly-plan/2025-W53", {}, 400],
    ["GET", "/api/stats/weekly?isoWeek=2027-W53", undefined, 400],
    ["GET", "/api/weekly-plan/2026-W00", undefined, 400],
    ["GET", "/api/stats/daily", undefined, 400],
    ["PATCH", "/api/weekly-objectives/none", { status: "done" }, 404],
  ] as const)("%s %s %j is refused with %i", async (method, path, body, status) => {
    expect((await call(ada, method, path, body)).status).toBe(status);
  });
});

describe("rescheduling a day's open tasks", () => {
  // Leaves ada with four tasks on 2 March, one of them completed, and one on 3 March. Task a is
  // returned so that a test can move it back later.
  async function seedDay() {
    // Created first-in-list, so the day reads c, b, a; "done" and "gone" are finished.
    const a = await create(ada, { title: "a", plannedDate: "2026-03-02", estimateMinutes: 30 });
    await create(ada, { title: "b", plannedDate: "2026-03-02" });
    await create(ada, { title: "c", plannedDate: "2026-03-02", estimateMinutes: 15 });
    const done = await create(ada, { title: "done", plannedDate: "2026-03-02", estimateMinutes: 60 });
    await call(ada, "POST", `/api/tasks/${done.id}/complete`, { done: true });
    await create(ada, { title: "tomorrow's own", plannedDate: "2026-03-03" });
    return { a };
  }
  // The date goes into both the path and the body because the route refuses a request in which
  // they differ.
  const reschedule = (target: string, date = "2026-03-02") => call(ada, "POST", `/api/daily-shutdown/${date}/reschedule-incomplete`, { date, target });

  it("moves the planned tasks after tomorrow's own, in their order, and counts one carryover each", async () => {
    await seedDay();
    const r = await reschedule("tomorrow");
    expect(r.status).toBe(200);
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-02"))).toEqual(["done"]);
    const tomorrow = await tasksOf(ada, "plannedDate=2026-03-03");
    // Each moved task goes behind the one before it, so the day's order c, b, a is kept after the
    // task that was already there.
    expect(titles(tomorrow)).toEqual(["tomorrow's own", "c", "b", "a"]);
    expect(tomorrow.every((x) => x.status === "planned")).toBe(true);
    // Three planned tasks left the day and the completed one stayed, hence 3. The count belongs to
    // the day they left, not to the day they arrived on.
    expect(await statsOf(ada, "daily?date=2026-03-02")).toMatchObject({ carryoverCount: 3 });
    // A second press finds nothing left to move and counts nothing more.
    await reschedule("tomorrow");
    // The week contains 2 March, so its count must still be 3; counting the second press would
    // have raised it.
    expect((await statsOf(ada, "weekly?isoWeek=2026-W10")).carryoverCount).toBe(3);
  });

  it("counts a task once for a day even when it comes back and is carried again", async () => {
    const { a } = await seedDay();
    await reschedule("tomorrow");
    // Task a is back on 2 March with its carryover from that day already recorded. Moving it out
    // again repeats the same task and day, so the total stays 3 and does not become 4.
    await call(ada, "POST", `/api/tasks/${a.id}/move`, { toDate: "2026-03-02" });
    await reschedule("tomorrow");
    expect((await statsOf(ada, "daily?date=2026-03-02")).carryoverCount).toBe(3);
  });

  it("sends them to the backlog without counting a carryover", async () => {
    await seedDay();
    await reschedule("backlog");
    const backlog = await tasksOf(ada, "backlog=1");
    expect(titles(backlog)).toEqual(["c", "b", "a"]);
    expect(backlog.every((x) => x.status === "backlog" && x.plannedDate === null)).toBe(true);
    // A move to the backlog has no destination day, and the route records a carryover only when
    // there is one.
    expect((await statsOf(ada, "daily?date=2026-03-02")).carryoverCount).toBe(0);
  });

  it("refuses a body whose date is not the path's day, and moves nothing of another user", async () => {
    await seedDay();
    expect((await call(ada, "POST", "/api/daily-shutdown/2026-03-02/reschedule-incomplete", { date: "2026-03-03", target: "tomorrow" })).status).toBe(400);
    // Bob gets 200, not an error: his own day is simply empty, so nothing moves. Ada's day still
    // holds its four tasks, three planned and one completed.
    expect((await call(bob, "POST", "/api/daily-shutdown/2026-03-02/reschedule-incomplete", { date: "2026-03-02", target: "tomorrow" })).status).toBe(200);
    expect(await tasksOf(ada, "plannedDate=2026-03-02")).toHaveLength(4);
  });
});

describe("statistics", () => {
  it("sums the committed estimates and logged minutes, and the done share of the committed tasks", async () => {
    const a = await create(ada, { title: "a", plannedDate: "2026-03-02", estimateMinutes: 30 });
    await create(ada, { title: "b", plannedDate: "2026-03-02", estimateMinutes: 45 });
    // 9 March is the Monday of the following week, so these 500 minutes must appear in neither
    // sum.
    await create(ada, { title: "elsewhere", plannedDate: "2026-03-09", estimateMinutes: 500 });
    // Wednesday of the same week: left out of the day's sum but part of the week's.
    await create(ada, { title: "later", plannedDate: "2026-03-04", estimateMinutes: 20 });
    await call(ada, "POST", `/api/tasks/${a.id}/complete`, { done: true });
    // 30 + 45 = 75 planned minutes, and one of two tasks done gives 0.5. Completing a task logs no
    // minutes, so actualMinutes stays 0.
    expect(await statsOf(ada, "daily?date=2026-03-02")).toEqual({ focusMinutes: 0, carryoverCount: 0, plannedMinutes: 75, actualMinutes: 0, completionRate: 0.5 });
    // The week adds Wednesday's 20 minutes, 75 + 20 = 95, and its third task brings the rate down
    // to 1/3.
    expect(await statsOf(ada, "weekly?isoWeek=2026-W10")).toMatchObject({ plannedMinutes: 95, completionRate: 1 / 3 });
    // With no tasks the rate is 0, not the NaN that dividing zero by zero would give.
    expect(await statsOf(ada, "daily?date=2026-03-05")).toMatchObject({ plannedMinutes: 0, completionRate: 0 });
  });
});

describe("weekly objectives", () => {
  it("adds them in order once per id, updates and deletes them", async () => {
    const url = "/api/weekly-plan/2026-W10/objectives";
    const one = await ok(call(ada, "POST", url, { id: "o-1", text: "Ship" }), WeeklyObjectiveSchema, 201);
    // Sending the same id again answers 200 with the first record, so a client can repeat the
    // request without adding a second objective.
    expect(await ok(call(ada, "POST", url, { id: "o-1", text: "Ship" }), WeeklyObjectiveSchema, 200)).toEqual(one);
    await ok(call(ada, "POST", url, { id: "o-2", text: "Rest" }), WeeklyObjectiveSchema, 201);
    // Nobody sent a PUT for this plan; adding the first objective created it.
    expect(await ok(call(ada, "GET", "/api/weekly-plan/2026-W10"), WeeklyPlanSchema)).toMatchObject({ status: "not_started" });
    const patched = await ok(call(ada, "PATCH", "/api/weekly-objectives/o-1", { status: "done" }), WeeklyObjectiveSchema);
    expect(patched).toMatchObject({ text: "Ship", status: "done" });
    // The 404 must leave the objective in place, which ada's successful delete on the next line
    // confirms.
    expect((await call(bob, "DELETE", "/api/weekly-objectives/o-2")).status).toBe(404);
    expect((await call(ada, "DELETE", "/api/weekly-objectives/o-2")).status).toBe(204);
    const list = await ok(call(ada, "GET", url), z.array(WeeklyObjectiveSchema));
    expect(list.map((o) => o.id)).toEqual(["o-1"]);
    // Bob has no plan for this week, and the answer is an empty list, not null.
    expect(await ok(call(bob, "GET", url), z.array(WeeklyObjectiveSchema))).toEqual([]);
  });
});

describe("the account's export and deletion", () => {
  it("carry the ritual records, objectives and carryovers", async () => {
    await call(ada, "PUT", "/api/daily-plan/2026-03-02", { status: "completed" });
    await call(ada, "PUT", "/api/daily-shutdown/2026-03-02", { rating: 4 });
    await call(ada, "PUT", "/api/weekly-review/2026-W10", { reflection: "fine" });
    // This one call fills two tables, since the week has no plan yet and gets one along with its
    // objective.
    await call(ada, "POST", "/api/weekly-plan/2026-W10/objectives", { text: "Ship" });
    await create(ada, { title: "a", plannedDate: "2026-03-02" });
    // Moving the single open task leaves one row in task_carryovers.
    await call(ada, "POST", "/api/daily-shutdown/2026-03-02/reschedule-incomplete", { date: "2026-03-02", target: "tomorrow" });
    const tables = ["daily_plans", "daily_shutdowns", "weekly_plans", "weekly_objectives", "weekly_reviews", "task_carryovers"];
    const exported = (await (await call(ada, "GET", "/api/me/export")).json()) as { records: Record<string, unknown[]> };
    // The table's name is passed as the message, so a failure says which table is wrong.
    for (const table of tables) expect(exported.records[table], table).toHaveLength(1);

    // Gives bob a row in a table ada also uses, to show that deleting her account leaves his data
    // alone.
    await call(bob, "PUT", "/api/daily-plan/2026-03-02", { intention: "mine" });
    expect((await call(ada, "DELETE", "/api/me")).status).toBe(204);
    for (const table of tables) {
      // Counts rows of the whole table without a user filter, so anything left of ada's would
      // show. The one row expected in daily_plans is bob's.
      const row = t.deps.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get();
      expect(row?.n, table).toBe(table === "daily_plans" ? 1 : 0);
    }
  });
});
