/*
 * Draws one task of today's list as a focusable, sortable item with a grip, checkbox, title,
 * channel select, estimate and backlog button. Apart from the drag state from useSortable it keeps
 * nothing itself: changes are reported through the callbacks and come back as a new task. The
 * row's x and Enter keys reach the same callbacks as the checkbox and the title button. It has to
 * be rendered inside a SortableContext whose items include the task's id.
 */
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { Archive } from "lucide-react";
import type { KeyboardEvent } from "react";
import { ChannelSelect } from "../../lib/ui/ChannelSelect.tsx";
import { Checkbox } from "../../lib/ui/Checkbox.tsx";
import { GripButton } from "../../lib/ui/GripButton.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { REFOCUS_ID_ATTRIBUTE } from "../../lib/ui/use-refocus-after-removal.ts";

export interface TodayTaskRowProps {
  task: Task;
  channels: readonly Channel[];
  /**
   * Receives the state wanted, not a request to flip: x on a finished row passes false.
   */
  onToggleComplete: (done: boolean) => void;
  onAssignChannel: (channelId: string | null) => void;
  onEdit: () => void;
  /** Back to the backlog; offered only for an open task, since a finished one keeps its day. */
  onMoveToBacklog: () => void;
}

/**
 * The quotes become part of the accessible names, which the tests look up in full, as in Edit
 * "Water plants".
 */
const quoted = (text: string) => `"${text}"`;

export function TodayTaskRow({ task, channels, onToggleComplete, onAssignChannel, onEdit, onMoveToBacklog }: TodayTaskRowProps) {
  // The listeners and the activator ref go to the grip, not the row. Otherwise Enter on a focused
  // row could start a keyboard drag instead of opening the editor.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: task.id });
  const done = task.status === "done";
  const backlogLabel = `Move ${quoted(task.title)} to backlog`;

  // Only on the row itself: a key meant for its checkbox, select or buttons stays theirs.
  const onRowKey = (event: KeyboardEvent<HTMLLIElement>) => {
    if (event.target !== event.currentTarget) return;
    // Shift or Caps Lock turns the key into "X", so both forms count.
    if (event.key === "x" || event.key === "X") {
      event.preventDefault();
      onToggleComplete(!done);
    } else if (event.key === "Enter") {
      event.preventDefault();
      onEdit();
    }
  };

  // The refocus attribute ties the element to its task id, and tabIndex lets it take the focus
  // when a neighbouring row leaves. A task that is not planned gets an empty span of the button's
  // size, so the columns stay aligned from row to row.
  return (
    <li
      ref={setNodeRef}
      {...{ [REFOCUS_ID_ATTRIBUTE]: task.id }}
      tabIndex={0}
      aria-keyshortcuts="x Enter"
      aria-label={task.title}
      onKeyDown={onRowKey}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      className={mergeClassNames(
        "flex items-center gap-2 rounded-lg border border-border bg-card px-2 py-1.5 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
        isDragging && "relative z-10 opacity-80 shadow-lg",
      )}
    >
      <GripButton label="Reorder task" grip={{ ref: setActivatorNodeRef, attributes, listeners }} />
      <Checkbox
        checked={done}
        aria-label={`Mark ${quoted(task.title)} ${done ? "not done" : "done"}`}
        onChange={(event) => onToggleComplete(event.target.checked)}
      />
      <button
        type="button"
        aria-label={`Edit ${quoted(task.title)}`}
        onClick={onEdit}
        className={mergeClassNames(
          "min-w-0 flex-1 truncate rounded-sm text-left text-sm focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none",
          done && "text-muted-foreground line-through",
        )}
      >
        {task.title}
      </button>
      {/* As wide as its longest name (up to a cap), and never squeezed by a long title. */}
      <ChannelSelect value={task.channelId ?? null} channels={channels} onChange={onAssignChannel} className="w-auto max-w-56 shrink-0" />
      {task.estimateMinutes != null && <span className="w-10 text-right text-xs text-muted-foreground">{task.estimateMinutes}m</span>}
      {task.status === "planned" ? (
        <button
          type="button"
          aria-label={backlogLabel}
          title={backlogLabel}
          onClick={onMoveToBacklog}
          className="flex size-7 shrink-0 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        >
          <Archive aria-hidden="true" className="size-4" />
        </button>
      ) : (
        <span aria-hidden="true" className="size-7 shrink-0" />
      )}
    </li>
  );
}
