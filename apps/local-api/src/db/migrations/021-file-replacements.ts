/*
 * Creates the table of pending file replacements.
 */
import type { Migration } from "./index.ts";

/**
 * With file_id as the key, a file has at most one replacement pending. Deleting the file drops
 * this row but not the object its key names.
 */
export const m021FileReplacements: Migration = {
  version: 21,
  name: "file-replacements",
  sql: `
-- New bytes for a committed file, on their own object key until their commit swaps them in, so
-- that the file keeps serving its current bytes (and size) while the new ones upload.
CREATE TABLE file_replacements (
  file_id TEXT PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  object_key TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  mime TEXT NOT NULL,
  base_rev INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`,
};
