/*
 * Creates the tables for habits, the stacks that group them, their daily logs and the evening
 * choices. Deleting a habit takes its logs along by cascade. The other links, such as stack_id,
 * anchor_habit_id and via_stack_id, have no foreign key and keep their value until code changes
 * it.
 */
import type { Migration } from "./index.ts";

/**
 * A habit has at most one log per day, so a second entry for that day must update the first row.
 * The evening choice is likewise one per user and day, and its habit_id may be null. paused_ranges
 * has no default: a habit without pauses still needs a text, such as [].
 */
export const m007Habits: Migration = {
  version: 7,
  name: "habits",
  sql: `
CREATE TABLE habit_stacks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  anchor_label TEXT NOT NULL,
  anchor_habit_id TEXT,
  time_window TEXT NOT NULL,
  window_start TEXT,
  window_end TEXT,
  position REAL NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX habit_stacks_by_user ON habit_stacks (user_id, position);

-- A deleted stack leaves its habits unstacked; the route clears stack_id in the same transaction.
CREATE TABLE habits (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stack_id TEXT,
  emoji TEXT NOT NULL,
  label TEXT NOT NULL,
  intention TEXT NOT NULL,
  cadence TEXT NOT NULL,
  cadence_n INTEGER,
  duration_minutes INTEGER,
  position REAL NOT NULL,
  started_on TEXT NOT NULL,
  paused_at TEXT,
  -- JSON array of {from, to}: closed pauses, kept so their days stay out of every count.
  paused_ranges TEXT NOT NULL,
  archived_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX habits_by_user ON habits (user_id, stack_id, position);

CREATE TABLE habit_logs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  habit_id TEXT NOT NULL REFERENCES habits(id) ON DELETE CASCADE,
  for_date TEXT NOT NULL,
  status TEXT NOT NULL,
  completed_at TEXT,
  entered_at TEXT NOT NULL,
  via_stack_id TEXT,
  source TEXT NOT NULL,
  focus_session_id TEXT,
  UNIQUE (user_id, habit_id, for_date)
);
CREATE INDEX habit_logs_by_day ON habit_logs (user_id, for_date);

CREATE TABLE habit_evening_choices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  for_date TEXT NOT NULL,
  habit_id TEXT,
  chosen_at TEXT NOT NULL,
  UNIQUE (user_id, for_date)
);
`,
};
