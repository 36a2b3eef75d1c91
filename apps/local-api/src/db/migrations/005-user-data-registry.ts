/*
 * Creates the registry that later migrations add rows to, so it has to run before version 6, which
 * does.
 */
import type { Migration } from "./index.ts";

/**
 * A table listed without in_export is exported, as the default is 1. Listing one table twice
 * breaks the primary key and fails the migration doing it.
 */
export const m005UserDataRegistry: Migration = {
  version: 5,
  name: "user-data-registry",
  sql: `
-- The export and the account deletion find a user's tables by themselves: a column user_id, a
-- foreign key to users(id), or a foreign key to a table already found. A table that names its
-- owner otherwise, or that must stay out of the export, is listed here by its migration:
--   INSERT INTO user_data_tables (table_name, user_column, in_export) VALUES ('x', 'owner_id', 1);
CREATE TABLE user_data_tables (
  table_name TEXT PRIMARY KEY,
  user_column TEXT NOT NULL,
  in_export INTEGER NOT NULL DEFAULT 1 CHECK (in_export IN (0, 1))
);
`,
};
