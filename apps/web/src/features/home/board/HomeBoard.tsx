/*
 * Ties the board together: one scroller ref, one list of dates and one drag state feed the
 * columns, the drop areas and the dragged copy. Presses on the scroller go to the drag's handlers,
 * and the drag hook gives back the card being dragged and its target slot, which is handed to the
 * target day's column alone. Columns render outside `DndContext` and share the drag with it
 * through `drag.source` and `CardDragContext`. Failed saves from the drag and from the editor end
 * in the same notice.
 */
import { DndContext, DragOverlay, type Modifier } from "@dnd-kit/core";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { Suspense, useCallback, useRef, useState } from "react";
import { useChannels } from "../../../lib/resources/channels.ts";
import { useUpdateTask } from "../../../lib/tasks/index.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { PageHeader } from "../../../lib/ui/PageHeader.tsx";
import { useSaveErrorNotice } from "../../../lib/ui/use-save-error-notice.ts";
import { TaskEditorDialog } from "../../task-editor/index.ts";
import { CardWritesProvider } from "../card/card-actions.ts";
import { CardDragContext } from "../card/card-drag.ts";
import { TaskCardBody } from "../card/TaskCardBody.tsx";
import { BoardDayColumn } from "./BoardDayColumn.tsx";
import { CardDragBinding } from "./CardDragBinding.tsx";
import { ColumnDropArea } from "./ColumnDropArea.tsx";
import { createGhostMotion } from "./ghost-motion.ts";
import { useBoardClock } from "./use-board-clock.ts";
import { DRAG_INSTRUCTIONS_ID, useBoardDrag } from "./use-board-drag.ts";
import { useBoardHabitDays } from "./use-board-habit-days.ts";
import { useBoardScroll } from "./use-board-scroll.ts";
import type { SeenAreaHeight } from "./use-card-window.ts";
import { useDailyRollover } from "./use-daily-rollover.ts";

/**
 * `today` chooses the columns, marks the current one and drives the rollover; `habitToday` reaches
 * only the habit days and the columns' habit parts, so the two may differ. `rolloverHour` is
 * likewise passed on for habits alone.
 */
export interface HomeBoardProps {
  today: string;
  habitToday: string;
  rolloverHour: number;
  timezone: string;
  workdayStart: string | null;
  workdayEnd: string | null;
}

/**
 * One shared list for when there is no channel data: a fresh `[]` on each render would be a
 * changed prop for every column.
 */
const NO_CHANNELS: readonly Channel[] = [];
// The board scrolls sideways by its own edge bands (use-board-edge-scroll.ts); the library still
// scrolls a column's cards up and down.
const AUTO_SCROLL = { threshold: { x: 0.2, y: 0.25 }, canScroll: (element: Element) => !(element instanceof HTMLElement && "boardScroller" in element.dataset) };

// The overlay stays where the card was picked up; the copy inside it follows the drag
// (ghost-motion.ts).
const OVERLAY_STAYS: Modifier[] = [({ transform }) => ({ ...transform, x: 0, y: 0 })];

/** The days side by side, today's at the left inset, with drag and drop between and within them. */
export function HomeBoard({ today, habitToday, rolloverHour, timezone, workdayStart, workdayEnd }: HomeBoardProps) {
  const channels = useChannels().data ?? NO_CHANNELS;
  // Shared by the drag and scroll hooks and attached to the div below, so it is null until the
  // board is mounted.
  const scroller = useRef<HTMLDivElement>(null);
  // Each failure stores a new object, so a second one changes the state even while the first
  // notice shows; setting `true` twice would change nothing.
  const [failure, setFailure] = useState<object | null>(null);
  const notice = useSaveErrorNotice(failure);
  const nowMinutes = useBoardClock(timezone);
  useDailyRollover(today);
  // Called before `useBoardScroll`, which needs to know whether a drag is on.
  const drag = useBoardDrag(scroller, () => setFailure({}));
  // `dates` feeds the habit days, the columns and the drop areas alike, so a day that joins or
  // leaves the board does so in all three.
  const { dates, onScroll, scrollToToday } = useBoardScroll(today, scroller, drag.isDragging);
  const habitDays = useBoardHabitDays(dates, habitToday);
  // `dragged` fills the overlay and is empty when no card is carried; `target` places the slot
  // line, and every column but the target's gets null.
  const { dragged, target } = drag;
  // The board edits the copy it shows, so the editor opens at once, offline too.
  const [editing, setEditing] = useState<{ task: Task; date: string } | null>(null);
  // One function for every card, so that a board render leaves the cards alone.
  const editTask = useCallback((task: Task, date: string) => setEditing({ task, date }), []);
  // The editor saves under the date kept when it was opened, so the write is scoped to the column
  // the card was in at that moment.
  const update = useUpdateTask();
  // Made once, by passing the function itself as the initial state. It must stay the same object:
  // the overlay attaches its element to it, and `CardDragBinding` moves the copy through it and
  // runs its effect again if it changes.
  const [ghost] = useState(createGhostMotion);
  // One holder for all the columns: what one column writes into it the others can read, and
  // writing it does not render the board.
  const [seenAreaHeight] = useState<SeenAreaHeight>(() => ({ current: null }));

  // The card writes provider wraps the overlay as well as the columns, since both render cards.
  // The editor is keyed by task id, so opening another task starts a fresh dialog and keeps
  // nothing from the last one.
  return (
    <div className="flex h-full min-h-0 flex-col px-6 py-8 md:px-10">
      <PageHeader
        title="Home"
        description="Your days, side by side."
        aside={
          <div className="flex items-center gap-3">
            <p role="status" aria-live="polite" className="text-sm text-destructive">
              {notice}
            </p>
            <Button variant="outline" onClick={scrollToToday}>
              Today
            </Button>
          </div>
        }
      />
      <CardWritesProvider>
        <CardDragContext.Provider value={drag.cardDrag}>
          <div
            ref={scroller}
            onScroll={onScroll}
            {...drag.pressHandlers}
            data-board-scroller=""
            className="flex min-h-0 flex-1 gap-[14px] overflow-x-auto pb-4"
          >
            {dates.map((date) => (
              <BoardDayColumn
                key={date}
                date={date}
                isToday={date === today}
                channels={channels}
                habitView={habitDays.days.get(date) ?? null}
                habitDayClock={habitDays.dayClock}
                habitToday={habitToday}
                habitRolloverHour={rolloverHour}
                nowMinutes={nowMinutes}
                workdayStart={workdayStart}
                workdayEnd={workdayEnd}
                dropIndex={target?.date === date ? target.index : null}
                onEditTask={editTask}
                seenAreaHeight={seenAreaHeight}
              />
            ))}
          </div>
        </CardDragContext.Provider>
        <DndContext id={DRAG_INSTRUCTIONS_ID} {...drag.context} autoScroll={AUTO_SCROLL}>
          <CardDragBinding source={drag.source} ghost={ghost} />
          {dates.map((date) => (
            <ColumnDropArea key={date} date={date} />
          ))}
          <DragOverlay dropAnimation={null} modifiers={OVERLAY_STAYS}>
            {dragged ? (
              <div ref={ghost.attach} data-board-ghost="" className="pointer-events-none w-[272px] rounded-lg border border-border bg-card p-2.5 shadow-lg" aria-hidden="true">
                <TaskCardBody task={dragged.task} interactive={false} channel={channels.find((c) => c.id === dragged.task.channelId) ?? null} />
              </div>
            ) : null}
          </DragOverlay>
        </DndContext>
      </CardWritesProvider>
      {editing && (
        <Suspense fallback={null}>
          <TaskEditorDialog
            key={editing.task.id}
            task={editing.task}
            onSave={(patch) => update.mutate({ taskId: editing.task.id, scope: editing.date, patch }, { onError: () => setFailure({}) })}
            onClose={() => setEditing(null)}
          />
        </Suspense>
      )}
    </div>
  );
}
