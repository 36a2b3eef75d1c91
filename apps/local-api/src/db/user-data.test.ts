/*
 * Checks how a plan of one user's rows is derived from a schema. Most cases pass hand-written
 * table descriptions to planUserData, so no database is needed, and compare the level, SQL
 * condition, parameter count and export flag of the resulting entries. The first group shares one
 * schema and one plan, computed once and only read afterwards. The last group runs readSchema on a
 * real in-memory SQLite database and feeds its result to the planner, which ties the two halves
 * together.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { type TableSchema, planUserData, readSchema } from "./user-data.ts";

/**
 * Key positions follow the order of `pk`, not of `columns`: indexOf plus one gives 1, 2 and so on,
 * and 0 for a column outside the key. A table without an `id` column and without an explicit `pk`
 * therefore has no primary key at all.
 */
const table = (name: string, columns: string[], foreignKeys: TableSchema["foreignKeys"] = [], pk = ["id"]): TableSchema => ({
  name,
  columns: columns.map((c) => ({ name: c, pk: pk.indexOf(c) + 1 })),
  foreignKeys,
});

/**
 * Nearly every table isolates one rule. `legacy` has neither a `user_id` nor a foreign key, so
 * only a registry row can find it, and the empty `to` lists force the planner to look up the
 * parent's primary key.
 */
const SCHEMA: TableSchema[] = [
  table("users", ["id", "email"]),
  table("tasks", ["id", "user_id", "title"]),
  table("spaces", ["id", "owner", "name"], [{ table: "users", from: ["owner"], to: ["id"] }]),
  table("notes", ["id", "space_id"], [{ table: "spaces", from: ["space_id"], to: ["id"] }]),
  table("note_revisions", ["note_id", "rev"], [{ table: "notes", from: ["note_id"], to: [] }], ["note_id", "rev"]),
  table("revision_marks", ["note_id", "rev"], [{ table: "note_revisions", from: ["note_id", "rev"], to: [] }], []),
  table("legacy", ["id", "holder"]),
  table("countries", ["code", "name"], [], ["code"]),
  table("identity_sessions", ["id", "sub", "user_id"]),
  table("storage_objects", ["bucket", "key"]),
  table("schema_migrations", ["version"]),
];

describe("planUserData", () => {
  const plan = planUserData(SCHEMA, [{ table: "legacy", userColumn: "holder", inExport: false }]);
  const byTable = new Map(plan.map((p) => [p.table, p]));

  it.each([
    ["a user_id column", "tasks", 0, '"user_id" = ?'],
    ["a foreign key to users under another name", "spaces", 0, '"owner" = ?'],
    ["a registry row", "legacy", 0, '"holder" = ?'],
    ["the profile itself", "users", 0, '"id" = ?'],
    ["a key to a user's table", "notes", 1, '"space_id" IN (SELECT "id" FROM "spaces" WHERE "owner" = ?)'],
    [
      "a key to the parent's implicit primary key",
      "note_revisions",
      2,
      '"note_id" IN (SELECT "id" FROM "notes" WHERE "space_id" IN (SELECT "id" FROM "spaces" WHERE "owner" = ?))',
    ],
  ])("finds a table by %s", (_label, name, level, where) => {
    // Only level and condition are compared here; the other fields have their own cases below.
    expect(byTable.get(name)).toMatchObject({ level, where });
  });

  it("follows a composite key with row values", () => {
    // The pattern is anchored at the start only, because the rest is the nested condition of
    // `note_revisions`, already checked above.
    expect(byTable.get("revision_marks")?.where).toMatch(/^\("note_id", "rev"\) IN \(SELECT "note_id", "rev" FROM "note_revisions" WHERE /);
    expect(byTable.get("revision_marks")?.level).toBe(3);
  });

  it("leaves out shared tables, bookkeeping and the identity and storage stand-ins", () => {
    // `identity_sessions` carries a `user_id` on purpose: without the exclusion by name prefix it
    // would be planned at level 0.
    for (const name of ["countries", "identity_sessions", "storage_objects", "schema_migrations"]) expect(byTable.has(name)).toBe(false);
  });

  it("keeps the profile and registry-excluded tables out of the export only", () => {
    expect(byTable.get("users")?.inExport).toBe(false);
    expect(byTable.get("legacy")?.inExport).toBe(false);
    expect(byTable.get("tasks")?.inExport).toBe(true);
  });

  it("counts one parameter per mention of the user", () => {
    expect(byTable.get("note_revisions")?.params).toBe(1);
    // `link` hangs on two owned parents, so its condition joins two subqueries with OR. Each holds
    // one `?`, and the user's id must be bound twice.
    const twoParents = planUserData(
      [
        table("users", ["id"]),
        table("a", ["id", "user_id"]),
        table("b", ["id", "user_id"]),
        table("link", ["a_id", "b_id"], [
          { table: "a", from: ["a_id"], to: ["id"] },
          { table: "b", from: ["b_id"], to: ["id"] },
        ]),
      ],
      [],
    );
    expect(twoParents.find((p) => p.table === "link")).toMatchObject({ params: 2, level: 1 });
  });

  it("ends on a cycle of keys", () => {
    // `a` and `b` refer only to each other and neither reaches `users`. The first round finds
    // nothing, which ends the loop.
    const cyclic = planUserData(
      [
        table("users", ["id"]),
        table("a", ["id", "b_id"], [{ table: "b", from: ["b_id"], to: ["id"] }]),
        table("b", ["id", "a_id"], [{ table: "a", from: ["a_id"], to: ["id"] }]),
      ],
      [],
    );
    expect(cyclic.map((p) => p.table)).toEqual(["users"]);
  });
});

describe("readSchema", () => {
  it("reports columns, primary keys and foreign keys as the database holds them", () => {
    const db = new Database(":memory:");
    // `REFERENCES notes` names no column, so SQLite reports a null target and readSchema leaves
    // `to` empty.
    db.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY);
      CREATE TABLE notes (id TEXT PRIMARY KEY, owner TEXT REFERENCES users(id));
      CREATE TABLE revs (note_id TEXT REFERENCES notes, rev INTEGER, PRIMARY KEY (note_id, rev));
    `);
    const schema = readSchema(db);
    expect(schema.find((t) => t.name === "revs")).toEqual({
      name: "revs",
      columns: [
        { name: "note_id", pk: 1 },
        { name: "rev", pk: 2 },
      ],
      foreignKeys: [{ table: "notes", from: ["note_id"], to: [] }],
    });
    // Within a level the order is by name, which puts `notes` before `users`; `notes` is at level
    // 0 because its `owner` points straight at `users`.
    expect(planUserData(schema, []).map((p) => [p.table, p.level])).toEqual([
      ["notes", 0],
      ["users", 0],
      ["revs", 1],
    ]);
    db.close();
  });
});
