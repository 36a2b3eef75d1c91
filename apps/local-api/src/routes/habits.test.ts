/*
 * Drives the habit routes over HTTP on a test server whose clock the tests move by hand, with two
 * signed-in users so that one can be tried against the other's records. The helpers wrap one route
 * each, and those that expect success hand the answer to a shared schema, while the ones that
 * return the raw response also serve to test refusals. The server and both users are set up again
 * before each test, so ids such as h-1 can recur. The review tests write old rows straight into
 * the database and compare each statistic with a figure counted by hand.
 */
import {
  EveningChoiceSchema,
  HabitLogSchema,
  HabitReviewResponseSchema,
  HabitSchema,
  HabitStackSchema,
  HabitStripSchema,
  HabitsListSchema,
  type Habit,
} from "@velnoria/shared/schemas/habit";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

// The test server's clock starts on Monday 2026-03-02 at 09:00 UTC.
let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the three variables.
  ({ t, ada, bob } = await serverWithTwoUsers());
});
// The result of close is returned, so vitest waits for it if it is a promise.
afterEach(() => t.close());

/**
 * Takes a getter, not the server itself, because t is still unset when this line runs and is
 * replaced before each test.
 */
const call = callerOf(() => t);
const HOUR = 3_600_000;

/** Moves the clock on and signs the user in again, since the earlier ID token has expired by then. */
async function later(ms: number, user: SignedInUser): Promise<void> {
  // The clock must move before the sign-in. A token issued first would already be old by the time
  // of the next call.
  t.advance(ms);
  const r = await t.pool("InitiateAuth", {
    ClientId: t.settings.clientId,
    AuthFlow: "USER_PASSWORD_AUTH",
    AuthParameters: { USERNAME: user.email, PASSWORD: user.password },
  });
  const { AuthenticationResult } = (await r.json()) as { AuthenticationResult: { IdToken: string } };
  // Changes the user object in place, so the test's own ada or bob carries the new token from here
  // on. The other headers are kept.
  user.headers = { ...user.headers, Authorization: `Bearer ${AuthenticationResult.IdToken}` };
}

/**
 * The body is spread last, so a test can override any default. A create that repeats a known id
 * has to pass 200 as the status, since 201 is expected otherwise.
 */
const createStack = (user: SignedInUser, body: Record<string, unknown> = {}, status = 201) =>
  ok(call(user, "POST", "/api/habits/stacks", { name: "Morning", anchorLabel: "☕ coffee", timeWindow: "morning", ...body }), HabitStackSchema, status);
const createHabit = (user: SignedInUser, body: Record<string, unknown> = {}, status = 201) =>
  ok(call(user, "POST", "/api/habits", { emoji: "🧘", label: "Stretch", intention: "", ...body }), HabitSchema, status);
const list = (user: SignedInUser) => ok(call(user, "GET", "/api/habits"), HabitsListSchema);
const strip = (user: SignedInUser, query: string) => ok(call(user, "GET", `/api/habits/strip?${query}`), HabitStripSchema);
/**
 * Returns the raw response, since many callers expect a refusal. The log id is built from habit
 * and day, so ticking the same day twice sends the same id unless the body names another.
 */
const tick = (user: SignedInUser, habitId: string, day: string, body: Record<string, unknown> = {}) =>
  call(user, "PUT", `/api/habits/${habitId}/logs/${day}`, { id: `log-${habitId}-${day}`, status: "done", source: "strip", ...body });
/**
 * Checks the status itself, so that a refused setting fails here and not later as a puzzling
 * strip.
 */
const settings = async (user: SignedInUser, body: Record<string, unknown>) => expect((await call(user, "PATCH", "/api/me/settings", body)).status).toBe(200);

describe("stacks", () => {
  it("creates once by id, each after the last, and refuses another user's id", async () => {
    const a = await createStack(ada, { id: "s-1" });
    // Repeating the id answers 200 with the stack as first stored. The new name is ignored, so a
    // client can send the same create again without changing anything.
    const again = await createStack(ada, { id: "s-1", name: "Other" }, 200);
    expect(again).toEqual(a);
    const b = await createStack(ada, { id: "s-2" });
    // Positions go up in steps of 1024, and the repeated create in between took none. The gaps let
    // an item be placed between two others without renumbering them.
    expect([a.position, b.position]).toEqual([1024, 2048]);
    // Stack ids are unique across users, so bob gets a conflict and not a stack of his own.
    expect((await call(bob, "POST", "/api/habits/stacks", { id: "s-1", name: "x", anchorLabel: "y", timeWindow: "wake" })).status).toBe(409);
  });

  it("judges a patch's window ends on the stored stack, reorders, and unstacks the habits of a deleted stack", async () => {
    const s = await createStack(ada, { windowStart: "07:00", windowEnd: "08:00" });
    const other = await createStack(ada);
    // The patch names only the end, but the stored start of 07:00 would then stand alone, so the
    // merged stack is refused.
    expect((await call(ada, "PATCH", `/api/habits/stacks/${s.id}`, { windowEnd: null })).status).toBe(400);
    const moved = await ok(call(ada, "PATCH", `/api/habits/stacks/${s.id}`, { windowStart: "06:30", name: "Early" }), HabitStackSchema);
    expect(moved).toMatchObject({ windowStart: "06:30", windowEnd: "08:00", name: "Early" });
    // Only one item is sent. The other stack keeps its 2048, so 3000 puts the first one, formerly
    // at 1024, behind it.
    expect((await call(ada, "POST", "/api/habits/stacks/reorder", { items: [{ id: s.id, position: 3000 }] })).status).toBe(204);
    expect((await list(ada)).stacks.map((x) => x.id)).toEqual([other.id, s.id]);
    const h = await createHabit(ada, { stackId: s.id });
    expect((await call(ada, "DELETE", `/api/habits/stacks/${s.id}`)).status).toBe(204);
    const after = await list(ada);
    expect(after.stacks.map((x) => x.id)).toEqual([other.id]);
    // Deleting a stack must not take its habits with it: the habit is still listed, now without a
    // stack.
    expect(after.habits.find((x) => x.id === h.id)?.stackId).toBeNull();
  });
});

describe("habits", () => {
  it("pauses, resumes into a closed pause range, and archives out of the list", async () => {
    const h = await createHabit(ada, { id: "h-1" });
    expect(h).toMatchObject({ startedOn: "2026-03-02", pausedAt: null, pausedRanges: [], cadence: "daily" });
    const paused = await ok(call(ada, "PATCH", "/api/habits/h-1", { paused: true }), HabitSchema);
    expect(paused.pausedAt).toBe("2026-03-02T09:00:00.000Z");
    await later(3 * 24 * HOUR, ada);
    const resumed = await ok(call(ada, "PATCH", "/api/habits/h-1", { paused: false }), HabitSchema);
    // Paused on 2 March and resumed on 5 March: the day of the pause belongs to the range, the day
    // of the resume does not, so it ends on 4 March and 5 March counts again.
    expect(resumed).toMatchObject({ pausedAt: null, pausedRanges: [{ from: "2026-03-02", to: "2026-03-04" }] });
    const archived = await ok(call(ada, "PATCH", "/api/habits/h-1", { archived: true }), HabitSchema);
    expect(archived.archivedAt).toBe("2026-03-05T09:00:00.000Z");
    expect((await list(ada)).habits).toEqual([]);
    expect((await ok(call(ada, "GET", "/api/habits?archived=1"), HabitsListSchema)).habits.map((h) => h.id)).toEqual(["h-1"]);
  });

  it("refuses a quota that the stored cadence does not take, and a stack of another user", async () => {
    await createHabit(ada, { id: "h-1" });
    // The habit was created without a cadence and is stored as daily, which takes no weekly quota.
    // The patch is judged together with that stored cadence.
    expect((await call(ada, "PATCH", "/api/habits/h-1", { cadenceN: 3 })).status).toBe(400);
    const bobs = await createStack(bob);
    expect((await call(ada, "PATCH", "/api/habits/h-1", { stackId: bobs.id })).status).toBe(404);
    expect((await call(ada, "POST", "/api/habits", { emoji: "x", label: "y", intention: "", stackId: bobs.id })).status).toBe(404);
  });

  it("moves a habit between stacks through a reorder item's stackId, and leaves it where it is without one", async () => {
    const morning = await createStack(ada);
    const evening = await createStack(ada, { name: "Evening", anchorLabel: "🏠 I get home", timeWindow: "evening" });
    const h = await createHabit(ada, { stackId: morning.id });
    const reorder = (items: unknown[]) => call(ada, "POST", "/api/habits/reorder", { items });
    expect((await reorder([{ id: h.id, position: 512, stackId: evening.id }])).status).toBe(204);
    expect((await list(ada)).habits[0]).toMatchObject({ stackId: evening.id, position: 512 });
    // Without a stackId the item changes the position only. A null stackId, further down, means
    // something else: it takes the habit out of its stack.
    expect((await reorder([{ id: h.id, position: 256 }])).status).toBe(204);
    expect((await list(ada)).habits[0]).toMatchObject({ stackId: evening.id, position: 256 });
    expect((await reorder([{ id: h.id, position: 128, stackId: null }])).status).toBe(204);
    expect((await list(ada)).habits[0]).toMatchObject({ stackId: null, position: 128 });
    const bobs = await createStack(bob);
    expect((await reorder([{ id: h.id, position: 64, stackId: bobs.id }])).status).toBe(404);
    // The refused item changed nothing: the position is still 128, not 64, so a bad stack does not
    // leave half of the move behind.
    expect((await list(ada)).habits[0]).toMatchObject({ stackId: null, position: 128 });
  });

  it("keeps an archived habit's logs, which count again once it is brought back", async () => {
    const h = await createHabit(ada, { startedOn: "2026-02-23" });
    await later(2 * 24 * HOUR, ada); // Wednesday 4 March
    for (const day of ["2026-03-02", "2026-03-03"]) expect((await tick(ada, h.id, day)).status).toBe(200);
    expect((await call(ada, "PATCH", `/api/habits/${h.id}`, { archived: true })).status).toBe(200);
    // Asks for Wednesday alone while the habit is archived. The logs still come, from Monday on,
    // which shows that archiving did not delete them.
    expect((await strip(ada, "from=2026-03-04&to=2026-03-04")).logs.map((l) => l.forDate)).toEqual(["2026-03-02", "2026-03-03"]);
    expect((await call(ada, "PATCH", `/api/habits/${h.id}`, { archived: false })).status).toBe(200);
    const answer = await ok(call(ada, "GET", `/api/habits/review?habitId=${h.id}`), HabitReviewResponseSchema);
    expect(answer.habits[0]!.last30.done).toBe(2);
  });

  it("answers another user's habit as missing, on every path", async () => {
    const h = await createHabit(ada);
    // The habit id travels in the path, in the query, or in the body as for reorder and evening,
    // and each of these ways needs its own ownership check. A new route that takes a habit id
    // belongs in this list.
    const paths: [string, string, unknown?][] = [
      ["PATCH", `/api/habits/${h.id}`, { label: "mine" }],
      ["DELETE", `/api/habits/${h.id}`],
      ["PUT", `/api/habits/${h.id}/logs/2026-03-02`, { id: "l-b", status: "done", source: "strip" }],
      ["DELETE", `/api/habits/${h.id}/logs/2026-03-02`],
      ["GET", `/api/habits/review?habitId=${h.id}`],
      ["POST", "/api/habits/reorder", { items: [{ id: h.id, position: 5 }] }],
      ["PUT", "/api/habits/evening/2026-03-02", { habitId: h.id }],
    ];
    for (const [method, path, body] of paths) {
      const r = await call(bob, method, path, body);
      // The second argument names the method and path in the failure message, since all cases
      // share this one assertion.
      expect(r.status, `${method} ${path}`).toBe(404);
    }
    // Shows that the refused calls had no effect either: the habit is still there after bob's
    // DELETE and still has its label after his PATCH.
    expect((await list(ada)).habits[0]?.label).toBe("Stretch");
  });
});

describe("logs", () => {
  it("upserts one log per habit and day, filling the stack in, and deletes it", async () => {
    const s = await createStack(ada);
    const h = await createHabit(ada, { stackId: s.id });
    const first = await ok(tick(ada, h.id, "2026-03-02", { completedAt: "2026-03-02T08:55:00.000Z" }), HabitLogSchema);
    // The stack comes from the habit, as the body names none. The entry time is the server's clock
    // at 09:00, apart from the completion time of 08:55 that the client sent.
    expect(first).toMatchObject({ viaStackId: s.id, enteredAt: "2026-03-02T09:00:00.000Z", status: "done" });
    const second = await ok(tick(ada, h.id, "2026-03-02", { id: "other", status: "skipped", viaStackId: null }), HabitLogSchema);
    // Habit and day identify the log, so the id "other" is dropped and the first id stays. An
    // explicit null for viaStackId is kept as null and not filled in from the habit's stack.
    expect(second).toMatchObject({ id: first.id, status: "skipped", viaStackId: null });
    expect((await strip(ada, "from=2026-03-02&to=2026-03-02")).logs).toHaveLength(1);
    expect((await call(ada, "DELETE", `/api/habits/${h.id}/logs/2026-03-02`)).status).toBe(204);
    expect((await strip(ada, "from=2026-03-02&to=2026-03-02")).logs).toEqual([]);
  });

  it("refuses a skip that carries a completion time by the log rule, new or over a done log, and keeps what was stored", async () => {
    const h = await createHabit(ada);
    const skipAt = { status: "skipped", completedAt: "2026-03-02T08:00:00.000Z" };
    // Run twice: first on a day without a log, then over a done one. Each time the strip is read
    // afterwards to show that the refusal wrote nothing.
    const refused = async () => {
      const r = await tick(ada, h.id, "2026-03-02", skipAt);
      expect([r.status, ((await r.json()) as { message: string }).message]).toEqual([400, "completedAt: a skipped log has no completedAt"]);
    };
    await refused();
    expect((await strip(ada, "from=2026-03-02&to=2026-03-02")).logs).toEqual([]);
    await ok(tick(ada, h.id, "2026-03-02", { completedAt: "2026-03-02T08:00:00.000Z" }), HabitLogSchema);
    await refused();
    expect((await strip(ada, "from=2026-03-02&to=2026-03-02")).logs.map((l) => l.status)).toEqual(["done"]);
    // A skip without one is taken.
    expect((await ok(tick(ada, h.id, "2026-03-02", { status: "skipped", completedAt: null }), HabitLogSchema)).completedAt).toBeNull();
  });

  it("reaches back three habit days; older and future days answer 422 with their codes", async () => {
    // Starts well before the window, so that the refusals below come from the backfill limit and
    // not from the habit's start.
    const h = await createHabit(ada, { startedOn: "2026-02-20" });
    // The clock stands on 2 March, so 27 February is exactly three days back and the last day
    // accepted. The 26th, one day more, is refused.
    expect((await tick(ada, h.id, "2026-02-27")).status).toBe(200);
    const cases: [string, string][] = [
      ["2026-02-26", "outside_backfill_window"],
      ["2026-03-03", "future_day"],
    ];
    for (const [day, code] of cases) {
      const r = await tick(ada, h.id, day);
      expect(r.status).toBe(422);
      expect(await r.json()).toMatchObject({ error: code });
    }
    // Deleting is bound by the same window as ticking, so an old day cannot be changed by removing
    // its log.
    const del = await call(ada, "DELETE", `/api/habits/${h.id}/logs/2026-02-26`);
    expect(del.status).toBe(422);
  });

  it("records the night's evening choice for a habit done instead, and takes a choice of its own", async () => {
    const h = await createHabit(ada);
    // With the source "instead" this one call writes two records, the log and the evening choice
    // of that night.
    await tick(ada, h.id, "2026-03-02", { source: "instead", completedAt: "2026-03-02T08:30:00.000Z" });
    const s1 = await strip(ada, "from=2026-03-02&to=2026-03-02");
    // The choice takes its time from the completion at 08:30, not from the server's clock at
    // 09:00.
    expect(s1.eveningChoices).toEqual([expect.objectContaining({ habitId: h.id, chosenAt: "2026-03-02T08:30:00.000Z", forDate: "2026-03-02" })]);
    const choice = await ok(call(ada, "PUT", "/api/habits/evening/2026-03-02", { habitId: null }), EveningChoiceSchema);
    // A night holds one choice: the explicit one overwrites the recorded one and keeps its id.
    expect(choice).toMatchObject({ habitId: null, id: s1.eveningChoices[0]!.id });
    expect((await strip(ada, "from=2026-03-02&to=2026-03-02")).eveningChoices).toHaveLength(1);
  });
});

describe("GET /api/habits/strip", () => {
  it("answers the profile's habit day across its rollover hour, in a zone far from the machine's", async () => {
    await settings(ada, { timezone: "Pacific/Honolulu", habitRolloverHour: 3 });
    // 12:30 UTC is 02:30 in Honolulu on 2 March: still the habit day of 1 March.
    await later(3.5 * HOUR, ada);
    // An empty query makes both from and to the current habit day.
    const before = await strip(ada, "");
    expect(before).toMatchObject({ habitToday: "2026-03-01", from: "2026-03-01", to: "2026-03-01", timezone: "Pacific/Honolulu", rolloverHour: 3 });
    // The habit day of 1 March ends at 03:00 on 2 March in Honolulu. That is ten hours behind UTC,
    // hence 13:00 UTC.
    expect(before.dayEndsAt).toBe("2026-03-02T13:00:00.000Z");
    expect(before.backfillFrom).toBe("2026-02-26");
    // Moves to 13:30 UTC, 03:30 in Honolulu, which is past the rollover, so the habit day changes
    // although the calendar date there stays the same.
    await later(HOUR, ada);
    const after = await strip(ada, "");
    expect(after.habitToday).toBe("2026-03-02");
    expect(after.dayEndsAt).toBe("2026-03-03T13:00:00.000Z");
  });

  it("carries logs from the ISO Monday of from, and leaves archived habits out", async () => {
    const h = await createHabit(ada, { startedOn: "2026-02-01" });
    await later(2 * 24 * HOUR, ada); // Wednesday 4 March
    await tick(ada, h.id, "2026-03-02");
    await tick(ada, h.id, "2026-03-04");
    const s = await strip(ada, "from=2026-03-04&to=2026-03-04");
    expect(s.logs.map((l) => l.forDate)).toEqual(["2026-03-02", "2026-03-04"]);
    await call(ada, "PATCH", `/api/habits/${h.id}`, { archived: true });
    expect((await strip(ada, "from=2026-03-04&to=2026-03-04")).habits).toEqual([]);
  });

  it("names the workday its windows were cut from, so that the tray can plan its wakes from it", async () => {
    await settings(ada, { workdayStart: "08:00", workdayEnd: "16:00" });
    // 09:00 UTC is already morning for a workday that starts at 08:00.
    expect(await strip(ada, "")).toMatchObject({ workdayStart: "08:00", workdayEnd: "16:00", currentWindow: "morning" });
  });

  it("spans 1 to 42 days", async () => {
    // Both ends count: 31 days of March and 11 of April make 42. One day more is the first range
    // refused.
    expect((await strip(ada, "from=2026-03-01&to=2026-04-11")).to).toBe("2026-04-11");
    const tooLarge = await call(ada, "GET", "/api/habits/strip?from=2026-03-01&to=2026-04-12");
    expect(tooLarge.status).toBe(422);
    expect(await tooLarge.json()).toMatchObject({ error: "range_too_large" });
    // A reversed range and a date that does not exist are malformed queries and answer 400, unlike
    // the well-formed but too long range with its 422.
    expect((await call(ada, "GET", "/api/habits/strip?from=2026-03-05&to=2026-03-01")).status).toBe(400);
    expect((await call(ada, "GET", "/api/habits/strip?from=2026-02-30&to=2026-03-01")).status).toBe(400);
  });
});

describe("GET /api/habits/review", () => {
  // Six weeks, Monday 19 January to Sunday 1 March 2026, reviewed as of Monday 2 March.
  // "Read" is daily and done on every Monday, Wednesday and Friday (18 days) plus the review
  // day itself; "Walk" runs on weekdays, done every weekday but Fridays, and skipped on two of them.
  async function sixWeeks(): Promise<{ read: Habit; walk: Habit }> {
    const read = await createHabit(ada, { id: "read", label: "Read", startedOn: "2026-01-19" });
    const walk = await createHabit(ada, { id: "walk", label: "Walk", cadence: "weekdays", startedOn: "2026-01-19" });
    // Rows go straight into the database because the log route refuses days more than three habit
    // days back.
    const db = t.deps.db;
    const userId = read.userId;
    const insert = db.prepare(
      "INSERT INTO habit_logs (id, user_id, habit_id, for_date, status, completed_at, entered_at, via_stack_id, source, focus_session_id) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 'strip', NULL)",
    );
    // Counts in UTC, where each day has 24 hours, so no daylight saving change can repeat or drop
    // a date.
    const days = (from: string, n: number) => Array.from({ length: n }, (_, i) => new Date(Date.parse(`${from}T00:00:00Z`) + i * 24 * HOUR).toISOString().slice(0, 10));
    const dow = (d: string) => new Date(`${d}T00:00:00Z`).getUTCDay(); // 0 Sunday
    for (const d of days("2026-01-19", 42)) {
      // The three weekdays get different minutes (07:00, 07:10, 07:20), so that the median and the
      // spread have something to tell apart.
      if ([1, 3, 5].includes(dow(d))) insert.run(`r-${d}`, userId, "read", d, "done", `${d}T07:${dow(d) === 1 ? "00" : dow(d) === 3 ? "10" : "20"}:00.000Z`, `${d}T07:00:00.000Z`);
      // Fridays get no row at all. The habit is due on them, so they come out as missed.
      if ([1, 2, 3, 4].includes(dow(d))) {
        // Both dates are Tuesdays inside the last 30 days, which is why the Tuesday bucket later
        // holds four days and not six. A skip has no completion time, as the log rule demands.
        const skip = d === "2026-02-10" || d === "2026-02-24";
        insert.run(`w-${d}`, userId, "walk", d, skip ? "skipped" : "done", skip ? null : `${d}T18:00:00.000Z`, `${d}T18:00:00.000Z`);
      }
    }
    await tick(ada, "read", "2026-03-02", { completedAt: "2026-03-02T07:00:00.000Z" });
    // The night of 24 February is the first of the last seven, and 10 February falls only in the
    // last 30, so both bounds are tested. A null habit stands for a default night.
    for (const [night, habitId] of [["2026-02-24", null], ["2026-02-26", "read"], ["2026-02-27", null], ["2026-02-28", null], ["2026-03-01", null], ["2026-02-10", "read"]] as const) {
      db.prepare("INSERT INTO habit_evening_choices (id, user_id, for_date, habit_id, chosen_at) VALUES (?, ?, ?, ?, ?)").run(`c-${night}`, userId, night, habitId, `${night}T20:00:00.000Z`);
    }
    return { read, walk };
  }

  it("computes every statistic of a six-week fixture as counted by hand", async () => {
    await sixWeeks();
    const answer = await ok(call(ada, "GET", "/api/habits/review"), HabitReviewResponseSchema);
    expect(answer.asOf).toBe("2026-03-02");
    const read = answer.habits.find((h) => h.habitId === "read")!;
    const walk = answer.habits.find((h) => h.habitId === "walk")!;

    // 43 days of history; the last 30 (1 Feb to 2 Mar) hold 12 Mon/Wed/Fri plus today: 13 done of 30.
    expect(read.historyDays).toBe(43);
    expect(read.last30).toEqual({ done: 13, expected: 30, skipped: 0, rate: 13 / 30, windowDays: 30 });
    // Buckets run from Monday to Sunday. Monday has seven days because the review day is one and
    // is already done, and the totals add up to the 43 scored days.
    expect(read.weekdayProfile.map((b) => [b.done, b.total])).toEqual([[7, 7], [0, 6], [6, 6], [0, 6], [6, 6], [0, 6], [0, 6]]);
    // Sunday was missed, but the warning needs a missed last day and an unfinished today, and
    // today is done.
    expect(read.neverMissTwice).toEqual({ kind: "day", lastExpectedDay: "2026-03-01", lastMissed: true, todayDone: true, warn: false });
    // Within the last 30 days: done at 07:00 on five Mondays, 07:10 on four Wednesdays and 07:20 on
    // four Fridays; the median is 07:10 and the middle deviation from it 10 minutes.
    expect(read.completionTime).toEqual({ n: 13, medianMinutes: 430, spreadMinutes: 10 });
    // The calendar reaches back 35 days from this Monday, to 26 January, so the fixture's first
    // week is in the history but not in the calendar.
    expect(read.calendar.weeks.map((w) => w.isoWeek)).toEqual(["2026-W05", "2026-W06", "2026-W07", "2026-W08", "2026-W09", "2026-W10"]);
    expect(read.calendar.weeks[0]!.cells.map((c) => c.state)).toEqual(["done", "missed", "done", "missed", "done", "missed", "missed"]);
    expect(read.calendar.weeks[5]!.cells.map((c) => c.state)).toEqual(["done", "future", "future", "future", "future", "future", "future"]);
    expect(read.calendar.weeks[5]!.cells[0]!.isToday).toBe(true);
    expect(read.calendar.weeks.map((w) => [w.done, w.expected])).toEqual([[3, 7], [3, 7], [3, 7], [3, 7], [3, 7], [1, 1]]);
    // Strength: 43 scored days, each done day pulling the score a tenth of the way to 1.
    let score = 0;
    // Day 0 is a Monday, so remainders 0, 2 and 4 are the done days. The loop has to run from the
    // oldest day to the newest, since each step fades what came before.
    for (let i = 0; i < 42; i++) score = score * 0.9 + ([0, 2, 4].includes(i % 7) ? 0.1 : 0);
    score = score * 0.9 + 0.1;
    expect(read.strength.scoredDays).toBe(43);
    expect(read.strength.score).toBeCloseTo(score, 10);

    // Walk: 30 weekdays in six weeks; today (a Monday) is still open. In the last 30 days
    // (1 Feb to 1 Mar): 20 weekdays, 16 Mon-Thu of which 2 skipped, and 4 Fridays missed.
    expect(walk.last30).toEqual({ done: 14, expected: 18, skipped: 2, rate: 14 / 18, windowDays: 30 });
    expect(walk.weekdayProfile.map((b) => [b.done, b.total])).toEqual([[6, 6], [4, 4], [6, 6], [6, 6], [0, 6], [0, 0], [0, 0]]);
    // The weekend days are rest days and do not count, so the last expected day is Friday. It was
    // missed and today is still open, so the warning shows.
    expect(walk.neverMissTwice).toEqual({ kind: "day", lastExpectedDay: "2026-02-27", lastMissed: true, todayDone: false, warn: true });
    expect(walk.calendar.weeks[0]!.cells.map((c) => c.state)).toEqual(["done", "done", "done", "done", "missed", "rest", "rest"]);
    expect(walk.calendar.weeks[5]!.cells[0]!.state).toBe("today");
    expect(walk.completionTime).toEqual({ n: 14, medianMinutes: 1080, spreadMinutes: 0 });

    // Evenings: the last 7 nights (24 Feb to 2 Mar) hold five choices, four of them the default.
    expect(read.eveningChoices).toEqual({ last7: { nights: 5, defaultNights: 4, habitNights: 1 }, last30: { nights: 6, defaultNights: 4, habitNights: 2 } });
    expect(read.stacking).toBeNull();
  });

  it("reads one habit against another when a pair is asked for", async () => {
    await sixWeeks();
    const answer = await ok(call(ada, "GET", "/api/habits/review?habitId=walk&pairWith=read"), HabitReviewResponseSchema);
    expect(answer.habits.map((h) => h.habitId)).toEqual(["walk"]);
    // Walk's 28 counted weekdays of history (30 less 2 skips; today is open). Read was done on
    // Mondays, Wednesdays and Fridays (18 days: 12 walked, 6 Fridays missed), not on Tuesdays and
    // Thursdays (10 counted, all walked).
    expect(answer.habits[0]!.stacking).toEqual({ ok: true, withA: { done: 12, total: 18 }, withoutA: { done: 10, total: 10 }, historyDays: 28 });
    expect((await call(ada, "GET", "/api/habits/review?habitId=walk&pairWith=walk")).status).toBe(400);
    expect((await call(ada, "GET", "/api/habits/review?asOf=9999-12-31")).status).toBe(400);
    const earlier = await ok(call(ada, "GET", "/api/habits/review?habitId=read&asOf=2026-02-01"), HabitReviewResponseSchema);
    // As of Sunday 1 February: 19 to 31 January count, and the open day itself does not yet.
    expect(earlier.habits[0]!.last30).toMatchObject({ done: 6, expected: 13 });
  });
});

describe("account", () => {
  it("exports the habit records and deletes them with the account", async () => {
    const s = await createStack(ada);
    const h = await createHabit(ada, { stackId: s.id });
    await tick(ada, h.id, "2026-03-02", { source: "instead" });
    await createHabit(bob, { label: "bob's" });
    const body = (await (await call(ada, "GET", "/api/me/export")).json()) as { records: Record<string, unknown[]> };
    for (const table of ["habit_stacks", "habits", "habit_logs", "habit_evening_choices"]) expect(body.records[table], table).toHaveLength(1);
    expect(JSON.stringify(body)).not.toContain("bob's");
    expect((await call(ada, "DELETE", "/api/me")).status).toBe(204);
    // Counts the rows of all users directly in the database, since ada's account is gone by then.
    // The table name goes into the SQL as text, so pass fixed names only.
    const left = (table: string) => (t.deps.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The one habit left is bob's, which shows that the deletion stopped at ada's own records.
    expect([left("habit_stacks"), left("habits"), left("habit_logs"), left("habit_evening_choices")]).toEqual([0, 1, 0, 0]);
  });
});
