import { useEffect } from "react";

export type ShortcutMap = Readonly<Record<string, (event: KeyboardEvent) => void>>;

/** True when the key press comes from somewhere the user types. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) {
    return true;
  }
  if (target.isContentEditable) return true;
  // Engines without isContentEditable support still carry the attribute.
  const editable = target.closest("[contenteditable]");
  return editable !== null && editable.getAttribute("contenteditable") !== "false";
}

/**
 * Page shortcuts: single keys without Meta, Control or Alt (Shift does not matter), ignored while typing.
 * `shortcuts` maps lower-case key values to handlers; a handler decides whether to consume the event.
 */
export function useKeyboardShortcuts(shortcuts: ShortcutMap, enabled: boolean = true): void {
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.metaKey || event.ctrlKey || event.altKey) return;
      if (isTypingTarget(event.target)) return;
      if (typeof event.key !== "string") return;
      const key = event.key.toLowerCase();
      const handler = Object.hasOwn(shortcuts, key) ? shortcuts[key] : undefined;
      if (handler) handler(event);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [shortcuts, enabled]);
}
