import type { HabitDayView } from "@velnoria/shared/habits";
import { sortOpenBeforeDone } from "@velnoria/shared/ordering";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { Plus } from "lucide-react";
import { Fragment, memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import { formatMinutes } from "../../../lib/ui/format-duration.ts";
import { useDayTasksFromWeek } from "../../../lib/tasks/index.ts";
import { ListErrorState, ListLoadingState } from "../../../lib/ui/ListStates.tsx";
import { HabitChipRow, isHabitItemVisible, type HabitDayClock } from "../../habits/index.ts";
import { AddTaskPopover } from "../card/AddTaskPopover.tsx";
import { BoardTaskCard } from "../card/BoardTaskCard.tsx";
import { restHeight, showLabel } from "./card-window.ts";
import { dayNames } from "./day-names.ts";
import { useCardWindow, type SeenAreaHeight } from "./use-card-window.ts";
import { useDoneFlip } from "./use-done-flip.ts";

export interface BoardDayColumnProps {
  date: string;
  isToday: boolean;
  channels: readonly Channel[];
  habitView: HabitDayView | null;
  /** When the strip's habit day ends, so that a tick pressed after it lands on the new day. */
  habitDayClock?: HabitDayClock | undefined;
  habitToday: string;
  habitRolloverHour: number;
  nowMinutes: number;
  workdayStart: string | null;
  workdayEnd: string | null;
  dropIndex: number | null;
  onEditTask: (task: Task, date: string) => void;
  /** The height the board's card areas were last seen at, shared by its columns. */
  seenAreaHeight?: SeenAreaHeight;
}

function DropSlot() {
  return <div aria-hidden="true" data-drop-slot="" className="h-0.5 rounded bg-primary" />;
}

interface DayCardsProps {
  /** The day's tasks, open before done. */
  ordered: readonly Task[];
  /** How many of them are in the page, from the first. */
  shown: number;
  onShowAll: () => void;
  dropIndex: number | null;
  date: string;
  channels: readonly Channel[];
  onEditTask: (task: Task, date: string) => void;
}

/**
 * The cards of a day in the page, with the drop slot among them, and what stands for the rest.
 * Apart from the column, so that its header's changes (habits, the clock, the board growing) do
 * not walk its cards.
 */
const DayCards = memo(function DayCards({ ordered, shown, onShowAll, dropIndex, date, channels, onEditTask }: DayCardsProps) {
  const list = useRef<HTMLDivElement>(null);
  const rest = ordered.length - shown;
  // After "Show more", the first card just put in the page takes the focus from the button.
  const focusFrom = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (focusFrom.current === null) return;
    list.current?.querySelectorAll<HTMLElement>("[data-board-card]")[focusFrom.current]?.focus();
    focusFrom.current = null;
  }, [shown]);
  return (
    <>
      <div ref={list} role="list" aria-label="Day tasks" className="space-y-2">
        {ordered.slice(0, shown).map((task, i) => (
          <Fragment key={task.id}>
            {dropIndex === i && <DropSlot />}
            <BoardTaskCard task={task} date={date} channel={channels.find((c) => c.id === task.channelId) ?? null} channels={channels} onEdit={onEditTask} />
          </Fragment>
        ))}
        {dropIndex !== null && dropIndex >= shown && <DropSlot />}
      </div>
      {rest > 0 && (
        <>
          {/* Seen only when focused: the cards below come into the page as the column scrolls. */}
          <button
            type="button"
            onClick={() => {
              focusFrom.current = shown;
              onShowAll();
            }}
            className="sr-only rounded-md px-2 py-1 text-sm text-muted-foreground outline-none focus-visible:not-sr-only focus-visible:block focus-visible:ring-2 focus-visible:ring-ring"
          >
            {showLabel(rest, shown > 0)}
          </button>
          <div aria-hidden="true" style={{ height: restHeight(ordered.length, shown) }} />
        </>
      )}
    </>
  );
});

/**
 * One day of the board: header with progress and habits, "Add task", and its cards, open before
 * done. Its card area is what a drag is over; the board finds the slot among its cards. A drag
 * re-renders the board at every new slot; only the columns whose props changed (the one showing
 * the slot line) render again, and their cards do not.
 */
export const BoardDayColumn = memo(function BoardDayColumn(props: BoardDayColumnProps) {
  const { date, isToday, channels, habitView, dropIndex } = props;
  const tasks = useDayTasksFromWeek(date);
  const [adding, setAdding] = useState(false);
  const addRef = useRef<HTMLButtonElement>(null);
  const names = useMemo(() => dayNames(date), [date]);
  const title = isToday ? "Today" : (names?.weekday ?? date);
  const ordered = useMemo(() => sortOpenBeforeDone(tasks.data ?? []), [tasks.data]);
  const ids = useMemo(() => ordered.map((t) => t.id), [ordered]);
  const doneIds = useMemo(() => ordered.filter((t) => t.status === "done").map((t) => t.id), [ordered]);
  const done = doneIds.length;
  const planned = ordered.reduce((sum, t) => sum + (t.estimateMinutes ?? 0), 0);
  const headingId = `board-day-${date}`;
  const area = useRef<HTMLDivElement | null>(null);
  const hasList = !tasks.isPending && !tasks.isError && ordered.length > 0;
  useDoneFlip(area, hasList ? ids : null, doneIds);
  const [ownSeenHeight] = useState<SeenAreaHeight>(() => ({ current: null }));
  const { shown, onScroll, showAll } = useCardWindow(area, ordered.length, props.seenAreaHeight ?? ownSeenHeight);
  const showCountsFrom =
    isToday && habitView !== null && habitView.kind !== "today" && habitView.groups.some((g) => g.items.some(isHabitItemVisible));

  return (
    <section
      aria-labelledby={headingId}
      aria-current={isToday ? "date" : undefined}
      className="flex max-h-full w-[280px] shrink-0 flex-col gap-2 rounded-xl bg-muted/40 p-2 [content-visibility:auto] [contain-intrinsic-size:280px_auto_600px]"
    >
      <header className="flex flex-col gap-1 px-1">
        <h2 id={headingId} aria-label={names?.full ?? date} className="flex items-center gap-1.5 text-sm font-semibold">
          {title}
          {isToday && <span aria-hidden="true" className="size-1.5 rounded-full bg-success" />}
        </h2>
        <p className="text-xs text-muted-foreground">{names ? `${names.month} ${names.day}` : date}</p>
        {ordered.length > 0 && (
          <div
            role="progressbar"
            aria-label="Day progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round((done / ordered.length) * 100)}
            className="h-1 overflow-hidden rounded bg-border"
          >
            <div className="h-full bg-success" style={{ width: `${Math.round((done / ordered.length) * 100)}%` }} />
          </div>
        )}
        {showCountsFrom && <p className="text-xs text-muted-foreground">{`Counts from ${props.habitRolloverHour}:00`}</p>}
        {habitView && (
          <HabitChipRow
            view={habitView}
            habitToday={props.habitToday}
            {...(props.habitDayClock ? { dayClock: props.habitDayClock } : {})}
            source="board"
            nowMinutes={props.nowMinutes}
            workdayStart={props.workdayStart}
            workdayEnd={props.workdayEnd}
          />
        )}
      </header>
      <button
        ref={addRef}
        type="button"
        aria-haspopup="dialog"
        aria-expanded={adding}
        onClick={() => setAdding((open) => !open)}
        className="flex w-full items-center gap-1 rounded-md px-2 py-1.5 text-sm text-muted-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
      >
        <Plus aria-hidden="true" className="size-3.5" />
        Add task
        <span aria-label="Planned minutes" className="ml-auto text-xs tabular-nums">
          {formatMinutes(planned)}
        </span>
      </button>
      <div ref={area} data-board-day={date} data-tasks={ordered.length} onScroll={onScroll} className="min-h-16 flex-1 space-y-2 overflow-y-auto px-0.5 pb-1">
        {tasks.isPending ? (
          <ListLoadingState rows={2} />
        ) : tasks.isError ? (
          <ListErrorState message="Could not load this day." onRetry={() => tasks.refetch()} />
        ) : ordered.length === 0 ? (
          <>
            {dropIndex !== null && <DropSlot />}
            <p className="px-1 py-2 text-sm text-muted-foreground">Nothing planned yet.</p>
          </>
        ) : (
          <DayCards ordered={ordered} shown={shown} onShowAll={showAll} dropIndex={dropIndex} date={date} channels={channels} onEditTask={props.onEditTask} />
        )}
      </div>
      {adding && <AddTaskPopover date={date} dateLabel={title} channels={channels} anchor={addRef} onClose={() => setAdding(false)} />}
    </section>
  );
});
