/*
 * Shows the tasks without a day, grouped by horizon, and lets the user add, edit, re-sort or pull
 * them into today. Backlog owns the queries, the update and move mutations, and the state for the
 * open quick add and the edited task. It passes row callbacks down through HorizonGroup to
 * BacklogRow. HorizonGroup creates its own tasks and wraps the today callback, so that the focus
 * is arranged before a row leaves.
 */
import { useQueryClient } from "@tanstack/react-query";
import { BACKLOG_HORIZONS, groupByBacklogHorizon, type BacklogHorizonInfo } from "@velnoria/shared/ordering";
import type { BacklogHorizon, Task } from "@velnoria/shared/schemas/planning";
import { todayInTz } from "@velnoria/shared/time";
import { ArrowRight, Plus } from "lucide-react";
import { Suspense, useRef, useState } from "react";
import { track } from "../../lib/analytics/index.ts";
import { useChannels } from "../../lib/resources/channels.ts";
import { useMe } from "../../lib/resources/me.ts";
import { readTaskPositions, useCreateTask, useMoveTask, useTasks, useUpdateTask } from "../../lib/tasks/index.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { ChannelTag } from "../../lib/ui/ChannelTag.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { Select } from "../../lib/ui/Select.tsx";
import { REFOCUS_ID_ATTRIBUTE, useRefocusAfterRemoval } from "../../lib/ui/use-refocus-after-removal.ts";
import { useSaveErrorNotice } from "../../lib/ui/use-save-error-notice.ts";
import { QuickAdd } from "../planning/index.ts";
import { TaskEditorDialog } from "../task-editor/index.ts";

export const BACKLOG_LOAD_ERROR = "Could not load your backlog.";

const quoted = (text: string) => `"${text}"`;
/**
 * Built once at module load, since the horizons are a fixed list; rows share the one array.
 */
const HORIZON_OPTIONS = BACKLOG_HORIZONS.map((row) => ({ value: row.key, label: row.shortLabel }));

/**
 * A controlled select: it shows the horizon the task currently has, and a choice takes effect once
 * the parent changes the task. The title goes into the label because the selects would otherwise
 * sound alike to a screen reader.
 */
export function HorizonSelect({ value, taskTitle, onChange }: { value: BacklogHorizon; taskTitle: string; onChange: (horizon: BacklogHorizon) => void }) {
  return (
    <Select
      aria-label={`Horizon for ${quoted(taskTitle)}`}
      value={value}
      options={HORIZON_OPTIONS}
      onChange={onChange}
      className="h-8 w-28 pr-7 text-xs"
    />
  );
}

interface GroupProps {
  group: BacklogHorizonInfo & { tasks: Task[] };
  /**
   * The open state is held by the page and not by the group, which is what keeps at most one quick
   * add open.
   */
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  /**
   * Everything a row needs apart from its task, passed through as one object; the group replaces
   * onToday with its own wrapper.
   */
  rowProps: Omit<RowProps, "task">;
}

/**
 * Renders one horizon with its heading, add button, optional quick add and rows. The create
 * mutation lives here, so a pending create disables this group's field and not another's.
 */
function HorizonGroup({ group, open, onToggle, onClose, rowProps }: GroupProps) {
  const create = useCreateTask();
  const headingId = `backlog-${group.key}`;
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  // A row pulled into today leaves the group; its neighbour, or the add button, takes the focus.
  const refocus = useRefocusAfterRemoval(
    group.tasks.map((t) => t.id),
    section,
    () => addButton.current?.focus(),
  );
  const onToday = (task: Task, today: string) => {
    // Must come before the move: the row can leave the list as soon as the mutation starts, and
    // its neighbours have to be known while it is still there.
    refocus(task.id);
    rowProps.onToday(task, today);
  };
  const add = (title: string) => {
    track("task_created", { source: "backlog" });
    // The horizon comes from the group, so the user types a title only. The field stays open,
    // because nothing here calls onClose.
    create.mutate({ title, backlogHorizon: group.key });
  };
  return (
    <section ref={section} aria-labelledby={headingId} className="rounded-lg border border-border bg-card p-4">
      <div className="flex items-center gap-2">
        <span
          aria-hidden="true"
          className="flex size-6 items-center justify-center rounded-full text-xs font-bold"
          style={{ backgroundColor: group.badgeBg, color: group.badgeFg }}
        >
          {group.letter}
        </span>
        <h2 id={headingId} className="flex-1 text-sm font-semibold">
          {group.label}
        </h2>
        <Button
          ref={addButton}
          variant="ghost"
          size="icon"
          aria-label={`Add task to ${quoted(group.label)}`}
          aria-expanded={open}
          title={`Add task to ${quoted(group.label)}`}
          onClick={onToggle}
          allowRapidPress
        >
          <Plus aria-hidden="true" className="size-4" />
        </Button>
      </div>
      {open && (
        <div
          onKeyDown={(event) => {
            // Handled on the wrapper, so Escape works from any control inside the quick add. Other
            // keys pass through untouched.
            if (event.key === "Escape") {
              event.preventDefault();
              onClose();
            }
          }}
        >
          <QuickAdd
            className="mt-3"
            placeholder={`Add to ${quoted(group.shortLabel)}…`}
            showEstimate={false}
            autoFocus
            disabled={create.isPending}
            onAdd={add}
          />
        </div>
      )}
      {group.tasks.length === 0 ? (
        <p className="mt-3 text-sm text-muted-foreground">No tasks.</p>
      ) : (
        <ul aria-label={`${group.label} tasks`} className="mt-3 divide-y divide-border">
          {group.tasks.map((task) => (
            <BacklogRow key={task.id} task={task} {...rowProps} onToday={onToday} />
          ))}
        </ul>
      )}
    </section>
  );
}

interface RowProps {
  task: Task;
  channels: readonly { id: string; name: string; color: string }[];
  /**
   * Null until the profile is available. The row's Today button is disabled for as long as it is
   * null.
   */
  today: string | null;
  onEdit: (task: Task) => void;
  onHorizon: (task: Task, horizon: BacklogHorizon) => void;
  /**
   * Receives the day as a plain string, so the handler does not have to deal with null; the row
   * checks for that before calling.
   */
  onToday: (task: Task, today: string) => void;
}

function BacklogRow({ task, channels, today, onEdit, onHorizon, onToday }: RowProps) {
  // Undefined for a task without a channel, and also while the channel list has not loaded, since
  // the page does not wait for it. The lookup is by id, so the tag appears on a later render once
  // the data is there.
  const channel = task.channelId ? channels.find((c) => c.id === task.channelId) : undefined;
  return (
    <li className="flex items-center gap-2 py-2">
      <button
        type="button"
        {...{ [REFOCUS_ID_ATTRIBUTE]: task.id }}
        aria-label={`Edit ${quoted(task.title)}`}
        onClick={() => onEdit(task)}
        className="min-w-0 flex-1 truncate rounded-sm text-left text-sm focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        {task.title}
      </button>
      <ChannelTag channel={channel} />
      {task.estimateMinutes != null && <span className="text-xs text-muted-foreground">{task.estimateMinutes}m</span>}
      <HorizonSelect value={task.backlogHorizon} taskTitle={task.title} onChange={(horizon) => onHorizon(task, horizon)} />
      <Button variant="outline" size="sm" disabled={today === null} onClick={() => today !== null && onToday(task, today)}>
        Today
        <ArrowRight aria-hidden="true" className="size-3.5" />
      </Button>
    </li>
  );
}

/** Everything without a day, by horizon: add into a horizon, move between them, or pull a task into today. */
export function Backlog() {
  // The page waits for the tasks alone. A slow or failed profile disables the Today buttons but
  // leaves adding, editing and changing horizons usable.
  const me = useMe();
  const tasks = useTasks({});
  const channels = useChannels();
  const update = useUpdateTask();
  const move = useMoveTask();
  const client = useQueryClient();
  // Bound to the update mutation, so failed horizon changes and editor saves raise the notice,
  // while failed moves and creates do not.
  const notice = useSaveErrorNotice(update.error);
  // One value for the whole page: the open horizon's key, or null. With Someday open, pressing
  // Maybe replaces the key and pressing Someday again sets it to null.
  const [openHorizon, setOpenHorizon] = useState<BacklogHorizon | null>(null);
  // Holds the task as it was when its title was pressed. The dialog is keyed by its id, so editing
  // a different task starts with fresh dialog state.
  const [editing, setEditing] = useState<Task | null>(null);
  // Read on every render, so a screen left open over midnight pulls into the new day.
  const today = me.data ? todayInTz(Date.now(), me.data.timezone) : null;

  const rowProps: Omit<RowProps, "task"> = {
    channels: channels.data ?? [],
    today,
    onEdit: setEditing,
    // The patch carries the horizon alone, leaving the task's other fields out of the request.
    onHorizon: (task, horizon) => update.mutate({ taskId: task.id, scope: null, patch: { backlogHorizon: horizon } }),
    // The positions of the target day are read from the query cache when the button is pressed,
    // not at render time, so the move works from the latest cached order of that day.
    onToday: (task, date) => move.mutate({ task, fromScope: null, toDate: date, destPositions: readTaskPositions(client, date) }),
  };

  return (
    <div className="px-6 py-8 md:px-10">
      <PageHeader
        title="Backlog"
        description="Everything you might do someday."
        aside={
          <div aria-live="polite" className="text-sm">
            {notice !== null && <span className="rounded-full bg-destructive px-3 py-1 text-xs font-semibold text-destructive-foreground">{notice}</span>}
          </div>
        }
      />
      {tasks.isPending ? (
        <ListLoadingState />
      ) : tasks.isError ? (
        <ListErrorState message={BACKLOG_LOAD_ERROR} onRetry={() => void tasks.refetch()} />
      ) : (
        <div className="mt-6 grid gap-4 lg:grid-cols-3">
          {groupByBacklogHorizon(tasks.data).map((group) => (
            <HorizonGroup
              key={group.key}
              group={group}
              open={openHorizon === group.key}
              onToggle={() => setOpenHorizon((current) => (current === group.key ? null : group.key))}
              onClose={() => setOpenHorizon(null)}
              rowProps={rowProps}
            />
          ))}
        </div>
      )}
      {editing && (
        <Suspense fallback={null}>
          <TaskEditorDialog
            key={editing.id}
            task={editing}
            onSave={(patch) => update.mutate({ taskId: editing.id, scope: null, patch })}
            onClose={() => setEditing(null)}
          />
        </Suspense>
      )}
    </div>
  );
}
