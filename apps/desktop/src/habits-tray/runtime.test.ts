// The habits engine inside the started main process, on the in-memory runtime: what it asks of
// the pages through the API bridge, and what the tray shows and sends.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import type { HabitStripData } from "@velnoria/shared/schemas/habit";
import { IPC_API_BRIDGE_RESPONSE, IPC_HABITS_CHANGED, IPC_HABITS_STRIP_EVENT, IPC_HABITS_TOGGLE } from "../channels.ts";
import type { ApiBridgeRequest } from "../messages.ts";
import { announce, bootMain, mainWindowOf, requestsTo, started, type Booted } from "../testing/boot-main.ts";
import { clickMenuItem, flushMicrotasks, type MemoryTray, type MemoryWindow } from "../testing/memory-runtime.ts";

const NOW = "2026-03-12T08:00:00.000Z";

// The fake clock also replaces Date, so a tick's completedAt can be compared with NOW exactly, and
// timers fire only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default h1 is logged and h2 is open in the current stack, which makes one of two done with h2
 * next. The patch is spread shallowly: a patched habits or logs list replaces the default list
 * whole.
 */
function strip(patch: Partial<HabitStripData> = {}): HabitStripData {
  return makeStrip({
    timezone: "UTC",
    habitToday: "2026-03-12",
    dayEndsAt: "2026-03-13T03:00:00.000Z",
    currentStackId: "s1",
    stacks: [makeStack("s1")],
    habits: [makeHabit("h1", { stackId: "s1", emoji: "💧", label: "Water", position: 1 }), makeHabit("h2", { stackId: "s1", emoji: "🧘", label: "Stretch", position: 2 })],
    logs: [makeLog("h1", "2026-03-12")],
    ...patch,
  });
}

/**
 * Returns before any page has announced itself, so each test decides when the main window becomes
 * ready to relay requests.
 */
async function running(): Promise<{ booted: Booted; mainWindow: MemoryWindow; tray: MemoryTray }> {
  const booted = bootMain();
  await booted.ready();
  const tray = booted.runtime.tray.trays[0];
  if (!tray) throw new Error("no tray");
  return { booted, mainWindow: mainWindowOf(booted), tray };
}

/**
 * Plays the page's side of the bridge. The response must carry the request's own id to be matched,
 * and the flush lets the code awaiting it run before the next expectation.
 */
async function answer(window: MemoryWindow, request: ApiBridgeRequest, status: number, body: unknown = null): Promise<void> {
  window.page.renderer().send(IPC_API_BRIDGE_RESPONSE, { id: request.id, status, body });
  await flushMicrotasks();
}

/**
 * Habit rows are the checkbox items of the tray menu; other item types are dropped, and a menu not
 * yet built gives an empty list.
 */
const habitRows = (booted: Booted) =>
  (started(booted).shell.tray.trayMenu?.template ?? []).filter((item) => item.type === "checkbox").map((item) => [item.label, item.checked]);

describe("the habits engine in the main process", () => {
  it("is one engine, in the slot the shell's tray reads", async () => {
    const { booted } = await running();
    const main = started(booted);
    expect(main.services.habitsTray).not.toBeNull();
    // Compares identity, not equality: a second engine with the same state would fail here.
    expect(main.shell.services.habitsTray).toBe(main.services.habitsTray);
  });

  it("a ready main window gets one relayed GET of the strip; its answer sets the title and the menu and tells every window", async () => {
    const { booted, mainWindow, tray } = await running();
    // The engine has already been started by now, yet the main window is asked for nothing until
    // it announces itself.
    expect(requestsTo(mainWindow)).toEqual([]);
    announce(mainWindow);
    await flushMicrotasks();
    const requests = requestsTo(mainWindow);
    expect(requests).toEqual([{ id: expect.any(String), method: "GET", path: "/api/habits/strip", body: null }]);
    await answer(mainWindow, requests[0]!, 200, strip());
    // h1 is done and h2 open, so the title counts 1 of 2 - 0 skipped and cues h2's emoji. The
    // leading space is part of the text.
    expect(tray.title).toBe(" 🧘 1/2");
    expect(tray.titleOptions).toEqual({ monospacedDigits: true });
    expect(habitRows(booted)).toEqual([
      ["💧 Water", true],
      ["🧘 Stretch", false],
    ]);
    // One event with an empty argument list: windows are told that the strip changed but are not
    // sent the strip itself.
    expect(mainWindow.page.messages(IPC_HABITS_STRIP_EVENT)).toEqual([[]]);
    // Still one window, so the ready main window served the read and no hidden one was opened for
    // it.
    expect(booted.runtime.windows.created).toHaveLength(1);
  });

  it("a row click relays the PUT of a tray tick, then reads the strip again", async () => {
    const { booted, mainWindow, tray } = await running();
    announce(mainWindow);
    await flushMicrotasks();
    await answer(mainWindow, requestsTo(mainWindow)[0]!, 200, strip());
    clickMenuItem(started(booted).shell.tray.trayMenu!, "🧘 Stretch");
    await flushMicrotasks();
    // The title already counts the tick while the PUT is unanswered: 2 due - 2 done - 0 skipped
    // leaves nothing open, which gives the check mark.
    expect(tray.title).toBe(" ✓");
    // The list holds the window's requests from the beginning, so index 0 is the first GET and
    // index 1 the PUT.
    const put = requestsTo(mainWindow)[1]!;
    expect(put).toEqual({
      id: expect.any(String),
      method: "PUT",
      path: "/api/habits/h2/logs/2026-03-12",
      body: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), status: "done", source: "tray", completedAt: NOW },
    });
    await answer(mainWindow, put, 200, makeLog("h2", "2026-03-12", { source: "tray" }));
    expect(requestsTo(mainWindow).map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/habits/strip", "PUT /api/habits/h2/logs/2026-03-12", "GET /api/habits/strip"]);
  });

  it("a page's change notice reads the strip; the popover's toggle answers {status 0} for an action other than done and clear", async () => {
    const { mainWindow } = await running();
    const page = mainWindow.page.renderer();
    page.send(IPC_HABITS_CHANGED);
    await flushMicrotasks();
    // The window has not announced itself yet, so the notice puts no request on it.
    expect(requestsTo(mainWindow)).toEqual([]);
    announce(mainWindow);
    await flushMicrotasks();
    await answer(mainWindow, requestsTo(mainWindow)[0]!, 200, strip());
    // Both bad calls resolve instead of rejecting: "skip" is not an accepted action, and 7 is not
    // a string id. The count of one below shows that neither reached the API.
    await expect(page.invoke(IPC_HABITS_TOGGLE, "h2", "skip")).resolves.toEqual({ status: 0 });
    await expect(page.invoke(IPC_HABITS_TOGGLE, 7, "done")).resolves.toEqual({ status: 0 });
    expect(requestsTo(mainWindow)).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    page.send(IPC_HABITS_CHANGED);
    await flushMicrotasks();
    // A running total: the first read plus one more after the notice.
    expect(requestsTo(mainWindow)).toHaveLength(2);
  });

  it("with no ready page a read opens the hidden window under the engine's hold and closes it after", async () => {
    const { booted } = await running();
    const main = started(booted);
    // Not awaited, because the answer this read needs is sent further down by the test itself.
    void main.services.habitsTray?.refresh("resume");
    await flushMicrotasks();
    const hidden = main.bridge.apiBridgeWindow as MemoryWindow | null;
    expect(hidden?.loadedUrls).toEqual(["velnoria://app/?bridge=1"]);
    // "habits" is the holder name the engine's hold is registered under. It is present while the
    // read is pending and gone once the answer arrives, after which the hidden window is
    // destroyed.
    expect(main.bridge.bridgeHolders.has("habits")).toBe(true);
    announce(hidden!);
    await flushMicrotasks();
    const requests = requestsTo(hidden!);
    expect(requests.map((r) => r.path)).toEqual(["/api/habits/strip"]);
    await answer(hidden!, requests[0]!, 200, strip());
    expect(main.bridge.bridgeHolders.has("habits")).toBe(false);
    expect(hidden!.isDestroyed()).toBe(true);
    expect(booted.runtime.tray.trays[0]?.title).toBe(" 🧘 1/2");
  });

  it("quit leaves no timer of the engine behind", async () => {
    const { booted, mainWindow } = await running();
    announce(mainWindow);
    await flushMicrotasks();
    await answer(mainWindow, requestsTo(mainWindow)[0]!, 200, strip());
    // Makes the zero below meaningful: without a pending timer here, the check after quit would
    // pass even if stopping cleared nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    booted.runtime.app.emit("will-quit");
    expect(vi.getTimerCount()).toBe(0);
    // An hour of fake time brings no further read; the single request is the one answered before
    // quit.
    vi.advanceTimersByTime(3_600_000);
    expect(requestsTo(mainWindow)).toHaveLength(1);
  });
});
