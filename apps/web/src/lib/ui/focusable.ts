// Elements that Tab reaches. An element taken out of the tab order with tabindex -1 is skipped even when it is
// a button or a field: counting it as the last stop would let Tab leave a dialog from the real last stop.
const FOCUSABLE_SELECTOR = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "textarea:not([disabled])",
  "select:not([disabled])",
  "[tabindex]",
].join(",");

export function focusableElements(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(
    (el) => el.getAttribute("tabindex") !== "-1" && (el as HTMLButtonElement).disabled !== true,
  );
}
