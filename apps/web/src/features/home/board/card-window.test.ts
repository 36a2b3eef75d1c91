/*
 * Checks how many cards a column puts in the page, the height left for the rest, and the button's
 * wording.
 */
import { describe, expect, it } from "vitest";
import { cardsWanted, restHeight, SHORTEST_CARD_STRIDE, showLabel } from "./card-window.ts";

describe("the cards a column wants in the page", () => {
  // Heights are divided by 106 and rounded up: 742 is exactly 7 cards, 743 needs an eighth. A
  // negative scroll counts as 0, and even an empty view wants one card.
  it.each([
    // scrollTop, view height, ahead, cards
    [0, 728, 0, 7],
    [0, 742, 0, 7],
    [0, 743, 0, 8],
    [0, 728, 728, 14],
    [1060, 530, 530, 20],
    [0, 0, 0, 1],
    [-40, 106, 0, 1],
  ])("from %i, %i tall, %i ahead: %i", (scrollTop, height, ahead, cards) => {
    expect(cardsWanted(scrollTop, height, ahead)).toBe(cards);
  });

  it("stands for the cards not in the page with their height at the shortest", () => {
    expect(restHeight(30, 8)).toBe(22 * SHORTEST_CARD_STRIDE);
    expect(restHeight(5, 8)).toBe(0);
  });

  it.each([
    [22, true, "Show 22 more tasks"],
    [1, true, "Show 1 more task"],
    [10, false, "Show 10 tasks"],
    [1, false, "Show 1 task"],
  ])("offers %i cards (some shown: %s) as %j", (rest, some, label) => {
    expect(showLabel(rest, some)).toBe(label);
  });
});
