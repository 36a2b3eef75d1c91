/*
 * Checks the timer's rules as plain functions: instants and clock readings are passed in as
 * numbers, so no test waits or fakes a timer. The first group follows phases, countdown,
 * configuration and display. The second builds up awake time reading by reading, then checks how
 * it limits the minutes a session is credited.
 */
import { aTask } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import {
  SLEEP_GAP_MS,
  breakAfter,
  creditedMinutes,
  focusTimerConfig,
  formatClock,
  idleTimerState,
  isIntervalOver,
  nextTimerState,
  observeAwake,
  openFocusTasks,
  secondsLeft,
  sessionActualMinutes,
  startAwakeMeter,
  startFocusState,
  type FocusTimerConfig,
} from "./focus-timer.ts";

const T0 = Date.parse("2026-03-10T09:00:00.000Z");
const MIN = 60_000;
/**
 * The usual rhythm, with a test overriding just the field it is about.
 */
const config = (patch: Partial<FocusTimerConfig> = {}): FocusTimerConfig => ({ focusMin: 25, breakMin: 5, longBreakMin: 15, longEvery: 4, ...patch });

describe("the timer's phases", () => {
  it.each([
    [4, [1, 2, 3, 4, 5, 8], ["short_break", "short_break", "short_break", "long_break", "short_break", "long_break"]],
    [1, [1, 2, 3], ["long_break", "long_break", "long_break"]],
  ])("with a long break every %d, breaks after %j are %j", (longEvery, counts, phases) => {
    // A long break falls where the count divides evenly by longEvery: 4 and 8 for every 4, and
    // each count for every 1.
    expect(counts.map((n) => breakAfter(n, config({ longEvery })).phase)).toEqual(phases);
  });

  it("runs focus, break, focus, counting each focus interval once", () => {
    const c = config();
    const focus = startFocusState(T0, c);
    expect(focus).toEqual({ phase: "focus", startedAt: "2026-03-10T09:00:00.000Z", plannedMinutes: 25, completedFocusCount: 0 });
    const rest = nextTimerState(focus, T0 + 25 * MIN, c);
    expect(rest).toMatchObject({ phase: "short_break", plannedMinutes: 5, completedFocusCount: 1, startedAt: "2026-03-10T09:25:00.000Z" });
    // Leaving a break keeps the count at 1; only leaving focus raises it.
    expect(nextTimerState(rest, T0 + 30 * MIN, c)).toMatchObject({ phase: "focus", plannedMinutes: 25, completedFocusCount: 1 });
    expect(nextTimerState(idleTimerState, T0, c)).toMatchObject({ phase: "focus", completedFocusCount: 0 });
  });

  it("counts seconds down from the start, whole seconds, never below 0", () => {
    const focus = startFocusState(T0, config());
    expect(secondsLeft(focus, T0)).toBe(1500);
    // Elapsed time is floored, so 999 ms still counts as 0 seconds gone.
    expect(secondsLeft(focus, T0 + 999)).toBe(1500);
    expect(secondsLeft(focus, T0 + 1000)).toBe(1499);
    // One millisecond early, 1499 whole seconds have passed and 1 is left, so the interval is not
    // over yet.
    expect(isIntervalOver(focus, T0 + 25 * MIN - 1)).toBe(false);
    expect(isIntervalOver(focus, T0 + 25 * MIN)).toBe(true);
    expect(secondsLeft(focus, T0 + 99 * MIN)).toBe(0);
    // Idle also has 0 seconds left, so isIntervalOver must check the phase or an idle timer would
    // count as finished.
    expect(isIntervalOver(idleTimerState, T0)).toBe(false);
  });

  it("takes a focused habit's duration over the profile's focus length", () => {
    const rhythm = { pomodoroFocusMin: 50, pomodoroBreakMin: 10, pomodoroLongBreakMin: 30, pomodoroLongEvery: 3 };
    // The habit's 10 minutes replace the 50 of the profile, while the breaks and their frequency
    // stay.
    expect(focusTimerConfig(rhythm, 10)).toEqual({ focusMin: 10, breakMin: 10, longBreakMin: 30, longEvery: 3 });
    expect(focusTimerConfig(rhythm, null).focusMin).toBe(50);
  });

  it.each([
    [1500, "25:00"],
    [307, "05:07"],
    [240 * 60, "240:00"],
    [-3, "00:00"],
    [59.9, "00:59"],
  ])("shows %d seconds as %s", (seconds, text) => {
    // Minutes are padded to at least two digits but not capped, hence 240:00; negatives clamp to
    // zero and fractions are cut off.
    expect(formatClock(seconds)).toBe(text);
  });

  it("offers today's open tasks by position", () => {
    // The finished task has the lowest position, so it would come first if it were not filtered
    // out.
    const tasks = [aTask({ id: "b", position: 2048 }), aTask({ id: "done", status: "done", position: 1 }), aTask({ id: "a", position: 1024 }), aTask({ id: "x", status: "cancelled" })];
    expect(openFocusTasks(tasks).map((t) => t.id)).toEqual(["a", "b"]);
  });
});

describe("awake time", () => {
  // Both clocks agree unless a test passes a separate monotonic value.
  const at = (wall: number, monotonic = wall) => ({ wall, monotonic });

  it("adds the ticks of a machine that stays awake", () => {
    let meter = startAwakeMeter(at(T0));
    for (let i = 1; i <= 4; i++) meter = observeAwake(meter, at(T0 + i * 250));
    // A hidden page ticks about once a minute; that is still awake time.
    meter = observeAwake(meter, at(T0 + 1000 + 60_000));
    // Four ticks of 250 ms make 1000, and the 60,000 ms gap is under the sleep threshold, so it
    // counts in full.
    expect(meter.awakeMs).toBe(61_000);
  });

  it.each([
    ["a monotonic clock that stopped while asleep", at(T0 + 1000 + 40 * MIN, 1000 + 250)],
    ["a tick gap far past any throttled tick", at(T0 + 1000 + 40 * MIN, 1000 + 40 * MIN)],
    ["a wall clock set back", at(T0 - 5 * MIN, 1250)],
  ])("leaves out %s", (_, reading) => {
    const meter = observeAwake(startAwakeMeter(at(T0, 0)), at(T0 + 1000, 1000));
    const after = observeAwake(meter, reading);
    // Starting from 1000 ms, the stopped clock adds its own 250, while the long gap and the
    // backward step add nothing.
    expect(after.awakeMs).toBeLessThanOrEqual(1250);
    // The reading is stored even when its gap is dropped, so the next tick does not measure the
    // sleep again.
    expect(after.last).toEqual(reading);
  });

  it("treats a gap just past the threshold as asleep", () => {
    // The threshold itself still counts as awake; one millisecond more discards the whole gap, not
    // just the excess.
    expect(observeAwake(startAwakeMeter(at(T0)), at(T0 + SLEEP_GAP_MS + 1)).awakeMs).toBe(0);
    expect(observeAwake(startAwakeMeter(at(T0)), at(T0 + SLEEP_GAP_MS)).awakeMs).toBe(SLEEP_GAP_MS);
  });

  it.each([
    ["the wall minutes of an awake run", 25 * MIN, 25 * MIN, 25],
    ["the awake minutes after a sleep", 40 * MIN, 12 * MIN + 59_000, 12],
    ["no more than the planned length", 60 * MIN, 60 * MIN, 25],
    ["nothing for less than a minute", 50_000, 50_000, 0],
  ])("credits %s", (_, wallMs, awakeMs, minutes) => {
    const session = { startedAt: "2026-03-10T09:00:00.000Z", endedAt: null, plannedMinutes: 25 };
    // Each row makes a different limit decide: 12 min 59 s awake floors to 12, and an hour is cut
    // to the planned 25.
    expect(creditedMinutes(session, T0 + wallMs, awakeMs)).toBe(minutes);
  });

  it("measures a session's wall minutes to its own end when it has one", () => {
    // The stored end wins over the one passed in, and 7 min 30 s floors to 7.
    expect(sessionActualMinutes({ startedAt: "2026-03-10T09:00:00.000Z", endedAt: "2026-03-10T09:07:30.000Z" }, T0 + 99 * MIN)).toBe(7);
    // An end before the start would give -1 and is clamped to 0.
    expect(sessionActualMinutes({ startedAt: "2026-03-10T09:00:00.000Z", endedAt: null }, T0 - MIN)).toBe(0);
  });
});
