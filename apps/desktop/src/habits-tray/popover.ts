// Geometry of the habits popover that drops down from the tray icon.

import type { Rect } from "../runtime.ts";

export const POPOVER_WIDTH = 320;
/** Also the height the popover opens with. */
export const POPOVER_MIN_HEIGHT = 120;
export const POPOVER_MAX_HEIGHT = 480;
/** Between the tray icon's bottom edge and the popover. */
export const POPOVER_GAP = 4;

export function clampPopoverHeight(px: number): number {
  if (!Number.isFinite(px)) return POPOVER_MIN_HEIGHT;
  return Math.round(Math.min(POPOVER_MAX_HEIGHT, Math.max(POPOVER_MIN_HEIGHT, px)));
}

/**
 * Centred under the icon, kept inside the work area horizontally (its left edge wins
 * when the area is narrower than the popover), just below the icon and never above the
 * work area's top.
 */
export function popoverBounds(tray: Rect, workArea: Rect, height: number): Rect {
  const centred = Math.round(tray.x + tray.width / 2 - POPOVER_WIDTH / 2);
  const rightLimit = workArea.x + workArea.width - POPOVER_WIDTH;
  const x = Math.round(Math.min(Math.max(centred, workArea.x), Math.max(workArea.x, rightLimit)));
  const y = Math.round(Math.max(workArea.y, tray.y + tray.height + POPOVER_GAP));
  return { x, y, width: POPOVER_WIDTH, height: clampPopoverHeight(height) };
}
