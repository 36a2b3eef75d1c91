/*
 * Adds a second full-text index over notes, by three-character runs, with its own triggers beside
 * those of version 8.
 */
import type { Migration } from "./index.ts";

/**
 * "plan" is indexed as "pla" and "lan", so a part shorter than three characters cannot be matched
 * here. The triggers see only later writes; the closing 'rebuild' reads in the notes that already
 * exist and must follow the table's creation.
 */
export const m020NoteSubstrings: Migration = {
  version: 20,
  name: "note-substrings",
  sql: `
-- Every run of three characters of a note, for what the word index cannot find: a word inside
-- text written without spaces, symbols and emoji. Larger than the word index, so the search asks
-- it only for such parts of a query. Kept in step with the notes table like the word index.
CREATE VIRTUAL TABLE notes_trigram USING fts5(title, body, content='notes', content_rowid='seq', tokenize='trigram');
CREATE TRIGGER notes_trigram_insert AFTER INSERT ON notes BEGIN
  INSERT INTO notes_trigram (rowid, title, body) VALUES (new.seq, new.title, new.body);
END;
CREATE TRIGGER notes_trigram_delete AFTER DELETE ON notes BEGIN
  INSERT INTO notes_trigram (notes_trigram, rowid, title, body) VALUES ('delete', old.seq, old.title, old.body);
END;
CREATE TRIGGER notes_trigram_update AFTER UPDATE OF title, body ON notes BEGIN
  INSERT INTO notes_trigram (notes_trigram, rowid, title, body) VALUES ('delete', old.seq, old.title, old.body);
  INSERT INTO notes_trigram (rowid, title, body) VALUES (new.seq, new.title, new.body);
END;
INSERT INTO notes_trigram (notes_trigram) VALUES ('rebuild');
`,
};
