import type { Note, NoteMeta, NoteRevision, NoteRevisionCause } from "@velnoria/shared/schemas/note";
import { encodeSnippet, type SnippetSegment } from "@velnoria/shared/snippet-marks";
import type { CursorKey } from "../http/paging.ts";
import type { NoteQuery } from "../routes/note-query.ts";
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

// The full-text index marks matches with two private-use characters; the marks a page reads are
// made from them after the note's own text is escaped (see snippet-marks).
const MARK_OPEN = "\uE000";
const MARK_CLOSE = "\uE001";
const SNIPPET_TOKENS = 24;
/** Characters shown around the first match when no index cut the snippet. */
const SCAN_SNIPPET_BEFORE = 40;
const SCAN_SNIPPET_CHARS = 160;

/**
 * The pieces of a snippet the index marked. `plain` is the same snippet without marks, given
 * when the note itself holds a mark character: the note's text is then taken from it and only
 * the extra characters are read as marks, so the note's text can never open or close one.
 */
export function snippetSegments(marked: string, plain: string | null): SnippetSegment[] {
  const out: SnippetSegment[] = [];
  let matched = false;
  let text = "";
  const flush = () => {
    if (text) out.push({ text, matched });
    text = "";
  };
  const mark = (c: string) => {
    flush();
    matched = c === MARK_OPEN;
  };
  if (plain === null) {
    // The text between marks, taken in slices.
    let from = 0;
    for (let i = 0; i < marked.length; i++) {
      const c = marked[i]!;
      if (c !== MARK_OPEN && c !== MARK_CLOSE) continue;
      text = marked.slice(from, i);
      mark(c);
      from = i + 1;
    }
    text = marked.slice(from);
  } else {
    let j = 0;
    for (let i = 0; i < marked.length; i++) {
      const c = marked[i]!;
      if (j < plain.length && c === plain[j]) {
        text += c;
        j++;
      } else mark(c);
    }
  }
  flush();
  return out;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A snippet cut around the first of the substrings a scan found, each of them marked. */
function scannedSnippet(title: string, body: string, needles: readonly string[]): SnippetSegment[] {
  const find = new RegExp(needles.map(escapeRegExp).join("|"), "giu");
  const source = find.test(body) ? body : title;
  find.lastIndex = 0;
  const first = find.exec(source)?.index ?? 0;
  let start = Math.max(0, first - SCAN_SNIPPET_BEFORE);
  // Start on a whole character, not on the second half of a pair.
  if (start > 0 && /[\uDC00-\uDFFF]/.test(source[start]!)) start--;
  let end = Math.min(source.length, start + SCAN_SNIPPET_CHARS);
  if (end < source.length && /[\uD800-\uDBFF]/.test(source[end - 1]!)) end++;
  const window = source.slice(start, end);
  const out: SnippetSegment[] = [];
  let at = 0;
  find.lastIndex = 0;
  for (const m of window.matchAll(find)) {
    if (m.index > at) out.push({ text: window.slice(at, m.index), matched: false });
    out.push({ text: m[0], matched: true });
    at = m.index + m[0].length;
  }
  if (at < window.length) out.push({ text: window.slice(at), matched: false });
  return out;
}

type SearchParams = Record<string, string | number | null>;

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
  // One statement per shape of query (which indexes it asks, how many short substrings),
  // made the first time that shape is searched. The index that ranks is the outer loop and is
  // read in rank order once: the owner and trash filters drop rows as they come and the snippet
  // is cut only for the rows returned.
  const searches = new Map<string, ReturnType<typeof db.prepare<[SearchParams], Row & { snippet?: string; plain?: string | null; full_body?: string }>>>();
  const searchOf = (q: NoteQuery) => {
    const key = `${q.words !== null}/${q.trigrams !== null}/${q.short.length}`;
    let statement = searches.get(key);
    if (!statement) {
      const index = q.words !== null ? "notes_fts" : q.trigrams !== null ? "notes_trigram" : null;
      const owner = "n.user_id = @user AND n.trashed_at IS NULL AND (@space IS NULL OR n.space_id = @space)";
      const filters = [
        ...(index === "notes_fts" && q.trigrams !== null ? ["n.seq IN (SELECT rowid FROM notes_trigram WHERE notes_trigram MATCH @trigrams)"] : []),
        ...q.short.map((_, i) => `(n.title LIKE @short${i} ESCAPE '\\' OR n.body LIKE @short${i} ESCAPE '\\')`),
      ];
      // Whether the note may hold a mark character: both marks begin with the bytes EE 80 in
      // UTF-8 (as do U+E002…U+E03F, which only cost a second snippet), so one pass over each
      // column's bytes finds them.
      const hasMark = "instr(CAST(n.title AS BLOB), x'EE80') OR instr(CAST(n.body AS BLOB), x'EE80')";
      const sql = index
        ? `SELECT ${metaColumns("n.")},
             snippet(${index}, -1, char(57344), char(57345), '', ${SNIPPET_TOKENS}) AS snippet,
             CASE WHEN ${hasMark} THEN snippet(${index}, -1, '', '', '', ${SNIPPET_TOKENS}) END AS plain
           FROM ${index} JOIN notes n ON n.seq = ${index}.rowid
           WHERE ${index} MATCH @match AND ${[owner, ...filters].join(" AND ")}
           ORDER BY ${index}.rank LIMIT @limit`
        : `SELECT ${metaColumns("n.")}, n.body AS full_body FROM notes n
           WHERE ${[owner, ...filters].join(" AND ")}
           ORDER BY n.updated_at DESC, n.id DESC LIMIT @limit`;
      statement = db.prepare(sql);
      searches.set(key, statement);
    }
    return statement;
  };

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
    /** Live notes of the user (of one space, when given) that match, best first, each with its snippet. */
    search: (userId: string, query: NoteQuery, spaceId: string | null, limit: number): NoteSearchRow[] => {
      const params: SearchParams = { user: userId, space: spaceId, limit, match: query.words ?? query.trigrams };
      if (query.words !== null && query.trigrams !== null) params.trigrams = query.trigrams;
      query.short.forEach((s, i) => (params[`short${i}`] = `%${escapeLike(s)}%`));
      return searchOf(query)
        .all(params)
        .map((r) => {
          const segments = r.snippet !== undefined ? snippetSegments(r.snippet, r.plain ?? null) : scannedSnippet(String(r.title), r.full_body ?? "", query.short);
          return { note: toMeta(r), snippet: encodeSnippet(segments) };
        });
    },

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
