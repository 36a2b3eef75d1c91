import type { SpaceFile } from "@velnoria/shared/schemas/file";
import type { CursorKey } from "../http/paging.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads, pagesByCreation } from "./owned-rows.ts";

interface FileRow {
  id: string;
  user_id: string;
  space_id: string | null;
  capture_id: string | null;
  name: string;
  mime: string;
  size_bytes: number;
  rev: number;
  has_thumb: number;
  origin: SpaceFile["origin"];
  object_key: string;
  committed_at: string | null;
  trashed_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A file with what only the server needs: where its bytes live and whether they arrived. */
export interface StoredFile {
  file: SpaceFile;
  objectKey: string;
  committed: boolean;
}

function toStored(r: FileRow): StoredFile {
  return {
    file: {
      id: r.id,
      spaceId: r.space_id,
      captureId: r.capture_id,
      name: r.name,
      mime: r.mime,
      sizeBytes: r.size_bytes,
      rev: r.rev,
      hasThumb: r.has_thumb === 1,
      origin: r.origin,
      trashedAt: r.trashed_at,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    },
    objectKey: r.object_key,
    committed: r.committed_at !== null,
  };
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
}

export type FileStore = ReturnType<typeof createFileStore>;

export function createFileStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, "files", toStored);
  const insert = db.prepare(
    `INSERT INTO files (id, user_id, space_id, capture_id, name, mime, size_bytes, rev, has_thumb, origin, object_key, committed_at, trashed_at, created_at, updated_at)
     VALUES (@id, @userId, @spaceId, NULL, @name, @mime, @sizeBytes, 1, 0, 'upload', @objectKey, NULL, NULL, @at, @at)`,
  );
  // Only committed files that are not in the trash are listed.
  const pageInSpace = pagesByCreation<[string, string], FileRow>(
    db,
    "files",
    "user_id = ? AND space_id = ? AND committed_at IS NOT NULL AND trashed_at IS NULL",
    "oldest first",
  );
  const commit = db.prepare("UPDATE files SET committed_at = @at, size_bytes = @size, rev = @rev, updated_at = @at WHERE user_id = @userId AND id = @id");
  const trash = db.prepare("UPDATE files SET trashed_at = COALESCE(trashed_at, @at), updated_at = @at WHERE user_id = @userId AND id = @id");
  const placeIn = db.prepare("UPDATE files SET space_id = @spaceId, updated_at = @at WHERE user_id = @userId AND id = @id");
  const remove = db.prepare("DELETE FROM files WHERE user_id = ? AND id = ?");
  const attach = db.prepare("UPDATE files SET capture_id = @captureId, updated_at = @at WHERE user_id = @userId AND id = @id");

  return {
    findAnyUser,
    get,
    insert: (f: NewFile): StoredFile => {
      insert.run(f);
      return get(f.userId, f.id)!;
    },
    listInSpace: (userId: string, spaceId: string, after: CursorKey | null, limit: number): SpaceFile[] =>
      pageInSpace([userId, spaceId], after, limit).map((r) => toStored(r).file),
    commit: (userId: string, id: string, size: number, rev: number, at: string) => commit.run({ userId, id, size, rev, at }).changes > 0,
    trash: (userId: string, id: string, at: string) => trash.run({ userId, id, at }).changes > 0,
    placeIn: (userId: string, id: string, spaceId: string, at: string) => placeIn.run({ userId, id, spaceId, at }).changes > 0,
    remove: (userId: string, id: string) => remove.run(userId, id).changes > 0,
    attachToCapture: (userId: string, id: string, captureId: string, at: string) => attach.run({ userId, id, captureId, at }).changes > 0,
  };
}
