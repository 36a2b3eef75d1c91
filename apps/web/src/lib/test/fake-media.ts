/*
 * Replaces `window.matchMedia` with lists that look up their answer and their listeners by query
 * text in two shared maps, which `set` updates and reads to notify.
 */
import { vi } from "vitest";

/** A matchMedia stand-in whose queries the test switches; listeners are told as the engine would. */
export function installFakeMatchMedia(initial: Record<string, boolean> = {}) {
  const matches = new Map(Object.entries(initial));
  const listeners = new Map<string, Set<(e: MediaQueryListEvent) => void>>();
  const listFor = (query: string): MediaQueryList =>
    ({
      media: query,
      // A getter, so a list handed out earlier shows the current answer. A query that was never
      // set does not match.
      get matches() {
        return matches.get(query) ?? false;
      },
      onchange: null,
      addEventListener: (_type: string, fn: (e: MediaQueryListEvent) => void) => {
        if (!listeners.has(query)) listeners.set(query, new Set());
        listeners.get(query)!.add(fn);
      },
      removeEventListener: (_type: string, fn: (e: MediaQueryListEvent) => void) => {
        listeners.get(query)?.delete(fn);
      },
      // The older listener methods do nothing; only `addEventListener` registers.
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => true,
    }) as unknown as MediaQueryList;
  const spy = vi.spyOn(window, "matchMedia").mockImplementation(listFor);
  return {
    set(query: string, value: boolean) {
      // Stored before the listeners run, so one that reads `matches` again sees the new value.
      matches.set(query, value);
      for (const fn of listeners.get(query) ?? []) fn({ matches: value, media: query } as MediaQueryListEvent);
    },
    listenerCount: (query: string) => listeners.get(query)?.size ?? 0,
    restore: () => spy.mockRestore(),
  };
}
