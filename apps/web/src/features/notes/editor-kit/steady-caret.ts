// A caret the editor draws (while there are several: selection-drawing.ts) stays lit while the
// user types or moves it, and blinks again after a pause, as in most editors. The drawn caret's own blink restarts its CSS animation on every selection
// change, and a restarted animation asks for one more frame before the key's frame is done:
// in a large note that alone doubled the time from a key press to its paint.
import { type Extension } from "@codemirror/state";
import { EditorView, ViewPlugin, type ViewUpdate } from "@codemirror/view";

/** How long after the last key or caret move the caret starts blinking again. */
export const CARET_REST_MS = 600;

export const STEADY_CARET_CLASS = "cm-vn-caret-steady";

const steadyCaretPlugin = ViewPlugin.fromClass(
  class {
    private timer: ReturnType<typeof setTimeout> | null = null;
    private layer: HTMLElement | null = null;

    constructor(private readonly view: EditorView) {}

    update(update: ViewUpdate) {
      // A single caret is the browser's own, which no key restarts.
      if ((update.docChanged || update.selectionSet) && update.state.selection.ranges.length > 1) this.hold();
    }

    private hold() {
      // The cursor layer is drawn by the editor itself, as a child of its scroller, while there
      // are several carets; it is made anew each time they come back.
      if (!this.layer?.isConnected) this.layer = this.view.scrollDOM.querySelector<HTMLElement>(":scope > .cm-cursorLayer");
      if (!this.layer) return;
      // Adding the class again once it is there would change nothing, and costs a style check.
      if (!this.layer.classList.contains(STEADY_CARET_CLASS)) this.layer.classList.add(STEADY_CARET_CLASS);
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        this.layer?.classList.remove(STEADY_CARET_CLASS);
      }, CARET_REST_MS);
    }

    destroy() {
      if (this.timer !== null) clearTimeout(this.timer);
    }
  },
);

// Beats the animation the editor sets on the layer's own style attribute.
const steadyCaretLook = EditorView.theme({ [`.cm-cursorLayer.${STEADY_CARET_CLASS}`]: { animation: "none !important" } });

export function steadyCaret(): Extension {
  return [steadyCaretPlugin, steadyCaretLook];
}
