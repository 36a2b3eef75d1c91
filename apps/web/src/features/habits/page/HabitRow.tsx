// One habit on the Habits page: its grip, texts, menu and, when open, its patterns panel.
import { cadenceLabel, habitStatusOf } from "@velnoria/shared/habits";
import type { Habit, HabitReview } from "@velnoria/shared/schemas/habit";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { ListLoadingState } from "../../../lib/ui/ListStates.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { MenuButton } from "../../../lib/ui/MenuButton.tsx";
import { MenuItem, MenuSeparator } from "../../../lib/ui/PopupMenu.tsx";
import { GripButton } from "../../../lib/ui/GripButton.tsx";
import { HabitReviewPanel, type PairOption } from "./HabitReviewPanel.tsx";
import { formatHabitDuration } from "./page-rules.ts";
import { useSortableItem } from "./SortableList.tsx";

/**
 * The three fields review, loading and the absence of both pick what the open panel draws. A
 * review wins over loading, so figures already at hand stay visible while a newer request runs;
 * without a review, loading shows placeholder rows, and neither gives the "No patterns" text.
 */
export interface HabitRowPanel {
  review: HabitReview | undefined;
  loading: boolean;
  pairOptions: readonly PairOption[];
  pairId: string | null;
  onPickPair: (id: string | null) => void;
}

export interface HabitRowProps {
  habit: Habit;
  /** Present while this habit's patterns panel is open. */
  panel: HabitRowPanel | null;
  onTogglePanel: () => void;
  onEdit: () => void;
  onTogglePause: () => void;
  onArchive: () => void;
}

/**
 * An intention of nothing but spaces counts as missing and gives the label. Otherwise the
 * intention comes back untrimmed, line breaks included.
 */
export function habitDisplayText(habit: Pick<Habit, "intention" | "label">): string {
  return habit.intention.trim() === "" ? habit.label : habit.intention;
}

export function HabitRow({ habit, panel, onTogglePanel, onEdit, onTogglePause, onArchive }: HabitRowProps) {
  const sortable = useSortableItem(habit.id);
  const panelRef = useRef<HTMLDivElement>(null);
  // Archiving takes two choices in the same menu. The first sets this flag directly instead of
  // going through then, which leaves the menu open with the entry reworded; the second runs
  // onArchive. Closing the menu clears the flag, so a later opening starts again from the unarmed
  // entry.
  const [archiveArmed, setArchiveArmed] = useState(false);
  const paused = habitStatusOf(habit) === "paused";
  const text = habitDisplayText(habit);
  // The duration is dropped for null alone, so a habit without one reads "Water · Daily", while 90
  // minutes gives "Read · Daily · 1h 30m".
  const meta = [habit.label, cadenceLabel(habit), ...(habit.durationMinutes !== null ? [formatHabitDuration(habit.durationMinutes)] : [])].join(" · ");
  const optionsLabel = `${habit.label} options`;

  // Reduced to a boolean so that the effect below runs when a review first appears, not when a
  // refetch or another pair brings a new review object. Depending on the object itself would
  // scroll the page again under the reader. Closing the panel makes it false, so reopening scrolls
  // once more.
  const hasReview = panel?.review !== undefined;
  useEffect(() => {
    // Waits for the review because the panel grows when the figures replace the placeholder rows.
    // With "nearest", a panel already in full view doesn't move. The optional call covers DOMs
    // without scrollIntoView, such as jsdom in tests.
    if (hasReview) panelRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [hasReview]);

  return (
    <li ref={sortable.setNodeRef} style={sortable.style} className={mergeClassNames("list-none rounded-lg", sortable.isDragging && "bg-card shadow-lg")}>
      {/* A paused row dims what is not text: text at 60% would fall below the contrast it needs. */}
      <div className="flex items-center gap-2 px-1 py-1.5" data-paused={paused ? "" : undefined}>
        <span className={mergeClassNames("flex", paused && "opacity-60")}>
          <GripButton label={`Reorder ${habit.label}`} grip={sortable.grip} size="sm" />
        </span>
        <span aria-hidden="true" className={mergeClassNames("text-lg", paused && "opacity-60")}>
          {habit.emoji}
        </span>
        <div className="min-w-0 flex-1">
          <p className="line-clamp-2 text-sm" title={text}>
            {text}
          </p>
          <p className="truncate text-xs text-muted-foreground">{meta}</p>
        </div>
        {paused && <span className="rounded-full bg-muted px-2 py-0.5 text-xs font-semibold text-muted-foreground">Paused</span>}
        <Button
          variant="ghost"
          size="sm"
          allowRapidPress
          aria-label={`${habit.label} patterns`}
          aria-expanded={panel !== null}
          onClick={onTogglePanel}
        >
          Patterns
        </Button>
        <MenuButton label={optionsLabel} className="size-8" onClosed={() => setArchiveArmed(false)}>
          {({ then }) => (
            <>
              <MenuItem onSelect={then(onEdit)}>Edit habit</MenuItem>
              <MenuItem onSelect={then(onTogglePause)}>{paused ? "Resume" : "Pause"}</MenuItem>
              <MenuSeparator />
              {/* One entry in both forms, so that its press guard takes a double click as one press. */}
              <MenuItem destructive onSelect={archiveArmed ? then(onArchive) : () => setArchiveArmed(true)}>
                {archiveArmed ? "Archive? Yes" : "Archive — history kept"}
              </MenuItem>
            </>
          )}
        </MenuButton>
      </div>
      {panel !== null && (
        <div id={`habit-${habit.id}`} ref={panelRef} className="px-1 pb-2">
          {panel.review !== undefined ? (
            <HabitReviewPanel review={panel.review} pairOptions={panel.pairOptions} pairId={panel.pairId} onPickPair={panel.onPickPair} />
          ) : panel.loading ? (
            <ListLoadingState rows={2} />
          ) : (
            <p className="text-sm text-muted-foreground">No patterns for this habit yet.</p>
          )}
        </div>
      )}
    </li>
  );
}
