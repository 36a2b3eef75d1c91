// The tray menu, built from the current state alone so it can be checked without a runtime.

import { QUICK_ADD_ACCELERATOR } from "./constants.ts";
import { HABITS_MENU_CAP, type TrayHabitMenu } from "./habits-tray/types.ts";
import type { HabitToggleAction } from "./messages.ts";
import type { MenuItemTemplate } from "./runtime.ts";

export interface TrayMenuState {
  /** The habits engine's block, or null while there is no engine. */
  habits: TrayHabitMenu | null;
  /** Meetings can be recorded on this machine. */
  canRecord: boolean;
  /** A recording is running (one that is only starting does not count). */
  recordingActive: boolean;
}

export interface TrayMenuActions {
  showMainWindow(): void;
  toggleQuickAdd(): void;
  toggleHabit(habitId: string, action: HabitToggleAction): void;
  openMainAt(route: string): void;
  startRecording(): void;
  stopRecording(): void;
}

const SEPARATOR: MenuItemTemplate = { type: "separator" };

export function buildTrayMenuTemplate(state: TrayMenuState, actions: TrayMenuActions): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [
    { label: "Open Velnoria", click: () => actions.showMainWindow() },
    { label: "Quick add", accelerator: QUICK_ADD_ACCELERATOR, click: () => actions.toggleQuickAdd() },
  ];

  const habits = state.habits;
  if (habits && habits.items.length > 0) {
    const rows = habits.items.slice(0, HABITS_MENU_CAP);
    const overflow = habits.overflow + (habits.items.length - rows.length);
    const openHabits = () => actions.openMainAt("/habits");
    items.push(SEPARATOR, { label: habits.header, enabled: false });
    for (const row of rows) {
      items.push({
        label: row.label,
        type: "checkbox",
        checked: row.checked,
        click: () => actions.toggleHabit(row.habitId, row.checked ? "clear" : "done"),
      });
    }
    items.push(overflow > 0 ? { label: `…and ${overflow} more`, click: openHabits } : { label: "Open Habits", click: openHabits });
  }

  if (state.canRecord) {
    items.push(
      SEPARATOR,
      state.recordingActive
        ? { label: "Stop & save recording", click: () => actions.stopRecording() }
        : { label: "Start meeting notes", click: () => actions.startRecording() },
    );
  }

  items.push(SEPARATOR, { label: "Quit Velnoria", role: "quit" });
  return items;
}
