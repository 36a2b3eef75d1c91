import { HABIT_BACKFILL_DAYS, HABIT_STRIP_MAX_SPAN_DAYS } from "@velnoria/shared/schemas/habit";
import { dropOutcome, groupDropIndex, sortOpenBeforeDone } from "@velnoria/shared/ordering";
import type { Task } from "@velnoria/shared/schemas/planning";
import { addDays, consecutiveDays, localDaysBetween, type DayRange } from "@velnoria/shared/time";
import type { MoveTaskHookInput, ReorderTasksHookInput } from "../../../lib/tasks/index.ts";

export const BOARD_INITIAL_RANGE: DayRange = { startOffset: -3, endOffset: 7 };
/** One 280 px column and its 14 px gap; every programmatic scroll is a multiple of it. */
export const BOARD_COLUMN_STRIDE = 294;
export const BOARD_EXTEND_DAYS = 2;
export const BOARD_EDGE_SLACK = 1;
export const BOARD_REARM_DISTANCE = 8;
export const BOARD_CLOCK_INTERVAL_MS = 60_000;

/** A slot in a column's display order: 0 before the first card, the card count after the last. */
export interface BoardDropTarget {
  date: string;
  index: number;
}

export function boardDates(today: string, range: DayRange): string[] {
  return consecutiveDays(addDays(today, range.startOffset), range.endOffset - range.startOffset + 1);
}

/** Where today's column sits at the board's left inset. */
export function todayScrollLeft(range: DayRange): number {
  return -range.startOffset * BOARD_COLUMN_STRIDE;
}

/** The habit strip the board reads: the visible days, or 42 days from the backfill window when they are more. */
export function boardStripRange(dates: readonly string[], habitDay: string): { from: string; to: string } | null {
  const first = dates[0];
  const last = dates[dates.length - 1];
  if (first === undefined || last === undefined) return null;
  if (localDaysBetween(first, last) + 1 <= HABIT_STRIP_MAX_SPAN_DAYS) return { from: first, to: last };
  const from = addDays(habitDay, -HABIT_BACKFILL_DAYS);
  return { from, to: addDays(from, HABIT_STRIP_MAX_SPAN_DAYS - 1) };
}

export type BoardDrop = { kind: "reorder"; input: ReorderTasksHookInput } | { kind: "move"; input: MoveTaskHookInput };

/**
 * What letting a card go at a slot does. The lists are the cached day lists (any order); a drag
 * keeps the task among its own kind, open or done, and an unknown list or task does nothing.
 */
export function planBoardDrop(
  taskId: string,
  fromDate: string,
  target: BoardDropTarget | null,
  fromList: readonly Task[] | undefined,
  toList: readonly Task[] | undefined,
): BoardDrop | null {
  if (target === null || fromList === undefined) return null;
  const source = sortOpenBeforeDone(fromList);
  const task = source.find((t) => t.id === taskId);
  if (!task) return null;
  const done = task.status === "done";
  if (target.date === fromDate) {
    const { group, index } = groupDropIndex(source, done, target.index);
    const outcome = dropOutcome(taskId, fromDate, fromDate, index, group, group);
    if (outcome?.kind !== "reorder") return null;
    return {
      kind: "reorder",
      input: { taskId, scope: fromDate, beforePosition: outcome.beforePosition, afterPosition: outcome.afterPosition, orderedScope: source },
    };
  }
  if (toList === undefined) return null;
  const dest = sortOpenBeforeDone(toList);
  const { group, index } = groupDropIndex(dest, done, target.index);
  const outcome = dropOutcome(taskId, fromDate, target.date, index, [], group);
  if (outcome?.kind !== "move") return null;
  const input: MoveTaskHookInput = { task, fromScope: fromDate, toDate: target.date, destPositions: dest.map((t) => t.position) };
  if (outcome.position !== null) input.position = outcome.position;
  return { kind: "move", input };
}

/**
 * Where a card let go at a slot ends up in its new column's display order, as a 1-based place
 * among `of` cards: the same rules as the drop, so the words heard match what happens. Null when
 * the lists needed are not known.
 */
export function landingPlace(
  taskId: string,
  fromDate: string,
  target: BoardDropTarget,
  fromList: readonly Task[] | undefined,
  toList: readonly Task[] | undefined,
): { place: number; of: number } | null {
  if (fromList === undefined) return null;
  const source = sortOpenBeforeDone(fromList);
  const task = source.find((t) => t.id === taskId);
  if (!task) return null;
  const done = task.status === "done";
  const sameDay = target.date === fromDate;
  const dest = sameDay ? source : toList === undefined ? undefined : sortOpenBeforeDone(toList);
  if (dest === undefined) return null;
  const before = done ? dest.filter((t) => t.status !== "done").length : 0;
  const { group, index } = groupDropIndex(dest, done, target.index);
  if (!sameDay) return { place: before + index + 1, of: dest.length + 1 };
  const old = group.findIndex((t) => t.id === taskId);
  const at = Math.min(index > old ? index - 1 : index, group.length - 1);
  return { place: before + at + 1, of: dest.length };
}
