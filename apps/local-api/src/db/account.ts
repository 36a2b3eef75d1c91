// The account as a whole: the AI-consent grant, the export of every record, and the deletion
// of every record together with the sign-in account.
import { setImmediate as nextTurn } from "node:timers/promises";
import Database from "better-sqlite3";
import type { Db } from "./database.ts";
import { type OwnedTable, USERS_TABLE, quoteIdent, userDataPlan } from "./user-data.ts";

export type ExportedRow = Record<string, unknown>;

/** One stored object: its bucket and key. */
export interface ObjectRef {
  bucket: string;
  key: string;
}

export interface ObjectUploadRef extends ObjectRef {
  uploadId: string;
}

function plainRow(row: Record<string, unknown>): ExportedRow {
  const out: ExportedRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = Buffer.isBuffer(value) ? value.toString("base64") : value;
  return out;
}

/**
 * The columns in which a record names a stored object: `object_key`, or a name that ends in
 * "_key" (a meeting's `audio_key`).
 */
export const isObjectKeyColumn = (column: string): boolean => column === "object_key" || column.endsWith("_key");

/**
 * Whether a stored object goes with the user's account: one of the user's own records names it,
 * and its key sits under the user's own prefix ("<kind>/<user id>/…"). Text elsewhere in a record
 * (a title holding someone's download address) names nothing, and another user's key stays theirs
 * even when the user's record names it.
 */
export function isUsersObject(key: string, userId: string, namedKeys: ReadonlySet<string>): boolean {
  return namedKeys.has(key) && key.split("/")[1] === userId;
}

/** How much export text is gathered before it is handed on and other requests get their turn. */
const EXPORT_CHUNK_CHARS = 64 * 1024;

const selectRows = (t: OwnedTable): string => {
  const order = t.orderBy.length > 0 ? ` ORDER BY ${t.orderBy.map(quoteIdent).join(", ")}` : "";
  return `SELECT * FROM ${quoteIdent(t.table)} WHERE ${t.where}${order}`;
};

/**
 * The export as JSON text, piece by piece: `{...head, "records": {table: [rows]}}`. It reads
 * through a connection of its own inside one read transaction, so the whole export is one
 * snapshot while writes go on, and it yields to other requests after every piece instead of
 * holding the account in memory and the server to itself.
 */
export async function* exportJson(db: Db, userId: string, head: Record<string, unknown>): AsyncGenerator<string> {
  const reader = new Database(db.name, { readonly: true, fileMustExist: true });
  try {
    reader.pragma("busy_timeout = 5000");
    reader.exec("BEGIN");
    let out = `${JSON.stringify(head).slice(0, -1)},"records":{`;
    let firstTable = true;
    for (const t of userDataPlan(reader)) {
      if (t.table === USERS_TABLE || !t.inExport) continue;
      out += `${firstTable ? "" : ","}${JSON.stringify(t.table)}:[`;
      firstTable = false;
      let firstRow = true;
      const rows = reader.prepare<unknown[], Record<string, unknown>>(selectRows(t)).iterate(...Array<string>(t.params).fill(userId));
      for (const row of rows) {
        out += `${firstRow ? "" : ","}${JSON.stringify(plainRow(row))}`;
        firstRow = false;
        if (out.length >= EXPORT_CHUNK_CHARS) {
          yield out;
          out = "";
          await nextTurn();
        }
      }
      out += "]";
    }
    yield `${out}}}`;
  } finally {
    if (reader.inTransaction) reader.exec("COMMIT");
    reader.close();
  }
}

export type AccountStore = ReturnType<typeof createAccountStore>;

export function createAccountStore(db: Db) {
  const grantConsent = db.prepare("UPDATE users SET ai_consent_at = COALESCE(ai_consent_at, ?) WHERE id = ?");
  const deleteIdentityAccount = db.prepare("DELETE FROM identity_accounts WHERE sub = ?");
  const allObjects = db.prepare<[], ObjectRef>("SELECT bucket, key FROM storage_objects");
  const allUploads = db.prepare<[], { upload_id: string; bucket: string; key: string }>("SELECT upload_id, bucket, key FROM storage_uploads");

  const columnsOf = db.prepare<[string], string>("SELECT name FROM pragma_table_info(?)").pluck();

  return {
    /** Records the first agreement; agreeing again keeps its time. False when there is no such user. */
    grantAiConsent: (userId: string, at: string): boolean => grantConsent.run(at, userId).changes > 0,

    /**
     * Removes every record of the user, the profile and the sign-in account (with its sessions)
     * in one transaction: afterwards either all of it is gone or none of it. Gives back the
     * object keys the records named, to find the user's stored objects by.
     */
    deleteAccount: (user: { id: string; cognitoSub: string }): Set<string> =>
      db.transaction(() => {
        // Rows that point at each other are removed in any order; the keys are checked at commit.
        db.pragma("defer_foreign_keys = ON");
        const plan = userDataPlan(db);
        const named = new Set<string>();
        for (const t of plan) {
          for (const column of columnsOf.all(t.table).filter(isObjectKeyColumn)) {
            const keys = db
              .prepare<unknown[], unknown>(`SELECT ${quoteIdent(column)} FROM ${quoteIdent(t.table)} WHERE ${t.where}`)
              .pluck()
              .all(...Array<string>(t.params).fill(user.id));
            for (const key of keys) if (typeof key === "string") named.add(key);
          }
        }
        // Rows found through a parent go before that parent, since the parent's rows decide which they are.
        const order = [...plan].sort((a, b) => {
          if (a.table === USERS_TABLE || b.table === USERS_TABLE) return a.table === USERS_TABLE ? 1 : -1;
          return b.level - a.level;
        });
        for (const t of order) {
          db.prepare(`DELETE FROM ${quoteIdent(t.table)} WHERE ${t.where}`).run(...Array<string>(t.params).fill(user.id));
        }
        deleteIdentityAccount.run(user.cognitoSub);
        return named;
      })(),

    /** The stored objects and unfinished uploads that belong to the user, of the keys the user's records named. */
    objectsOf: (userId: string, named: ReadonlySet<string>): { objects: ObjectRef[]; uploads: ObjectUploadRef[] } => ({
      objects: allObjects.all().filter((o) => isUsersObject(o.key, userId, named)),
      uploads: allUploads
        .all()
        .filter((u) => isUsersObject(u.key, userId, named))
        .map((u) => ({ bucket: u.bucket, key: u.key, uploadId: u.upload_id })),
    }),
  };
}
