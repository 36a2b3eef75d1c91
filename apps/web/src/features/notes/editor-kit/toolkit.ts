// What the note screen takes from the editor toolkit, in the one module it loads on demand.
export { Compartment } from "@codemirror/state";
export { EditorView } from "@codemirror/view";
export { undo } from "@codemirror/commands";
export { attachmentUrlCache, cachedAttachmentUrl } from "./attachments/url-cache.ts";
export { startDownload, type AttachmentWidgetDeps } from "./attachments/attachment-widgets.ts";
export { type RefHit, type RefSearch } from "./ref-completion.ts";
export { createNoteEditorState, remoteChange, setSourceMode } from "./note-editor-state.ts";
