import type { Note } from "@velnoria/shared/schemas/note";
import type { NoteSyncResult, NotesTransport } from "./types.ts";

export interface NotesTransportOptions {
  baseUrl: string;
  getToken: () => Promise<string | null | undefined>;
  fetchFn?: (input: string, init: RequestInit) => Promise<Response>;
}

async function errorOf(res: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await res.json();
    return body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The outbox's own way to the API: every answer, and every failure to get one, becomes a named
 * outcome, so the outbox decides without looking at HTTP.
 */
export function createNotesTransport({ baseUrl, getToken, fetchFn = (u, i) => globalThis.fetch(u, i) }: NotesTransportOptions): NotesTransport {
  async function send(method: "POST" | "PATCH", path: string, body: unknown): Promise<NoteSyncResult> {
    let res: Response;
    try {
      const token = await getToken();
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (token) headers.authorization = `Bearer ${token}`;
      res = await fetchFn(baseUrl + path, { method, headers, body: JSON.stringify(body) });
    } catch {
      return { kind: "net_error" };
    }
    // A success whose body cannot be read fails the call: the entry stays for the next pass.
    if (res.status >= 200 && res.status < 300) return { kind: "ok", note: (await res.json()) as Note };
    if (res.status >= 500) return { kind: "net_error" };
    if (res.status === 409) {
      const err = await errorOf(res);
      if (err.error === "rev_conflict") {
        const serverRev = typeof err.serverRev === "number" ? err.serverRev : 0;
        return typeof err.serverBody === "string" ? { kind: "rev_conflict", serverRev, serverBody: err.serverBody } : { kind: "rev_conflict", serverRev };
      }
      if (err.error === "note_trashed") return { kind: "note_trashed" };
      if (err.error === "id_conflict") return { kind: "id_conflict" };
    }
    return { kind: "rejected" };
  }

  return {
    createNote: (spaceId, body) => send("POST", `/api/spaces/${encodeURIComponent(spaceId)}/notes`, body),
    patchNoteBody: (noteId, body) => send("PATCH", `/api/notes/${encodeURIComponent(noteId)}`, body),
  };
}
