import { useDraggable } from "@dnd-kit/core";
import { useLayoutEffect, useRef } from "react";
import type { CardDragData } from "../card/card-drag.ts";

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
 * and not the columns and cards: those render beside it, not inside it.
 */
export function CardDragBinding({ source }: { source: { current: CardDragSource | null } }) {
  const data = useRef<CardDragData>({ kind: "card", taskId: "", date: "", index: 0 }).current;
  const { listeners, setNodeRef } = useDraggable({ id: CARD_DRAG_ID, data });
  useLayoutEffect(() => {
    source.current = { data, setNodeRef, listeners };
  });
  return null;
}
