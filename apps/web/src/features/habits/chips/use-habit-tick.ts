// A chip's press, skip and clear as habit-log writes, each with its usage event. The event is
// recorded when the write starts: the outbox decides the write's fate later, and the user acted.
import type { HabitDayItem, HabitDayKind } from "@velnoria/shared/habits";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { HABIT_BACKFILL_DAYS, type HabitLogSource } from "@velnoria/shared/schemas/habit";
import { localDaysBetween } from "@velnoria/shared/time";
import { useLayoutEffect, useMemo, useRef } from "react";
import { track } from "../../../lib/analytics/index.ts";
import { useClearHabitLog, useLogHabit } from "../habitMutations.ts";

export interface HabitTickInput {
  forDate: string;
  kind: HabitDayKind;
  habitToday: string;
  source: HabitLogSource;
}

export interface HabitTick {
  toggle: (item: HabitDayItem) => void;
  skip: (item: HabitDayItem) => void;
  clear: (item: HabitDayItem) => void;
}

/** Days from the current habit day to the chip's day: 0 today, negative before, never past the backfill reach. */
export function tickDayOffset(habitToday: string, forDate: string): number {
  const days = localDaysBetween(habitToday, forDate);
  return Math.min(0, Math.max(-HABIT_BACKFILL_DAYS, days));
}

export function useHabitTick({ forDate, kind, habitToday, source }: HabitTickInput): HabitTick {
  const logHabit = useLogHabit();
  const clearLog = useClearHabitLog();
  // The mutation handles change identity on every render; the operations must not.
  const writers = useRef({ logHabit, clearLog });
  useLayoutEffect(() => {
    writers.current = { logHabit, clearLog };
  });

  return useMemo(() => {
    const dayOffset = tickDayOffset(habitToday, forDate);
    const log = (item: HabitDayItem, status: "done" | "skipped") => {
      const now = new Date().toISOString();
      writers.current.logHabit.mutate({
        habitId: item.habit.id,
        forDate,
        status,
        source,
        viaStackId: item.habit.stackId ?? null,
        // A tick made for an earlier day has no real time of day to remember.
        completedAt: status === "done" && kind === "today" ? now : null,
        enteredAt: now,
      });
      track(status === "done" ? ANALYTICS_EVENTS.habitCompleted : ANALYTICS_EVENTS.habitSkipped, {
        source,
        window: item.stack?.timeWindow ?? null,
        backfill: kind === "backfill",
        dayOffset,
      });
    };
    const clear = (item: HabitDayItem) => {
      writers.current.clearLog.mutate({ habitId: item.habit.id, forDate, enteredAt: new Date().toISOString() });
      track(ANALYTICS_EVENTS.habitLogCleared, { source });
    };
    return {
      toggle: (item) => (item.log !== null ? clear(item) : log(item, "done")),
      skip: (item) => log(item, "skipped"),
      clear,
    };
  }, [forDate, kind, habitToday, source]);
}
