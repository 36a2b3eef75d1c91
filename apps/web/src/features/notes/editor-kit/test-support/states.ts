// Editor states written as text with the selection marked in it: "¦" is a cursor, "‹…›" a
// selected range (anchor at "‹"), "›…‹" a backward one; several may appear.
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorSelection, EditorState, type Extension, type StateCommand, type Transaction } from "@codemirror/state";

/**
 * Offsets count the text without its marks, because a mark adds nothing to `doc`: "a‹bc›" gives
 * "abc" with anchor 1 and head 3. A range mark that is never closed yields no range.
 */
export function parseMarked(marked: string): { doc: string; ranges: { anchor: number; head: number }[] } {
  let doc = "";
  const ranges: { anchor: number; head: number }[] = [];
  let open: { at: number; mark: string } | null = null;
  for (const ch of marked) {
    if (ch === "¦") ranges.push({ anchor: doc.length, head: doc.length });
    else if ((ch === "‹" || ch === "›") && !open) open = { at: doc.length, mark: ch };
    else if ((ch === "‹" || ch === "›") && open) {
      // The opening mark alone decides the direction; the second one just closes the range.
      ranges.push(open.mark === "‹" ? { anchor: open.at, head: doc.length } : { anchor: doc.length, head: open.at });
      open = null;
    } else doc += ch;
  }
  return { doc, ranges };
}

/**
 * Without marks the cursor is at 0; with several, the first is the main range. Multiple selections
 * must be allowed here, or the state would keep only the main one.
 */
export function stateOf(marked: string, extensions: Extension = []): EditorState {
  const { doc, ranges } = parseMarked(marked);
  const state = EditorState.create({
    doc,
    selection: ranges.length ? EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head))) : EditorSelection.cursor(0),
    extensions: [markdown({ base: markdownLanguage, completeHTMLTags: false }), EditorState.allowMultipleSelections.of(true), extensions],
  });
  // Parses to the end of the text, for up to 5000 ms, so code that reads the syntax tree does not
  // meet a partial one.
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

export function printMarked(state: EditorState): string {
  const doc = state.doc.toString();
  const marks: { at: number; text: string }[] = [];
  for (const r of state.selection.ranges) {
    if (r.empty) marks.push({ at: r.head, text: "¦" });
    else if (r.anchor < r.head) marks.push({ at: r.anchor, text: "‹" }, { at: r.head, text: "›" });
    else marks.push({ at: r.head, text: "›" }, { at: r.anchor, text: "‹" });
  }
  // Inserting from the end backwards keeps the smaller offsets valid while the text grows.
  marks.sort((a, b) => b.at - a.at);
  let out = doc;
  for (const m of marks) out = out.slice(0, m.at) + m.text + out.slice(m.at);
  return out;
}

/** Runs a command; the marked result, or null when it did not handle the key. */
export function runCommand(command: StateCommand, marked: string): { text: string | null; tr: Transaction | null } {
  let state = stateOf(marked);
  let tr: Transaction | null = null;
  const handled = command({
    state,
    // Stands in for a view: it keeps the latest transaction and moves `state` on, so the text
    // printed afterwards is the command's result.
    dispatch: (t) => {
      tr = t;
      state = t.state;
    },
  });
  return { text: handled ? printMarked(state) : null, tr };
}
