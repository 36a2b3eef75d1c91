/*
 * Creates the focus session table; its foreign key relies on the tasks table of version 4.
 */
import type { Migration } from "./index.ts";

/**
 * A null task_id can mean a session begun without a task or one whose task was deleted; the row
 * does not tell which.
 */
export const m018FocusSessions: Migration = {
  version: 18,
  name: "focus-sessions",
  sql: `
-- One row per focus interval. A session outlives its task (the minutes were worked all the same).
CREATE TABLE focus_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id TEXT REFERENCES tasks(id) ON DELETE SET NULL,
  kind TEXT NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT,
  planned_minutes INTEGER NOT NULL,
  actual_minutes INTEGER NOT NULL,
  completed INTEGER NOT NULL CHECK (completed IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX focus_sessions_by_task ON focus_sessions (user_id, task_id);
CREATE INDEX focus_sessions_by_start ON focus_sessions (user_id, started_at);
`,
};
