import { useRef, useState } from "react";
import type { PopupCloseReason } from "./PopupMenu.tsx";

/**
 * A menu opened from a trigger: open state, the keyboard on the first entry once it shows, and
 * back on the trigger when it closes by an entry or by Escape (a press elsewhere leaves focus
 * where the press put it). `onClosed` resets what the menu showed (a sub-page, an armed entry).
 */
export function useMenu(options: { onClosed?: () => void } = {}) {
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const close = (refocus = true) => {
    setOpen(false);
    options.onClosed?.();
    if (refocus) triggerRef.current?.focus();
  };
  return {
    open,
    triggerRef,
    show: () => setOpen(true),
    toggle: () => (open ? close() : setOpen(true)),
    close,
    /** An entry's press: the menu closes and the trigger has the keyboard again, then the action runs. */
    then: (action?: () => void) => () => {
      close();
      action?.();
    },
    /** The PopupMenu's own settings for this trigger. */
    popup: { anchorRef: triggerRef, onClose: (reason: PopupCloseReason) => close(reason === "escape"), focusFirstItem: true },
  };
}

export type MenuControl = ReturnType<typeof useMenu>;
