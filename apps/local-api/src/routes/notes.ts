/*
 * Answers the HTTP requests for single notes: search, reading, editing, trash, revision history
 * and attachments. Handlers take the user id from the request and look things up under it, so
 * another user's note answers 404 like an unknown one. Those that change a note read, check and
 * save it inside one database transaction. An attachment takes three requests in order: reserve a
 * row and get an upload address, PUT the bytes to storage, then commit, before which no download
 * address is given.
 */
import { CreateNoteAttachmentInputSchema, UpdateNoteInputSchema, type Note } from "@velnoria/shared/schemas/note";
import type { NoteAttachmentSlot, NoteSearchHit } from "@velnoria/shared/schemas/resource-answers";
import type { SpaceFileUrl } from "@velnoria/shared/schemas/resource-answers";
import { Hono } from "hono";
import type { StoredAttachment } from "../db/notes.ts";
import type { AppDeps, AppEnv } from "../deps.ts";
import { userIdOf } from "../http/auth.ts";
import { createOnce } from "../http/create-once.ts";
import { HttpError, notFound } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { assertStorageRoom } from "./storage-budget.ts";
import { noteService, toMeta } from "./note-service.ts";
import { noteQueryOf } from "./note-query.ts";

/**
 * How long an attachment's address lives. Pages keep one for 10 minutes and share it between the
 * pictures and cards of a note, so it must outlive that.
 */
export const ATTACHMENT_URL_EXPIRES_SECONDS = 15 * 60;

/**
 * Upload address, commit check and download address must all name this same bucket, or commit
 * would not find the uploaded object.
 */
const BUCKET = "notes-media";
export const SEARCH_LIMIT = 50;
/**
 * Number turns an empty text into 0 and "abc" into NaN; both fail the check, as do 1.5 and -1.
 */
function revParam(text: string): number {
  const rev = Number(text);
  if (!Number.isInteger(rev) || rev < 1) throw new HttpError(400, "invalid_rev", "A revision is a whole number of at least 1.");
  return rev;
}

/** /api/notes: one note, its revisions and attachments, and the search over all of them. */
export function notesRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { notes } = deps.stores;
  const service = noteService(deps);

  // Must be registered before the /:id route: Hono tries routes in order, and "search" would
  // otherwise be taken for a note's id.
  routes.get("/search", (c) => {
    const userId = userIdOf(c);
    const query = noteQueryOf(c.req.query("q") ?? "");
    if (query === null) return c.json([]);
    // An empty space_id counts as not given.
    const spaceId = c.req.query("space_id") || null;
    const hits: NoteSearchHit[] = notes.search(userId, query, spaceId, SEARCH_LIMIT).map((r) => ({ ...r.note, snippet: r.snippet }));
    return c.json(hits);
  });

  const ownAttachment = (userId: string, id: string): StoredAttachment => {
    const a = notes.attachment(userId, id);
    if (!a) throw notFound("attachment");
    return a;
  };

  routes.post("/attachments/:id/commit", (c) => {
    const userId = userIdOf(c);
    const a = ownAttachment(userId, c.req.param("id"));
    const object = deps.storage.head(BUCKET, a.objectKey);
    if (!object) throw new HttpError(409, "object_missing", "The attachment's bytes have not arrived in storage.");
    // The bytes do not pass through this route, so this is where the announced size, which the
    // budget was charged for, is held against the real one.
    if (object.size !== a.sizeBytes) throw new HttpError(409, "upload_incomplete", `Storage holds ${object.size} bytes of the ${a.sizeBytes} announced.`);
    notes.commitAttachment(userId, a.id, service.nowIso());
    return c.json({ id: a.id, noteId: a.noteId, mime: a.mime, sizeBytes: a.sizeBytes, createdAt: a.createdAt });
  });

  routes.get("/attachments/:id/url", (c) => {
    const a = ownAttachment(userIdOf(c), c.req.param("id"));
    if (!a.committed) throw new HttpError(409, "not_uploaded", "The attachment's upload has not been completed.");
    // An attachment has no name of its own: a download is saved under the one the page gives.
    const name = c.req.query("name")?.trim();
    // With download=1 a missing, blank or over-long name falls back to "attachment"; without it
    // the name is ignored and no download name is set.
    const downloadAs = c.req.query("download") === "1" ? (name && name.length <= 255 ? name : "attachment") : undefined;
    const answer: SpaceFileUrl = {
      url: deps.storage.presignGet({ bucket: BUCKET, key: a.objectKey, expiresIn: ATTACHMENT_URL_EXPIRES_SECONDS, downloadAs }),
    };
    return c.json(answer);
  });

  routes.get("/:id", (c) => c.json(service.ownNote(userIdOf(c), c.req.param("id"))));

  routes.patch("/:id", async (c) => {
    // Awaited before the transaction starts, because the transaction's callback is synchronous.
    const patch = await readBody(c, UpdateNoteInputSchema);
    const userId = userIdOf(c);
    // Revision check and write share one transaction, so of two edits based on the same revision
    // only the first passes.
    const saved = deps.db.transaction(() => {
      const note = service.ownNote(userId, c.req.param("id"));
      if (note.trashedAt !== null) throw new HttpError(409, "note_trashed", "The note is in the trash.");
      const meta: Partial<Note> = {};
      if (patch.title !== undefined) meta.title = patch.title;
      // Compared with undefined, not tested for truth, so that false can unpin a note.
      if (patch.pinned !== undefined) meta.pinned = patch.pinned;
      if (patch.spaceId !== undefined) meta.spaceId = service.ownSpace(userId, patch.spaceId).id;
      if (patch.body !== undefined) {
        // The server has moved on: the client keeps its text and decides (a conflict copy).
        if (patch.baseRev !== note.rev) {
          // Nothing has been saved at this point, so a title, pin or move sent along with a stale
          // body is refused with it.
          throw new HttpError(409, "rev_conflict", "The note changed since that revision.", { serverRev: note.rev, serverBody: note.body });
        }
        return service.writeBody(note, patch.body, patch.cause ?? "user", meta);
      }
      // Without a body the revision stays and no checkpoint is written, so open editors keep a
      // valid base revision.
      return notes.save({ ...note, ...meta, updatedAt: service.nowIso() });
    })();
    return c.json(saved);
  });

  // Trashing keeps the note; restoring brings it back.
  routes.delete("/:id", (c) => {
    const userId = userIdOf(c);
    deps.db.transaction(() => {
      const note = service.ownNote(userId, c.req.param("id"));
      // Trashing twice keeps the first trashedAt and still answers 204.
      if (note.trashedAt === null) notes.save({ ...note, trashedAt: service.nowIso(), updatedAt: service.nowIso() });
    })();
    return c.body(null, 204);
  });

  routes.post("/:id/restore", (c) => {
    const userId = userIdOf(c);
    const saved = deps.db.transaction(() => {
      const note = service.ownNote(userId, c.req.param("id"));
      // A note that is not in the trash comes back untouched, its updatedAt included.
      return note.trashedAt === null ? note : notes.save({ ...note, trashedAt: null, updatedAt: service.nowIso() });
    })();
    return c.json(toMeta(saved));
  });

  routes.get("/:id/revisions", (c) => {
    const note = service.ownNote(userIdOf(c), c.req.param("id"));
    // This lookup takes no user id, so the ownNote call before it is what keeps strangers out.
    return c.json(notes.revisions(note.id));
  });

  // A restore is a new revision holding the old body; the history in between stays.
  routes.post("/:id/revisions/:rev/restore", (c) => {
    const userId = userIdOf(c);
    const rev = revParam(c.req.param("rev"));
    const saved = deps.db.transaction(() => {
      const note = service.ownNote(userId, c.req.param("id"));
      if (note.trashedAt !== null) throw new HttpError(409, "note_trashed", "The note is in the trash.");
      const body = notes.revisionBody(note.id, rev);
      if (body === undefined) throw notFound("revision");
      // The cause "restore" is never folded into an earlier checkpoint, so each restore gets an
      // entry of its own.
      return service.writeBody(note, body, "restore");
    })();
    return c.json(saved);
  });

  // The bytes go straight to object storage; the account's budget counts what is reserved.
  routes.post("/:id/attachments", async (c) => {
    const input = await readBody(c, CreateNoteAttachmentInputSchema);
    const userId = userIdOf(c);
    const { status, record } = createOnce(deps.db, {
      userId,
      id: input.id,
      find: notes.attachmentAnyUser,
      // Ownership and budget are checked before the row is inserted, so a refused attachment
      // reserves nothing.
      insert: (id) => {
        const note = service.ownNote(userId, c.req.param("id"));
        assertStorageRoom(deps, userId, input.sizeBytes);
        return notes.insertAttachment({
          id,
          userId,
          noteId: note.id,
          mime: input.mime,
          sizeBytes: input.sizeBytes,
          objectKey: `attachments/${userId}/${id}`,
          createdAt: service.nowIso(),
        });
      },
    });
    // Built from the stored record and not from the input, so the address matches the key and type
    // on record.
    const slot: NoteAttachmentSlot = {
      attachment: { id: record.id, mime: record.mime, sizeBytes: record.sizeBytes },
      uploadUrl: deps.storage.presignPut({ bucket: BUCKET, key: record.objectKey, contentType: record.mime }),
    };
    return c.json(slot, status);
  });

  return routes;
}
