/*
 * Checks the route of an API call made by the main process: pick a page that has announced itself,
 * send it a numbered request, match the answer by id and sender, or fail at a time limit. The
 * bridge cases boot the main process on in-memory windows and play the page's part by hand, with
 * `announce` for readiness, `requestsTo` for what arrived and `answer` for the reply. With no
 * candidate ready, the bridge opens a hidden window, which stays while holders or running calls
 * need it. The clock is fake, so limits pass only when a test advances it, and waiting calls move
 * on when microtasks are flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { API_BRIDGE_READY_WAIT_MS, API_BRIDGE_TIMEOUT_MS, delay, isApiPath } from "./api-bridge.ts";
import { IPC_API_BRIDGE_RESPONSE } from "./channels.ts";
import type { ApiBridgeResponse } from "./messages.ts";
import type { RunningServices } from "./startup/services.ts";
import { announce, bootMain, mainWindowOf, quitForUpdate, requestsTo, started, type Booted } from "./testing/boot-main.ts";
import { flushMicrotasks, type MemoryWindow } from "./testing/memory-runtime.ts";

// Installed before each boot, so that the bridge's 30 s limits run on the clock the test advances.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Boots the main process and waits until it is ready. The main window exists then but has not
 * announced itself, so a test that wants it to answer calls `announce` first. Each boot numbers
 * its requests afresh from req-1, which is why the tests can write the ids out.
 */
async function running(options: Parameters<typeof bootMain>[0] = {}) {
  // The bridge alone: the habits engine would add its own reads.
  const booted = bootMain({ habitsEngine: false, ...options });
  await booted.ready();
  const main = started(booted);
  return { booted, main, bridge: main.bridge, mainWindow: mainWindowOf(booted) };
}

/**
 * Sends through the given window's own renderer, so the bridge sees that window as the sender. The
 * sender counts as much as the id when an answer is matched.
 */
function answer(window: MemoryWindow, response: ApiBridgeResponse): void {
  window.page.renderer().send(IPC_API_BRIDGE_RESPONSE, response);
}

/**
 * Reads the bridge's current window on each call. It becomes null or another window after a close,
 * so a test that follows one window through its end keeps the first result in a variable.
 */
function hiddenWindow(booted: Booted): MemoryWindow | null {
  return started(booted).bridge.apiBridgeWindow as MemoryWindow | null;
}

/** Settles a promise into a value the test can read synchronously. */
function track<T>(promise: Promise<T>) {
  // Stays empty while the promise is pending. Both handlers are attached at once, so a call that
  // fails before the test looks at it causes no unhandled rejection.
  const seen: { value?: T; error?: Error } = {};
  promise.then(
    (value) => (seen.value = value),
    (error: Error) => (seen.error = error),
  );
  return seen;
}

// A path has to stay under /api/ once a URL parser has resolved it; beginning with the prefix is
// not enough. /api/meetings/../../me climbs two levels and ends as /me, `%2e%2e` counts as `..`,
// and a web URL reads a backslash as a slash. Two leading slashes would name another host.
describe("isApiPath", () => {
  it.each([
    ["/api/habits/strip?from=2026-03-01&to=2026-03-07", true],
    ["/api/meetings/m1/upload/abort", true],
    ["/api/", true],
    ["/api", false],
    ["/apis/x", false],
    ["/oauth2/token", false],
    ["api/habits", false],
    ["//evil.example/api/x", false],
    ["https://evil.example/api/x", false],
    ["/api/../oauth2/token", false],
    ["/api/meetings/../../me", false],
    ["/api/%2e%2e/oauth2/token", false],
    ["/api/..\\oauth2\\token", false],
  ])("%j → %s", (path, expected) => {
    expect(isApiPath(path)).toBe(expected);
  });
});

describe("choosing the page", () => {
  it("prefers the main window even while the hidden window is open and ready", async () => {
    const { booted, bridge, mainWindow } = await running();
    bridge.holdApiBridge("uploads", true);
    const hidden = hiddenWindow(booted)!;
    // The hidden window announces itself first, so the main window's choice below comes from
    // preference and not from the order of announcements.
    announce(hidden);
    announce(mainWindow);
    void bridge.apiBridgeRequest("GET", "/api/habits/strip", null);
    // With a page already ready, the request goes out within the call itself, so no flush is
    // needed before looking.
    expect(requestsTo(mainWindow)).toEqual([{ id: "req-1", method: "GET", path: "/api/habits/strip", body: null }]);
    expect(requestsTo(hidden)).toEqual([]);
  });

  it("with nothing ready opens the hidden window at /?bridge=1 and sends once it announces itself", async () => {
    const { booted, bridge } = await running();
    const call = track(bridge.apiBridgeRequest("PUT", "/api/habits/h1/logs/2026-03-02", { status: "done" }));
    const hidden = hiddenWindow(booted)!;
    expect(hidden.loadedUrls).toEqual(["velnoria://app/?bridge=1"]);
    expect(hidden.options).toMatchObject({
      show: false,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    // Gives the call a chance to send too early: an open window is not yet a ready one, because
    // its page may not have its responder in place.
    await flushMicrotasks();
    expect(requestsTo(hidden)).toEqual([]);
    announce(hidden);
    // The announcement only releases the waiting call, which carries on in a microtask. Without
    // this flush the request would not be there yet.
    await flushMicrotasks();
    expect(requestsTo(hidden)).toEqual([{ id: "req-1", method: "PUT", path: "/api/habits/h1/logs/2026-03-02", body: { status: "done" } }]);
    answer(hidden, { id: "req-1", status: 200, body: { ok: true } });
    await flushMicrotasks();
    expect(call.value).toEqual({ status: 200, body: { ok: true } });
    expect(hidden.visible).toBe(false);
  });

  it("never chooses a page that is not a candidate, though it records its announcement", async () => {
    const { booted, bridge } = await running();
    booted.runtime.shortcuts.press("CommandOrControl+Shift+Space");
    const quickAdd = booted.runtime.windows.at("/quick-add")[0]!;
    announce(quickAdd);
    // Recording and choosing are separate steps: `readyBridges` takes the id of this page too,
    // while `pickReadyBridge` considers only candidate windows.
    expect(bridge.readyBridges.has(quickAdd.page.id)).toBe(true);
    expect(bridge.pickReadyBridge()).toBeNull();
    void bridge.apiBridgeRequest("GET", "/api/me", null);
    await flushMicrotasks();
    expect(requestsTo(quickAdd)).toEqual([]);
    // The quick-add page counts for nothing here, so the call opened the hidden window as if no
    // page were ready.
    expect(hiddenWindow(booted)).not.toBeNull();
  });

  it("tells the habits engine when a candidate announces itself, and only then", async () => {
    const { booted, main, mainWindow } = await running();
    const onBridgeReady = vi.fn();
    // These boots leave the habits engine off, so a spy takes its place. It is set after the boot,
    // which works because the bridge looks the service up when an announcement arrives.
    main.services.habitsTray = { onBridgeReady } as unknown as RunningServices["habitsTray"];
    booted.runtime.shortcuts.press("CommandOrControl+Shift+Space");
    announce(booted.runtime.windows.at("/quick-add")[0]!);
    expect(onBridgeReady).not.toHaveBeenCalled();
    announce(mainWindow);
    expect(onBridgeReady).toHaveBeenCalledTimes(1);
  });

  it("refuses a path outside /api/ and sends nothing", async () => {
    const { bridge, mainWindow } = await running();
    // A page is ready on purpose: the missing request is then due to the path and not to the lack
    // of a page.
    announce(mainWindow);
    await expect(bridge.apiBridgeRequest("POST", "/api/../oauth2/token", null)).rejects.toThrow(
      "api-bridge refused POST /api/../oauth2/token: not a path under /api/",
    );
    expect(requestsTo(mainWindow)).toEqual([]);
  });
});

describe("answers and the time limit", () => {
  it("completes calls by id in whatever order the answers come, with headers only when given", async () => {
    const { bridge, mainWindow } = await running();
    announce(mainWindow);
    // Ids follow the order of the calls, so this one is req-1 and the next req-2. The answers
    // below come in reverse, and each must still reach its own call.
    const first = bridge.apiBridgeRequest("GET", "/api/tasks?cursor=a", null);
    const second = bridge.apiBridgeRequest("GET", "/api/tasks?cursor=b", null);
    answer(mainWindow, { id: "req-2", status: 200, body: [2] });
    answer(mainWindow, { id: "req-1", status: 200, body: [1], headers: { "x-next-cursor": "b" } });
    await expect(first).resolves.toEqual({ status: 200, body: [1], headers: { "x-next-cursor": "b" } });
    await expect(second).resolves.toEqual({ status: 200, body: [2] });
  });

  it("a page that could not call answers status 0, which completes the call normally", async () => {
    const { bridge, mainWindow } = await running();
    announce(mainWindow);
    const call = bridge.apiBridgeRequest("GET", "/api/me", null);
    answer(mainWindow, { id: "req-1", status: 0, body: null });
    // Status 0 resolves like any other answer, so a caller has to look at the status and cannot
    // rely on a rejection.
    await expect(call).resolves.toEqual({ status: 0, body: null });
  });

  it("after 30 s fails with the timeout text, drops the page's readiness and ignores the late answer", async () => {
    const { bridge, mainWindow } = await running();
    announce(mainWindow);
    const call = track(bridge.apiBridgeRequest("GET", "/api/habits/strip", null));
    // One millisecond short of the limit the call must still be pending; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(API_BRIDGE_TIMEOUT_MS - 1);
    expect(call).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(call.error?.message).toBe("api-bridge timeout for GET /api/habits/strip");
    // A page that stayed silent is not asked again until it announces itself anew.
    expect(bridge.readyBridges.has(mainWindow.page.id)).toBe(false);
    // The entry leaves the pending map with the timeout, so the late answer below finds no call to
    // complete.
    expect(bridge.apiBridgePending.size).toBe(0);
    answer(mainWindow, { id: "req-1", status: 200, body: "late" });
    await flushMicrotasks();
    expect(call.value).toBeUndefined();
  });

  it("a page that reloads while a call is pending is chosen again only after it announces itself", async () => {
    const { booted, bridge, mainWindow } = await running();
    announce(mainWindow);
    const call = track(bridge.apiBridgeRequest("GET", "/api/me", null));
    // A load drops the page's readiness at once but does not fail the pending call, which runs on
    // to its own time limit.
    void mainWindow.loadURL("velnoria://app/");
    expect(bridge.pickReadyBridge()).toBeNull();
    await vi.advanceTimersByTimeAsync(API_BRIDGE_TIMEOUT_MS);
    expect(call.error?.message).toBe("api-bridge timeout for GET /api/me");
    const next = track(bridge.apiBridgeRequest("GET", "/api/me", null));
    await flushMicrotasks();
    // The one request is still that of the first call; the second waits, since the reloaded page
    // has not announced itself.
    expect(requestsTo(mainWindow)).toHaveLength(1);
    announce(mainWindow);
    await flushMicrotasks();
    expect(requestsTo(mainWindow)).toHaveLength(2);
    answer(mainWindow, { id: "req-2", status: 200, body: null });
    await flushMicrotasks();
    expect(next.value).toEqual({ status: 200, body: null });
    // The second call opened the hidden window while it waited. The main window announced itself
    // first and got the request, and its answer leaves the hidden window open.
    expect(hiddenWindow(booted)).not.toBeNull();
  });

  it.each([
    ["a frame of the page loads (an archived page shown in place)", true, (w: MemoryWindow) => w.page.navigate("https://archives.example/page.html", { isMainFrame: false })],
    ["the page moves to another document of the app", false, (w: MemoryWindow) => w.page.navigate("velnoria://app/habits")],
    ["the page reloads", false, (w: MemoryWindow) => void w.loadURL("velnoria://app/")],
  ])("when %s, the page keeps its responder: %s", async (_what, keeps, load) => {
    const { bridge, mainWindow } = await running();
    announce(mainWindow);
    load(mainWindow);
    // A load in a subframe leaves the main document and its responder alive, so readiness stays. A
    // load of the main frame replaces that document, even when the new one belongs to the app.
    expect(bridge.pickReadyBridge()).toBe(keeps ? mainWindow : null);
    if (!keeps) return;
    void bridge.apiBridgeRequest("GET", "/api/me", null);
    expect(requestsTo(mainWindow)).toHaveLength(1);
  });

  it("a timeout on the hidden window closes it; the next call opens a fresh one", async () => {
    const { booted, bridge } = await running();
    const call = track(bridge.apiBridgeRequest("GET", "/api/me", null));
    const hidden = hiddenWindow(booted)!;
    announce(hidden);
    // The async advance first lets the released call send its request, then uses up the answer
    // limit. Hence the timeout text below, and not the one for a page that never became ready.
    await vi.advanceTimersByTimeAsync(API_BRIDGE_TIMEOUT_MS);
    expect(call.error?.message).toBe("api-bridge timeout for GET /api/me");
    expect(hidden.destroyed).toBe(true);
    expect(hiddenWindow(booted)).toBeNull();
    void bridge.apiBridgeRequest("GET", "/api/me", null);
    expect(hiddenWindow(booted)).not.toBe(hidden);
    expect(hiddenWindow(booted)?.destroyed).toBe(false);
  });

  it("accepts an answer only from the page it asked", async () => {
    const { booted, bridge, mainWindow } = await running();
    announce(mainWindow);
    const call = track(bridge.apiBridgeRequest("GET", "/api/me", null));
    booted.runtime.shortcuts.press("CommandOrControl+Shift+Space");
    // The id is that of the pending call and only the sender differs, so a matching id alone must
    // not complete it.
    answer(booted.runtime.windows.at("/quick-add")[0]!, { id: "req-1", status: 200, body: { forged: true } });
    await flushMicrotasks();
    expect(call).toEqual({});
    expect(booted.runtime.log.messages("warn")).toContain("[api-bridge] dropped an answer from a page the request was not sent to");
    answer(mainWindow, { id: "req-1", status: 200, body: { real: true } });
    await flushMicrotasks();
    expect(call.value).toEqual({ status: 200, body: { real: true } });
  });

  it("fails without sending when the target is destroyed between its announcement and the send", async () => {
    const { booted, bridge } = await running();
    const call = track(bridge.apiBridgeRequest("DELETE", "/api/habits/h1/logs/2026-03-02", null));
    const hidden = hiddenWindow(booted)!;
    announce(hidden);
    // Destroyed in the same turn as the announcement, before the waiting call resumes. A flush
    // between the two would let the request go out and the case would be lost.
    hidden.destroy();
    await flushMicrotasks();
    expect(call.error?.message).toBe("api-bridge target gone before send for DELETE /api/habits/h1/logs/2026-03-02");
    expect(hidden.page.sent).toEqual([]);
  });
});

describe("holders of the hidden window", () => {
  it("a hold opens the hidden window even when the main window is ready", async () => {
    const { booted, bridge, mainWindow } = await running();
    announce(mainWindow);
    bridge.holdApiBridge("uploads", true);
    expect(hiddenWindow(booted)?.loadedUrls).toEqual(["velnoria://app/?bridge=1"]);
    // A hold keeps the hidden window open but does not change the choice of page: requests still
    // go to the main window.
    expect(bridge.pickReadyBridge()).toBe(mainWindow);
  });

  it("holding uploads then vault, releasing uploads keeps it open; releasing vault closes it", async () => {
    const { booted, bridge } = await running();
    bridge.holdApiBridge("uploads", true);
    const hidden = hiddenWindow(booted)!;
    bridge.holdApiBridge("vault", true);
    // A repeated hold under the same name counts once. Two windows exist in all, the main and the
    // hidden one, and a single release of `uploads` is enough further down; were holds counted,
    // the window would outlast the release of `vault`.
    bridge.holdApiBridge("uploads", true);
    expect(booted.runtime.windows.created).toHaveLength(2);
    bridge.holdApiBridge("uploads", false);
    expect(hidden.destroyed).toBe(false);
    bridge.holdApiBridge("vault", false);
    expect(hidden.destroyed).toBe(true);
    expect(hiddenWindow(booted)).toBeNull();
  });

  it("releasing a holder that was never held closes the window when no holder remains", async () => {
    const { booted, bridge } = await running();
    // Opens the window without registering a holder, so the holder list is empty when the release
    // below arrives.
    void bridge.ensureBridgeRenderer().catch(() => {});
    const opened = hiddenWindow(booted)!;
    announce(opened);
    await flushMicrotasks();
    bridge.holdApiBridge("habits", false);
    expect(opened.destroyed).toBe(true);
  });

  it("a release while a call waits for the hidden window leaves it open until that call is answered", async () => {
    const { booted, bridge } = await running();
    const call = track(bridge.apiBridgeRequest("GET", "/api/habits/strip", null));
    const hidden = hiddenWindow(booted)!;
    bridge.holdApiBridge("habits", true);
    bridge.holdApiBridge("habits", false);
    // The hidden window has no holder left, but closing it now would strand the call that waits
    // for its announcement.
    expect(hidden.destroyed).toBe(false);
    announce(hidden);
    await flushMicrotasks();
    // The request has been sent by now, so this covers the second stage: a release must not close
    // the window under a call that awaits its answer either.
    bridge.holdApiBridge("vault", false);
    expect(hidden.destroyed).toBe(false);
    answer(hidden, { id: "req-1", status: 200, body: [] });
    await flushMicrotasks();
    expect(call.value).toEqual({ status: 200, body: [] });
    // The release that came during the call takes effect now.
    expect(hidden.destroyed).toBe(true);
  });

  it("a call that waited keeps the window for a holder that arrived meanwhile", async () => {
    const { booted, bridge } = await running();
    const call = track(bridge.apiBridgeRequest("GET", "/api/me", null));
    const hidden = hiddenWindow(booted)!;
    bridge.holdApiBridge("uploads", false);
    // The release before this line would close the window once the call ends. Whether to close is
    // decided by the holders present at that point, so this later hold keeps it open.
    bridge.holdApiBridge("uploads", true);
    announce(hidden);
    await flushMicrotasks();
    answer(hidden, { id: "req-1", status: 200, body: null });
    await flushMicrotasks();
    expect(call.value).toBeDefined();
    expect(hidden.destroyed).toBe(false);
  });
});

describe("waiting for a ready page", () => {
  it("gives up after its limit with a clear error and closes a hidden window that never announced itself", async () => {
    const { booted, bridge } = await running();
    const call = track(bridge.apiBridgeRequest("GET", "/api/habits/strip", null));
    const hidden = hiddenWindow(booted)!;
    // The wait for an announcement has a limit of its own, with its own error text, apart from the
    // limit on an answer.
    await vi.advanceTimersByTimeAsync(API_BRIDGE_READY_WAIT_MS);
    expect(call.error?.message).toBe("api-bridge no ready page within 30000 ms for GET /api/habits/strip");
    expect(hidden.destroyed).toBe(true);
    announce(hidden);
    expect(hidden.page.sent).toEqual([]);
  });

  it("a page announcing itself after its limit does not revive the call", async () => {
    const { bridge, mainWindow } = await running();
    void mainWindow.loadURL("velnoria://app/");
    const waiting = track(bridge.ensureBridgeRenderer());
    await vi.advanceTimersByTimeAsync(API_BRIDGE_READY_WAIT_MS);
    // Called directly, `ensureBridgeRenderer` knows no request, so its message ends without the
    // method and path that `apiBridgeRequest` adds.
    expect(waiting.error?.message).toBe("api-bridge no ready page within 30000 ms");
    announce(mainWindow);
    await flushMicrotasks();
    expect(waiting.value).toBeUndefined();
  });

  it("while quitting to install, fails at once when no page could answer, after the suppression line", async () => {
    const { booted, bridge } = await running({ packaged: true });
    quitForUpdate(booted);
    // With the main window closed and the hidden one barred from opening, no page can ever
    // announce itself.
    mainWindowOf(booted).close();
    await flushMicrotasks();
    // The clock is not advanced here, so a call that waited for its limit would hang the test
    // instead of rejecting.
    await expect(bridge.apiBridgeRequest("GET", "/api/me", null)).rejects.toThrow("api-bridge no page to answer for GET /api/me");
    expect(booted.runtime.log.messages("info")).toContain("[updater] openApiBridgeWindow suppressed: quitting for update");
    expect(hiddenWindow(booted)).toBeNull();
  });
});

describe("the hidden window's page", () => {
  it("when its render process is gone: a warning, the window closes, and a later call opens a new one", async () => {
    const { booted, bridge } = await running();
    bridge.holdApiBridge("uploads", true);
    const hidden = hiddenWindow(booted)!;
    hidden.page.emit("render-process-gone", { reason: "crashed" });
    expect(booted.runtime.log.lines).toContainEqual({
      level: "warn",
      message: "[api-bridge] renderer gone — recreating on next request",
      details: [],
    });
    // Forgotten at once, gone a moment later (closing is the runtime's to finish).
    expect(hiddenWindow(booted)).toBeNull();
    await flushMicrotasks();
    expect(hidden.destroyed).toBe(true);
    // The `uploads` hold was never released, yet it is a new request that brings the window back,
    // as the warning says.
    void bridge.apiBridgeRequest("GET", "/api/me", null);
    expect(hiddenWindow(booted)?.loadedUrls).toEqual(["velnoria://app/?bridge=1"]);
  });
});

describe("delay", () => {
  it("resolves after the given milliseconds", async () => {
    const done = track(delay(2_000));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toEqual({});
    // The async advance also runs the promise callbacks that the timer releases, so `track` has
    // stored the result without a further flush.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ value: undefined });
  });
});
