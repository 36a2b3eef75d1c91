/*
 * Checks the defaults a new task gets and that it is placed ahead of the tasks already in its
 * list.
 */
import { describe, expect, it } from "vitest";
import { newTask } from "./new-task.ts";

const ctx = { id: "t-1", userId: "u-1", at: "2026-03-02T09:00:00.000Z" };

describe("newTask", () => {
  it.each([
    [{ title: "Write" }, { status: "backlog", plannedDate: null, backlogHorizon: "someday", channelId: null, notes: null, estimateMinutes: null }],
    [
      { title: "Write", plannedDate: "2026-03-02", channelId: "c-1", notes: "n", estimateMinutes: 30, backlogHorizon: "maybe" as const },
      { status: "planned", plannedDate: "2026-03-02", backlogHorizon: "maybe", channelId: "c-1", notes: "n", estimateMinutes: 30 },
    ],
  ])("%j gets the defaults it does not name", (input, expected) => {
    expect(newTask(input, { ...ctx, scope: [] })).toMatchObject({ ...expected, id: "t-1", userId: "u-1", actualMinutes: 0, completedAt: null, createdAt: ctx.at, updatedAt: ctx.at });
  });

  it("goes before the first task of its list, whatever order the list comes in", () => {
    const first = newTask({ title: "a" }, { ...ctx, scope: [] }).position;
    // The first task sits at 1024, the lowest position in this scope, so the next one gets half of
    // it, 512. With 3000 listed first, halving the first entry instead of the lowest would give
    // 1500 and fail.
    const next = newTask({ title: "b" }, { ...ctx, scope: [{ position: 3000 }, { position: first }] }).position;
    expect(next).toBeLessThan(first);
  });
});
