// A small formatting toolbar above a non-empty selection; Escape puts it away until the next
// selection.
import { type EditorState, Prec, StateEffect, StateField, type StateCommand, type Extension } from "@codemirror/state";
import { EditorView, keymap, showTooltip, type Tooltip } from "@codemirror/view";
import { insertLink, toggleInlineMarker, toggleLinePrefix } from "./format-commands.ts";

export interface ToolbarButton {
  label: string;
  glyph: string;
  weight: number;
  run: StateCommand;
}

export const TOOLBAR_BUTTONS: readonly ToolbarButton[] = [
  { label: "Bold", glyph: "B", weight: 700, run: toggleInlineMarker("**") },
  { label: "Italic", glyph: "I", weight: 500, run: toggleInlineMarker("*") },
  { label: "Link", glyph: "Link", weight: 500, run: insertLink },
  { label: "Heading 2", glyph: "H2", weight: 600, run: toggleLinePrefix("## ") },
  { label: "Quote", glyph: "Quote", weight: 500, run: toggleLinePrefix("> ") },
];

/**
 * Carries no data: its arrival in a transaction is the whole message.
 */
export const dismissToolbar = StateEffect.define<null>();

/**
 * Remembers that the toolbar was put away. The effect is checked before the selection, so a
 * transaction carrying both ends dismissed; a new selection clears the flag, and an edit that sets
 * no selection keeps it.
 */
export const toolbarDismissed = StateField.define<boolean>({
  create: () => false,
  update(value, tr) {
    if (tr.effects.some((e) => e.is(dismissToolbar))) return true;
    if (tr.selection) return false;
    return value;
  },
});

/**
 * The tooltip and the Escape key both ask this, so the key is taken just when the main selection
 * has a toolbar to close. It reads the field, which must therefore be part of the state.
 */
function toolbarShows(state: EditorState): boolean {
  return !state.selection.main.empty && !state.field(toolbarDismissed);
}

export function createSelectionToolbar(view: EditorView): HTMLElement {
  const bar = document.createElement("div");
  bar.className = "cm-velnoria-selection-toolbar";
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", "Format selection");
  for (const row of TOOLBAR_BUTTONS) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = row.glyph;
    button.style.fontWeight = String(row.weight);
    button.setAttribute("aria-label", row.label);
    button.title = row.label;
    // The view itself serves as the command's target, since it has both state and dispatch. Focus
    // then goes back to the text so typing can continue.
    const run = () => {
      row.run(view);
      view.focus();
    };
    // Acting on pointer-down keeps the editor's focus and selection where they are.
    button.addEventListener("mousedown", (event) => {
      event.preventDefault();
      run();
    });
    // A click made from the keyboard has detail 0. A mouse click has 1 or more and already ran on
    // mousedown, so without this check the command would be applied twice.
    button.addEventListener("click", (event) => {
      if (event.detail === 0) run();
    });
    bar.appendChild(button);
  }
  return bar;
}

const toolbarTooltip = showTooltip.compute(["selection", toolbarDismissed], (state): Tooltip | null => {
  if (!toolbarShows(state)) return null;
  const { from, to } = state.selection.main;
  // Anchored at the lower end of the main range whichever way it was dragged; other ranges of a
  // multiple selection get no toolbar.
  return { pos: from, end: to, above: true, arrow: false, create: (view) => ({ dom: createSelectionToolbar(view), offset: { x: 0, y: 8 } }) };
});

/**
 * High precedence puts this ahead of Escape bindings at ordinary precedence. Returning false while
 * no toolbar shows passes the key on to them.
 */
const escapeDismisses = Prec.high(
  keymap.of([
    {
      key: "Escape",
      run: (view) => {
        if (!toolbarShows(view.state)) return false;
        view.dispatch({ effects: dismissToolbar.of(null) });
        return true;
      },
    },
  ]),
);

const toolbarLook = EditorView.baseTheme({
  // The toolbar element is the tooltip itself.
  ".cm-tooltip.cm-velnoria-selection-toolbar": {
    border: "1px solid var(--border)",
    borderRadius: "8px",
    background: "var(--popover)",
    color: "var(--popover-foreground)",
    boxShadow: "0 4px 16px rgb(0 0 0 / 0.12)",
  },
  ".cm-velnoria-selection-toolbar": { display: "flex", gap: "2px", padding: "3px" },
  ".cm-velnoria-selection-toolbar button": {
    font: "inherit",
    fontSize: "13px",
    lineHeight: "20px",
    padding: "2px 8px",
    border: "none",
    borderRadius: "5px",
    background: "transparent",
    color: "inherit",
    cursor: "pointer",
  },
  ".cm-velnoria-selection-toolbar button:hover, .cm-velnoria-selection-toolbar button:focus-visible": { background: "var(--accent)" },
});

export function selectionToolbar(): Extension {
  return [toolbarDismissed, toolbarTooltip, escapeDismisses, toolbarLook];
}
