/*
 * Draws pulsing placeholder bars in a status region; the bars are hidden from assistive tech,
 * which gets the label instead.
 */
import { mergeClassNames } from "./merge-class-names.ts";

/**
 * Cycled by index, so a fourth bar is 70% wide again.
 */
const BAR_WIDTHS = ["70%", "90%", "55%"] as const;

export interface LoadingListProps {
  rows?: number;
  label?: string;
  className?: string;
}

export function LoadingList({ rows = 3, label = "Loading…", className }: LoadingListProps) {
  // Rounds down and stops at zero: 2.7 draws 2 bars, -1 draws none.
  const count = Math.max(0, Math.floor(rows));
  return (
    <div role="status" aria-label={label} className={mergeClassNames("flex flex-col gap-3 py-2", className)}>
      <span className="sr-only">{label}</span>
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-loading-bar=""
          aria-hidden="true"
          className="h-4 animate-pulse rounded-md bg-muted motion-reduce:animate-none"
          style={{ width: BAR_WIDTHS[i % BAR_WIDTHS.length] }}
        />
      ))}
    </div>
  );
}
