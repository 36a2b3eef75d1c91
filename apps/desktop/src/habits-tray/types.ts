// The tray's habits block as the habits engine hands it to the shell.

export interface TrayHabitMenuItem {
  habitId: string;
  label: string;
  checked: boolean;
}

export interface TrayHabitMenu {
  header: string;
  /** In display order. */
  items: TrayHabitMenuItem[];
  /** How many rows the cap left out. */
  overflow: number;
}

/** The tray menu shows at most this many habit rows. */
export const HABITS_MENU_CAP = 8;
