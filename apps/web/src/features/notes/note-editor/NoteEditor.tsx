// The note's editor at its plainest: a title field and a text area, written through the notes
// outbox like every note body. The live-preview editor takes this file's place behind the same
// props and handle, so the note screen does not change when it lands.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { ApiError } from "../../../lib/api/errors.ts";
import { uploadToPresignedUrl } from "../../../lib/resources/space-files.ts";
import { ErrorState, LoadingList, useToast } from "../../../lib/ui/index.ts";
import { useNoteAttachments } from "../data/attachments.ts";
import { useNote } from "../data/notes.ts";
import { notesOutbox, useNotesOutboxEntry, useNotesOutboxLoaded } from "../outbox/init.ts";

export const FLUSH_DELAY_MS = 2000;
export const FLUSH_DELAY_LARGE_MS = 8000;
export const LARGE_BODY_BYTES = 65536;

export interface NoteEditorHandle {
  focusEnd(): void;
  attachFile(file: File): void;
}

export interface NoteEditorProps {
  noteId: string;
  spaceId: string;
  sourceMode: boolean;
}

interface Loaded {
  noteId: string;
  baseBody: string;
  baseRev: number | null;
  baseTitle: string | null;
  seenRev: number | null;
  seenBody: string | null;
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** The name an attachment is linked under: brackets and parentheses would end the link early. */
export function attachmentLinkName(fileName: string): string {
  return fileName.replace(/[[\]()]/g, "").trim() || "file.pdf";
}

export const NoteEditor = forwardRef<NoteEditorHandle, NoteEditorProps>(function NoteEditor({ noteId, spaceId, sourceMode }, ref) {
  const loaded = useNotesOutboxLoaded();
  const entry = useNotesOutboxEntry(noteId);
  // While the note's create still waits in the outbox the server has no such note yet: the
  // editor is built from that entry and asks the server only once the create has landed.
  const createWaiting = entry?.kind === "create" && entry.state === "pending";
  const note = useNote(noteId, { enabled: loaded && !createWaiting });
  const attachments = useNoteAttachments();
  const toast = useToast();

  const [state, setState] = useState<Loaded | null>(null);
  const [body, setBody] = useState("");
  const [title, setTitle] = useState("");
  const [uploading, setUploading] = useState(false);
  const titleOverride = useRef<string | null>(null);
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  const flushTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ body, spaceId, state });
  latest.current = { body, spaceId, state };
  const leaveSaved = useRef<{ body: string; title: string | null } | null>(null);

  const built = state?.noteId === noteId ? state : null;

  // Built once per note: from the stored draft when there is one, else from the server.
  useEffect(() => {
    if (!loaded || built) return;
    const box = notesOutbox();
    const draft = box.get(noteId);
    if (draft?.kind === "create" && draft.state === "pending") {
      titleOverride.current = draft.title;
      leaveSaved.current = null;
      setState({ noteId, baseBody: draft.body, baseRev: null, baseTitle: draft.title, seenRev: null, seenBody: null });
      setBody(draft.body);
      setTitle(draft.title ?? "");
      return;
    }
    const server = note.data;
    if (!server || server.id !== noteId) return;
    box.forgetRedirect(noteId);
    const text = draft?.body ?? server.body;
    titleOverride.current = draft?.title ?? null;
    leaveSaved.current = null;
    setState({ noteId, baseBody: text, baseRev: draft?.baseRev ?? server.rev, baseTitle: draft?.title ?? null, seenRev: server.rev, seenBody: server.body });
    setBody(text);
    setTitle(draft?.title ?? server.title);
  }, [loaded, built, noteId, note.data]);

  const save = useCallback(
    (text: string) => {
      const s = latest.current.state;
      if (!s || s.noteId !== noteId) return;
      void notesOutbox().saveDraft({ noteId, spaceId: latest.current.spaceId, kind: "edit", baseRev: s.baseRev, title: titleOverride.current, body: text });
    },
    [noteId],
  );

  const scheduleFlush = (text: string) => {
    if (flushTimer.current) clearTimeout(flushTimer.current);
    flushTimer.current = setTimeout(
      () => {
        flushTimer.current = null;
        void notesOutbox().flush();
      },
      utf8Bytes(text) > LARGE_BODY_BYTES ? FLUSH_DELAY_LARGE_MS : FLUSH_DELAY_MS,
    );
  };

  const change = (text: string) => {
    setBody(text);
    save(text);
    scheduleFlush(text);
  };

  // What the server says later: taken in only while nothing local waits, so local work is never overwritten.
  useEffect(() => {
    const server = note.data;
    if (!built || !server || server.id !== noteId) return;
    if (server.rev === built.seenRev && server.body === built.seenBody) return;
    const seen = { seenRev: server.rev, seenBody: server.body };
    const current = latest.current.body;
    if (server.body === current) {
      setState({ ...built, ...seen, baseRev: server.rev, baseBody: server.body });
      return;
    }
    if (notesOutbox().get(noteId) || titleOverride.current !== null || current !== built.baseBody) {
      setState({ ...built, ...seen });
      return;
    }
    setState({ ...built, ...seen, baseRev: server.rev, baseBody: server.body });
    setBody(server.body);
    setTitle(server.title);
  }, [built, note.data, noteId]);

  // Leaving (another note, another screen, the window closing) saves and sends what is unsent.
  useEffect(() => {
    if (!built) return;
    const flushOnLeave = () => {
      // The base as it stands now: a flush since the editor was built may have moved it on.
      const { body: text, state: now } = latest.current;
      const base = now?.noteId === noteId ? now : built;
      const box = notesOutbox();
      if (text === base.baseBody && titleOverride.current === base.baseTitle && !box.get(noteId)) return;
      const last = leaveSaved.current;
      if (!last || last.body !== text || last.title !== titleOverride.current) {
        leaveSaved.current = { body: text, title: titleOverride.current };
        save(text);
      }
      void box.flush();
    };
    window.addEventListener("beforeunload", flushOnLeave);
    return () => {
      window.removeEventListener("beforeunload", flushOnLeave);
      if (flushTimer.current) clearTimeout(flushTimer.current);
      flushTimer.current = null;
      flushOnLeave();
    };
    // Once per built note; later bases are read from `latest` when leaving.
  }, [built?.noteId, noteId, save]);

  const attachFile = useCallback(
    async (file: File) => {
      setUploading(true);
      try {
        const slot = await attachments.presign(noteId, { mime: file.type, sizeBytes: file.size });
        await uploadToPresignedUrl(slot.uploadUrl, file, file.type);
        await attachments.commit(slot.attachment.id);
        const area = bodyRef.current;
        if (area) {
          const insert = file.type.startsWith("image/")
            ? `![image](attachment:${slot.attachment.id})\n`
            : `[${attachmentLinkName(file.name)}](attachment:${slot.attachment.id})\n`;
          const at = area.selectionStart;
          const text = latest.current.body;
          change(text.slice(0, at) + insert + text.slice(at));
          requestAnimationFrame(() => {
            area.focus();
            area.setSelectionRange(at + insert.length, at + insert.length);
          });
        }
      } catch (error) {
        const full = error instanceof ApiError && error.status === 413 && (error.body as { error?: unknown } | undefined)?.error === "attachment_budget_exceeded";
        toast.notify({ title: full ? "Attachment storage is full" : "Couldn't upload that file — try again" });
      } finally {
        setUploading(false);
      }
    },
    [attachments, noteId, toast],
  );

  useImperativeHandle(
    ref,
    () => ({
      focusEnd() {
        const area = bodyRef.current;
        if (!area) return;
        area.focus();
        area.setSelectionRange(area.value.length, area.value.length);
      },
      attachFile(file) {
        void attachFile(file);
      },
    }),
    [attachFile],
  );

  if (!built) {
    if (note.isError && !createWaiting) return <ErrorState message="Could not load this note." onRetry={() => note.refetch()} />;
    return <LoadingList rows={5} label="Loading note…" />;
  }

  return (
    <div className="flex flex-col gap-3" data-source-mode={sourceMode ? "on" : "off"}>
      <input
        aria-label="Note title"
        placeholder="Untitled"
        value={title}
        onChange={(event) => {
          setTitle(event.target.value);
          titleOverride.current = event.target.value;
        }}
        className="w-full border-0 bg-transparent text-2xl font-semibold outline-none placeholder:text-muted-foreground"
      />
      {uploading ? (
        <p role="status" className="text-sm text-muted-foreground">
          Uploading image…
        </p>
      ) : null}
      <textarea
        ref={bodyRef}
        aria-label="Note body"
        value={body}
        onChange={(event) => change(event.target.value)}
        spellCheck
        className="min-h-[50vh] w-full resize-none border-0 bg-transparent font-mono text-sm leading-6 outline-none"
      />
    </div>
  );
});
