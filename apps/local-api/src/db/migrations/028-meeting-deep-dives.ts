/*
 * Creates the table of questions and answers kept for each meeting.
 */
import type { Migration } from "./index.ts";

/**
 * The index lists a meeting's questions by seq, so equal created_at values cannot blur their
 * order. citations may not be null: an answer without any still needs a text such as [].
 */
export const m028MeetingDeepDives: Migration = {
  version: 28,
  name: "meeting-deep-dives",
  sql: `
-- The questions asked about a meeting with the assistant's cited answers; they go with their
-- meeting. Citations are kept as the answer gave them, a JSON list of moments and quotes.
CREATE TABLE meeting_deep_dives (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  question TEXT NOT NULL,
  answer_md TEXT NOT NULL,
  citations TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX meeting_deep_dives_by_meeting ON meeting_deep_dives (meeting_id, seq);
`,
};
