// The global quick-add hotkey.

import { QUICK_ADD_ACCELERATOR } from "./constants.ts";
import type { ShortcutsPort } from "./runtime.ts";

export const HOTKEY_TAKEN_WARNING = `[velnoria] could not register ${QUICK_ADD_ACCELERATOR} — another app likely owns it`;

/**
 * Registers the hotkey to `toggleQuickAdd`. When another application owns it the shell
 * goes on without it (the tray's "Quick add" still works) and says so on the console,
 * not in the log file.
 */
export function registerQuickAddHotkey(
  shortcuts: ShortcutsPort,
  toggleQuickAdd: () => void,
  warn: (line: string) => void = (line) => console.warn(line),
): boolean {
  let registered = false;
  try {
    registered = shortcuts.register(QUICK_ADD_ACCELERATOR, toggleQuickAdd);
  } catch {
    registered = false;
  }
  if (!registered) warn(HOTKEY_TAKEN_WARNING);
  return registered;
}
