/*
 * Checks the board's day range and what a drop does, in writes and in spoken places. The drop
 * tests and the landing tests share the Monday and Tuesday lists, so changing one position shifts
 * expected numbers in both tables. The lists are deliberately out of order, since the rules sort
 * them open before done themselves. A target index counts slots in that sorted order, with the
 * dragged card still in its own column.
 */
import { aTask } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import { boardDates, boardStripRange, landingPlace, planBoardDrop, todayScrollLeft, BOARD_INITIAL_RANGE } from "./board-rules.ts";

const MON = "2026-03-09";
const TUE = "2026-03-10";
const open = (id: string, position: number, day = MON) => aTask({ id, position, plannedDate: day, status: "planned" });
const done = (id: string, position: number, day = MON) => aTask({ id, position, plannedDate: day, status: "done" });

// Monday: a(1024) b(2048) c(3072) open, d(4096) done. Tuesday: x(1000) y(2000) open, z(500) done.
const monday = [done("d", 4096), open("c", 3072), open("a", 1024), open("b", 2048)];
/**
 * The map puts every task on Tuesday, including y, which the helper would otherwise leave on
 * Monday.
 */
const tuesday = [open("y", 2000), done("z", 500, TUE), open("x", 1000, TUE)].map((t) => ({ ...t, plannedDate: TUE }));

describe("the board's days", () => {
  it("spans three days back to seven ahead, today's column at 882 px", () => {
    const dates = boardDates(MON, BOARD_INITIAL_RANGE);
    // Both ends count, so -3 to 7 makes 11 dates, with today at index 3; the scroll offset is 3
    // strides of 294 px.
    expect([dates.length, dates[0], dates[3], dates[10]]).toEqual([11, "2026-03-06", MON, "2026-03-16"]);
    expect(todayScrollLeft(BOARD_INITIAL_RANGE)).toBe(882);
  });

  it("reads the habit strip for the visible days, or 42 days from the backfill window when they are more", () => {
    expect(boardStripRange(boardDates(MON, BOARD_INITIAL_RANGE), MON)).toEqual({ from: "2026-03-06", to: "2026-03-16" });
    // These 51 days exceed the 42-day limit, so the range starts 3 days before the habit day
    // passed in, not before the board's today, and ends 41 days after that start.
    expect(boardStripRange(boardDates(MON, { startOffset: -20, endOffset: 30 }), "2026-03-08")).toEqual({ from: "2026-03-05", to: "2026-04-15" });
  });
});

describe("letting a card go", () => {
  // Monday shows a, b, c, d, so slots 1 and 2 are the two sides of b and neither moves it. On
  // Tuesday, slot 1 for an open card gives (1000 + 2000) / 2 = 1500, slot 0 gives 1000 / 2, and a
  // slot past the open cards gives 2000 + 1024. A done card is placed only against z, so slot 0
  // gives 500 / 2 = 250.
  it.each([
    ["own slot above itself", "b", { date: MON, index: 1 }, null],
    ["own slot below itself", "b", { date: MON, index: 2 }, null],
    ["to the top of its day", "c", { date: MON, index: 0 }, { kind: "reorder", before: null, after: 1024 }],
    ["between two of its day", "a", { date: MON, index: 2 }, { kind: "reorder", before: 2048, after: 3072 }],
    ["an open card among done ones ends the open group", "a", { date: MON, index: 4 }, { kind: "reorder", before: 3072, after: null }],
    ["a done card among open ones stays done", "d", { date: MON, index: 0 }, null],
    ["to another day between two cards: the midpoint", "a", { date: TUE, index: 1 }, { kind: "move", position: 1500 }],
    ["to the top of another day: half the first", "a", { date: TUE, index: 0 }, { kind: "move", position: 500 }],
    ["below another day's done cards: the last open one there", "a", { date: TUE, index: 3 }, { kind: "move", position: 3024 }],
    ["a done card to another day joins its done group", "d", { date: TUE, index: 0 }, { kind: "move", position: 250 }],
  ] as const)("%s", (_name, id, target, expected) => {
    const plan = planBoardDrop(id, MON, target, monday, tuesday);
    if (expected === null) return expect(plan).toBeNull();
    if (expected.kind === "reorder") {
      expect(plan?.kind).toBe("reorder");
      // The expectation above has already failed by this point if the kind differs; the return
      // narrows the type for the lines below.
      if (plan?.kind !== "reorder") return;
      expect([plan.input.beforePosition, plan.input.afterPosition, plan.input.scope]).toEqual([expected.before, expected.after, MON]);
      expect(plan.input.orderedScope.map((t) => t.id)).toEqual(["a", "b", "c", "d"]);
    } else {
      expect(plan?.kind).toBe("move");
      if (plan?.kind !== "move") return;
      expect([plan.input.toDate, plan.input.fromScope, plan.input.position]).toEqual([TUE, MON, expected.position]);
      // Display order, not numeric order: z is done, so its 500 comes last.
      expect(plan.input.destPositions).toEqual([1000, 2000, 500]);
    }
  });

  it("sends no position into an exhausted gap, and does nothing without the lists or the task", () => {
    const tight = [open("p", 1, TUE), open("q", 1 + 1e-7, TUE)];
    const plan = planBoardDrop("a", MON, { date: TUE, index: 1 }, monday, tight);
    // A missing plan would make this expression false rather than undefined, so the check also
    // proves that the move is still planned, just without a position.
    expect(plan?.kind === "move" && plan.input.position).toBeUndefined();
    expect(planBoardDrop("a", MON, { date: TUE, index: 0 }, monday, undefined)).toBeNull();
    expect(planBoardDrop("a", MON, { date: MON, index: 0 }, undefined, undefined)).toBeNull();
    expect(planBoardDrop("gone", MON, { date: TUE, index: 0 }, monday, tuesday)).toBeNull();
    expect(planBoardDrop("a", MON, null, monday, tuesday)).toBeNull();
  });
});

describe("where a card would land, in words", () => {
  // On its own day a card moving down leaves a gap behind, so a at slot 2 lands in place 2. On
  // another day the total grows by one, and a done card counts the open ones first: d on Tuesday
  // comes after x and y, at 3 of 4.
  it.each([
    ["its own slot", "b", { date: MON, index: 1 }, { place: 2, of: 4 }],
    ["down its day: one place less than the slot", "a", { date: MON, index: 2 }, { place: 2, of: 4 }],
    ["an open card among done ones: last of the open ones", "a", { date: MON, index: 4 }, { place: 3, of: 4 }],
    ["a done card among open ones: first of the done ones", "d", { date: MON, index: 0 }, { place: 4, of: 4 }],
    ["another day, between two cards", "a", { date: TUE, index: 1 }, { place: 2, of: 4 }],
    ["another day, a done card at the top", "d", { date: TUE, index: 0 }, { place: 3, of: 4 }],
  ] as const)("%s", (_name, id, target, expected) => {
    expect(landingPlace(id, MON, target, monday, tuesday)).toEqual(expected);
  });

  it("knows nothing without the lists or the task", () => {
    expect(landingPlace("a", MON, { date: TUE, index: 0 }, monday, undefined)).toBeNull();
    expect(landingPlace("gone", MON, { date: MON, index: 0 }, monday, tuesday)).toBeNull();
  });
});
