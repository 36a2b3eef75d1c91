import { useEffect } from "react";

/** Focus the menu's first entry once it is drawn, so the keyboard can go on from the button. */
export function useFocusFirstMenuItem(open: boolean, label: string) {
  useEffect(() => {
    if (!open) return;
    const frame = requestAnimationFrame(() => {
      const menu = [...document.querySelectorAll<HTMLElement>('[role="menu"]')].find((m) => m.getAttribute("aria-label") === label);
      menu?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [open, label]);
}

