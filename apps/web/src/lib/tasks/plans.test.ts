/*
 * Pins the arithmetic behind what a create and a reorder show at once and send. The functions are
 * pure, so plain lists stand in for the cache, and aTask fills in the fields a case leaves out. A
 * reorder is checked on both halves of its plan, the shown list and the request body, because they
 * must carry the same positions.
 */
import { describe, expect, it } from "vitest";
import { aTask } from "@velnoria/shared/testing/records";
import { buildOptimisticTask, planTaskReorder } from "./plans.ts";

describe("buildOptimisticTask", () => {
  it("goes first: 1024 in an empty list, half the lowest position otherwise", () => {
    expect(buildOptimisticTask({ title: "x" }, [], "2026-03-10T08:00:00.000Z").position).toBe(1024);
    // The lowest position comes second here, so taking the first element would give 1536 instead
    // of 1024 / 2 = 512.
    const list = [aTask({ id: "a", position: 3072 }), aTask({ id: "b", position: 1024 })];
    expect(buildOptimisticTask({ title: "x", plannedDate: "2026-03-10" }, list, "2026-03-10T08:00:00.000Z").position).toBe(512);
  });

  it("fills a whole task from the create input", () => {
    const t = buildOptimisticTask({ id: "id-1", title: "Call", plannedDate: "2026-03-10", estimateMinutes: 30 }, [], "2026-03-10T08:00:00.000Z");
    // The planned date and the position are not named, so aTask's defaults must match the input's
    // day and the empty list's 1024.
    expect(t).toEqual(aTask({ id: "id-1", userId: "", title: "Call", estimateMinutes: 30 }));
    const backlog = buildOptimisticTask({ title: "Later", backlogHorizon: "maybe" }, [], "2026-03-10T08:00:00.000Z");
    expect(backlog).toMatchObject({ status: "backlog", plannedDate: null, backlogHorizon: "maybe" });
    expect(backlog.id).toMatch(/^optimistic:2026-03-10T08:00:00.000Z:[0-9a-z]+$/);
  });
});

describe("planTaskReorder", () => {
  const list = [aTask({ id: "a", position: 1024 }), aTask({ id: "b", position: 2048 }), aTask({ id: "c", position: 3072 })];

  it("sends only the moved task while the gap holds", () => {
    // The midpoint is (1024 + 2048) / 2 = 1536, which sorts c between a and b while both keep
    // their positions.
    const plan = planTaskReorder({ taskId: "c", beforePosition: 1024, afterPosition: 2048, scope: "2026-03-10", orderedScope: list });
    expect(plan.body).toEqual({ scope: "2026-03-10", items: [{ id: "c", position: 1536 }] });
    expect(plan.list.map((t) => t.id)).toEqual(["a", "c", "b"]);
  });

  // The first gap is about 0.0000015, under the limit. In the second no number fits between the
  // neighbours, so a midpoint would round onto one of them.
  it.each([
    ["a gap below 0.000002", 1, 1.0000015],
    ["neighbours one floating-point step apart", 1, 1 + Number.EPSILON],
  ])("renumbers and sends the whole list for %s", (_label, before, after) => {
    const tight = [aTask({ id: "a", position: before }), aTask({ id: "b", position: after }), aTask({ id: "c", position: 5 })];
    const plan = planTaskReorder({ taskId: "c", beforePosition: before, afterPosition: after, scope: null, orderedScope: tight });
    expect(plan.body.scope).toBeNull();
    expect(plan.body.items).toHaveLength(3);
    expect(plan.body.items.map((i) => i.position)).toEqual([1024, 2048, 3072]);
    expect(plan.list.map((t) => [t.id, t.position])).toEqual(plan.body.items.map((i) => [i.id, i.position]));
    // Renumbering must not swap the neighbours, however close they were. The place of c is left
    // open, since its midpoint may equal a neighbour's position.
    expect(plan.list.find((t) => t.id === "a")!.position).toBeLessThan(plan.list.find((t) => t.id === "b")!.position);
  });

  it("gives the same plan twice for one input", () => {
    const input = { taskId: "a", beforePosition: 3072, afterPosition: null, scope: "2026-03-10", orderedScope: list };
    expect(planTaskReorder(input)).toEqual(planTaskReorder(input));
  });
});
