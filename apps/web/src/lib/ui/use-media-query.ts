import { useCallback, useSyncExternalStore } from "react";

// A list follows its query live, so one per query serves every component: asking the browser for
// a new one at each render (a snapshot is read at every render) costs more than the render. The
// lists are the current `matchMedia`'s; another one (a test's) starts afresh.
let listsOf: unknown = null;
const lists = new Map<string, MediaQueryList>();

function mediaQueryList(query: string): MediaQueryList | null {
  const matchMedia = typeof window !== "undefined" ? window.matchMedia : undefined;
  if (typeof matchMedia !== "function") return null;
  if (listsOf !== matchMedia) {
    lists.clear();
    listsOf = matchMedia;
  }
  const known = lists.get(query);
  if (known) return known;
  try {
    const list = window.matchMedia(query);
    lists.set(query, list);
    return list;
  } catch {
    return null;
  }
}

/** Whether the media query matches, followed live; false where media queries are unavailable. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaQueryList(query);
      if (!list) return () => {};
      // Older engines only know the deprecated listener pair.
      if (typeof list.addEventListener === "function") {
        list.addEventListener("change", onChange);
        return () => list.removeEventListener("change", onChange);
      }
      list.addListener(onChange);
      return () => list.removeListener(onChange);
    },
    [query],
  );
  const getSnapshot = () => mediaQueryList(query)?.matches ?? false;
  return useSyncExternalStore(subscribe, getSnapshot, () => false);
}
