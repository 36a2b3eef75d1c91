import type { Db } from "./database.ts";

export interface ObjectRow {
  bucket: string;
  key: string;
  content_type: string;
  size: number;
  etag: string;
  blob: string;
  updated_at: number;
}

export interface UploadRow {
  upload_id: string;
  bucket: string;
  key: string;
  content_type: string;
  created_at: number;
}

export interface PartRow {
  upload_id: string;
  part_number: number;
  size: number;
  etag: string;
  blob: string;
  updated_at: number;
}

export type StorageStore = ReturnType<typeof createStorageStore>;

export function createStorageStore(db: Db) {
  const object = db.prepare<[string, string], ObjectRow>("SELECT * FROM storage_objects WHERE bucket = ? AND key = ?");
  const upsertObject = db.prepare(
    `INSERT INTO storage_objects (bucket, key, content_type, size, etag, blob, updated_at)
     VALUES (@bucket, @key, @content_type, @size, @etag, @blob, @updated_at)
     ON CONFLICT (bucket, key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
       etag = excluded.etag, blob = excluded.blob, updated_at = excluded.updated_at`,
  );
  const deleteObject = db.prepare("DELETE FROM storage_objects WHERE bucket = ? AND key = ?");

  const upload = db.prepare<[string], UploadRow>("SELECT * FROM storage_uploads WHERE upload_id = ?");
  const insertUpload = db.prepare(
    "INSERT INTO storage_uploads (upload_id, bucket, key, content_type, created_at) VALUES (@upload_id, @bucket, @key, @content_type, @created_at)",
  );
  const deleteUpload = db.prepare("DELETE FROM storage_uploads WHERE upload_id = ?");
  const parts = db.prepare<[string], PartRow>("SELECT * FROM storage_upload_parts WHERE upload_id = ? ORDER BY part_number");
  const part = db.prepare<[string, number], PartRow>("SELECT * FROM storage_upload_parts WHERE upload_id = ? AND part_number = ?");
  const upsertPart = db.prepare(
    `INSERT INTO storage_upload_parts (upload_id, part_number, size, etag, blob, updated_at)
     VALUES (@upload_id, @part_number, @size, @etag, @blob, @updated_at)
     ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag,
       blob = excluded.blob, updated_at = excluded.updated_at`,
  );

  const uploadsBefore = db.prepare<[number], UploadRow>("SELECT * FROM storage_uploads WHERE created_at < ?");
  const blobs = db.prepare<[], { blob: string }>("SELECT blob FROM storage_objects UNION ALL SELECT blob FROM storage_upload_parts");

  return {
    /** Multipart uploads begun before the time and never completed or aborted. */
    uploadsBegunBefore: (at: number) => uploadsBefore.all(at),
    /** Every blob a row still names: the rest of the folder is bytes no write finished with. */
    heldBlobs: (): Set<string> => new Set(blobs.all().map((r) => r.blob)),
    object: (bucket: string, key: string) => object.get(bucket, key),
    /** Stores the row and gives back the blob it replaced, if any, for the caller to delete. */
    putObject: (row: ObjectRow): string | undefined =>
      db.transaction(() => {
        const old = object.get(row.bucket, row.key);
        upsertObject.run(row);
        return old && old.blob !== row.blob ? old.blob : undefined;
      })(),
    deleteObject: (bucket: string, key: string): string | undefined =>
      db.transaction(() => {
        const old = object.get(bucket, key);
        deleteObject.run(bucket, key);
        return old?.blob;
      })(),

    upload: (uploadId: string) => upload.get(uploadId),
    insertUpload: (row: UploadRow) => void insertUpload.run(row),
    parts: (uploadId: string) => parts.all(uploadId),
    /** Stores the part (not when the upload is gone) and gives back the blob of the part it replaced. */
    putPart: (row: PartRow): { ok: boolean; replaced?: string } =>
      db.transaction(() => {
        if (!upload.get(row.upload_id)) return { ok: false };
        const old = part.get(row.upload_id, row.part_number);
        upsertPart.run(row);
        return { ok: true, replaced: old?.blob };
      })(),
    /** Ends the upload (its parts go with it) and gives back the part blobs to delete. */
    dropUpload: (uploadId: string): string[] =>
      db.transaction(() => {
        const blobs = parts.all(uploadId).map((p) => p.blob);
        deleteUpload.run(uploadId);
        return blobs;
      })(),
    /** Completes an upload in one step: the object appears and the upload is gone, or neither. */
    finishUpload: (uploadId: string, row: ObjectRow): { replaced: string | undefined; parts: string[] } =>
      db.transaction(() => {
        const partBlobs = parts.all(uploadId).map((p) => p.blob);
        const old = object.get(row.bucket, row.key);
        upsertObject.run(row);
        deleteUpload.run(uploadId);
        return { replaced: old && old.blob !== row.blob ? old.blob : undefined, parts: partBlobs };
      })(),
  };
}
