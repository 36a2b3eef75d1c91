/*
 * Holds the user's theme choice, resolves it against the system's colour scheme and puts the
 * result on the page and into the context. A stored choice is read once at the start; later
 * changes come from the setter or from the media query.
 */
import { resolveTheme, type ThemePreference } from "@velnoria/shared/time";
import { useCallback, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { useMediaQuery } from "../ui/use-media-query.ts";
import { applyResolvedTheme } from "./apply-theme.ts";
import { ThemeContext, type ThemeState } from "./theme-context.ts";
import { readStoredPreference, storePreference } from "./theme-storage.ts";

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [preference, setPreferenceState] = useState<ThemePreference>(readStoredPreference);
  const systemDark = useMediaQuery(DARK_SCHEME_QUERY);
  const resolved = resolveTheme(preference, systemDark ? "dark" : "light");

  // A layout effect runs before the browser paints, so a change never shows a frame in the old
  // theme.
  useLayoutEffect(() => {
    applyResolvedTheme(resolved);
  }, [resolved]);

  const setPreference = useCallback((next: ThemePreference) => {
    // State comes first, so the choice applies even when it cannot be stored.
    setPreferenceState(next);
    storePreference(next);
  }, []);

  const value = useMemo<ThemeState>(() => ({ preference, resolved, setPreference }), [preference, resolved, setPreference]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}
