import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createTestServer } from "../testing.ts";
import { flag, optional, optionalFlag, recordColumns, type RecordColumns } from "./columns.ts";

/** Every column list the database modules make, found by walking their exports. */
async function everyColumnList(): Promise<RecordColumns<object>[]> {
  const here = dirname(fileURLToPath(import.meta.url));
  const modules = readdirSync(here).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
  const lists = new Set<RecordColumns<object>>();
  for (const file of modules) {
    const exports = (await import(join(here, file))) as Record<string, unknown>;
    for (const value of Object.values(exports)) {
      if (value && typeof value === "object" && "selectFrom" in value && "names" in value && "table" in value) lists.add(value as RecordColumns<object>);
    }
  }
  return [...lists];
}

/** How many lists the database modules' sources make: one that is not exported cannot be walked. */
function listsWritten(): number {
  const here = dirname(fileURLToPath(import.meta.url));
  return readdirSync(here)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "columns.ts")
    .reduce((n, f) => n + (readFileSync(join(here, f), "utf8").match(/\brecordColumns</g)?.length ?? 0), 0);
}

describe("column lists", async () => {
  // A column a migration adds but the list lacks would be stored and never read back.
  // Besides its list, a table may hold columns no record field maps to (the notes' row number for
  // the full-text index).
  const EXTRA: Record<string, string[]> = { notes: ["seq"] };
  const lists = await everyColumnList();

  it("are all walked: every list the modules make is exported", () => {
    expect(lists.length).toBe(listsWritten());
  });

  it.each(lists.map((c) => [c.table, c] as const))("%s: the list names every column of the table, once", (table, cols) => {
    const t = createTestServer();
    try {
      const inTable = (t.deps.db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(table) as string[]).sort();
      expect([...cols.names, ...(EXTRA[table] ?? [])].sort()).toEqual(inTable);
    } finally {
      t.close();
    }
  });

  it("reads and writes each kind of column", () => {
    type R = { id: string; on: boolean; hour?: number | null; digest?: boolean | null };
    const cols = recordColumns<R>("things", { id: "id", on: flag("is_on"), hour: optional("hour"), digest: optionalFlag("digest") });
    expect(cols.selectFrom).toBe('SELECT "id", "is_on", "hour", "digest" FROM "things"');
    expect(cols.insertSql).toBe('INSERT INTO "things" ("id", "is_on", "hour", "digest") VALUES (@id, @is_on, @hour, @digest)');
    expect(cols.updateSql(["id"], "id = @id")).toBe('UPDATE "things" SET "is_on" = @is_on, "hour" = @hour, "digest" = @digest WHERE id = @id');
    expect(cols.toRecord({ id: "a", is_on: 1, hour: null, digest: 0 })).toEqual({ id: "a", on: true, digest: false });
    expect(cols.toRecord({ id: "a", is_on: 0, hour: 0, digest: null })).toStrictEqual({ id: "a", on: false, hour: 0 });
    expect(cols.toParams({ id: "a", on: true, digest: false })).toEqual({ id: "a", is_on: 1, hour: null, digest: 0 });
    expect([cols.nameOf("on"), cols.stored("on", false), cols.stored("digest", null)]).toEqual(["is_on", 0, null]);
  });
});
