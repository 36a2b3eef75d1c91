// The board's columns and cards as the page holds them, found by their data attributes: measured
// on drag events only, one column at a time.
import type { Box } from "./board-geometry.ts";

export const areaOf = (date: string) => document.querySelector<HTMLElement>(`[data-board-day="${CSS.escape(date)}"]`);

export const cardsIn = (area: Element | null) => (area ? [...area.querySelectorAll<HTMLElement>("[data-board-card]")] : []);

/** The cards of one column as they stand now. */
export function cardRects(date: string): Box[] {
  return cardsIn(areaOf(date)).map((el) => el.getBoundingClientRect());
}
