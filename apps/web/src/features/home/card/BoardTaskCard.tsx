import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { useCardDrag } from "./card-drag.ts";
import { TaskCardBody } from "./TaskCardBody.tsx";

export interface BoardTaskCardProps {
  task: Task;
  /** The column's day. */
  date: string;
  channel?: Channel | null;
  channels: readonly Channel[];
  /** Called with the card's task and day; kept stable by the board, so cards need not re-render. */
  onEdit?: (task: Task, date: string) => void;
}

/**
 * A task on the Home board: the whole card is its drag handle. The board picks cards up through
 * `data-board-card` and `data-task-id`; the card itself only shows whether it is the one dragged.
 * Cards far out of their column's view are skipped in paint by the column, a block of cards at a time.
 */
export const BoardTaskCard = memo(function BoardTaskCard({ task, date, channel, channels, onEdit }: BoardTaskCardProps) {
  const { describedBy, isDragging, dragOn } = useCardDrag(task.id);
  // The hover and focus controls join the card the first time it is pointed at or focused; the
  // pointer crossing it during another card's drag does not count.
  const [hoverControls, setHoverControls] = useState(false);
  const showHoverControls = hoverControls
    ? undefined
    : () => {
        if (!dragOn()) setHoverControls(true);
      };
  // Set once a drag starts; the press that began it ends in a click on the title, which must not edit.
  const dragLatch = useRef(false);
  useEffect(() => {
    if (isDragging) dragLatch.current = true;
  }, [isDragging]);
  const consumeDragLatch = useCallback(() => {
    const was = dragLatch.current;
    dragLatch.current = false;
    return was;
  }, []);
  const edit = useCallback(() => onEdit?.(task, date), [onEdit, task, date]);

  return (
    <div
      role="listitem"
      tabIndex={0}
      aria-roledescription="Task card"
      aria-describedby={describedBy}
      data-board-card=""
      data-task-id={task.id}
      onPointerDown={() => {
        dragLatch.current = false;
      }}
      onPointerMove={showHoverControls}
      onFocus={showHoverControls}
      className={mergeClassNames(
        "group/card space-y-1.5 rounded-lg border border-border bg-card p-2.5 text-card-foreground shadow-sm outline-none focus-visible:ring-2 focus-visible:ring-ring",
        task.status === "done" && "opacity-60",
        isDragging && "opacity-40",
      )}
    >
      <TaskCardBody task={task} date={date} channel={channel ?? null} channels={channels} interactive onEdit={edit} consumeDragLatch={consumeDragLatch} hoverControls={hoverControls} />
    </div>
  );
});
