// A page for the browser tests and the editor benchmark: the note editor toolkit with fake
// attachment, search and picker functions that record every call. Never part of the app's build.
import "../../src/styles.css";
import { makePdf, makePicture } from "./fixtures.ts";

import type { EditorView } from "@codemirror/view";
import type * as ToolkitModule from "../../src/features/notes/editor-kit/toolkit.ts";

/**
 * Only the type is imported at the top; the toolkit itself is loaded by the dynamic import further
 * down.
 */
type Toolkit = typeof ToolkitModule;

export interface HarnessCall {
  fn: string;
  arg: string;
  at: number;
}

/**
 * Await ready before using the rest. Until then load, setSourceMode, undo and type do nothing, and
 * afterwards all but load need a loaded note.
 */
export interface Harness {
  ready: Promise<void>;
  calls: HarnessCall[];
  changes: number;
  load(text: string, options?: { sourceMode?: boolean; selection?: number }): void;
  setSourceMode(on: boolean): void;
  text(): string;
  selection(): { anchor: number; head: number };
  undo(): void;
  type(text: string, at?: number): void;
  view: EditorView | null;
}

const params = new URLSearchParams(location.search);
if (params.get("theme") === "dark") document.documentElement.classList.add("dark");

const blobs = new Map<string, string>();
/**
 * The id decides the file: "pdf12" gives a PDF of 12 pages, an id starting with "img" the picture,
 * "broken" a file that is no PDF. Other ids throw, which lets a test see a failed lookup. Later
 * calls get the stored address.
 */
async function fileUrl(id: string): Promise<string> {
  const cached = blobs.get(id);
  if (cached) return cached;
  let blob: Blob;
  const pdf = /^pdf(\d+)$/.exec(id);
  if (pdf) blob = new Blob([makePdf(Number(pdf[1])) as BlobPart], { type: "application/pdf" });
  else if (id.startsWith("img")) blob = await makePicture();
  else if (id === "broken") blob = new Blob(["this is not a PDF"], { type: "application/pdf" });
  else throw new Error(`no attachment ${id}`);
  const url = URL.createObjectURL(blob);
  blobs.set(id, url);
  return url;
}

const harness: Harness = {
  ready: Promise.resolve(),
  calls: [],
  changes: 0,
  view: null,
  load: () => {},
  setSourceMode: () => {},
  text: () => harness.view?.state.doc.toString() ?? "",
  selection: () => {
    const main = harness.view!.state.selection.main;
    return { anchor: main.anchor, head: main.head };
  },
  undo: () => {},
  type: () => {},
};
// Set before the toolkit has loaded, so a test can find the object and wait on its ready promise.
(window as unknown as { harness: Harness }).harness = harness;

const record = (fn: string, arg: string) => harness.calls.push({ fn, arg, at: performance.now() });

harness.ready = import("../../src/features/notes/editor-kit/toolkit.ts").then((kit: Toolkit) => {
  // One compartment serves each loaded note. setSourceMode must be given the same one, or it could
  // not switch the mode of the open editor.
  const slot = new kit.Compartment();
  const deps = {
    resolveUrl: (id: string) => {
      // Recorded before the cache is asked, so repeated requests show up even when no new file is
      // made.
      record("resolveUrl", id);
      return kit.cachedAttachmentUrl(id, fileUrl);
    },
    downloadUrl: async (id: string, name: string) => {
      record("downloadUrl", `${id}:${name}`);
      // A download address answers with an attachment, never a page to show.
      return URL.createObjectURL(new Blob([id], { type: "application/octet-stream" }));
    },
  };
  const search = async (query: string) => {
    record("search", query);
    return [
      { kind: "note" as const, id: "n-42", title: "Notes (draft) for the week" },
      { kind: "task" as const, id: "t-7", title: "Call the bank" },
    ];
  };
  let sourceMode = false;
  harness.load = (text, options = {}) => {
    // Removes the old editor first, so there is only one on the page. The recorded calls and the
    // change count carry on across loads.
    harness.view?.destroy();
    sourceMode = options.sourceMode ?? false;
    const state = kit.createNoteEditorState(text, sourceMode, slot, deps, search, () => void harness.changes++, () => record("requestAttachment", ""));
    const view = new kit.EditorView({ state, parent: document.getElementById("editor")! });
    if (options.selection !== undefined) view.dispatch({ selection: { anchor: options.selection } });
    harness.view = view;
  };
  harness.setSourceMode = (on) => {
    sourceMode = on;
    kit.setSourceMode(harness.view!, slot, on, deps);
  };
  harness.undo = () => void kit.undo(harness.view!);
  harness.type = (text, at) => {
    const view = harness.view!;
    const pos = at ?? view.state.selection.main.head;
    // Inserts without replacing a selection and puts the cursor after the text: three letters at 5
    // leave it at 8. The event name marks the change as typing.
    view.dispatch({ changes: { from: pos, insert: text }, selection: { anchor: pos + text.length }, userEvent: "input.type" });
  };
  document.body.dataset.ready = "true";
});
