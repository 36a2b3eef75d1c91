import type { Note, NoteMeta, NoteRevision, NoteRevisionCause } from "@velnoria/shared/schemas/note";
import type { CursorKey } from "../http/paging.ts";
import type { Db } from "./database.ts";
import { flag, recordColumns } from "./columns.ts";
import { ownedRecordReads } from "./owned-rows.ts";

export const NOTE_COLUMNS = recordColumns<Note>("notes", {
  id: "id",
  userId: "user_id",
  spaceId: "space_id",
  title: "title",
  body: "body",
  excerpt: "excerpt",
  sizeBytes: "size_bytes",
  rev: "rev",
  pinned: flag("pinned"),
  trashedAt: "trashed_at",
  createdAt: "created_at",
  updatedAt: "updated_at",
});

type Row = Record<string, unknown>;

interface RevisionRow {
  id: string;
  note_id: string;
  rev: number;
  body: string;
  size_bytes: number;
  cause: NoteRevisionCause;
  created_at: string;
}

function toMeta(row: Row): NoteMeta {
  const { body: _body, ...meta } = NOTE_COLUMNS.toRecord(row);
  return meta;
}

// Lists and search hits leave the bodies out: the column reads as an empty text.
const metaColumns = (prefix: string) => NOTE_COLUMNS.names.map((n) => (n === "body" ? "'' AS body" : prefix + n)).join(", ");

const toRevision = (r: RevisionRow): NoteRevision => ({
  id: r.id,
  noteId: r.note_id,
  rev: r.rev,
  sizeBytes: r.size_bytes,
  cause: r.cause,
  createdAt: r.created_at,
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
  const cols = NOTE_COLUMNS;
  const { findAnyUser, get } = ownedRecordReads(db, cols);
  const listFirst = db.prepare<[string, string, number, number], Row>(
    `SELECT ${metaColumns("")} FROM notes WHERE user_id = ? AND space_id = ? AND (trashed_at IS NOT NULL) = ?
     ORDER BY updated_at DESC, id DESC LIMIT ?`,
  );
  const listNext = db.prepare<[string, string, number, string, string, string, number], Row>(
    `SELECT ${metaColumns("")} FROM notes WHERE user_id = ? AND space_id = ? AND (trashed_at IS NOT NULL) = ?
       AND (updated_at < ? OR (updated_at = ? AND id < ?))
     ORDER BY updated_at DESC, id DESC LIMIT ?`,
  );
  const nextSeq = db.prepare<[], { next: number }>("SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM notes");
  // `seq` is the row number the full-text index keys on; it is no field of the record.
  const insert = db.prepare(
    `INSERT INTO notes (seq, ${cols.names.join(", ")}) VALUES (@seq, ${cols.names.map((n) => `@${n}`).join(", ")})`,
  );
  const update = db.prepare(cols.updateSql(["id", "user_id", "created_at"], "user_id = @user_id AND id = @id"));
  // Ranked first on row numbers alone: the snippet is cut only for the page of hits, not for
  // every note that matches (a common word matches thousands).
  const search = db.prepare<[string, string, string, string | null, string | null, number], Row & { snippet: string }>(
    `SELECT ${metaColumns("n.")},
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
      insert.run({ ...cols.toParams(note), seq: nextSeq.get()!.next });
      return note;
    },
    save: (note: Note): Note => {
      update.run(cols.toParams(note));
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
