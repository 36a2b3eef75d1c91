import { useDroppable } from "@dnd-kit/core";
import { useLayoutEffect } from "react";
import { areaOf } from "./board-dom.ts";

// A column keeps its size while a card is dragged; the library would watch it from the start.
const NO_RESIZE_WATCH = { disabled: true };

/** A column's card area as a drop area, found in the page by its day. */
export function ColumnDropArea({ date }: { date: string }) {
  const { setNodeRef, node } = useDroppable({ id: `day:${date}`, data: { kind: "column", date }, resizeObserverConfig: NO_RESIZE_WATCH });
  // Looked up again only when the area is not in the page: this renders with every drag update.
  useLayoutEffect(() => {
    if (!node.current?.isConnected) setNodeRef(areaOf(date));
  });
  return null;
}
