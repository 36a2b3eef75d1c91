import type { Note, NoteMeta, NoteRevision, NoteRevisionCause } from "@velnoria/shared/schemas/note";
import type { CursorKey } from "../http/paging.ts";
import type { Db } from "./database.ts";
import { ownedRecordReads } from "./owned-rows.ts";

interface NoteRow {
  id: string;
  seq: number;
  user_id: string;
  space_id: string;
  title: string;
  body: string;
  excerpt: string;
  size_bytes: number;
  rev: number;
  pinned: number;
  trashed_at: string | null;
  created_at: string;
  updated_at: string;
}

interface RevisionRow {
  id: string;
  note_id: string;
  rev: number;
  body: string;
  size_bytes: number;
  cause: NoteRevisionCause;
  created_at: string;
}

function toMeta(r: NoteRow): NoteMeta {
  return {
    id: r.id,
    userId: r.user_id,
    spaceId: r.space_id,
    title: r.title,
    excerpt: r.excerpt,
    sizeBytes: r.size_bytes,
    rev: r.rev,
    pinned: r.pinned === 1,
    trashedAt: r.trashed_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

const toNote = (r: NoteRow): Note => ({ ...toMeta(r), body: r.body });

const toRevision = (r: RevisionRow): NoteRevision => ({
  id: r.id,
  noteId: r.note_id,
  rev: r.rev,
  sizeBytes: r.size_bytes,
  cause: r.cause,
  createdAt: r.created_at,
});

const params = (n: Note) => ({
  id: n.id,
  user_id: n.userId,
  space_id: n.spaceId,
  title: n.title,
  body: n.body,
  excerpt: n.excerpt,
  size_bytes: n.sizeBytes,
  rev: n.rev,
  pinned: n.pinned ? 1 : 0,
  trashed_at: n.trashedAt,
  created_at: n.createdAt,
  updated_at: n.updatedAt,
});

export interface NoteSearchRow {
  note: NoteMeta;
  snippet: string;
}

export interface StoredAttachment {
  id: string;
  userId: string;
  noteId: string;
  mime: string;
  sizeBytes: number;
  objectKey: string;
  committed: boolean;
  createdAt: string;
}

interface AttachmentRow {
  id: string;
  user_id: string;
  note_id: string;
  mime: string;
  size_bytes: number;
  object_key: string;
  committed_at: string | null;
  created_at: string;
}

const toAttachment = (r: AttachmentRow): StoredAttachment => ({
  id: r.id,
  userId: r.user_id,
  noteId: r.note_id,
  mime: r.mime,
  sizeBytes: r.size_bytes,
  objectKey: r.object_key,
  committed: r.committed_at !== null,
  createdAt: r.created_at,
});

/** The marks the search puts around each matched term; nothing else is added to the note's text. */
export const SNIPPET_OPEN = "<b>";
export const SNIPPET_CLOSE = "</b>";
const SNIPPET_TOKENS = 24;

export type NoteStore = ReturnType<typeof createNoteStore>;

export function createNoteStore(db: Db) {
  const { findAnyUser, get } = ownedRecordReads(db, "notes", toNote);
  const metaColumns = "id, seq, user_id, space_id, title, '' AS body, excerpt, size_bytes, rev, pinned, trashed_at, created_at, updated_at";
  const listFirst = db.prepare<[string, string, number, number], NoteRow>(
    `SELECT ${metaColumns} FROM notes WHERE user_id = ? AND space_id = ? AND (trashed_at IS NOT NULL) = ?
     ORDER BY updated_at DESC, id DESC LIMIT ?`,
  );
  const listNext = db.prepare<[string, string, number, string, string, string, number], NoteRow>(
    `SELECT ${metaColumns} FROM notes WHERE user_id = ? AND space_id = ? AND (trashed_at IS NOT NULL) = ?
       AND (updated_at < ? OR (updated_at = ? AND id < ?))
     ORDER BY updated_at DESC, id DESC LIMIT ?`,
  );
  const nextSeq = db.prepare<[], { next: number }>("SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM notes");
  const insert = db.prepare(
    `INSERT INTO notes (id, seq, user_id, space_id, title, body, excerpt, size_bytes, rev, pinned, trashed_at, created_at, updated_at)
     VALUES (@id, @seq, @user_id, @space_id, @title, @body, @excerpt, @size_bytes, @rev, @pinned, @trashed_at, @created_at, @updated_at)`,
  );
  const update = db.prepare(
    `UPDATE notes SET space_id = @space_id, title = @title, body = @body, excerpt = @excerpt, size_bytes = @size_bytes, rev = @rev,
       pinned = @pinned, trashed_at = @trashed_at, updated_at = @updated_at WHERE user_id = @user_id AND id = @id`,
  );
  // Ranked first on row numbers alone: the snippet is cut only for the page of hits, not for
  // every note that matches (a common word matches thousands).
  const search = db.prepare<[string, string, string, string | null, string | null, number], NoteRow & { snippet: string }>(
    `SELECT n.id, n.seq, n.user_id, n.space_id, n.title, '' AS body, n.excerpt, n.size_bytes, n.rev, n.pinned, n.trashed_at,
       n.created_at, n.updated_at,
       snippet(notes_fts, -1, '${SNIPPET_OPEN}', '${SNIPPET_CLOSE}', '', ${SNIPPET_TOKENS}) AS snippet
     FROM notes_fts JOIN notes n ON n.seq = notes_fts.rowid
     WHERE notes_fts MATCH ? AND notes_fts.rowid IN (
       SELECT f.rowid FROM notes_fts f JOIN notes m ON m.seq = f.rowid
       WHERE f.notes_fts MATCH ? AND m.user_id = ? AND m.trashed_at IS NULL AND (? IS NULL OR m.space_id = ?)
       ORDER BY f.rank LIMIT ?)
     ORDER BY rank`,
  );

  const revisions = db.prepare<[string], RevisionRow>("SELECT * FROM note_revisions WHERE note_id = ? ORDER BY rev DESC");
  const revision = db.prepare<[string, number], RevisionRow>("SELECT * FROM note_revisions WHERE note_id = ? AND rev = ?");
  const latestRevision = db.prepare<[string], RevisionRow>("SELECT * FROM note_revisions WHERE note_id = ? ORDER BY rev DESC LIMIT 1");
  const insertRevision = db.prepare(
    "INSERT INTO note_revisions (id, note_id, rev, body, size_bytes, cause, created_at) VALUES (@id, @noteId, @rev, @body, @sizeBytes, @cause, @at)",
  );
  const foldRevision = db.prepare("UPDATE note_revisions SET rev = @rev, body = @body, size_bytes = @sizeBytes WHERE id = @id");

  const attachment = db.prepare<[string, string], AttachmentRow>("SELECT * FROM note_attachments WHERE user_id = ? AND id = ?");
  const attachmentAnyUser = db.prepare<[string], AttachmentRow>("SELECT * FROM note_attachments WHERE id = ?");
  const reservedBytes = db.prepare<[string], { total: number }>("SELECT COALESCE(SUM(size_bytes), 0) AS total FROM note_attachments WHERE user_id = ?");
  const insertAttachment = db.prepare(
    `INSERT INTO note_attachments (id, user_id, note_id, mime, size_bytes, object_key, committed_at, created_at)
     VALUES (@id, @userId, @noteId, @mime, @sizeBytes, @objectKey, NULL, @createdAt)`,
  );
  const commitAttachment = db.prepare("UPDATE note_attachments SET committed_at = COALESCE(committed_at, ?) WHERE user_id = ? AND id = ?");

  return {
    findAnyUser,
    get,
    /** A space's live (or trashed) notes without their bodies, newest change first; the cursor is `[updatedAt, id]`. */
    list: (userId: string, spaceId: string, trashed: boolean, after: CursorKey | null, limit: number): NoteMeta[] =>
      (after
        ? listNext.all(userId, spaceId, trashed ? 1 : 0, String(after[0]), String(after[0]), String(after[1]), limit)
        : listFirst.all(userId, spaceId, trashed ? 1 : 0, limit)
      ).map(toMeta),
    insert: (note: Note): Note => {
      insert.run({ ...params(note), seq: nextSeq.get()!.next });
      return note;
    },
    save: (note: Note): Note => {
      update.run(params(note));
      return note;
    },
    /** `match` is an FTS5 query built by the caller from quoted terms, never the user's text as it came. */
    search: (userId: string, match: string, spaceId: string | null, limit: number): NoteSearchRow[] =>
      search.all(match, match, userId, spaceId, spaceId, limit).map((r) => ({ note: toMeta(r), snippet: r.snippet })),

    revisions: (noteId: string): NoteRevision[] => revisions.all(noteId).map(toRevision),
    revisionBody: (noteId: string, rev: number): string | undefined => revision.get(noteId, rev)?.body,
    latestRevision: (noteId: string) => {
      const r = latestRevision.get(noteId);
      return r && { ...toRevision(r), body: r.body };
    },
    addRevision: (r: { id: string; noteId: string; rev: number; body: string; sizeBytes: number; cause: NoteRevisionCause; at: string }) =>
      void insertRevision.run(r),
    /** Moves a checkpoint on to a later revision of the same run of edits. */
    foldRevision: (id: string, rev: number, body: string, sizeBytes: number) => void foldRevision.run({ id, rev, body, sizeBytes }),

    attachment: (userId: string, id: string): StoredAttachment | undefined => {
      const r = attachment.get(userId, id);
      return r && toAttachment(r);
    },
    attachmentAnyUser: (id: string): { userId: string; record: StoredAttachment } | undefined => {
      const r = attachmentAnyUser.get(id);
      return r && { userId: r.user_id, record: toAttachment(r) };
    },
    /** Bytes every attachment of the user holds or has reserved. */
    attachmentBytes: (userId: string): number => reservedBytes.get(userId)!.total,
    insertAttachment: (a: Omit<StoredAttachment, "committed">): StoredAttachment => {
      insertAttachment.run(a);
      return toAttachment(attachment.get(a.userId, a.id)!);
    },
    commitAttachment: (userId: string, id: string, at: string) => commitAttachment.run(at, userId, id).changes > 0,
  };
}
