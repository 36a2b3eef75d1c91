// A card's drag across the board: who is picked up, the slot it points at, what a screen reader
// hears, and the write the drop makes.
import {
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { useQueryClient } from "@tanstack/react-query";
import { useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import { readTasks, useMoveTask, useReorderTasks } from "../../../lib/tasks/index.ts";
import { useSortAccessibility } from "../../../lib/ui/sort-announcements.ts";
import { createDraggedCardStore, type CardDragContextValue, type CardDragData } from "../card/card-drag.ts";
import { cardsIn, createBoardGeometry } from "./board-dom.ts";
import { collision, dropTargetOf, steadyCollisions, type Dragged } from "./board-collision.ts";
import { boardKeyboardCoordinates } from "./board-keyboard.ts";
import { useBoardEdgeScroll } from "./use-board-edge-scroll.ts";
import { landingPlace, planBoardDrop, type BoardDropTarget } from "./board-rules.ts";
import type { CardDragSource } from "./CardDragBinding.tsx";
import { dayNames } from "./day-names.ts";

/** The id of the drag instructions every card points to. */
export const DRAG_INSTRUCTIONS_ID = "board-drag-instructions";

/** Where the press that starts a drag was; none for a key press. */
function pressPoint(activator: Event): { x: number; y: number } | null {
  if ((typeof PointerEvent !== "undefined" && activator instanceof PointerEvent) || activator instanceof MouseEvent) return { x: activator.clientX, y: activator.clientY };
  return null;
}

/** A card dropped on another day is a new element there; the keyboard user stays on it. */
function refocusCard(scroller: HTMLElement | null, taskId: string): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const card = scroller?.querySelector<HTMLElement>(`[data-board-card][data-task-id="${CSS.escape(taskId)}"]`);
      if (card && document.activeElement !== card) card.focus();
    }),
  );
}

export function useBoardDrag(scroller: RefObject<HTMLElement | null>, onWriteFailed: () => void) {
  const client = useQueryClient();
  const reorder = useReorderTasks();
  const move = useMoveTask();
  const [dragged, setDragged] = useState<Dragged | null>(null);
  const draggedRef = useRef<Dragged | null>(null);
  const [target, setTarget] = useState<BoardDropTarget | null>(null);
  // The slot of the last drag event and the drag's offset then: a drop at the same offset lands
  // there without measuring again (the release's frame has enough to do).
  const lastSlot = useRef<{ x: number; y: number; target: BoardDropTarget | null } | null>(null);
  // The drag as its last event left it, read by the announcements, which come after the board's
  // own handlers (the drop's included, which has cleared the drag by then).
  const heard = useRef<{ dragged: Dragged | null; target: BoardDropTarget | null }>({ dragged: null, target: null });

  const collisionDetection = useMemo(() => steadyCollisions(collision), []);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: boardKeyboardCoordinates }),
  );
  const [draggedCard] = useState(createDraggedCardStore);
  const cardDrag = useMemo<CardDragContextValue>(() => ({ describedBy: DRAG_INSTRUCTIONS_ID, dragged: draggedCard }), [draggedCard]);
  const source = useRef<CardDragSource | null>(null);
  // What the drag's steps measure, kept from one step to the next while nothing moves.
  const [geometry] = useState(createBoardGeometry);
  const edgeScroll = useBoardEdgeScroll(scroller, geometry);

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
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    const card = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-board-card]") : null;
    if (pick(card)) source.current?.listeners?.onPointerDown?.(event);
  };
  // Keys picked up only on the card itself: its controls keep theirs.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const card = event.target instanceof HTMLElement && event.target.matches("[data-board-card]") ? event.target : null;
    if (pick(card)) source.current?.listeners?.onKeyDown?.(event);
  };

  const clearDrag = () => {
    edgeScroll.stop();
    geometry.stop();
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
    const press = pressPoint(event.activatorEvent);
    const next = { task, date: data.date, index: data.index, startY: press?.y ?? null };
    if (scroller.current) geometry.start(scroller.current);
    if (press) edgeScroll.start(data.date, press.x);
    draggedRef.current = next;
    heard.current = { dragged: next, target: null };
    draggedCard.set(task.id);
    setDragged(next);
  };

  const onDragMove = (event: DragMoveEvent) => {
    const next = dropTargetOf(event, draggedRef.current, geometry.cardRects);
    lastSlot.current = { x: event.delta.x, y: event.delta.y, target: next };
    heard.current.target = next;
    setTarget((prev) => (prev?.date === next?.date && prev?.index === next?.index ? prev : next));
  };

  const onDragEnd = (event: DragEndEvent) => {
    const from = draggedRef.current;
    const last = lastSlot.current;
    const slot = last && last.x === event.delta.x && last.y === event.delta.y && event.over ? last.target : dropTargetOf(event, from, geometry.cardRects);
    heard.current.target = slot;
    clearDrag();
    if (!from || !slot) return;
    if (event.activatorEvent instanceof globalThis.KeyboardEvent) refocusCard(scroller.current, from.task.id);
    const plan = planBoardDrop(from.task.id, from.date, slot, readTasks(client, from.date), readTasks(client, slot.date));
    const onError = onWriteFailed;
    if (plan?.kind === "reorder") reorder.mutate(plan.input, { onError });
    else if (plan?.kind === "move") move.mutate(plan.input, { onError });
  };

  return {
    /** The card being dragged, for the overlay. */
    dragged,
    /** The slot pointed at, for its column's marker. */
    target,
    isDragging: () => draggedRef.current !== null,
    cardDrag,
    source,
    /** For the scroller around the cards: a press on a card starts its drag. */
    pressHandlers: { onPointerDown, onKeyDown },
    /** For the drag library's context. */
    context: { sensors, accessibility, collisionDetection, onDragStart, onDragMove, onDragOver: onDragMove, onDragEnd, onDragCancel: clearDrag },
  };
}
