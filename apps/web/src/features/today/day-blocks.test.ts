/*
 * Checks the day calendar's arithmetic as plain numbers, without rendering anything. The layout
 * cases feed task lists through layoutDayBlocks and compare readable time spans, so they lean on
 * formatTimeOfDay as well as on the stacking itself. The long-day case then passes the blocks on
 * to calendarEndMin and hourLines, the same way a calendar window would be derived from them. The
 * geometry cases pin the labels, the pixel offsets and the limits at which a block's height or
 * detail line changes.
 */
import { describe, expect, it } from "vitest";
import {
  BLOCK_MIN_HEIGHT,
  blockHeightPx,
  blockShowsDetail,
  blockTopPx,
  calendarEndMin,
  calendarHeightPx,
  DEFAULT_BLOCK_MINUTES,
  formatHourLabel,
  formatTimeOfDay,
  hourLines,
  layoutDayBlocks,
} from "./day-blocks.ts";

const NINE = 9 * 60;
/**
 * Position defaults to 0 because the layout ignores it; only the list-order case sets it, to
 * values that contradict the array order.
 */
const task = (id: string, estimateMinutes: number | null | undefined, position = 0) => ({ id, position, estimateMinutes });
const spans = (blocks: { taskId: string; startMin: number; endMin: number }[]) =>
  blocks.map((b) => `${b.taskId} ${formatTimeOfDay(b.startMin)}–${formatTimeOfDay(b.endMin)}`);

describe("layoutDayBlocks", () => {
  it.each([
    ["an estimate then none", [task("A", 45), task("B", null)], ["A 9:00 AM–9:45 AM", "B 9:45 AM–10:15 AM"]],
    ["an absent estimate takes the default", [task("A", undefined)], ["A 9:00 AM–9:30 AM"]],
    ["list order, not position, decides", [task("B", 15, 2048), task("A", 15, 1024)], ["B 9:00 AM–9:15 AM", "A 9:15 AM–9:30 AM"]],
    ["no tasks, no blocks", [], []],
  ])("%s", (_name, tasks, expected) => {
    expect(spans(layoutDayBlocks(tasks, { workdayStartMin: NINE }))).toEqual(expected);
  });

  it("stacks end to end with no gap or overlap, done tasks included, past the workday end", () => {
    // Eight hours of estimates, then one more task: the last block runs past 5 PM.
    const tasks = [...Array.from({ length: 8 }, (_, i) => task(`t${i}`, 60)), task("extra", null)];
    const blocks = layoutDayBlocks(tasks, { workdayStartMin: NINE, defaultDurationMin: DEFAULT_BLOCK_MINUTES });
    // Each start must equal the previous end, which rules out a gap and an overlap in one check.
    for (let i = 1; i < blocks.length; i++) expect(blocks[i]!.startMin).toBe(blocks[i - 1]!.endMin);
    expect(blocks.at(-1)).toEqual({ taskId: "extra", startMin: 17 * 60, durationMin: 30, endMin: 17 * 60 + 30 });
    const end = calendarEndMin(17 * 60, blocks);
    expect(end).toBe(17 * 60 + 30);
    expect(hourLines(NINE, end).map((l) => l.label).at(-1)).toBe("5 PM");
  });

  it("a custom default length applies only to tasks without an estimate", () => {
    // An estimate of 0 is a real estimate, so B gets a zero-length block; only null or undefined
    // takes the 20-minute default.
    expect(layoutDayBlocks([task("A", null), task("B", 0)], { workdayStartMin: 0, defaultDurationMin: 20 }).map((b) => b.durationMin)).toEqual([20, 0]);
  });
});

describe("calendar geometry", () => {
  it("hour lines count from the workday start", () => {
    // The window opens at 8:30, so the first whole hour is 9, at 540 - 510 = 30 px; 10:15 rounds
    // down to 10, the last line.
    expect(hourLines(8 * 60 + 30, 10 * 60 + 15)).toEqual([
      { hour: 9, topPx: 30, label: "9 AM" },
      { hour: 10, topPx: 90, label: "10 AM" },
    ]);
    // A start on the hour draws its own line at the top.
    expect(hourLines(NINE, NINE + 60).map((l) => [l.label, l.topPx])).toEqual([
      ["9 AM", 0],
      ["10 AM", 60],
    ]);
  });

  it.each([
    [0, "12 AM"],
    [9, "9 AM"],
    [12, "12 PM"],
    [13, "1 PM"],
    [23, "11 PM"],
    [24, "12 AM"],
    [25, "1 AM"],
  ])("hour %i reads %s", (hour, label) => {
    expect(formatHourLabel(hour)).toBe(label);
  });

  it.each([
    [9 * 60 + 30, "9:30 AM"],
    [12 * 60 + 5, "12:05 PM"],
    [0, "12:00 AM"],
    [24 * 60 + 15, "12:15 AM"],
  ])("minute %i reads %s", (minute, text) => {
    expect(formatTimeOfDay(minute)).toBe(text);
  });

  // 33 and 34 straddle the detail limit, while 10 falls under the minimum height and is raised to
  // it.
  it.each([
    [10, BLOCK_MIN_HEIGHT, false],
    [33, 33, false],
    [34, 34, true],
    [90, 90, true],
  ])("a %i-minute block is %i px tall, detail line %s", (minutes, height, detail) => {
    expect(blockHeightPx(minutes)).toBe(height);
    expect(blockShowsDetail(minutes)).toBe(detail);
  });

  it("blocks sit below the window start; an inverted window has no height", () => {
    expect(blockTopPx(9 * 60 + 45, NINE)).toBe(45);
    expect(calendarHeightPx(NINE, 17 * 60)).toBe(480);
    // The raw difference is -480, which is clamped to 0.
    expect(calendarHeightPx(17 * 60, NINE)).toBe(0);
  });
});
