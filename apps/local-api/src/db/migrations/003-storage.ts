/*
 * Creates the index of stored objects and the bookkeeping for multipart uploads. Bucket and key
 * together name one object, and upload and part number one part, so either can have only one row.
 * Deleting an upload also deletes its part rows.
 */
import type { Migration } from "./index.ts";

export const m003Storage: Migration = {
  version: 3,
  name: "storage",
  sql: `
-- Object bytes live in files under the data folder; these rows say which file holds which key.
CREATE TABLE storage_objects (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  blob TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);

CREATE TABLE storage_uploads (
  upload_id TEXT PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  content_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE storage_upload_parts (
  upload_id TEXT NOT NULL REFERENCES storage_uploads(upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  blob TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
`,
};
