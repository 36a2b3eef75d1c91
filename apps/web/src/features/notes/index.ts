// What other features use of notes.
import { NotebookPen } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const NotesPage = lazyWithReload(() => import("./page/NotesPage.tsx").then((m) => ({ default: m.NotesPage })));
const NoteScreen = lazyWithReload(() => import("./screen/NoteScreen.tsx").then((m) => ({ default: m.NoteScreen })));

export const feature: Feature = {
  name: "notes",
  // The note's own address first: "/notes/:spaceId?" would take it otherwise.
  routes: [
    { path: "/notes/:spaceId/:noteId", screen: NoteScreen, wrapper: "signed-in" },
    { path: "/notes/:spaceId?", nav: { label: "Notes", icon: NotebookPen }, screen: NotesPage, wrapper: "signed-in" },
  ],
};

export { MarkdownBlocks, type MarkdownBlocksProps } from "./markdown/MarkdownBlocks.tsx";
export {
  initNotesOutbox,
  notesOutbox,
  useNotesOutboxCount,
  useNotesOutboxLoaded,
  useStuckNotes,
  useNotesOutboxEntry,
  useNotesOutboxConflict,
  sendNoteDraft,
} from "./outbox/init.ts";
export type { NotesOutbox } from "./outbox/outbox.ts";
export type { NoteDraft, NotesOutboxEntry, NoteSyncResult } from "./outbox/types.ts";
export { conflictCopyTitle } from "./outbox/conflict-title.ts";
export { useSpaces, useCreateSpace, useUpdateSpace, useDeleteSpace } from "./data/spaces.ts";
export {
  useSpaceNotes,
  useNote,
  useNoteRevisions,
  useNoteSearch,
  parseSnippetMarks,
  useUpdateNote,
  useMoveNote,
  useTrashNote,
  useRestoreNote,
  useRestoreNoteRevision,
} from "./data/notes.ts";
export { useNoteAttachments } from "./data/attachments.ts";
export { noteListKey, trashedNotesKey } from "./data/keys.ts";
// The PDF library's one loader, for every PDF view that draws with the library itself.
export { type LoadedPdfLibrary, type PdfDocument, type PdfPage, loadPdfLibrary, pdfDocumentOptions } from "./pdf/loader.ts";
