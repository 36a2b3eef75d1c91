/*
 * Creates transcript chunks, their full-text index and the action items of a meeting. These tables
 * carry no user_id; their foreign key to meetings leads to the owner, and deleting a meeting
 * removes the chunks, whose delete trigger then clears the index.
 */
import type { Migration } from "./index.ts";

/**
 * seq is an INTEGER PRIMARY KEY and so the rowid itself, which VACUUM leaves alone. Triggers cover
 * insert and delete only, so changed text reaches the index by deleting the chunk and inserting it
 * anew. The tokenizer drops accents: "cafe" finds "café".
 */
export const m027MeetingTranscripts: Migration = {
  version: 27,
  name: "meeting-transcripts",
  sql: `
-- What processing makes of a meeting's audio: its transcript in numbered chunks and the action
-- items drawn from it. Both go with their meeting.
CREATE TABLE meeting_chunks (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL CHECK (idx >= 0),
  start_ms INTEGER NOT NULL CHECK (start_ms >= 0),
  end_ms INTEGER NOT NULL CHECK (end_ms >= 0),
  speaker TEXT,
  text TEXT NOT NULL,
  UNIQUE (meeting_id, idx)
);

-- The words of every chunk, for the meetings' search; kept in step by the triggers below.
CREATE VIRTUAL TABLE meeting_chunks_fts USING fts5(text, content='meeting_chunks', content_rowid='seq', tokenize='unicode61 remove_diacritics 2');
CREATE TRIGGER meeting_chunks_ai AFTER INSERT ON meeting_chunks BEGIN
  INSERT INTO meeting_chunks_fts (rowid, text) VALUES (new.seq, new.text);
END;
CREATE TRIGGER meeting_chunks_ad AFTER DELETE ON meeting_chunks BEGIN
  INSERT INTO meeting_chunks_fts (meeting_chunks_fts, rowid, text) VALUES ('delete', old.seq, old.text);
END;

CREATE TABLE meeting_action_items (
  id TEXT PRIMARY KEY,
  meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  ts_ms INTEGER,
  done INTEGER NOT NULL CHECK (done IN (0, 1)),
  task_id TEXT
);
CREATE INDEX meeting_action_items_by_meeting ON meeting_action_items (meeting_id, position);
`,
};
