/*
 * Checks the long form of full dates at both ends of a year, and that other text comes back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { formatLongDate } from "./format-long-date.ts";

describe("formatLongDate", () => {
  // The expected texts assume a US English system locale.
  it.each([
    ["2026-03-15", "Sunday, March 15"],
    ["2026-01-01", "Thursday, January 1"],
    ["2026-12-31", "Thursday, December 31"],
    ["not a date", "not a date"],
    ["2026-03", "2026-03"],
  ])("%s reads %s", (date, text) => {
    expect(formatLongDate(date)).toBe(text);
  });
});
