// Test support: the notes API as the outbox's transport sees it, kept in memory, with the knobs
// the scenarios turn (offline, another device's edit, the trash, ids taken by someone else).
import type { Note } from "@velnoria/shared/schemas/note";
import type { NoteSyncResult, NotesTransport } from "./types.ts";

export interface FakeNotesServer {
  transport: NotesTransport;
  notes: Map<string, Note>;
  /** Ids another user holds: a create with one answers id_conflict. */
  takenIds: Set<string>;
  /** Spaces that exist; a create elsewhere is refused. */
  spaces: Set<string>;
  online: boolean;
  calls: string[];
  /** Another device saves a body. */
  editElsewhere(noteId: string, body: string): void;
  trash(noteId: string): void;
}

export function fakeNotesServer(): FakeNotesServer {
  const notes = new Map<string, Note>();
  const at = "2026-03-05T14:07:30.000Z";
  const server: FakeNotesServer = {
    notes,
    takenIds: new Set(),
    spaces: new Set(["s1"]),
    online: true,
    calls: [],
    editElsewhere(noteId, body) {
      const n = notes.get(noteId)!;
      notes.set(noteId, { ...n, body, rev: n.rev + 1 });
    },
    trash(noteId) {
      notes.set(noteId, { ...notes.get(noteId)!, trashedAt: at });
    },
    transport: {
      async createNote(spaceId, body): Promise<NoteSyncResult> {
        server.calls.push(`create ${body.id}`);
        if (!server.online) return { kind: "net_error" };
        if (server.takenIds.has(body.id)) return { kind: "id_conflict" };
        if (!server.spaces.has(spaceId)) return { kind: "rejected" };
        const existing = notes.get(body.id);
        if (existing) return { kind: "ok", note: existing };
        const note: Note = {
          id: body.id,
          userId: "u1",
          spaceId,
          title: body.title ?? "",
          excerpt: "",
          sizeBytes: body.body.length,
          rev: 1,
          pinned: false,
          trashedAt: null,
          createdAt: at,
          updatedAt: at,
          body: body.body,
        };
        notes.set(note.id, note);
        return { kind: "ok", note };
      },
      async patchNoteBody(noteId, body): Promise<NoteSyncResult> {
        server.calls.push(`edit ${noteId}@${body.baseRev}`);
        if (!server.online) return { kind: "net_error" };
        const n = notes.get(noteId);
        if (!n) return { kind: "rejected" };
        if (n.trashedAt !== null) return { kind: "note_trashed" };
        if (body.baseRev !== n.rev) return { kind: "rev_conflict", serverRev: n.rev, serverBody: n.body };
        const next = { ...n, body: body.body, rev: n.rev + 1, ...(body.title !== undefined ? { title: body.title } : {}) };
        notes.set(noteId, next);
        return { kind: "ok", note: next };
      },
    },
  };
  return server;
}
