// Which rows of the database belong to one user, found from the schema itself, so that the
// export and the account deletion cover every table a later resource adds without being told.
//
// A table is the user's when it
//   - is named in `user_data_tables` (a migration inserts a row there for a table whose owner
//     column is not `user_id`, or to keep a table out of the export), or
//   - has a foreign key to `users(id)`, or
//   - has a column `user_id` (the convention every resource follows), or
//   - has a foreign key to a table that is the user's (a note's revisions, a meeting's parts).
import type { Db } from "./database.ts";

export const USER_DATA_REGISTRY = "user_data_tables";
/** The profile table: its `id` is the user's id, and it goes last, after everything that points at it. */
export const USERS_TABLE = "users";

/** Tables never counted as a user's records: bookkeeping, and the identity and storage stand-ins, which are handled on their own. */
const NEVER_OWNED = /^(?:sqlite_|identity_|storage_)/;
const BOOKKEEPING = new Set(["schema_migrations", USER_DATA_REGISTRY]);

export interface TableSchema {
  name: string;
  /** Column names with their place in the primary key (0 when not part of it). */
  columns: { name: string; pk: number }[];
  /** `to` is empty when the key names the parent's primary key implicitly. */
  foreignKeys: { table: string; from: string[]; to: string[] }[];
}

export interface RegistryEntry {
  table: string;
  userColumn: string;
  inExport: boolean;
}

export interface OwnedTable {
  table: string;
  /** 0 for tables that name the user directly; n for tables reached through n foreign keys. */
  level: number;
  /** An SQL condition over the table's rows; every `?` in it is bound to the user's id. */
  where: string;
  params: number;
  inExport: boolean;
  /** Primary-key columns, for a stable order in the export. */
  orderBy: string[];
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const countParams = (sql: string) => sql.split("?").length - 1;

function primaryKeyOf(t: TableSchema): string[] {
  return t.columns
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);
}

/**
 * The user's tables, ordered by level. Pure: it sees the schema and the registry only, so
 * it can be checked against any schema without a database.
 */
export function planUserData(tables: readonly TableSchema[], registry: readonly RegistryEntry[]): OwnedTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const registered = new Map(registry.map((r) => [r.table, r]));
  const owned = new Map<string, OwnedTable>();
  const candidates = tables.filter((t) => !NEVER_OWNED.test(t.name) && !BOOKKEEPING.has(t.name));
  const hasColumn = (t: TableSchema, column: string) => t.columns.some((c) => c.name === column);

  const direct = (t: TableSchema, column: string, inExport: boolean): OwnedTable => {
    const where = `${quoteIdent(column)} = ?`;
    return { table: t.name, level: 0, where, params: 1, inExport, orderBy: primaryKeyOf(t) };
  };

  for (const t of candidates) {
    const entry = registered.get(t.name);
    if (t.name === USERS_TABLE) {
      owned.set(t.name, direct(t, "id", false));
    } else if (entry && hasColumn(t, entry.userColumn)) {
      owned.set(t.name, direct(t, entry.userColumn, entry.inExport));
    } else {
      const toUsers = t.foreignKeys.find((fk) => fk.table === USERS_TABLE && fk.from.length === 1);
      const column = toUsers?.from[0] ?? (hasColumn(t, "user_id") ? "user_id" : undefined);
      if (column !== undefined) owned.set(t.name, direct(t, column, entry?.inExport ?? true));
    }
  }

  // Each round adds the tables that point at a table found in an earlier round.
  for (let level = 1; ; level++) {
    const found: OwnedTable[] = [];
    for (const t of candidates) {
      if (owned.has(t.name)) continue;
      const links: string[] = [];
      for (const fk of t.foreignKeys) {
        const parent = owned.get(fk.table);
        const parentSchema = byName.get(fk.table);
        if (!parent || !parentSchema || parent.level >= level) continue;
        const to = fk.to.length > 0 ? fk.to : primaryKeyOf(parentSchema);
        if (to.length === 0 || to.length !== fk.from.length) continue;
        const cols = (names: string[]) => (names.length === 1 ? quoteIdent(names[0]!) : `(${names.map(quoteIdent).join(", ")})`);
        links.push(`${cols(fk.from)} IN (SELECT ${to.map(quoteIdent).join(", ")} FROM ${quoteIdent(parent.table)} WHERE ${parent.where})`);
      }
      if (links.length === 0) continue;
      const where = links.length === 1 ? links[0]! : links.map((l) => `(${l})`).join(" OR ");
      found.push({
        table: t.name,
        level,
        where,
        params: countParams(where),
        inExport: registered.get(t.name)?.inExport ?? true,
        orderBy: primaryKeyOf(t),
      });
    }
    if (found.length === 0) break;
    for (const f of found) owned.set(f.table, f);
  }

  return [...owned.values()].sort((a, b) => a.level - b.level || a.table.localeCompare(b.table));
}

/** The schema as the database reports it. */
export function readSchema(db: Db): TableSchema[] {
  const names = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((r) => r.name);
  return names.map((name) => {
    const columns = db
      .prepare<[string], { name: string; pk: number }>("SELECT name, pk FROM pragma_table_info(?)")
      .all(name);
    const fkRows = db
      .prepare<[string], { id: number; seq: number; table: string; from: string; to: string | null }>(
        'SELECT id, seq, "table", "from", "to" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      )
      .all(name);
    const keys = new Map<number, TableSchema["foreignKeys"][number]>();
    for (const r of fkRows) {
      const fk = keys.get(r.id) ?? { table: r.table, from: [], to: [] };
      fk.from.push(r.from);
      if (r.to !== null) fk.to.push(r.to);
      keys.set(r.id, fk);
    }
    return { name, columns, foreignKeys: [...keys.values()] };
  });
}

export function readRegistry(db: Db): RegistryEntry[] {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(USER_DATA_REGISTRY);
  if (!exists) return [];
  return db
    .prepare<[], { table_name: string; user_column: string; in_export: number }>(
      `SELECT table_name, user_column, in_export FROM ${quoteIdent(USER_DATA_REGISTRY)}`,
    )
    .all()
    .map((r) => ({ table: r.table_name, userColumn: r.user_column, inExport: r.in_export === 1 }));
}

/** The plan for the database as it stands now; cheap enough to make per request. */
export function userDataPlan(db: Db): OwnedTable[] {
  return planUserData(readSchema(db), readRegistry(db));
}
