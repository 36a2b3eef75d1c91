/*
 * Runs the online wiring against a fake window that stores listeners and fires them by hand.
 * Events passed through `watchOnlineStatus` flip the library's `onlineManager`, and the tests read
 * the result from there. That manager is one module-wide object, so each test leaves state behind
 * that has to be reset before the next.
 */
import { onlineManager } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { createQueryClient } from "./client.ts";
import { isMainWindow, resumePausedMutationsWhenOnline, watchOnlineStatus } from "./online.ts";

function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  return {
    navigator: { onLine },
    addEventListener(type: string, l: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener(type: string, l: () => void) {
      listeners.get(type)?.delete(l);
    },
    fire(type: "online" | "offline") {
      for (const l of listeners.get(type) ?? []) l();
    },
    // Counts listeners across both event types, so 2 means one for each and 0 after removal means
    // neither leaked.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

afterEach(() => {
  // Installing an empty source runs the previous source's cleanup, which detaches a fake window a
  // test left attached. The flag is then set by hand, because the empty source reports nothing.
  onlineManager.setEventListener(() => undefined);
  onlineManager.setOnline(true);
});

describe("watchOnlineStatus", () => {
  it("reports the current flag at once, then follows online and offline events", () => {
    const win = fakeWindow(false);
    const remove = watchOnlineStatus(win);
    expect(onlineManager.isOnline()).toBe(false);
    win.fire("online");
    expect(onlineManager.isOnline()).toBe(true);
    win.fire("offline");
    expect(onlineManager.isOnline()).toBe(false);
    expect(win.count()).toBe(2);
    remove();
    expect(win.count()).toBe(0);
  });

  it("counts a page without a window as always online", () => {
    onlineManager.setOnline(false);
    watchOnlineStatus(undefined);
    expect(onlineManager.isOnline()).toBe(true);
  });
});

describe("resumePausedMutationsWhenOnline", () => {
  it("runs a mutation paused while offline once online, and nothing while offline", async () => {
    const win = fakeWindow(false);
    watchOnlineStatus(win);
    const client = createQueryClient();
    let sent = 0;
    const m = client.getMutationCache().build(client, { mutationFn: async () => ++sent });
    const done = m.execute(undefined);
    await Promise.resolve();
    expect(m.state.isPaused).toBe(true);
    // While offline the call returns undefined instead of a promise, and the mutation stays
    // paused.
    expect(resumePausedMutationsWhenOnline(client)).toBeUndefined();
    expect(sent).toBe(0);
    win.fire("online");
    await resumePausedMutationsWhenOnline(client);
    // `++sent` yields 1 on its first run, so this value also shows that the mutation function ran
    // once.
    await expect(done).resolves.toBe(1);
  });
});

describe("isMainWindow", () => {
  // Just the exact value 1 marks a bridge page, so `?bridge=0` still counts as main. Helper pages
  // are told by path prefix, whatever their query.
  it.each([
    ["/", "", true],
    ["/home", "?src=digest", true],
    ["/", "?bridge=1", false],
    ["/", "?bridge=0", true],
    ["/habits-popover", "", false],
    ["/quick-add", "", false],
    ["/recorder", "", false],
    ["/detected", "?app=x&ms=1", false],
  ])("%s%s → %s", (path, query, main) => {
    expect(isMainWindow(path, query)).toBe(main);
  });
});
