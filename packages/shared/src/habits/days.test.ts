/*
 * Pins the date rules for single habits with fixed calendar dates, so that no result depends on
 * the day the tests run. The cases go from the kind of a day, through expected and due days, to
 * active days and pause days, and end with the log index. Due builds on expected and on the count
 * of done logs elsewhere in the week, so the quota cases exercise all three functions. Active
 * takes the pause day as an argument, which is why turning a pause instant into a day is tested on
 * its own.
 */
import { describe, expect, it } from "vitest";
import {
  doneElsewhereInWeek,
  habitDayKind,
  indexLogs,
  isHabitActiveOn,
  isHabitDueOn,
  isHabitExpectedOn,
  pausedOnOf,
} from "./days.ts";
import { makeHabit, makeLog } from "../testing/records.ts";

// 2026-03-09 is a Monday; 2026-03-14 and 2026-03-15 are the weekend.

describe("habitDayKind", () => {
  // The last two rows fix the default backfill depth at 3: 2026-03-07 is 3 days back and still
  // open, 2026-03-06 is 4 days back and locked. Changing `HABIT_BACKFILL_DAYS` means changing
  // these rows.
  it.each([
    ["2026-03-11", "future"],
    ["2026-03-10", "today"],
    ["2026-03-09", "backfill"],
    ["2026-03-07", "backfill"],
    ["2026-03-06", "locked"],
  ])("%s against habit day 2026-03-10 is %s", (date, kind) => {
    expect(habitDayKind(date, "2026-03-10")).toBe(kind);
  });

  it("takes another backfill depth, across a month end", () => {
    // 2026 is not a leap year, so the two dates are one day apart: 1 <= 0 fails and locks the day,
    // 1 <= 1 keeps it open.
    expect(habitDayKind("2026-02-28", "2026-03-01", 0)).toBe("locked");
    expect(habitDayKind("2026-02-28", "2026-03-01", 1)).toBe("backfill");
  });
});

describe("expected and due", () => {
  const weekdays = makeHabit("w", { cadence: "weekdays" });
  const quota3 = makeHabit("q", { cadence: "n_per_week", cadenceN: 3 });

  it.each([
    ["2026-03-13", true],
    ["2026-03-14", false],
    ["2026-03-15", false],
    ["2026-03-16", true],
  ])("a weekdays habit on %s is expected: %s", (date, expected) => {
    expect(isHabitExpectedOn(weekdays, date)).toBe(expected);
    // Without a weekly quota the logs play no part, so an empty list must give the same answer as
    // the expected rule.
    expect(isHabitDueOn(weekdays, date, [])).toBe(expected);
  });

  it("daily and weekly-quota habits are expected every day", () => {
    expect(isHabitExpectedOn(makeHabit("d"), "2026-03-14")).toBe(true);
    // A quota never makes a day unexpected, not even a Sunday; it is weighed only in
    // `isHabitDueOn`.
    expect(isHabitExpectedOn(quota3, "2026-03-15")).toBe(true);
  });

  const monTueWed = [makeLog("q", "2026-03-09"), makeLog("q", "2026-03-10"), makeLog("q", "2026-03-11")];
  // The date's own log is left out of the count. On Thursday the other days give 3, and 3 < 3 is
  // false; on Wednesday they give only 2, so the day stays due although three logs exist. A skip
  // does not fill the quota either, so the Sunday row also counts 2.
  it.each([
    ["Thursday, with three other days done", "2026-03-12", monTueWed, false],
    ["Wednesday, itself done, two other days done", "2026-03-11", monTueWed, true],
    ["Sunday, with a skip among the others", "2026-03-15", [...monTueWed.slice(0, 2), makeLog("q", "2026-03-11", { status: "skipped" })], true],
    ["the next Monday (a new week)", "2026-03-16", monTueWed, true],
    ["Monday, when the previous week's Sunday counts elsewhere", "2026-03-16", [makeLog("q", "2026-03-15"), makeLog("q", "2026-03-14"), makeLog("q", "2026-03-13")], true],
    ["Thursday, other habits' logs ignored", "2026-03-12", monTueWed.map((l) => ({ ...l, habitId: "other" })), true],
  ])("a 3× a week habit on %s is due: %s", (_name, date, logs, due) => {
    expect(isHabitDueOn(quota3, date, logs)).toBe(due);
  });

  it("a quota week that crosses a year end is one ISO week", () => {
    // 2026-12-28 (Monday) to 2027-01-03 (Sunday) is 2026-W53.
    const logs = [makeLog("q", "2026-12-28"), makeLog("q", "2026-12-31"), makeLog("q", "2027-01-02")];
    // The week's bounds are compared as text, and year-first dates sort correctly across the new
    // year, so all three logs count. The next day opens a week of its own with none.
    expect(isHabitDueOn(quota3, "2027-01-03", logs)).toBe(false);
    expect(isHabitDueOn(quota3, "2027-01-04", logs)).toBe(true);
  });

  it("an n_per_week habit without a quota is always due", () => {
    // Without the null check there would be no number to compare the three done logs with.
    expect(isHabitDueOn(makeHabit("x", { cadence: "n_per_week", cadenceN: null }), "2026-03-12", monTueWed)).toBe(true);
  });

  // The cap ends the loop early: with 2 the count stops at the second log, with 10 all four are
  // counted. Asked for 2026-03-12, one of the four is the day's own log, which leaves 3.
  it("doneElsewhereInWeek stops at the cap", () => {
    const logs = ["2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12"].map((d) => makeLog("q", d));
    expect(doneElsewhereInWeek(quota3, "2026-03-15", logs, 2)).toBe(2);
    expect(doneElsewhereInWeek(quota3, "2026-03-15", logs, 10)).toBe(4);
    expect(doneElsewhereInWeek(quota3, "2026-03-12", logs, 10)).toBe(3);
  });
});

describe("active", () => {
  const ranged = makeHabit("r", { pausedRanges: [{ from: "2026-03-02", to: "2026-03-04" }] });

  // Both ends of a closed pause are inside it; the habit is active again the day after `to`.
  it.each([
    ["2026-03-01", true],
    ["2026-03-02", false],
    ["2026-03-03", false],
    ["2026-03-04", false],
    ["2026-03-05", true],
  ])("with a paused range of 2026-03-02 to 2026-03-04, %s is active: %s", (date, active) => {
    expect(isHabitActiveOn(ranged, date, null)).toBe(active);
  });

  // The pause day is handed in separately, so these habits need no `pausedAt`. Unlike a closed
  // range, a pause day has no end: the day itself and later ones are inactive.
  it.each([
    ["before its start", makeHabit("a", { startedOn: "2026-03-10" }), "2026-03-09", null, false],
    ["on its start", makeHabit("a", { startedOn: "2026-03-10" }), "2026-03-10", null, true],
    ["archived", makeHabit("a", { archivedAt: "2026-03-01T00:00:00.000Z" }), "2026-03-10", null, false],
    ["on its pause day", makeHabit("a"), "2026-03-10", "2026-03-10", false],
    ["after its pause day", makeHabit("a"), "2026-03-11", "2026-03-10", false],
    ["before its pause day", makeHabit("a"), "2026-03-09", "2026-03-10", true],
  ])("a habit %s", (_name, habit, date, pauseDay, active) => {
    expect(isHabitActiveOn(habit, date, pauseDay)).toBe(active);
  });

  // Hours before the rollover belong to the previous habit day: 00:30 UTC is 01:30 in Berlin,
  // below 3, so the pause falls on the 11th. Exactly 03:00 already belongs to the 12th, and with
  // rollover 0 the calendar day holds.
  it.each([
    // Berlin is UTC+1 in March before the 29th.
    ["01:30 local, before rollover 3", "2026-03-12T00:30:00.000Z", 3, "2026-03-11"],
    ["00:30 local (the hour some formatters print as 24)", "2026-03-11T23:30:00.000Z", 3, "2026-03-11"],
    ["03:00 local", "2026-03-12T02:00:00.000Z", 3, "2026-03-12"],
    ["00:30 local with rollover 0", "2026-03-11T23:30:00.000Z", 0, "2026-03-12"],
    ["an instant with an offset", "2026-03-12T01:30:00+01:00", 3, "2026-03-11"],
  ])("paused at %s gives pause day %s", (_name, pausedAt, rolloverHour, day) => {
    expect(pausedOnOf(makeHabit("p", { pausedAt }), "Europe/Berlin", rolloverHour)).toBe(day);
  });

  it("a running habit has no pause day", () => {
    expect(pausedOnOf(makeHabit("p"), "Europe/Berlin", 3)).toBeNull();
  });
});

describe("indexLogs", () => {
  it("maps habit, then day, and the later of two logs for one day wins", () => {
    const first = makeLog("a", "2026-03-10", { status: "skipped" });
    const second = makeLog("a", "2026-03-10");
    const other = makeLog("b", "2026-03-10");
    // The log of the other habit sits between the two, so the inner map of "a" must be found
    // again, not created anew. Later means later in the array; no timestamp is compared.
    const index = indexLogs([first, other, second]);
    expect(index.get("a")?.get("2026-03-10")).toBe(second);
    expect(index.get("b")?.get("2026-03-10")).toBe(other);
    expect(index.get("c")).toBeUndefined();
  });
});
