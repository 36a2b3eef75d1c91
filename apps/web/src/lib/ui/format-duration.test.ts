/*
 * Checks the stopwatch and duration forms side by side on the same milliseconds, then the form
 * that takes minutes.
 */
import { describe, expect, it } from "vitest";
import { formatDuration, formatMinutes, formatStopwatch } from "./format-duration.ts";

describe("formatStopwatch and formatDuration", () => {
  // Partial units are cut, not rounded: 119,999 ms gives "1:59" and "1m". Negative input counts as
  // zero, and hours run past 24 instead of turning into days.
  it.each([
    [-5_000, "0:00", "0s"],
    [0, "0:00", "0s"],
    [59_999, "0:59", "59s"],
    [60_000, "1:00", "1m"],
    [119_999, "1:59", "1m"],
    [3_599_999, "59:59", "59m"],
    [3_600_000, "1:00:00", "1h"],
    [3_660_000, "1:01:00", "1h 1m"],
    [5_400_000, "1:30:00", "1h 30m"],
    [90_061_000, "25:01:01", "25h 1m"],
  ])("%i ms → %s and %s", (ms, stopwatch, duration) => {
    expect(formatStopwatch(ms)).toBe(stopwatch);
    expect(formatDuration(ms)).toBe(duration);
  });

  it("counts a value that is not a number as zero", () => {
    expect(formatStopwatch(Number.NaN)).toBe("0:00");
    expect(formatDuration(Number.POSITIVE_INFINITY)).toBe("0s");
  });
});

describe("formatMinutes", () => {
  // Zero parts are dropped, so 120 is "2h", while 1441 = 24 * 60 + 1 gives "24h 1m".
  it.each([
    [-10, "0m"],
    [0, "0m"],
    [45, "45m"],
    [59, "59m"],
    [60, "1h"],
    [120, "2h"],
    [90, "1h 30m"],
    [1441, "24h 1m"],
  ])("%i → %s", (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});
