import { useEffect, useRef } from "react";
import { useRolloverTasks } from "../../../lib/tasks/index.ts";

/** Rolls unfinished tasks forward once per calendar day the board is shown: on mount, and again when the day clock rolls. */
export function useDailyRollover(today: string): void {
  const rolledFor = useRef<string | null>(null);
  const rolloverMutate = useRolloverTasks().mutate;
  useEffect(() => {
    if (rolledFor.current === today) return;
    rolledFor.current = today;
    rolloverMutate();
  }, [today, rolloverMutate]);
}
