/*
 * Pins the exact shape of the cache keys, because a key with another shape addresses another cache
 * entry. The first table fixes whole keys, above all what stands in for an argument left out; the
 * second checks that the short family keys really cover the longer ones.
 */
import { describe, expect, it } from "vitest";
import { queryKeys, refKey } from "./keys.ts";

describe("queryKeys", () => {
  // A builder added or removed fails here until the number is changed with it.
  it("has the 50 builders", () => {
    expect(Object.keys(queryKeys)).toHaveLength(50);
  });

  // An argument left out still takes up its place, as null or "none", so the key keeps its length.
  it.each([
    [queryKeys.tasks(), ["tasks", null]],
    [queryKeys.inbox(), ["inbox", null]],
    [queryKeys.inboxPages(), ["inbox", "pages", null]],
    [queryKeys.noteSearch("q"), ["notes", "search", "q", null]],
    [queryKeys.focusSessions({ taskId: "t" }), ["focus-sessions", "task", "t"]],
    [queryKeys.focusSessions({ date: "2026-03-10" }), ["focus-sessions", "date", "2026-03-10"]],
    [queryKeys.habitReview("h"), ["habits", "review", "h", "none"]],
    [queryKeys.habitReview("h", "p"), ["habits", "review", "h", "p"]],
    [queryKeys.analyticsTimeseries("e"), ["analytics", "timeseries", "e", null, null]],
    [queryKeys.fileUrl("f", "thumb"), ["space-files", "url", "f", "thumb"]],
  ])("builds %j", (key, expected) => {
    expect(key).toEqual(expected);
  });

  it.each([
    [queryKeys.allTasks(), [queryKeys.tasks("2026-03-10"), queryKeys.tasksWeek("2026-03-09"), queryKeys.task("x"), queryKeys.tasksByChannel("c")]],
    [queryKeys.captures(), [queryKeys.capture("x"), queryKeys.capturePreview("x")]],
    [queryKeys.allSpaceFiles(), [queryKeys.spaceFiles("s"), queryKeys.file("f"), queryKeys.fileUrl("f", "full")]],
    [queryKeys.allStats(), [queryKeys.weeklyStats("2026-W11"), queryKeys.dailyStats("2026-03-10")]],
    [queryKeys.allHabits(), [queryKeys.habits(), queryKeys.habitsArchived(), queryKeys.habitStrip("a", "b"), queryKeys.habitReviews()]],
  ])("%j is a prefix of its family's keys", (prefix, keys) => {
    // Cutting a key to the prefix's length must leave the prefix itself: ["tasks", "week",
    // "2026-03-09"] cut to one part is ["tasks"].
    for (const key of keys) expect(key.slice(0, prefix.length)).toEqual(prefix);
  });

  it("joins kind and id for a reference", () => {
    expect(refKey("note", "n1")).toBe("note:n1");
  });
});
