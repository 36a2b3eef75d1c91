// The note editor's state: every extension in its place, with the preview (live preview and
// attachment widgets) in a slot that source mode empties and refills without a rebuild.
import { history } from "@codemirror/commands";
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { Annotation, type Compartment, EditorState, type Extension, StateField } from "@codemirror/state";
import { utf8Bytes } from "../note-editor/note-editor-rules.ts";
import { EditorView } from "@codemirror/view";
import { attachmentWidgets, type AttachmentWidgetDeps } from "./attachments/attachment-widgets.ts";
import { editorKeymap } from "./editor-keymap.ts";
import { noteBaseLook, noteSyntaxColouring } from "./editor-look.ts";
import { livePreview } from "./live-preview.ts";
import { longBlocks, partAwareMarkdown } from "./long-blocks.ts";
import { parseToCaret } from "./parse-to-caret.ts";
import { refCompletion, type RefSearch } from "./ref-completion.ts";
import { selectionDrawing } from "./selection-drawing.ts";
import { selectionToolbar } from "./selection-toolbar.ts";
import { slashMenu } from "./slash-menu.ts";
import { steadyCaret } from "./steady-caret.ts";

/** Marks a transaction that applies the server's text: not a user edit, not saved as a draft. */
export const remoteChange = Annotation.define<boolean>();

/**
 * The body's size in UTF-8 bytes, kept up with each change: measuring a 1 MiB body on every key
 * costs more than drawing the key.
 */
export const bodyBytes = StateField.define<number>({
  create: (state) => utf8Bytes(state.doc.toString()),
  update(bytes, tr) {
    if (!tr.docChanged) return bytes;
    let next = bytes;
    tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
      next += utf8Bytes(inserted.toString()) - utf8Bytes(tr.startState.doc.sliceString(fromA, toA));
    });
    return next;
  },
});

/** What the preview slot holds in a mode. */
export function previewContent(sourceMode: boolean, deps: AttachmentWidgetDeps): Extension {
  return sourceMode ? [] : [livePreview(), attachmentWidgets(deps)];
}

export function createNoteEditorState(
  text: string,
  sourceMode: boolean,
  previewSlot: Compartment,
  attachmentDeps: AttachmentWidgetDeps,
  search: RefSearch,
  /** Called on each change the user made; the whole text is built only when asked for. */
  onChange: (text: () => string) => void,
  requestAttachment: () => void,
): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      history(),
      bodyBytes,
      selectionDrawing(),
      steadyCaret(),
      noteSyntaxColouring,
      partAwareMarkdown(markdown({ base: markdownLanguage, completeHTMLTags: false, extensions: [longBlocks] })),
      parseToCaret,
      previewSlot.of(previewContent(sourceMode, attachmentDeps)),
      editorKeymap,
      slashMenu({ requestAttachment }),
      refCompletion({ search }),
      selectionToolbar(),
      EditorState.allowMultipleSelections.of(true),
      EditorView.lineWrapping,
      EditorView.contentAttributes.of({ "aria-label": "Note body", "aria-multiline": "true" }),
      noteBaseLook,
      EditorView.updateListener.of((update) => {
        for (const tr of update.transactions) {
          if (tr.docChanged && !tr.annotation(remoteChange)) {
            const doc = update.state.doc;
            onChange(() => doc.toString());
            return;
          }
        }
      }),
    ],
  });
}

/** Switches the preview slot in place: text, selection and undo history stay. */
export function setSourceMode(view: EditorView, previewSlot: Compartment, sourceMode: boolean, deps: AttachmentWidgetDeps): void {
  view.dispatch({ effects: previewSlot.reconfigure(previewContent(sourceMode, deps)) });
}
