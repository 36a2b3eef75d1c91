/*
 * Checks the week label, the percentage and the signed minutes, including text that is not a week
 * and a difference of zero.
 */
import { describe, expect, it } from "vitest";
import { formatIsoWeekLabel, formatPercent, formatSignedMinutes } from "./format-iso-week.ts";

describe("week formats", () => {
  // The week number needs two digits, so "2026-W9" comes back unchanged.
  it.each([
    ["2026-W09", "Week 09 · 2026"],
    ["2026-W01", "Week 01 · 2026"],
    ["not a week", "not a week"],
    ["2026-W9", "2026-W9"],
  ])("labels %s as %s", (text, label) => expect(formatIsoWeekLabel(text)).toBe(label));

  it.each([
    [0.756, "76%"],
    [1, "100%"],
    [0, "0%"],
  ])("shows the rate %s as %s", (rate, text) => expect(formatPercent(rate)).toBe(text));

  // Negative values expect U+2212, not a hyphen; -90 is split into hours only after the sign is
  // taken off.
  it.each([
    [-45, "\u221245m"],
    [-90, "\u22121h 30m"],
    [0, "0m"],
    [15, "+15m"],
    [30, "+30m"],
  ])("signs a difference of %s minutes as %s", (d, text) => expect(formatSignedMinutes(d)).toBe(text));
});
