// The board's columns and cards as the page holds them, found by their data attributes: measured
// on drag events only, one column at a time.
import type { Box } from "./board-geometry.ts";

export const areaOf = (date: string) => document.querySelector<HTMLElement>(`[data-board-day="${CSS.escape(date)}"]`);

export const cardsIn = (area: Element | null) => (area ? [...area.querySelectorAll<HTMLElement>("[data-board-card]")] : []);

/** The cards of one column as they stand now. */
export function cardRects(date: string): Box[] {
  return cardsIn(areaOf(date)).map((el) => el.getBoundingClientRect());
}

/**
 * What a pointer drag reads of the page at every step, read once and kept until the page moves
 * under it. A full day holds dozens of cards: finding them (a search of the whole page) and
 * measuring them (a layout, when the drag's own last update left one pending) at each step costs
 * more than the rest of the step together. Anything that can move a card forgets everything:
 * a scroll anywhere on the board, a new window size, and any change of the board's elements (the
 * slot line moving, a list arriving).
 */
export interface BoardGeometry {
  /** From a drag's start on the board around the cards until `stop`. */
  start(scroller: HTMLElement): void;
  stop(): void;
  /** The day's card area. */
  area(date: string): HTMLElement | null;
  /** The rectangles of the day's cards, in their order. */
  cardRects(date: string): Box[];
  /** The day's whole column, header included. */
  columnRect(date: string): Box | null;
  /** The board's own box. */
  boardRect(): Box | null;
  /** Says that the board was just scrolled, before its scroll event comes. */
  moved(): void;
}

export function createBoardGeometry(): BoardGeometry {
  let board: HTMLElement | null = null;
  let boardBox: Box | null = null;
  const areas = new Map<string, HTMLElement | null>();
  const cards = new Map<string, Box[]>();
  const columns = new Map<string, Box | null>();
  const forget = () => {
    boardBox = null;
    areas.clear();
    cards.clear();
    columns.clear();
  };
  const forgetRects = () => {
    boardBox = null;
    cards.clear();
    columns.clear();
  };
  const changes = typeof MutationObserver === "function" ? new MutationObserver(forget) : null;
  const watching = () => board !== null;

  const area = (date: string) => {
    if (!watching()) return areaOf(date);
    let found = areas.get(date);
    if (found === undefined || (found !== null && !found.isConnected)) {
      found = board?.querySelector<HTMLElement>(`[data-board-day="${CSS.escape(date)}"]`) ?? null;
      areas.set(date, found);
    }
    return found;
  };

  const stop = () => {
    if (!board) return;
    board = null;
    window.removeEventListener("scroll", forgetRects, { capture: true });
    window.removeEventListener("resize", forgetRects);
    changes?.disconnect();
    forget();
  };

  return {
    start(scroller) {
      stop();
      board = scroller;
      // Captured: a column's own scroll does not reach the window otherwise.
      window.addEventListener("scroll", forgetRects, { capture: true, passive: true });
      window.addEventListener("resize", forgetRects, { passive: true });
      changes?.observe(scroller, { childList: true, subtree: true, characterData: true });
    },
    stop,
    area,
    cardRects(date) {
      if (!watching()) return cardRects(date);
      let rects = cards.get(date);
      if (!rects) {
        rects = cardsIn(area(date)).map((el) => el.getBoundingClientRect());
        cards.set(date, rects);
      }
      return rects;
    },
    columnRect(date) {
      const measure = () => {
        const el = area(date);
        return (el?.closest("section") ?? el)?.getBoundingClientRect() ?? null;
      };
      if (!watching()) return measure();
      let rect = columns.get(date);
      if (rect === undefined) {
        rect = measure();
        columns.set(date, rect);
      }
      return rect;
    },
    boardRect() {
      if (!board) return null;
      boardBox ??= board.getBoundingClientRect();
      return boardBox;
    },
    moved: forgetRects,
  };
}
