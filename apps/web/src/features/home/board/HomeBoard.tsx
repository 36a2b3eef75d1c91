import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type Collision,
  type CollisionDetection,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
} from "@dnd-kit/core";
import { projectHabitDay } from "@velnoria/shared/habits";
import { dropIndexAt } from "@velnoria/shared/ordering";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import { extendDayRange, minutesOfDayInTz } from "@velnoria/shared/time";
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { useChannels } from "../../../lib/resources/channels.ts";
import { readTasks, useMoveTask, useReorderTasks, useRolloverTasks } from "../../../lib/tasks/index.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { PageHeader } from "../../../lib/ui/PageHeader.tsx";
import { useSortAccessibility } from "../../../lib/ui/sort-announcements.ts";
import { useSaveErrorNotice } from "../../../lib/ui/use-save-error-notice.ts";
import { useHabitStrip } from "../../habits/index.ts";
import { openTaskEditor } from "../../task-editor/index.ts";
import { CardWritesProvider } from "../card/card-actions.ts";
import { CardDragContext, createDraggedCardStore, type CardDragData } from "../card/card-drag.ts";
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

/** The one drag source of all the board's cards; which card it carries is set as it is pressed. */
const CARD_DRAG_ID = "board-card";

/**
 * What is under the pointer first; when that is nothing (a keyboard drag, or between columns),
 * what the dragged card overlaps. Only the columns' card areas take part, so a drag start
 * measures a dozen rectangles and no card listens to the drag; the board finds the slot among
 * the cards of the one column found. The answer says which rule found it.
 */
const collision: CollisionDetection = (args) => {
  const under = pointerWithin(args);
  if (under.length > 0) return under.map((c) => ({ ...c, data: { ...c.data, byPointer: true } }));
  return rectIntersection(args);
};

/** The previous answer again while a drag hits the same target by the same rule. */
function steadyCollisions(detect: CollisionDetection): CollisionDetection {
  let last: Collision[] = [];
  return (args) => {
    const next = detect(args);
    if (next.length !== last.length || next.some((c, i) => c.id !== last[i]?.id || c.data?.byPointer !== last[i]?.data?.byPointer)) last = next;
    return last;
  };
}

type Dragged = { task: Task; date: string; index: number; startY: number | null };
type Box = { top: number; left: number; width: number; height: number; bottom: number; right: number };

const areaOf = (date: string) => document.querySelector<HTMLElement>(`[data-board-day="${CSS.escape(date)}"]`);
const cardsIn = (area: Element | null) => (area ? [...area.querySelectorAll<HTMLElement>("[data-board-card]")] : []);

/** The cards of one column as they stand now: measured on drag events only, one column at a time. */
function cardRects(date: string): Box[] {
  return cardsIn(areaOf(date)).map((el) => el.getBoundingClientRect());
}

/** How much two rectangles overlap, as a share of the space they cover together (0 when apart). */
function overlap(a: Box, b: Box): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/** The card a drag is over, by the same two rules as the columns: under the pointer, else most overlapped. */
function cardUnder(rects: readonly Box[], y: number | null, moved: Box | null): number {
  if (y !== null) return rects.findIndex((r) => r.top <= y && y <= r.bottom);
  if (!moved) return -1;
  let best = -1;
  let most = 0;
  rects.forEach((r, i) => {
    const share = overlap(r, moved);
    if (share > most) [best, most] = [i, share];
  });
  return best;
}

/** The slot a drag points at, from the column under it and the pointer's height (none for a keyboard drag). */
function dropTargetOf(event: DragMoveEvent | DragEndEvent, dragged: Dragged | null): BoardDropTarget | null {
  const { over, active } = event;
  if (!over || !dragged || active.data.current?.kind !== "card") return null;
  const data = over.data.current as { kind?: string; date?: string } | undefined;
  if (data?.kind !== "column" || data.date === undefined) return null;
  const date = data.date;
  const y = dragged.startY === null ? null : dragged.startY + event.delta.y;
  const byPointer = y !== null && event.collisions?.[0]?.data?.byPointer === true;
  const rects = cardRects(date);
  const moved = active.rect.current.translated;
  const hit = cardUnder(rects, byPointer ? y : null, moved);
  const card = rects[hit];
  if (card) {
    if (y !== null) return { date, index: dropIndexAt({ kind: "card", index: hit, rect: { top: card.top, height: card.height } }, y) };
    const after = date === dragged.date && hit >= dragged.index;
    return { date, index: after ? hit + 1 : hit };
  }
  const height = y ?? (moved ? moved.top + moved.height / 2 : over.rect.top);
  return {
    date,
    index: dropIndexAt({ kind: "column", cardCount: rects.length, firstCardRect: rects[0] ?? null, lastCardRect: rects[rects.length - 1] ?? null }, height),
  };
}

const ARROWS = ["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"];

/**
 * Keyboard steps through the board as through sorted lists: up and down to the card before or
 * after (past the ends, just outside the list, which reads as its top or its end), left and right
 * to the neighbouring day, at its card nearest in height.
 */
const boardKeyboardCoordinates: KeyboardCoordinateGetter = (event, { context: { collisionRect } }) => {
  if (!ARROWS.includes(event.code)) return undefined;
  event.preventDefault();
  if (!collisionRect) return undefined;
  const areas = [...document.querySelectorAll<HTMLElement>("[data-board-day]")].map((el) => ({ el, rect: el.getBoundingClientRect() }));
  const middle = collisionRect.left + collisionRect.width / 2;
  const here = areas.find((a) => a.rect.left <= middle && middle <= a.rect.right);
  if (!here) return undefined;
  if (event.code === "ArrowDown" || event.code === "ArrowUp") {
    const cards = cardsIn(here.el).map((el) => el.getBoundingClientRect());
    const left = cards[0]?.left ?? here.rect.left;
    if (event.code === "ArrowDown") {
      const next = cards.find((r) => r.top > collisionRect.top + 1);
      if (next) return { x: left, y: next.top };
      const last = cards[cards.length - 1];
      return last && collisionRect.top < last.bottom ? { x: left, y: last.bottom + 1 } : undefined;
    }
    const previous = cards.filter((r) => r.top < collisionRect.top - 1).pop();
    if (previous) return { x: left, y: previous.top };
    const first = cards[0];
    return first && collisionRect.bottom > first.top ? { x: left, y: first.top - collisionRect.height - 1 } : undefined;
  }
  const index = areas.indexOf(here) + (event.code === "ArrowRight" ? 1 : -1);
  const there = areas[index];
  if (!there) return undefined;
  const cards = cardsIn(there.el).map((el) => el.getBoundingClientRect());
  const nearest = cards.reduce<DOMRect | undefined>((best, r) => (!best || Math.abs(r.top - collisionRect.top) < Math.abs(best.top - collisionRect.top) ? r : best), undefined);
  return nearest ? { x: nearest.left, y: nearest.top } : { x: there.rect.left, y: there.rect.top };
};

/** What the scroller hands a press on a card to: the drag source's own listeners, once it is there. */
interface CardDragSource {
  data: CardDragData;
  setNodeRef: (node: HTMLElement | null) => void;
  listeners: ReturnType<typeof useDraggable>["listeners"];
}

/**
 * The one drag source of all the board's cards, pointed at a card as it is pressed. It and the
 * drop areas are the only things under the drag library, so the drag's many updates reach them
 * and not the columns and cards: those render beside it, not inside it.
 */
function CardDragBinding({ source }: { source: { current: CardDragSource | null } }) {
  const data = useRef<CardDragData>({ kind: "card", taskId: "", date: "", index: 0 }).current;
  const { listeners, setNodeRef } = useDraggable({ id: CARD_DRAG_ID, data });
  useLayoutEffect(() => {
    source.current = { data, setNodeRef, listeners };
  });
  return null;
}

/** A column's card area as a drop area, found in the page by its day. */
function ColumnDropArea({ date }: { date: string }) {
  const { setNodeRef, node } = useDroppable({ id: `day:${date}`, data: { kind: "column", date }, resizeObserverConfig: NO_RESIZE_WATCH });
  // Looked up again only when the area is not in the page: this renders with every drag update.
  useLayoutEffect(() => {
    if (!node.current?.isConnected) setNodeRef(areaOf(date));
  });
  return null;
}

// A column keeps its size while a card is dragged; the library would watch it from the start.
const NO_RESIZE_WATCH = { disabled: true };
/** The id of the drag instructions every card points to. */
const DRAG_INSTRUCTIONS_ID = "board-drag-instructions";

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
    useSensor(KeyboardSensor, { coordinateGetter: boardKeyboardCoordinates }),
  );
  const [draggedCard] = useState(createDraggedCardStore);
  const cardDrag = useMemo(() => ({ describedBy: DRAG_INSTRUCTIONS_ID, dragged: draggedCard }), [draggedCard]);
  const source = useRef<CardDragSource | null>(null);

  /** Points the drag source at the card pressed; false when it is not a card of a column or a drag is on. */
  const pick = (card: HTMLElement | null) => {
    const area = card?.closest<HTMLElement>("[data-board-day]");
    const date = area?.dataset.boardDay;
    const taskId = card?.dataset.taskId;
    const to = source.current;
    if (!card || !area || !to || date === undefined || taskId === undefined || draggedRef.current) return false;
    Object.assign(to.data, { taskId, date, index: cardsIn(area).indexOf(card) });
    to.setNodeRef(card);
    return true;
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-board-card]") : null;
    if (pick(card)) source.current?.listeners?.onPointerDown?.(event);
  };
  // Keys picked up only on the card itself: its controls keep theirs.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const card = event.target instanceof HTMLElement && event.target.matches("[data-board-card]") ? event.target : null;
    if (pick(card)) source.current?.listeners?.onKeyDown?.(event);
  };

  // The drag as its last event left it, read by the announcements, which come after the board's
  // own handlers (the drop's included, which has cleared the drag by then).
  const heard = useRef<{ dragged: Dragged | null; target: BoardDropTarget | null }>({ dragged: null, target: null });
  // One drag source carries every card: the card is the one the drag started with.
  const accessibility = useSortAccessibility([], () => heard.current.dragged?.task.title, "task", {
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
    lastSlot.current = null;
    draggedCard.set(null);
    setDragged(null);
    setTarget(null);
  };

  const onDragStart = (event: DragStartEvent) => {
    const data = event.active.data.current as CardDragData | undefined;
    if (data?.kind !== "card") return;
    const task = readTasks(client, data.date)?.find((t) => t.id === data.taskId);
    if (!task) return;
    const activator = event.activatorEvent;
    const startY = typeof PointerEvent !== "undefined" && activator instanceof PointerEvent ? activator.clientY : activator instanceof MouseEvent ? activator.clientY : null;
    const next = { task, date: data.date, index: data.index, startY };
    draggedRef.current = next;
    heard.current = { dragged: next, target: null };
    draggedCard.set(task.id);
    setDragged(next);
  };

  // A card dropped on another day is a new element there; the keyboard user stays on it.
  const refocus = (taskId: string) => {
    const at = () => scroller.current?.querySelector<HTMLElement>(`[data-board-card][data-task-id="${CSS.escape(taskId)}"]`);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const card = at();
        if (card && document.activeElement !== card) card.focus();
      }),
    );
  };

  // The slot of the last drag event and the drag's offset then: a drop at the same offset lands
  // there without measuring again (the release's frame has enough to do).
  const lastSlot = useRef<{ x: number; y: number; target: BoardDropTarget | null } | null>(null);

  const onDragMove = (event: DragMoveEvent) => {
    const next = dropTargetOf(event, draggedRef.current);
    lastSlot.current = { x: event.delta.x, y: event.delta.y, target: next };
    heard.current.target = next;
    setTarget((prev) => (prev?.date === next?.date && prev?.index === next?.index ? prev : next));
  };

  const onDragEnd = (event: DragEndEvent) => {
    const from = draggedRef.current;
    const last = lastSlot.current;
    const slot = last && last.x === event.delta.x && last.y === event.delta.y && event.over ? last.target : dropTargetOf(event, from);
    heard.current.target = slot;
    clearDrag();
    if (!from || !slot) return;
    if (event.activatorEvent instanceof globalThis.KeyboardEvent) refocus(from.task.id);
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
        <CardDragContext.Provider value={cardDrag}>
          <div
            ref={scroller}
            onScroll={onScroll}
            onPointerDown={onPointerDown}
            onKeyDown={onKeyDown}
            data-board-scroller=""
            className="flex min-h-0 flex-1 gap-[14px] overflow-x-auto pb-4"
          >
            {dates.map((date) => (
              <BoardDayColumn
                key={date}
                date={date}
                isToday={date === today}
                channels={channels}
                habitView={views.get(date) ?? null}
                habitDayClock={strip.data}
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
        </CardDragContext.Provider>
        <DndContext
          id={DRAG_INSTRUCTIONS_ID}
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
          <CardDragBinding source={source} />
          {dates.map((date) => (
            <ColumnDropArea key={date} date={date} />
          ))}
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

