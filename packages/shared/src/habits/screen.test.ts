/*
 * Pins the order, grouping and label rules of the Habits screen with small records built in each
 * test. The ids of the built stacks and habits double as expected output, so the order checks map
 * a result to its ids and compare plain lists. The first block covers sorting and the window
 * groups, where one call combines sorting, filtering and anchor texts; the second covers the
 * status, count and label functions, mostly as tables of input and result.
 */
import { describe, expect, it } from "vitest";
import {
  cadenceLabel,
  countActiveHabits,
  groupHabitsByWindow,
  habitStatusOf,
  numberWord,
  sortRunningFirst,
  sortStacksByWindow,
} from "./screen.ts";
import { makeHabit, makeStack } from "../testing/records.ts";

/**
 * Used for archivedAt as well as pausedAt: the rules ask just whether the field is null, so the
 * instant itself has no effect.
 */
const PAUSED = "2026-03-10T12:00:00.000Z";

describe("Habits screen groupings", () => {
  // The window outranks the position: "wake" comes first although its position 9 is the highest.
  // "e1" and "e1b" tie on both keys, so a stable sort has to leave them as given.
  it("sorts stacks by window order, then position, keeping ties in given order", () => {
    const stacks = [
      makeStack("e2", { timeWindow: "evening", position: 2 }),
      makeStack("w", { timeWindow: "winddown", position: 1 }),
      makeStack("e1", { timeWindow: "evening", position: 1 }),
      makeStack("wake", { timeWindow: "wake", position: 9 }),
      makeStack("e1b", { timeWindow: "evening", position: 1 }),
    ];
    expect(sortStacksByWindow(stacks).map((s) => s.id)).toEqual(["wake", "e1", "e1b", "e2", "w"]);
    // The sort works on a copy, so the caller's array still starts with "e2".
    expect(stacks[0]?.id).toBe("e2");
  });

  // "p0" has the lowest position, 0.5, and still follows "r2", because the split into running and
  // paused outranks the position.
  it("puts running habits before paused ones, each by position", () => {
    const habits = [
      makeHabit("p1", { position: 1, pausedAt: PAUSED }),
      makeHabit("r2", { position: 2 }),
      makeHabit("r1", { position: 1 }),
      makeHabit("p0", { position: 0.5, pausedAt: PAUSED }),
    ];
    expect(sortRunningFirst(habits).map((h) => h.id)).toEqual(["r1", "r2", "p0", "p1"]);
  });

  it("groups by window, keeps empty stacks, drops archived habits and habits of unknown stacks", () => {
    const stacks = [
      makeStack("eve", { timeWindow: "evening", position: 1, anchorHabitId: "walk" }),
      makeStack("cof", { timeWindow: "morning", position: 2 }),
      makeStack("emptyMorning", { timeWindow: "morning", position: 1 }),
    ];
    // "gone" has position 0 and would lead its stack if archived habits were kept. "lost" names a
    // stack that is not in the list and must not slip into the unstacked group, which is for
    // habits with a null stackId, such as "free".
    const habits = [
      makeHabit("read", { stackId: "eve", position: 2, pausedAt: PAUSED }),
      makeHabit("walk", { stackId: "eve", position: 3, emoji: "🚶", label: "Walk" }),
      makeHabit("stretch", { stackId: "cof", position: 1 }),
      makeHabit("gone", { stackId: "cof", position: 0, archivedAt: PAUSED }),
      makeHabit("lost", { stackId: "nowhere" }),
      makeHabit("free", {}),
    ];
    const groups = groupHabitsByWindow({ stacks, habits });
    // "walk" precedes "read" despite its higher position because "read" is paused. Windows without
    // a stack, here wake, midday and winddown, give no group.
    expect(
      groups.map((g) => [g.timeWindow, g.stacks.map((s) => [s.stack?.id ?? null, s.anchorText, s.habits.map((h) => h.id)])]),
    ).toEqual([
      ["morning", [["emptyMorning", "anchor emptyMorning", []], ["cof", "anchor cof", ["stretch"]]]],
      ["evening", [["eve", "🚶 Walk", ["walk", "read"]]]],
      ["unstacked", [[null, null, ["free"]]]],
    ]);
  });

  it("has no unstacked group without unstacked habits", () => {
    expect(groupHabitsByWindow({ stacks: [], habits: [makeHabit("a", { stackId: "x" })] })).toEqual([]);
  });
});

describe("status and labels", () => {
  // archivedAt is tested before pausedAt, so a habit with both set reads as archived.
  it.each([
    [{}, "active"],
    [{ pausedAt: PAUSED }, "paused"],
    [{ archivedAt: PAUSED }, "archived"],
  ])("status of %j is %s", (patch, status) => {
    expect(habitStatusOf(makeHabit("h", patch))).toBe(status);
  });

  it("counts only active habits", () => {
    expect(countActiveHabits([makeHabit("a"), makeHabit("b", { pausedAt: PAUSED }), makeHabit("c", { archivedAt: PAUSED }), makeHabit("d")])).toBe(2);
  });

  // A weekly cadence without a number has nothing to print and falls back to "Daily".
  it.each([
    [{ cadence: "daily" as const }, "Daily"],
    [{ cadence: "weekdays" as const }, "Weekdays"],
    [{ cadence: "n_per_week" as const, cadenceN: 3 }, "3× a week"],
    [{ cadence: "n_per_week" as const, cadenceN: null }, "Daily"],
  ])("cadence label of %j is %s", (patch, label) => {
    expect(cadenceLabel(makeHabit("h", patch))).toBe(label);
  });

  // 6 and 12 are the ends of the word table; 5 and 13 lie just outside it and stay digits.
  it.each([
    [5, "5"],
    [6, "six"],
    [9, "nine"],
    [12, "twelve"],
    [13, "13"],
  ])("numberWord(%i) is %s", (n, word) => {
    expect(numberWord(n)).toBe(word);
  });
});
