// Note and space writes that more than one resource makes: the notes routes themselves, a
// Markdown upload turned into a note, and a capture filed into a new space.
import { positionBetween } from "@velnoria/shared/ordering";
import { NOTE_EXCERPT_MAX, type Note, type NoteMeta, type NoteRevisionCause } from "@velnoria/shared/schemas/note";
import type { Space } from "@velnoria/shared/schemas/space";
import { utf8ByteLength } from "@velnoria/shared/text";
import { randomUUID } from "node:crypto";
import type { AppDeps } from "../deps.ts";
import { notFound } from "../http/errors.ts";
import { assertOwnLink } from "../http/links.ts";

/** Body edits of one cause closer together than this share one checkpoint in the history. */
export const CHECKPOINT_WINDOW_MS = 10 * 60 * 1000;

/** The list's short form of a body: its first characters with runs of white space made one space. */
export function excerptOf(body: string): string {
  return body.replace(/\s+/g, " ").trim().slice(0, NOTE_EXCERPT_MAX);
}

export const toMeta = ({ body: _body, ...meta }: Note): NoteMeta => meta;

export function noteService(deps: AppDeps) {
  const { notes, spaces } = deps.stores;
  const nowIso = () => new Date(deps.now()).toISOString();

  const ownSpace = (userId: string, id: string): Space => {
    const space = spaces.get(userId, id);
    if (!space) throw notFound("space");
    return space;
  };

  const ownNote = (userId: string, id: string): Note => {
    const note = notes.get(userId, id);
    if (!note) throw notFound("note");
    return note;
  };

  /** Records the body of a new revision: a new checkpoint, or the last one moved on when it is recent and of the same cause. */
  const checkpoint = (note: Note, cause: NoteRevisionCause) => {
    const last = notes.latestRevision(note.id);
    const recent = last !== undefined && last.cause === cause && deps.now() - Date.parse(last.createdAt) < CHECKPOINT_WINDOW_MS;
    if (recent && cause !== "restore" && cause !== "conflict") notes.foldRevision(last.id, note.rev, note.body, note.sizeBytes);
    else notes.addRevision({ id: randomUUID(), noteId: note.id, rev: note.rev, body: note.body, sizeBytes: note.sizeBytes, cause, at: nowIso() });
  };

  const insertNote = (userId: string, id: string, spaceId: string, title: string, body: string, cause: NoteRevisionCause = "user"): Note => {
    const at = nowIso();
    const note = notes.insert({
      id,
      userId,
      spaceId,
      title,
      body,
      excerpt: excerptOf(body),
      sizeBytes: utf8ByteLength(body),
      rev: 1,
      pinned: false,
      trashedAt: null,
      createdAt: at,
      updatedAt: at,
    });
    checkpoint(note, cause);
    return note;
  };

  /** A new body on the next revision. */
  const writeBody = (note: Note, body: string, cause: NoteRevisionCause, extra: Partial<Note> = {}): Note => {
    const next = notes.save({ ...note, ...extra, body, excerpt: excerptOf(body), sizeBytes: utf8ByteLength(body), rev: note.rev + 1, updatedAt: nowIso() });
    checkpoint(next, cause);
    return next;
  };

  const insertSpace = (userId: string, id: string, input: { name: string; emoji?: string | null; channelId?: string | null }): Space => {
    assertOwnLink(deps.stores.channels.get, userId, input.channelId, "channel");
    const at = nowIso();
    return spaces.insert({
      id,
      userId,
      name: input.name,
      emoji: input.emoji ?? null,
      channelId: input.channelId ?? null,
      position: positionBetween(spaces.lastPosition(userId), null),
      archivedAt: null,
      createdAt: at,
      updatedAt: at,
    });
  };

  return { nowIso, ownSpace, ownNote, insertNote, writeBody, insertSpace };
}
