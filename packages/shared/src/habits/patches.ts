// Local changes to a cached strip, made the moment a tick, an untick or an evening choice
// happens and kept until the API confirms them. Each returns a new strip.
import type { EveningChoice, HabitLog, HabitStripData } from "../schemas/habit.ts";

/** Id and user id of a row that exists only until its write settles. */
export const PENDING_ID = "pending";

/** The night's choice as a surface knows it; what is missing is kept from the stored row or filled with placeholders. */
export interface EveningChoicePatch {
  forDate: string;
  habitId: string | null;
  id?: string;
  userId?: string;
  chosenAt?: string;
}

/** The user the strip belongs to, taken from whatever row it holds, for placeholder rows. */
export function pendingUserId(strip: HabitStripData): string {
  return (
    strip.habits[0]?.userId ??
    strip.stacks[0]?.userId ??
    strip.logs[0]?.userId ??
    strip.eveningChoices[0]?.userId ??
    PENDING_ID
  );
}

export function applyEveningChoice(strip: HabitStripData, choice: EveningChoicePatch): HabitStripData {
  const existing = strip.eveningChoices.find((c) => c.forDate === choice.forDate);
  const row: EveningChoice = {
    id: choice.id ?? existing?.id ?? `${PENDING_ID}-evening-${choice.forDate}`,
    userId: choice.userId ?? existing?.userId ?? pendingUserId(strip),
    forDate: choice.forDate,
    habitId: choice.habitId,
    // Midnight UTC of the night stands in until the server's own instant arrives.
    chosenAt: choice.chosenAt ?? existing?.chosenAt ?? `${choice.forDate}T00:00:00.000Z`,
  };
  return { ...strip, eveningChoices: replaceOrAppend(strip.eveningChoices, row, (c) => c.forDate === choice.forDate) };
}

/** Puts the log in place of the habit's log for that day. A log made "instead" of the evening's default also sets the night's choice. */
export function applyHabitLog(strip: HabitStripData, log: HabitLog): HabitStripData {
  const next: HabitStripData = {
    ...strip,
    logs: replaceOrAppend(strip.logs, log, (l) => l.habitId === log.habitId && l.forDate === log.forDate),
  };
  if (log.source !== "instead") return next;
  return applyEveningChoice(next, {
    forDate: log.forDate,
    habitId: log.habitId,
    userId: log.userId,
    chosenAt: log.completedAt ?? log.enteredAt,
  });
}

/** The strip without the habit's log for that day; the very same strip when there was none, so callers see nothing changed. */
export function removeHabitLog(strip: HabitStripData, habitId: string, forDate: string): HabitStripData {
  const logs = strip.logs.filter((l) => l.habitId !== habitId || l.forDate !== forDate);
  return logs.length === strip.logs.length ? strip : { ...strip, logs };
}

/** The row takes the place of the first match (later matches go, so a day keeps one row), or is appended. */
function replaceOrAppend<T>(rows: readonly T[], row: T, matches: (r: T) => boolean): T[] {
  const out: T[] = [];
  let placed = false;
  for (const r of rows) {
    if (!matches(r)) out.push(r);
    else if (!placed) {
      out.push(row);
      placed = true;
    }
  }
  if (!placed) out.push(row);
  return out;
}
