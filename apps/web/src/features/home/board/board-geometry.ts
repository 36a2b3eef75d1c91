// Where a dragged card is, from rectangles alone: no page, no drag library, so each rule can be
// checked with numbers.

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
  right: number;
}

/** How much two rectangles overlap, as a share of the space they cover together (0 when apart). */
export function overlap(a: Box, b: Box): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * The card a drag is over, by the same two rules as the columns: under the pointer's height when
 * there is one, else the card the moved rectangle overlaps most; -1 when none.
 */
export function cardUnder(rects: readonly Box[], y: number | null, moved: Box | null): number {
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

export type Point = { x: number; y: number };

/**
 * Where a keyboard step up or down within a column puts the dragged card: at the card before or
 * after, and past the ends just outside the list (which reads as its top or its end). Undefined
 * when the card is already beyond that end.
 */
export function verticalStep(cards: readonly Box[], columnLeft: number, moved: Box, down: boolean): Point | undefined {
  const left = cards[0]?.left ?? columnLeft;
  if (down) {
    const next = cards.find((r) => r.top > moved.top + 1);
    if (next) return { x: left, y: next.top };
    const last = cards[cards.length - 1];
    return last && moved.top < last.bottom ? { x: left, y: last.bottom + 1 } : undefined;
  }
  const previous = cards.filter((r) => r.top < moved.top - 1).pop();
  if (previous) return { x: left, y: previous.top };
  const first = cards[0];
  return first && moved.bottom > first.top ? { x: left, y: first.top - moved.height - 1 } : undefined;
}

/** Where a keyboard step into a neighbouring column lands: its card nearest in height, else its top. */
export function sidewaysStep(cards: readonly Box[], column: Box, moved: Box): Point {
  const nearest = cards.reduce<Box | undefined>((best, r) => (!best || Math.abs(r.top - moved.top) < Math.abs(best.top - moved.top) ? r : best), undefined);
  return nearest ? { x: nearest.left, y: nearest.top } : { x: column.left, y: column.top };
}
