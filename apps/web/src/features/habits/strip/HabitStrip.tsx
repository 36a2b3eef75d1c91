import { projectHabitDay } from "@velnoria/shared/habits";
import { useEffect, useState } from "react";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { HabitChipRow } from "../chips/index.ts";
import { buildEveningSurface, EMPTY_STRIP_TEXT, isHabitItemVisible } from "../habitCopy.ts";
import { useHabitStrip } from "../use-habits.ts";
import { EveningCards } from "./EveningCards.tsx";
import { currentStackOf, stripHeaderText } from "./strip-header.ts";
import { useMinuteOfDay } from "./use-minute-of-day.ts";

export const HABIT_STRIP_LABEL = "Habits";

export interface HabitStripProps {
  /** The range to ask for; what the strip shows is the day the server answers as current. */
  habitToday: string;
  timezone: string;
  workdayStart: string | null;
  workdayEnd: string | null;
  /** The calendar date the page plans, when it plans one. */
  taskToday?: string;
  compact?: boolean;
  className?: string;
}

/**
 * The habit strip of the server's current day. The caller's day is only the first guess: a
 * page's clock can be off by days, and only the day the server answers as current is shown and
 * ticked, so a differing answer is asked for again with the server's day.
 */
function useServerDayStrip(guess: string) {
  const [learned, setLearned] = useState<{ guess: string; day: string } | null>(null);
  const asked = learned !== null && learned.guess === guess ? learned.day : guess;
  const strip = useHabitStrip({ from: asked, to: asked });
  const serverDay = strip.data?.habitToday;
  useEffect(() => {
    if (serverDay !== undefined && serverDay !== asked) setLearned({ guess, day: serverDay });
  }, [serverDay, asked, guess]);
  // An answer for another day lacks the server's day's own logs: the next answer has them.
  return serverDay === asked ? strip.data : undefined;
}

/** The current habit day at a glance: where in the day we are, its chips, and the evening's offer. */
export function HabitStrip({ habitToday, timezone, workdayStart, workdayEnd, taskToday, compact = false, className }: HabitStripProps) {
  const data = useServerDayStrip(habitToday);
  const nowMinutes = useMinuteOfDay(timezone);
  if (data === undefined) return null;

  const view = projectHabitDay(data, data.habitToday);
  const surface = buildEveningSurface(view, data.stacks, nowMinutes, workdayStart, workdayEnd);
  const anyVisible = view.groups.some((group) => group.items.some(isHabitItemVisible));
  const frame = compact ? "" : "rounded-xl border border-border bg-card p-4";
  if (!anyVisible) {
    if (!compact) return null;
    return (
      <section aria-label={HABIT_STRIP_LABEL} className={className}>
        <p className="text-sm text-muted-foreground">{EMPTY_STRIP_TEXT}</p>
      </section>
    );
  }

  const currentStack = currentStackOf(data.stacks, nowMinutes, workdayStart, workdayEnd);
  const header = stripHeaderText({ view, currentStack, nowMinutes, workdayStart, workdayEnd, habitToday: data.habitToday, taskToday });
  const showCards = !compact && surface.show;
  return (
    <section aria-label={HABIT_STRIP_LABEL} className={mergeClassNames("flex flex-col gap-2", frame, className)}>
      <p className="text-xs font-medium text-muted-foreground">{header}</p>
      {showCards && <EveningCards view={view} surface={surface} />}
      <HabitChipRow
        view={view}
        habitToday={data.habitToday}
        dayClock={data}
        source="strip"
        nowMinutes={nowMinutes}
        workdayStart={workdayStart}
        workdayEnd={workdayEnd}
        {...(showCards ? { omitStackIds: surface.omitStackIds } : {})}
      />
    </section>
  );
}
