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

/**
 * The slot at a pointer height that lies on no card: before the first card below it, so a
 * release in the gap between two cards lands between them; after the last card when none is below.
 */
export function slotBetweenCards(rects: readonly Box[], y: number): number {
  const below = rects.findIndex((r) => r.top > y);
  return below < 0 ? rects.length : below;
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

/** How near the board's left or right edge (or past it) a dragging pointer scrolls the board. */
export const BOARD_EDGE_BAND_PX = 40;
/** The most the board scrolls in one frame, with the pointer at its edge or beyond. */
export const BOARD_EDGE_SPEED_PX = 20;

/**
 * How far the board scrolls this frame for a dragging pointer at `x`: a band the user aims for at
 * each edge, the deeper the faster, and nothing while the pointer is over the column the drag
 * started in — today's column sits at the left edge, and a drag up it with a little drift must
 * not carry the card into the past. Negative scrolls towards earlier days.
 */
export function edgeScrollStep(x: number, board: Pick<Box, "left" | "right">, startColumn: Pick<Box, "left" | "right"> | null): number {
  if (startColumn && x >= startColumn.left && x <= startColumn.right) return 0;
  const intoLeft = board.left + BOARD_EDGE_BAND_PX - x;
  const intoRight = x - (board.right - BOARD_EDGE_BAND_PX);
  const depth = Math.max(intoLeft, intoRight);
  if (depth <= 0) return 0;
  const step = Math.ceil(BOARD_EDGE_SPEED_PX * Math.min(1, depth / BOARD_EDGE_BAND_PX));
  return intoLeft > 0 ? -step : step;
}
