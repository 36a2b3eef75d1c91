/*
 * Shows an elapsed time as an inline label behind a ring drawn in CSS that screen readers skip;
 * the caller rerenders with a new elapsedMs.
 */
import { formatStopwatch } from "./format-duration.ts";
import { mergeClassNames } from "./merge-class-names.ts";

export function RecordingChip({ elapsedMs, className }: { elapsedMs: number; className?: string }) {
  return (
    <span className={mergeClassNames("inline-flex items-center gap-1.5 text-xs font-semibold", className)}>
      <span aria-hidden="true" className="size-2.5 rounded-full border-2 border-destructive" />
      <span className="font-mono tabular-nums">{formatStopwatch(elapsedMs)}</span>
    </span>
  );
}
