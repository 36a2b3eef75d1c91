// Groupings and labels of the Habits screen. Every sort copies its list and is stable.
import { sortByPosition } from "../ordering.ts";
import { HABIT_WINDOWS, type Habit, type HabitStack, type HabitWindow } from "../schemas/habit.ts";
import { anchorTextOf } from "./projection.ts";

export type HabitStatus = "active" | "paused" | "archived";

export interface HabitWindowGroup {
  timeWindow: HabitWindow | "unstacked";
  stacks: { stack: HabitStack | null; anchorText: string | null; habits: Habit[] }[];
}

const WINDOW_ORDER: Readonly<Record<HabitWindow, number>> = Object.fromEntries(
  HABIT_WINDOWS.map((w, i) => [w, i]),
) as Record<HabitWindow, number>;

/** Window order (wake first), then position. */
export function sortStacksByWindow<S extends Pick<HabitStack, "timeWindow" | "position">>(stacks: readonly S[]): S[] {
  return [...stacks].sort((a, b) => WINDOW_ORDER[a.timeWindow] - WINDOW_ORDER[b.timeWindow] || a.position - b.position);
}

/** Running habits by position, then paused ones by position. */
export function sortRunningFirst<H extends Pick<Habit, "pausedAt" | "position">>(habits: readonly H[]): H[] {
  const sorted = sortByPosition(habits);
  return [...sorted.filter((h) => h.pausedAt === null), ...sorted.filter((h) => h.pausedAt !== null)];
}

/**
 * Stacks by window, each with its habits (running first); unlike the day projection an empty
 * stack is kept, so that it can be filled. Habits whose stack is not given are left out.
 */
export function groupHabitsByWindow(data: { stacks: readonly HabitStack[]; habits: readonly Habit[] }): HabitWindowGroup[] {
  const byStack = new Map<string, Habit[]>();
  for (const stack of data.stacks) byStack.set(stack.id, []);
  const unstacked: Habit[] = [];
  for (const habit of sortRunningFirst(data.habits)) {
    if (habit.archivedAt !== null) continue;
    if (habit.stackId === null) unstacked.push(habit);
    else byStack.get(habit.stackId)?.push(habit);
  }

  const habitsById = new Map<string, Habit>();
  for (const habit of data.habits) habitsById.set(habit.id, habit);

  const groups: HabitWindowGroup[] = [];
  for (const window of HABIT_WINDOWS) {
    const stacks = sortByPosition(data.stacks.filter((s) => s.timeWindow === window));
    if (stacks.length === 0) continue;
    groups.push({
      timeWindow: window,
      stacks: stacks.map((stack) => ({
        stack,
        anchorText: anchorTextOf(stack, habitsById),
        habits: byStack.get(stack.id) ?? [],
      })),
    });
  }
  if (unstacked.length > 0) {
    groups.push({ timeWindow: "unstacked", stacks: [{ stack: null, anchorText: null, habits: unstacked }] });
  }
  return groups;
}

export function habitStatusOf(habit: Pick<Habit, "archivedAt" | "pausedAt">): HabitStatus {
  if (habit.archivedAt !== null) return "archived";
  if (habit.pausedAt !== null) return "paused";
  return "active";
}

export function countActiveHabits(habits: readonly Pick<Habit, "archivedAt" | "pausedAt">[]): number {
  let n = 0;
  for (const habit of habits) if (habitStatusOf(habit) === "active") n++;
  return n;
}

export function cadenceLabel(habit: Pick<Habit, "cadence" | "cadenceN">): string {
  if (habit.cadence === "weekdays") return "Weekdays";
  if (habit.cadence === "n_per_week" && habit.cadenceN !== null) return `${habit.cadenceN}\u00d7 a week`;
  return "Daily";
}

const NUMBER_WORDS: Readonly<Record<number, string>> = {
  6: "six",
  7: "seven",
  8: "eight",
  9: "nine",
  10: "ten",
  11: "eleven",
  12: "twelve",
};

/** The word for 6 to 12 (the counts the active-habits nudge names); other numbers as digits. */
export function numberWord(n: number): string {
  return NUMBER_WORDS[n] ?? String(n);
}
