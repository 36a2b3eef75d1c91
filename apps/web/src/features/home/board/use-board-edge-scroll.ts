// The board's own scrolling while a card is dragged by pointer: the drag library's auto-scroll
// reacts across a fifth of the board's width, which covers most of today's column.
import { useEffect, useRef, type RefObject } from "react";
import type { BoardGeometry } from "./board-dom.ts";
import { edgeScrollStep } from "./board-geometry.ts";

export function useBoardEdgeScroll(scroller: RefObject<HTMLElement | null>, geometry: BoardGeometry) {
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
    const bounds = geometry.boardRect();
    if (state.x !== null && bounds) {
      const step = edgeScrollStep(state.x, bounds, geometry.columnRect(state.date));
      if (step !== 0) {
        board.scrollLeft += step;
        geometry.moved();
      }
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
