/*
 * Checks that the figures in a habit's review agree with each other: the calendar's dots, the
 * week's done and expected, the warning line, the last 30 days, the strength and the weekday
 * profile. Habits and logs are built in memory and handed to reviewStatsOf with a fixed day. Most
 * cases use a quota of three a week, where a day without a log is a miss only as far as the quota
 * falls short; a daily habit serves as the contrast.
 */
import { describe, expect, it } from "vitest";
import { makeHabit, makeLog } from "@velnoria/shared/testing/records";
import type { HabitDotState, HabitReviewStats } from "@velnoria/shared/schemas/habit";
import { reviewStatsOf } from "./habit-review.ts";

// Reviewed as of Wednesday 11 March 2026; last week ran from Monday 2 to Sunday 8 March.
const ctx = { asOf: "2026-03-11", timezone: "UTC", rolloverHour: 3 };
const threeAWeek = (patch: Parameters<typeof makeHabit>[1] = {}) => makeHabit("h", { cadence: "n_per_week", cadenceN: 3, ...patch });

/**
 * Finds a week by the date of its first cell, so it must be given a Monday the calendar covers;
 * another date fails on the next line. Skipped days and days before the start are not counted, so
 * the numbers need not add up to seven.
 */
const week = (stats: HabitReviewStats, monday: string) => {
  const w = stats.calendar.weeks.find((x) => x.cells[0]!.date === monday)!;
  const count = (state: HabitDotState) => w.cells.filter((c) => c.state === state).length;
  return { done: w.done, expected: w.expected, missed: count("missed"), rest: count("rest") };
};

describe("a habit with a weekly quota: one way of counting its week on every line", () => {
  // A late start shrinks the quota in proportion: four days give 3 × 4/7, about 1.7, and two are
  // owed; one day gives about 0.4, and none is. Skips instead cap it at the days left, 7 - 5 = 2.
  // In each row missed is expected less done.
  it.each([
    {
      label: "last week ended 1 of 3 and this week is empty: the dots miss two days of it, not six, and the line warns",
      logs: [makeLog("h", "2026-03-03")],
      habit: threeAWeek(),
      lastWeek: { done: 1, expected: 3, missed: 2, rest: 4 },
      previousWeek: { done: 1, expected: 3 },
      warn: true,
    },
    {
      label: "once this week it is not empty any more: no warning",
      logs: [makeLog("h", "2026-03-03"), makeLog("h", "2026-03-09")],
      habit: threeAWeek(),
      lastWeek: { done: 1, expected: 3, missed: 2, rest: 4 },
      previousWeek: { done: 1, expected: 3 },
      warn: false,
    },
    {
      label: "started on last week's Sunday: that week owed nothing, so nothing warns",
      logs: [],
      habit: threeAWeek({ startedOn: "2026-03-08" }),
      lastWeek: { done: 0, expected: 0, missed: 0, rest: 1 },
      previousWeek: { done: 0, expected: 0 },
      warn: false,
    },
    {
      label: "started on last week's Thursday: four of seven days owe two",
      logs: [makeLog("h", "2026-03-06")],
      habit: threeAWeek({ startedOn: "2026-03-05" }),
      lastWeek: { done: 1, expected: 2, missed: 1, rest: 2 },
      previousWeek: { done: 1, expected: 2 },
      warn: true,
    },
    {
      label: "skips leave fewer days to meet the quota on: five skipped, none done, two owed",
      logs: ["02", "03", "04", "05", "06"].map((d) => makeLog("h", `2026-03-${d}`, { status: "skipped" })),
      habit: threeAWeek(),
      lastWeek: { done: 0, expected: 2, missed: 2, rest: 0 },
      previousWeek: { done: 0, expected: 2 },
      warn: true,
    },
  ])("$label", ({ logs, habit, lastWeek, previousWeek, warn }) => {
    const stats = reviewStatsOf(habit, logs, ctx);
    expect(week(stats, "2026-03-02")).toEqual(lastWeek);
    // The warning needs both a previous week short of what it owed and a running week with nothing
    // done: the first two rows differ just by the log on Monday the 9th.
    expect(stats.neverMissTwice).toMatchObject({ kind: "week", previousWeek: { isoWeek: "2026-W10", ...previousWeek }, warn });
    // The week still running owes nothing yet: its first days are rest days, not misses.
    expect(week(stats, "2026-03-09")).toMatchObject({ expected: habit.startedOn > "2026-03-09" ? 0 : 3, missed: 0 });
  });

  it("the adherence, the strength and the weekdays count exactly the days the dots call done and missed", () => {
    const habit = threeAWeek({ startedOn: "2026-02-02" });
    // Four logs fall in the week of 2 February, one above the quota, and the later two lie in
    // separate weeks, so both surplus and shortfall are covered.
    const logs = ["2026-02-03", "2026-02-04", "2026-02-05", "2026-02-06", "2026-02-17", "2026-03-03"].map((d) => makeLog("h", d));
    const stats = reviewStatsOf(habit, logs, ctx);
    const cells = stats.calendar.weeks.flatMap((w) => w.cells);
    // Thirty days with both ends counted: 19 from 10 February on and 11 in March. The window opens
    // on a Tuesday, so it cuts through a week. ISO dates compare correctly as strings.
    const inWindow = cells.filter((c) => c.date >= "2026-02-10" && c.date <= ctx.asOf);
    const n = (list: typeof cells, state: HabitDotState) => list.filter((c) => c.state === state).length;
    // Expected is done plus missed dots, not a sum of quotas, so a surplus day raises both sides
    // and done cannot exceed expected.
    expect(stats.last30).toMatchObject({ done: n(inWindow, "done"), expected: n(inWindow, "done") + n(inWindow, "missed") });
    // Strength and weekdays cover the whole calendar, so they also count the four February days
    // before the window.
    expect(stats.strength.scoredDays).toBe(n(cells, "done") + n(cells, "missed"));
    expect(stats.weekdayProfile.reduce((sum, b) => sum + b.total, 0)).toBe(n(cells, "done") + n(cells, "missed"));
    // A week past its quota reads as done, with nothing missed.
    expect(week(stats, "2026-02-02")).toEqual({ done: 4, expected: 3, missed: 0, rest: 3 });
  });

  it("a daily habit keeps its day-by-day count", () => {
    const stats = reviewStatsOf(makeHabit("h"), [makeLog("h", "2026-03-03")], ctx);
    // The same single log as in the first quota row, but here each of the other six days is a miss
    // and none is rest.
    expect(week(stats, "2026-03-02")).toEqual({ done: 1, expected: 7, missed: 6, rest: 0 });
  });
});
