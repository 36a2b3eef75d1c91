import { chmodSync, closeSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { MIGRATIONS, type Migration } from "./migrations/index.ts";

export type Db = Database.Database;

/** The files SQLite keeps beside the database while it is open in WAL mode. */
export const companionFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/**
 * Opens (or creates) the database file and brings its schema up to date. WAL keeps readers
 * from blocking the writer; foreign keys are off by default in SQLite and the schema relies on them.
 * An acknowledged write must survive a power cut: in WAL mode only FULL syncs the log at each
 * commit (NORMAL, the default, may lose the last commits).
 */
/** The database file inside the data folder. */
export const DATABASE_FILE = "velnoria.sqlite";

export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  // SQLite gives the log and shared-memory files the database file's own rights, so the file
  // is made the owner's before SQLite first opens it.
  if (file !== ":memory:") {
    closeSync(openSync(file, "a", 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const seen = new Set<number>();
  for (const m of migrations) {
    if (seen.has(m.version)) throw new Error(`two migrations share the number ${m.version}`);
    seen.add(m.version);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>("SELECT version FROM schema_migrations")
      .all()
      .map((r) => r.version),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    // A migration that fails half-way leaves nothing behind and stops the start.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}
