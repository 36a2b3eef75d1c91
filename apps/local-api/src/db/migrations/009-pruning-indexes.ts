/*
 * Adds indexes only; the identity and storage tables must already exist.
 */
import type { Migration } from "./index.ts";

/**
 * SQLite uses a partial index only when the query implies its condition: confirmed = 0 must be
 * spelled out, while comparing revoked_at already rules out null.
 */
export const m009PruningIndexes: Migration = {
  version: 9,
  name: "pruning-indexes",
  sql: `
-- Housekeeping finds what it removes through these, not by reading every row each hour.
CREATE INDEX identity_accounts_unconfirmed ON identity_accounts (created_at) WHERE confirmed = 0;
CREATE INDEX identity_sessions_expiry ON identity_sessions (expires_at);
CREATE INDEX identity_sessions_revoked ON identity_sessions (revoked_at) WHERE revoked_at IS NOT NULL;
CREATE INDEX storage_uploads_begun ON storage_uploads (created_at);
`,
};
