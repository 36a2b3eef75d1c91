import { projectHabitDay } from "@velnoria/shared/habits";
import { useMemo } from "react";
import { useHabitStrip } from "../../habits/index.ts";
import { boardStripRange } from "./board-rules.ts";

export type BoardHabitDay = ReturnType<typeof projectHabitDay>;

/** Each shown day's habits as its column draws them, for the days the strip read covers. */
export function useBoardHabitDays(dates: readonly string[], habitToday: string): ReadonlyMap<string, BoardHabitDay> {
  const stripRange = useMemo(() => boardStripRange(dates, habitToday), [dates, habitToday]);
  const strip = useHabitStrip(stripRange);
  return useMemo(() => {
    const map = new Map<string, BoardHabitDay>();
    const data = strip.data;
    if (!data) return map;
    for (const d of dates) if (d >= data.from && d <= data.to) map.set(d, projectHabitDay(data, d));
    return map;
  }, [strip.data, dates]);
}
