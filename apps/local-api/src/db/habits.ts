import type { EveningChoice, Habit, HabitLog, HabitPausedRange, HabitStack } from "@velnoria/shared/schemas/habit";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

interface StackRow {
  id: string;
  user_id: string;
  name: string;
  anchor_label: string;
  anchor_habit_id: string | null;
  time_window: HabitStack["timeWindow"];
  window_start: string | null;
  window_end: string | null;
  position: number;
  created_at: string;
  updated_at: string;
}

interface HabitRow {
  id: string;
  user_id: string;
  stack_id: string | null;
  emoji: string;
  label: string;
  intention: string;
  cadence: Habit["cadence"];
  cadence_n: number | null;
  duration_minutes: number | null;
  position: number;
  started_on: string;
  paused_at: string | null;
  paused_ranges: string;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
}

interface LogRow {
  id: string;
  user_id: string;
  habit_id: string;
  for_date: string;
  status: HabitLog["status"];
  completed_at: string | null;
  entered_at: string;
  via_stack_id: string | null;
  source: HabitLog["source"];
  focus_session_id: string | null;
}

interface ChoiceRow {
  id: string;
  user_id: string;
  for_date: string;
  habit_id: string | null;
  chosen_at: string;
}

const toStack = (r: StackRow): HabitStack => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  anchorLabel: r.anchor_label,
  anchorHabitId: r.anchor_habit_id,
  timeWindow: r.time_window,
  windowStart: r.window_start,
  windowEnd: r.window_end,
  position: r.position,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

function pausedRangesOf(text: string): HabitPausedRange[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as HabitPausedRange[]) : [];
  } catch {
    return [];
  }
}

const toHabit = (r: HabitRow): Habit => ({
  id: r.id,
  userId: r.user_id,
  stackId: r.stack_id,
  emoji: r.emoji,
  label: r.label,
  intention: r.intention,
  cadence: r.cadence,
  cadenceN: r.cadence_n,
  durationMinutes: r.duration_minutes,
  position: r.position,
  startedOn: r.started_on,
  pausedAt: r.paused_at,
  pausedRanges: pausedRangesOf(r.paused_ranges),
  archivedAt: r.archived_at,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

const toLog = (r: LogRow): HabitLog => ({
  id: r.id,
  userId: r.user_id,
  habitId: r.habit_id,
  forDate: r.for_date,
  status: r.status,
  completedAt: r.completed_at,
  enteredAt: r.entered_at,
  viaStackId: r.via_stack_id,
  source: r.source,
  focusSessionId: r.focus_session_id,
});

const toChoice = (r: ChoiceRow): EveningChoice => ({
  id: r.id,
  userId: r.user_id,
  forDate: r.for_date,
  habitId: r.habit_id,
  chosenAt: r.chosen_at,
});

const stackParams = (s: HabitStack) => ({
  id: s.id,
  user_id: s.userId,
  name: s.name,
  anchor_label: s.anchorLabel,
  anchor_habit_id: s.anchorHabitId,
  time_window: s.timeWindow,
  window_start: s.windowStart,
  window_end: s.windowEnd,
  position: s.position,
  created_at: s.createdAt,
  updated_at: s.updatedAt,
});

const habitParams = (h: Habit) => ({
  id: h.id,
  user_id: h.userId,
  stack_id: h.stackId,
  emoji: h.emoji,
  label: h.label,
  intention: h.intention,
  cadence: h.cadence,
  cadence_n: h.cadenceN,
  duration_minutes: h.durationMinutes,
  position: h.position,
  started_on: h.startedOn,
  paused_at: h.pausedAt,
  paused_ranges: JSON.stringify(h.pausedRanges),
  archived_at: h.archivedAt,
  created_at: h.createdAt,
  updated_at: h.updatedAt,
});

const logParams = (l: HabitLog) => ({
  id: l.id,
  user_id: l.userId,
  habit_id: l.habitId,
  for_date: l.forDate,
  status: l.status,
  completed_at: l.completedAt,
  entered_at: l.enteredAt,
  via_stack_id: l.viaStackId,
  source: l.source,
  focus_session_id: l.focusSessionId,
});

/** INSERT and UPDATE of every column; the UPDATE leaves the id, owner and creation time alone. */
function writeStatements(db: Db, table: string, columns: readonly string[]) {
  const insert = db.prepare(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`);
  const update = db.prepare(
    `UPDATE ${table} SET ${columns
      .filter((c) => c !== "id" && c !== "user_id" && c !== "created_at")
      .map((c) => `${c} = @${c}`)
      .join(", ")} WHERE user_id = @user_id AND id = @id`,
  );
  return { insert, update };
}

export type HabitStore = ReturnType<typeof createHabitStore>;

export function createHabitStore(db: Db) {
  const stackReads = ownedRecordReads(db, "habit_stacks", toStack);
  const habitReads = ownedRecordReads(db, "habits", toHabit);
  const logReads = ownedRecordReads(db, "habit_logs", toLog);

  const stacksOf = db.prepare<[string], StackRow>("SELECT * FROM habit_stacks WHERE user_id = ? ORDER BY position, id");
  const habitsOf = db.prepare<[string], HabitRow>("SELECT * FROM habits WHERE user_id = ? ORDER BY position, id");
  const stackWrites = writeStatements(db, "habit_stacks", Object.keys(stackParams({} as HabitStack)));
  const habitWrites = writeStatements(db, "habits", Object.keys(habitParams({ pausedRanges: [] } as unknown as Habit)));
  const removeStack = db.prepare("DELETE FROM habit_stacks WHERE user_id = ? AND id = ?");
  const unstack = db.prepare("UPDATE habits SET stack_id = NULL, updated_at = ? WHERE user_id = ? AND stack_id = ?");
  const removeHabit = db.prepare("DELETE FROM habits WHERE user_id = ? AND id = ?");
  const setStackPosition = db.prepare("UPDATE habit_stacks SET position = ?, updated_at = ? WHERE user_id = ? AND id = ?");

  const logByKey = db.prepare<[string, string, string], LogRow>("SELECT * FROM habit_logs WHERE user_id = ? AND habit_id = ? AND for_date = ?");
  const logsInRange = db.prepare<[string, string, string], LogRow>(
    "SELECT * FROM habit_logs WHERE user_id = ? AND for_date >= ? AND for_date <= ? ORDER BY for_date, habit_id",
  );
  const logsOfHabit = db.prepare<[string, string], LogRow>("SELECT * FROM habit_logs WHERE user_id = ? AND habit_id = ? ORDER BY for_date");
  const logColumns = Object.keys(logParams({} as HabitLog));
  const insertLog = db.prepare(`INSERT INTO habit_logs (${logColumns.join(", ")}) VALUES (${logColumns.map((c) => `@${c}`).join(", ")})`);
  const updateLog = db.prepare(
    "UPDATE habit_logs SET status = @status, completed_at = @completed_at, entered_at = @entered_at, via_stack_id = @via_stack_id, source = @source, focus_session_id = @focus_session_id WHERE user_id = @user_id AND id = @id",
  );
  const removeLog = db.prepare("DELETE FROM habit_logs WHERE user_id = ? AND habit_id = ? AND for_date = ?");

  const choiceByDate = db.prepare<[string, string], ChoiceRow>("SELECT * FROM habit_evening_choices WHERE user_id = ? AND for_date = ?");
  const choicesInRange = db.prepare<[string, string, string], ChoiceRow>(
    "SELECT * FROM habit_evening_choices WHERE user_id = ? AND for_date >= ? AND for_date <= ? ORDER BY for_date",
  );
  const insertChoice = db.prepare(
    "INSERT INTO habit_evening_choices (id, user_id, for_date, habit_id, chosen_at) VALUES (@id, @user_id, @for_date, @habit_id, @chosen_at)",
  );
  const updateChoice = db.prepare("UPDATE habit_evening_choices SET habit_id = @habit_id, chosen_at = @chosen_at WHERE user_id = @user_id AND id = @id");

  return {
    stacks: {
      findAnyUser: stackReads.findAnyUser,
      get: stackReads.get,
      /** Every stack of the user, by position. */
      list: (userId: string): HabitStack[] => stacksOf.all(userId).map(toStack),
      insert: (stack: HabitStack): HabitStack => {
        stackWrites.insert.run(stackParams(stack));
        return stack;
      },
      save: (stack: HabitStack): HabitStack => {
        stackWrites.update.run(stackParams(stack));
        return stack;
      },
      setPosition: (userId: string, id: string, position: number, at: string): boolean =>
        setStackPosition.run(position, at, userId, id).changes > 0,
      /** Removes the stack; its habits stay, unstacked. */
      remove: (userId: string, id: string, at: string): boolean => {
        unstack.run(at, userId, id);
        return removeStack.run(userId, id).changes > 0;
      },
    },
    habits: {
      findAnyUser: habitReads.findAnyUser,
      get: habitReads.get,
      /** Every habit of the user, archived ones included, by position. */
      list: (userId: string): Habit[] => habitsOf.all(userId).map(toHabit),
      insert: (habit: Habit): Habit => {
        habitWrites.insert.run(habitParams(habit));
        return habit;
      },
      save: (habit: Habit): Habit => {
        habitWrites.update.run(habitParams(habit));
        return habit;
      },
      /** Removes the habit with its logs. */
      remove: (userId: string, id: string): boolean => removeHabit.run(userId, id).changes > 0,
    },
    logs: {
      findAnyUser: logReads.findAnyUser,
      byKey: (userId: string, habitId: string, forDate: string): HabitLog | undefined => {
        const r = logByKey.get(userId, habitId, forDate);
        return r && toLog(r);
      },
      inRange: (userId: string, from: string, to: string): HabitLog[] => logsInRange.all(userId, from, to).map(toLog),
      ofHabit: (userId: string, habitId: string): HabitLog[] => logsOfHabit.all(userId, habitId).map(toLog),
      insert: (log: HabitLog): HabitLog => {
        insertLog.run(logParams(log));
        return log;
      },
      /** Writes every field but the id, owner, habit and day. */
      save: (log: HabitLog): HabitLog => {
        updateLog.run(logParams(log));
        return log;
      },
      remove: (userId: string, habitId: string, forDate: string): boolean => removeLog.run(userId, habitId, forDate).changes > 0,
    },
    choices: {
      byDate: (userId: string, forDate: string): EveningChoice | undefined => {
        const r = choiceByDate.get(userId, forDate);
        return r && toChoice(r);
      },
      inRange: (userId: string, from: string, to: string): EveningChoice[] => choicesInRange.all(userId, from, to).map(toChoice),
      /** One choice per night: a later choice replaces the night's earlier one, keeping its id. */
      put: (choice: EveningChoice): EveningChoice => {
        const existing = choiceByDate.get(choice.userId, choice.forDate);
        if (existing) {
          const next = { ...choice, id: existing.id };
          updateChoice.run({ id: next.id, user_id: next.userId, habit_id: next.habitId, chosen_at: next.chosenAt });
          return next;
        }
        insertChoice.run({ id: choice.id, user_id: choice.userId, for_date: choice.forDate, habit_id: choice.habitId, chosen_at: choice.chosenAt });
        return choice;
      },
    },
  };
}
