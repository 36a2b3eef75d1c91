/*
 * Creates the table of a user's channels.
 */
import type { Migration } from "./index.ts";

/**
 * The channel_id of tasks and spaces has no foreign key to this table, so nothing here checks that
 * a tag names a channel.
 */
export const m012Channels: Migration = {
  version: 12,
  name: "channels",
  sql: `
-- Channels are never deleted here: archiving keeps the tags of the tasks already in one.
CREATE TABLE channels (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  position REAL NOT NULL,
  archived_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX channels_by_user ON channels (user_id, position);
`,
};
