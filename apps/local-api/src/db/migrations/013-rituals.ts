/*
 * Creates the daily and weekly planning records, the week's objectives and the log of carried-over
 * tasks. Objectives hang on a weekly plan, so that row must exist first, and deleting it deletes
 * them. A weekly review is keyed by its week instead and can exist without a plan.
 */
import type { Migration } from "./index.ts";

/**
 * The carryover key leaves to_date out. Moving a task from Monday to Tuesday and later from Monday
 * to Wednesday meets the same key, while moving it on from Tuesday adds a second row. Its task_id
 * has no foreign key, so the record outlasts a deleted task.
 */
export const m013Rituals: Migration = {
  version: 13,
  name: "rituals",
  sql: `
-- One record per user and day (or ISO week); a day nobody touched has no row.
CREATE TABLE daily_plans (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  planned_minutes_total INTEGER,
  intention TEXT,
  started_at TEXT,
  completed_at TEXT,
  UNIQUE (user_id, date)
);

CREATE TABLE daily_shutdowns (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  reflection TEXT,
  rating INTEGER,
  completed_at TEXT,
  UNIQUE (user_id, date)
);

CREATE TABLE weekly_plans (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  iso_week TEXT NOT NULL,
  notes TEXT,
  status TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  UNIQUE (user_id, iso_week)
);

CREATE TABLE weekly_objectives (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  weekly_plan_id TEXT NOT NULL REFERENCES weekly_plans(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  status TEXT NOT NULL,
  position REAL NOT NULL
);
CREATE INDEX weekly_objectives_by_plan ON weekly_objectives (user_id, weekly_plan_id, position);

CREATE TABLE weekly_reviews (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  iso_week TEXT NOT NULL,
  reflection TEXT,
  rating INTEGER,
  status TEXT NOT NULL,
  completed_at TEXT,
  UNIQUE (user_id, iso_week)
);

-- A task carried from one day to the next counts once for that day, however often it is moved.
CREATE TABLE task_carryovers (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id TEXT NOT NULL,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, task_id, from_date)
);
`,
};
