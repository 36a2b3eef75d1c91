/*
 * Checks the search store against in-memory databases: which files may be found, and what happens
 * when a kind's table does not exist. Each test opens its own database through the shared
 * variable, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./database.ts";
import { MIGRATIONS } from "./migrations/index.ts";
import { createSearchStore } from "./search.ts";

let db: Db | undefined;
afterEach(() => db?.close());

/**
 * Foreign keys are off so files can name a user and a space that have no rows. Only f1 meets every
 * condition; each other file breaks one.
 */
function withFiles(): Db {
  db = openDatabase(":memory:");
  db.pragma("foreign_keys = OFF");
  const at = "2026-03-02T09:00:00.000Z";
  const file = db.prepare(
    "INSERT INTO files (id, user_id, space_id, capture_id, name, mime, size_bytes, rev, has_thumb, origin, object_key, committed_at, trashed_at, created_at, updated_at) VALUES (?, 'u1', ?, NULL, ?, 'application/pdf', 1, 1, 0, 'upload', 'k', ?, ?, ?, ?)",
  );
  file.run("f1", "s1", "Research.pdf", at, null, at, at);
  // No space.
  file.run("f2", null, "loose research.pdf", at, null, at, at);
  // In the trash.
  file.run("f3", "s1", "binned research.pdf", at, at, at, at);
  // Never committed.
  file.run("f4", "s1", "research draft.pdf", null, null, at, at);
  return db;
}

describe("search store", () => {
  it("finds only committed files in a space and out of the trash", () => {
    const search = createSearchStore(withFiles());
    // The upper-case query also shows that case is folded on both sides.
    expect(search.search("u1", "RESEARCH", ["file"], 20)).toEqual([{ kind: "file", id: "f1", title: "Research.pdf", spaceId: "s1", mime: "application/pdf" }]);
    expect(search.search("u2", "research", ["file"], 20)).toEqual([]);
  });

  it("finds nothing of a kind whose table the database does not hold", () => {
    // Only the first schema steps: tasks and files, but no channels, notes or spaces.
    db = openDatabase(":memory:", MIGRATIONS.filter((m) => m.version <= 4));
    const search = createSearchStore(db);
    // Kinds follow the order of the source list, not of table creation.
    expect(search.kinds()).toEqual(["task", "file"]);
    expect(search.search("u1", "a", ["note", "space", "channel"], 20)).toEqual([]);
  });
});
