/*
 * Drives the focus session routes through a test server as two signed-in users, then checks the
 * statistics that add up those sessions, and last the pure function that bounds an ended session's
 * minutes. The start and end helpers send a valid body in which a test overrides just the fields
 * it is about. Credit is checked by reading the task back after the end, since the end answers the
 * session alone.
 */
import { FocusSessionSchema, TaskSchema } from "@velnoria/shared/schemas/planning";
import { PeriodStatsSchema } from "@velnoria/shared/schemas/rituals";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";
import { boundedActualMinutes } from "./focus-sessions.ts";

/**
 * Assigned anew before each test, so the fixed session id and the tasks' minute totals of one test
 * cannot disturb the next.
 */
let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
});
afterEach(() => t.close());

/**
 * Takes a function, not t itself: this line runs before beforeEach has assigned a server, and t
 * changes with each test.
 */
const call = callerOf(() => t);
const ID = "7b0c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3";
/**
 * The end helper defaults to 09:25, so wall time, planned length and claimed minutes are all 25
 * and the bound cuts nothing unless a test overrides a field.
 */
const START = "2026-03-10T09:00:00.000Z";

const newTask = (user: SignedInUser) => ok(call(user, "POST", "/api/tasks", { title: "Write", plannedDate: "2026-03-10" }), TaskSchema, 201);
const taskOf = (user: SignedInUser, id: string) => ok(call(user, "GET", `/api/tasks/${id}`), TaskSchema);
/**
 * The body is spread last, so it can replace a default. A repeat with a known id passes 200,
 * because 201 is answered for a new record only.
 */
const start = (user: SignedInUser, body: Record<string, unknown>, status = 201) =>
  ok(call(user, "POST", "/api/focus-sessions", { kind: "focus", plannedMinutes: 25, startedAt: START, ...body }), FocusSessionSchema, status);
/**
 * Gives back the raw response, so a test can assert a refusal on it or hand it to ok.
 */
const end = (user: SignedInUser, id: string, body: Record<string, unknown>) =>
  call(user, "PATCH", `/api/focus-sessions/${id}`, { endedAt: "2026-03-10T09:25:00.000Z", actualMinutes: 25, completed: true, ...body });

describe("focus sessions", () => {
  it("are created once per client id and hidden from other users", async () => {
    const task = await newTask(ada);
    const first = await start(ada, { id: ID, taskId: task.id });
    expect(first).toMatchObject({ id: ID, taskId: task.id, endedAt: null, actualMinutes: 0, completed: false });
    expect(await start(ada, { id: ID, taskId: task.id }, 200)).toEqual(first);
    // Creation looks the id up across users, so an id ada holds is a conflict for bob. Reading and
    // ending look it up under the caller's own id, hence the 404s below.
    expect((await call(bob, "POST", "/api/focus-sessions", { id: ID, kind: "focus", plannedMinutes: 25, startedAt: START })).status).toBe(409);
    expect((await call(bob, "GET", `/api/focus-sessions/${ID}`)).status).toBe(404);
    expect((await end(bob, ID, {})).status).toBe(404);
  });

  // Each body is a function because the table is built before a server exists; newTask may only
  // run inside the test.
  it.each([
    ["another user's task", async () => ({ taskId: (await newTask(bob)).id }), 404],
    ["a planned length over 240", async () => ({ plannedMinutes: 241 }), 400],
    ["no start instant", async () => ({ startedAt: undefined }), 400],
  ])("refuses a start with %s", async (_, body, status) => {
    expect((await call(ada, "POST", "/api/focus-sessions", { kind: "focus", plannedMinutes: 25, startedAt: START, ...(await body()) })).status).toBe(status);
  });

  it("credits a completed session's minutes to its task exactly once", async () => {
    const task = await newTask(ada);
    const session = await start(ada, { taskId: task.id });
    const ended = await ok(end(ada, session.id, {}), FocusSessionSchema);
    expect(ended).toMatchObject({ endedAt: "2026-03-10T09:25:00.000Z", actualMinutes: 25, completed: true });
    // A retried end (a lost answer, a second tab) answers the stored session and adds nothing.
    expect(await ok(end(ada, session.id, { actualMinutes: 20 }), FocusSessionSchema)).toEqual(ended);
    // A second credit from the retry would show here as 45, 25 plus 20.
    expect((await taskOf(ada, task.id)).actualMinutes).toBe(25);
  });

  it("credits nothing for a session without a task, an uncompleted one, or one whose task is gone", async () => {
    const task = await newTask(ada);
    const open = await start(ada, { taskId: task.id });
    // The session does end and keep its minutes; just the credit to the task depends on completed.
    await ok(end(ada, open.id, { completed: false }), FocusSessionSchema);
    expect((await taskOf(ada, task.id)).actualMinutes).toBe(0);

    const loose = await start(ada, {});
    expect(await ok(end(ada, loose.id, {}), FocusSessionSchema)).toMatchObject({ taskId: null, actualMinutes: 25 });

    // Started while the task exists and ended after its deletion: the answer's null taskId shows
    // the link was cleared, and the end must still succeed.
    const orphan = await start(ada, { taskId: task.id });
    expect((await call(ada, "DELETE", `/api/tasks/${task.id}`)).status).toBe(204);
    expect(await ok(end(ada, orphan.id, {}), FocusSessionSchema)).toMatchObject({ taskId: null, completed: true });
  });

  it("holds an end to the planned length and to the wall time it ran, and refuses an end before the start", async () => {
    const task = await newTask(ada);
    const session = await start(ada, { taskId: task.id });
    // The least of 90 claimed, 25 planned and 10 whole wall minutes (10:30 rounds down) is 10, for
    // the session and its task alike.
    const ended = await ok(end(ada, session.id, { endedAt: "2026-03-10T09:10:30.000Z", actualMinutes: 90 }), FocusSessionSchema);
    expect(ended.actualMinutes).toBe(10);
    expect((await taskOf(ada, task.id)).actualMinutes).toBe(10);
    const early = await start(ada, {});
    // The order is checked before the bound applies; otherwise the wall time of -1 would be raised
    // to 0 and the end stored.
    const refused = await end(ada, early.id, { endedAt: "2026-03-10T08:59:00.000Z" });
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({ error: "ended_before_start" });
  });
});

describe("focus minutes in the statistics", () => {
  it("sum the ended focus sessions by the day they started on in the profile's zone", async () => {
    expect((await call(ada, "PATCH", "/api/me/settings", { timezone: "Pacific/Kiritimati" })).status).toBe(200);
    // 10:30 UTC on the 9th is already the 10th at UTC+14.
    const late = await start(ada, { startedAt: "2026-03-09T10:30:00.000Z" });
    await ok(end(ada, late.id, { endedAt: "2026-03-09T10:55:00.000Z", actualMinutes: 25 }), FocusSessionSchema);
    // 09:00 UTC is 23:00 on the 9th at UTC+14, so this one stays on the day before.
    const early = await start(ada, { startedAt: "2026-03-09T09:00:00.000Z" });
    await ok(end(ada, early.id, { endedAt: "2026-03-09T09:20:00.000Z", actualMinutes: 20 }), FocusSessionSchema);
    // Never ended: it starts at 02:00 on the 10th local time and must leave that day's 25
    // unchanged.
    await start(ada, { startedAt: "2026-03-09T12:00:00.000Z" });
    const stats = (query: string) => ok(call(ada, "GET", `/api/stats/${query}`), PeriodStatsSchema);
    expect((await stats("daily?date=2026-03-10")).focusMinutes).toBe(25);
    expect((await stats("daily?date=2026-03-09")).focusMinutes).toBe(20);
    // Week 11 runs from Monday 9 to Sunday 15 March, so it holds both days: 25 plus 20.
    expect((await stats("weekly?isoWeek=2026-W11")).focusMinutes).toBe(45);
    expect((await ok(call(bob, "GET", "/api/stats/daily?date=2026-03-10"), PeriodStatsSchema)).focusMinutes).toBe(0);
  });
});

describe("boundedActualMinutes", () => {
  // Against a planned 25, the wall minutes are 20, 90, 7 and 20 in turn. The third runs 7:59 and
  // counts as 7, since a begun minute is dropped; the fourth would be -4 without the floor at 0.
  it.each([
    ["the claim when it is the least", 12, "2026-03-10T09:20:00.000Z", 12],
    ["the planned length", 60, "2026-03-10T10:30:00.000Z", 25],
    ["the whole wall minutes", 60, "2026-03-10T09:07:59.000Z", 7],
    ["0 for a negative claim", -4, "2026-03-10T09:20:00.000Z", 0],
  ])("gives %s", (_, claimed, endedAt, expected) => {
    expect(boundedActualMinutes({ startedAt: START, plannedMinutes: 25 }, endedAt, claimed)).toBe(expected);
  });
});
