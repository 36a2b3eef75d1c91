// What other features use of notes.
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";
export { feature } from "./feature.ts";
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
// The space assistant, for screens that are themselves loaded on demand.
export { SpaceAssistantPanel, type SpaceAssistantPanelProps, type AssistantTurn } from "./assistant/SpaceAssistantPanel.tsx";
export { assistantActionText, assistantErrorText } from "./assistant/texts.ts";
export { reportAssistantResponse } from "./assistant/report.ts";
// One page-wide map of attachment addresses, shared by the editor and the assistant's replies.
export { cachedAttachmentUrl } from "./editor-kit/attachments/url-cache.ts";
// The file preview dialog, loaded when first shown (it brings the PDF and media viewers).
export const FilePreview = lazyWithReload(() => import("./files/FilePreview.tsx").then((m) => ({ default: m.FilePreview })));
