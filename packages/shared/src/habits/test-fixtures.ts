// Small record builders for the habit rule tests.
import type { EveningChoice, Habit, HabitLog, HabitStack, HabitStripData } from "../schemas/habit.ts";

/**
 * One fixed instant for createdAt and updatedAt keeps the records equal from run to run.
 */
const T = "2026-03-01T08:00:00.000Z";

/**
 * The patch is spread last, so it overrides any default, even the id. Records built without a
 * position share 1024 and therefore tie when sorted.
 */
export function makeStack(id: string, patch: Partial<HabitStack> = {}): HabitStack {
  return {
    id,
    userId: "u1",
    name: id,
    anchorLabel: `anchor ${id}`,
    anchorHabitId: null,
    timeWindow: "morning",
    windowStart: null,
    windowEnd: null,
    position: 1024,
    createdAt: T,
    updatedAt: T,
    ...patch,
  };
}

/**
 * The defaults give an active daily habit outside any stack: pausedAt, archivedAt and stackId are
 * null.
 */
export function makeHabit(id: string, patch: Partial<Habit> = {}): Habit {
  return {
    id,
    userId: "u1",
    stackId: null,
    emoji: "✅",
    label: id,
    intention: "",
    cadence: "daily",
    cadenceN: null,
    durationMinutes: null,
    position: 1024,
    startedOn: "2026-01-01",
    pausedAt: null,
    pausedRanges: [],
    archivedAt: null,
    createdAt: T,
    updatedAt: T,
    ...patch,
  };
}

export function makeLog(habitId: string, forDate: string, patch: Partial<HabitLog> = {}): HabitLog {
  // Read before the record is built because completedAt depends on it: "done" gets 09:00 UTC of
  // the day, another status gets null. A completedAt in the patch still wins.
  const status = patch.status ?? "done";
  return {
    id: `log-${habitId}-${forDate}`,
    userId: "u1",
    habitId,
    forDate,
    status,
    completedAt: status === "done" ? `${forDate}T09:00:00.000Z` : null,
    enteredAt: `${forDate}T09:00:00.000Z`,
    viaStackId: null,
    source: "strip",
    focusSessionId: null,
    ...patch,
  };
}

/**
 * The id comes from the date alone, so two choices for one day share an id unless the patch sets
 * another.
 */
export function makeChoice(forDate: string, habitId: string | null, patch: Partial<EveningChoice> = {}): EveningChoice {
  return { id: `ev-${forDate}`, userId: "u1", forDate, habitId, chosenAt: `${forDate}T20:00:00.000Z`, ...patch };
}

/**
 * The defaults agree with each other: the day 2026-03-12 with rollover hour 3 ends at 03:00 Berlin
 * time on the 13th, which is 02:00 UTC in winter. A patch that changes the day, zone or rollover
 * hour should change dayEndsAt too.
 */
export function makeStrip(patch: Partial<HabitStripData> = {}): HabitStripData {
  return {
    from: "2026-03-09",
    to: "2026-03-15",
    habitToday: "2026-03-12",
    backfillFrom: "2026-03-09",
    timezone: "Europe/Berlin",
    rolloverHour: 3,
    dayEndsAt: "2026-03-13T02:00:00.000Z",
    currentWindow: "morning",
    currentStackId: null,
    stacks: [],
    habits: [],
    logs: [],
    eveningChoices: [],
    ...patch,
  };
}
