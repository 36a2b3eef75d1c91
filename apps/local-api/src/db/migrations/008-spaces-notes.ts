/*
 * Creates spaces, their notes, the full-text index over the notes, and the revisions and
 * attachments of each note. Writers touch only the notes table; triggers carry title and body into
 * the index. Deleting a space cascades to its notes and on to their revisions and attachments, and
 * the delete trigger fires for those notes too.
 */
import type { Migration } from "./index.ts";

/**
 * The index stores no text of its own, so its 'delete' command must get the exact old title and
 * body, or stale words stay findable; hence the update trigger removes the old entry before adding
 * the new. It fires for title and body alone: pinning or trashing costs no indexing, a trashed
 * note stays indexed until a query filters it, and seq must never change on its own.
 */
export const m008SpacesNotes: Migration = {
  version: 8,
  name: "spaces-notes",
  sql: `
CREATE TABLE spaces (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  emoji TEXT,
  channel_id TEXT,
  position REAL NOT NULL,
  archived_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX spaces_by_user ON spaces (user_id, position);

-- seq is the note's row number for the full-text index: a table keyed by text may renumber its
-- implicit rowids on VACUUM, which would point the index at the wrong notes.
CREATE TABLE notes (
  id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  excerpt TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  rev INTEGER NOT NULL,
  pinned INTEGER NOT NULL,
  trashed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX notes_by_space ON notes (user_id, space_id, updated_at, id);
CREATE INDEX notes_by_user ON notes (user_id, updated_at, id);

-- The note's text as the search reads it; kept in step with the notes table by the triggers.
-- Prefix indexes answer a word still being typed without walking every term that starts alike.
CREATE VIRTUAL TABLE notes_fts USING fts5(title, body, content='notes', content_rowid='seq', prefix='2 3');
CREATE TRIGGER notes_fts_insert AFTER INSERT ON notes BEGIN
  INSERT INTO notes_fts (rowid, title, body) VALUES (new.seq, new.title, new.body);
END;
CREATE TRIGGER notes_fts_delete AFTER DELETE ON notes BEGIN
  INSERT INTO notes_fts (notes_fts, rowid, title, body) VALUES ('delete', old.seq, old.title, old.body);
END;
CREATE TRIGGER notes_fts_update AFTER UPDATE OF title, body ON notes BEGIN
  INSERT INTO notes_fts (notes_fts, rowid, title, body) VALUES ('delete', old.seq, old.title, old.body);
  INSERT INTO notes_fts (rowid, title, body) VALUES (new.seq, new.title, new.body);
END;

-- Checkpoints of a note's body: the newest always holds the current body.
CREATE TABLE note_revisions (
  id TEXT PRIMARY KEY,
  note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  rev INTEGER NOT NULL,
  body TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  cause TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (note_id, rev)
);

CREATE TABLE note_attachments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  object_key TEXT NOT NULL,
  committed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX note_attachments_by_user ON note_attachments (user_id);
`,
};
