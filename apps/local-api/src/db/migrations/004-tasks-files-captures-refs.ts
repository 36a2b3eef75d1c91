/*
 * Creates the tables for tasks, files, captures and the links between records. Rows belong to a
 * user and go with the user's row by cascade. The ids that join these tables to one another, such
 * as files.capture_id and captures.file_id, are plain text without a foreign key, so the database
 * neither checks nor clears them.
 */
import type { Migration } from "./index.ts";

/**
 * A REAL position lets a task move between two others without renumbering: between 1 and 2 it
 * takes 1.5. The unique key of refs leaves origin out, so the same link from a second origin is
 * refused. That key also serves lookups from the source side; refs_by_dst serves the other
 * direction.
 */
export const m004TasksFilesCapturesRefs: Migration = {
  version: 4,
  name: "tasks-files-captures-refs",
  sql: `
CREATE TABLE tasks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel_id TEXT,
  title TEXT NOT NULL,
  notes TEXT,
  status TEXT NOT NULL,
  planned_date TEXT,
  backlog_horizon TEXT NOT NULL,
  position REAL NOT NULL,
  estimate_minutes INTEGER,
  actual_minutes INTEGER NOT NULL,
  scheduled_start_at TEXT,
  scheduled_duration_minutes INTEGER,
  completed_at TEXT,
  recurrence_rule TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tasks_by_day ON tasks (user_id, planned_date, position);
CREATE INDEX tasks_by_channel ON tasks (user_id, channel_id);

-- A file is reserved first and committed once its bytes are in object storage.
CREATE TABLE files (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  space_id TEXT,
  capture_id TEXT,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  rev INTEGER NOT NULL,
  has_thumb INTEGER NOT NULL,
  origin TEXT NOT NULL,
  object_key TEXT NOT NULL,
  committed_at TEXT,
  trashed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX files_by_space ON files (user_id, space_id, created_at, id);

CREATE TABLE captures (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  source_url TEXT,
  file_id TEXT,
  title TEXT,
  tier TEXT,
  failure_reason TEXT,
  notice TEXT,
  note_id TEXT,
  space_id TEXT,
  triaged_at TEXT,
  -- When the stand-in's processing starts and ends (epoch ms).
  processing_at INTEGER NOT NULL,
  ready_at INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX captures_by_user ON captures (user_id, created_at, id);

CREATE TABLE refs (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  src_kind TEXT NOT NULL,
  src_id TEXT NOT NULL,
  dst_kind TEXT NOT NULL,
  dst_id TEXT NOT NULL,
  origin TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, src_kind, src_id, dst_kind, dst_id)
);
CREATE INDEX refs_by_dst ON refs (user_id, dst_kind, dst_id);
`,
};
