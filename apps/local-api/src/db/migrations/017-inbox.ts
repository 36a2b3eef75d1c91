/*
 * Creates the table of received e-mails and their handling status.
 */
import type { Migration } from "./index.ts";

/**
 * promoted_task_id has no foreign key, so it keeps its value when the task is deleted. A new
 * status means rebuilding the table, since SQLite cannot alter a CHECK in place.
 */
export const m017Inbox: Migration = {
  version: 17,
  name: "inbox",
  sql: `
-- E-mails that reached a user's inbox address. Promoted and dismissed items stay, for the record
-- of where a task came from; the inbox lists only those still waiting.
CREATE TABLE inbox_items (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('unread', 'read', 'promoted', 'dismissed')),
  from_addr TEXT,
  to_addr TEXT NOT NULL,
  subject TEXT,
  body_text TEXT,
  sender_verified INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  promoted_task_id TEXT,
  promoted_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX inbox_items_by_user ON inbox_items (user_id, status, received_at);
`,
};
