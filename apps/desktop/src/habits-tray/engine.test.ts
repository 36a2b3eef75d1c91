/*
 * Checks when the tray engine reads the day strip, what it then shows, and how ticks travel to the
 * server. The harness builds a real engine over a hand-moved clock, a map of fake timers and API
 * promises that stay open until the test settles them, so a test can stop in the middle of a read
 * or write. Tests usually load a strip first, then move the clock or ask for something, answer the
 * open calls oldest first, and compare the recorded titles, events, holds, log lines and armed
 * delays. `nextRefreshPlan` is also tested alone, as a table of clock times and strips.
 */
import { describe, expect, it } from "vitest";
import { makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { HABITS_POLL_MS, HabitsTray, nextRefreshPlan, type HabitsApiResult, type HabitRefreshReason } from "./engine.ts";

const MIN = 60_000;
const T0 = Date.parse("2026-03-12T08:00:00.000Z");

/**
 * One recorded request together with the settlers of its promise, so the test chooses when it ends
 * and whether it answers or fails.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
  resolve(result: HabitsApiResult): void;
  reject(err: Error): void;
}

/**
 * Lets pending promise callbacks run without real time passing. One click or answer passes through
 * several nested awaits in the engine; the twenty turns must outnumber them, or assertions would
 * see a half-finished step.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** The engine over fake deps: a clock and timers the test moves, and API calls it answers. */
function harness(options: { renderer?: boolean } = {}) {
  let now = T0;
  let nextHandle = 0;
  // `at` is the absolute due time that `advance` compares with the clock; `delay` is kept beside
  // it because tests assert on what the engine asked for.
  const timers = new Map<number, { at: number; delay: number; action: () => void }>();
  const calls: Call[] = [];
  const log: string[] = [];
  const titles: string[] = [];
  const events: string[] = [];
  const holds: boolean[] = [];
  const state = { recording: false, idle: 0, renderer: options.renderer ?? true };
  const engine = new HabitsTray({
    // The promise stays pending until the test settles it, so a read counts as in flight for as
    // long as the test wants.
    api: (method, path, body) => new Promise((resolve, reject) => calls.push({ method, path, body, resolve, reject })),
    hasOpenRenderer: () => state.renderer,
    hold: (held) => holds.push(held),
    setTitle: (text) => titles.push(text),
    onMenuChange: () => events.push("menu"),
    onChanged: () => events.push("changed"),
    isRecording: () => state.recording,
    idleSeconds: () => state.idle,
    log: (text) => log.push(text),
    mintId: () => "log-1",
    now: () => now,
    // Handles count up from 1, so none is ever null, the value by which the engine knows that no
    // timer is armed.
    setTimer: (action, delay) => {
      const handle = ++nextHandle;
      timers.set(handle, { at: now + delay, delay, action });
      return handle;
    },
    clearTimer: (handle) => timers.delete(handle as number),
  });
  // A new engine begins stopped, and `refresh` and `toggle` do nothing in that state.
  engine.start();

  const h = {
    engine,
    calls,
    log,
    titles,
    events,
    holds,
    state,
    // A getter, because `now` is reassigned by `advance`; a plain property would stay at the start
    // time.
    get now() {
      return now;
    },
    /** The armed timers' delays, as they were armed. */
    armed: () => [...timers.values()].map((t) => t.delay),
    /** Moves the clock, firing due timers in order. */
    async advance(ms: number) {
      const end = now + ms;
      // Looks for the earliest due timer afresh on every pass, since a fired action may arm
      // another one inside the same span. Two skipped polls in a 30-minute advance are found this
      // way, at 15 and at 30 minutes.
      for (;;) {
        // A timer due exactly at the end still fires, which lets tests step to 1 ms before a wake
        // and then onto it.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, as a one-shot timer is, so `armed` shows just what the action
        // armed anew.
        timers.delete(due[0]);
        // The clock stands at the timer's own due time while its action runs; jumping straight to
        // the end would give the engine a wrong start time for the read.
        now = due[1].at;
        due[1].action();
        await flush();
      }
      now = end;
      await flush();
    },
    /** Answers the oldest open call. */
    async answer(status: number, body: unknown = null) {
      // Oldest first, by the order in which calls were made. With a write and a read both open,
      // the one sent first gets the answer.
      const call = calls.find((c) => !answered.has(c));
      if (!call) throw new Error("no open call");
      answered.add(call);
      call.resolve({ status, body });
      await flush();
    },
    async fail(message: string) {
      const call = calls.find((c) => !answered.has(c));
      if (!call) throw new Error("no open call");
      answered.add(call);
      call.reject(new Error(message));
      await flush();
    },
    // Calls not yet settled, in sending order; `calls` keeps the settled ones too.
    open: () => calls.filter((c) => !answered.has(c)),
    /** Reads with the reason and answers it with the strip. */
    async read(strip: HabitStripData, reason: HabitRefreshReason = "bridge-ready") {
      // Must really start a read: a reason merged into a recent one sends no call, and `answer`
      // then throws. Later reads in these tests therefore use "resume", which is not merged. No
      // older call may be open either, or it would take the strip.
      const done = engine.refresh(reason);
      await flush();
      await h.answer(200, strip);
      await done;
    },
  };
  // Declared after the object that uses it, which works because those methods run only once the
  // harness has been set up.
  const answered = new Set<Call>();
  return h;
}

/** Two daily habits in a morning stack, the first done; the day ends in 18 hours. */
function dayStrip(patch: Partial<HabitStripData> = {}): HabitStripData {
  // The patch is spread last and shallowly, so `logs: []` replaces the whole list and leaves both
  // habits undone. The stack's next boundary is 23:00, hours away, so the default strip plans an
  // ordinary 15-minute poll.
  return makeStrip({
    timezone: "UTC",
    dayEndsAt: "2026-03-13T02:00:00.000Z",
    currentStackId: "s1",
    stacks: [makeStack("s1", { windowStart: "06:00", windowEnd: "23:00" })],
    habits: [
      makeHabit("h1", { stackId: "s1", emoji: "💧", label: "Water", position: 1 }),
      makeHabit("h2", { stackId: "s1", emoji: "🧘", label: "Stretch", position: 2 }),
    ],
    logs: [makeLog("h1", "2026-03-12")],
    ...patch,
  });
}

describe("nextRefreshPlan", () => {
  const at = (hhmmss: string) => Date.parse(`2026-03-12T${hhmmss}.000Z`);
  const morning = [makeStack("s1", { timeWindow: "morning" })];
  // Boundaries count in whole minutes: 08:59:30 lies in minute 539 and the morning starts at 540,
  // so the delay is 60,000 ms and the wake comes at 09:00:30, just after the change. The day's end
  // counts in milliseconds, so 10 s away gives 10,000, raised to the 30,000 floor.
  it.each([
    ["no strip: the ordinary poll", at("08:00:00"), null, { delayMs: HABITS_POLL_MS, reason: "poll" }],
    ["08:59:30 with a morning stack, day end hours away", at("08:59:30"), { stacks: morning }, { delayMs: MIN, reason: "boundary" }],
    ["08:59:30 with the day end 10 s away: no sooner than 30 s", at("08:59:30"), { stacks: morning, dayEndsAt: "2026-03-12T08:59:40.000Z" }, { delayMs: 30_000, reason: "boundary" }],
    ["no stacks, day end 3 hours away", at("08:00:00"), { stacks: [], dayEndsAt: "2026-03-12T11:00:00.000Z" }, { delayMs: HABITS_POLL_MS, reason: "poll" }],
    ["a stack's own window boundary 5 min ahead", at("10:10:00"), { stacks: [makeStack("s1", { windowStart: "10:15", windowEnd: "11:00" })] }, { delayMs: 5 * MIN, reason: "boundary" }],
    ["a boundary at the current minute is a day away", at("09:00:00"), { stacks: [makeStack("s1", { timeWindow: "morning" })] }, { delayMs: HABITS_POLL_MS, reason: "poll" }],
    ["a day already over: 30 s", at("08:00:00"), { dayEndsAt: "2026-03-12T02:00:00.000Z" }, { delayMs: 30_000, reason: "boundary" }],
    ["an unreadable day end is ignored", at("08:00:00"), { dayEndsAt: "not a time" }, { delayMs: HABITS_POLL_MS, reason: "poll" }],
    ["07:59:30 with a morning stack and a workday from 08:00: the morning starts then", at("07:59:30"), { stacks: morning, workdayStart: "08:00", workdayEnd: "16:00" }, { delayMs: MIN, reason: "boundary" }],
    ["15:50:00 with an evening stack and a workday to 16:00", at("15:50:00"), { stacks: [makeStack("s1", { timeWindow: "evening" })], workdayStart: "08:00", workdayEnd: "16:00" }, { delayMs: 10 * MIN, reason: "boundary" }],
    ["a strip without a workday keeps 09:00 for the morning", at("07:59:30"), { stacks: morning }, { delayMs: HABITS_POLL_MS, reason: "poll" }],
  ])("%s", (_label, now, patch, expected) => {
    // Rows that leave out `dayEndsAt` get one far beyond the poll, so just the stacks and the
    // workday can shorten their delay.
    const strip = patch === null ? null : makeStrip({ timezone: "UTC", dayEndsAt: "2026-03-13T02:00:00.000Z", ...patch });
    expect(nextRefreshPlan(now, strip)).toEqual(expected);
  });
});

describe("reading the strip", () => {
  it("sends nothing at start; a ready page's announcement reads the strip without a range, then title and menu follow", async () => {
    const h = harness();
    // Two poll lengths pass without a call because `start` arms no timer; planned wakes are armed
    // when a read ends.
    await h.advance(HABITS_POLL_MS * 2);
    expect(h.calls).toEqual([]);
    h.engine.onBridgeReady();
    await flush();
    expect(h.open().map((c) => [c.method, c.path, c.body])).toEqual([["GET", "/api/habits/strip", null]]);
    await h.answer(200, dayStrip());
    expect(h.titles.at(-1)).toBe(" 🧘 1/2");
    expect(h.engine.menu()).toEqual({
      header: "Today · 1/2",
      items: [
        { habitId: "h1", label: "💧 Water", checked: true },
        { habitId: "h2", label: "🧘 Stretch", checked: false },
      ],
      overflow: 0,
    });
    // Nothing was rendered before, so the first strip counts as a change for both the menu and the
    // pages.
    expect(h.events).toEqual(["menu", "changed"]);
  });

  it("a second read of identical data repaints the title but announces nothing", async () => {
    const h = harness();
    await h.read(dayStrip());
    await h.advance(MIN);
    await h.read(dayStrip(), "resume");
    expect(h.calls).toHaveLength(2);
    // The title is written before the render compares its result with the last one, so it appears
    // twice while the events stay at one pair.
    expect(h.titles).toEqual([" 🧘 1/2", " 🧘 1/2"]);
    expect(h.events).toEqual(["menu", "changed"]);
  });

  it("a focus 10 s after the last read began arms one read 20 s later; more focuses and nudges arm nothing more", async () => {
    const h = harness();
    await h.read(dayStrip());
    await h.advance(10_000);
    // Starts no read, so it can be awaited without an answer. The last read began at 0 s and the
    // gap is 30 s, so 30 − 10 leaves 20 s.
    await h.engine.refresh("focus");
    await h.advance(5_000);
    await h.engine.refresh("nudge");
    await h.engine.refresh("focus");
    expect(h.calls).toHaveLength(1);
    // One entry: the catch-up took the place of the planned poll, and the later requests found it
    // pending and left its delay alone.
    expect(h.armed()).toEqual([20_000]);
    // 10 s + 5 s + 14.999 s is 29.999 s after the read began, 1 ms short of the gap.
    await h.advance(14_999);
    expect(h.calls).toHaveLength(1);
    // At exactly 30 s the gap test, a strict less-than, no longer holds; the catch-up's own nudge
    // would otherwise be merged again instead of reading.
    await h.advance(1);
    expect(h.open().map((c) => c.path)).toEqual(["/api/habits/strip"]);
  });

  it("a resume 10 s after the last read began reads at once", async () => {
    const h = harness();
    await h.read(dayStrip());
    await h.advance(10_000);
    // Not awaited, because `refresh` completes only when its read ends and this one is left open.
    void h.engine.refresh("resume");
    await flush();
    expect(h.calls).toHaveLength(2);
  });

  it("without a strip every focus reads at once, joining a read that runs", async () => {
    const h = harness();
    const first = h.engine.refresh("focus");
    // Merging needs a held strip, so this request goes on to join the running read instead of
    // arming a catch-up.
    const second = h.engine.refresh("focus");
    await flush();
    expect(h.calls).toHaveLength(1);
    await h.answer(500);
    await Promise.all([first, second]);
    expect(h.log).toEqual(["[habits] strip focus failed: 500"]);
    // No time has passed since the failed read began, yet it reads at once: the 500 left no strip,
    // so the gap does not apply.
    void h.engine.refresh("focus");
    await flush();
    expect(h.calls).toHaveLength(2);
  });

  it("a nudge during a read keeps its catch-up: one read 30 s after the first began", async () => {
    const h = harness();
    await h.read(dayStrip());
    await h.advance(5 * MIN);
    void h.engine.refresh("resume");
    await h.advance(5_000);
    // The gap runs from the start of the resume read 5 s ago. The nudge is merged even though a
    // read is running, because that read may predate the change it announces.
    await h.engine.refresh("nudge");
    await h.advance(3_000);
    await h.answer(200, dayStrip());
    // The read ended 8 s after it began, so 30 − 8 leaves 22 s. Ending a read would normally arm
    // the planned wake; the pending catch-up goes first.
    expect(h.armed()).toEqual([22_000]);
    await h.advance(22_000);
    expect(h.calls).toHaveLength(3);
    await h.answer(200, dayStrip({ logs: [] }));
    // The catch-up's read re-arms the planned chain.
    expect(h.armed()).toEqual([HABITS_POLL_MS]);
    expect(h.titles.at(-1)).toBe(" 💧 0/2");
  });

  it("a poll after 25 idle minutes reads nothing, logs the skip and re-arms", async () => {
    const h = harness();
    await h.read(dayStrip());
    // Above the 1200 s limit, beyond which a poll is skipped.
    h.state.idle = 1500;
    await h.advance(HABITS_POLL_MS);
    expect(h.calls).toHaveLength(1);
    expect(h.log).toEqual(["[habits] poll skipped — idle 1500s"]);
    // The skip has to arm the next wake itself, since that is otherwise done at the end of a read;
    // without it the chain would stop here.
    expect(h.armed()).toEqual([HABITS_POLL_MS]);
  });

  it("overnight while idle the day-end wake still reads, so the title moves to the new day; later polls are skipped", async () => {
    const h = harness();
    await h.read(dayStrip({ dayEndsAt: "2026-03-12T08:10:00.000Z" }));
    expect(h.titles.at(-1)).toBe(" 🧘 1/2");
    h.state.idle = 5000;
    // The wake was planned for the day's end, 10 minutes away, so its reason is "boundary", and
    // the idle test looks at "poll" alone.
    await h.advance(10 * MIN);
    expect(h.open().map((c) => c.path)).toEqual(["/api/habits/strip"]);
    await h.answer(200, dayStrip({ habitToday: "2026-03-13", logs: [], dayEndsAt: "2026-03-14T02:00:00.000Z" }));
    expect(h.titles.at(-1)).toBe(" 💧 0/2");
    expect(h.log).toEqual([]);
    await h.advance(HABITS_POLL_MS);
    expect(h.calls).toHaveLength(2);
    expect(h.log).toEqual(["[habits] poll skipped — idle 5000s"]);
  });

  it("a fresh strip ends the stale-day backoff: the next day's end is met after 30 s again", async () => {
    const h = harness();
    // The day ended an hour before the clock's start and there are no stacks, so the day's end
    // alone decides: nothing left to wait, raised to 30 s.
    await h.read(dayStrip({ stacks: [], dayEndsAt: "2026-03-12T07:00:00.000Z" }));
    const delays: number[] = [h.armed()[0]!];
    // One round: wait out the armed delay, settle the read it starts, and note the delay armed
    // after that.
    const wake = async (answer: () => Promise<void>) => {
      await h.advance(delays.at(-1)!);
      await answer();
      delays.push(h.armed()[0]!);
    };
    await wake(() => h.fail("offline"));
    await wake(() => h.fail("offline"));
    // Back online: today's strip, whose day ends ten minutes after this read.
    const end = new Date(h.now + delays.at(-1)! + 10 * MIN).toISOString();
    // The third wake brings a strip whose end is 600 s ahead, which sets the stale count back to
    // zero. The wake at that end fails with the day just over, so the delays begin again at 30 s,
    // then 60 s.
    await wake(() => h.answer(200, dayStrip({ stacks: [], habitToday: "2026-03-13", dayEndsAt: end })));
    await wake(() => h.fail("offline"));
    await wake(() => h.fail("offline"));
    expect(delays.map((ms) => ms / 1000)).toEqual([30, 60, 120, 600, 30, 60]);
  });

  it("after the day ended and every read fails, wakes come after 30 s, 60 s, 120 s, 240 s, 480 s, then every 15 min", async () => {
    const h = harness();
    await h.read(dayStrip({ stacks: [], dayEndsAt: "2026-03-12T07:00:00.000Z" }));
    const delays: number[] = [h.armed()[0]!];
    for (let i = 0; i < 7; i++) {
      await h.advance(delays.at(-1)!);
      await h.fail("offline");
      delays.push(h.armed()[0]!);
    }
    // The delay is 30 s doubled per failed wake: 30 × 16 gives 480, and 30 × 32 would be 960 but
    // is capped at the 900 s poll.
    expect(delays.map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    expect(h.log[0]).toBe("[habits] strip boundary error: offline");
    // Only the first stale wake keeps the reason "boundary"; the backed-off ones run as "poll", so
    // they can be skipped while the user is idle.
    expect(h.log.at(-1)).toBe("[habits] strip poll error: offline");
  });

  it.each([
    ["a body the schema refuses", 200, { habitToday: "yesterday" }, /^\[habits\] strip unparseable \(\d+ issues\)$/],
    ["a server error", 503, null, /^\[habits\] strip resume failed: 503$/],
  ])("%s keeps the held strip, title and menu", async (_label, status, body, line) => {
    const h = harness();
    await h.read(dayStrip());
    const menu = h.engine.menu();
    void h.engine.refresh("resume");
    await flush();
    await h.answer(status, body);
    expect(h.log.at(-1)).toMatch(line);
    // The same object, not merely an equal one: a failed ordinary read does not render, so the
    // menu is never rebuilt.
    expect(h.engine.menu()).toBe(menu);
    expect(h.events).toEqual(["menu", "changed"]);
    // A failed read still plans the next wake, so the engine recovers by itself.
    expect(h.armed()).toHaveLength(1);
  });

  it("a 401 empties the title and the habits block, tells no page, and arms nothing until a waking reason", async () => {
    const h = harness();
    await h.read(dayStrip());
    void h.engine.refresh("resume");
    await flush();
    await h.answer(401);
    expect(h.log).toEqual(["[habits] strip 401 — signed out"]);
    expect(h.titles.at(-1)).toBe("");
    expect(h.engine.menu()).toBeNull();
    expect(h.events).toEqual(["menu", "changed", "menu"]);
    // The read's final step would arm a wake, but signing out has made the engine dormant by then,
    // and a dormant engine arms none.
    expect(h.armed()).toEqual([]);
    await h.advance(HABITS_POLL_MS * 4);
    expect(h.calls).toHaveLength(2);
    // Focus is not a planned reason, so it ends the dormant state; with the strip gone there is no
    // gap to wait for either.
    void h.engine.refresh("focus");
    await flush();
    expect(h.calls).toHaveLength(3);
  });

  it("while a recording runs a render leaves the title alone; applyTitle afterwards writes the current one", async () => {
    const h = harness();
    h.state.recording = true;
    await h.read(dayStrip());
    // The counts were computed and stored all the same, which is why `applyTitle` can write them
    // below without another read.
    expect(h.titles).toEqual([]);
    h.state.recording = false;
    h.engine.applyTitle();
    expect(h.titles).toEqual([" 🧘 1/2"]);
  });

  it("holds the hidden page only when no page is ready, and lets go after", async () => {
    const h = harness({ renderer: false });
    await h.read(dayStrip());
    expect(h.holds).toEqual([true, false]);
    h.state.renderer = true;
    await h.advance(MIN);
    await h.read(dayStrip(), "resume");
    // With a page ready no hold is taken, but the release is still sent, hence the second false
    // without a true before it.
    expect(h.holds).toEqual([true, false, false]);
  });

  it("stopped, it reads, ticks and arms nothing", async () => {
    const h = harness();
    await h.read(dayStrip());
    h.engine.stop();
    expect(h.armed()).toEqual([]);
    await h.engine.refresh("resume");
    // Answered without sending; status 0 stands for a tick that got no answer from the server.
    await expect(h.engine.toggle("h2", "done")).resolves.toEqual({ status: 0 });
    expect(h.calls).toHaveLength(1);
  });
});

describe("tray ticks", () => {
  it("a tick paints title and menu at once, and tells the pages once, after its write and a fresh read", async () => {
    const h = harness();
    await h.read(dayStrip());
    // Emptied in place, because the engine's callbacks push into this same array.
    h.events.length = 0;
    const tick = h.engine.toggle("h2", "done");
    await flush();
    expect(h.titles.at(-1)).toBe(" ✓");
    expect(h.engine.menu()?.items[1]).toEqual({ habitId: "h2", label: "🧘 Stretch", checked: true });
    expect(h.events).toEqual(["menu"]);
    expect(h.open().map((c) => [c.method, c.path, c.body])).toEqual([
      ["PUT", "/api/habits/h2/logs/2026-03-12", { id: "log-1", status: "done", source: "tray", completedAt: "2026-03-12T08:00:00.000Z" }],
    ]);
    // The tick uses the status alone; what the server stored is learned from the read that
    // follows.
    await h.answer(200, makeLog("h2", "2026-03-12", { id: "log-1", source: "tray" }));
    // The last read began at this same clock time, yet this one goes out: the read after a tick
    // does not pass through the merging gap.
    expect(h.open().map((c) => [c.method, c.path])).toEqual([["GET", "/api/habits/strip"]]);
    expect(h.events).toEqual(["menu"]);
    // The server's strip equals the tick's own; the pages are told all the same.
    await h.answer(200, dayStrip({ logs: [makeLog("h1", "2026-03-12"), makeLog("h2", "2026-03-12", { id: "log-1", source: "tray" })] }));
    await expect(tick).resolves.toEqual({ status: 200 });
    // The first menu event is the click's paint; the second, with "changed", comes from the read
    // after the write.
    expect(h.events).toEqual(["menu", "menu", "changed"]);
  });

  it("a read that runs when the write lands is waited out, not joined: a fresh read follows it", async () => {
    const h = harness();
    await h.read(dayStrip());
    await h.advance(MIN);
    const tick = h.engine.toggle("h2", "done");
    await flush();
    // Begins while the PUT is still open, so its answer may lack the tick.
    void h.engine.refresh("resume");
    await flush();
    // Settles the PUT, the older of the two open calls.
    await h.answer(204);
    expect(h.open().map((c) => c.method)).toEqual(["GET"]);
    await h.answer(200, dayStrip());
    // Again one GET, but a new one: the read after the tick starts once the running read has
    // ended.
    expect(h.open().map((c) => c.method)).toEqual(["GET"]);
    await h.answer(200, dayStrip({ logs: [makeLog("h1", "2026-03-12"), makeLog("h2", "2026-03-12")] }));
    await expect(tick).resolves.toEqual({ status: 204 });
    expect(h.calls.map((c) => c.method)).toEqual(["GET", "PUT", "GET", "GET"]);
    expect(h.titles.at(-1)).toBe(" ✓");
  });

  it("a tick and a quick untick of one habit go out in order: the DELETE waits until the PUT has settled", async () => {
    const h = harness();
    await h.read(dayStrip());
    // Checked without a flush: with the day still running, the engine paints before its first
    // await, in the same turn as the click.
    const tick = h.engine.toggle("h2", "done");
    // The click shows at once, with no wait for anything.
    expect(h.titles.at(-1)).toBe(" ✓");
    // Queued behind the whole first tick, including its follow-up read, so the title does not
    // change yet.
    const untick = h.engine.toggle("h2", "clear");
    // Another habit is not held back.
    const other = h.engine.toggle("h1", "clear");
    await flush();
    expect(h.open().map((c) => [c.method, c.path])).toEqual([
      ["PUT", "/api/habits/h2/logs/2026-03-12"],
      ["DELETE", "/api/habits/h1/logs/2026-03-12"],
    ]);
    await h.answer(200, makeLog("h2", "2026-03-12", { id: "log-1", source: "tray" }));
    await h.answer(204);
    // One GET for two finished writes: it belongs to the tick of h2, and the tick of h1 waits for
    // it to end before starting its own.
    expect(h.open().map((c) => c.method)).toEqual(["GET"]);
    await h.answer(200, dayStrip({ logs: [makeLog("h2", "2026-03-12", { id: "log-1", source: "tray" })] }));
    await expect(tick).resolves.toEqual({ status: 200 });
    // The end of that GET frees two waiters: the tick of h1 starts its read, and the queued untick
    // of h2 sends its DELETE.
    expect(h.open().map((c) => [c.method, c.path])).toEqual([
      ["GET", "/api/habits/strip"],
      ["DELETE", "/api/habits/h2/logs/2026-03-12"],
    ]);
    await h.answer(200, dayStrip({ logs: [makeLog("h2", "2026-03-12", { id: "log-1", source: "tray" })] }));
    await expect(other).resolves.toEqual({ status: 204 });
    await h.answer(204);
    await h.answer(200, dayStrip({ logs: [] }));
    await expect(untick).resolves.toEqual({ status: 204 });
    expect(h.titles.at(-1)).toBe(" 💧 0/2");
  });

  it("a tick that fails still lets the next tick of that habit go", async () => {
    const h = harness();
    await h.read(dayStrip());
    const tick = h.engine.toggle("h2", "done");
    const again = h.engine.toggle("h2", "done");
    await flush();
    await h.fail("api-bridge timeout");
    // The failure comes back as a result, not a rejection, and the next tick is chained on the
    // settled outcome.
    await expect(tick).resolves.toEqual({ status: 0 });
    expect(h.open().map((c) => c.method)).toEqual(["PUT"]);
    await h.answer(204);
    await h.answer(200, dayStrip({ logs: [makeLog("h1", "2026-03-12"), makeLog("h2", "2026-03-12")] }));
    await expect(again).resolves.toEqual({ status: 204 });
  });

  it("an untick deletes the day's log; a tick and its read share one hold", async () => {
    const h = harness({ renderer: false });
    await h.read(dayStrip());
    h.holds.length = 0;
    const tick = h.engine.toggle("h1", "clear");
    await flush();
    expect(h.titles.at(-1)).toBe(" 💧 0/2");
    expect(h.open().map((c) => [c.method, c.path, c.body])).toEqual([["DELETE", "/api/habits/h1/logs/2026-03-12", null]]);
    await h.answer(204);
    await h.answer(200, dayStrip({ logs: [] }));
    await expect(tick).resolves.toEqual({ status: 204 });
    // The read runs inside the tick's bridge call, at depth 2, so the page is let go once, when
    // the depth returns to 0.
    expect(h.holds).toEqual([true, false]);
  });

  it.each([
    ["answered 422", (h: ReturnType<typeof harness>) => h.answer(422, { error: "locked" }), { status: 422 }, "[habits] tick h2 rejected: 422"],
    ["that cannot be sent", (h: ReturnType<typeof harness>) => h.fail("api-bridge timeout for PUT /api/habits/h2/logs/2026-03-12"), { status: 0 }, "[habits] tick h2 failed: api-bridge timeout for PUT /api/habits/h2/logs/2026-03-12"],
  ])("a tick %s reverts title and menu, tells no page and reads nothing", async (_label, settle, result, line) => {
    const h = harness();
    await h.read(dayStrip());
    h.events.length = 0;
    const tick = h.engine.toggle("h2", "done");
    await flush();
    await settle(h);
    await expect(tick).resolves.toEqual(result);
    expect(h.log).toEqual([line]);
    expect(h.titles.at(-1)).toBe(" 🧘 1/2");
    expect(h.engine.menu()?.items[1]?.checked).toBe(false);
    // One for the click and one for the revert. The pages never heard of the tick, and the
    // reverted state equals what they last knew, so "changed" is not sent.
    expect(h.events).toEqual(["menu", "menu"]);
    expect(h.calls).toHaveLength(2);
  });

  it("a 401 signs the engine out", async () => {
    const h = harness();
    await h.read(dayStrip());
    const tick = h.engine.toggle("h2", "done");
    await flush();
    await h.answer(401);
    await expect(tick).resolves.toEqual({ status: 401 });
    expect(h.engine.menu()).toBeNull();
    expect(h.titles.at(-1)).toBe("");
    // The poll armed by the first read is cancelled too.
    expect(h.armed()).toEqual([]);
  });

  it.each([
    ["before the first read", false, "h1"],
    ["for a habit the strip does not hold", true, "nope"],
  ])("a tick %s answers {status 0} and sends nothing", async (_label, readFirst, habitId) => {
    const h = harness();
    if (readFirst) await h.read(dayStrip());
    // 0 or 1 calls, depending on the row, so the check below holds for both.
    const sent = h.calls.length;
    await expect(h.engine.toggle(habitId, "done")).resolves.toEqual({ status: 0 });
    expect(h.calls).toHaveLength(sent);
  });

  it("a tick 2 s after the habit day ended first reads the new day, then ticks it", async () => {
    const h = harness();
    await h.read(dayStrip({ dayEndsAt: "2026-03-12T08:10:00.000Z" }));
    // The wake fires at 08:10:00 and its read stays open; the clock then goes on to 08:10:02.
    await h.advance(10 * MIN + 2_000);
    // The planned wake at the day's end is running; answer it late, after the tick asked.
    const next = dayStrip({ habitToday: "2026-03-13", dayEndsAt: "2026-03-14T02:00:00.000Z", logs: [] });
    // The held day is over, so the tick joins the running read before it paints or writes. Its
    // date comes from the new strip, which puts the log on the 13th.
    const tick = h.engine.toggle("h2", "done");
    await flush();
    await h.answer(200, next);
    expect(h.open().map((c) => c.path)).toEqual(["/api/habits/h2/logs/2026-03-13"]);
    await h.answer(200);
    await h.answer(200, next);
    await expect(tick).resolves.toEqual({ status: 200 });
  });

  it("encodes the habit id as one path segment", async () => {
    const h = harness();
    await h.read(dayStrip({ habits: [makeHabit("../../me", { stackId: "s1" })] }));
    void h.engine.toggle("../../me", "done");
    await flush();
    // The slashes become %2F, so the id stays between "habits" and "logs"; unescaped, its ".."
    // parts would climb out of the path and address another route.
    expect(h.open()[0]?.path).toBe("/api/habits/..%2F..%2Fme/logs/2026-03-12");
  });
});
