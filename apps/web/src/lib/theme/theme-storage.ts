import type { ThemePreference } from "@velnoria/shared/time";

export const THEME_STORAGE_KEY = "velno.theme";

/** The stored preference; nothing stored, anything unexpected and unreadable storage all mean "system". */
export function readStoredPreference(): ThemePreference {
  try {
    const value = window.localStorage.getItem(THEME_STORAGE_KEY);
    return value === "light" || value === "dark" ? value : "system";
  } catch {
    return "system";
  }
}

/** Stores the preference ("system" by removing the entry); a storage failure leaves it in memory only. */
export function storePreference(preference: ThemePreference): void {
  try {
    if (preference === "system") window.localStorage.removeItem(THEME_STORAGE_KEY);
    else window.localStorage.setItem(THEME_STORAGE_KEY, preference);
  } catch {
    // ignored: the choice still applies for the life of the page
  }
}
