// Which column and which slot a drag points at, for the drag library and for the drop.
import { pointerWithin, rectIntersection, type Collision, type CollisionDetection, type DragEndEvent, type DragMoveEvent } from "@dnd-kit/core";
import { dropIndexAt } from "@velnoria/shared/ordering";
import type { Task } from "@velnoria/shared/schemas/planning";
import { cardRects } from "./board-dom.ts";
import { cardUnder, slotBetweenCards, type Box } from "./board-geometry.ts";
import type { BoardDropTarget } from "./board-rules.ts";

/** The card a drag carries, where it came from, and the pointer's height at the press (none for a key). */
export type Dragged = { task: Task; date: string; index: number; startY: number | null };

/**
 * What is under the pointer first; when that is nothing (a keyboard drag, or between columns),
 * what the dragged card overlaps. Only the columns' card areas take part, so a drag start
 * measures a dozen rectangles and no card listens to the drag; the board finds the slot among
 * the cards of the one column found. The answer says which rule found it.
 */
export const collision: CollisionDetection = (args) => {
  const under = pointerWithin(args);
  if (under.length > 0) return under.map((c) => ({ ...c, data: { ...c.data, byPointer: true } }));
  return rectIntersection(args);
};

/** The previous answer again while a drag hits the same target by the same rule. */
export function steadyCollisions(detect: CollisionDetection): CollisionDetection {
  let last: Collision[] = [];
  return (args) => {
    const next = detect(args);
    if (next.length !== last.length || next.some((c, i) => c.id !== last[i]?.id || c.data?.byPointer !== last[i]?.data?.byPointer)) last = next;
    return last;
  };
}

/** The slot a drag points at, from the column under it and the pointer's height (none for a keyboard drag). */
export function dropTargetOf(event: DragMoveEvent | DragEndEvent, dragged: Dragged | null, rectsOf: (date: string) => Box[] = cardRects): BoardDropTarget | null {
  const { over, active } = event;
  if (!over || !dragged || active.data.current?.kind !== "card") return null;
  const data = over.data.current as { kind?: string; date?: string } | undefined;
  if (data?.kind !== "column" || data.date === undefined) return null;
  const date = data.date;
  const y = dragged.startY === null ? null : dragged.startY + event.delta.y;
  const byPointer = y !== null && event.collisions?.[0]?.data?.byPointer === true;
  const rects = rectsOf(date);
  const moved = active.rect.current.translated;
  const hit = cardUnder(rects, byPointer ? y : null, moved);
  const card = rects[hit];
  if (card) {
    if (y !== null) return { date, index: dropIndexAt({ kind: "card", index: hit, rect: { top: card.top, height: card.height } }, y) };
    const after = date === dragged.date && hit >= dragged.index;
    return { date, index: after ? hit + 1 : hit };
  }
  if (byPointer) return { date, index: slotBetweenCards(rects, y) };
  const height = y ?? (moved ? moved.top + moved.height / 2 : over.rect.top);
  return {
    date,
    index: dropIndexAt({ kind: "column", cardCount: rects.length, firstCardRect: rects[0] ?? null, lastCardRect: rects[rects.length - 1] ?? null }, height),
  };
}
