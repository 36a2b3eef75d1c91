/*
 * Runs real editor views built from the note editor's full state and checks what holds across
 * transactions: which changes reach the change callback, what a switch of the preview slot leaves
 * intact, how the byte count follows edits, and how long a toolbar dismissal lasts. Each test gets
 * its view from one helper, which also hands back the compartment and the callback mock. The views
 * are mounted in the shared document body and collected in a list that is emptied after each test.
 */
import { redo, undo, undoDepth } from "@codemirror/commands";
import { Compartment } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AttachmentWidgetDeps } from "./attachments/attachment-widgets.ts";
import { bodyBytes, createNoteEditorState, remoteChange, setSourceMode } from "./note-editor-state.ts";
import { dismissToolbar, toolbarDismissed } from "./selection-toolbar.ts";

const deps: AttachmentWidgetDeps = { resolveUrl: async () => "u", downloadUrl: async () => "d" };
const views: EditorView[] = [];
// splice(0) empties the list as it hands the views over, so none is destroyed a second time after
// the next test.
afterEach(() => views.splice(0).forEach((v) => v.destroy()));

function editor(text: string, sourceMode = false) {
  const onChange = vi.fn();
  const slot = new Compartment();
  const state = createNoteEditorState(text, sourceMode, slot, deps, async () => [], onChange, () => {});
  const view = new EditorView({ state, parent: document.body });
  views.push(view);
  return { view, slot, onChange };
}

describe("createNoteEditorState", () => {
  it("reports user changes with the whole text, and never the server's", () => {
    const { view, onChange } = editor("hello");
    view.dispatch({ changes: { from: 5, insert: "!" }, userEvent: "input.type" });
    // The callback gets a function, not a string; the text is built when that is called.
    expect((onChange.mock.lastCall![0] as () => string)()).toBe("hello!");
    view.dispatch({ changes: { from: 0, insert: "Oh " }, annotations: remoteChange.of(true) });
    // The count stays at 1 here because of the annotation, and below because a selection alone
    // changes no text.
    expect(onChange).toHaveBeenCalledTimes(1);
    view.dispatch({ selection: { anchor: 1 } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("switches the preview slot without losing text, selection or undo", () => {
    const { view, slot } = editor("- item");
    expect(view.dom.querySelector(".cm-vn-bullet")).not.toBeNull();
    // Position 6 is the end of "- item", and the selection set with the insert covers "it", so
    // text, selection and history all have something to lose in the switch.
    view.dispatch({ changes: { from: 6, insert: " two" }, selection: { anchor: 2, head: 4 }, userEvent: "input.type" });
    setSourceMode(view, slot, true, deps);
    expect(view.dom.querySelector(".cm-vn-marker")).toBeNull();
    expect(view.state.doc.toString()).toBe("- item two");
    expect(view.state.selection.main).toMatchObject({ anchor: 2, head: 4 });
    // One step is the insert alone: the reconfiguring transaction changes no text and adds none.
    expect(undoDepth(view.state)).toBe(1);
    setSourceMode(view, slot, false, deps);
    expect(view.dom.querySelector(".cm-vn-bullet")).not.toBeNull();
    undo(view);
    expect(view.state.doc.toString()).toBe("- item");
    redo(view);
    expect(view.state.doc.toString()).toBe("- item two");
  });

  it("starts in source mode with the slot empty", () => {
    const { view } = editor("# Title\n- item", true);
    // The text has a heading and a list item, so a filled slot would have something to draw for
    // either class.
    expect(view.dom.querySelector(".cm-vn-marker, .cm-vn-h1")).toBeNull();
  });
});

describe("the body's size", () => {
  it("follows every change, the server's too, as the UTF-8 size of the whole text", () => {
    const { view } = editor("héllo 😀");
    // The pair is the running count and a fresh measurement; they must agree after any edit.
    const size = () => [view.state.field(bodyBytes), new TextEncoder().encode(view.state.doc.toString()).length];
    expect(size()[0]).toBe(size()[1]);
    // Both positions refer to the text before the change. Replacing "hé" (3 bytes) with "€€" (6)
    // and inserting 7 bytes before the emoji takes the count from 11 to 21.
    view.dispatch({ changes: [{ from: 0, to: 2, insert: "€€" }, { from: 6, insert: "👍 ok" }], userEvent: "input.type" });
    expect(size()[0]).toBe(size()[1]);
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: "ñ" }, annotations: remoteChange.of(true) });
    expect(size()).toEqual([2, 2]);
  });
});

describe("toolbar dismissal", () => {
  it("holds until the next transaction that sets the selection", () => {
    const { view } = editor("pick a word");
    view.dispatch({ selection: { anchor: 5, head: 6 } });
    expect(view.state.field(toolbarDismissed)).toBe(false);
    view.dispatch({ effects: dismissToolbar.of(null) });
    expect(view.state.field(toolbarDismissed)).toBe(true);
    // This insert only maps the old selection along and sets none itself, so the dismissal holds.
    view.dispatch({ changes: { from: 0, insert: "x" } });
    expect(view.state.field(toolbarDismissed)).toBe(true);
    view.dispatch({ selection: { anchor: 5, head: 8 } });
    expect(view.state.field(toolbarDismissed)).toBe(false);
  });
});
