// The editor's syntax colouring and base look, in preview and source mode alike.
import { HighlightStyle, syntaxHighlighting } from "@codemirror/language";
import { EditorView } from "@codemirror/view";
import { tags as t } from "@lezer/highlight";

/**
 * A CSS variable, so the colour follows the page's theme without the style being rebuilt.
 */
const muted = "var(--muted-foreground)";

/**
 * Mutes punctuation and addresses, and sets colours and a font only, never a size, so highlighting
 * does not alter line height by itself.
 */
export const noteHighlightStyle = HighlightStyle.define([
  {
    tag: [
      t.processingInstruction,
      t.url,
      t.labelName,
      t.string,
      t.escape,
      t.comment,
      t.contentSeparator,
      t.atom,
      t.quote,
      t.angleBracket,
      t.meta,
      t.attributeName,
      t.propertyName,
      t.attributeValue,
    ],
    color: muted,
  },
  { tag: t.monospace, fontFamily: "var(--font-mono, ui-monospace, monospace)" },
  { tag: [t.tagName, t.definitionKeyword, t.link], color: "var(--primary)" },
]);

export const noteSyntaxColouring = syntaxHighlighting(noteHighlightStyle);

/**
 * The & stands for the editor's outer element. The scroller inherits its font because CodeMirror's
 * own base theme gives it a monospace one, and its visible overflow leaves scrolling to the
 * surrounding page. The long selection selector is needed to match the strength of the built-in
 * rule for a focused editor.
 */
export const noteBaseLook = EditorView.theme({
  "&": {
    color: "var(--foreground)",
    backgroundColor: "transparent",
    fontSize: "15px",
    lineHeight: "24px",
    fontFamily: "var(--font-sans, system-ui, sans-serif)",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-content": { padding: "4px 0 8px", caretColor: "var(--primary)" },
  ".cm-scroller": { fontFamily: "inherit", lineHeight: "inherit", overflow: "visible" },
  ".cm-cursor, .cm-dropCursor": { borderLeft: "2px solid var(--primary)" },
  "&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, ::selection": {
    backgroundColor: "color-mix(in srgb, var(--primary) 22%, transparent)",
  },
  ".cm-gutters": { display: "none" },
});
