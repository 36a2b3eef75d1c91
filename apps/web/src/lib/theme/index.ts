export { applyResolvedTheme } from "./apply-theme.ts";
export { useTheme, type ThemeState } from "./theme-context.ts";
export { DARK_SCHEME_QUERY, ThemeProvider } from "./ThemeProvider.tsx";
export { readStoredPreference, storePreference, THEME_STORAGE_KEY } from "./theme-storage.ts";
