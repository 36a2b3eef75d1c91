import { extendDayRange } from "@velnoria/shared/time";
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import {
  BOARD_COLUMN_STRIDE,
  BOARD_EDGE_SLACK,
  BOARD_EXTEND_DAYS,
  BOARD_INITIAL_RANGE,
  BOARD_REARM_DISTANCE,
  boardDates,
  todayScrollLeft,
} from "./board-rules.ts";

export interface BoardScroll {
  dates: string[];
  onScroll: () => void;
  scrollToToday: () => void;
}

/**
 * The days the board shows, growing at either end as the user scrolls to it; today's column
 * starts at the left inset. A drag on (`dragging`) leaves the range alone.
 */
export function useBoardScroll(today: string, scroller: RefObject<HTMLElement | null>, dragging: () => boolean): BoardScroll {
  const [range, setRange] = useState(BOARD_INITIAL_RANGE);
  const dates = useMemo(() => boardDates(today, range), [today, range]);

  // The scroll the board last saw, and whether each end may grow again (set on mount; cleared when
  // that end grows; set again once the user has scrolled away from it).
  const scrollState = useRef({ last: 0, start: true, end: true });
  const shownStart = useRef(range.startOffset);
  const scrollTo = (left: number) => {
    const el = scroller.current;
    if (!el) return;
    el.scrollLeft = left;
    scrollState.current.last = el.scrollLeft;
  };

  useLayoutEffect(() => {
    scrollTo(todayScrollLeft(range));
    // Only on mount: a day change keeps the scroll position.
  }, []);

  // Days added at the start push the columns right; scroll by as much before the paint so nothing in view moves.
  useLayoutEffect(() => {
    const added = shownStart.current - range.startOffset;
    shownStart.current = range.startOffset;
    const el = scroller.current;
    if (added > 0 && el) scrollTo(el.scrollLeft + added * BOARD_COLUMN_STRIDE);
  }, [range.startOffset]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || dragging()) return;
    const state = scrollState.current;
    const delta = el.scrollLeft - state.last;
    state.last = el.scrollLeft;
    const toStart = el.scrollLeft;
    const toEnd = el.scrollWidth - (el.scrollLeft + el.clientWidth);
    if (delta > 0 && toStart > BOARD_REARM_DISTANCE) state.start = true;
    if (delta < 0 && toEnd > BOARD_REARM_DISTANCE) state.end = true;
    if (toStart <= BOARD_EDGE_SLACK && state.start) {
      state.start = false;
      setRange((r) => extendDayRange(r, "start", BOARD_EXTEND_DAYS).next);
    } else if (toEnd <= BOARD_EDGE_SLACK && state.end) {
      state.end = false;
      setRange((r) => extendDayRange(r, "end", BOARD_EXTEND_DAYS).next);
    }
  };

  return { dates, onScroll, scrollToToday: () => scrollTo(todayScrollLeft(range)) };
}
