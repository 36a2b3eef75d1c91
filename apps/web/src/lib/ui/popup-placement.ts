export const POPUP_MENU_WIDTH = 210;
export const POPUP_MENU_MARGIN = 6;

export interface Rect {
  top: number;
  left: number;
  bottom: number;
}

export interface PopupPosition {
  top: number;
  left: number;
}

/**
 * Hangs the menu below its anchor; it opens above when there is no room below (never closer than the margin
 * to the top), and moves left when it would leave the window at the right.
 */
export function placePopupMenu(
  anchor: Rect,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
  margin: number = POPUP_MENU_MARGIN,
): PopupPosition {
  let top = anchor.bottom + margin;
  if (top + menu.height > viewport.height - margin) {
    top = Math.max(margin, anchor.top - menu.height - margin);
  }
  let left = anchor.left;
  if (left + menu.width > viewport.width - margin) {
    left = Math.max(margin, viewport.width - menu.width - margin);
  }
  return { top, left };
}
