/*
 * Keeps sign-in state in SQLite: accounts, their confirmation codes, sessions found by refresh
 * hash, and single-use authorization codes. Rows go in and out in the tables' own column names,
 * with no mapping step. A password account normally moves from insert to confirmation code to
 * confirmed, and sessions and authorization codes then refer to it by `sub`. Steps that must
 * succeed or fail together run in a transaction. The caller supplies the hashes and the current
 * time, so every moment passed in must use the unit of the stored ones.
 */
import type { Db } from "./database.ts";

export type IdentityProvider = "password" | "google";

export interface AccountRow {
  sub: string;
  username: string;
  email: string;
  provider: IdentityProvider;
  password_hash: string | null;
  /**
   * SQLite has no boolean type: 0 until `confirmAccount` sets it to 1.
   */
  confirmed: number;
  created_at: number;
  srp_salt: string | null;
  srp_verifier: string | null;
  failed_sign_ins: number;
  /**
   * Zero means no block; clearing the failures sets it back to that.
   */
  sign_in_blocked_until: number;
}

/** The columns a new account is written with; the guard counters start at zero. */
export type NewAccountRow = Omit<AccountRow, "failed_sign_ins" | "sign_in_blocked_until">;

export interface SessionRow {
  id: string;
  sub: string;
  /**
   * Sessions are looked up by this hash, so the caller must hash a presented token the same way as
   * when the session was stored.
   */
  refresh_hash: string;
  auth_time: number;
  created_at: number;
  expires_at: number;
  /**
   * Null while the session has not been revoked. Expiry is separate and is not recorded here.
   */
  revoked_at: number | null;
}

export interface AuthCodeRow {
  code_hash: string;
  sub: string;
  client_id: string;
  redirect_uri: string;
  code_challenge: string;
  scope: string;
  expires_at: number;
  used: number;
  nonce: string | null;
}

export type IdentityStore = ReturnType<typeof createIdentityStore>;

export function createIdentityStore(db: Db) {
  const accountByUsername = db.prepare<[string], AccountRow>("SELECT * FROM identity_accounts WHERE username = ?");
  const accountBySub = db.prepare<[string], AccountRow>("SELECT * FROM identity_accounts WHERE sub = ?");
  const insertAccount = db.prepare(
    `INSERT INTO identity_accounts (sub, username, email, provider, password_hash, confirmed, created_at, srp_salt, srp_verifier)
     VALUES (@sub, @username, @email, @provider, @password_hash, @confirmed, @created_at, @srp_salt, @srp_verifier)`,
  );
  const setVerifier = db.prepare("UPDATE identity_accounts SET srp_salt = ?, srp_verifier = ? WHERE sub = ?");
  // Adds to the counter inside the statement, so the new count does not depend on a value read
  // earlier.
  const recordFailedSignIn = db.prepare("UPDATE identity_accounts SET failed_sign_ins = failed_sign_ins + 1, sign_in_blocked_until = ? WHERE sub = ?");
  const clearFailedSignIns = db.prepare("UPDATE identity_accounts SET failed_sign_ins = 0, sign_in_blocked_until = 0 WHERE sub = ?");
  const confirmAccount = db.prepare("UPDATE identity_accounts SET confirmed = 1 WHERE sub = ?");

  // An account has at most one code. Storing a new one overwrites the old and resets its wrong
  // guesses, so a resent code starts with the full number of tries.
  const upsertCode = db.prepare(
    `INSERT INTO identity_confirmation_codes (sub, code_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (sub) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  const codeOf = db.prepare<[string], { code_hash: string; expires_at: number; failed_attempts: number }>(
    "SELECT code_hash, expires_at, failed_attempts FROM identity_confirmation_codes WHERE sub = ?",
  );
  // RETURNING gives the count after the increment, and no row at all when the account has no code.
  const countWrongCode = db.prepare<[string], { failed_attempts: number }>(
    "UPDATE identity_confirmation_codes SET failed_attempts = failed_attempts + 1 WHERE sub = ? RETURNING failed_attempts",
  );
  const deleteCode = db.prepare("DELETE FROM identity_confirmation_codes WHERE sub = ?");

  const insertSession = db.prepare(
    `INSERT INTO identity_sessions (id, sub, refresh_hash, auth_time, created_at, expires_at)
     VALUES (@id, @sub, @refresh_hash, @auth_time, @created_at, @expires_at)`,
  );
  const sessionByRefresh = db.prepare<[string], SessionRow>("SELECT * FROM identity_sessions WHERE refresh_hash = ?");
  const sessionById = db.prepare<[string], SessionRow>("SELECT * FROM identity_sessions WHERE id = ?");
  // The null check keeps the first revocation time: revoking again at a later moment changes
  // nothing. Pruning measures from that time.
  const revokeSession = db.prepare("UPDATE identity_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL");
  const revokeAllOf = db.prepare("UPDATE identity_sessions SET revoked_at = ? WHERE sub = ? AND revoked_at IS NULL");

  // `used` is not listed, so a new code starts at the column's default of 0.
  const insertAuthCode = db.prepare(
    `INSERT INTO identity_auth_codes (code_hash, sub, client_id, redirect_uri, code_challenge, scope, expires_at, nonce)
     VALUES (@code_hash, @sub, @client_id, @redirect_uri, @code_challenge, @scope, @expires_at, @nonce)`,
  );
  const authCodeByHash = db.prepare<[string], AuthCodeRow>("SELECT * FROM identity_auth_codes WHERE code_hash = ?");
  const markAuthCodeUsed = db.prepare("UPDATE identity_auth_codes SET used = 1 WHERE code_hash = ? AND used = 0");
  const dropExpiredAuthCodes = db.prepare("DELETE FROM identity_auth_codes WHERE expires_at < ?");
  // An account nobody confirmed, whose code has run out, can never be signed in to: it only
  // holds its address. Resending a code keeps it.
  const dropUnconfirmed = db.prepare(
    `DELETE FROM identity_accounts WHERE confirmed = 0 AND provider = 'password' AND created_at < ?
       AND NOT EXISTS (SELECT 1 FROM identity_confirmation_codes c WHERE c.sub = identity_accounts.sub AND c.expires_at >= ?)`,
  );
  // A session goes once it expired or was revoked before the cutoff. For one never revoked, the
  // second comparison is with NULL and cannot match, so its expiry alone decides.
  const dropEndedSessions = db.prepare("DELETE FROM identity_sessions WHERE expires_at < ? OR revoked_at < ?");

  return {
    accountByUsername: (username: string) => accountByUsername.get(username),
    accountBySub: (sub: string) => accountBySub.get(sub),
    insertAccount: (row: NewAccountRow) => void insertAccount.run(row),
    // The statement takes `sub` last, so the arguments are reordered here; salt and verifier are
    // always replaced as a pair.
    setSrpVerifier: (sub: string, salt: string, verifier: string) => void setVerifier.run(salt, verifier, sub),
    /** Counts a wrong password and blocks the account's next attempt until the moment given. */
    recordFailedSignIn: (sub: string, blockedUntil: number) => void recordFailedSignIn.run(blockedUntil, sub),
    clearFailedSignIns: (sub: string) => void clearFailedSignIns.run(sub),
    confirmAccount: (sub: string) => {
      // One transaction, so an account is never marked confirmed while its old code remains, nor
      // loses the code without being confirmed.
      db.transaction(() => {
        confirmAccount.run(sub);
        deleteCode.run(sub);
      })();
    },
    setConfirmationCode: (sub: string, codeHash: string, expiresAt: number) => void upsertCode.run(sub, codeHash, expiresAt),
    confirmationCodeOf: (sub: string) => codeOf.get(sub),
    /** Counts a wrong guess of the current code; at the limit the code is spent. Gives the count. */
    recordWrongCode: (sub: string, limit: number): number =>
      db.transaction(() => {
        // With no code stored, the count is taken as the limit, so the caller sees the same answer
        // as for a code already used up.
        const count = countWrongCode.get(sub)?.failed_attempts ?? limit;
        // With a limit of 5, the fourth wrong guess returns 4 and keeps the code; the fifth
        // returns 5 and deletes it.
        if (count >= limit) deleteCode.run(sub);
        return count;
      })(),

    insertSession: (row: Omit<SessionRow, "revoked_at">) => void insertSession.run(row),
    sessionByRefreshHash: (hash: string) => sessionByRefresh.get(hash),
    sessionById: (id: string) => sessionById.get(id),
    revokeSession: (id: string, at: number) => void revokeSession.run(at, id),
    revokeAllSessions: (sub: string, at: number) => void revokeAllOf.run(at, sub),

    insertAuthCode: (row: Omit<AuthCodeRow, "used">, now: number) => {
      db.transaction(() => {
        // Clearing expired codes on each insert keeps the table small between prunes. A code whose
        // expiry equals `now` is kept.
        dropExpiredAuthCodes.run(now);
        insertAuthCode.run(row);
      })();
    },
    /**
     * Removes accounts left unconfirmed since before `unconfirmedBefore` whose code is dead by
     * `now`, sessions that ended before `endedBefore`, and spent sign-in codes. Gives back how many
     * of each went.
     */
    prune: (o: { now: number; unconfirmedBefore: number; endedBefore: number }) =>
      db.transaction(() => ({
        accounts: dropUnconfirmed.run(o.unconfirmedBefore, o.now).changes,
        sessions: dropEndedSessions.run(o.endedBefore, o.endedBefore).changes,
        authCodes: dropExpiredAuthCodes.run(o.now).changes,
      }))(),

    /** Takes the code out of play and gives it back; a code is good for one exchange, right or wrong. */
    consumeAuthCode: (hash: string): AuthCodeRow | undefined =>
      db.transaction(() => {
        const row = authCodeByHash.get(hash);
        // Unknown and already used codes give the same undefined, so the caller cannot tell them
        // apart.
        if (!row || row.used) return undefined;
        // The code is spent before the caller has checked anything about it, so a failed exchange
        // uses it up too. The returned row was read before this update and still shows `used` as
        // 0.
        markAuthCodeUsed.run(hash);
        return row;
      })(),
  };
}
