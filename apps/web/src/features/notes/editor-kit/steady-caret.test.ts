/*
 * Runs the whole note editor in the DOM to check who draws the caret and when a drawn one blinks.
 * Both tests walk through a table of steps on one view, so each step starts from the state the
 * last one left and their order matters. Fake timers make the rest period exact, and the results
 * are read from the cursor layer's presence and class.
 */
import { Compartment, EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoteEditorState } from "./note-editor-state.ts";
import { CARET_REST_MS, STEADY_CARET_CLASS } from "./steady-caret.ts";

const views: EditorView[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Emptying the list while destroying keeps a view from being destroyed twice. It happens before
  // real timers return, so a pending caret timeout is cleared by the same fake clock that set it.
  views.splice(0).forEach((v) => v.destroy());
  vi.useRealTimers();
});

/**
 * The view must sit in the document, because the plugin looks for its layer again whenever the one
 * it holds is not connected. `steady` also looks the layer up on each call, and throws when there
 * is none, so it needs several carets.
 */
function editor(text: string) {
  const state = createNoteEditorState(text, false, new Compartment(), { resolveUrl: async () => "u", downloadUrl: async () => "d" }, async () => [], () => {}, () => {});
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return { view, steady: () => view.scrollDOM.querySelector(".cm-cursorLayer")!.classList.contains(STEADY_CARET_CLASS) };
}

/** Two carets, which the editor draws (a single one is the browser's): at 1 and at `at`. */
const carets = (at: number) => EditorSelection.create([EditorSelection.cursor(1), EditorSelection.cursor(at)], 1);

describe("the caret while typing", () => {
  it("blinks at rest, stays lit through a run of keys and caret moves, and blinks again after a pause", () => {
    const { view, steady } = editor("hello");
    view.dispatch({ selection: carets(5) });
    // Lets any hold begun by placing the carets run out, so the steps start from a blinking caret.
    vi.advanceTimersByTime(CARET_REST_MS);
    expect(steady()).toBe(false);
    const steps: [string, () => void, boolean][] = [
      ["a key", () => view.dispatch({ changes: { from: 5, insert: "!" }, selection: carets(6), userEvent: "input.type" }), true],
      ["most of a pause", () => vi.advanceTimersByTime(CARET_REST_MS - 10), true],
      ["an arrow key", () => view.dispatch({ selection: carets(2), userEvent: "select" }), true],
      // The pause counts from the last move, not the first key.
      ["the first key's pause ending", () => vi.advanceTimersByTime(20), true],
      ["the pause after the last move", () => vi.advanceTimersByTime(CARET_REST_MS), false],
      ["a change that moves no caret, such as the server's text", () => view.dispatch({ changes: { from: 0, insert: "Oh " } }), true],
      ["another pause", () => vi.advanceTimersByTime(CARET_REST_MS), false],
    ];
    // The arrow key comes 590 ms after the typed key. Another 20 ms passes the key's 600 ms but is
    // only 20 ms into the new pause, so the class must remain.
    for (const [what, step, expected] of steps) {
      step();
      expect(steady(), what).toBe(expected);
    }
  });
});

describe("who draws the caret", () => {
  it("is the browser for one caret or selection, and the editor while there are several", () => {
    const { view } = editor("hello world");
    // Looks for the layer afresh, as it comes and goes with the number of ranges.
    const drawnCarets = () => view.scrollDOM.querySelector(".cm-cursorLayer") !== null;
    const steps: [string, () => void, boolean][] = [
      ["a new editor", () => {}, false],
      ["a selection", () => view.dispatch({ selection: { anchor: 0, head: 5 } }), false],
      ["a second caret", () => view.dispatch({ selection: carets(7) }), true],
      ["typing at both", () => view.dispatch(view.state.replaceSelection("x")), true],
      ["back to one", () => view.dispatch({ selection: { anchor: 3 } }), false],
      ["typing at it", () => view.dispatch(view.state.replaceSelection("y")), false],
    ];
    for (const [what, step, expected] of steps) {
      step();
      expect(drawnCarets(), what).toBe(expected);
    }
    // Each caret typed, whoever drew it.
    expect(view.state.doc.toString()).toBe("hxeyllo wxorld");
  });
});
