/** A row's menu trigger: shown while the row is hovered or holds the keyboard, and while its menu is open. */
export const ROW_MENU_TRIGGER_CLASS = "size-7 p-0 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 aria-expanded:opacity-100";
