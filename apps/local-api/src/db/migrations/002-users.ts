/*
 * Creates the table of user profiles and settings. Each row is tied to one sign-in identity by the
 * unique `cognito_sub`, with no foreign key, so deleting an identity account does not remove the
 * profile.
 */
import type { Migration } from "./index.ts";

export const m002Users: Migration = {
  version: 2,
  name: "users",
  sql: `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  cognito_sub TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  inbox_address TEXT UNIQUE,
  email_verified INTEGER NOT NULL,
  display_name TEXT,
  timezone TEXT NOT NULL,
  workday_start TEXT NOT NULL,
  workday_end TEXT NOT NULL,
  pomodoro_focus_min INTEGER NOT NULL,
  pomodoro_break_min INTEGER NOT NULL,
  pomodoro_long_break_min INTEGER NOT NULL,
  pomodoro_long_every INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  ai_consent_at TEXT,
  habit_rollover_hour INTEGER,
  habit_digest_enabled INTEGER,
  habit_digest_hour INTEGER,
  habit_notifications_enabled INTEGER
);
`,
};
