import { createHash, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync } from "node:fs";
import { open, readdir, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { StorageStore } from "../db/storage.ts";
import type { Logger } from "../log.ts";
import { StorageError } from "./errors.ts";
import { PARAM, type SignedGrant, attachmentDisposition, encodeKey, sign, signatureMatches } from "./signing.ts";

/** The three buckets the page application reaches through presigned addresses. */
export const BUCKETS = ["notes-media", "archives-media", "meetings-audio"] as const;
export type Bucket = (typeof BUCKETS)[number];

export const isBucket = (name: string): name is Bucket => (BUCKETS as readonly string[]).includes(name);

export const DEFAULT_EXPIRES_SECONDS = 900;
/** The longest a presigned address may live, as with the storage service. */
export const MAX_EXPIRES_SECONDS = 7 * 24 * 3600;
export const MAX_PARTS = 10_000;

export interface ObjectInfo {
  contentType: string;
  size: number;
  etag: string;
  updatedAt: number;
}

export interface StoredObject extends ObjectInfo {
  file: string;
}

/** Flushing to the disk itself: what a power cut must not lose is synced before the row naming it commits. */
export interface Durability {
  syncFile(path: string): Promise<void>;
  /** Makes a rename into the folder survive a power cut. */
  syncDir(path: string): Promise<void>;
}

async function fsyncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const DISK_DURABILITY: Durability = {
  syncFile: (path) => fsyncPath(path, "r+"),
  syncDir: (path) => fsyncPath(path, "r"),
};

export interface ObjectStorageOptions {
  store: StorageStore;
  dir: string;
  secret: Buffer;
  /** Origin of the presigned addresses. */
  origin: string;
  now: () => number;
  log: Logger;
  minPartBytes: number;
  maxPutBytes: number;
  /** The disk's own by default; tests watch the order of the steps. */
  durability?: Durability;
}

function checkKey(key: string): void {
  if (key === "" || Buffer.byteLength(key) > 1024 || key.startsWith("/")) throw new Error(`not a usable object key: ${JSON.stringify(key)}`);
}

const quote = (hex: string) => `"${hex}"`;

/**
 * The stand-in object store. The API side (route modules) presigns addresses and drives
 * multipart uploads in-process; the page's side only ever holds presigned addresses, served
 * by the storage routes.
 */
export class ObjectStorage {
  private readonly opts: ObjectStorageOptions;
  private readonly tmpDir: string;
  private readonly durability: Durability;

  constructor(opts: ObjectStorageOptions) {
    this.opts = opts;
    this.durability = opts.durability ?? DISK_DURABILITY;
    this.tmpDir = join(opts.dir, "tmp");
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  get minPartBytes(): number {
    return this.opts.minPartBytes;
  }

  /** Whether the signature is this store's signature of the grant. */
  signs(grant: SignedGrant, signature: string): boolean {
    return signatureMatches(this.opts.secret, grant, signature);
  }

  private presign(grant: Omit<SignedGrant, "expires">, expiresIn: number): string {
    checkKey(grant.key);
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_EXPIRES_SECONDS)
      throw new Error(`expiresIn must be 1 to ${MAX_EXPIRES_SECONDS} seconds`);
    const full: SignedGrant = { ...grant, expires: Math.floor(this.opts.now() / 1000) + expiresIn };
    const url = new URL(`${this.opts.origin}/storage/${full.bucket}/${encodeKey(full.key)}`);
    url.searchParams.set(PARAM.expires, String(full.expires));
    if (full.contentType !== undefined) url.searchParams.set(PARAM.contentType, full.contentType);
    if (full.uploadId !== undefined) url.searchParams.set(PARAM.uploadId, full.uploadId);
    if (full.partNumber !== undefined) url.searchParams.set(PARAM.partNumber, String(full.partNumber));
    if (full.contentDisposition !== undefined) url.searchParams.set(PARAM.contentDisposition, full.contentDisposition);
    url.searchParams.set(PARAM.signature, sign(this.opts.secret, full));
    return url.toString();
  }

  /** An address to which the bytes are PUT with exactly this content type. */
  presignPut(o: { bucket: Bucket; key: string; contentType: string; expiresIn?: number }): string {
    return this.presign({ method: "PUT", bucket: o.bucket, key: o.key, contentType: o.contentType }, o.expiresIn ?? DEFAULT_EXPIRES_SECONDS);
  }

  /** With `downloadAs`, the object is answered as an attachment saved under that name, never shown in the window. */
  presignGet(o: { bucket: Bucket; key: string; expiresIn?: number; downloadAs?: string }): string {
    const disposition = o.downloadAs === undefined ? {} : { contentDisposition: attachmentDisposition(o.downloadAs) };
    return this.presign({ method: "GET", bucket: o.bucket, key: o.key, ...disposition }, o.expiresIn ?? DEFAULT_EXPIRES_SECONDS);
  }

  head(bucket: Bucket, key: string): ObjectInfo | undefined {
    const row = this.opts.store.object(bucket, key);
    return row && { contentType: row.content_type, size: row.size, etag: row.etag, updatedAt: row.updated_at };
  }

  /** For the storage routes: the object with the file that holds its bytes. */
  locate(bucket: string, key: string): StoredObject | undefined {
    const row = this.opts.store.object(bucket, key);
    return row && { contentType: row.content_type, size: row.size, etag: row.etag, updatedAt: row.updated_at, file: this.blobPath(row.blob) };
  }

  async deleteObject(bucket: Bucket, key: string): Promise<void> {
    const blob = this.opts.store.deleteObject(bucket, key);
    if (blob) await this.dropBlobs([blob]);
  }

  createMultipartUpload(o: { bucket: Bucket; key: string; contentType: string }): string {
    checkKey(o.key);
    const uploadId = randomUUID().replaceAll("-", "");
    this.opts.store.insertUpload({ upload_id: uploadId, bucket: o.bucket, key: o.key, content_type: o.contentType, created_at: this.opts.now() });
    return uploadId;
  }

  presignUploadPart(o: { bucket: Bucket; key: string; uploadId: string; partNumber: number; expiresIn?: number }): string {
    if (!Number.isInteger(o.partNumber) || o.partNumber < 1 || o.partNumber > MAX_PARTS) throw new Error(`partNumber must be 1 to ${MAX_PARTS}`);
    return this.presign(
      { method: "PUT", bucket: o.bucket, key: o.key, uploadId: o.uploadId, partNumber: o.partNumber },
      o.expiresIn ?? DEFAULT_EXPIRES_SECONDS,
    );
  }

  private upload(bucket: string, key: string, uploadId: string) {
    const upload = this.opts.store.upload(uploadId);
    if (!upload || upload.bucket !== bucket || upload.key !== key)
      throw new StorageError(404, "NoSuchUpload", "The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.");
    return upload;
  }

  listParts(o: { bucket: Bucket; key: string; uploadId: string }): { partNumber: number; etag: string; size: number }[] {
    this.upload(o.bucket, o.key, o.uploadId);
    return this.opts.store.parts(o.uploadId).map((p) => ({ partNumber: p.part_number, etag: p.etag, size: p.size }));
  }

  /**
   * Joins the listed parts, in ascending order, into the object. Each named part must have been
   * uploaded with that ETag, and every part but the last must be at least the minimum part size.
   */
  async completeMultipartUpload(o: {
    bucket: Bucket;
    key: string;
    uploadId: string;
    parts: { partNumber: number; etag: string }[];
  }): Promise<{ etag: string; size: number }> {
    const upload = this.upload(o.bucket, o.key, o.uploadId);
    if (o.parts.length === 0) throw new StorageError(400, "MalformedXML", "The part list must name at least one part.");
    const stored = new Map(this.opts.store.parts(o.uploadId).map((p) => [p.part_number, p]));
    if (o.parts.some((p, i) => i > 0 && p.partNumber <= o.parts[i - 1]!.partNumber))
      throw new StorageError(400, "InvalidPartOrder", "The list of parts was not in ascending order.");
    const chosen = o.parts.map((want, i) => {
      const part = stored.get(want.partNumber);
      if (!part || part.etag !== normalizeEtag(want.etag))
        throw new StorageError(400, "InvalidPart", "One or more of the specified parts could not be found or its entity tag did not match.");
      if (i < o.parts.length - 1 && part.size < this.opts.minPartBytes)
        throw new StorageError(400, "EntityTooSmall", "Your proposed upload is smaller than the minimum allowed object size.");
      return part;
    });
    const files = chosen.map((p) => this.blobPath(p.blob));
    async function* joined() {
      for (const file of files) yield* createReadStream(file);
    }
    const md5s = Buffer.concat(chosen.map((p) => Buffer.from(p.etag.slice(1, -1), "hex")));
    const etag = quote(`${createHash("md5").update(md5s).digest("hex")}-${chosen.length}`);
    const written = await this.writeBlob(Readable.from(joined()), Number.MAX_SAFE_INTEGER);
    const { replaced, parts } = this.opts.store.finishUpload(o.uploadId, {
      bucket: upload.bucket,
      key: upload.key,
      content_type: upload.content_type,
      size: written.size,
      etag,
      blob: written.blob,
      updated_at: this.opts.now(),
    });
    await this.dropBlobs([...parts, ...(replaced ? [replaced] : [])]);
    return { etag, size: written.size };
  }

  async abortMultipartUpload(o: { bucket: Bucket; key: string; uploadId: string }): Promise<void> {
    this.upload(o.bucket, o.key, o.uploadId);
    await this.dropBlobs(this.opts.store.dropUpload(o.uploadId));
  }

  /**
   * For the storage routes: stores a PUT body as the object. The write condition is checked
   * before the bytes are read and again once they are in, when another writer may have come first;
   * a Content-MD5 that the bytes do not match stores nothing.
   */
  async putObject(bucket: string, key: string, contentType: string, body: Readable, checks: WriteChecks = {}): Promise<string> {
    this.checkWrite(bucket, key, checks.condition);
    const written = await this.writeBlob(body, this.opts.maxPutBytes);
    try {
      checkDigest(written.md5, checks.contentMd5);
      checks.verify?.();
      this.checkWrite(bucket, key, checks.condition);
    } catch (err) {
      await this.dropBlobs([written.blob]);
      throw err;
    }
    const etag = quote(written.md5);
    const replaced = this.opts.store.putObject({
      bucket,
      key,
      content_type: contentType,
      size: written.size,
      etag,
      blob: written.blob,
      updated_at: this.opts.now(),
    });
    if (replaced) await this.dropBlobs([replaced]);
    return etag;
  }

  /** For the storage routes: stores a PUT body as one part of an upload. */
  async putPart(bucket: string, key: string, uploadId: string, partNumber: number, body: Readable, checks: Omit<WriteChecks, "condition"> = {}): Promise<string> {
    this.upload(bucket, key, uploadId);
    const written = await this.writeBlob(body, this.opts.maxPutBytes);
    try {
      checkDigest(written.md5, checks.contentMd5);
      checks.verify?.();
    } catch (err) {
      await this.dropBlobs([written.blob]);
      throw err;
    }
    const etag = quote(written.md5);
    const stored = this.opts.store.putPart({
      upload_id: uploadId,
      part_number: partNumber,
      size: written.size,
      etag,
      blob: written.blob,
      updated_at: this.opts.now(),
    });
    // The upload may have been completed or aborted while the bytes were arriving.
    if (!stored.ok) {
      await this.dropBlobs([written.blob]);
      this.upload(bucket, key, uploadId);
    }
    if (stored.replaced) await this.dropBlobs([stored.replaced]);
    return etag;
  }

  private checkWrite(bucket: string, key: string, condition: WriteCondition | undefined): void {
    if (!condition) return;
    const current = this.opts.store.object(bucket, key);
    if (condition.ifNoneMatch !== undefined && current && etagListMatches(condition.ifNoneMatch, current.etag))
      throw new StorageError(412, "PreconditionFailed", "At least one of the pre-conditions you specified did not hold");
    if (condition.ifMatch !== undefined) {
      if (!current) throw new StorageError(404, "NoSuchKey", "The specified key does not exist.");
      if (!etagListMatches(condition.ifMatch, current.etag))
        throw new StorageError(412, "PreconditionFailed", "At least one of the pre-conditions you specified did not hold");
    }
  }

  /**
   * Drops what no write will come back for: uploads begun before `uploadsBefore` and never
   * finished, and files older than `filesBefore` that no row names (a body cut off mid-way, or
   * a blob whose row was never committed because the server stopped). Gives back how many went.
   */
  async prunePartial(o: { uploadsBefore: number; filesBefore: number }): Promise<{ uploads: number; files: number }> {
    const stale = this.opts.store.uploadsBegunBefore(o.uploadsBefore);
    for (const u of stale) await this.dropBlobs(this.opts.store.dropUpload(u.upload_id));
    const held = this.opts.store.heldBlobs();
    let files = 0;
    const sweep = async (dir: string, keep: (name: string) => boolean) => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile() || keep(entry.name)) continue;
        const path = join(dir, entry.name);
        try {
          if ((await stat(path)).mtimeMs >= o.filesBefore) continue;
          await rm(path, { force: true });
          files++;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") this.opts.log.error(`[storage] could not prune a partial file: ${(err as Error).message}`);
        }
      }
    };
    await sweep(this.tmpDir, () => false);
    await sweep(this.opts.dir, (name) => held.has(name));
    return { uploads: stale.length, files };
  }

  private blobPath(blob: string): string {
    return join(this.opts.dir, blob);
  }

  /**
   * Streams the bytes to a temporary file, then renames it into place, so no reader ever sees half
   * an object. The bytes and the rename are on the disk before this returns, so the row that names
   * the blob, committed after, never outlives its bytes through a power cut.
   */
  private async writeBlob(body: Readable, maxBytes: number): Promise<{ blob: string; size: number; md5: string }> {
    const blob = randomUUID();
    const tmp = join(this.tmpDir, blob);
    const hash = createHash("md5");
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes) return done(new StorageError(400, "EntityTooLarge", "Your proposed upload exceeds the maximum allowed size."));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, count, createWriteStream(tmp, { mode: 0o600 }));
      await this.durability.syncFile(tmp);
      await rename(tmp, this.blobPath(blob));
      await this.durability.syncDir(this.opts.dir);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
    return { blob, size, md5: hash.digest("hex") };
  }

  private async dropBlobs(blobs: string[]): Promise<void> {
    for (const blob of blobs) {
      try {
        await rm(this.blobPath(blob), { force: true });
      } catch (err) {
        this.opts.log.error(`[storage] could not delete a replaced blob: ${(err as Error).message}`);
      }
    }
  }
}

/** The If-Match / If-None-Match headers of a conditional write. */
export interface WriteCondition {
  ifMatch?: string;
  ifNoneMatch?: string;
}

export interface WriteChecks {
  condition?: WriteCondition;
  /** The Content-MD5 header: the base64 MD5 the body must have. */
  contentMd5?: string;
  /** Runs once the bytes are in, before they are stored: throws when what the request said of them does not hold. */
  verify?: () => void;
}

/** Whether an If-Match / If-None-Match value ("*" or a list of ETags, weak or strong) names the ETag. */
export function etagListMatches(header: string, etag: string): boolean {
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => normalizeEtag(tag.trim().replace(/^W\//, "")) === etag);
}

function checkDigest(md5Hex: string, contentMd5: string | undefined): void {
  if (contentMd5 === undefined) return;
  const given = /^[A-Za-z0-9+/]{22}==$/.test(contentMd5.trim()) ? Buffer.from(contentMd5.trim(), "base64") : null;
  if (!given || given.length !== 16) throw new StorageError(400, "InvalidDigest", "The Content-MD5 you specified was invalid.");
  if (given.toString("hex") !== md5Hex) throw new StorageError(400, "BadDigest", "The Content-MD5 you specified did not match what we received.");
}

/** ETags are compared with their quotes, which clients sometimes drop. */
export function normalizeEtag(etag: string): string {
  const bare = etag.trim().replace(/^"|"$/g, "");
  return quote(bare);
}
