// The account as a whole: the AI-consent grant, the export of every record, and the deletion
// of every record together with the sign-in account.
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
 * An object is the user's when one of the user's records holds its key, or when the key
 * carries the user's id as one of its "/"-separated parts. Ids are random UUIDs, so neither
 * test can pick up another user's object.
 */
export function isUsersObject(key: string, userId: string, heldValues: ReadonlySet<string>): boolean {
  return heldValues.has(key) || key.split("/").includes(userId);
}

export type AccountStore = ReturnType<typeof createAccountStore>;

export function createAccountStore(db: Db) {
  const grantConsent = db.prepare("UPDATE users SET ai_consent_at = COALESCE(ai_consent_at, ?) WHERE id = ?");
  const deleteIdentityAccount = db.prepare("DELETE FROM identity_accounts WHERE sub = ?");
  const allObjects = db.prepare<[], ObjectRef>("SELECT bucket, key FROM storage_objects");
  const allUploads = db.prepare<[], { upload_id: string; bucket: string; key: string }>("SELECT upload_id, bucket, key FROM storage_uploads");

  const rowsOf = (t: OwnedTable, userId: string): Record<string, unknown>[] => {
    const order = t.orderBy.length > 0 ? ` ORDER BY ${t.orderBy.map(quoteIdent).join(", ")}` : "";
    return db
      .prepare<unknown[], Record<string, unknown>>(`SELECT * FROM ${quoteIdent(t.table)} WHERE ${t.where}${order}`)
      .all(...Array<string>(t.params).fill(userId));
  };

  return {
    /** Records the first agreement; agreeing again keeps its time. False when there is no such user. */
    grantAiConsent: (userId: string, at: string): boolean => grantConsent.run(at, userId).changes > 0,

    /** Every record of the user but the profile, by table, read in one snapshot. */
    exportRecords: (userId: string): Record<string, ExportedRow[]> =>
      db.transaction(() => {
        const records: Record<string, ExportedRow[]> = {};
        for (const t of userDataPlan(db)) {
          if (t.table === USERS_TABLE || !t.inExport) continue;
          records[t.table] = rowsOf(t, userId).map(plainRow);
        }
        return records;
      })(),

    /**
     * Removes every record of the user, the profile and the sign-in account (with its sessions)
     * in one transaction: afterwards either all of it is gone or none of it. Gives back every
     * text the records held, to find the user's stored objects by.
     */
    deleteAccount: (user: { id: string; cognitoSub: string }): Set<string> =>
      db.transaction(() => {
        // Rows that point at each other are removed in any order; the keys are checked at commit.
        db.pragma("defer_foreign_keys = ON");
        const plan = userDataPlan(db);
        const held = new Set<string>();
        for (const t of plan) {
          for (const row of rowsOf(t, user.id)) for (const value of Object.values(row)) if (typeof value === "string") held.add(value);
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
        return held;
      })(),

    /** The stored objects and unfinished uploads that belong to the user. */
    objectsOf: (userId: string, held: ReadonlySet<string>): { objects: ObjectRef[]; uploads: ObjectUploadRef[] } => ({
      objects: allObjects.all().filter((o) => isUsersObject(o.key, userId, held)),
      uploads: allUploads
        .all()
        .filter((u) => isUsersObject(u.key, userId, held))
        .map((u) => ({ bucket: u.bucket, key: u.key, uploadId: u.upload_id })),
    }),
  };
}
