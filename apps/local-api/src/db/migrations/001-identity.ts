/*
 * Creates the tables behind sign-in: accounts, confirmation codes, sessions and authorization
 * codes. The three dependent tables reference the account and cascade, so deleting an account
 * takes its codes and sessions along.
 */
import type { Migration } from "./index.ts";

/**
 * `sub` is the primary key of the confirmation codes as well, which limits an account to one code
 * and gives the store's upsert the conflict it relies on. The unique refresh hash likewise means a
 * token can lead to one session at most.
 */
export const m001Identity: Migration = {
  version: 1,
  name: "identity",
  sql: `
CREATE TABLE identity_accounts (
  sub TEXT PRIMARY KEY,
  -- the sign-in name: the lower-cased e-mail for password accounts, "google_…" for federated ones
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  provider TEXT NOT NULL CHECK (provider IN ('password', 'google')),
  password_hash TEXT,
  confirmed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE identity_confirmation_codes (
  sub TEXT PRIMARY KEY REFERENCES identity_accounts(sub) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- One row per refresh token. Its id is the origin_jti carried by every token issued from it,
-- so revoking the row ends the whole session.
CREATE TABLE identity_sessions (
  id TEXT PRIMARY KEY,
  sub TEXT NOT NULL REFERENCES identity_accounts(sub) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX identity_sessions_sub ON identity_sessions(sub);

CREATE TABLE identity_auth_codes (
  code_hash TEXT PRIMARY KEY,
  sub TEXT NOT NULL REFERENCES identity_accounts(sub) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  scope TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
`,
};
