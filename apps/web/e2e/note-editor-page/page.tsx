// A page for the browser tests and the note editor benchmark: the real `NoteEditor` inside the
// app's own providers (theme, toasts, API client, the page's query cache and notes outbox), on the
// local API's origin. `?space=…&note=…` opens a note; with `bench` the note is handed in from the
// benchmark and nothing is asked of an API. Never part of the app's build.
import "../../src/lib/schema-config.ts";
import "./page.css";
import { EditorView } from "@codemirror/view";
import { QueryClientProvider } from "@tanstack/react-query";
import type { Note } from "@velnoria/shared/schemas/note";
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { ApiClientConfig } from "../../src/lib/api/client.ts";
import { ApiClientProvider } from "../../src/lib/api/provider.tsx";
import { configureAuth, getIdToken } from "../../src/lib/auth/auth.ts";
import { authSettingsFor } from "../../src/lib/auth/identity-for-build.ts";
import { config } from "../../src/lib/config.ts";
import { queryClient } from "../../src/lib/query/client.ts";
import { queryKeys } from "../../src/lib/query/keys.ts";
import { ThemeProvider } from "../../src/lib/theme/ThemeProvider.tsx";
import { ToastProvider } from "../../src/lib/ui/ToastProvider.tsx";
import { NoteEditor } from "../../src/features/notes/note-editor/NoteEditor.tsx";
import { initNotesOutbox } from "../../src/features/notes/outbox/init.ts";
import { OUTBOX_KEY_PREFIX } from "../../src/features/notes/outbox/outbox.ts";
import { idbKeyValueStore } from "../../src/features/notes/outbox/storage.ts";

export interface NoteEditorPage {
  /** Asks the server for the open note again, as a window focus would. */
  refetch(): Promise<void>;
  /** The editor's text. */
  text(): string;
  /** The editor itself, for the benchmark's typing. */
  view(): EditorView | null;
  /** The body stored for a note in the page's key-value store, if any. */
  storedDraft(noteId: string): Promise<string | null>;
  /** Bench only: opens `note` (not fetched) with the real change handler, or one that does nothing. */
  open(note: Note, options: { ignoreChanges: boolean }): void;
  /** Bench only: a bare CodeMirror editor (line wrapping, nothing else) on `text`, in the note editor's place. */
  openBare(text: string): void;
  /** Bench only: milliseconds from each key press to the frame painted after it, since the last call. */
  takeKeyTimes(): number[];
}

const params = new URLSearchParams(location.search);
const bench = params.has("bench");
const kv = idbKeyValueStore();

configureAuth(authSettingsFor());
initNotesOutbox(config.apiBaseUrl, {
  owner: true,
  kv,
  ...(bench ? { userId: async () => "bench-user", fetchFn: () => Promise.reject(new TypeError("offline")) } : {}),
});

const apiConfig: ApiClientConfig = { baseUrl: config.apiBaseUrl, getToken: getIdToken };
let openFromBench: (note: Note, ignoreChanges: boolean) => void = () => {};
let openBareFromBench: (text: string) => void = () => {};

// Key press to paint: from the key event's own time stamp to a message posted from the next
// animation frame, which runs once that frame has been painted.
let keyTimes: number[] = [];
if (bench) {
  document.addEventListener(
    "keydown",
    (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => keyTimes.push(performance.now() - pressed);
        channel.port2.postMessage(null);
      });
    },
    true,
  );
}

/** The editor a note editor is measured against: CodeMirror with line wrapping and nothing else. */
function BareEditor({ text }: { text: string }) {
  const parent = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = new EditorView({ doc: text, extensions: [EditorView.lineWrapping], parent: parent.current! });
    return () => view.destroy();
  }, [text]);
  return <div ref={parent} />;
}

function Page() {
  const [sourceMode, setSourceMode] = useState(false);
  const [shown, setShown] = useState(!bench);
  const [opened, setOpened] = useState<{ noteId: string; spaceId: string; ignoreChanges: boolean; round: number }>(() => ({
    noteId: params.get("note") ?? "",
    spaceId: params.get("space") ?? "",
    ignoreChanges: false,
    round: 0,
  }));
  const [bare, setBare] = useState<{ text: string; round: number } | null>(null);
  openFromBench = (note, ignoreChanges) => {
    queryClient.setQueryDefaults(queryKeys.note(note.id), { staleTime: Infinity });
    queryClient.setQueryData(queryKeys.note(note.id), note);
    setBare(null);
    setOpened((o) => ({ noteId: note.id, spaceId: note.spaceId, ignoreChanges, round: o.round + 1 }));
    setShown(true);
  };
  openBareFromBench = (text) => {
    setShown(false);
    setBare((b) => ({ text, round: (b?.round ?? 0) + 1 }));
  };
  return (
    <main className="mx-auto flex h-screen max-w-3xl flex-col gap-3 p-6">
      <h1 className="sr-only">Note editor page</h1>
      <div className="flex gap-2 text-sm">
        <button type="button" className="rounded-md border border-border px-2 py-1" aria-pressed={sourceMode} onClick={() => setSourceMode((on) => !on)}>
          Source mode
        </button>
        <button type="button" className="rounded-md border border-border px-2 py-1" onClick={() => setShown((on) => !on)}>
          {shown ? "Close note" : "Open note"}
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-auto">
        {bare && <BareEditor key={bare.round} text={bare.text} />}
        {shown && opened.noteId && (
          <NoteEditor
            key={opened.round}
            noteId={opened.noteId}
            spaceId={opened.spaceId}
            sourceMode={sourceMode}
            testOptions={{ ignoreChanges: opened.ignoreChanges }}
          />
        )}
      </div>
    </main>
  );
}

const api: NoteEditorPage = {
  refetch: () => queryClient.refetchQueries({ queryKey: queryKeys.note(params.get("note") ?? "") }),
  text: () => api.view()?.state.doc.toString() ?? "",
  view: () => {
    const dom = document.querySelector<HTMLElement>(".cm-editor");
    return dom ? EditorView.findFromDOM(dom) : null;
  },
  storedDraft: async (noteId) => ((await kv.get(OUTBOX_KEY_PREFIX + noteId)) as { body?: string } | undefined)?.body ?? null,
  open: (note, options) => openFromBench(note, options.ignoreChanges),
  openBare: (text) => openBareFromBench(text),
  takeKeyTimes: () => {
    const taken = keyTimes;
    keyTimes = [];
    return taken;
  },
};
(window as unknown as { notePage: NoteEditorPage }).notePage = api;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <ToastProvider>
        <ApiClientProvider value={apiConfig}>
          <QueryClientProvider client={queryClient}>
            <Page />
          </QueryClientProvider>
        </ApiClientProvider>
      </ToastProvider>
    </ThemeProvider>
  </StrictMode>,
);
document.body.dataset.ready = "true";
