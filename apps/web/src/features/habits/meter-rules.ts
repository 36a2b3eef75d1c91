// What the habit meters say and how far they fill, apart from how they are drawn.
import type { HabitDotWeek } from "@velnoria/shared/schemas/habit";

/** Whole percent of a fraction, clamped to 0–100. */
export function meterPercent(value: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return Math.round(clamped * 100);
}

/** One week of dots as a screen reader hears it: "Week of 2026-03-02: 4 of 5 done, 1 skipped." */
export function dotWeekSummary(week: HabitDotWeek): string {
  const first = week.cells[0]?.date ?? week.isoWeek;
  const skipped = week.cells.filter((c) => c.state === "skipped").length;
  const missed = week.cells.filter((c) => c.state === "missed").length;
  let text = `Week of ${first}: ${week.done} of ${week.expected} done`;
  if (skipped > 0) text += `, ${skipped} skipped`;
  if (missed > 0) text += `, ${missed} missed`;
  return `${text}.`;
}
