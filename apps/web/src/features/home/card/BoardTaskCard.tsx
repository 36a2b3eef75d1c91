import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { memo, useCallback, useEffect, useRef } from "react";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { TaskCardBody } from "./TaskCardBody.tsx";

export interface BoardTaskCardProps {
  task: Task;
  /** The column's day. */
  date: string;
  /** Its place in the column's display order. */
  index: number;
  channel?: Channel | null;
  channels: readonly Channel[];
  /** Called with the card's task and day; kept stable by the board, so cards need not re-render. */
  onEdit?: (task: Task, date: string) => void;
}

/** What a card carries while it is dragged, for the board to decide where it lands. */
export interface CardDragData {
  kind: "card";
  date: string;
  index: number;
}

// The library would watch every card's size from the moment a drag starts, hundreds of observers
// made in the frame that picks a card up; a card keeps its size while another one is dragged.
export const NO_RESIZE_WATCH = { disabled: true };

/** A task on the Home board: the whole card is its drag handle. */
export const BoardTaskCard = memo(function BoardTaskCard({ task, date, index, channel, channels, onEdit }: BoardTaskCardProps) {
  const data: CardDragData = { kind: "card", date, index };
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: task.id, data, resizeObserverConfig: NO_RESIZE_WATCH });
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
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      // The library's own role is a button; on the board a card is an item of its day's list.
      role="listitem"
      // A card sitting out of drags while its column is out of view is no less available.
      aria-disabled={undefined}
      aria-roledescription="Task card"
      data-board-card=""
      data-task-id={task.id}
      onPointerDown={(event) => {
        dragLatch.current = false;
        listeners?.onPointerDown?.(event);
      }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={mergeClassNames(
        "group/card rounded-lg border border-border bg-card p-2.5 text-card-foreground shadow-sm outline-none focus-visible:ring-2 focus-visible:ring-ring",
        task.status === "done" && "opacity-60",
        isDragging && "opacity-40",
      )}
    >
      <TaskCardBody task={task} date={date} channel={channel ?? null} channels={channels} interactive onEdit={edit} consumeDragLatch={consumeDragLatch} />
    </div>
  );
});
