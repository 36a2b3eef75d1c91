// How much of a day's card list is in the page. A column holds its cards from the top down to a
// little past the bottom of its view, and more as it is scrolled; the rest is an empty stretch of
// about their height, so the scroll bar tells the whole list. Cards once in the page stay, so a
// card's place in the page is its place in the day, and Tab goes down the day card by card.

/** The height of the shortest card (a one-line title) and the gap after it, in pixels. */
export const SHORTEST_CARD_STRIDE = 106;

/** Past the bottom of the view, the stretch filled with cards when the column first draws: none. */
export const FIRST_AHEAD = 0;

/**
 * How far beside the board's view a column it added takes its cards: none, so that growing the
 * board makes no cards until their column shows (the column's header is there at once; its cards
 * follow a frame later).
 */
export const NEAR_MARGIN = 0;

/**
 * The number of cards a column wants in the page to fill its view from `scrollTop` down, and
 * `ahead` pixels past it, counting every card as short as a card can be.
 */
export function cardsWanted(scrollTop: number, viewHeight: number, ahead: number): number {
  return Math.max(1, Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight) + Math.max(0, ahead)) / SHORTEST_CARD_STRIDE));
}

/** The empty stretch standing for the cards not in the page yet. */
export function restHeight(total: number, shown: number): number {
  return Math.max(0, total - shown) * SHORTEST_CARD_STRIDE;
}

/** The hidden button's text: the cards not in the page yet, all of them or the rest. */
export function showLabel(rest: number, someShown: boolean): string {
  if (!someShown) return rest === 1 ? "Show 1 task" : `Show ${rest} tasks`;
  return rest === 1 ? "Show 1 more task" : `Show ${rest} more tasks`;
}
