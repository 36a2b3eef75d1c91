/*
 * Pins down which groups a row opens and what its toggle says, calling the layout function
 * directly without rendering. Views come from the real day projection over small strips, and a
 * helper cuts each layout down to open group ids, hidden count and label. The cases go from
 * today's folding by time, through the chip limit of other days, to omitted stacks and habits that
 * do not show.
 */
import { projectHabitDay } from "@velnoria/shared/habits";
import { makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import { chipRowLayout } from "./chip-row-layout.ts";

// Thursday 2026-03-12 is the habit day; the workday runs 09:00 to 17:00.
const TODAY = "2026-03-12";
/**
 * Only these two windows have a stack, so at midday or during wind-down no group is current.
 */
const morning = makeStack("morning", { timeWindow: "morning", position: 1024 });
const evening = makeStack("evening", { timeWindow: "evening", position: 2048 });
const bounds = { workdayStart: "09:00", workdayEnd: "17:00" };

/**
 * The default day has four chips: one in the morning stack, two in the evening stack and one
 * without a stack. The hidden counts below are four minus the chips of the open group.
 */
function viewOf(date: string, habits = [makeHabit("m1", { stackId: "morning" }), makeHabit("e1", { stackId: "evening" }), makeHabit("e2", { stackId: "evening", position: 2048 }), makeHabit("u1")], logs = [] as ReturnType<typeof makeLog>[]) {
  return projectHabitDay(makeStrip({ habitToday: TODAY, stacks: [morning, evening], habits, logs }), date);
}

/**
 * A null layout passes through as null, so a row with nothing to show stays distinct from one with
 * every group folded.
 */
const shape = (layout: ReturnType<typeof chipRowLayout>) =>
  layout && { open: layout.groups.filter((g) => g.open).map((g) => g.group.stack?.id ?? "unstacked"), hidden: layout.hiddenCount, label: layout.foldedLabel };

describe("chip row folding", () => {
  it.each([
    ["the evening stack current: only its group is open", 18 * 60, { open: ["evening"], hidden: 2, label: "+2 more" }],
    ["the morning stack current", 10 * 60, { open: ["morning"], hidden: 3, label: "+3 more" }],
    ["between windows (wind-down, no stack there): every chip is behind the toggle", 23 * 60, { open: [], hidden: 4, label: "+4 more" }],
    // The boundary minute belongs to the window that starts there.
    ["at the minute the workday ends the evening opens", 17 * 60, { open: ["evening"], hidden: 2, label: "+2 more" }],
    ["a minute before, midday has no stack", 17 * 60 - 1, { open: [], hidden: 4, label: "+4 more" }],
  ])("on today's view, %s", (_name, minutes, expected) => {
    // At 18:00 the evening group is open with two chips, which leaves m1 and u1 hidden: "+2 more".
    // At 10:00 only m1 is open, so three are hidden.
    expect(shape(chipRowLayout(viewOf(TODAY), { nowMinutes: minutes, ...bounds }))).toEqual(expected);
  });

  it("shows no toggle when every visible chip is in a current stack", () => {
    const view = viewOf(TODAY, [makeHabit("e1", { stackId: "evening" })]);
    // The label is built even for a count of zero; it is the row that leaves out its toggle when
    // hiddenCount is 0.
    expect(shape(chipRowLayout(view, { nowMinutes: 18 * 60, ...bounds }))).toEqual({ open: ["evening"], hidden: 0, label: "+0 more" });
  });

  it("opens everything on other days up to ten chips, and folds eleven behind the done count", () => {
    const habits = (n: number) => Array.from({ length: n }, (_, i) => makeHabit(`h${i}`, { position: 1024 * (i + 1) }));
    // nowMinutes is passed but has no effect, because the 10th is not today's view. Ten chips are
    // exactly the limit and still open, and so is a group without a stack.
    expect(shape(chipRowLayout(viewOf("2026-03-10", habits(10)), { nowMinutes: 600 }))).toEqual({ open: ["unstacked"], hidden: 0, label: "" });
    const logs = [makeLog("h0", "2026-03-10"), makeLog("h1", "2026-03-10"), makeLog("h2", "2026-03-10", { status: "skipped" })];
    // One chip over the limit folds the whole row, so all eleven are hidden. Only h0 and h1 count
    // as done; the skipped h2 does not, which gives "2/11".
    expect(shape(chipRowLayout(viewOf("2026-03-10", habits(11), logs)))).toEqual({ open: [], hidden: 11, label: "2/11" });
  });

  it("leaves out omitted stacks, and renders nothing when none is left", () => {
    const stackedOnly = viewOf(TODAY, [makeHabit("m1", { stackId: "morning" }), makeHabit("e1", { stackId: "evening" })]);
    // Both habits belong to omitted stacks, so no group remains and the result is null.
    expect(chipRowLayout(stackedOnly, { nowMinutes: 600, omitStackIds: ["morning", "evening"] })).toBeNull();
    // With the evening stack omitted at 18:00, only m1 and u1 remain. Neither is current, so no
    // group opens, and the omitted chips do not add to the two hidden.
    expect(shape(chipRowLayout(viewOf(TODAY), { nowMinutes: 18 * 60, omitStackIds: ["evening"], ...bounds }))).toEqual({ open: [], hidden: 2, label: "+2 more" });
  });

  it("shows an archived habit never, and a paused or not yet started one only when it has a log", () => {
    const habits = [
      makeHabit("archived", { archivedAt: "2026-03-01T00:00:00.000Z" }),
      makeHabit("paused", { pausedAt: "2026-03-05T12:00:00.000Z" }),
      makeHabit("later", { startedOn: "2026-03-20" }),
      makeHabit("pausedLogged", { pausedAt: "2026-03-05T12:00:00.000Z" }),
    ];
    // Both pausedLogged and archived have a log on the 10th, but only the first appears: a log
    // brings back a paused habit and not an archived one.
    const layout = chipRowLayout(viewOf("2026-03-10", habits, [makeLog("pausedLogged", "2026-03-10"), makeLog("archived", "2026-03-10")]));
    expect(layout?.groups.flatMap((g) => g.visible.map((item) => item.habit.id))).toEqual(["pausedLogged"]);
  });
});
