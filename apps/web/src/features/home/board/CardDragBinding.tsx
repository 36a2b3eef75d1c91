import { useDndContext, useDraggable } from "@dnd-kit/core";
import { useLayoutEffect, useRef } from "react";
import type { CardDragData } from "../card/card-drag.ts";
import type { GhostMotion } from "./ghost-motion.ts";

/** The one drag source of all the board's cards; which card it carries is set as it is pressed. */
export const CARD_DRAG_ID = "board-card";

/** What the scroller hands a press on a card to: the drag source's own listeners, once it is there. */
export interface CardDragSource {
  data: CardDragData;
  setNodeRef: (node: HTMLElement | null) => void;
  listeners: ReturnType<typeof useDraggable>["listeners"];
}

/**
 * The one drag source of all the board's cards, pointed at a card as it is pressed. It and the
 * drop areas are the only things under the drag library, so the drag's many updates reach them
 * and not the columns and cards: those render beside it, not inside it. It also carries the
 * dragged card's copy along (the overlay itself stays put).
 */
export function CardDragBinding({ source, ghost }: { source: { current: CardDragSource | null }; ghost: GhostMotion }) {
  const data = useRef<CardDragData>({ kind: "card", taskId: "", date: "", index: 0 }).current;
  const { listeners, setNodeRef, transform } = useDraggable({ id: CARD_DRAG_ID, data });
  const { activatorEvent } = useDndContext();
  useLayoutEffect(() => {
    source.current = { data, setNodeRef, listeners };
  });
  const x = transform?.x ?? null;
  const y = transform?.y ?? null;
  const byKey = activatorEvent instanceof KeyboardEvent;
  useLayoutEffect(() => {
    if (x === null || y === null) ghost.stop();
    else ghost.moveTo(x, y, byKey);
  }, [ghost, x, y, byKey]);
  return null;
}
