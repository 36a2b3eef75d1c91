/*
 * Creates the table of recorded meetings, which tracks each one from recording to summary or
 * failure.
 */
import type { Migration } from "./index.ts";

/**
 * Deleting a row does not touch object storage, so audio_key and audio_upload_id must be read
 * before the row goes. The status list is closed by its CHECK: a further state needs the table
 * rebuilt, not just new code.
 */
export const m019Meetings: Migration = {
  version: 19,
  name: "meetings",
  sql: `
-- One row per recorded meeting. The audio lives in object storage (bucket meetings-audio):
-- audio_key names the object (and the multipart upload filling it), audio_upload_id the upload
-- still open, so the account's deletion finds both from the user's own rows.
CREATE TABLE meetings (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('recording', 'uploading', 'uploaded', 'queued_quota', 'queued_key', 'transcribing', 'summarizing', 'ready', 'failed')),
  detected_app TEXT,
  started_at TEXT NOT NULL,
  duration_ms INTEGER,
  partial INTEGER NOT NULL CHECK (partial IN (0, 1)),
  error TEXT,
  summary_md TEXT,
  has_audio INTEGER NOT NULL CHECK (has_audio IN (0, 1)),
  audio_key TEXT,
  audio_upload_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX meetings_by_start ON meetings (user_id, started_at);
`,
};
