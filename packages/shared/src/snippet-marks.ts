// How a search snippet carries its match marks between the server and the pages. The marks are
// "<b>" and "</b>"; the note's own text is escaped ("&", "<" and ">" as entities), so a note
// that holds the literal text "<b>" can never open a mark of its own.

export const SNIPPET_OPEN = "<b>";
export const SNIPPET_CLOSE = "</b>";

export interface SnippetSegment {
  /** A non-empty piece of the note's text, as the note holds it. */
  text: string;
  /** Whether the piece stood between marks. */
  matched: boolean;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };
const UNESCAPES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">" };

const escapeText = (text: string) => text.replace(/[&<>]/g, (c) => ESCAPES[c]!);
const unescapeText = (text: string) => text.replace(/&(?:amp|lt|gt);/g, (e) => UNESCAPES[e]!);

/** The snippet's wire form: each piece escaped, matched pieces between the marks. */
export function encodeSnippet(segments: readonly SnippetSegment[]): string {
  return segments.map((s) => (s.matched ? SNIPPET_OPEN + escapeText(s.text) + SNIPPET_CLOSE : escapeText(s.text))).join("");
}

/**
 * A snippet as plain-text pieces, the matched ones marked. Only the marks are read as markup:
 * every other tag is text. A mark that is never closed highlights to the end; a closing mark
 * without an opening one only ends the highlight.
 */
export function parseSnippetMarks(snippet: string): SnippetSegment[] {
  const out: SnippetSegment[] = [];
  let matched = false;
  for (const part of snippet.split(/(<b>|<\/b>)/)) {
    if (part === SNIPPET_OPEN) matched = true;
    else if (part === SNIPPET_CLOSE) matched = false;
    else if (part !== "") out.push({ text: unescapeText(part), matched });
  }
  return out;
}
