import type { ResolvedTheme } from "@velnoria/shared/time";
import { THEME_CHROME_COLORS } from "../ui/design-tokens.ts";

/** Sets the root's dark marker and the browser chrome colour for the resolved theme. */
export function applyResolvedTheme(resolved: ResolvedTheme, doc: Document = document): void {
  doc.documentElement.classList.toggle("dark", resolved === "dark");
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = THEME_CHROME_COLORS[resolved];
}
