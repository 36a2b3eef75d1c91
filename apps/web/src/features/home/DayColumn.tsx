/*
 * Draws one day as a column: a heading, an "Add task" button and a sortable list of cards. The
 * day's tasks are read by date, sorted by position and then split into open and done; that one
 * order feeds both the sortable context and the rendered cards, which must agree for sorting to
 * work. While the read is pending or has failed, a placeholder takes the list's place, but the
 * heading and the button stay usable. The only state kept here is whether the add popover is open.
 */
import { DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors } from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { sortByPosition } from "@velnoria/shared/ordering";
import type { Channel } from "@velnoria/shared/schemas/planning";
import { Plus } from "lucide-react";
import { useRef, useState } from "react";
import { useDayTasksFromWeek } from "../../lib/tasks/reads.ts";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { AddTaskPopover } from "./card/AddTaskPopover.tsx";
import { BoardTaskCard } from "./card/BoardTaskCard.tsx";

export interface DayColumnProps {
  /**
   * Selects the tasks to read and is handed on to the cards and the popover; the heading's id is
   * built from it too.
   */
  date: string;
  /** "Today" or the weekday's name. */
  label: string;
  /**
   * A task whose channelId matches none of these gets a null channel on its card.
   */
  channels: readonly Channel[];
  /**
   * When absent, the cards receive no onEdit prop at all instead of one set to undefined.
   */
  onEdit?: (taskId: string) => void;
}

/** One day of the board: its cards, open before done, and the day's "Add task". */
export function DayColumn({ date, label, channels, onEdit }: DayColumnProps) {
  const tasks = useDayTasksFromWeek(date);
  const [adding, setAdding] = useState(false);
  // The popover is anchored to this button, so the ref has to stay on it.
  const addRef = useRef<HTMLButtonElement>(null);
  // Until the read has data, this is an empty list.
  const list = sortByPosition(tasks.data ?? []);
  // Filtering twice keeps the position order inside each half: with a (1, done), b (2, open) and c
  // (3, open), the column reads b, c, a.
  const ordered = [...list.filter((t) => t.status !== "done"), ...list.filter((t) => t.status === "done")];
  // Names both the section and the list for screen readers. Two columns for the same date on one
  // page would share this id.
  const headingId = `day-${date}`;
  // A press becomes a drag only after 4 px of movement, so a click stays a click.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  return (
    <section aria-labelledby={headingId} className="flex w-72 flex-col gap-2">
      <div className="flex items-center justify-between">
        <h2 id={headingId} className="text-sm font-semibold">
          {label}
        </h2>
        <button
          ref={addRef}
          type="button"
          aria-haspopup="dialog"
          aria-expanded={adding}
          onClick={() => setAdding((open) => !open)}
          className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-xs text-muted-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
        >
          <Plus aria-hidden="true" className="size-3.5" />
          Add task
        </button>
      </div>
      {tasks.isPending ? (
        <ListLoadingState rows={3} />
      ) : tasks.isError ? (
        <ListErrorState message="Couldn't load this day's tasks." onRetry={() => tasks.refetch()} />
      ) : (
        <DndContext sensors={sensors}>
          <SortableContext items={ordered.map((t) => t.id)} strategy={verticalListSortingStrategy}>
            <div role="list" aria-labelledby={headingId} className="flex flex-col gap-2">
              {ordered.map((task, index) => (
                <BoardTaskCard
                  key={task.id}
                  task={task}
                  date={date}
                  index={index}
                  channel={channels.find((c) => c.id === task.channelId) ?? null}
                  channels={channels}
                  {...(onEdit ? { onEdit: () => onEdit(task.id) } : {})}
                />
              ))}
            </div>
          </SortableContext>
        </DndContext>
      )}
      {adding && <AddTaskPopover date={date} dateLabel={label} channels={channels} anchor={addRef} onClose={() => setAdding(false)} />}
    </section>
  );
}
