// A row that a keyboard user sends elsewhere (to the backlog, into today) leaves its list, and the
// focus it held would fall back to the page's start. This hands it to the row that took its
// place, else the one before it, else a fallback the screen names.
import { useLayoutEffect, useRef, type RefObject } from "react";

/** The attribute by which rows are found again; its value is the row's id. */
export const REFOCUS_ID_ATTRIBUTE = "data-refocus-id";

interface Pending {
  id: string;
  after: readonly string[];
  before: readonly string[];
  /** The list when the row was sent, to tell a real change from a re-render. */
  key: string;
}

/**
 * `ids` are the rows in their order as shown inside `container`; the element to focus in each
 * row (a list item) carries `REFOCUS_ID_ATTRIBUTE`. Call the returned function just before sending a row away
 * while the focus is inside it; once the row is gone from `ids` and the focus was lost with it,
 * the focus moves on. The first change of `ids` after the call decides: a list that changes in
 * another way (a failed move that put the row back) forgets it.
 */
export function useRefocusAfterRemoval(ids: readonly string[], container: RefObject<HTMLElement | null>, fallback: () => void): (id: string) => void {
  const pending = useRef<Pending | null>(null);
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;

  const key = ids.join("\n");
  useLayoutEffect(() => {
    const waiting = pending.current;
    if (!waiting || waiting.key === key) return;
    pending.current = null;
    const now = key === "" ? [] : key.split("\n");
    if (now.includes(waiting.id)) return;
    // Focus the user has since put elsewhere stays there.
    if (document.activeElement && document.activeElement !== document.body) return;
    const target = [...waiting.after, ...[...waiting.before].reverse()].find((id) => now.includes(id));
    const row = target === undefined ? null : container.current?.querySelector<HTMLElement>(`[${REFOCUS_ID_ATTRIBUTE}="${CSS.escape(target)}"]`);
    if (row) row.focus();
    else fallbackRef.current();
  }, [key, container]);

  return (id) => {
    const at = ids.indexOf(id);
    const row = container.current?.querySelector(`[${REFOCUS_ID_ATTRIBUTE}="${CSS.escape(id)}"]`)?.closest("li");
    pending.current = at >= 0 && row?.contains(document.activeElement) ? { id, after: ids.slice(at + 1), before: ids.slice(0, at), key } : null;
  };
}
