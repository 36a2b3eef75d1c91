/*
 * Creates the per-user monthly message counter.
 */
import type { Migration } from "./index.ts";

/**
 * A new month starts its own row, so nothing needs resetting; the first insert must supply the
 * count.
 */
export const m015AssistantUsage: Migration = {
  version: 15,
  name: "assistant-usage",
  sql: `
-- Answered assistant messages per user and calendar month (UTC, "YYYY-MM"), for the monthly limit.
CREATE TABLE assistant_usage (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_id, month)
);
`,
};
