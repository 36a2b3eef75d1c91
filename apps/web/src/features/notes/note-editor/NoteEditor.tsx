// The note editor: one note's title and body, written through the window's notes outbox. Every
// change is stored as a draft at once and sent after a pause; the server's text comes in only
// while nothing local waits, so local work is never overwritten.
import { Compartment, EditorSelection, StateEffect, Transaction } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { NOTE_BODY_MAX_BYTES, NOTE_TITLE_MAX, type Note } from "@velnoria/shared/schemas/note";
import { LoaderCircle } from "lucide-react";
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from "react";
import { useApiClient } from "../../../lib/api/provider.tsx";
import { uploadToPresignedUrl } from "../../../lib/resources/space-files.ts";
import { ErrorState } from "../../../lib/ui/ErrorState.tsx";
import { LoadingList } from "../../../lib/ui/LoadingList.tsx";
import { useToast } from "../../../lib/ui/toast-context.ts";
import { noteAttachments } from "../data/attachments.ts";
import { useNote } from "../data/notes.ts";
import type { AttachmentWidgetDeps } from "../editor-kit/attachments/attachment-widgets.ts";
import { cachedAttachmentUrl } from "../editor-kit/attachments/url-cache.ts";
import { bodyBytes, createNoteEditorState, remoteChange, setSourceMode } from "../editor-kit/note-editor-state.ts";
import { createRefSearch } from "../editor-kit/ref-search.ts";
import { notesOutbox, useNotesOutboxCreateWaiting, useNotesOutboxLoaded } from "../outbox/init.ts";
import type { NotesOutbox } from "../outbox/outbox.ts";
import {
  attachmentMarkdown,
  flushDelayForBytes,
  formatKb,
  LARGE_BODY_BYTES,
  minimalReplace,
  sameSizeShown,
  sizeLevel,
  uploadFailureText,
  utf8Bytes,
} from "./note-editor-rules.ts";

export interface NoteEditorProps {
  noteId: string;
  spaceId: string;
  /** True shows the raw Markdown without preview. */
  sourceMode: boolean;
}

export interface NoteEditorHandle {
  focusEnd(): void;
  attachFile(file: File): Promise<void>;
  /**
   * After a conflict copy took this editor's text: shows the note as the server holds it, and
   * sends later edits to the note again. Answers false when it cannot (local text still waits).
   */
  showServerVersion(): Promise<boolean>;
  /** The outbox took over what this editor holds (kept elsewhere or discarded): leaving stores nothing more. */
  release(): void;
}

/** What the editor keeps of one note while it is open; a new one each time the editor is built. */
interface Session {
  noteId: string;
  view: EditorView;
  current: string;
  baseBody: string;
  baseRev: number | null;
  /** Null while the note's create still waits in the outbox: the server has not seen it. */
  lastRev: number | null;
  lastBody: string | null;
  titleOverride: string | null;
  baseTitle: string | null;
  leaveSaved: { body: string; title: string | null } | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Stores text typed into a large note that still waits for its key to be painted. */
  commitTyping: () => void;
  /** Replaces the editor's text and title by the server's, as a note freshly opened. */
  takeServer: (server: Note) => void;
}

/** For the editor benchmark: the change handler of the real editor, or one that does nothing. */
export interface NoteEditorTestOptions {
  ignoreChanges?: boolean;
}

const ACCEPTED = "image/*,application/pdf";
/** Longest a key typed into a large note waits to be stored when no frame is drawn after it. */
const TYPING_STORE_WAIT_MS = 50;

function reportOutboxFailure(error: unknown): void {
  console.warn("[notes] draft not stored", error);
}

export const NoteEditor = forwardRef(function NoteEditor(props: NoteEditorProps & { testOptions?: NoteEditorTestOptions }, ref: Ref<NoteEditorHandle>) {
  const { noteId, spaceId, sourceMode } = props;
  const outboxLoaded = useNotesOutboxLoaded();
  // While the note's create still waits in the outbox the server has no such note yet: the
  // editor is built from that entry and asks the server only once the create has landed.
  const createWaiting = useNotesOutboxCreateWaiting(noteId);
  const note = useNote(noteId, { enabled: outboxLoaded && !createWaiting });
  const refetchNote = note.refetch;
  const api = useApiClient();
  const toast = useToast();
  const [uploading, setUploading] = useState(false);
  const session = useRef<Session | null>(null);
  const builtFor = useRef<string | null>(null);
  const attachments = useRef(noteAttachments(api));
  attachments.current = noteAttachments(api);
  const apiRef = useRef(api);
  apiRef.current = api;

  const insertUpload = useCallback((forNote: string, text: string) => {
    const s = session.current;
    // Only into the editor of the note the file was uploaded into, never one opened meanwhile.
    if (!s || s.noteId !== forNote) return;
    const view = s.view;
    const at = view.state.selection.main.head;
    view.dispatch({ changes: { from: at, insert: text }, selection: EditorSelection.cursor(at + text.length), userEvent: "input.paste", scrollIntoView: true });
    view.focus();
  }, []);

  const attachFile = useCallback(
    async (file: File) => {
      const forNote = noteId;
      setUploading(true);
      try {
        const slot = await attachments.current.presign(forNote, { mime: file.type, sizeBytes: file.size });
        await uploadToPresignedUrl(slot.uploadUrl, file, file.type);
        await attachments.current.commit(slot.attachment.id);
        insertUpload(forNote, attachmentMarkdown(file, slot.attachment.id));
      } catch (error) {
        console.warn("[notes] attachment upload failed", error);
        toast.notify({ title: uploadFailureText(error) });
      } finally {
        setUploading(false);
      }
    },
    [noteId, insertUpload, toast],
  );

  useImperativeHandle(
    ref,
    () => ({
      focusEnd() {
        const view = session.current?.view;
        if (!view) return;
        view.dispatch({ selection: EditorSelection.cursor(view.state.doc.length), scrollIntoView: true });
        view.focus();
      },
      attachFile,
      release() {
        const s = session.current;
        if (!s || s.noteId !== noteId) return;
        s.commitTyping();
        s.baseBody = s.current;
        s.baseTitle = s.titleOverride;
        if (s.timer !== null) clearTimeout(s.timer);
        s.timer = null;
      },
      async showServerVersion() {
        const s = session.current;
        if (!s || s.noteId !== noteId) return false;
        s.commitTyping();
        const box = notesOutbox();
        if (box.get(noteId) !== undefined) return false;
        box.forgetRedirect(noteId);
        const server = (await refetchNote()).data;
        if (!server || server.id !== noteId || session.current !== s || box.get(noteId) !== undefined) return false;
        s.takeServer(server);
        return true;
      },
    }),
    [attachFile, noteId, refetchNote],
  );

  const data = note.data?.id === noteId ? note.data : undefined;
  // Built only once the outbox has loaded its stored entries, so an unsent draft is never hidden.
  const ready = (outboxLoaded && (data !== undefined || createWaiting)) || builtFor.current === noteId;
  let body: ReactNode;
  if (ready) {
    builtFor.current = noteId;
    body = (
      <LoadedNote
        key={noteId}
        noteId={noteId}
        spaceId={spaceId}
        sourceMode={sourceMode}
        server={data ?? null}
        uploading={uploading}
        session={session}
        attachments={attachments}
        apiRef={apiRef}
        attachFile={attachFile}
        refreshFailed={note.isError}
        ignoreChanges={props.testOptions?.ignoreChanges === true}
      />
    );
  } else if (note.isError && !createWaiting) {
    body = <ErrorState message="Could not load this note." onRetry={() => void note.refetch()} />;
  } else {
    body = <LoadingList rows={5} label="Loading note…" className="px-1" />;
  }
  return <div className="relative flex min-h-full flex-col">{body}</div>;
});

export default NoteEditor;

interface LoadedNoteProps {
  noteId: string;
  spaceId: string;
  sourceMode: boolean;
  /** The note query's data; null while it has none for this note (the editor stays). */
  server: Note | null;
  uploading: boolean;
  session: { current: Session | null };
  attachments: { current: ReturnType<typeof noteAttachments> };
  apiRef: { current: ReturnType<typeof useApiClient> };
  attachFile: (file: File) => Promise<void>;
  refreshFailed: boolean;
  ignoreChanges: boolean;
}

function LoadedNote(props: LoadedNoteProps) {
  const { noteId, server, session } = props;
  const container = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [title, setTitle] = useState("");
  const [size, setShownSize] = useState(0);
  // The counter's figure changes once per kilobyte: a state change on every key would draw the
  // editor's frame again for nothing.
  const setSize = useCallback((bytes: number) => setShownSize((shown) => (sameSizeShown(shown, bytes) ? shown : bytes)), []);
  const slot = useRef(new Compartment());
  const shownMode = useRef(props.sourceMode);
  const deps = useRef<AttachmentWidgetDeps | null>(null);
  const spaceRef = useRef(props.spaceId);
  spaceRef.current = props.spaceId;
  const attachRef = useRef(props.attachFile);
  attachRef.current = props.attachFile;
  const serverRef = useRef(server);
  serverRef.current = server;

  useEffect(() => {
    const first = serverRef.current;
    const parent = container.current;
    let box: NotesOutbox;
    try {
      box = notesOutbox();
    } catch (error) {
      console.warn("[notes] the note editor has no outbox", error);
      return;
    }
    const waiting = box.get(noteId);
    const creating = waiting?.kind === "create" && waiting.state === "pending" ? waiting : undefined;
    if ((!first && !creating) || !parent) return;
    // Edits made from now on belong to this note, not to a conflict copy made from it earlier.
    if (!creating) box.forgetRedirect(noteId);
    const draft = box.get(noteId);
    const text = draft?.body ?? first?.body ?? "";
    const attachmentDeps: AttachmentWidgetDeps = {
      resolveUrl: (id) => cachedAttachmentUrl(id, (key) => props.attachments.current.getUrl(key)),
      downloadUrl: (id, name) => props.attachments.current.getDownloadUrl(id, name),
    };
    deps.current = attachmentDeps;
    const search = createRefSearch(() => props.apiRef.current);

    // The size comes from the editor, which keeps it up with each change: measuring a 1 MiB
    // body on every key would slow typing. The counter follows in the next frame.
    let sizeFrame: number | null = null;
    const measure = () => {
      sizeFrame = null;
      if (session.current?.noteId === noteId) setSize(session.current.view.state.field(bodyBytes));
    };
    const saveDraft = (s: Session) => {
      box
        .saveDraft({ noteId, spaceId: spaceRef.current, kind: "edit", baseRev: s.baseRev, title: s.titleOverride, body: s.current })
        .catch(reportOutboxFailure);
    };
    // A key in a large note is painted first and stored right after: building and storing the
    // whole text of a note near 1 MiB takes longer than a frame. The store waits for the frame
    // after the key (or a short timer where no frame comes, as in a hidden tab), and whatever
    // reads the text (leaving, the server's text coming in, the flush) stores it first.
    let typing: { frame: number; timer: ReturnType<typeof setTimeout> } | null = null;
    const store = (s: Session, text: string) => {
      s.current = text;
      sizeFrame ??= requestAnimationFrame(measure);
      saveDraft(s);
    };
    const commitTyping = () => {
      if (typing === null) return;
      cancelAnimationFrame(typing.frame);
      clearTimeout(typing.timer);
      typing = null;
      const s = session.current;
      if (s && s.noteId === noteId) store(s, s.view.state.doc.toString());
    };
    const onChange = (text: () => string) => {
      const s = session.current;
      if (!s || s.noteId !== noteId || props.ignoreChanges) return;
      const bytes = s.view.state.field(bodyBytes);
      if (bytes <= LARGE_BODY_BYTES) {
        commitTyping();
        store(s, text());
      } else if (typing === null) {
        const pending = {
          frame: requestAnimationFrame(() => {
            clearTimeout(pending.timer);
            pending.timer = setTimeout(commitTyping, 0);
          }),
          timer: setTimeout(commitTyping, TYPING_STORE_WAIT_MS),
        };
        typing = pending;
      }
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = setTimeout(() => {
        s.timer = null;
        commitTyping();
        box.flush().catch((error: unknown) => console.warn("[notes] flush failed", error));
      }, flushDelayForBytes(bytes));
    };
    const onPaste = EditorView.domEventHandlers({
      paste(event) {
        const items = event.clipboardData ? Array.from(event.clipboardData.items) : [];
        const item = items.find((i) => i.kind === "file" && (i.type.startsWith("image/") || i.type === "application/pdf"));
        const file = item?.getAsFile();
        if (!file) return false;
        event.preventDefault();
        void attachRef.current(file);
        return true;
      },
    });
    const state = createNoteEditorState(text, shownMode.current, slot.current, attachmentDeps, search, onChange, () => picker.current?.click());
    const view = new EditorView({ state: state.update({ effects: StateEffect.appendConfig.of(onPaste) }).state, parent });
    const s: Session = {
      noteId,
      view,
      current: text,
      baseBody: text,
      baseRev: draft ? draft.baseRev : (first?.rev ?? null),
      lastRev: creating ? null : (first?.rev ?? null),
      lastBody: creating ? null : (first?.body ?? null),
      titleOverride: draft?.title ?? null,
      baseTitle: draft?.title ?? null,
      leaveSaved: null,
      timer: null,
      commitTyping,
      takeServer(server) {
        const change = minimalReplace(s.view.state.doc.toString(), server.body);
        if (change) s.view.dispatch({ changes: change, annotations: [remoteChange.of(true), Transaction.addToHistory.of(false)] });
        s.current = s.baseBody = s.lastBody = server.body;
        s.baseRev = s.lastRev = server.rev;
        s.titleOverride = s.baseTitle = null;
        s.leaveSaved = null;
        setTitle(server.title);
        setSize(view.state.field(bodyBytes));
      },
    };
    session.current = s;
    setTitle(draft?.title ?? first?.title ?? "");
    setSize(utf8Bytes(text));

    const leave = () => {
      commitTyping();
      const unchanged = s.current === s.baseBody && s.titleOverride === s.baseTitle && box.get(noteId) === undefined;
      if (unchanged) return;
      if (!s.leaveSaved || s.leaveSaved.body !== s.current || s.leaveSaved.title !== s.titleOverride) {
        s.leaveSaved = { body: s.current, title: s.titleOverride };
        saveDraft(s);
      }
      box.flush().catch((error: unknown) => console.warn("[notes] flush failed", error));
    };
    // Best effort on the way out: the draft itself was stored on the last change.
    window.addEventListener("beforeunload", leave);
    return () => {
      window.removeEventListener("beforeunload", leave);
      if (sizeFrame !== null) cancelAnimationFrame(sizeFrame);
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
      leave();
      if (session.current === s) session.current = null;
      view.destroy();
    };
    // Built once per note: the component is keyed by the note id, so this runs once per note.
  }, []);

  // Source mode switches the preview slot in place: text, selection and undo history stay.
  useEffect(() => {
    const view = session.current?.view;
    if (!view || !deps.current || shownMode.current === props.sourceMode) return;
    shownMode.current = props.sourceMode;
    setSourceMode(view, slot.current, props.sourceMode, deps.current);
  }, [props.sourceMode, session]);

  // The server's text, taken in only while nothing local is pending.
  useEffect(() => {
    const s = session.current;
    if (!server || !s || s.noteId !== noteId) return;
    if (server.rev === s.lastRev && server.body === s.lastBody) return;
    // Text typed a moment ago counts as local work before the server's text is weighed.
    s.commitTyping();
    s.lastRev = server.rev;
    s.lastBody = server.body;
    const waiting = notesOutbox().get(noteId) !== undefined;
    // Once the server holds the title typed here, it is no change of this editor's any more.
    if (s.titleOverride !== null && s.titleOverride === server.title && !waiting) {
      s.titleOverride = null;
      s.baseTitle = null;
    }
    if (server.body === s.current) {
      s.baseRev = server.rev;
      s.baseBody = server.body;
      return;
    }
    // Only body text typed here that the server has not seen holds the server's text back; a
    // title typed here stays in its field and travels with the next draft.
    if (waiting || s.current !== s.baseBody) return;
    const change = minimalReplace(s.current, server.body);
    if (change) s.view.dispatch({ changes: change, annotations: [remoteChange.of(true), Transaction.addToHistory.of(false)] });
    s.current = server.body;
    s.baseBody = server.body;
    s.baseRev = server.rev;
    if (s.titleOverride === null) setTitle(server.title);
    setSize(s.view.state.field(bodyBytes));
  }, [server, noteId, session]);

  const level = sizeLevel(size);
  return (
    <>
      <input
        type="text"
        aria-label="Note title"
        placeholder="Untitled"
        maxLength={NOTE_TITLE_MAX}
        value={title}
        onChange={(event) => {
          // The server refuses a longer title, and with it every later draft of the note.
          const next = event.target.value.slice(0, NOTE_TITLE_MAX);
          setTitle(next);
          if (session.current?.noteId === noteId) session.current.titleOverride = next;
        }}
        className="w-full rounded-sm border-0 bg-transparent px-1 py-1 text-2xl font-semibold text-foreground outline-none placeholder:text-muted-foreground focus-visible:ring-2 focus-visible:ring-ring"
      />
      {props.refreshFailed && (
        <p role="status" className="px-1 text-xs text-muted-foreground">
          Couldn’t check for newer changes to this note. Your text is kept.
        </p>
      )}
      {props.uploading && (
        <p role="status" className="flex items-center gap-2 px-1 py-1 text-sm text-muted-foreground">
          <LoaderCircle aria-hidden="true" className="size-4 animate-spin motion-reduce:animate-none" />
          Uploading image…
        </p>
      )}
      <div ref={container} data-note-editor="" className="min-h-40 flex-1" />
      <input
        ref={picker}
        type="file"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        accept={ACCEPTED}
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          // Cleared, so the same file can be chosen again.
          input.value = "";
          if (file) void attachRef.current(file);
        }}
      />
      {level !== "hidden" && (
        <p
          data-size-counter={level}
          className={`pointer-events-none sticky bottom-2 ml-auto w-fit rounded-sm bg-background/80 px-1.5 font-mono text-xs ${level === "alert" ? "text-destructive" : "text-muted-foreground"}`}
        >
          {formatKb(size)} / {formatKb(NOTE_BODY_MAX_BYTES)}
        </p>
      )}
    </>
  );
}
