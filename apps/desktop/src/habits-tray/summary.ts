// What the menu bar shows of the habit day: the title's counts and text, and the habits block
// of the tray menu. Both are read from the server's own habit day, so a machine whose clock
// or zone differs from the account's still shows the day the pages show.

import { projectHabitDay, type HabitDayGroup, type HabitDayItem, type HabitDayView } from "@velnoria/shared/habits";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { HABITS_MENU_CAP, type TrayHabitMenu, type TrayHabitMenuItem } from "./types.ts";

export interface TrayTitleCounts {
  done: number;
  skipped: number;
  due: number;
  /** The emoji of the current stack's next open habit, or null. */
  cueEmoji: string | null;
}

const viewOf = (strip: HabitStripData): HabitDayView => projectHabitDay(strip, strip.habitToday);

const groupOfStack = (view: HabitDayView, stackId: string | null): HabitDayGroup | undefined =>
  stackId === null ? undefined : view.groups.find((group) => group.stack?.id === stackId);

/** The items the day's `due` count counts: active, and due or logged anyway. */
const countsToward = (item: HabitDayItem): boolean => item.active && (item.due || item.log !== null);

export function summarizeStrip(strip: HabitStripData): TrayTitleCounts {
  const view = viewOf(strip);
  const next = groupOfStack(view, strip.currentStackId)?.items.find((item) => item.active && item.due && item.log === null);
  return { ...view.counts, cueEmoji: next ? next.habit.emoji : null };
}

export function formatTrayTitle(counts: TrayTitleCounts | null): string {
  if (counts === null || counts.due === 0) return "";
  const { done, skipped, due, cueEmoji } = counts;
  if (due - done - skipped === 0) return done > 0 ? " ✓" : "";
  const cue = cueEmoji ? `${cueEmoji} ` : "";
  return ` ${cue}${done}/${due - skipped}`;
}

function headerOf({ done, skipped, due }: HabitDayView["counts"]): string {
  if (due === 0) return "Today · nothing due";
  if (done > 0 && done + skipped === due) return "Today · all done";
  return `Today · ${done}/${due - skipped}`;
}

export function menuDescriptors(strip: HabitStripData): TrayHabitMenu {
  const view = viewOf(strip);
  const current = groupOfStack(view, strip.currentStackId);
  const groups = current ? [current, ...view.groups.filter((group) => group !== current)] : view.groups;
  const rows: TrayHabitMenuItem[] = [];
  for (const group of groups) {
    for (const item of group.items) {
      if (!countsToward(item)) continue;
      const skipped = item.log?.status === "skipped" ? " · skipped" : "";
      rows.push({ habitId: item.habit.id, label: `${item.habit.emoji} ${item.habit.label}${skipped}`, checked: item.log?.status === "done" });
    }
  }
  return { header: headerOf(view.counts), items: rows.slice(0, HABITS_MENU_CAP), overflow: Math.max(0, rows.length - HABITS_MENU_CAP) };
}
