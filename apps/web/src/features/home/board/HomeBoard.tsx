import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useSensor,
  useSensors,
  type Collision,
  type CollisionDetection,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
  type DroppableContainer,
} from "@dnd-kit/core";
import { sortableKeyboardCoordinates } from "@dnd-kit/sortable";
import { projectHabitDay } from "@velnoria/shared/habits";
import { dropIndexAt, type DropRect } from "@velnoria/shared/ordering";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { extendDayRange, minutesOfDayInTz } from "@velnoria/shared/time";
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useChannels } from "../../../lib/resources/channels.ts";
import { readTasks, useMoveTask, useReorderTasks, useRolloverTasks } from "../../../lib/tasks/index.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { PageHeader } from "../../../lib/ui/PageHeader.tsx";
import { useSortAccessibility } from "../../../lib/ui/sort-announcements.ts";
import { useSaveErrorNotice } from "../../../lib/ui/use-save-error-notice.ts";
import { useHabitStrip } from "../../habits/index.ts";
import { openTaskEditor } from "../../task-editor/index.ts";
import { CardWritesProvider } from "../card/card-actions.ts";
import { TaskCardBody } from "../card/TaskCardBody.tsx";
import { BoardDayColumn } from "./BoardDayColumn.tsx";
import { dayNames } from "./day-names.ts";
import {
  BOARD_CLOCK_INTERVAL_MS,
  BOARD_COLUMN_STRIDE,
  BOARD_EDGE_SLACK,
  BOARD_EXTEND_DAYS,
  BOARD_INITIAL_RANGE,
  BOARD_REARM_DISTANCE,
  boardDates,
  boardStripRange,
  landingPlace,
  planBoardDrop,
  todayScrollLeft,
  type BoardDropTarget,
} from "./board-rules.ts";

export interface HomeBoardProps {
  today: string;
  habitToday: string;
  rolloverHour: number;
  timezone: string;
  workdayStart: string | null;
  workdayEnd: string | null;
}

const NO_CHANNELS: readonly Channel[] = [];
// One function for every card, so that a board render leaves the cards alone.
const editTask = (task: Task) => openTaskEditor(task.id);

const dropData = (container: DroppableContainer) => container.data.current as { kind?: string; date?: string } | undefined;

/**
 * What is under the pointer first; when that is nothing (a keyboard drag, or outside the columns),
 * what the dragged card overlaps. Asked of the columns and then of the cards of the one found, so
 * that a move measures a few dozen rectangles, not every card on the board.
 */
const collision: CollisionDetection = (args) => {
  const columns = args.droppableContainers.filter((c) => dropData(c)?.kind === "column");
  const underColumn = pointerWithin({ ...args, droppableContainers: columns });
  const found = underColumn.length > 0 ? underColumn : rectIntersection({ ...args, droppableContainers: columns });
  const column = found[0]?.data?.droppableContainer as DroppableContainer | undefined;
  if (!column) return [];
  const date = dropData(column)?.date;
  const cards = args.droppableContainers.filter((c) => dropData(c)?.kind === "card" && dropData(c)?.date === date);
  const underCard = underColumn.length > 0 ? pointerWithin({ ...args, droppableContainers: cards }) : rectIntersection({ ...args, droppableContainers: cards });
  return underCard.length > 0 ? underCard : found;
};

/**
 * The previous answer again while a drag hits the same targets: the drag library hands the list
 * to every sortable list on the board, which then renders again only when a target changed.
 */
function steadyCollisions(detect: CollisionDetection): CollisionDetection {
  let last: Collision[] = [];
  return (args) => {
    const next = detect(args);
    if (next.length !== last.length || next.some((c, i) => c.id !== last[i]?.id)) last = next;
    return last;
  };
}

type Dragged = { task: Task; date: string; index: number; startY: number | null };

function cardRects(date: string): DropRect[] {
  const area = document.querySelector(`[data-board-day="${CSS.escape(date)}"]`);
  if (!area) return [];
  return [...area.querySelectorAll("[data-board-card]")].map((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, height: r.height };
  });
}

/** The slot a drag points at, from what is under it and the pointer's height (none for a keyboard drag). */
function dropTargetOf(event: DragMoveEvent | DragEndEvent, dragged: Dragged | null): BoardDropTarget | null {
  const { over, active } = event;
  if (!over || !dragged || active.data.current?.kind !== "card") return null;
  const y = dragged.startY === null ? null : dragged.startY + event.delta.y;
  const data = over.data.current as { kind: "card"; date: string; index: number } | { kind: "column"; date: string } | undefined;
  if (data?.kind === "card") {
    if (y !== null) return { date: data.date, index: dropIndexAt({ kind: "card", index: data.index, rect: { top: over.rect.top, height: over.rect.height } }, y) };
    const after = data.date === dragged.date && data.index >= dragged.index;
    return { date: data.date, index: after ? data.index + 1 : data.index };
  }
  if (data?.kind === "column") {
    const rects = cardRects(data.date);
    const moved = active.rect.current.translated;
    const height = y ?? (moved ? moved.top + moved.height / 2 : over.rect.top);
    return {
      date: data.date,
      index: dropIndexAt({ kind: "column", cardCount: rects.length, firstCardRect: rects[0] ?? null, lastCardRect: rects[rects.length - 1] ?? null }, height),
    };
  }
  return null;
}

/** The days side by side, today's at the left inset, with drag and drop between and within them. */
export function HomeBoard({ today, habitToday, rolloverHour, timezone, workdayStart, workdayEnd }: HomeBoardProps) {
  const client = useQueryClient();
  const channels = useChannels().data ?? NO_CHANNELS;
  const reorder = useReorderTasks();
  const move = useMoveTask();
  const rollover = useRolloverTasks();
  const [range, setRange] = useState(BOARD_INITIAL_RANGE);
  const dates = useMemo(() => boardDates(today, range), [today, range]);
  const scroller = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<Dragged | null>(null);
  const draggedRef = useRef<Dragged | null>(null);
  const [target, setTarget] = useState<BoardDropTarget | null>(null);
  const [failure, setFailure] = useState<object | null>(null);
  const notice = useSaveErrorNotice(failure);

  const [nowMinutes, setNowMinutes] = useState(() => minutesOfDayInTz(Date.now(), timezone));
  useEffect(() => {
    setNowMinutes(minutesOfDayInTz(Date.now(), timezone));
    const id = setInterval(() => setNowMinutes(minutesOfDayInTz(Date.now(), timezone)), BOARD_CLOCK_INTERVAL_MS);
    return () => clearInterval(id);
  }, [timezone]);

  // Once per calendar day the board is shown: on mount, and again when the day clock rolls.
  const rolledFor = useRef<string | null>(null);
  const rolloverMutate = rollover.mutate;
  useEffect(() => {
    if (rolledFor.current === today) return;
    rolledFor.current = today;
    rolloverMutate();
  }, [today, rolloverMutate]);

  // The scroll the board last saw, and whether each end may grow again (set on mount; cleared when
  // that end grows; set again once the user has scrolled away from it).
  const scrollState = useRef({ last: 0, start: true, end: true });
  const shownStart = useRef(range.startOffset);
  const scrollTo = (left: number) => {
    const el = scroller.current;
    if (!el) return;
    el.scrollLeft = left;
    scrollState.current.last = el.scrollLeft;
  };

  useLayoutEffect(() => {
    scrollTo(todayScrollLeft(range));
    // Only on mount: a day change keeps the scroll position.
  }, []);

  // Days added at the start push the columns right; scroll by as much before the paint so nothing in view moves.
  useLayoutEffect(() => {
    const added = shownStart.current - range.startOffset;
    shownStart.current = range.startOffset;
    const el = scroller.current;
    if (added > 0 && el) scrollTo(el.scrollLeft + added * BOARD_COLUMN_STRIDE);
  }, [range.startOffset]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || draggedRef.current) return;
    const state = scrollState.current;
    const delta = el.scrollLeft - state.last;
    state.last = el.scrollLeft;
    const toStart = el.scrollLeft;
    const toEnd = el.scrollWidth - (el.scrollLeft + el.clientWidth);
    if (delta > 0 && toStart > BOARD_REARM_DISTANCE) state.start = true;
    if (delta < 0 && toEnd > BOARD_REARM_DISTANCE) state.end = true;
    if (toStart <= BOARD_EDGE_SLACK && state.start) {
      state.start = false;
      setRange((r) => extendDayRange(r, "start", BOARD_EXTEND_DAYS).next);
    } else if (toEnd <= BOARD_EDGE_SLACK && state.end) {
      state.end = false;
      setRange((r) => extendDayRange(r, "end", BOARD_EXTEND_DAYS).next);
    }
  };

  const stripRange = useMemo(() => boardStripRange(dates, habitToday), [dates, habitToday]);
  const strip = useHabitStrip(stripRange);
  const views = useMemo(() => {
    const map = new Map<string, ReturnType<typeof projectHabitDay>>();
    const data = strip.data;
    if (!data) return map;
    for (const d of dates) if (d >= data.from && d <= data.to) map.set(d, projectHabitDay(data, d));
    return map;
  }, [strip.data, dates]);

  const collisionDetection = useMemo(() => steadyCollisions(collision), []);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The drag as its last event left it, read by the announcements, which come after the board's
  // own handlers (the drop's included, which has cleared the drag by then).
  const heard = useRef<{ dragged: Dragged | null; target: BoardDropTarget | null }>({ dragged: null, target: null });
  const accessibility = useSortAccessibility([], (id) => (heard.current.dragged?.task.id === id ? heard.current.dragged.task.title : undefined), "task", {
    grip: "the card",
    placeOf: () => {
      const { dragged: from, target: slot } = heard.current;
      if (!from || !slot) return undefined;
      const day = `in ${dayNames(slot.date)?.full ?? slot.date}`;
      const landing = landingPlace(from.task.id, from.date, slot, readTasks(client, from.date), readTasks(client, slot.date));
      return landing ? `${day}, place ${landing.place} of ${landing.of}` : day;
    },
  });

  const clearDrag = () => {
    draggedRef.current = null;
    setDragged(null);
    setTarget(null);
  };

  const onDragStart = (event: DragStartEvent) => {
    const data = event.active.data.current as { kind?: string; date: string; index: number } | undefined;
    if (data?.kind !== "card") return;
    const task = readTasks(client, data.date)?.find((t) => t.id === event.active.id);
    if (!task) return;
    const activator = event.activatorEvent;
    const startY = typeof PointerEvent !== "undefined" && activator instanceof PointerEvent ? activator.clientY : activator instanceof MouseEvent ? activator.clientY : null;
    const next = { task, date: data.date, index: data.index, startY };
    draggedRef.current = next;
    heard.current = { dragged: next, target: null };
    setDragged(next);
  };

  const onDragMove = (event: DragMoveEvent) => {
    const next = dropTargetOf(event, draggedRef.current);
    heard.current.target = next;
    setTarget((prev) => (prev?.date === next?.date && prev?.index === next?.index ? prev : next));
  };

  const onDragEnd = (event: DragEndEvent) => {
    const from = draggedRef.current;
    const slot = dropTargetOf(event, from);
    heard.current.target = slot;
    clearDrag();
    if (!from || !slot) return;
    const plan = planBoardDrop(from.task.id, from.date, slot, readTasks(client, from.date), readTasks(client, slot.date));
    const onError = () => setFailure({});
    if (plan?.kind === "reorder") reorder.mutate(plan.input, { onError });
    else if (plan?.kind === "move") move.mutate(plan.input, { onError });
  };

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
            <Button
              variant="outline"
              onClick={() => scrollTo(todayScrollLeft(range))}
            >
              Today
            </Button>
          </div>
        }
      />
      <CardWritesProvider>
        <DndContext
          sensors={sensors}
          accessibility={accessibility}
          collisionDetection={collisionDetection}
          onDragStart={onDragStart}
          onDragMove={onDragMove}
          onDragOver={onDragMove}
          onDragEnd={onDragEnd}
          onDragCancel={clearDrag}
          autoScroll={{ threshold: { x: 0.2, y: 0.25 } }}
        >
          <div ref={scroller} onScroll={onScroll} data-board-scroller="" className="flex min-h-0 flex-1 gap-[14px] overflow-x-auto pb-4">
            {dates.map((date) => (
              <BoardDayColumn
                key={date}
                date={date}
                isToday={date === today}
                channels={channels}
                habitView={views.get(date) ?? null}
                habitToday={habitToday}
                habitRolloverHour={rolloverHour}
                nowMinutes={nowMinutes}
                workdayStart={workdayStart}
                workdayEnd={workdayEnd}
                dropIndex={target?.date === date ? target.index : null}
                onEditTask={editTask}
              />
            ))}
          </div>
          <DragOverlay dropAnimation={null}>
            {dragged ? (
              <div className="pointer-events-none w-[272px] rounded-lg border border-border bg-card p-2.5 shadow-lg" aria-hidden="true">
                <TaskCardBody task={dragged.task} interactive={false} channel={channels.find((c) => c.id === dragged.task.channelId) ?? null} />
              </div>
            ) : null}
          </DragOverlay>
        </DndContext>
      </CardWritesProvider>
    </div>
  );
}

