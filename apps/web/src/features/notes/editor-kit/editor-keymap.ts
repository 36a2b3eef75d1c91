// The editor's own keys, ahead of the toolkit's defaults; a command that does not act lets the
// key go on to the bindings beneath (standard editing, undo and redo, the Markdown mode's Enter).
import { defaultKeymap, historyKeymap } from "@codemirror/commands";
import { Prec, type Extension } from "@codemirror/state";
import { keymap } from "@codemirror/view";
import { insertLink, toggleInlineMarker } from "./format-commands.ts";
import { indentListItems, outdentListItems } from "./list-indent.ts";

export const editorKeymap: Extension = [
  Prec.high(
    keymap.of([
      { key: "Mod-b", run: toggleInlineMarker("**") },
      { key: "Mod-i", run: toggleInlineMarker("*") },
      { key: "Mod-k", run: insertLink },
      { key: "Tab", run: indentListItems, shift: outdentListItems },
    ]),
  ),
  keymap.of([...defaultKeymap, ...historyKeymap]),
];
