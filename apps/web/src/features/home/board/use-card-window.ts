import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { cardsWanted, FIRST_AHEAD, NEAR_MARGIN } from "./card-window.ts";

/**
 * The height the board's card areas were last seen at, shared by its columns: a column made later
 * is as tall as those already on the board, so it starts with the cards that fill it.
 */
export interface SeenAreaHeight {
  current: number | null;
}

export interface CardWindow {
  /** How many of the day's cards are in the page (at most all of them). */
  shown: number;
  /** For the card area's scroll events. */
  onScroll: () => void;
  /** Puts every card of the day in the page. */
  showAll: () => void;
}

/**
 * The part of a column's card list in the page: enough to fill its card area (`area`, the element
 * that scrolls), grown as it scrolls or grows taller, never shrunk while the column lives.
 *
 * The board's first columns do not know their height yet: they are laid out without cards, and
 * given the cards that fill them before the first paint. Where nothing is laid out (an area with
 * no height), the window's height stands for the area's.
 *
 * A column the board adds as it grows lies beyond the view: it takes its cards once it comes into
 * view, so that growing the board makes no cards nobody sees.
 */
export function useCardWindow(area: RefObject<HTMLElement | null>, total: number, seen: SeenAreaHeight): CardWindow {
  const [wanted, setWanted] = useState(() => (seen.current === null ? 0 : cardsWanted(0, seen.current, FIRST_AHEAD)));
  const [inView, setInView] = useState(seen.current === null);
  const latest = useRef(wanted);
  latest.current = wanted;

  const want = useCallback((count: number) => {
    if (count <= latest.current) return;
    latest.current = count;
    setWanted(count);
  }, []);

  // Looks at the area as it stands: while scrolling, a whole view ahead, so a quick scroll meets cards.
  const look = useCallback(
    (scrolling: boolean) => {
      const el = area.current;
      if (!el || el.clientHeight === 0) return;
      seen.current = el.clientHeight;
      want(cardsWanted(el.scrollTop, el.clientHeight, scrolling ? el.clientHeight : FIRST_AHEAD));
    },
    [area, want, seen],
  );

  useLayoutEffect(() => {
    const el = area.current;
    if (latest.current === 0) {
      look(false);
      if (latest.current === 0) want(cardsWanted(0, typeof window === "undefined" ? 0 : window.innerHeight, FIRST_AHEAD));
    }
    if (!el || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => look(false));
    observer.observe(el);
    return () => observer.disconnect();
  }, [area, look]);

  useLayoutEffect(() => {
    const el = area.current;
    if (inView) return;
    if (!el || typeof IntersectionObserver !== "function") return setInView(true);
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        setInView(true);
      },
      { root: el.closest("[data-board-scroller]"), rootMargin: `0px ${NEAR_MARGIN}px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [area, inView]);

  return {
    shown: inView ? Math.min(total, wanted) : 0,
    onScroll: useCallback(() => look(true), [look]),
    showAll: useCallback(() => {
      setInView(true);
      want(Number.POSITIVE_INFINITY);
    }, [want]),
  };
}
