// A chip's press, skip and clear as habit-log writes, each with its usage event. The event is
// recorded when the write starts: the outbox decides the write's fate later, and the user acted.
import type { HabitDayItem, HabitDayKind } from "@velnoria/shared/habits";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { HABIT_BACKFILL_DAYS, type HabitLogSource, type HabitStripData } from "@velnoria/shared/schemas/habit";
import { addLocalDays, habitDayInTz, localDaysBetween } from "@velnoria/shared/time";
import { useQueryClient } from "@tanstack/react-query";
import { useLayoutEffect, useMemo, useRef } from "react";
import { track } from "../../../lib/analytics/index.ts";
import { queryKeys } from "../../../lib/query/keys.ts";
import { useClearHabitLog, useLogHabit } from "../habitMutations.ts";

export interface HabitTickInput {
  forDate: string;
  kind: HabitDayKind;
  habitToday: string;
  source: HabitLogSource;
  /** When the shown day ends, from the strip it came with; without it a press files under the shown day. */
  dayClock?: HabitDayClock;
}

export type HabitDayClock = Pick<HabitStripData, "dayEndsAt" | "timezone" | "rolloverHour">;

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

/**
 * The habit day a press on a chip of today files under: the shown day, unless that day had
 * already ended at the press (the page's day clock and the strip follow the rollover a little
 * late); then the habit day of the press itself.
 */
export function tickDayAt(nowMs: number, forDate: string, kind: HabitDayKind, clock: HabitDayClock | undefined): string {
  if (kind !== "today" || clock === undefined) return forDate;
  const endsAt = Date.parse(clock.dayEndsAt);
  if (!Number.isFinite(endsAt) || nowMs < endsAt) return forDate;
  const day = habitDayInTz(nowMs, clock.timezone, clock.rolloverHour);
  return day > forDate ? day : addLocalDays(forDate, 1);
}

export function useHabitTick({ forDate, kind, habitToday, source, dayClock }: HabitTickInput): HabitTick {
  const logHabit = useLogHabit();
  const clearLog = useClearHabitLog();
  const queryClient = useQueryClient();
  // The mutation handles change identity on every render; the operations must not.
  const writers = useRef({ logHabit, clearLog, dayClock });
  useLayoutEffect(() => {
    writers.current = { logHabit, clearLog, dayClock };
  });

  return useMemo(() => {
    const pressDay = (nowMs: number) => {
      const day = tickDayAt(nowMs, forDate, kind, writers.current.dayClock);
      // The shown day is over: the strips are asked again, so that the new day shows the tick.
      if (day !== forDate) void queryClient.invalidateQueries({ queryKey: queryKeys.allHabitStrips() });
      return day;
    };
    const log = (item: HabitDayItem, status: "done" | "skipped", day = pressDay(Date.now())) => {
      const now = new Date().toISOString();
      const dayOffset = tickDayOffset(habitToday, day);
      writers.current.logHabit.mutate({
        habitId: item.habit.id,
        forDate: day,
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
      toggle: (item) => {
        const day = pressDay(Date.now());
        // The chip's log is of the day that ended; the new day has none yet, so the press ticks it.
        if (item.log !== null && day === forDate) clear(item);
        else log(item, "done", day);
      },
      skip: (item) => log(item, "skipped"),
      clear,
    };
  }, [forDate, kind, habitToday, source, queryClient]);
}
