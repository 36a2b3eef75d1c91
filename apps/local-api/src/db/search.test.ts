import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { createSearchStore } from "./search.ts";

// The notes and spaces tables, as far as search reads them, for a database that does not hold
// them from its own migrations yet.
const NOTES_AND_SPACES = {
  version: 9999,
  name: "search-test-notes-spaces",
  sql: `
CREATE TABLE IF NOT EXISTS spaces (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, emoji TEXT, position REAL NOT NULL, archived_at TEXT);
CREATE TABLE IF NOT EXISTS notes (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, space_id TEXT NOT NULL, title TEXT NOT NULL, trashed_at TEXT, updated_at TEXT NOT NULL);
`,
};

let db: Db | undefined;
afterEach(() => db?.close());

function withRows(): Db {
  db = openDatabase(":memory:", [...MIGRATIONS, NOTES_AND_SPACES]);
  db.pragma("foreign_keys = OFF");
  const at = "2026-03-02T09:00:00.000Z";
  db.prepare("INSERT INTO spaces (id, user_id, name, emoji, position, archived_at) VALUES (?, ?, ?, ?, ?, ?)").run("s1", "u1", "Straße Research", "🔬", 1024, null);
  db.prepare("INSERT INTO spaces (id, user_id, name, emoji, position, archived_at) VALUES (?, ?, ?, ?, ?, ?)").run("s2", "u1", "Old research", null, 2048, at);
  db.prepare("INSERT INTO notes (id, user_id, space_id, title, trashed_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)").run("n1", "u1", "s1", "RESEARCH plan", null, at);
  db.prepare("INSERT INTO notes (id, user_id, space_id, title, trashed_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)").run("n2", "u1", "s1", "Binned research", at, at);
  db.prepare("INSERT INTO notes (id, user_id, space_id, title, trashed_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)").run("n3", "u2", "s9", "Research of another", null, at);
  db.prepare(
    "INSERT INTO files (id, user_id, space_id, capture_id, name, mime, size_bytes, rev, has_thumb, origin, object_key, committed_at, trashed_at, created_at, updated_at) VALUES (?, 'u1', ?, NULL, ?, 'application/pdf', 1, 1, 0, 'upload', 'k', ?, NULL, ?, ?)",
  ).run("f1", "s1", "research.pdf", at, at, at);
  db.prepare(
    "INSERT INTO files (id, user_id, space_id, capture_id, name, mime, size_bytes, rev, has_thumb, origin, object_key, committed_at, trashed_at, created_at, updated_at) VALUES (?, 'u1', NULL, NULL, ?, 'application/pdf', 1, 1, 0, 'upload', 'k', ?, NULL, ?, ?)",
  ).run("f2", "loose research.pdf", at, at, at);
  return db;
}

describe("search over notes, spaces and files", () => {
  it("finds live notes, active spaces and files in a space, in the order of the kinds asked", () => {
    const search = createSearchStore(withRows());
    expect(search.kinds()).toEqual(["task", "note", "space", "channel", "file"]);
    expect(search.search("u1", "research", ["space", "note", "file"], 20)).toEqual([
      { kind: "space", id: "s1", title: "Straße Research", emoji: "🔬" },
      { kind: "note", id: "n1", title: "RESEARCH plan", spaceId: "s1" },
      { kind: "file", id: "f1", title: "research.pdf", spaceId: "s1", mime: "application/pdf" },
    ]);
    expect(search.search("u1", "STRASSE", ["space"], 20)).toEqual([]);
    expect(search.search("u1", "straße", ["space"], 20).map((r) => r.id)).toEqual(["s1"]);
  });

  it("finds nothing of a kind whose table the database does not hold", () => {
    // Only the first schema steps: tasks and files, but no channels, notes or spaces.
    db = openDatabase(":memory:", MIGRATIONS.filter((m) => m.version <= 4));
    const search = createSearchStore(db);
    expect(search.kinds()).toEqual(["task", "file"]);
    expect(search.search("u1", "a", ["note", "space", "channel"], 20)).toEqual([]);
  });
});
