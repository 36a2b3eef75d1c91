/*
 * Starts test servers on real folders and reads back SQLite's settings and the permission bits on
 * disk. Each test closes its server in a `finally`, and folders listed in `made` are removed only
 * after that.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { companionFiles } from "./db/database.ts";
import { createTestServer, makeDataDir } from "./testing.ts";

/**
 * The mask drops the file-type bits, so a folder's 0o40700 compares as 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const made: string[] = [];
// `splice(0)` empties the list as it hands over the paths, so no folder carries over to the next
// test.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the data folder", () => {
  it("syncs every commit to disk (FULL), so an acknowledged write survives a power cut", () => {
    const t = createTestServer();
    try {
      // SQLite reports this setting as a number, and 2 is FULL.
      expect(t.deps.db.pragma("synchronous", { simple: true })).toBe(2);
      expect(t.deps.db.pragma("journal_mode", { simple: true })).toBe("wal");
    } finally {
      t.close();
    }
  });

  it("is the owner's only: a new folder, its database and the database's log files", () => {
    const parent = mkdtempSync(join(tmpdir(), "velnoria-data-dir-"));
    made.push(parent);
    const dir = join(parent, "fresh");
    const t = createTestServer({ dataDir: dir });
    try {
      // In WAL mode a write needs the log files, so they exist while the server is still open; a
      // clean last close would remove them.
      t.deps.db.prepare("CREATE TABLE probe (x)").run();
      const files = companionFiles(join(dir, "velnoria.sqlite"));
      expect(files.filter(existsSync)).toEqual(files);
      expect([dir, ...files].map(modeOf)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      t.close();
    }
  });

  it("tightens a folder an earlier run left readable, down to its log files and stored objects", () => {
    const dir = makeDataDir();
    made.push(dir);
    const db = join(dir, "velnoria.sqlite");
    mkdirSync(join(dir, "objects"), { mode: 0o755 });
    for (const f of [...companionFiles(db), join(dir, "objects", "blob")]) writeFileSync(f, "", { mode: 0o644 });
    // The umask can cut the mode given at creation (0o755 under 077 becomes 0o700), whereas chmod
    // sets it exactly.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, "objects"), 0o755);
    // An empty WAL and shared-memory file are what SQLite finds after a clean close.
    const t = createTestServer({ dataDir: dir });
    try {
      const paths = [dir, join(dir, "objects"), join(dir, "secrets"), ...companionFiles(db), join(dir, "objects", "blob")];
      // Pairing each mode with its relative path makes a failure name the entry.
      expect(paths.map((p) => [p.slice(dir.length), modeOf(p)])).toEqual(
        paths.map((p) => [p.slice(dir.length), statSync(p).isDirectory() ? 0o700 : 0o600]),
      );
    } finally {
      t.close();
    }
  });
});
