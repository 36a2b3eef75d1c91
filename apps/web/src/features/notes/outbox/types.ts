import type { Note, NoteRevisionCause } from "@velnoria/shared/schemas/note";

/** One pending write of one note; at most one per note id. */
export interface NotesOutboxEntry {
  noteId: string;
  spaceId: string;
  kind: "create" | "edit";
  /** The server revision the body was edited from; null for a create. */
  baseRev: number | null;
  /** A new title to send with the body; null leaves the title as it is. */
  title: string | null;
  body: string;
  /** "conflict" once the server refused the edit and a conflict copy is owed. */
  state: "pending" | "conflict";
  conflictCopyId?: string;
  /** An id of this entry was minted afresh once after an id conflict. */
  reminted?: true;
  cause?: NoteRevisionCause;
  /** Epoch ms of the first draft since the entry came into being. */
  ts: number;
  /**
   * The server refused this entry for good (its space is gone, its body too large, …): it is not
   * sent again until the user writes to the note, keeps a copy of it or discards it.
   */
  stuck?: true;
  /**
   * The window whose editor wrote this draft. Windows share one record per note: a window sends
   * its own draft as it wrote it, and takes up a stored record in place of its copy only when
   * the draft it holds was never its own (loaded from the store at start, or adopted).
   */
  author?: string;
}

/** What a screen hands the outbox: the whole newest body of one note. */
export interface NoteDraft {
  noteId: string;
  spaceId: string;
  kind: "create" | "edit";
  baseRev: number | null;
  title: string | null;
  body: string;
  cause?: NoteRevisionCause;
}

export type NoteSyncResult =
  | { kind: "ok"; note: Note }
  | { kind: "rev_conflict"; serverRev: number; serverBody?: string }
  | { kind: "note_trashed" }
  | { kind: "id_conflict" }
  | { kind: "rejected" }
  | { kind: "net_error" };

export interface NotesTransport {
  createNote(spaceId: string, body: { id: string; title?: string; body: string }): Promise<NoteSyncResult>;
  patchNoteBody(noteId: string, body: { body: string; baseRev: number | null; title?: string; cause?: NoteRevisionCause }): Promise<NoteSyncResult>;
}

/** Where the entries live between page loads. */
export interface NotesOutboxStorage {
  load(): Promise<NotesOutboxEntry[]>;
  /** The stored record of one note, or none; read before a send so windows sharing the store see each other's drafts. */
  read(noteId: string): Promise<NotesOutboxEntry | undefined>;
  save(entry: NotesOutboxEntry): Promise<void>;
  /** Removes the record only while it still holds `entry` (no other window wrote a newer draft meanwhile). */
  remove(noteId: string, entry?: NotesOutboxEntry): Promise<void>;
}

/** Runs `task` holding the named lock, or answers null at once when another window holds it. */
export type TryLock = <T>(name: string, task: () => Promise<T>) => Promise<T | null>;
