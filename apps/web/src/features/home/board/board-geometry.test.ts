/*
 * Checks the drag geometry on hand-made rectangles. Most tables share one column of three cards,
 * whose vertical spans of 0–40, 50–90 and 100–140 give the expected slots, indexes and points. The
 * functions under test keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { BOARD_EDGE_BAND_PX, BOARD_EDGE_SPEED_PX, cardUnder, edgeScrollStep, overlap, sidewaysStep, slotBetweenCards, verticalStep, type Box } from "./board-geometry.ts";

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height, right: left + width, bottom: top + height });
// A column of three 40 px cards with 10 px gaps, at x = 100.
const column = [box(100, 0, 200, 40), box(100, 50, 200, 40), box(100, 100, 200, 40)];

describe("overlap", () => {
  // Half across shares 5 by 10, so 50 of the 100 + 100 - 50 = 150 covered. Touching edges give a
  // shared width of 0, which counts as apart.
  it.each([
    ["apart", box(0, 0, 10, 10), box(20, 0, 10, 10), 0],
    ["touching at an edge", box(0, 0, 10, 10), box(10, 0, 10, 10), 0],
    ["the same", box(0, 0, 10, 10), box(0, 0, 10, 10), 1],
    ["half across", box(0, 0, 10, 10), box(5, 0, 10, 10), 50 / 150],
  ])("%s", (_label, a, b, share) => {
    expect(overlap(a, b)).toBeCloseTo(share);
    expect(overlap(b, a)).toBeCloseTo(share);
  });
});

describe("slotBetweenCards", () => {
  it.each([
    ["above the first card", -5, 0],
    ["in the gap after the first card", 45, 1],
    ["in the gap after the second card", 95, 2],
    ["below the last card", 150, 3],
  ])("%s", (_label, y, slot) => {
    expect(slotBetweenCards(column, y)).toBe(slot);
  });

  it("is the top of an empty column", () => {
    expect(slotBetweenCards([], 80)).toBe(0);
  });
});

describe("cardUnder", () => {
  // Height 45 falls between the first card's bottom at 40 and the second's top at 50. The box at
  // 70–110 covers 20 px of the second card but only 10 px of the third, so index 1 wins.
  it.each([
    ["the pointer over the second card", 60, null, 1],
    ["the pointer in a gap", 45, null, -1],
    ["the pointer wins over the moved box", 10, box(100, 100, 200, 40), 0],
    ["no pointer: the card overlapped most", null, box(100, 70, 200, 40), 1],
    ["no pointer, nothing overlapped", null, box(400, 0, 200, 40), -1],
    ["no pointer, no box", null, null, -1],
  ])("%s", (_label, y, moved, index) => {
    expect(cardUnder(column, y, moved)).toBe(index);
  });
});

describe("keyboard steps", () => {
  // Past the end, 141 is the last bottom, 140, plus 1; above the start, -41 is the first top, 0,
  // less the card's height of 40 and 1 more. A card already at either place gets undefined, so
  // repeated presses don't push it further away.
  it.each([
    ["down to the next card", box(100, 0, 200, 40), true, { x: 100, y: 50 }],
    ["down past the last card: just below it", box(100, 100, 200, 40), true, { x: 100, y: 141 }],
    ["down when already below the list", box(100, 141, 200, 40), true, undefined],
    ["up to the card before", box(100, 100, 200, 40), false, { x: 100, y: 50 }],
    ["up past the first card: just above it", box(100, 0, 200, 40), false, { x: 100, y: -41 }],
    ["up when already above the list", box(100, -41, 200, 40), false, undefined],
  ])("%s", (_label, moved, down, point) => {
    expect(verticalStep(column, 100, moved, down)).toEqual(point);
  });

  it("sideways lands on the card nearest in height, or the column's top when it is empty", () => {
    // From a top of 90 the cards are 90, 40 and 10 px away, so the third is nearest.
    expect(sidewaysStep(column, box(100, 0, 200, 400), box(400, 90, 200, 40))).toEqual({ x: 100, y: 100 });
    expect(sidewaysStep([], box(700, 20, 200, 400), box(400, 90, 200, 40))).toEqual({ x: 700, y: 20 });
  });
});

describe("edgeScrollStep", () => {
  // A board from x = 100 to 1100; today's column, where the drag started, at its left edge.
  const board = { left: 100, right: 1100 };
  const todayColumn = { left: 100, right: 380 };
  // At x = 120 the pointer is 20 px into the 40 px band, which gives half the top speed; beyond
  // the edge the share is capped at 1.
  it.each([
    ["the middle of the board", 600, null, 0],
    ["just outside the left band", 100 + BOARD_EDGE_BAND_PX, null, 0],
    ["half into the left band", 100 + BOARD_EDGE_BAND_PX / 2, null, -BOARD_EDGE_SPEED_PX / 2],
    ["past the left edge", 40, null, -BOARD_EDGE_SPEED_PX],
    ["half into the right band", 1100 - BOARD_EDGE_BAND_PX / 2, null, BOARD_EDGE_SPEED_PX / 2],
    ["past the right edge", 1200, null, BOARD_EDGE_SPEED_PX],
    ["a fifth of the way in, where a drag up today's column drifts", 100 + 0.2 * 1000 - 6, null, 0],
    ["in the left band but over the column the drag started in", 110, todayColumn, 0],
    ["past the left edge, off the starting column", 90, todayColumn, -BOARD_EDGE_SPEED_PX],
  ])("%s", (_label, x, start, step) => {
    expect(edgeScrollStep(x, board, start)).toBe(step);
  });
});
