import {
  CommitSpaceFileInputSchema,
  CreateSpaceFileInputSchema,
  ReplaceSpaceFileContentInputSchema,
  UpdateSpaceFileInputSchema,
  isRasterImageMime,
  type SpaceFile,
} from "@velnoria/shared/schemas/file";
import type { SpaceFileCommitResult, SpaceFileContentSlot, SpaceFileUploadSlot, SpaceFileUrl } from "@velnoria/shared/schemas/resource-answers";
import type { Context } from "hono";
import { Hono } from "hono";
import type { StoredFile } from "../db/files.ts";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { isCreationKey, readPageRequest, sendPage } from "../http/paging.ts";
import { readBody } from "../http/validate.ts";
import { noteService, toMeta } from "./note-service.ts";
import { assertStorageRoom } from "./storage-budget.ts";
import { legacyThumbKeyOf, makeThumbnail, THUMB_MIME, thumbKeyOf } from "../storage/thumbnails.ts";
import { NOTE_BODY_MAX_BYTES } from "@velnoria/shared/schemas/note";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";

export const FILES_BUCKET = "notes-media";
const BUCKET = FILES_BUCKET;
/** Download addresses are handed out for one preview, not kept. */
export const FILE_URL_EXPIRES_SECONDS = 300;

/** Reserving a file and committing it once its bytes have arrived in object storage. */
function fileService(deps: AppDeps) {
  const { files } = deps.stores;
  const notes = noteService(deps);
  const nowIso = () => new Date(deps.now()).toISOString();

  const own = (userId: string, id: string): StoredFile => {
    const stored = files.get(userId, id);
    if (!stored) throw notFound("file");
    return stored;
  };

  /** A deleted file is gone for readers: a link to it must not open it. */
  const live = (userId: string, id: string): StoredFile => {
    const stored = own(userId, id);
    if (stored.file.trashedAt !== null) throw notFound("file");
    return stored;
  };

  /** A committed file takes no more bytes at its own key: new bytes come as a replacement, with a new revision. */
  const slot = (stored: StoredFile): SpaceFileUploadSlot => ({
    file: stored.file,
    uploadUrl: stored.committed ? null : deps.storage.presignPut({ bucket: BUCKET, key: stored.objectKey, contentType: stored.file.mime }),
  });

  /**
   * A create names its id, so a repeat answers the same file: with a fresh upload address while
   * its bytes are still awaited (at the size the repeat names: the file may have changed since
   * the first try), with none once it is committed.
   */
  async function reserve(c: Context<AppEnv>, spaceId: string | null): Promise<Response> {
    const input = await readBody(c, CreateSpaceFileInputSchema);
    const userId = userIdOf(c);
    if (spaceId !== null) notes.ownSpace(userId, spaceId);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: files.findAnyUser,
      insert: (id) => {
        assertStorageRoom(deps, userId, input.sizeBytes);
        return files.insert({ id, userId, spaceId, name: input.name, mime: input.mime, sizeBytes: input.sizeBytes, objectKey: `files/${userId}/${id}`, at: nowIso() });
      },
    });
    let answered = record;
    if (status === 200 && !record.committed && record.file.sizeBytes !== input.sizeBytes) {
      assertStorageRoom(deps, userId, input.sizeBytes);
      files.resizeReserved(userId, record.file.id, input.sizeBytes, nowIso());
      answered = own(userId, record.file.id);
    }
    return c.json(slot(answered), status);
  }

  return { own, live, reserve, nowIso, notes };
}

/** /api/spaces/{id}/files: the files of a space, and reserving one there. */
export function spaceFilesRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const service = fileService(deps);
  const { files } = deps.stores;

  routes.get("/:spaceId/files", (c) => {
    const page = readPageRequest(c, { fits: isCreationKey });
    const userId = userIdOf(c);
    const space = service.notes.ownSpace(userId, c.req.param("spaceId"));
    const rows = files.listInSpace(userId, space.id, page.after, page.limit + 1);
    return sendPage(c, rows, page, (f: SpaceFile) => [f.createdAt, f.id]);
  });
  routes.post("/:spaceId/files", (c) => service.reserve(c, c.req.param("spaceId")));
  return routes;
}

/** /api/files: files outside any space (a capture's), and every call on one file. */
export function filesRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const service = fileService(deps);
  const { files } = deps.stores;

  routes.post("/", (c) => service.reserve(c, null));

  routes.get("/:id", (c) => c.json(service.live(userIdOf(c), c.req.param("id")).file));

  /** A change based on an older revision is refused with the current one, so the caller can adopt it. */
  const assertRev = (stored: StoredFile, baseRev: number) => {
    if (baseRev !== stored.file.rev) throw new HttpError(409, "rev_conflict", "The file changed since that revision.", { serverRev: stored.file.rev });
  };

  // A rename: the bytes and their revision stay as they are.
  routes.patch("/:id", async (c) => {
    const input = await readBody(c, UpdateSpaceFileInputSchema);
    const userId = userIdOf(c);
    const stored = service.live(userId, c.req.param("id"));
    assertRev(stored, input.baseRev);
    files.rename(userId, stored.file.id, input.name, service.nowIso());
    return c.json({ file: service.own(userId, stored.file.id).file });
  });

  // New bytes for a committed file go to an object key of their own; the file keeps serving its
  // current bytes until the commit swaps the new ones in and raises its revision.
  routes.post("/:id/content", async (c) => {
    const input = await readBody(c, ReplaceSpaceFileContentInputSchema);
    const userId = userIdOf(c);
    const stored = service.live(userId, c.req.param("id"));
    if (!stored.committed) throw new HttpError(409, "not_uploaded", "The file's upload has not been completed.");
    assertRev(stored, input.baseRev);
    assertStorageRoom(deps, userId, Math.max(0, input.sizeBytes - stored.file.sizeBytes));
    const mime = input.mime ?? stored.file.mime;
    const objectKey = `files/${userId}/${stored.file.id}/r${input.baseRev + 1}-${randomUUID()}`;
    files.setReplacement(userId, stored.file.id, { objectKey, sizeBytes: input.sizeBytes, mime, baseRev: input.baseRev }, service.nowIso());
    const answer: SpaceFileContentSlot = { file: stored.file, uploadUrl: deps.storage.presignPut({ bucket: BUCKET, key: objectKey, contentType: mime }) };
    return c.json(answer);
  });

  // The bytes went straight to object storage; the file counts only once they are all there.
  routes.post("/:id/commit", async (c) => {
    const input = (await readBody(c, CommitSpaceFileInputSchema.optional())) ?? {};
    const userId = userIdOf(c);
    // A deleted file stays deleted, even when bytes reach its address afterwards.
    const stored = service.live(userId, c.req.param("id"));
    const replacement = input.baseRev !== undefined ? files.replacementOf(userId, stored.file.id) : null;
    if (replacement && input.baseRev !== undefined) {
      const object = deps.storage.head(BUCKET, replacement.objectKey);
      if (!object) throw new HttpError(409, "object_missing", "The file's bytes have not arrived in storage.");
      if (object.size !== replacement.sizeBytes) {
        throw new HttpError(409, "upload_incomplete", `Storage holds ${object.size} bytes of the ${replacement.sizeBytes} announced.`);
      }
      assertRev(stored, input.baseRev);
      files.swapContent(userId, stored.file.id, replacement, stored.file.rev + 1, service.nowIso());
      void deps.storage.deleteObject(BUCKET, stored.objectKey).catch(() => undefined);
      void deps.storage.deleteObject(BUCKET, thumbKeyOf(stored.objectKey)).catch(() => undefined);
      const swapped = service.own(userId, stored.file.id);
      await refreshThumbnail(userId, swapped);
      const result: SpaceFileCommitResult = { file: service.own(userId, stored.file.id).file };
      return c.json(result);
    }
    const object = deps.storage.head(BUCKET, stored.objectKey);
    if (!object) throw new HttpError(409, "object_missing", "The file's bytes have not arrived in storage.");
    if (object.size !== stored.file.sizeBytes) {
      throw new HttpError(409, "upload_incomplete", `Storage holds ${object.size} bytes of the ${stored.file.sizeBytes} announced.`);
    }
    let rev = stored.file.rev;
    if (input.baseRev !== undefined) {
      if (input.baseRev !== stored.file.rev) throw new HttpError(409, "rev_conflict", "The file changed since that revision.");
      rev += 1;
    }
    if (!stored.committed && input.baseRev === undefined && input.convert !== false) {
      const note = markdownAsNote(userId, stored);
      if (note) return c.json(note);
    }
    if (!stored.committed || input.baseRev !== undefined) {
      files.commit(userId, stored.file.id, object.size, rev, service.nowIso());
      await refreshThumbnail(userId, stored);
    }
    const result: SpaceFileCommitResult = { file: service.own(userId, stored.file.id).file };
    return c.json(result);
  });

  /** Raster images get a thumbnail from their committed bytes; a picture that cannot be read gets none. */
  async function refreshThumbnail(userId: string, stored: StoredFile): Promise<void> {
    if (!isRasterImageMime(stored.file.mime)) return;
    const object = deps.storage.locate(BUCKET, stored.objectKey);
    const thumb = object ? await makeThumbnail(object.file) : null;
    if (thumb) await deps.storage.putObject(BUCKET, thumbKeyOf(stored.objectKey), THUMB_MIME, thumb);
    else await deps.storage.deleteObject(BUCKET, thumbKeyOf(stored.objectKey)).catch(() => undefined);
    files.setThumb(userId, stored.file.id, thumb !== null);
    // A thumbnail kept where older versions put it goes, unless that key is a file's own bytes.
    if (!files.get(userId, `${stored.file.id}.thumb`)) await deps.storage.deleteObject(BUCKET, legacyThumbKeyOf(stored.objectKey)).catch(() => undefined);
  }

  /**
   * A new Markdown upload into a space becomes a note of that space, titled by the file's name;
   * the file itself goes. Text that is no valid UTF-8 or too long for a note stays a file.
   */
  function markdownAsNote(userId: string, stored: StoredFile): SpaceFileCommitResult | null {
    const { file } = stored;
    if (file.spaceId === null || file.mime !== "text/markdown" || file.sizeBytes > NOTE_BODY_MAX_BYTES) return null;
    const object = deps.storage.locate(BUCKET, stored.objectKey);
    if (!object) return null;
    let body: string;
    try {
      body = new TextDecoder("utf-8", { fatal: true }).decode(readFileSync(object.file));
    } catch {
      return null;
    }
    if (body.length > NOTE_BODY_MAX_BYTES) return null;
    const title = file.name.replace(/\.(?:md|markdown)$/i, "").slice(0, 300);
    const note = deps.db.transaction(() => {
      const made = service.notes.insertNote(userId, randomUUID(), file.spaceId!, title, body);
      files.remove(userId, file.id);
      return made;
    })();
    void deps.storage.deleteObject(BUCKET, stored.objectKey).catch(() => undefined);
    return { note: toMeta(note) };
  }

  routes.get("/:id/url", async (c) => {
    const userId = userIdOf(c);
    let stored = service.live(userId, c.req.param("id"));
    const thumb = c.req.query("thumb") === "1";
    // A thumbnail made by an older version sits under its old key: it is made again where it belongs.
    if (thumb && stored.file.hasThumb && stored.committed && !deps.storage.head(BUCKET, thumbKeyOf(stored.objectKey))) {
      await refreshThumbnail(userId, stored);
      stored = service.live(userId, stored.file.id);
    }
    if (thumb && !stored.file.hasThumb) throw new HttpError(404, "no_thumbnail", "The file has no thumbnail.");
    if (!stored.committed) throw new HttpError(409, "not_uploaded", "The file's upload has not been completed.");
    if (thumb) {
      const answer: SpaceFileUrl = { url: deps.storage.presignGet({ bucket: BUCKET, key: thumbKeyOf(stored.objectKey), expiresIn: FILE_URL_EXPIRES_SECONDS }) };
      return c.json(answer);
    }
    // A download is saved under the file's name; an address for a preview is shown in place.
    const downloadAs = c.req.query("download") === "1" ? stored.file.name : undefined;
    const answer: SpaceFileUrl = {
      url: deps.storage.presignGet({ bucket: BUCKET, key: stored.objectKey, expiresIn: FILE_URL_EXPIRES_SECONDS, downloadAs }),
    };
    return c.json(answer);
  });

  // Deleting for good removes the bytes and the thumbnail, so the data folder shrinks and no
  // address handed out before still opens the file. With soft=1 (the folder mirror's delete)
  // the file only goes to the trash and keeps its bytes. Either way it leaves every list and
  // every read, and the record stays, so a repeat answers as the first did.
  routes.delete("/:id", async (c) => {
    const soft = c.req.query("soft");
    if (soft !== undefined && soft !== "0" && soft !== "1") throw new HttpError(400, "invalid_query", "soft must be 1 or 0.");
    const userId = userIdOf(c);
    const stored = service.own(userId, c.req.param("id"));
    files.trash(userId, stored.file.id, service.nowIso());
    if (soft !== "1") {
      await deps.storage.deleteObject(BUCKET, stored.objectKey);
      await deps.storage.deleteObject(BUCKET, thumbKeyOf(stored.objectKey));
      // New bytes on their way to replace these go too.
      const replacement = files.replacementOf(userId, stored.file.id);
      if (replacement) await deps.storage.deleteObject(BUCKET, replacement.objectKey);
      if (stored.file.hasThumb) files.setThumb(userId, stored.file.id, false);
    }
    return c.body(null, 204);
  });

  return routes;
}
