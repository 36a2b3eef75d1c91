import { projectHabitDay } from "@velnoria/shared/habits";
import { useMemo } from "react";
import { useHabitStrip, type HabitDayClock } from "../../habits/index.ts";
import { boardStripRange } from "./board-rules.ts";

export type BoardHabitDay = ReturnType<typeof projectHabitDay>;

export interface BoardHabitDays {
  days: ReadonlyMap<string, BoardHabitDay>;
  /** When the strip's habit day ends, so that a tick pressed after it lands on the new day. */
  dayClock: HabitDayClock | undefined;
}

/** Each shown day's habits as its column draws them, for the days the strip read covers. */
export function useBoardHabitDays(dates: readonly string[], habitToday: string): BoardHabitDays {
  const stripRange = useMemo(() => boardStripRange(dates, habitToday), [dates, habitToday]);
  const strip = useHabitStrip(stripRange);
  return useMemo(() => {
    const map = new Map<string, BoardHabitDay>();
    const data = strip.data;
    if (data) for (const d of dates) if (d >= data.from && d <= data.to) map.set(d, projectHabitDay(data, d));
    return { days: map, dayClock: data };
  }, [strip.data, dates]);
}
