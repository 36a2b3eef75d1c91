import { useLayoutEffect, useRef } from "react";
import { useReducedMotion } from "../../../lib/ui/use-reduced-motion.ts";

export const FLIP_DURATION_MS = 300;

/**
 * The drawn cards of a column by task id, with their offsets. Cards whose container the browser
 * skips (far out of view) are left out: reading where one is would lay out the whole container,
 * and nobody sees it move.
 */
function measure(el: HTMLElement): { cards: HTMLElement[]; offsets: Map<string, number> } {
  const drawnBlocks = new Map<Element | null, boolean>();
  const drawn = (card: HTMLElement) => {
    const block = card.parentElement;
    let shown = drawnBlocks.get(block);
    if (shown === undefined) {
      shown = typeof card.checkVisibility !== "function" || card.checkVisibility({ contentVisibilityAuto: true });
      drawnBlocks.set(block, shown);
    }
    return shown;
  };
  const cards = [...el.querySelectorAll<HTMLElement>("[data-board-card]")].filter(drawn);
  return { cards, offsets: new Map(cards.map((card) => [card.dataset.taskId ?? "", card.offsetTop])) };
}

/**
 * Slides a column's cards to their new places when a task turns done or open again. A plain
 * reorder jumps: the drag already showed where the card goes.
 *
 * A column out of view is not drawn (its `content-visibility: auto`): measuring its cards would
 * lay it all out for an animation nobody sees, so it is measured from the moment the browser
 * draws it. Where the browser cannot say, every column counts as drawn.
 */
export function useDoneFlip(area: React.RefObject<HTMLElement | null>, order: readonly string[] | null, doneIds: readonly string[]) {
  const offsets = useRef(new Map<string, number>());
  const lastDone = useRef<Set<string> | null>(null);
  const drawn = useRef(typeof window === "undefined" || !("oncontentvisibilityautostatechange" in window));
  const reduced = useReducedMotion();
  const orderKey = order?.join(" ") ?? null;
  const doneKey = doneIds.join(" ");
  const latest = useRef({ orderKey, doneKey });
  latest.current = { orderKey, doneKey };

  const doneSet = (key: string) => new Set(key === "" ? [] : key.split(" "));
  const forget = () => {
    offsets.current = new Map();
    lastDone.current = null;
  };

  useLayoutEffect(() => {
    const column = area.current?.closest("section");
    if (!column || !("oncontentvisibilityautostatechange" in column)) {
      drawn.current = true;
      return;
    }
    // Measured once the frame that draws the column is on screen, when its layout is done anyway.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const baseline = () => {
      const el = area.current;
      if (!drawn.current || !el || latest.current.orderKey === null) return forget();
      offsets.current = measure(el).offsets;
      lastDone.current = doneSet(latest.current.doneKey);
    };
    const onChange = (event: Event) => {
      drawn.current = !(event as Event & { skipped: boolean }).skipped;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (!drawn.current) return forget();
      frame = requestAnimationFrame(() => {
        timer = setTimeout(baseline, 0);
      });
    };
    column.addEventListener("contentvisibilityautostatechange", onChange);
    return () => {
      column.removeEventListener("contentvisibilityautostatechange", onChange);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [area]);

  useLayoutEffect(() => {
    const el = area.current;
    if (orderKey === null || !el || !drawn.current) return forget();
    const { cards, offsets: next } = measure(el);
    const before = lastDone.current;
    const now = doneSet(doneKey);
    const flipped = before !== null && [...next.keys()].some((id) => offsets.current.has(id) && before.has(id) !== now.has(id));
    if (flipped && !reduced) {
      for (const card of cards) {
        const id = card.dataset.taskId ?? "";
        const old = offsets.current.get(id);
        const moved = old === undefined ? 0 : old - (next.get(id) ?? old);
        if (Math.abs(moved) < 1 || typeof card.animate !== "function") continue;
        for (const running of card.getAnimations?.() ?? []) running.cancel();
        card.animate([{ transform: `translateY(${moved}px)` }, { transform: "translateY(0)" }], { duration: FLIP_DURATION_MS, easing: "ease-out" });
      }
    }
    offsets.current = next;
    lastDone.current = now;
  }, [area, orderKey, doneKey, reduced]);
}
