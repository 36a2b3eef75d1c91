/*
 * Exercises the task routes from creation to rollover by sending HTTP requests as one of two users
 * and parsing the replies with the shared schemas. Each test has its own server and database, so
 * literal ids, positions and row counts can be asserted without cleaning up. The clock is the
 * server's own and moves on request, which makes dates and completion times exact. Where a state
 * is hard to reach through the routes, such as an exhausted position or a filled time box, the
 * test writes to the database or store directly.
 */
import { RolloverResultSchema, TaskSchema, type Task } from "@velnoria/shared/schemas/planning";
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

const call = callerOf(() => t);

const tasksOf = (user: SignedInUser, query: string) => ok(call(user, "GET", `/api/tasks?${query}`), z.array(TaskSchema));
/**
 * The expected status is a parameter because repeating a create with a known id answers 200
 * instead of 201.
 */
const create = (user: SignedInUser, body: Record<string, unknown>, status = 201) => ok(call(user, "POST", "/api/tasks", body), TaskSchema, status);
const titles = (list: Task[]) => list.map((x) => x.title);

describe("creates", () => {
  it("puts a new task first in its day or the backlog", async () => {
    const a = await create(ada, { title: "a", plannedDate: "2026-03-04" });
    const b = await create(ada, { title: "b", plannedDate: "2026-03-04" });
    const c = await create(ada, { title: "c" });
    // The first task of an empty list gets 1024, and a later one placed on top gets half of the
    // first position, here 512. The backlog is a list of its own, so c starts at 1024 again.
    expect([a.position, b.position, c.position]).toEqual([1024, 512, 1024]);
    expect(b).toMatchObject({ status: "planned", backlogHorizon: "someday", actualMinutes: 0 });
    expect(c).toMatchObject({ status: "backlog", plannedDate: null });
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-04"))).toEqual(["b", "a"]);
  });

  it("is idempotent by id, and refuses another user's id", async () => {
    const first = await create(ada, { id: "t-1", title: "once", plannedDate: "2026-03-04" });
    // This body leaves out the planned date on purpose: equality with the first answer shows that
    // the stored task is returned and that the repeat changes nothing.
    const again = await create(ada, { id: "t-1", title: "once" }, 200);
    expect(again).toEqual(first);
    expect((await call(bob, "POST", "/api/tasks", { id: "t-1", title: "mine" })).status).toBe(409);
    expect(await tasksOf(ada, "plannedDate=2026-03-04")).toHaveLength(1);
  });

  it("refuses a body that breaks the create schema", async () => {
    const r = await call(ada, "POST", "/api/tasks", { title: "" });
    expect(r.status).toBe(400);
  });
});

describe("what is acknowledged reads back as written", () => {
  const day = "2026-03-04";
  // A 500-unit title cut through an emoji: as UTF-8 it would read back as 502 units and break the day's list.
  const cutTitle = `${"a".repeat(499)}😀`.slice(0, 500);
  it.each([
    ["a title cut through an emoji", { title: cutTitle, plannedDate: day }, "title: must be well-formed text (it holds half of a two-part character, such as a cut emoji)"],
    ["an id with half a character pair", { id: "t-\ud83d", title: "x" }, "id: must be well-formed text (it holds half of a two-part character, such as a cut emoji)"],
    ["a planned date that names no day", { title: "x", plannedDate: "2026-13-45" }, "plannedDate: expected a calendar date YYYY-MM-DD"],
    ["February 29th of a common year", { title: "x", plannedDate: "2026-02-29" }, "plannedDate: expected a calendar date YYYY-MM-DD"],
    ["an id too long for an address", { id: "x".repeat(900_000), title: "x" }, 'id: expected an id of 1 to 128 characters, not "." or ".."'],
    ["the id \".\"", { id: ".", title: "x" }, 'id: expected an id of 1 to 128 characters, not "." or ".."'],
    ["the id \"..\"", { id: "..", title: "x" }, 'id: expected an id of 1 to 128 characters, not "." or ".."'],
  ])("refuses %s with 400 and stores nothing", async (_label, body, message) => {
    const r = await call(ada, "POST", "/api/tasks", body);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: "invalid_body", message });
    // Counts rows in the table itself, because a badly stored task might make the list routes fail
    // and hide what was written.
    expect(t.deps.db.prepare("SELECT count(*) AS n FROM tasks").get()).toEqual({ n: 0 });
  });

  it("reads back a title with whole emoji exactly", async () => {
    // The emoji takes two UTF-16 units, so 498 letters and one emoji come to exactly 500, the same
    // length as the cut title above but with the pair intact.
    const title = `${"a".repeat(498)}😀`;
    const made = await create(ada, { title, plannedDate: day });
    expect((await tasksOf(ada, `plannedDate=${day}`)).map((x) => x.title)).toEqual([title]);
    expect(made.title).toHaveLength(500);
  });

  // These values have the right shape but name no real day, so a pattern check alone would let
  // them through to the date arithmetic.
  it.each([["plannedDate=2026-13-45"], ["weekStart=0000-00-00"], ["weekStart=2026-02-30"]])("answers %s with 400, not 500", async (query) => {
    const r = await call(ada, "GET", `/api/tasks?${query}`);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: "invalid_query", message: `${query.split("=")[0]} must be a calendar date (YYYY-MM-DD).` });
  });

  it("refuses a reorder body longer than any list", async () => {
    // One item over the limit of 5000. None of these ids exists, so the expected 400 also shows
    // that the size is checked before any task is looked up.
    const items = Array.from({ length: 5001 }, (_, i) => ({ id: `t${i}`, position: i + 1 }));
    const r = await call(ada, "POST", "/api/tasks/reorder", { scope: null, items });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: "invalid_body", message: "items: at most 5000 items can be reordered at once" });
  });

  it("renumbers a list whose top has run out of room, in the same write", async () => {
    // Where halving from 1024 arrives after about a thousand creates at the top: half of it is no longer a normal number.
    const stored = await create(ada, { title: "old first", plannedDate: day });
    const second = await create(ada, { title: "old second", plannedDate: day });
    // 2 ** -1022 is the smallest normal double. The second task was created on top of the first,
    // so it gets the lower of the two values and the list keeps its order.
    t.deps.db.prepare("UPDATE tasks SET position = ? WHERE id = ?").run(2 ** -1022, second.id);
    t.deps.db.prepare("UPDATE tasks SET position = ? WHERE id = ?").run(2 ** -1021, stored.id);
    await create(ada, { title: "newest", plannedDate: day });
    const list = await tasksOf(ada, `plannedDate=${day}`);
    // The whole list is numbered afresh in steps of 1024 with the new task first, and the old
    // tasks keep their order relative to each other.
    expect(list.map((x) => [x.title, x.position])).toEqual([
      ["newest", 1024],
      ["old second", 2048],
      ["old first", 3072],
    ]);
    // Another list is left as it was.
    const backlog = await create(ada, { title: "backlog" });
    expect(backlog.position).toBe(1024);
  });

  it("keeps every position valid across more top creates than halving allows", async () => {
    // Supplies a complete task to copy. It sits on a day of its own, so the backlog counted below
    // holds only the bulk tasks.
    const base = await create(ada, { id: "template", title: "template", plannedDate: "2026-03-20" });
    const fields: Task = { ...base, status: "backlog", plannedDate: null };
    // One transaction, as the routes give it: a commit per insert is a disk sync each, seconds in all.
    t.deps.db.transaction(() => {
      // Halving alone would go from 1024 to 2 ** -1022 by the 1033rd insert, so 1100 inserts force
      // at least one renumbering along the way.
      for (let i = 0; i < 1100; i++) t.deps.stores.tasks.insertFirst({ ...fields, id: `bulk-${i}`, title: `t${i}` });
    })();
    // The page parses the whole list: one position of 0 would make it refuse all of it.
    const list = await tasksOf(ada, "backlog=1");
    expect(list).toHaveLength(1100);
    expect(list[0]?.title).toBe("t1099");
    // Equal positions would leave the order of two tasks undefined, so all 1100 must differ even
    // after the renumbering.
    expect(new Set(list.map((x) => x.position)).size).toBe(1100);
  });

  it("finds the first position of a day through the index, not by reading the day", () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the query without running it, so the bound
    // user need not exist. The statement is a copy written here, so it has to be kept in step with
    // the query that the store uses.
    const plan = t.deps.db
      .prepare("EXPLAIN QUERY PLAN SELECT position FROM tasks WHERE user_id = ? AND planned_date = ? ORDER BY position LIMIT 1")
      .all("u", day) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(" ")).toMatch(/USING (COVERING )?INDEX tasks_by_day/);
  });
});

describe("lists", () => {
  it("by day, by ISO week, by channel and for the backlog, each the user's own", async () => {
    // The channel must exist before the tasks that name it, since a create checks that the linked
    // channel belongs to the user.
    expect((await call(ada, "POST", "/api/channels", { id: "ch-1", name: "Deep work", color: "#336699" })).status).toBe(201);
    await create(ada, { title: "sun before", plannedDate: "2026-03-01" });
    await create(ada, { title: "mon", plannedDate: "2026-03-02", channelId: "ch-1" });
    await create(ada, { title: "sun", plannedDate: "2026-03-08" });
    await create(ada, { title: "next mon", plannedDate: "2026-03-09" });
    await create(ada, { title: "later", channelId: "ch-1" });
    await create(bob, { title: "bob's", plannedDate: "2026-03-02" });
    // March 4th is a Wednesday, so the route goes back to Monday the 2nd and lists through Sunday
    // the 8th. The tasks on the 1st and the 9th sit just outside either end.
    expect(titles(await tasksOf(ada, "weekStart=2026-03-04"))).toEqual(["mon", "sun"]);
    expect(titles(await tasksOf(ada, "backlog=1"))).toEqual(["later"]);
    // A channel's list crosses days and the backlog, so it holds both the planned task and the
    // unplanned one.
    expect(titles(await tasksOf(ada, "channelId=ch-1"))).toEqual(["mon", "later"]);
    expect(titles(await tasksOf(bob, "plannedDate=2026-03-02"))).toEqual(["bob's"]);
  });

  // The second value lacks the zero padding of YYYY-MM-DD, and the empty query names no list at
  // all, which is refused instead of returning every task.
  it.each(["plannedDate=tomorrow", "weekStart=2026-3-2", ""])("refuses the query %j", async (query) => {
    expect((await call(ada, "GET", `/api/tasks?${query}`)).status).toBe(400);
  });

  it("answers another user's task like a missing one", async () => {
    const mine = await create(ada, { title: "private" });
    // The bodies are valid because validation comes before the lookup: a malformed one would
    // answer 400 and prove nothing about ownership. A 404 keeps Bob from learning that the id
    // exists.
    for (const [method, path, body] of [
      ["GET", `/api/tasks/${mine.id}`],
      ["PATCH", `/api/tasks/${mine.id}`, { title: "x" }],
      ["DELETE", `/api/tasks/${mine.id}`],
      ["POST", `/api/tasks/${mine.id}/move`, { toDate: "2026-03-03" }],
      ["POST", `/api/tasks/${mine.id}/complete`, { done: true }],
    ] as const) {
      expect((await call(bob, method, path, body)).status).toBe(404);
    }
  });
});

describe("writes", () => {
  it("updates only the fields named", async () => {
    const task = await create(ada, { title: "a", plannedDate: "2026-03-04", estimateMinutes: 30 });
    const updated = await ok(call(ada, "PATCH", `/api/tasks/${task.id}`, { title: "b", backlogHorizon: "maybe" }), TaskSchema);
    // The estimate was not in the patch, so its 30 minutes must survive the save.
    expect(updated).toMatchObject({ title: "b", estimateMinutes: 30, backlogHorizon: "maybe" });
  });

  it("completes and reopens a task; a backlog task cannot be done", async () => {
    const task = await create(ada, { title: "a", plannedDate: "2026-03-04" });
    const done = await ok(call(ada, "POST", `/api/tasks/${task.id}/complete`, { done: true }), TaskSchema);
    // The completion time is the test clock's starting time, which has not been advanced here.
    expect(done).toMatchObject({ status: "done", completedAt: "2026-03-02T09:00:00.000Z" });
    const reopened = await ok(call(ada, "POST", `/api/tasks/${task.id}/complete`, { done: false }), TaskSchema);
    expect(reopened).toMatchObject({ status: "planned", completedAt: null });
    const backlog = await create(ada, { title: "b" });
    const r = await call(ada, "POST", `/api/tasks/${backlog.id}/complete`, { done: true });
    expect(r.status).toBe(409);
  });

  it("reorders within a scope and refuses a task from another list", async () => {
    const a = await create(ada, { title: "a", plannedDate: "2026-03-04" });
    const b = await create(ada, { title: "b", plannedDate: "2026-03-04" });
    const other = await create(ada, { title: "o", plannedDate: "2026-03-05" });
    // The list starts as b at 512 and a at 1024. Sending only b with 2048 puts it after a, so a
    // reorder need not name every task of the list.
    expect((await call(ada, "POST", "/api/tasks/reorder", { scope: "2026-03-04", items: [{ id: b.id, position: 2048 }] })).status).toBe(204);
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-04"))).toEqual(["a", "b"]);
    const r = await call(ada, "POST", "/api/tasks/reorder", { scope: "2026-03-04", items: [{ id: a.id, position: 1 }, { id: other.id, position: 2 }] });
    expect(r.status).toBe(409);
    // The items are handled in order, so a has already been given position 1 when the second item
    // is refused. Finding 1024 again shows that the whole transaction was rolled back.
    expect((await tasksOf(ada, "plannedDate=2026-03-04")).find((x) => x.id === a.id)!.position).toBe(1024);
  });

  it("deletes", async () => {
    const task = await create(ada, { title: "a" });
    expect((await call(ada, "DELETE", `/api/tasks/${task.id}`)).status).toBe(204);
    expect((await call(ada, "GET", `/api/tasks/${task.id}`)).status).toBe(404);
  });
});

describe("moves", () => {
  it("appends to the destination without a position and keeps a given one", async () => {
    await create(ada, { title: "there", plannedDate: "2026-03-05" });
    const task = await create(ada, { title: "a", plannedDate: "2026-03-04" });
    const moved = await ok(call(ada, "POST", `/api/tasks/${task.id}/move`, { toDate: "2026-03-05" }), TaskSchema);
    // The task already on that day holds 1024, so appending gives the next step, 2048.
    expect(moved).toMatchObject({ plannedDate: "2026-03-05", position: 2048, status: "planned" });
    const placed = await ok(call(ada, "POST", `/api/tasks/${task.id}/move`, { toDate: "2026-03-06", position: 77 }), TaskSchema);
    expect(placed.position).toBe(77);
  });

  it("makes a backlog task planned and a planned task backlog, clearing its time box", async () => {
    const task = await create(ada, { title: "a" });
    const planned = await ok(call(ada, "POST", `/api/tasks/${task.id}/move`, { toDate: "2026-03-04" }), TaskSchema);
    expect(planned.status).toBe("planned");
    // Fills in a time box with plain SQL, so that the move back to the backlog has something to
    // clear.
    t.deps.db
      .prepare("UPDATE tasks SET scheduled_start_at = ?, scheduled_duration_minutes = ? WHERE id = ?")
      .run("2026-03-04T10:00:00.000Z", 30, task.id);
    const back = await ok(call(ada, "POST", `/api/tasks/${task.id}/move`, { toDate: null }), TaskSchema);
    expect(back).toMatchObject({ status: "backlog", plannedDate: null, scheduledStartAt: null, scheduledDurationMinutes: null });
  });

  it("keeps a done task done on another day and refuses it for the backlog with 409", async () => {
    const task = await create(ada, { title: "a", plannedDate: "2026-03-04" });
    await call(ada, "POST", `/api/tasks/${task.id}/complete`, { done: true });
    const moved = await ok(call(ada, "POST", `/api/tasks/${task.id}/move`, { toDate: "2026-03-05" }), TaskSchema);
    expect(moved.status).toBe("done");
    // Only the backlog is closed to a done task, because it would lose the day it was done on. The
    // planning function throws, and the route passes its message on in the 409.
    const r = await call(ada, "POST", `/api/tasks/${task.id}/move`, { toDate: null });
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({ error: "invalid_transition", message: `cannot move done task ${task.id} to the backlog: it would lose its plannedDate (invariant violation)` });
    expect((await ok(call(ada, "GET", `/api/tasks/${task.id}`), TaskSchema)).plannedDate).toBe("2026-03-05");
  });
});

describe("rollover", () => {
  it("brings unfinished tasks from before yesterday to today in the profile's zone, after today's, in their order", async () => {
    // 09:00 UTC on Monday is still Sunday evening in Honolulu (UTC-10): today is Sunday, yesterday Saturday.
    const patched = await call(ada, "PATCH", "/api/me/settings", { timezone: "Pacific/Honolulu" });
    // The reply's text is given as the assertion's message, so a refused setting shows its reason
    // when the test fails.
    expect(patched.status, await patched.text()).toBe(200);
    const thu = await create(ada, { title: "thu", plannedDate: "2026-02-26" });
    const fri = await create(ada, { title: "fri", plannedDate: "2026-02-27" });
    await create(ada, { title: "sat", plannedDate: "2026-02-28" });
    // Shares Friday with an unfinished task but is completed, so it must stay behind when the
    // other one moves.
    const done = await create(ada, { title: "done fri", plannedDate: "2026-02-27" });
    await call(ada, "POST", `/api/tasks/${done.id}/complete`, { done: true });
    await create(ada, { title: "sun", plannedDate: "2026-03-01" });
    await create(ada, { title: "mon", plannedDate: "2026-03-02" });
    await create(ada, { title: "backlog" });
    const result = await ok(call(ada, "POST", "/api/tasks/rollover"), RolloverResultSchema);
    // Only days before Saturday qualify, which leaves Thursday's and Friday's open tasks, with the
    // older day first.
    expect(result).toEqual({ today: "2026-03-01", rolledOverIds: [thu.id, fri.id], count: 2 });
    // Sunday's own task holds 1024, and each task brought over is placed after the one before it.
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-01"))).toEqual(["sun", "thu", "fri"]);
    // Yesterday's unfinished task stays for daily planning to ask about.
    expect(titles(await tasksOf(ada, "plannedDate=2026-02-28"))).toEqual(["sat"]);
    expect(titles(await tasksOf(ada, "plannedDate=2026-02-27"))).toEqual(["done fri"]);
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-02"))).toEqual(["mon"]);
  });

  it("moves nothing more when asked again the same day, and rolls yesterday's left-overs once the day has changed", async () => {
    // Sunday 23:30 in the Marquesas (UTC-9:30); forty minutes on it is Monday there.
    await call(ada, "PATCH", "/api/me/settings", { timezone: "Pacific/Marquesas" });
    await create(ada, { title: "fri", plannedDate: "2026-02-27" });
    const sat = await create(ada, { title: "sat", plannedDate: "2026-02-28" });
    const rollover = () => ok(call(ada, "POST", "/api/tasks/rollover"), RolloverResultSchema);
    // Friday lies before yesterday and moves to Sunday, while Saturday is yesterday and is left
    // alone.
    expect((await rollover()).count).toBe(1);
    expect(await rollover()).toEqual({ today: "2026-03-01", rolledOverIds: [], count: 0 });
    expect(titles(await tasksOf(ada, "plannedDate=2026-02-28"))).toEqual(["sat"]);
    // Forty minutes in milliseconds. The local time goes from 23:30 to 00:10, so today becomes
    // March 2nd and Saturday is now a day before yesterday.
    t.advance(40 * 60_000);
    expect(await rollover()).toEqual({ today: "2026-03-02", rolledOverIds: [sat.id], count: 1 });
    // Friday's task came to Sunday, which is now yesterday, so it stays there.
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-02"))).toEqual(["sat"]);
    expect(titles(await tasksOf(ada, "plannedDate=2026-03-01"))).toEqual(["fri"]);
  });

  it("uses UTC for a profile that names it", async () => {
    await create(ada, { title: "sat", plannedDate: "2026-02-28" });
    const result = await ok(call(ada, "POST", "/api/tasks/rollover"), RolloverResultSchema);
    // At 09:00 UTC it is already Monday, so Saturday's task is two days old and moves. Its id was
    // not kept, so only the count is checked exactly.
    expect(result).toEqual({ today: "2026-03-02", rolledOverIds: expect.any(Array), count: 1 });
  });
});
