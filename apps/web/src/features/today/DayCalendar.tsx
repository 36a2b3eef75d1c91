/*
 * Draws one day's blocks on a vertical minute scale, over hour lines, or a short hint when there
 * are none. It holds no state: the caller supplies the window and blocks whose start and length
 * are already settled, and the day-blocks helpers turn minutes into pixels. The end of the drawn
 * range is worked out first, because both the frame's height and the hour lines depend on it.
 * Block tops are measured from the same window start, so lines and blocks share one origin.
 */
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import {
  blockHeightPx,
  blockShowsDetail,
  blockTopPx,
  CALENDAR_GUTTER_PX,
  CALENDAR_RIGHT_INSET_PX,
  calendarEndMin,
  calendarHeightPx,
  formatTimeOfDay,
  hourLines,
} from "./day-blocks.ts";

export interface DayBlock {
  taskId: string;
  title: string;
  /**
   * Minutes after midnight, on the same scale as the window's bounds: 09:00 is 540.
   */
  startMin: number;
  durationMin: number;
  /**
   * Null when the task has no estimate; durationMin still gives the block its height.
   */
  estimateMinutes: number | null;
  done: boolean;
  channel?: { name: string; color: string } | null;
}

export interface DayCalendarProps {
  windowStartMin: number;
  windowEndMin: number;
  blocks: readonly DayBlock[];
}

export function DayCalendar({ windowStartMin, windowEndMin, blocks }: DayCalendarProps) {
  // The blocks' ends go in beside the window's end, so work that runs past the workday can count
  // towards the range: a block at 1000 lasting 45 minutes hands over 1045.
  const end = calendarEndMin(
    windowEndMin,
    blocks.map((b) => ({ endMin: b.startMin + b.durationMin })),
  );
  return (
    // The border lies outside the drawn minutes, so the last block ends inside the frame.
    <div role="group" aria-label="Day calendar" className="relative box-content rounded-lg border border-border bg-card" style={{ height: calendarHeightPx(windowStartMin, end) }}>
      {hourLines(windowStartMin, end).map((line) => (
        <div key={line.hour} aria-hidden="true" className="absolute inset-x-0 border-t border-border/70" style={{ top: line.topPx }}>
          <span className="absolute left-1 -translate-y-1/2 bg-card px-0.5 text-[11px] text-muted-foreground">{line.label}</span>
        </div>
      ))}
      {blocks.length === 0 ? (
        <p className="absolute inset-x-0 top-6 text-center text-sm text-muted-foreground" style={{ paddingLeft: CALENDAR_GUTTER_PX }}>
          Tasks you add today stack here automatically.
        </p>
      ) : (
        <ul aria-label="Day calendar blocks">
          {blocks.map((block) => {
            const start = formatTimeOfDay(block.startMin);
            // An estimate of 20 prints "20m"; without one, a 30 minute block prints "~30m" to mark
            // the length as assumed. The test is against null, so an estimate of 0 still prints
            // "0m".
            const length = block.estimateMinutes != null ? `${block.estimateMinutes}m` : `~${block.durationMin}m`;
            return (
              <li
                key={block.taskId}
                aria-label={`${block.title}, ${start}, ${block.durationMin} minutes`}
                data-start={start}
                // Muted by colour rather than opacity, so a done block's text keeps its contrast.
                className={mergeClassNames(
                  "absolute overflow-hidden rounded-md border px-2 text-xs leading-[16px]",
                  block.done ? "border-border bg-muted text-muted-foreground" : "border-primary/40 bg-primary/10",
                )}
                style={{
                  top: blockTopPx(block.startMin, windowStartMin),
                  height: blockHeightPx(block.durationMin),
                  left: CALENDAR_GUTTER_PX,
                  right: CALENDAR_RIGHT_INSET_PX,
                }}
              >
                <div className="flex gap-2" data-line="title">
                  <span className={mergeClassNames("min-w-0 flex-1 truncate font-medium", block.done && "line-through")}>{block.title}</span>
                  <span>{length}</span>
                </div>
                {blockShowsDetail(block.durationMin) && (
                  <div className="truncate text-muted-foreground" data-line="detail">
                    {block.channel ? `${block.channel.name} · ` : ""}
                    {start}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
