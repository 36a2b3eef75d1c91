// Two small displays that the habit patterns panel and the weekly review share: a calendar of
// day dots by week, and a percentage bar.
import type { HabitDotState, HabitDotWeek } from "@velnoria/shared/schemas/habit";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { dotWeekSummary, meterPercent } from "./meter-rules.ts";

/**
 * Keyed by the full state type, so a new state does not compile until it has a look. A rest day
 * has no classes of its own: its dot is invisible but still fills its grid cell, which keeps the
 * later days in their columns.
 */
const DOT_CLASSES: Readonly<Record<HabitDotState, string>> = {
  done: "bg-success",
  skipped: "border border-muted-foreground/50 after:absolute after:left-1/2 after:top-1/2 after:h-px after:w-1.5 after:-translate-x-1/2 after:-translate-y-1/2 after:bg-muted-foreground",
  missed: "border border-muted-foreground",
  today: "border-2 border-foreground",
  rest: "",
  inactive: "border border-muted-foreground opacity-30",
  future: "border border-muted-foreground/60 opacity-30",
};

export interface HabitDotWeeksProps {
  weeks: readonly HabitDotWeek[];
  label: string;
  className?: string;
}

/**
 * Draws the weeks twice: a visually hidden list with one sentence per week for screen readers, and
 * a dot grid hidden from them so nothing is read out twice. All cells flow into one seven-column
 * grid, so a week needs exactly seven cells or the following rows shift.
 */
export function HabitDotWeeks({ weeks, label, className }: HabitDotWeeksProps) {
  return (
    <div role="group" aria-label={label} className={className}>
      <ul className="sr-only">
        {weeks.map((week) => (
          <li key={week.isoWeek}>{dotWeekSummary(week)}</li>
        ))}
      </ul>
      <div aria-hidden="true" className="grid w-fit grid-cols-7 gap-1.5">
        {weeks.flatMap((week) =>
          week.cells.map((cell) => (
            <span
              key={cell.date}
              title={cell.isToday ? `${cell.date} — today` : cell.date}
              data-state={cell.state}
              className={mergeClassNames("relative block size-2.5 rounded-full", DOT_CLASSES[cell.state])}
            />
          )),
        )}
      </div>
    </div>
  );
}

export interface MeterProps {
  /**
   * A fraction, not a percentage: 0.5 shows as 50%.
   */
  value: number;
  label: string;
  compact?: boolean;
  className?: string;
}

export function Meter({ value, label, compact = false, className }: MeterProps) {
  // The aria value, the bar's width and the text share this number, so they cannot disagree. A
  // value that is not finite becomes 0.
  const percent = meterPercent(value);
  return (
    <div className={mergeClassNames("flex items-center gap-2", className)}>
      <div
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-1.5 w-24 overflow-hidden rounded-full bg-muted"
      >
        <div className="h-full rounded-full bg-primary transition-[width] duration-300 ease-out" style={{ width: `${percent}%` }} />
      </div>
      {!compact && <span className="text-xs tabular-nums text-muted-foreground">{percent}%</span>}
    </div>
  );
}
