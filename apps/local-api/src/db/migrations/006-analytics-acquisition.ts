/*
 * Stores usage events and one acquisition row per user, then registers both tables as left out of
 * the export. The closing inserts need the registry table of version 5.
 */
import type { Migration } from "./index.ts";

/**
 * An event id is unique only within its user: two users may send the same id, while a repeat from
 * one user conflicts. Both tables have a user_id that the account deletion finds unaided; they are
 * registered for the 0 in in_export.
 */
export const m006AnalyticsAcquisition: Migration = {
  version: 6,
  name: "analytics-acquisition",
  sql: `
-- Usage events as the clients send them. A client may send one event twice (a retry after a
-- lost answer, two windows sharing a saved queue); its id keeps one copy.
CREATE TABLE analytics_events (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  occurred_at INTEGER NOT NULL,
  session_id TEXT NOT NULL,
  props TEXT,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE INDEX analytics_events_by_time ON analytics_events (occurred_at);

-- How a user came to the app: the first campaign source seen and the survey's answer.
CREATE TABLE acquisition (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  source TEXT,
  campaign TEXT,
  referrer TEXT,
  first_seen_at INTEGER,
  self_reported TEXT,
  updated_at INTEGER NOT NULL
);

-- Usage records are not the user's content: deleted with the account, left out of the export.
INSERT INTO user_data_tables (table_name, user_column, in_export) VALUES ('analytics_events', 'user_id', 0);
INSERT INTO user_data_tables (table_name, user_column, in_export) VALUES ('acquisition', 'user_id', 0);
`,
};
