/*
 * Pins the minute arithmetic behind the habit windows. Workday bounds go in as text and come out
 * as a table of ranges in minutes of day; later tests look up a minute in that table, let a
 * stack's own times replace its preset range, and measure the distance to the next boundary.
 * Ranges include their start and exclude their end, and a range whose start is not below its end
 * runs past midnight.
 */
import { describe, expect, it } from "vitest";
import {
  clamp,
  currentHabitWindow,
  forwardMinutes,
  habitWindowTable,
  inMinuteWindow,
  nextWindowBoundaryMinutes,
  resolveStackWindow,
  splitCurrentStacks,
} from "./windows.ts";
import { makeStack } from "../testing/records.ts";

/**
 * Minute of day from hour and minute, so hm(18, 30) is 1110.
 */
const hm = (h: number, m = 0) => h * 60 + m;

describe("habitWindowTable", () => {
  // The workday sets two bounds, 480 and 1080; 300, 720 and 1260 are fixed. Wind-down starts above
  // its end because it wraps past midnight.
  it("builds the five windows from the workday", () => {
    expect(habitWindowTable("08:00", "18:00")).toEqual({
      wake: { startMin: 300, endMin: 480 },
      morning: { startMin: 480, endMin: 720 },
      midday: { startMin: 720, endMin: 1080 },
      evening: { startMin: 1080, endMin: 1260 },
      winddown: { startMin: 1260, endMin: 300 },
    });
  });

  // Missing or unreadable times fall back to 540 and 1020. Readable ones are clamped: 04:00 is 240
  // and rises to 301, 23:00 is 1380 and drops to 1259, and the reversed pair 13:00 and 11:00 ends
  // up at 719 and 721, one minute either side of noon.
  it.each([
    [undefined, undefined, 540, 1020],
    [null, null, 540, 1020],
    ["9am", "5pm", 540, 1020],
    ["04:00", "23:00", 301, 1259],
    ["13:00", "11:00", 719, 721],
    ["7:45", "16:30", 465, 990],
  ])("start %s, end %s: morning from %i, evening from %i", (start, end, morning, evening) => {
    // Neighbouring windows share a bound, so each one is checked from both sides.
    const t = habitWindowTable(start, end);
    expect(t.morning.startMin).toBe(morning);
    expect(t.wake.endMin).toBe(morning);
    expect(t.evening.startMin).toBe(evening);
    expect(t.midday.endMin).toBe(evening);
  });

  // Exactly one holder per minute rules out gaps and overlaps alike; the first two pairs force the
  // clamps at both extremes.
  it("covers every minute of the day exactly once, even with clamped bounds", () => {
    for (const [start, end] of [["04:00", "23:00"], ["13:00", "11:00"], ["09:00", "17:00"]] as const) {
      const t = habitWindowTable(start, end);
      for (let m = 0; m < 1440; m++) {
        const holders = Object.values(t).filter((w) => inMinuteWindow(m, w));
        expect(holders).toHaveLength(1);
      }
    }
  });
});

describe("windows and minutes", () => {
  // The rows sit on the bounds: 04:59 still belongs to the wind-down that began the evening
  // before, and 05:00 already to wake.
  it.each([
    [hm(4, 59), "winddown"],
    [hm(5), "wake"],
    [hm(9), "morning"],
    [hm(12), "midday"],
    [hm(17), "evening"],
    [hm(20, 59), "evening"],
    [hm(21), "winddown"],
    [hm(0, 30), "winddown"],
  ])("minute %i lies in %s", (minute, window) => {
    expect(currentHabitWindow(minute, "09:00", "17:00")).toBe(window);
  });

  // The own times win over the evening preset. 00:30 is the excluded end, and 21:59 is one minute
  // before the start.
  it.each([
    [hm(22), true],
    [hm(0, 10), true],
    [hm(0, 30), false],
    [hm(21, 59), false],
  ])("a stack window of 22:00 to 00:30 holds %i: %s", (minute, holds) => {
    const w = resolveStackWindow(makeStack("tv", { timeWindow: "evening", windowStart: "22:00", windowEnd: "00:30" }), null, null);
    expect(w).toEqual({ startMin: 1320, endMin: 30 });
    expect(inMinuteWindow(minute, w)).toBe(holds);
  });

  // Three ways to be unusable: zero length, a missing end, and an hour that does not parse. One
  // bad bound discards both, so the valid 20:00 in the last row is not used.
  it.each([
    ["19:30", "19:30"],
    ["19:30", null],
    ["25:00", "20:00"],
  ])("an unusable own window %s to %s falls back to the preset window", (windowStart, windowEnd) => {
    const stack = makeStack("s", { timeWindow: "evening", windowStart, windowEnd });
    expect(resolveStackWindow(stack, "09:00", "17:00")).toEqual({ startMin: 1020, endMin: 1260 });
  });

  it("splits stacks into current and rest in the given order", () => {
    const a = makeStack("a", { timeWindow: "evening" });
    const b = makeStack("b", { timeWindow: "morning" });
    const c = makeStack("c", { timeWindow: "morning", windowStart: "18:00", windowEnd: "19:00" });
    const d = makeStack("d", { timeWindow: "evening" });
    // 18:30 is 1110: inside the fallback evening of 1020 to 1260 for "a" and "d", and inside the
    // own range of 1080 to 1140 for "c", whose morning preset is ignored.
    expect(splitCurrentStacks([a, b, c, d], hm(18, 30), null, null)).toEqual({ current: [a, c, d], rest: [b] });
  });

  // Equal minutes give a full day, not zero, and a target earlier in the day is counted across
  // midnight.
  it.each([
    [hm(10), hm(10), 1440],
    [hm(23, 50), hm(0, 10), 20],
    [hm(0, 10), hm(23, 50), 1420],
    [0, 1439, 1439],
  ])("forwardMinutes(%i, %i) = %i", (from, to, expected) => {
    expect(forwardMinutes(from, to)).toBe(expected);
  });

  it("the next boundary at the present minute is the window's end, not zero", () => {
    const evening = makeStack("e", { timeWindow: "evening" });
    // The start at 1080 is now, so it counts as 1440 minutes away; the end at 1260 is 180 away and
    // wins.
    expect(nextWindowBoundaryMinutes([evening], 1080, "08:00", "18:00")).toBe(180);
  });

  it("the next boundary is the nearest start or end over all stacks, across midnight", () => {
    const tv = makeStack("tv", { timeWindow: "evening", windowStart: "22:00", windowEnd: "00:30" });
    const wake = makeStack("w", { timeWindow: "wake" });
    // From 23:50 the end at 00:30 is 40 minutes off. From 01:00 that end is 1410 away, so the wake
    // start at 05:00 is nearest with 240.
    expect(nextWindowBoundaryMinutes([tv, wake], hm(23, 50), null, null)).toBe(40);
    expect(nextWindowBoundaryMinutes([tv, wake], hm(1), null, null)).toBe(240);
    expect(nextWindowBoundaryMinutes([], hm(1), null, null)).toBeNull();
  });

  it("clamp limits a value to its range", () => {
    expect([clamp(5, 1, 3), clamp(-1, 1, 3), clamp(2, 1, 3)]).toEqual([3, 1, 2]);
  });
});
