/*
 * Checks that a caret jump past the parsed text brings the syntax tree down to the caret at once,
 * while a short move or typing starts no such parse. Fake timers let each test run just the
 * zero-delay callback the move schedules, so progress by the idle parser can't be mistaken for it.
 */
import { syntaxTree, syntaxTreeAvailable } from "@codemirror/language";
import { Compartment } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNoteEditorState } from "./note-editor-state.ts";

const views: EditorView[] = [];
// Installed before a view exists, so the timer a move sets is a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Views go first: destroying one may clear a pending timer, which has to happen while the fake
  // timers are still in place.
  views.splice(0).forEach((v) => v.destroy());
  vi.useRealTimers();
});

// Far more than the parser reads when the editor opens.
const LONG = Array.from({ length: 4000 }, (_, i) => (i % 40 === 0 ? `\n## Part ${i}\n` : `- item ${i} with **bold** and \`code\``)).join("\n");

function editor(text: string) {
  const state = createNoteEditorState(text, false, new Compartment(), { resolveUrl: async () => "u", downloadUrl: async () => "d" }, async () => [], () => {}, () => {});
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return view;
}

describe("the caret landing deep in a long note", () => {
  const deep = Math.floor(LONG.length * 0.8);
  // The last column says whether the tree should reach the deep position after the move.
  it.each([
    ["a jump far past the parsed text", deep, true],
    ["a move within the parsed text", 10, false],
  ])("%s", (_what, anchor, parses) => {
    const view = editor(LONG);
    const before = syntaxTree(view.state).length;
    expect(before).toBeLessThan(deep);
    view.dispatch({ selection: { anchor }, scrollIntoView: true });
    // Only what runs right after the move: the idle parser waits far longer.
    vi.advanceTimersByTime(1);
    expect(syntaxTreeAvailable(view.state, deep)).toBe(parses);
    // The tree the preview draws from reaches the caret, with no key pressed.
    expect(syntaxTree(view.state).length >= deep).toBe(parses);
    if (!parses) expect(syntaxTree(view.state).length).toBe(before);
  });

  it("leaves typing to the change's own parse", () => {
    const view = editor(LONG);
    // The selection is set along with a text change, and the plugin returns early on a changed
    // document.
    view.dispatch({ changes: { from: deep, insert: "x" }, selection: { anchor: deep + 1 }, userEvent: "input.type" });
    vi.advanceTimersByTime(1);
    expect(syntaxTreeAvailable(view.state, deep)).toBe(false);
  });
});
