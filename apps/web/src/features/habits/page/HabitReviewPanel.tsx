// A habit's patterns: the server's review figures, formatted and drawn. The page owns which
// habit is open and which one it is compared with.
import type { HabitReview } from "@velnoria/shared/schemas/habit";
import { useId } from "react";
import { Field } from "../../../lib/ui/Field.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { Select } from "../../../lib/ui/Select.tsx";
import { tvWonText } from "../habitCopy.ts";
import { HabitDotWeeks, Meter } from "../meter.tsx";
import { formatClockMinutes, neverMissTwiceText, WEEKDAY_LETTERS, weekdayBar, weekdayBarLabel } from "./review-text.ts";

export interface PairOption {
  id: string;
  emoji: string;
  label: string;
}

/**
 * The component holds no state of its own: the pair choice arrives as pairId and leaves through
 * onPickPair, so a pick shows up only once the owner passes the new pairId back in.
 */
export interface HabitReviewPanelProps {
  review: HabitReview;
  pairOptions: readonly PairOption[];
  /**
   * Null means no comparison. The select can't carry null, so the panel maps it to an empty string
   * for the placeholder option and turns an empty string back into null on change.
   */
  pairId: string | null;
  onPickPair: (id: string | null) => void;
}

/**
 * Each bar takes its height and fill from weekdayBar and its spoken text from weekdayBarLabel. The
 * visible letter is hidden from screen readers, so the label on the bar is what names the day
 * there.
 */
export function WeekdayProfile({ review }: { review: HabitReview }) {
  return (
    <div role="group" aria-label="By weekday" className="flex items-end gap-1.5">
      {review.weekdayProfile.map((bucket, i) => {
        const bar = weekdayBar(bucket);
        return (
          <div key={bucket.isoWeekday} className="flex flex-col items-center gap-1">
            <div className="flex h-6 items-end">
              <div
                role="img"
                aria-label={weekdayBarLabel(bucket)}
                data-filled={bar.filled ? "" : undefined}
                className={mergeClassNames("w-3 rounded-sm", bar.filled ? "bg-primary/70" : "bg-muted-foreground/40")}
                style={{ height: bar.heightPx }}
              />
            </div>
            <span aria-hidden="true" className="text-[10px] text-muted-foreground">
              {WEEKDAY_LETTERS[i]}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The counts show even when ok is false. That flag changes just the last line, where 9 days of
 * history reads "9 days so far — not enough to say yet."
 */
export function StackingResult({ review }: { review: HabitReview }) {
  const read = review.stacking;
  // Null stacking draws nothing, so the select above it stands alone.
  if (read === null) return null;
  return (
    <div className="flex flex-col gap-0.5 text-sm tabular-nums">
      <p>
        On those days: {read.withA.done}/{read.withA.total}
      </p>
      <p>
        Without: {read.withoutA.done}/{read.withoutA.total}
      </p>
      <p className="text-muted-foreground">
        {read.ok ? `${read.historyDays} days so far` : `${read.historyDays} days so far — not enough to say yet.`}
      </p>
    </div>
  );
}

export function HabitReviewPanel({ review, pairOptions, pairId, onPickPair }: HabitReviewPanelProps) {
  const pickId = useId();
  // The two text helpers mark "nothing to say" differently: neverMissTwiceText is checked against
  // null, tvWonText against undefined. Swapping the checks would render an empty paragraph.
  const warning = neverMissTwiceText(review.neverMissTwice);
  const tv = tvWonText(review.eveningChoices.last7);
  const weeks = review.calendar.weeks;
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-border bg-muted/40 p-3 text-sm">
      <p className="tabular-nums">
        {review.last30.done} of the last {review.last30.expected}
      </p>
      {warning !== null && <p className="text-destructive">{warning}</p>}
      <HabitDotWeeks weeks={weeks} label={`Last ${weeks.length} weeks`} />
      <Meter value={review.strength.score} label="Strength" />
      {review.completionTime !== null && (
        <p className="tabular-nums">
          {formatClockMinutes(review.completionTime.medianMinutes)} ± {review.completionTime.spreadMinutes} min
        </p>
      )}
      {tv !== undefined && <p className="text-muted-foreground">{tv}</p>}
      <WeekdayProfile review={review} />
      <div className="flex flex-col gap-1.5">
        <Field id={pickId} label="Compared with" labelClassName="text-xs font-semibold text-muted-foreground">
          {(control) => (
            <Select
              {...control}
              value={pairId ?? ""}
              options={[{ value: "", label: "— pick a habit —" }, ...pairOptions.map((option) => ({ value: option.id, label: `${option.emoji} ${option.label}` }))]}
              onChange={(value) => onPickPair(value === "" ? null : value)}
              className="h-8 w-fit px-2"
            />
          )}
        </Field>
        <StackingResult review={review} />
      </div>
    </div>
  );
}
