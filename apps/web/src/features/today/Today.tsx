/*
 * Waits for the profile, then shows one day: habits, an orderable task list with quick add, and a
 * calendar computed from that list. The profile comes first because its time zone decides which
 * date is today, and that date selects the tasks and scopes the writes. A clock re-reads the date,
 * so an open page moves on to the next day by itself. Tasks are sorted by position once, and that
 * list feeds the rows, the drag handler and the calendar blocks. Changes go out as mutations, and
 * some of them share one failure state that drives the notice.
 */
import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import { habitDayInTz, parseHhMm, todayInTz } from "@velnoria/shared/time";
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { sortByPosition } from "@velnoria/shared/ordering";
import type { Task } from "@velnoria/shared/schemas/planning";
import { useQueryClient } from "@tanstack/react-query";
import { Suspense, useEffect, useMemo, useRef, useState } from "react";
import { track } from "../../lib/analytics/index.ts";
import { neighbourPositions, useChannels } from "../../lib/resources/channels.ts";
import { useMe } from "../../lib/resources/me.ts";
import { readTaskPositions, useCompleteTask, useCreateTask, useMoveTask, useReorderTasks, useTasks, useUpdateTask } from "../../lib/tasks/index.ts";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { formatMinutes } from "../../lib/ui/format-duration.ts";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { useSortAccessibility } from "../../lib/ui/sort-announcements.ts";
import { useRefocusAfterRemoval } from "../../lib/ui/use-refocus-after-removal.ts";
import { useKeyboardShortcuts } from "../../lib/ui/use-keyboard-shortcuts.ts";
import { useSaveErrorNotice } from "../../lib/ui/use-save-error-notice.ts";
import { HabitStrip } from "../habits/index.ts";
import { QuickAdd } from "../planning/index.ts";
import { TaskEditorDialog } from "../task-editor/index.ts";
import { DayCalendar } from "./DayCalendar.tsx";
import { layoutDayBlocks } from "./day-blocks.ts";
import { TodayTaskRow } from "./TodayTaskRow.tsx";

export const TODAY_TITLE = "Today";
export const TODAY_LOADING_DESCRIPTION = "Your plan for the day.";
/**
 * While the page is visible, it can trail the turn of the day by up to about this long.
 */
export const DAY_CLOCK_INTERVAL_MS = 60_000;

/** The date as the machine's locale writes a full weekday, month and day; a malformed date as its text. */
export function formatTodayDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  // Noon UTC, printed in UTC, keeps the viewer's own zone from shifting the date. Date.UTC counts
  // months from 0, so "2024-03-05" passes 2 for March.
  const instant = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  if (Number.isNaN(instant.getTime())) return date;
  return instant.toLocaleDateString(undefined, { weekday: "long", month: "long", day: "numeric", timeZone: "UTC" });
}

/**
 * Two dates that may differ, because the habit day also takes the rollover hour into account.
 * Tasks follow today; the habit strip gets both.
 */
interface DayClock {
  today: string;
  habitToday: string;
}

function readDayClock(timezone: string, rolloverHour: number): DayClock {
  // One instant serves both dates, so they cannot be read on either side of a midnight.
  const now = Date.now();
  return { today: todayInTz(now, timezone), habitToday: habitDayInTz(now, timezone, rolloverHour) };
}

/** The calendar day and the habit day in the profile's zone; replaced only when one of them rolls. */
function useDayClock(timezone: string, rolloverHour: number): DayClock {
  const [clock, setClock] = useState(() => readDayClock(timezone, rolloverHour));
  useEffect(() => {
    const read = () =>
      setClock((previous) => {
        const next = readDayClock(timezone, rolloverHour);
        // Handing back the previous object tells React that nothing changed, so the minute ticks
        // do not re-render the page until a date rolls.
        return next.today === previous.today && next.habitToday === previous.habitToday ? previous : next;
      });
    // The initial state is computed only at mount, so a changed zone or rollover hour needs a read
    // right away rather than at the next tick.
    read();
    const timer = setInterval(read, DAY_CLOCK_INTERVAL_MS);
    // Browsers slow down timers in hidden tabs, so a tab that is shown again reads the clock at
    // once.
    document.addEventListener("visibilitychange", read);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", read);
    };
  }, [timezone, rolloverHour]);
  return clock;
}

function TodayView({ me }: { me: User }) {
  const { habitRolloverHour } = habitSettingsOf(me);
  const clock = useDayClock(me.timezone, habitRolloverHour);
  const date = clock.today;
  // The date is part of the query, so when the clock rolls the page asks for the new day's tasks.
  const tasks = useTasks({ date });
  const channels = useChannels();
  const create = useCreateTask();
  const complete = useCompleteTask();
  const reorder = useReorderTasks();
  const update = useUpdateTask();
  const move = useMoveTask();
  const client = useQueryClient();
  // Every failed reorder, channel change or save, the newest last; a failed tick, create or move stays quiet.
  const [failure, setFailure] = useState<unknown>(null);
  // Passed to the single mutate calls that should raise the notice: reorder, channel change and
  // editor save. Leave it off a call to keep its failure quiet.
  const onFailure = { onError: (error: unknown) => setFailure(error) };
  const notice = useSaveErrorNotice(failure);
  // Holds the task as it was when the editor opened; a later refetch of the list does not replace
  // it. Null means closed.
  const [editing, setEditing] = useState<Task | null>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  // A pointer has to travel 4 pixels before a drag starts, so a plain click on the grip does not
  // pick the row up.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const focusQuickAdd = (event: KeyboardEvent) => {
    // Without this, the n or / that moved the focus would also be typed into the field.
    event.preventDefault();
    titleRef.current?.focus();
  };
  useKeyboardShortcuts({ n: focusQuickAdd, "/": focusQuickAdd });

  // Memoised so that the list keeps its identity between renders and the blocks below are not laid
  // out again for nothing.
  const list = useMemo(() => sortByPosition(tasks.data ?? []), [tasks.data]);
  const channelList = channels.data ?? [];
  // Falls back to 09:00 (540) when the profile's time yields no value. Since ?? is used, a parsed
  // 0 for midnight is kept.
  const workdayStartMin = parseHhMm(me.workdayStart) ?? 9 * 60;
  const workdayEndMin = parseHhMm(me.workdayEnd) ?? 17 * 60;
  const blocks = useMemo(() => {
    const byId = new Map(list.map((t) => [t.id, t]));
    return layoutDayBlocks(list, { workdayStartMin }).map((b) => {
      // The assertion relies on the layout returning only ids from the list it was given.
      const task = byId.get(b.taskId)!;
      return {
        taskId: b.taskId,
        title: task.title,
        startMin: b.startMin,
        durationMin: b.durationMin,
        estimateMinutes: task.estimateMinutes ?? null,
        done: task.status === "done",
        channel: task.channelId ? channelList.find((c) => c.id === task.channelId) : null,
      };
    });
  }, [list, channelList, workdayStartMin]);
  // A task without an estimate counts as 0, and finished tasks stay in the sum: 20, none and 45
  // make 65.
  const planned = list.reduce((sum, t) => sum + (t.estimateMinutes ?? 0), 0);

  const add = (title: string, estimateMinutes: number | undefined) => {
    track("task_created", { source: "today" });
    create.mutate({ title, plannedDate: date, estimateMinutes: estimateMinutes ?? null });
  };
  const toggle = (task: Task, done: boolean) => {
    // Only ticking is tracked; unticking sends the write without an event.
    if (done) track("task_completed", { source: "today" });
    complete.mutate({ taskId: task.id, scope: date, done, nowIso: new Date().toISOString() });
  };
  const listSection = useRef<HTMLElement>(null);
  const refocusAfterMove = useRefocusAfterRemoval(
    list.map((t) => t.id),
    listSection,
    () => titleRef.current?.focus(),
  );
  const moveToBacklog = (task: Task) => {
    // Called before the mutation, so the hook hears which row is leaving while that row is still
    // in the list.
    refocusAfterMove(task.id);
    // A null date stands for the backlog, both as the destination and as the scope whose positions
    // are read at the moment of the click.
    move.mutate({ task, fromScope: date, toDate: null, destPositions: readTaskPositions(client, null) });
  };
  const accessibility = useSortAccessibility(
    list.map((t) => t.id),
    (id) => list.find((t) => t.id === id)?.title,
    "task",
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside the rows, or back on the same row, changes nothing and sends nothing.
    if (!over || over.id === active.id) return;
    const from = list.findIndex((t) => t.id === active.id);
    const to = list.findIndex((t) => t.id === over.id);
    if (from < 0 || to < 0) return;
    // Dragging the third row onto the first gives from 2 and to 0. The positions around the
    // landing place go with the write, along with the order before the drop.
    const [beforePosition, afterPosition] = neighbourPositions(list, from, to);
    reorder.mutate({ taskId: String(active.id), scope: date, beforePosition, afterPosition, orderedScope: list }, onFailure);
  };

  // The order of these checks matters: list is also empty while the tasks load or after they fail,
  // so testing its length first would claim an empty day.
  let body;
  if (tasks.isPending) body = <ListLoadingState />;
  else if (tasks.isError) body = <ListErrorState message="Could not load today’s tasks." onRetry={() => void tasks.refetch()} />;
  else if (list.length === 0) body = <EmptyState title="Nothing in the list" body="Add a task above to start planning your day." />;
  else
    body = (
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={accessibility}>
        <SortableContext items={list.map((t) => t.id)} strategy={verticalListSortingStrategy}>
          <ul aria-label="Today’s tasks" className="flex flex-col gap-2">
            {list.map((task) => (
              <TodayTaskRow
                key={task.id}
                task={task}
                channels={channelList}
                onToggleComplete={(done) => toggle(task, done)}
                onAssignChannel={(channelId) => update.mutate({ taskId: task.id, scope: date, patch: { channelId } }, onFailure)}
                onEdit={() => setEditing(task)}
                onMoveToBacklog={() => moveToBacklog(task)}
              />
            ))}
          </ul>
        </SortableContext>
      </DndContext>
    );

  // Quick add sits outside the body, so its field and ref exist while the list loads, fails or is
  // empty; the shortcuts and the focus handover depend on that. The calendar gets no blocks until
  // the tasks have loaded. The editor is keyed by task id, so another task gets a fresh one.
  return (
    <>
      <PageHeader
        title={TODAY_TITLE}
        description={formatTodayDate(date)}
        aside={
          <div aria-live="polite" className="flex items-center gap-3 text-sm">
            {notice !== null && <span className="rounded-full bg-destructive px-3 py-1 text-xs font-semibold text-destructive-foreground">{notice}</span>}
            <span aria-label="Planned minutes today" className="text-muted-foreground">
              {formatMinutes(planned)} planned
            </span>
          </div>
        }
      />
      <HabitStrip habitToday={clock.habitToday} timezone={me.timezone} workdayStart={me.workdayStart} workdayEnd={me.workdayEnd} taskToday={date} />
      <div className="mt-6 grid gap-6 md:grid-cols-2">
        <section ref={listSection} aria-labelledby="today-list-heading">
          <h2 id="today-list-heading" className="mb-3 text-sm font-semibold">
            Task list
          </h2>
          <QuickAdd className="mb-4" placeholder="Add a task for today… (press n)" titleRef={titleRef} disabled={create.isPending} onAdd={add} />
          {body}
        </section>
        <section aria-labelledby="today-calendar-heading">
          <h2 id="today-calendar-heading" className="mb-1 text-sm font-semibold">
            Calendar
          </h2>
          <p className="mb-3 text-xs text-muted-foreground">
            Your day, auto-stacked from {me.workdayStart}. Reorder the list to re-stack it.
          </p>
          <DayCalendar windowStartMin={workdayStartMin} windowEndMin={workdayEndMin} blocks={tasks.isSuccess ? blocks : []} />
        </section>
      </div>
      {editing && (
        <Suspense fallback={null}>
          <TaskEditorDialog
            key={editing.id}
            task={editing}
            onSave={(patch) => update.mutate({ taskId: editing.id, scope: date, patch }, onFailure)}
            onClose={() => setEditing(null)}
          />
        </Suspense>
      )}
    </>
  );
}

export const PROFILE_LOAD_ERROR = "Could not load your profile. Check your connection and try again.";

/** The day's page: its habits, the ordered task list and the calendar stacked from it. */
export function Today() {
  const me = useMe();
  let content;
  // Data is tested before the query's state, so a profile already loaded keeps the day on screen
  // even if a later refetch fails.
  if (me.data) content = <TodayView me={me.data} />;
  else
    content = (
      <>
        <PageHeader title={TODAY_TITLE} description={TODAY_LOADING_DESCRIPTION} />
        {me.isPending ? <ListLoadingState /> : <ListErrorState message={PROFILE_LOAD_ERROR} onRetry={() => void me.refetch()} />}
      </>
    );
  return <div className="px-6 py-8 md:px-10">{content}</div>;
}
