/*
 * Lays out the chips of one habit day and connects them to the code that writes ticks.
 * chipRowLayout decides which groups are open and what the toggle says; the row's own expanded
 * flag then shows the rest. Each group draws a chip per visible item and passes presses and menu
 * choices back up with that item, so all of them go through the row's single useHabitTick.
 */
import type { HabitDayGroup, HabitDayItem, HabitDayView } from "@velnoria/shared/habits";
import type { HabitLogSource } from "@velnoria/shared/schemas/habit";
import { useState } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { habitChipState, isHabitItemVisible, SHOW_LESS_LABEL, UNSTACKED_LABEL } from "../habitCopy.ts";
import { chipRowLayout } from "./chip-row-layout.ts";
import { HabitChip } from "./HabitChip.tsx";
import { useHabitTick, type HabitDayClock } from "./use-habit-tick.ts";

export const HABITS_ROW_LABEL = "Habits";

export interface HabitChipGroupProps {
  group: HabitDayGroup;
  editable: boolean;
  onToggle: (item: HabitDayItem) => void;
  onSkip: (item: HabitDayItem) => void;
  onClear: (item: HabitDayItem) => void;
}

export function HabitChipGroup({ group, editable, onToggle, onSkip, onClear }: HabitChipGroupProps) {
  // The anchor text needs both a stack and a label; "☕ coffee" is shown as "☕ coffee ·", leading
  // into the chips that follow.
  const anchor = group.stack !== null && group.anchorLabel !== null ? `${group.anchorLabel} ·` : null;
  return (
    <div role="group" aria-label={group.stack?.name ?? UNSTACKED_LABEL} className="flex min-w-0 flex-wrap items-center gap-1.5">
      {anchor !== null && (
        <span title={anchor} className="max-w-[140px] truncate text-xs text-muted-foreground">
          {anchor}
        </span>
      )}
      {group.items.filter(isHabitItemVisible).map((item) => (
        <HabitChip
          key={item.habit.id}
          item={item}
          state={habitChipState(item)}
          editable={editable}
          onToggle={() => onToggle(item)}
          onSkip={() => onSkip(item)}
          onClear={() => onClear(item)}
        />
      ))}
    </div>
  );
}

export interface HabitChipRowProps {
  view: HabitDayView;
  habitToday: string;
  source: HabitLogSource;
  /** When the shown day ends: a press after that files under the new day. */
  dayClock?: HabitDayClock;
  /**
   * Minutes since midnight. Without it today's view cannot tell which stacks are current and folds
   * by the number of chips, like other days.
   */
  nowMinutes?: number;
  workdayStart?: string | null;
  workdayEnd?: string | null;
  /**
   * Stacks listed here are left out entirely: they are neither drawn nor counted in the toggle's
   * text.
   */
  omitStackIds?: readonly string[];
  className?: string;
}

/** The chips of one habit day by stack, folded to what matters now. */
export function HabitChipRow({ view, habitToday, source, dayClock, nowMinutes, workdayStart = null, workdayEnd = null, omitStackIds, className }: HabitChipRowProps) {
  // Both hooks must stay above the early return below, since React needs the same hooks to run on
  // every render, including those with nothing to show.
  const tick = useHabitTick({ forDate: view.forDate, kind: view.kind, habitToday, source, ...(dayClock ? { dayClock } : {}) });
  // Kept apart from the layout, which is recomputed on each render, so new data or a later minute
  // does not fold a row the user has opened.
  const [expanded, setExpanded] = useState(false);
  const layout = chipRowLayout(view, { nowMinutes, workdayStart, workdayEnd, omitStackIds });
  // Without a visible chip the whole row goes, label included, so no empty group is announced.
  if (layout === null) return null;
  const editable = view.kind === "today" || view.kind === "backfill";
  // Folded groups are not rendered at all rather than hidden by style, so their chips cannot be
  // focused. The toggle depends on hiddenCount, which stays the same while expanded, so "Less"
  // remains available.
  const shown = layout.groups.filter((entry) => expanded || entry.open);
  return (
    <div role="group" aria-label={HABITS_ROW_LABEL} className={mergeClassNames("flex flex-wrap items-center gap-x-3 gap-y-1.5", className)}>
      {shown.map((entry) => (
        <HabitChipGroup
          key={entry.group.stack?.id ?? "unstacked"}
          group={entry.group}
          editable={editable}
          onToggle={tick.toggle}
          onSkip={tick.skip}
          onClear={tick.clear}
        />
      ))}
      {layout.hiddenCount > 0 && (
        <Button variant="ghost" size="sm" allowRapidPress aria-expanded={expanded} onClick={() => setExpanded((open) => !open)} className="h-7 px-2">
          {expanded ? SHOW_LESS_LABEL : layout.foldedLabel}
        </Button>
      )}
    </div>
  );
}
