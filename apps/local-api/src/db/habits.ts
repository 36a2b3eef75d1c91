/*
 * Reads and writes a user's habit stacks, habits, daily logs and evening choices in SQLite. Each
 * column map pairs record fields with table columns and supplies the SQL text, the parameters and
 * the row-to-record conversion that the prepared statements use. The store prepares those
 * statements once, when it is created, and its methods bind values to them and turn rows into
 * records. Updates and deletes match on the owner as well as the row, so an id that belongs to
 * another user changes nothing.
 */
import type { EveningChoice, Habit, HabitLog, HabitPausedRange, HabitStack } from "@velnoria/shared/schemas/habit";
import { recordColumns, type Column } from "./columns.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

/** Closed pauses, stored as a JSON array; a stored text that is not one reads as none. */
const pausedRanges = (name: string): Column<HabitPausedRange[]> => ({
  name,
  read: (stored) => {
    try {
      const value: unknown = JSON.parse(String(stored));
      // JSON that parses to something else, such as `null` or an object, counts as no pauses. The
      // entries of a real array are cast, not checked.
      return Array.isArray(value) ? (value as HabitPausedRange[]) : [];
    } catch {
      // Malformed JSON ends here, so one bad cell does not make reading the whole habit fail.
      return [];
    }
  },
  write: (value) => JSON.stringify(value),
});

export const HABIT_STACK_COLUMNS = recordColumns<HabitStack>("habit_stacks", {
  id: "id",
  userId: "user_id",
  name: "name",
  anchorLabel: "anchor_label",
  anchorHabitId: "anchor_habit_id",
  timeWindow: "time_window",
  windowStart: "window_start",
  windowEnd: "window_end",
  position: "position",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

export const HABIT_COLUMNS = recordColumns<Habit>("habits", {
  id: "id",
  userId: "user_id",
  stackId: "stack_id",
  emoji: "emoji",
  label: "label",
  intention: "intention",
  cadence: "cadence",
  cadenceN: "cadence_n",
  durationMinutes: "duration_minutes",
  position: "position",
  startedOn: "started_on",
  pausedAt: "paused_at",
  pausedRanges: pausedRanges("paused_ranges"),
  archivedAt: "archived_at",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

export const HABIT_LOG_COLUMNS = recordColumns<HabitLog>("habit_logs", {
  id: "id",
  userId: "user_id",
  habitId: "habit_id",
  forDate: "for_date",
  status: "status",
  completedAt: "completed_at",
  enteredAt: "entered_at",
  viaStackId: "via_stack_id",
  source: "source",
  focusSessionId: "focus_session_id",
});

export const EVENING_CHOICE_COLUMNS = recordColumns<EveningChoice>("habit_evening_choices", {
  id: "id",
  userId: "user_id",
  forDate: "for_date",
  habitId: "habit_id",
  chosenAt: "chosen_at",
});

type Row = Record<string, unknown>;
/**
 * Uses named parameters because the one object from `toParams` fills both the SET list and this
 * filter, so every save must carry the right owner and id.
 */
const OWN_ROW = "user_id = @user_id AND id = @id";

export type HabitStore = ReturnType<typeof createHabitStore>;

export function createHabitStore(db: Db) {
  const S = HABIT_STACK_COLUMNS;
  const H = HABIT_COLUMNS;
  const L = HABIT_LOG_COLUMNS;
  const C = EVENING_CHOICE_COLUMNS;
  const stackReads = ownedRecordReads(db, S);
  const habitReads = ownedRecordReads(db, H);
  const logReads = ownedRecordReads(db, L);

  // Rows that share a position fall back to id order, which keeps the list the same from one read
  // to the next.
  const stacksOf = db.prepare<[string], Row>(`${S.selectFrom} WHERE user_id = ? ORDER BY position, id`);
  const insertStack = db.prepare(S.insertSql);
  // The listed columns stay out of the SET list: a save can neither hand a stack to another user
  // nor change when it was created.
  const updateStack = db.prepare(S.updateSql(["id", "user_id", "created_at"], OWN_ROW));
  const setStackPosition = db.prepare("UPDATE habit_stacks SET position = ?, updated_at = ? WHERE user_id = ? AND id = ?");
  const removeStack = db.prepare("DELETE FROM habit_stacks WHERE user_id = ? AND id = ?");
  const unstack = db.prepare("UPDATE habits SET stack_id = NULL, updated_at = ? WHERE user_id = ? AND stack_id = ?");

  const habitsOf = db.prepare<[string], Row>(`${H.selectFrom} WHERE user_id = ? ORDER BY position, id`);
  const insertHabit = db.prepare(H.insertSql);
  const updateHabit = db.prepare(H.updateSql(["id", "user_id", "created_at"], OWN_ROW));
  const removeHabit = db.prepare("DELETE FROM habits WHERE user_id = ? AND id = ?");

  const logByKey = db.prepare<[string, string, string], Row>(`${L.selectFrom} WHERE user_id = ? AND habit_id = ? AND for_date = ?`);
  // Both ends are included, so a range from the 1st to the 7th covers seven days. The bounds are
  // compared with the stored text, so they must use the same sortable form as `for_date`.
  const logsInRange = db.prepare<[string, string, string], Row>(
    `${L.selectFrom} WHERE user_id = ? AND for_date >= ? AND for_date <= ? ORDER BY for_date, habit_id`,
  );
  const insertLog = db.prepare(L.insertSql);
  const updateLog = db.prepare(L.updateSql(["id", "user_id", "habit_id", "for_date"], OWN_ROW));
  const removeLog = db.prepare("DELETE FROM habit_logs WHERE user_id = ? AND habit_id = ? AND for_date = ?");

  const choiceByDate = db.prepare<[string, string], Row>(`${C.selectFrom} WHERE user_id = ? AND for_date = ?`);
  const choicesInRange = db.prepare<[string, string, string], Row>(`${C.selectFrom} WHERE user_id = ? AND for_date >= ? AND for_date <= ? ORDER BY for_date`);
  const insertChoice = db.prepare(C.insertSql);
  // With these three fixed, only the habit and the time of choosing can change on an existing row.
  const updateChoice = db.prepare(C.updateSql(["id", "user_id", "for_date"], OWN_ROW));

  return {
    stacks: {
      findAnyUser: stackReads.findAnyUser,
      get: stackReads.get,
      /** Every stack of the user, by position. */
      list: (userId: string): HabitStack[] => stacksOf.all(userId).map(S.toRecord),
      // Gives back the record it was passed without reading the row again, so the caller must have
      // filled in the id, position and timestamps.
      insert: (stack: HabitStack): HabitStack => {
        insertStack.run(S.toParams(stack));
        return stack;
      },
      save: (stack: HabitStack): HabitStack => {
        updateStack.run(S.toParams(stack));
        return stack;
      },
      // SQLite counts a matched row as changed even when the position is the same, so false means
      // the user has no such stack.
      setPosition: (userId: string, id: string, position: number, at: string): boolean =>
        setStackPosition.run(position, at, userId, id).changes > 0,
      /** Removes the stack; its habits stay, unstacked. */
      remove: (userId: string, id: string, at: string): boolean => {
        // Runs before the delete so that no habit is left pointing at the removed stack. The
        // habits that were in it also get `at` as their update time.
        unstack.run(at, userId, id);
        // The delete alone decides the result: a stack without habits still gives true, an unknown
        // id gives false.
        return removeStack.run(userId, id).changes > 0;
      },
    },
    habits: {
      findAnyUser: habitReads.findAnyUser,
      get: habitReads.get,
      /** Every habit of the user, archived ones included, by position. */
      list: (userId: string): Habit[] => habitsOf.all(userId).map(H.toRecord),
      insert: (habit: Habit): Habit => {
        insertHabit.run(H.toParams(habit));
        return habit;
      },
      save: (habit: Habit): Habit => {
        updateHabit.run(H.toParams(habit));
        return habit;
      },
      /** Removes the habit with its logs. */
      remove: (userId: string, id: string): boolean => removeHabit.run(userId, id).changes > 0,
    },
    logs: {
      findAnyUser: logReads.findAnyUser,
      byKey: (userId: string, habitId: string, forDate: string): HabitLog | undefined => {
        const r = logByKey.get(userId, habitId, forDate);
        // A day without a log passes through as undefined and never reaches the converter.
        return r && L.toRecord(r);
      },
      inRange: (userId: string, from: string, to: string): HabitLog[] => logsInRange.all(userId, from, to).map(L.toRecord),
      insert: (log: HabitLog): HabitLog => {
        insertLog.run(L.toParams(log));
        return log;
      },
      /** Writes every field but the id, owner, habit and day. */
      save: (log: HabitLog): HabitLog => {
        updateLog.run(L.toParams(log));
        return log;
      },
      remove: (userId: string, habitId: string, forDate: string): boolean => removeLog.run(userId, habitId, forDate).changes > 0,
    },
    choices: {
      inRange: (userId: string, from: string, to: string): EveningChoice[] => choicesInRange.all(userId, from, to).map(C.toRecord),
      /** One choice per night: a later choice replaces the night's earlier one, keeping its id. */
      put: (choice: EveningChoice): EveningChoice => {
        const existing = choiceByDate.get(choice.userId, choice.forDate);
        if (existing) {
          // If a night is stored under id A with habit X and then put with id B and habit Y, the
          // row ends up as id A with habit Y. The update looks its row up by id, so keeping B
          // would match nothing.
          const next = { ...choice, id: C.toRecord(existing).id };
          updateChoice.run(C.toParams(next));
          // The caller gets the record under the stored id, which can differ from the one it
          // passed in.
          return next;
        }
        insertChoice.run(C.toParams(choice));
        return choice;
      },
    },
  };
}
