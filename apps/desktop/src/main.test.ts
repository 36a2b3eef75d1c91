/*
 * Boots the main process on an in-memory runtime and checks what it registers, opens, closes or
 * refuses. Each test goes through start, which returns before the app is ready, so the runtime can
 * be inspected or altered first; awaiting ready() then lets the rest of the start run. After that
 * a test plays the outside world by pressing the shortcut, clicking the tray, sending page
 * messages or emitting app events, and reads the outcome from the runtime's records. Only the
 * temporary build folder is shared between tests; the runtime, the logger and the warnings are new
 * for each start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { IPC_CLOSE_QUICK_ADD, IPC_HABITS_OPEN_MAIN, IPC_HABITS_POPOVER_HEIGHT } from "./channels.ts";
import { HOTKEY_TAKEN_WARNING } from "./hotkey.ts";
import { MemoryLogger } from "./logger.ts";
import { startMainProcess } from "./main.ts";
import { DEFAULT_SETTINGS } from "./settings.ts";
import { MemoryRuntime, clickMenuItem, flushMicrotasks, type MemoryWindow } from "./testing/memory-runtime.ts";

/**
 * A real folder is needed because the first ready test reads index.html back through the scheme.
 * The start is told only mainDir, so renderer has to sit beside main for the page to be found.
 */
const dist = mkdtempSync(join(tmpdir(), "velnoria-main-"));
const mainDir = join(dist, "main");
mkdirSync(mainDir);
mkdirSync(join(dist, "renderer"));
writeFileSync(join(dist, "renderer", "index.html"), "<!doctype html>");
// The folder serves the whole file, so it goes once, after the last test rather than after each.
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The hotkey and lock states are set before startMainProcess, because the lock is decided inside
 * that call: its return value is already null when another instance holds it.
 */
async function start(options: { platform?: string; env?: Record<string, string>; hotkeyTaken?: boolean; lockTaken?: boolean } = {}) {
  const runtime = new MemoryRuntime({ platform: options.platform ?? "darwin" });
  // This must be the exact accelerator the program registers; with any other spelling the
  // registration would succeed and the taken case would not be exercised.
  if (options.hotkeyTaken) runtime.shortcuts.taken.add("CommandOrControl+Shift+Space");
  if (options.lockTaken) runtime.app.lockAvailable = false;
  const warnings: string[] = [];
  const log = new MemoryLogger();
  const shell = startMainProcess(runtime, {
    mainDir,
    env: options.env ?? {},
    settings: DEFAULT_SETTINGS,
    log,
    consoleWarn: (line) => warnings.push(line),
  });
  // ready is handed back unfired, which leaves callers room to check the state before ready or to
  // change the runtime, as the recording test does with the system version.
  return { runtime, shell, warnings, log, ready: () => runtime.app.fireReady() };
}

/**
 * The last address counts, since one window can load several. A missing window gives undefined, so
 * the comparison fails instead of throwing.
 */
const route = (window: MemoryWindow | undefined) => window?.loadedUrls.at(-1);

describe("main-process start", () => {
  // ready() is not called here, so whatever is found was done during startMainProcess itself.
  // Electron accepts privileged schemes only before its ready event, and Chromium switches have to
  // be in place by then too.
  it("prepares the loopback switch and the privileged scheme before ready", async () => {
    const { runtime } = await start();
    expect(runtime.app.switches).toEqual([
      { name: "enable-features", value: "MacLoopbackAudioForScreenShare,MacCatapSystemAudioLoopbackCapture" },
    ]);
    expect(runtime.protocol.privileged).toEqual([
      { scheme: "velnoria", privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    expect(runtime.windows.created).toHaveLength(0);
  });

  it("at ready serves the scheme with the policy, opens the main window, the tray and the hotkey", async () => {
    const { runtime, ready } = await start();
    await ready();
    const res = await runtime.protocol.request("velnoria://app/");
    expect(await res.text()).toBe("<!doctype html>");
    expect(res.headers.get("content-security-policy")).toMatch(/^default-src 'self'; script-src 'self'; /);
    // The policy reaches pages by two routes, the scheme's own response and the session's header
    // hook. Comparing one with the other keeps them from drifting apart, while the pattern above
    // pins only how the policy begins.
    expect(runtime.session.receive("velnoria://app/x", {})["Content-Security-Policy"]?.[0]).toBe(
      res.headers.get("content-security-policy"),
    );
    expect(runtime.windows.all().map(route)).toEqual(["velnoria://app/"]);
    const tray = runtime.tray.trays[0];
    // No icon file is created in the temporary folder, so this compares the path alone: assets is
    // a sibling of main.
    expect(tray?.iconPath).toBe(join(dist, "assets", "trayTemplate.png"));
    expect(tray?.options).toEqual({ template: true });
    expect(tray?.toolTip).toBe("Velnoria");
    expect([...runtime.shortcuts.registered.keys()]).toEqual(["CommandOrControl+Shift+Space"]);
    expect(runtime.windows.created[0]?.options.webPreferences.preload).toBe(join(mainDir, "preload.cjs"));
  });

  // ready is fired even though the start gave up, to show that no window or tray was left waiting
  // for it.
  it("quits without registering anything when another instance holds the lock", async () => {
    const { runtime, shell, ready } = await start({ lockTaken: true });
    await ready();
    expect(shell).toBeNull();
    expect(runtime.app.quitCalls).toBe(1);
    expect(runtime.windows.created).toHaveLength(0);
    expect(runtime.tray.trays).toHaveLength(0);
    expect(runtime.app.listenerCount("second-instance")).toBe(0);
  });

  it("uses the development scheme in development mode", async () => {
    const { runtime, ready } = await start({ env: { VELNORIA_DEV: "1" } });
    await ready();
    // The registered scheme and the loaded address have to change together: a page opened under a
    // scheme without the privileges would not get a standard, secure origin.
    expect(runtime.protocol.privileged[0]?.scheme).toBe("velnoria-dev");
    expect(runtime.windows.all().map(route)).toEqual(["velnoria-dev://app/"]);
  });
});

describe("quick add from the hotkey", () => {
  // One shortcut both opens and closes. Opening shows at once, while a close is read only after
  // the microtasks have run.
  it("toggles the quick-add window: open, then closed", async () => {
    const { runtime, ready } = await start();
    await ready();
    runtime.shortcuts.press("CommandOrControl+Shift+Space");
    expect(runtime.windows.at("/quick-add")).toHaveLength(1);
    runtime.shortcuts.press("CommandOrControl+Shift+Space");
    await flushMicrotasks();
    expect(runtime.windows.at("/quick-add")).toHaveLength(0);
  });

  it("closes the window when the user clicks elsewhere", async () => {
    const { runtime, ready } = await start();
    await ready();
    runtime.shortcuts.press("CommandOrControl+Shift+Space");
    runtime.windows.at("/quick-add")[0]?.blur();
    await flushMicrotasks();
    expect(runtime.windows.at("/quick-add")).toHaveLength(0);
    // The extra press shows that losing focus also reset the toggle: if the old window still
    // counted as open, this press would not bring up a new one.
    runtime.shortcuts.press("CommandOrControl+Shift+Space");
    expect(runtime.windows.at("/quick-add")).toHaveLength(1);
  });

  // Channel and window are the same for both messages, so the sender's address alone decides which
  // one closes the window.
  it("closes on its page's request, but not on a foreign page's", async () => {
    const { runtime, ready } = await start();
    await ready();
    runtime.shortcuts.press("CommandOrControl+Shift+Space");
    runtime.ipc.sendFrom(IPC_CLOSE_QUICK_ADD, { url: "https://evil.test/" });
    expect(runtime.windows.at("/quick-add")).toHaveLength(1);
    runtime.ipc.sendFrom(IPC_CLOSE_QUICK_ADD, { url: "velnoria://app/quick-add" });
    await flushMicrotasks();
    expect(runtime.windows.at("/quick-add")).toHaveLength(0);
  });

  // A failed registration must not stop the start: the main window still opens, and the tray
  // offers the other way to quick add. Comparing the whole warnings array also proves that the
  // line was written exactly once.
  it("with the hotkey owned by another app, warns once on the console and still offers Quick add in the tray", async () => {
    const { runtime, warnings, ready, shell } = await start({ hotkeyTaken: true });
    await ready();
    expect(warnings).toEqual([HOTKEY_TAKEN_WARNING]);
    // The check above uses the same constant as the program, so only this literal pins the
    // wording.
    expect(HOTKEY_TAKEN_WARNING).toBe("[velnoria] could not register CommandOrControl+Shift+Space — another app likely owns it");
    expect(runtime.windows.all().map(route)).toEqual(["velnoria://app/"]);
    const menu = shell?.tray.trayMenu;
    if (!menu) throw new Error("no tray menu");
    clickMenuItem(menu, "Quick add");
    expect(runtime.windows.at("/quick-add")).toHaveLength(1);
  });

  it("releases the hotkey at quit", async () => {
    const { runtime, ready } = await start();
    await ready();
    runtime.app.emit("will-quit");
    expect(runtime.shortcuts.registered.size).toBe(0);
  });
});

describe("tray and popover", () => {
  // On macOS a tray icon with a context menu set opens it on a plain click too, which would take
  // the click from the popover. Hence contextMenu stays null and the right-click pops the menu up
  // explicitly. Ignoring double-clicks makes two quick clicks count as two toggles.
  it("on macOS a click toggles the popover, a right-click pops up the menu, double-clicks are ignored", async () => {
    const { runtime, ready, shell } = await start();
    await ready();
    const tray = runtime.tray.trays[0];
    if (!tray) throw new Error("no tray");
    expect(tray.ignoreDoubleClick).toBe(true);
    expect(tray.contextMenu).toBeNull();
    tray.click();
    expect(runtime.windows.at("/habits-popover")).toHaveLength(1);
    tray.click();
    await flushMicrotasks();
    expect(runtime.windows.at("/habits-popover")).toHaveLength(0);
    tray.rightClick();
    expect(tray.popUps).toEqual([shell?.tray.trayMenu]);
  });

  it("elsewhere the menu is the icon's context menu and clicks do nothing", async () => {
    const { runtime, ready, shell } = await start({ platform: "linux" });
    await ready();
    const tray = runtime.tray.trays[0];
    expect(tray?.contextMenu).toBe(shell?.tray.trayMenu);
    expect(tray?.listenerCount("click")).toBe(0);
  });

  it("follows the popover page's height and opens the main window at a route it names", async () => {
    const { runtime, ready } = await start();
    await ready();
    runtime.tray.trays[0]?.click();
    const popover = runtime.windows.at("/habits-popover")[0];
    const from = { url: "velnoria://app/habits-popover" };
    runtime.ipc.sendFrom(IPC_HABITS_POPOVER_HEIGHT, from, 333);
    // The text value comes second on purpose: the height staying at 333 shows that it was dropped
    // and did not reset the popover.
    runtime.ipc.sendFrom(IPC_HABITS_POPOVER_HEIGHT, from, "tall");
    expect(popover?.getBounds().height).toBe(333);

    // With the main window closed, a route that is accepted has to create one, so a refused route
    // leaves nothing at /habits.
    runtime.windows.all()[0]?.close();
    await flushMicrotasks();
    // Each refused message has one flaw: this one comes from the right page but its route lacks
    // the leading slash, the next has a good route but a foreign sender.
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, from, "habits");
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, { url: "https://evil.test/" }, "/habits");
    expect(runtime.windows.at("/habits")).toHaveLength(0);
    runtime.ipc.sendFrom(IPC_HABITS_OPEN_MAIN, from, "/habits");
    await flushMicrotasks();
    // The new window loads / first and then the named route, so one window holds two addresses.
    expect(runtime.windows.at("/habits").map((w) => w.loadedUrls)).toEqual([["velnoria://app/", "velnoria://app/habits"]]);
  });

  it("lists recording only where it is possible", async () => {
    const old = await start();
    // Set between start and ready, so the menu must take the system version no earlier than ready.
    // 14.3 gives no recording entry, while the runtime's default version does.
    old.runtime.system.version = "14.3";
    await old.ready();
    expect(old.shell?.tray.trayMenu?.template.map((i) => i.label)).not.toContain("Start meeting notes");

    const recent = await start();
    await recent.ready();
    expect(recent.shell?.tray.trayMenu?.template.map((i) => i.label)).toContain("Start meeting notes");
  });
});

describe("last window closed", () => {
  it.each([
    ["darwin", 0],
    ["linux", 1],
  ])("on %s quits %s time(s)", async (platform, quits) => {
    const { runtime, ready } = await start({ platform });
    await ready();
    runtime.windows.all()[0]?.close();
    runtime.app.emit("window-all-closed");
    expect(runtime.app.quitCalls).toBe(quits);
  });

  // all() lists open windows and created counts closed ones as well: one open and two created
  // means a fresh window, not the old one revived.
  it("a dock click after that opens a new main window at /", async () => {
    const { runtime, ready } = await start();
    await ready();
    runtime.windows.all()[0]?.close();
    await flushMicrotasks();
    runtime.app.emit("activate");
    expect(runtime.windows.all().map(route)).toEqual(["velnoria://app/"]);
    expect(runtime.windows.created).toHaveLength(2);
  });
});
