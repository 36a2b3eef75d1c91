// The in-memory runtime is as strict as the real one where the shell could lean on kindness.
import { describe, expect, it } from "vitest";
import { IPC_OPEN_AUTH_SESSION } from "../channels.ts";
import { APP_PERMISSIONS } from "../startup/permissions.ts";
import { bootMain, mainWindowOf, started } from "./boot-main.ts";
import { MemoryRuntime, PAGE_PERMISSIONS, flushMicrotasks, type MemoryWindow } from "./memory-runtime.ts";

/**
 * Hidden and of no panel type, so a window made from these starts unfocused and its first `show()`
 * takes focus. The focus tests count from that state.
 */
const OPTIONS = {
  width: 10,
  height: 10,
  show: false,
  webPreferences: { preload: "/p.cjs", contextIsolation: true, nodeIntegration: false, sandbox: true },
};

describe("before and after ready", () => {
  it("takes privileged schemes only before ready, each call replacing the last", async () => {
    const runtime = new MemoryRuntime();
    const privileges = { standard: true, secure: true, supportFetchAPI: true };
    runtime.protocol.registerSchemesAsPrivileged([{ scheme: "a", privileges }]);
    // The second call assigns a new list instead of appending to the first, so "b" alone is left;
    // a merging runtime would hold both "a" and "b".
    runtime.protocol.registerSchemesAsPrivileged([{ scheme: "b", privileges }]);
    expect(runtime.protocol.privileged.map((s) => s.scheme)).toEqual(["b"]);
    await runtime.app.fireReady();
    // The wording differs by one word from the "before the app is ready" of calls made too early.
    // `toThrow` matches a substring, so neither text can pass for the opposite mistake.
    expect(() => runtime.protocol.registerSchemesAsPrivileged([{ scheme: "c", privileges }])).toThrow("before app is ready");
  });

  it.each<[string, (r: MemoryRuntime) => unknown]>([
    ["a window", (r) => r.windows.create(OPTIONS)],
    ["the tray", (r) => r.tray.create("/icon.png", { template: true })],
    ["a scheme handler", (r) => r.protocol.handle("velnoria", async () => new Response())],
    ["a header hook", (r) => r.session.setResponseHeaderHook({ resourceTypes: ["mainFrame"] }, (d) => d.responseHeaders)],
    ["a download handler", (r) => r.session.onDownload(() => undefined)],
    ["a permission handler", (r) => r.session.setPermissionRequestHandler(() => false)],
    ["a global shortcut", (r) => r.shortcuts.register("CommandOrControl+Shift+Space", () => undefined)],
    ["the release of the global shortcuts", (r) => r.shortcuts.unregisterAll()],
  ])("refuses %s before ready", async (_what, make) => {
    const runtime = new MemoryRuntime();
    // The same call runs twice on one runtime, so the refused attempt must leave nothing behind.
    // Had `protocol.handle` stored its handler before checking readiness, the second call would
    // throw that the scheme is already handled.
    expect(() => make(runtime)).toThrow("before the app is ready");
    await runtime.app.fireReady();
    expect(() => make(runtime)).not.toThrow();
  });

  it("catches a misordered start-up: privileges after ready, a window before it", async () => {
    const booted = bootMain();
    const shell = started(booted).shell;
    expect(() => shell.windows.createWindow()).toThrow("before the app is ready");
    await booted.ready();
    expect(() => shell.registerSchemePrivileges()).toThrow("before app is ready");
  });
});

describe("windows", () => {
  it("close a moment later, unless the page refuses; destroy ends them at once", async () => {
    const runtime = new MemoryRuntime({ ready: true });
    const refusing = runtime.windows.create(OPTIONS);
    refusing.page.refuseUnload = true;
    // Closed before the other window, so its queued check has run by the time that one is gone.
    // Its survival is then a real refusal and not a close still pending.
    refusing.close();
    const closing = runtime.windows.create(OPTIONS);
    closing.close();
    // `close()` only queues a microtask, so this has to be read before the first await.
    expect(closing.isDestroyed()).toBe(false);
    await flushMicrotasks();
    expect(closing.isDestroyed()).toBe(true);
    expect(refusing.isDestroyed()).toBe(false);
    refusing.destroy();
    expect(refusing.isDestroyed()).toBe(true);
  });

  it("abort a load that a newer one replaces, and the last one at their end", async () => {
    const runtime = new MemoryRuntime({ ready: true });
    const window = runtime.windows.create(OPTIONS);
    const first = window.loadURL("velnoria://app/");
    // `loadURL` runs synchronously up to its pending promise, so the first load is already on
    // record here and this call rejects it.
    const second = window.loadURL("velnoria://app/habits");
    // The message carries the address of the aborted load. The closing quote after `app/` keeps
    // the text from matching the newer load's `app/habits`.
    await expect(first).rejects.toThrow("ERR_ABORTED (-3) loading 'velnoria://app/'");
    // Loads never finish on their own; without this call the await on `second` would hang until
    // the test times out.
    window.finishLoad();
    await expect(second).resolves.toBeUndefined();
    const third = window.loadURL("velnoria://app/focus");
    window.destroy();
    await expect(third).rejects.toThrow("ERR_ABORTED");
  });
});

describe("focus", () => {
  // The number is how many focus events the action causes. Showing then focusing an ordinary
  // window gives 1, not 2, because `show()` already focused it; a panel also gives 1, but there it
  // comes from `focus()`, as its `show()` gives none.
  it.each([
    ["an ordinary window shown", 1, {}, (w: MemoryWindow) => w.show()],
    ["a panel shown (it floats without taking focus)", 0, { type: "panel" as const }, (w: MemoryWindow) => w.show()],
    ["a hidden window asked to focus", 0, {}, (w: MemoryWindow) => w.focus()],
    ["a shown window asked to focus again", 1, {}, (w: MemoryWindow) => (w.show(), w.focus())],
    ["a panel shown, then asked to focus", 1, { type: "panel" as const }, (w: MemoryWindow) => (w.show(), w.focus())],
  ])("%s: the window and the program hear of focus %i time(s)", async (_what, times, extra, act) => {
    const runtime = new MemoryRuntime({ ready: true });
    const window = runtime.windows.create({ ...OPTIONS, ...extra });
    const heard: string[] = [];
    window.on("focus", () => heard.push("window"));
    runtime.app.on("browser-window-focus", () => heard.push("program"));
    act(window);
    // Counted per source and not compared as a sequence: the runtime subscribes its forwarding to
    // the program when it creates the window, so "program" is heard before "window".
    expect(heard.filter((h) => h === "window")).toHaveLength(times);
    expect(heard.filter((h) => h === "program")).toHaveLength(times);
    expect(window.focused).toBe(times > 0);
  });

  it("is lost when the window hides, so showing it again brings it back", () => {
    const runtime = new MemoryRuntime({ ready: true });
    const window = runtime.windows.create(OPTIONS);
    const heard: string[] = [];
    window.on("focus", () => heard.push("focus"));
    window.on("blur", () => heard.push("blur"));
    window.show();
    window.hide();
    window.show();
    // Hiding must clear the focused flag as well as emit the blur. With the flag still set, the
    // second `show()` would return early and the last "focus" would be absent.
    expect(heard).toEqual(["focus", "blur", "focus"]);
  });
});

describe("pages", () => {
  it("see a failed call as the runtime wraps it", async () => {
    const booted = bootMain();
    await booted.ready();
    // With no frame given, the sender is the main window's own top frame at its current address,
    // so the refusal concerns the address passed as argument.
    const call = mainWindowOf(booted).page.renderer().invoke(IPC_OPEN_AUTH_SESSION, "https://evil.example/");
    // The inner "Error:" comes from turning the thrown error into a string; the page gets that
    // text inside a new error, not the original object.
    await expect(call).rejects.toThrow(`Error invoking remote method '${IPC_OPEN_AUTH_SESSION}': Error: not a sign-in address`);
  });

  it.each(PAGE_PERMISSIONS.map((p) => [p]))("may use %s only where the shell grants it", async (permission) => {
    const booted = bootMain();
    await booted.ready();
    const { session } = booted.runtime;
    // The expectation is read from the shell's own set, so this proves that the installed handler
    // follows the set, not that the set holds the right names.
    expect(await session.requestPermission(permission, "velnoria://app/settings")).toBe(APP_PERMISSIONS.has(permission));
    // The in-memory session grants everything when no handler is installed, so this also fails if
    // the start-up stops installing one.
    expect(await session.requestPermission(permission, "https://evil.example/")).toBe(false);
  });
});
