// Where the caret lands beyond the text the parser has read so far (a jump into a large note:
// a search hit, the end key, a click after a long scroll), the note is parsed down to it at
// once. Left to itself the parser reads on only when the page is idle, and every key typed
// there would meanwhile spend the editor's per-change parse budget reading its way down to the
// caret: slow keys, and no preview around the caret until it arrives.
import { forceParsing, syntaxTreeAvailable } from "@codemirror/language";
import { type EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";

/** Characters parsed past the caret (or the drawn part of the note), about two screens. */
export const CARET_PARSE_AHEAD_CHARS = 8_000;
/** The longest the parse at a jump may hold the page; what it leaves is read on as before. */
export const CARET_PARSE_BUDGET_MS = 500;

export const parseToCaret = ViewPlugin.fromClass(
  class {
    private timer: ReturnType<typeof setTimeout> | null = null;

    constructor(private readonly view: EditorView) {}

    update(update: ViewUpdate) {
      // Typing moves the caret too, but a change is parsed with its own transaction.
      if (!update.selectionSet || update.docChanged || this.timer !== null) return;
      if (syntaxTreeAvailable(update.state, update.state.selection.main.head)) return;
      // After this update, once the editor may dispatch again.
      this.timer = setTimeout(() => {
        this.timer = null;
        const { state, viewport } = this.view;
        const upto = Math.min(state.doc.length, Math.max(state.selection.main.head, viewport.to) + CARET_PARSE_AHEAD_CHARS);
        if (!syntaxTreeAvailable(state, upto)) forceParsing(this.view, upto, CARET_PARSE_BUDGET_MS);
      }, 0);
    }

    destroy() {
      if (this.timer !== null) clearTimeout(this.timer);
    }
  },
);
