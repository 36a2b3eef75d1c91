import { makeHabit, makeStack } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import { choiceEntryOf, clearEntryOf, logEntryOf, patchHabitInList, planHabitReorder, planStackReorder } from "./habit-plans.ts";

const NOW = "2026-03-12T10:00:00.000Z";

describe("reorders", () => {
  it("sends one stack at the midpoint of its new neighbours", () => {
    const stacks = [makeStack("a", { position: 1024 }), makeStack("b", { position: 2048 }), makeStack("c", { position: 3072 })];
    const plan = planStackReorder({ stackId: "c", beforePosition: 1024, afterPosition: 2048, orderedStacks: stacks });
    expect(plan.body).toEqual({ items: [{ id: "c", position: 1536 }] });
    expect(plan.ordered.map((s) => s.id)).toEqual(["a", "c", "b"]);
  });

  it("renumbers and sends every stack when the neighbours are too close", () => {
    const stacks = [makeStack("a", { position: 1 }), makeStack("b", { position: 1.000001 }), makeStack("c", { position: 5 })];
    const plan = planStackReorder({ stackId: "c", beforePosition: 1, afterPosition: 1.000001, orderedStacks: stacks });
    expect(plan.body.items).toEqual([
      { id: "a", position: 1024 },
      { id: "c", position: 2048 },
      { id: "b", position: 3072 },
    ]);
  });

  it("moves a habit into a stack, at 1024 without neighbours, carrying its stack in every body", () => {
    const habits = [makeHabit("x", { stackId: "s1" })];
    const single = planHabitReorder({ habitId: "x", beforePosition: null, afterPosition: null, stackId: "s2", orderedStacks: [], orderedHabits: habits });
    expect(single.body).toEqual({ items: [{ id: "x", position: 1024, stackId: "s2" }] });
    expect(single.ordered[0]).toMatchObject({ stackId: "s2", position: 1024 });
    const crowded = [makeHabit("x", { position: 9 }), makeHabit("y", { position: 1 }), makeHabit("z", { position: 1.0000005 })];
    const renumbered = planHabitReorder({ habitId: "x", beforePosition: 1, afterPosition: 1.0000005, stackId: null, orderedStacks: [], orderedHabits: crowded });
    expect(renumbered.body.items).toEqual([
      { id: "y", position: 1024 },
      { id: "x", position: 2048, stackId: null },
      { id: "z", position: 3072 },
    ]);
  });
});

describe("optimistic habit patch", () => {
  it("stamps a pause, and drops an archived habit from the list", () => {
    const list = { stacks: [], habits: [makeHabit("a"), makeHabit("b", { pausedAt: "2026-03-01T00:00:00.000Z" })] };
    expect(patchHabitInList(list, "a", { paused: true, label: "Read" }, NOW).habits[0]).toMatchObject({ pausedAt: NOW, label: "Read" });
    const archived = patchHabitInList(list, "b", { archived: true }, NOW);
    expect(archived.habits.map((h) => h.id)).toEqual(["a"]);
  });
});

describe("entries from inputs", () => {
  it("orders by the moment the user acted and fills the absent fields", () => {
    expect(logEntryOf({ id: "l", habitId: "h", forDate: "2026-03-12", status: "done", completedAt: NOW, enteredAt: NOW, source: "board" })).toMatchObject({
      viaStackId: null,
      focusSessionId: null,
      ts: Date.parse(NOW),
      attempts: 0,
    });
    expect(clearEntryOf({ habitId: "h", forDate: "2026-03-12", enteredAt: "not a time" }, "c")).toMatchObject({ status: null, source: "strip", completedAt: null, ts: 0 });
    expect(choiceEntryOf({ forDate: "2026-03-12", habitId: null, enteredAt: NOW })).toEqual({ kind: "choice", forDate: "2026-03-12", habitId: null, enteredAt: NOW, ts: Date.parse(NOW), attempts: 0 });
  });
});
