// References: "@" and a few characters search tasks, notes, files and spaces, and a chosen hit
// is written as a Markdown link in the "ref:" form.
import { type Completion, type CompletionContext, type CompletionResult, pickedCompletion } from "@codemirror/autocomplete";
import { markdownLanguage } from "@codemirror/lang-markdown";
import { EditorSelection, type EditorState, type Extension } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { RefKind } from "@velnoria/shared/schemas/ref-kinds";
import { refHref } from "@velnoria/shared/markdown";
import { noteCompletion } from "./slash-menu.ts";

/**
 * Goes into the pattern below, so a 61st character after the "@" ends the match and with it the
 * search.
 */
export const REF_QUERY_MAX = 60;
export const REF_SEARCH_DEBOUNCE_MS = 150;
export const REF_KIND_LABELS: Readonly<Record<RefKind, string>> = { task: "task", note: "note", file: "file", space: "space" };

export interface RefHit {
  kind: RefKind;
  id: string;
  title: string;
}

export type RefSearch = (query: string) => Promise<RefHit[]>;

export interface RefQuery {
  pos: number;
  query: string;
}

/**
 * The "@" must open the line or follow white space, so "me@host" is no query; the final $ ties the
 * match to the caret.
 */
const REF_QUERY = new RegExp(`(^|\\s)@([^\\s@]{0,${REF_QUERY_MAX}})$`);

export function refQueryAt(state: EditorState, pos: number): RefQuery | null {
  const line = state.doc.lineAt(pos);
  const m = REF_QUERY.exec(state.sliceDoc(line.from, pos));
  if (!m) return null;
  return { pos: pos - m[2]!.length - 1, query: m[2]! };
}

/** The link text of a hit: its title without brackets or parentheses, else its kind. */
export function refLinkText(hit: RefHit): string {
  // Brackets would break the link's syntax: "Plan [v2]" becomes "Plan v2", and a title of "[]"
  // falls back to the kind's label.
  return hit.title.replace(/[[\]()]/g, "").trim() || REF_KIND_LABELS[hit.kind];
}

export function refLink(hit: RefHit): string {
  return `[${refLinkText(hit)}](${refHref(hit.kind, hit.id)}) `;
}

/**
 * Resolves to true when the wait ran its course and to false as soon as the query is aborted. With
 * onDocChange any edit aborts it, so quick typing searches only once it pauses.
 */
function waitUnlessAborted(context: CompletionContext, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(!context.aborted), ms);
    context.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        resolve(false);
      },
      { onDocChange: true },
    );
  });
}

export function refSource(search: RefSearch) {
  return async (context: CompletionContext): Promise<CompletionResult | null> => {
    const found = refQueryAt(context.state, context.pos);
    // A bare "@" has an empty query and searches nothing.
    if (!found || !found.query) return null;
    if (!(await waitUnlessAborted(context, REF_SEARCH_DEBOUNCE_MS))) return null;
    let hits: RefHit[];
    try {
      hits = await search(found.query);
    } catch {
      // A failed search looks the same as no completion; the error goes no further.
      return null;
    }
    // The query may have been aborted while the search ran, and its hits would then belong to
    // older text.
    if (context.aborted) return null;
    const options: Completion[] = hits.map((hit) => ({
      label: hit.title,
      detail: REF_KIND_LABELS[hit.kind],
      apply: (view: EditorView, completion: Completion, from: number, to: number) => {
        // The link ends in a space, and the caret is placed after it, ready for the next word.
        const insert = refLink(hit);
        view.dispatch({
          changes: { from, to, insert },
          selection: EditorSelection.cursor(from + insert.length),
          annotations: pickedCompletion.of(completion),
          userEvent: "input.complete",
          scrollIntoView: true,
        });
      },
    }));
    return { from: found.pos, to: context.pos, options, filter: false };
  };
}

export function refCompletion({ search }: { search: RefSearch }): Extension {
  return [noteCompletion, markdownLanguage.data.of({ autocomplete: refSource(search) })];
}
