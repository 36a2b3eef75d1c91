import { formatMinutes } from "../../lib/ui/format-duration.ts";

/** "2026-W09" as "Week 09 · 2026"; any other text as it is. */
export function formatIsoWeekLabel(text: string): string {
  const m = /^(\d{4})-W(\d{2})$/.exec(text);
  return m ? `Week ${m[2]} · ${m[1]}` : text;
}

/** A fraction as a whole percentage: 0.756 reads 76%. */
export function formatPercent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** A signed difference in minutes, with a real minus sign (U+2212) and no sign at zero. */
export function formatSignedMinutes(minutes: number): string {
  const sign = minutes > 0 ? "+" : minutes < 0 ? "\u2212" : "";
  return `${sign}${formatMinutes(Math.abs(minutes))}`;
}
