import { describe, expect, it } from "vitest";
import { createTestServer } from "../testing.ts";
import { CAPTURE_COLUMNS } from "./captures.ts";
import { flag, optional, optionalFlag, recordColumns } from "./columns.ts";
import { FILE_COLUMNS } from "./files.ts";
import { MEETING_COLUMNS } from "./meetings.ts";
import { NOTE_COLUMNS } from "./notes.ts";
import { REF_COLUMNS } from "./refs.ts";
import { SPACE_COLUMNS } from "./spaces.ts";
import { TASK_COLUMNS } from "./tasks.ts";
import { USER_COLUMNS } from "./users.ts";

describe("column lists", () => {
  // A column a migration adds but the list lacks would be stored and never read back.
  // Besides its list, a table may hold columns no record field maps to (the notes' row number for
  // the full-text index).
  const lists: [{ table: string; names: string[] }, string[]][] = [
    [TASK_COLUMNS, []],
    [FILE_COLUMNS, []],
    [CAPTURE_COLUMNS, []],
    [REF_COLUMNS, []],
    [USER_COLUMNS, []],
    [SPACE_COLUMNS, []],
    [NOTE_COLUMNS, ["seq"]],
    [MEETING_COLUMNS, []],
  ];
  it.each(lists.map(([c, extra]) => [c.table, c, extra] as const))(
    "%s: the list names every column of the table, once",
    (table, cols, extra) => {
      const t = createTestServer();
      try {
        const inTable = (t.deps.db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(table) as string[]).sort();
        expect([...cols.names, ...extra].sort()).toEqual(inTable);
      } finally {
        t.close();
      }
    },
  );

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
