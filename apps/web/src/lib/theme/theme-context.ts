/*
 * Carries the theme through a React context whose null default lets the hook tell a missing
 * provider from a real value.
 */
import type { ResolvedTheme, ThemePreference } from "@velnoria/shared/time";
import { createContext, useContext } from "react";

export interface ThemeState {
  preference: ThemePreference;
  /**
   * Never "system": that preference is already settled here.
   */
  resolved: ResolvedTheme;
  setPreference: (preference: ThemePreference) => void;
}

export const ThemeContext = createContext<ThemeState | null>(null);

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error("useTheme must be used within <ThemeProvider>.");
  return state;
}
