import { useLayoutEffect, useRef } from "react";
import { useReducedMotion } from "../../../lib/ui/use-reduced-motion.ts";

export const FLIP_DURATION_MS = 300;

/**
 * Slides a column's cards to their new places when a task turns done or open again. A plain
 * reorder jumps: the drag already showed where the card goes.
 */
export function useDoneFlip(area: React.RefObject<HTMLElement | null>, order: readonly string[] | null, doneIds: readonly string[]) {
  const offsets = useRef(new Map<string, number>());
  const lastDone = useRef<Set<string> | null>(null);
  const reduced = useReducedMotion();
  const orderKey = order?.join(" ") ?? null;
  const doneKey = doneIds.join(" ");
  useLayoutEffect(() => {
    const el = area.current;
    if (orderKey === null || !el) {
      offsets.current = new Map();
      lastDone.current = null;
      return;
    }
    const cards = [...el.querySelectorAll<HTMLElement>("[data-board-card]")];
    const next = new Map(cards.map((card) => [card.dataset.taskId ?? "", card.offsetTop]));
    const before = lastDone.current;
    const now = new Set(doneKey === "" ? [] : doneKey.split(" "));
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
