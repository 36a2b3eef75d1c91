import type { SpaceFile } from "@velnoria/shared/schemas/file";
import type { CursorKey } from "../http/paging.ts";
import type { Db } from "./database.ts";
import { flag, recordColumns } from "./columns.ts";
import { ownedRecordReads, pagesByCreation } from "./owned-rows.ts";

/** A file as stored: the record's fields with what only the server needs beside them. */
type FileFields = SpaceFile & { userId: string; objectKey: string; committedAt: string | null };

export const FILE_COLUMNS = recordColumns<FileFields>("files", {
  id: "id",
  userId: "user_id",
  spaceId: "space_id",
  captureId: "capture_id",
  name: "name",
  mime: "mime",
  sizeBytes: "size_bytes",
  rev: "rev",
  hasThumb: flag("has_thumb"),
  origin: "origin",
  objectKey: "object_key",
  committedAt: "committed_at",
  trashedAt: "trashed_at",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

/** A file with what only the server needs: where its bytes live and whether they arrived. */
export interface StoredFile {
  file: SpaceFile;
  objectKey: string;
  committed: boolean;
}

function toStored({ userId: _owner, objectKey, committedAt, ...file }: FileFields): StoredFile {
  return { file, objectKey, committed: committedAt !== null };
}

export interface NewFile {
  id: string;
  userId: string;
  spaceId: string | null;
  name: string;
  mime: string;
  sizeBytes: number;
  objectKey: string;
  at: string;
  /** Files the server makes itself (an archived page's copy) say where they came from. */
  origin?: SpaceFile["origin"];
  captureId?: string | null;
}

/** New bytes of a committed file, uploading to their own object key. */
export interface FileReplacement {
  objectKey: string;
  sizeBytes: number;
  mime: string;
  baseRev: number;
}

export type FileStore = ReturnType<typeof createFileStore>;

export function createFileStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, FILE_COLUMNS, toStored);
  const insert = db.prepare(
    `INSERT INTO files (id, user_id, space_id, capture_id, name, mime, size_bytes, rev, has_thumb, origin, object_key, committed_at, trashed_at, created_at, updated_at)
     VALUES (@id, @userId, @spaceId, @captureId, @name, @mime, @sizeBytes, 1, 0, @origin, @objectKey, NULL, NULL, @at, @at)`,
  );
  // Only committed files that are not in the trash are listed. Newest first: a fresh upload must
  // land on the first page, not behind "Load more" once a space holds more than a page.
  const pageInSpace = pagesByCreation<[string, string], FileFields>(
    db,
    FILE_COLUMNS,
    "user_id = ? AND space_id = ? AND committed_at IS NOT NULL AND trashed_at IS NULL",
    "newest first",
  );
  const heldBytes = db.prepare<[string], { total: number }>(
    "SELECT COALESCE(SUM(size_bytes), 0) AS total FROM files WHERE user_id = ? AND committed_at IS NOT NULL AND trashed_at IS NULL",
  );
  const setThumb = db.prepare("UPDATE files SET has_thumb = @hasThumb WHERE user_id = @userId AND id = @id");
  const commit = db.prepare("UPDATE files SET committed_at = @at, size_bytes = @size, rev = @rev, updated_at = @at WHERE user_id = @userId AND id = @id");
  const trash = db.prepare("UPDATE files SET trashed_at = COALESCE(trashed_at, @at), updated_at = @at WHERE user_id = @userId AND id = @id");
  const placeIn = db.prepare("UPDATE files SET space_id = @spaceId, updated_at = @at WHERE user_id = @userId AND id = @id");
  const remove = db.prepare("DELETE FROM files WHERE user_id = ? AND id = ?");
  const attach = db.prepare("UPDATE files SET capture_id = @captureId, updated_at = @at WHERE user_id = @userId AND id = @id");
  const rename = db.prepare("UPDATE files SET name = @name, updated_at = @at WHERE user_id = @userId AND id = @id");
  const resizeReserved = db.prepare("UPDATE files SET size_bytes = @size, updated_at = @at WHERE user_id = @userId AND id = @id AND committed_at IS NULL");
  const putReplacement = db.prepare(
    `INSERT INTO file_replacements (file_id, user_id, object_key, size_bytes, mime, base_rev, created_at)
     VALUES (@fileId, @userId, @objectKey, @sizeBytes, @mime, @baseRev, @at)
     ON CONFLICT (file_id) DO UPDATE SET object_key = excluded.object_key, size_bytes = excluded.size_bytes, mime = excluded.mime, base_rev = excluded.base_rev, created_at = excluded.created_at`,
  );
  const getReplacement = db.prepare<[string, string], FileReplacement>(
    "SELECT object_key AS objectKey, size_bytes AS sizeBytes, mime, base_rev AS baseRev FROM file_replacements WHERE user_id = ? AND file_id = ?",
  );
  const dropReplacement = db.prepare("DELETE FROM file_replacements WHERE user_id = ? AND file_id = ?");
  const swapContent = db.prepare(
    "UPDATE files SET object_key = @objectKey, size_bytes = @size, mime = @mime, rev = @rev, committed_at = @at, updated_at = @at WHERE user_id = @userId AND id = @id",
  );

  return {
    findAnyUser,
    get,
    insert: (f: NewFile): StoredFile => {
      insert.run({ origin: "upload", captureId: null, ...f });
      return get(f.userId, f.id)!;
    },
    listInSpace: (userId: string, spaceId: string, after: CursorKey | null, limit: number): SpaceFile[] =>
      pageInSpace([userId, spaceId], after, limit).map((r) => toStored(r).file),
    /** Bytes of the user's files that count against the storage budget: committed and not trashed. */
    heldBytes: (userId: string): number => heldBytes.get(userId)!.total,
    setThumb: (userId: string, id: string, hasThumb: boolean) => setThumb.run({ userId, id, hasThumb: hasThumb ? 1 : 0 }).changes > 0,
    commit: (userId: string, id: string, size: number, rev: number, at: string) => commit.run({ userId, id, size, rev, at }).changes > 0,
    trash: (userId: string, id: string, at: string) => trash.run({ userId, id, at }).changes > 0,
    placeIn: (userId: string, id: string, spaceId: string, at: string) => placeIn.run({ userId, id, spaceId, at }).changes > 0,
    remove: (userId: string, id: string) => remove.run(userId, id).changes > 0,
    attachToCapture: (userId: string, id: string, captureId: string, at: string) => attach.run({ userId, id, captureId, at }).changes > 0,
    rename: (userId: string, id: string, name: string, at: string) => rename.run({ userId, id, name, at }).changes > 0,
    /** The size a reservation waits for, while its bytes have not been committed. */
    resizeReserved: (userId: string, id: string, size: number, at: string) => resizeReserved.run({ userId, id, size, at }).changes > 0,
    /** Holds new bytes for a file until their commit; a second request replaces the first. */
    setReplacement: (userId: string, fileId: string, r: FileReplacement, at: string) => putReplacement.run({ userId, fileId, ...r, at }),
    replacementOf: (userId: string, fileId: string): FileReplacement | null => getReplacement.get(userId, fileId) ?? null,
    /** The new bytes become the file's, with their size and a raised revision, in one step. */
    swapContent: db.transaction((userId: string, id: string, r: FileReplacement, rev: number, at: string) => {
      swapContent.run({ userId, id, objectKey: r.objectKey, size: r.sizeBytes, mime: r.mime, rev, at });
      dropReplacement.run(userId, id);
    }),
  };
}
