/*
 * Checks relative ages against a fixed instant, and date and time parts against the platform's own
 * locale formatting. Passing the current time in keeps the age table independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { formatDateTimeParts, formatRelativeTime } from "./format-date.ts";

/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe("formatRelativeTime", () => {
  // Each unit is rounded from the already rounded smaller one, so ages move up early: 23 h 30 min
  // is 1410 minutes, rounds to 24 hours and reads "1d ago". Likewise 6 d 12 h becomes 7 days, then
  // one week. Future and zero ages are raised to one minute.
  it.each([
    ["30 s in the future", -30 * S, "1m ago"],
    ["0 s", 0, "1m ago"],
    ["29 s", 29 * S, "1m ago"],
    ["90 s", 90 * S, "2m ago"],
    ["59 min 29 s", 59 * MIN + 29 * S, "59m ago"],
    ["59 min 30 s", 59 * MIN + 30 * S, "1h ago"],
    ["90 min", 90 * MIN, "2h ago"],
    ["23 h 30 min", 23 * H + 30 * MIN, "1d ago"],
    ["36 h", 36 * H, "2d ago"],
    ["6 d 12 h", 6 * D + 12 * H, "1w ago"],
    ["10 d", 10 * D, "1w ago"],
    ["11 d", 11 * D, "2w ago"],
    ["29 d", 29 * D, "4w ago"],
    ["30 d", 30 * D, "1mo ago"],
    ["45 d", 45 * D, "2mo ago"],
    ["364 d", 364 * D, "12mo ago"],
    ["365 d", 365 * D, "1y ago"],
    ["548 d", 548 * D, "2y ago"],
  ])("%s → %s", (_age, ageMs, text) => {
    expect(formatRelativeTime(new Date(NOW - ageMs).toISOString(), NOW)).toBe(text);
  });

  // The last value has the shape of an ISO instant, but month 13 does not exist, so it parses to
  // NaN like the others.
  it.each(["not a date", "", "2026-13-45T99:00:00Z"])("gives the empty text for %j", (value) => {
    expect(formatRelativeTime(value, NOW)).toBe("");
  });

  it("accepts epoch milliseconds and dates", () => {
    expect(formatRelativeTime(NOW - 2 * H, NOW)).toBe("2h ago");
    expect(formatRelativeTime(new Date(NOW - 3 * D), NOW)).toBe("3d ago");
  });
});

describe("formatDateTimeParts", () => {
  it("formats in the machine's zone (tests run at UTC+14) with a short month and two-digit minutes", () => {
    // 19:05 UTC on the 4th is 09:05 on the 5th in Kiritimati.
    const parts = formatDateTimeParts("2026-03-04T19:05:00Z");
    const expected = new Date("2026-03-04T19:05:00Z");
    expect(parts).toEqual({
      date: expected.toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" }),
      time: expected.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }),
    });
    // The literal text holds only for US English; other locales rely on the comparison above.
    if (new Intl.DateTimeFormat().resolvedOptions().locale.startsWith("en-US")) {
      expect(parts).toEqual({ date: "Mar 5, 2026", time: "9:05 AM" });
    }
  });

  it("gives empty parts for an invalid instant", () => {
    expect(formatDateTimeParts("yesterday-ish")).toEqual({ date: "", time: "" });
  });
});
