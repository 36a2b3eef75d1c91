import { onlineManager, type QueryClient } from "@tanstack/react-query";

interface OnlineSource {
  navigator: { onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * Feeds the browser's online flag into the query library, which pauses queries and mutations
 * while offline and refetches and resumes them on reconnect. Returns a function that removes
 * the listeners again.
 */
export function watchOnlineStatus(win: OnlineSource | undefined = typeof window === "undefined" ? undefined : window): () => void {
  if (!win) {
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
    return () => {};
  }
  let installed = true;
  onlineManager.setEventListener((setOnline) => {
    const online = () => setOnline(true);
    const offline = () => setOnline(false);
    setOnline(win.navigator.onLine);
    win.addEventListener("online", online);
    win.addEventListener("offline", offline);
    return () => {
      win.removeEventListener("online", online);
      win.removeEventListener("offline", offline);
    };
  });
  return () => {
    if (!installed) return;
    installed = false;
    // Installing an empty source runs the cleanup of the one above.
    onlineManager.setEventListener(() => undefined);
  };
}

/** Runs the mutations that were paused while offline, once the page is online. */
export function resumePausedMutationsWhenOnline(client: QueryClient): Promise<unknown> | undefined {
  if (!onlineManager.isOnline()) return undefined;
  return client.resumePausedMutations();
}

/** Whether this window is the main window rather than a helper page (bridge, popover, quick add, …). */
export function isMainWindow(path: string, query: string): boolean {
  const params = new URLSearchParams(query);
  if (params.get("bridge") === "1") return false;
  return !["/habits-popover", "/quick-add", "/recorder", "/detected"].some((prefix) => path.startsWith(prefix));
}
