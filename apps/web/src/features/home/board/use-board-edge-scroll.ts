// The board's own scrolling while a card is dragged by pointer: the drag library's auto-scroll
// reacts across a fifth of the board's width, which covers most of today's column.
import { useEffect, useRef, type RefObject } from "react";
import { areaOf } from "./board-dom.ts";
import { edgeScrollStep } from "./board-geometry.ts";

/** The column around a day's card area, as the page holds it. */
const columnOf = (date: string) => areaOf(date)?.closest("section") ?? areaOf(date);

export function useBoardEdgeScroll(scroller: RefObject<HTMLElement | null>) {
  const drag = useRef<{ date: string; x: number | null; frame: number } | null>(null);

  const stop = () => {
    if (drag.current) cancelAnimationFrame(drag.current.frame);
    drag.current = null;
  };

  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      if (drag.current) drag.current.x = event.clientX;
    };
    window.addEventListener("pointermove", onMove, { passive: true });
    return () => {
      window.removeEventListener("pointermove", onMove);
      stop();
    };
  }, []);

  const tick = () => {
    const state = drag.current;
    const board = scroller.current;
    if (!state || !board) return;
    if (state.x !== null) {
      const step = edgeScrollStep(state.x, board.getBoundingClientRect(), columnOf(state.date)?.getBoundingClientRect() ?? null);
      if (step !== 0) board.scrollLeft += step;
    }
    state.frame = requestAnimationFrame(tick);
  };

  /** From a pointer drag's start in a day's column until `stop`. */
  const start = (date: string, x: number) => {
    stop();
    drag.current = { date, x, frame: requestAnimationFrame(tick) };
  };

  return { start, stop };
}
