/*
 * Checks the Habits page's pure rules with fixed inputs and no rendering: drop positions, duration
 * text, the stack badge, item age and which failure to report. The drag case runs moveItem first
 * and hands its result to dragNeighbours, because the latter reads the list as it stands after the
 * move. The first failure case likewise feeds one result into the next call as the failure already
 * reported.
 */
import { makeStack } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import { ageDaysOf, dragNeighbours, formatHabitDuration, moveItem, newestFailure, stackWindowBadge } from "./page-rules.ts";

describe("dragNeighbours", () => {
  const list = [
    { id: "a", position: 1024 },
    { id: "b", position: 2048 },
    { id: "c", position: 3072 },
  ];
  // Null marks a side without a neighbour, so an id that is not in the list gives null on both
  // sides instead of throwing.
  it.each([
    ["at the top", "a", { before: null, after: 2048 }],
    ["in the middle", "b", { before: 1024, after: 3072 }],
    ["at the bottom", "c", { before: 2048, after: null }],
    ["of an item not in the list", "x", { before: null, after: null }],
  ])("%s", (_case, id, expected) => {
    expect(dragNeighbours(list, id)).toEqual(expected);
  });

  it("reads the list after the move: the last item dragged to the top lands before the first", () => {
    const moved = moveItem(list, 2, 0);
    expect(moved.map((x) => x.id)).toEqual(["c", "a", "b"]);
    // The moved item keeps its old position, 3072, which plays no part: only the item now after
    // it, at 1024, counts.
    expect(dragNeighbours(moved, "c")).toEqual({ before: null, after: 1024 });
  });
});

describe("formatHabitDuration", () => {
  it.each([
    [45, "45m"],
    [60, "1h"],
    [90, "1h 30m"],
    [240, "4h"],
  ])("%i minutes read %s", (minutes, text) => {
    expect(formatHabitDuration(minutes)).toBe(text);
  });
});

describe("stackWindowBadge", () => {
  it("shows both exact times, else the part of the day", () => {
    expect(stackWindowBadge(makeStack("s", { timeWindow: "evening", windowStart: "19:30", windowEnd: "22:00" }))).toBe("19:30–22:00");
    expect(stackWindowBadge(makeStack("s", { timeWindow: "winddown", windowStart: null, windowEnd: null }))).toBe("Wind-down");
  });
});

describe("ageDaysOf", () => {
  it("counts whole days, never below 0", () => {
    const now = Date.parse("2026-03-12T09:00:00.000Z");
    // The gap is 47 hours, which floors to 1 day although the calendar dates are two apart.
    expect(ageDaysOf("2026-03-10T10:00:00.000Z", now)).toBe(1);
    // The instant lies 25 hours ahead, which floors to -2 and is then raised to 0.
    expect(ageDaysOf("2026-03-13T10:00:00.000Z", now)).toBe(0);
  });
});

describe("newestFailure", () => {
  const stackCreate = new Error("create");
  const reorder = new Error("reorder");
  const pause = new Error("pause");

  it("follows a failure that appears after an older one that is still held", () => {
    // A failed stack create keeps its error; a later failed reorder must still be reported.
    const first = newestFailure([null, null], [stackCreate, null], null);
    expect(first).toBe(stackCreate);
    expect(newestFailure([stackCreate, null], [stackCreate, reorder], first)).toBe(reorder);
  });

  it("reports a mutation's second failure, and keeps the last report when the newest clears", () => {
    // Errors are compared by identity slot by slot, so a different object in the same slot counts
    // as a new failure.
    expect(newestFailure([reorder, null], [pause, null], reorder)).toBe(pause);
    // The reorder running again and succeeding must not bring back the old create failure.
    expect(newestFailure([stackCreate, pause], [stackCreate, null], pause)).toBe(pause);
  });
});
