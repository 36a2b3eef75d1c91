/*
 * Extends existing identity tables in place, so their rows stay.
 */
import type { Migration } from "./index.ts";

/**
 * SQLite demands a non-null default for a NOT NULL column added this way; with 0, existing
 * accounts start with no failures and no block. The salt, verifier and nonce stay null in old
 * rows, so readers must handle that.
 */
export const m011IdentityGuards: Migration = {
  version: 11,
  name: "identity-guards",
  sql: `
-- The secure remote password verifier (g^x mod N) and its salt, both hex. Accounts made before
-- this get theirs at their next plain password sign-in.
ALTER TABLE identity_accounts ADD COLUMN srp_salt TEXT;
ALTER TABLE identity_accounts ADD COLUMN srp_verifier TEXT;
-- Wrong passwords in a row, and the moment before which the next attempt is refused.
ALTER TABLE identity_accounts ADD COLUMN failed_sign_ins INTEGER NOT NULL DEFAULT 0;
ALTER TABLE identity_accounts ADD COLUMN sign_in_blocked_until INTEGER NOT NULL DEFAULT 0;

-- Wrong guesses of the current code; a few of them spend it.
ALTER TABLE identity_confirmation_codes ADD COLUMN failed_attempts INTEGER NOT NULL DEFAULT 0;

-- The OpenID nonce of the authorization request, repeated in the ID token the code buys.
ALTER TABLE identity_auth_codes ADD COLUMN nonce TEXT;
`,
};
