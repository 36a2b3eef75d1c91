// One list per table says which column holds which field of its record. The SELECT list, the
// row-to-record mapping and the named parameters of writes all come from it, so a column added
// to the list is read, mapped and written everywhere at once.
import { quoteIdent } from "./user-data.ts";

/** A column whose stored value differs from the record's (a flag stored as 0/1). */
export interface Column<V> {
  name: string;
  read: (stored: unknown) => V;
  write: (value: V) => unknown;
}

/** A boolean field stored as 0 or 1. */
export const flag = (name: string): Column<boolean> => ({ name, read: (v) => v === 1, write: (v) => (v ? 1 : 0) });

/** A field the record leaves out while its column is NULL (a setting never set). */
export const optional = <V>(name: string): Column<V | null | undefined> => ({
  name,
  read: (v) => (v === null ? undefined : (v as V)),
  write: (v) => v ?? null,
});

/** An optional boolean: absent while NULL, else stored as 0 or 1. */
export const optionalFlag = (name: string): Column<boolean | null | undefined> => ({
  name,
  read: (v) => (v === null ? undefined : v === 1),
  write: (v) => (v == null ? null : v ? 1 : 0),
});

export type ColumnList<R> = { [K in keyof R]-?: string | Column<R[K]> };

export interface RecordColumns<R> {
  table: string;
  /** The column names, in list order. */
  names: string[];
  /** "SELECT <columns> FROM <table>", to be followed by a WHERE clause. */
  selectFrom: string;
  /** Fields whose column reads as `undefined` are left out of the record. */
  toRecord: (row: Record<string, unknown>) => R;
  /** The column of one field, and a field's value as that column stores it. */
  nameOf: (field: keyof R) => string;
  stored: (field: keyof R, value: unknown) => unknown;
  /** Named parameters (`@column`) for a record. */
  toParams: (record: R) => Record<string, unknown>;
  insertSql: string;
  /** An UPDATE of every column but `keep`, of the row named by `where` (written with `@column` parameters). */
  updateSql: (keep: readonly string[], where: string) => string;
}

export function recordColumns<R extends object>(table: string, list: ColumnList<R>): RecordColumns<R> {
  const columns = Object.entries(list as Record<string, string | Column<unknown>>).map(([field, c]) =>
    typeof c === "string" ? { field, name: c, read: (v: unknown) => v, write: (v: unknown) => v } : { field, ...c },
  );
  const names = columns.map((c) => c.name);
  const byField = new Map(columns.map((c) => [c.field, c]));
  const columnOf = (field: PropertyKey) => {
    const c = byField.get(String(field));
    if (!c) throw new Error(`${table} has no column for ${String(field)}`);
    return c;
  };
  const quoted = names.map(quoteIdent).join(", ");
  return {
    table,
    names,
    selectFrom: `SELECT ${quoted} FROM ${quoteIdent(table)}`,
    toRecord: (row) => {
      const record: Record<string, unknown> = {};
      for (const c of columns) {
        const value = c.read(row[c.name]);
        if (value !== undefined) record[c.field] = value;
      }
      return record as R;
    },
    nameOf: (field) => columnOf(field).name,
    stored: (field, value) => columnOf(field).write(value),
    toParams: (record) => {
      const params: Record<string, unknown> = {};
      for (const c of columns) params[c.name] = c.write((record as Record<string, unknown>)[c.field]);
      return params;
    },
    insertSql: `INSERT INTO ${quoteIdent(table)} (${quoted}) VALUES (${names.map((n) => `@${n}`).join(", ")})`,
    updateSql: (keep, where) =>
      `UPDATE ${quoteIdent(table)} SET ${names
        .filter((n) => !keep.includes(n))
        .map((n) => `${quoteIdent(n)} = @${n}`)
        .join(", ")} WHERE ${where}`,
  };
}
