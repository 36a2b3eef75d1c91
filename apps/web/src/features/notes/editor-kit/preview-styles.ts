// The preview's look. Colours are the app theme's roles (CSS variables), so both themes follow.
import { EditorView } from "@codemirror/view";
import { MARKER_WIDTH_PX } from "./preview-rules.ts";

/**
 * The fallback list applies only where the theme leaves --font-mono undefined.
 */
const mono = "var(--font-mono, ui-monospace, monospace)";
/**
 * This has no fallback, so the app theme must define the variable.
 */
const muted = "var(--muted-foreground)";

/**
 * These are base theme rules, so an editor theme can override them. Font sizes in em multiply when
 * marks nest: inline code inside a first-level heading is 0.9 × 2 = 1.8 times the surrounding
 * size, while the heading's line height stays at 36px. The marker width is a minimum, so a long
 * ordinal widens its box instead of being clipped. The tick has no fill and is stroked in
 * currentColor, so it takes its colour from the checked box's rule. Bold and emphasis nested
 * either way share one heavier weight, since emphasis is drawn by weight and not by slant.
 */
export const previewStyles = EditorView.baseTheme({
  ".cm-vn-h1": { fontSize: "2em", fontWeight: "700", lineHeight: "36px", letterSpacing: "-0.025em" },
  ".cm-vn-h2": { fontSize: "1.4667em", fontWeight: "600", lineHeight: "28px", letterSpacing: "-0.02em" },
  ".cm-vn-h3": { fontSize: "1.2em", fontWeight: "600", lineHeight: "24px", letterSpacing: "-0.015em" },
  ".cm-vn-h4": { fontSize: "1em", fontWeight: "700", lineHeight: "24px" },
  ".cm-vn-h5": { fontSize: "0.8667em", fontWeight: "700", lineHeight: "16px" },
  ".cm-vn-h6": { fontSize: "0.8667em", fontWeight: "600", lineHeight: "16px", color: muted },
  ".cm-vn-strong": { fontWeight: "700" },
  ".cm-vn-em": { fontWeight: "500", fontStyle: "normal" },
  ".cm-vn-strong .cm-vn-em, .cm-vn-em .cm-vn-strong": { fontWeight: "800" },
  ".cm-vn-strike": { textDecoration: "line-through", opacity: "0.65" },
  ".cm-vn-inline-code": { fontFamily: mono, fontSize: "0.9em" },
  ".cm-vn-codeline": { fontFamily: mono, fontSize: "0.9em", lineHeight: "20px" },
  ".cm-vn-quote": {
    "--vn-quote-pad": "0.75em",
    paddingLeft: "var(--vn-quote-pad)",
    borderLeft: "3px solid var(--foreground)",
  },
  ".cm-vn-link": { textDecoration: "underline", textUnderlineOffset: "2px" },
  ".cm-vn-syntax-dim": { color: muted },
  ".cm-vn-marker": { display: "inline-block", minWidth: `${MARKER_WIDTH_PX}px`, textIndent: "0", userSelect: "none" },
  ".cm-vn-bullet": { color: "var(--primary)" },
  ".cm-vn-ordinal": { fontFamily: mono, fontSize: "0.8667em", color: muted },
  ".cm-vn-task": {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    width: "15px",
    height: "15px",
    border: "1.6px solid var(--input)",
    borderRadius: "3px",
    verticalAlign: "text-bottom",
    cursor: "pointer",
  },
  ".cm-vn-task svg": { width: "11px", height: "11px", fill: "none", stroke: "currentColor", strokeWidth: "1.8" },
  ".cm-vn-task-on": { background: "var(--primary)", borderColor: "var(--primary)", color: "var(--primary-foreground)" },
  ".cm-vn-table": { fontVariantNumeric: "tabular-nums" },
  ".cm-vn-table-head": { fontWeight: "600" },
  ".cm-vn-table-rule": { borderBottom: "1px solid var(--border)" },
});
