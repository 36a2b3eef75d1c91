/*
 * Boots the main process on an in-memory runtime and checks what it registers, opens, logs and
 * answers. Cases usually go through bootMain, which runs the load steps at once, and then
 * booted.ready(), which runs the ready sequence; anything that must be in place during loading
 * goes into bootMain's callback. After that a test plays the system or a page: it emits app and
 * power events, presses the hotkey, clicks the tray or invokes a channel, and reads the outcome
 * from the runtime's records. Calls that cross a promise need flushMicrotasks before their effect
 * can be read. The clock is faked and fixed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  IPC_APP_INFO,
  IPC_CLOSE_QUICK_ADD,
  IPC_OPEN_AUTH_SESSION,
  IPC_RECORDING_LOG,
  IPC_UPDATE_GET_STATE,
  IPC_UPDATE_OPEN_DOWNLOAD,
} from "../channels.ts";
import { HOTKEY_TAKEN_WARNING } from "../hotkey.ts";
import { DESKTOP_SERVICES } from "../services/index.ts";
import type { AppEvents } from "../runtime.ts";
import { bootMain, mainWindowOf, quitForUpdate, started, type Booted } from "../testing/boot-main.ts";
import { clickMenuItem, flushMicrotasks, type MemoryRuntime, type MemoryWindow } from "../testing/memory-runtime.ts";
import type { UpdateMarker } from "../update-marker.ts";
import { LAUNCH_GUARD_FAILED } from "./start-main.ts";
import { defaultHandlerRefused } from "./default-handler.ts";
import { AUTH_SESSION_TIMED_OUT, AUTH_SESSION_TIMEOUT_MS } from "./deep-links.ts";
import type { HabitsEngine, MeetingRecording, NotesVault } from "./services.ts";

// The fixed clock makes the age of an update marker exact and lets the sign-in limit of ten
// minutes pass without waiting. It must be set before bootMain, because start-up already reads the
// marker's time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T09:00:00Z"));
});

// Gives the real clock back even after a failed test, so no faked time leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * A channel that belongs to no service becomes a readable entry instead of an error, so the order
 * test fails with the channel's name in its diff.
 */
const ownerOf = (channel: unknown): string =>
  DESKTOP_SERVICES.find((service) => service.channels.some((own) => own === channel))?.name ?? `no service (${String(channel)})`;

/**
 * Records, in order, the runtime calls that make up start-up. A service's channels count as
 * one step, named after the service: which channels each registers is its own test's matter.
 */
function journal(booted: Booted): string[] {
  // The caller gets this same array, and it goes on filling as the wrapped calls happen after the
  // function has returned.
  const entries: string[] = [];
  // Replaces the method on the object itself, so it records only calls made afterwards. That is
  // why journal has to run inside bootMain's callback, before the load steps.
  const wrap = (target: object, key: string, label: (...args: unknown[]) => string) => {
    const methods = target as Record<string, AnyMethod>;
    const original = methods[key];
    // A renamed or removed runtime method stops the test here; without this its step would just be
    // missing from the journal.
    if (!original) throw new Error(`no ${key}`);
    methods[key] = (...args: unknown[]) => {
      // The entry is written before the real call runs, so a step stands ahead of whatever it sets
      // off in turn.
      const entry = label(...args);
      // Only neighbouring repeats are folded: three channels of one service in a row give one
      // entry, but a service that registers again after some other step shows up a second time.
      if (!(entry.startsWith("channels ") && entries.at(-1) === entry)) entries.push(entry);
      // Called on its own object, so the runtime keeps its real behaviour and its own records
      // while being journaled.
      return original.apply(target, args);
    };
  };
  // The order of these lines has no effect on the result; entries follow the order of the calls.
  const { runtime, markers } = booted;
  wrap(runtime.app, "appendSwitch", (name, value) => `switch ${String(name)}=${String(value)}`);
  wrap(runtime.protocol, "registerSchemesAsPrivileged", () => "privileged scheme");
  wrap(runtime.app, "getPath", (name) => `path ${String(name)}`);
  wrap(markers, "read", () => "launch guard");
  wrap(runtime.app, "requestSingleInstanceLock", () => "single-instance lock");
  wrap(runtime.app, "on", (event) => `app ${String(event)}`);
  wrap(runtime.app, "setAsDefaultProtocolClient", (scheme) => `default handler ${String(scheme)}`);
  wrap(runtime.app, "whenReady", () => "ready sequence");
  wrap(runtime.protocol, "handle", (scheme) => `scheme handler ${String(scheme)}`);
  wrap(runtime.session, "setResponseHeaderHook", () => "policy header");
  // Both ways of registering, handle for calls with an answer and on for one-way messages, share
  // one label, so a service that mixes them still counts as one step.
  wrap(runtime.ipc, "handle", (channel) => `channels ${ownerOf(channel)}`);
  wrap(runtime.ipc, "on", (channel) => `channels ${ownerOf(channel)}`);
  wrap(runtime.shortcuts, "register", (accelerator) => `hotkey ${String(accelerator)}`);
  wrap(runtime.tray, "create", () => "tray");
  wrap(runtime.session, "setPermissionRequestHandler", () => "permission requests");
  wrap(runtime.session, "setPermissionCheckHandler", () => "permission checks");
  wrap(runtime.power, "on", (event) => `power ${String(event)}`);
  wrap(runtime.windows, "create", () => "window");
  wrap(runtime.log, "setFileLevel", (level) => `log level ${String(level)}`);
  return entries;
}

const APP_EVENTS: (keyof AppEvents)[] = [
  "second-instance",
  "open-url",
  "activate",
  "window-all-closed",
  "before-quit",
  "will-quit",
  "browser-window-focus",
  "web-contents-created",
];

/**
 * Looks at handlers, windows, tray, hotkey and scheme registration together, since a process that
 * steps aside must leave none of them behind. Callers run it after ready(), which also proves that
 * no ready sequence was waiting.
 */
function nothingRegistered(runtime: MemoryRuntime): void {
  // The second argument names the event in the failure message, as the loop would otherwise not
  // tell which one had a listener.
  for (const event of APP_EVENTS) expect(runtime.app.listenerCount(event), event).toBe(0);
  expect(runtime.ipc.handlers.size + runtime.ipc.listeners.size).toBe(0);
  expect(runtime.protocol.handlers.size).toBe(0);
  expect(runtime.app.protocolClients).toEqual([]);
  expect(runtime.windows.created).toHaveLength(0);
  expect(runtime.tray.trays).toHaveLength(0);
  expect(runtime.shortcuts.registered.size).toBe(0);
}

/**
 * The text of an update marker: an install of 2.0.0 over 1.4.0 begun five seconds ago, so 08:59:55
 * on the faked clock. Date.now() is read at each call, after beforeEach has set the time.
 * Overrides come last and win over the defaults.
 */
const marker = (overrides: Partial<UpdateMarker> = {}): string =>
  JSON.stringify({ fromVersion: "1.4.0", targetVersion: "2.0.0", at: Date.now() - 5_000, trigger: "restart", ...overrides });

/**
 * The address a window shows now, taken from the end of its load history; undefined for a missing
 * window or one that has loaded nothing.
 */
const url = (window: MemoryWindow | null | undefined) => window?.loadedUrls.at(-1);

describe("start-up order", () => {
  it("runs the load steps, the lock and the handlers, then the ready sequence, in order", async () => {
    let entries: string[] = [];
    // The array is assigned inside the callback because the load steps run before bootMain
    // returns; a journal started afterwards would miss them all.
    const booted = bootMain({ packaged: true }, (b) => (entries = journal(b)));
    // The order matters: switches and scheme privileges have to be set before the runtime is
    // ready, and the launch guard stands before the lock so that a launch stepping aside for an
    // install does not take it. The link handlers are attached before ready too, so an early link
    // is not lost.
    expect(entries).toEqual([
      "switch enable-features=MacLoopbackAudioForScreenShare,MacCatapSystemAudioLoopbackCapture",
      "privileged scheme",
      "path userData",
      "launch guard",
      "single-instance lock",
      "app second-instance",
      "app open-url",
      "default handler velnoria",
      "ready sequence",
      "app window-all-closed",
      "app will-quit",
    ]);
    // Empties the array in place. The wrappers hold on to this very array, so a new one assigned
    // here would stay empty.
    entries.length = 0;
    await booted.ready();
    // The window comes after the scheme handler, the policy header, the channels and the
    // permission rules, so the first page loads with all of them in force. The updater follows the
    // window.
    expect(entries).toEqual([
      "scheme handler velnoria",
      "policy header",
      "channels app",
      "channels quick-add",
      "channels updates",
      "hotkey CommandOrControl+Shift+Space",
      "tray",
      // The background services' start: readiness hooks first, then their channels and rules.
      "app web-contents-created",
      "channels api-bridge",
      // The folder mirror is built on the user-data folder, then registers its channels.
      "path userData",
      "channels vault",
      "channels habits",
      "path userData",
      "channels recording",
      "permission requests",
      "permission checks",
      "power suspend",
      "power resume",
      "power unlock-screen",
      "window",
      // The updater: info level for the file log, then the client and its quit hook.
      "log level info",
      "app before-quit",
      "app activate",
      "app browser-window-focus",
    ]);
    // The app's own origin and the root path: the main window loads through the scheme handler
    // registered above.
    expect(url(mainWindowOf(booted))).toBe("velnoria://app/");
    expect(booted.client.checks).toBe(1);
  });

  // Needs ready() as well as loading, because the guard belongs to the load steps while the
  // updater is built in the ready sequence.
  it("leaves the launch guard and the updater out of unpackaged builds", async () => {
    let entries: string[] = [];
    const booted = bootMain({ packaged: false }, (b) => (entries = journal(b)));
    await booted.ready();
    expect(entries).not.toContain("launch guard");
    expect(entries).not.toContain("log level info");
    expect(started(booted).updateController).toBeNull();
    // The updater is what sets the file log's level, so without it the level stays unset.
    expect(booted.runtime.log.fileLevel).toBeNull();
  });
});

describe("single-instance lock", () => {
  it("a process that loses the lock asks to quit and registers nothing, before or after ready", async () => {
    // The lock counts as held by another process, so bootMain yields no main object. Running
    // ready() all the same shows that nothing was left hooked to it.
    const booted = bootMain({ lockTaken: true });
    expect(booted.main).toBeNull();
    expect(booted.runtime.app.quitCalls).toBe(1);
    await booted.ready();
    nothingRegistered(booted.runtime);
  });

  it("a launch that steps aside for an install exits before taking the lock and registers nothing", async () => {
    // A fresh marker and a running installer together mean the install is still under way. A
    // marker without a running installer leads to a failed target instead, as the launch guard
    // tests show.
    const booted = bootMain({ packaged: true, shipItRunning: true }, (b) => (b.markers.text = marker()));
    expect(booted.main).toBeNull();
    expect(booted.runtime.app.exitCodes).toEqual([0]);
    // Had this short-lived process asked for the lock, it could have stood in the way of the
    // launch that follows the install.
    expect(booted.runtime.app.lockRequests).toBe(0);
    expect(booted.runtime.app.quitCalls).toBe(1);
    await booted.ready();
    nothingRegistered(booted.runtime);
    expect(booted.runtime.log.messages("info")[0]).toMatch(/^\[updater\] launch: early relaunch during install of 2\.0\.0/);
  });
});

describe("the program's identity", () => {
  // The program's name is the last part of the folder. The runtime ties its single-instance lock
  // to the user-data folder, so two folders let an installed build and a development run work side
  // by side.
  const INSTALLED = "/tmp/velnoria-user-data/Velnoria";
  const DEV = "/tmp/velnoria-user-data/Velnoria Dev";
  it.each([
    ["an installed build", { packaged: true }, "Velnoria", INSTALLED],
    ["a run launched on the package folder", { packaged: false }, "Velnoria Dev", DEV],
    ["an installed build started in development mode", { packaged: true, env: { VELNORIA_DEV: "1" } }, "Velnoria Dev", DEV],
  ])("%s goes by %j and takes its lock in %j", (_what, options, name, folder) => {
    // No ready() here: name and folder must be settled while loading, before the lock is asked
    // for.
    const { runtime } = bootMain(options);
    expect(runtime.app.name).toBe(name);
    // This is the folder in force when the lock was taken. A folder changed only later would
    // satisfy the getPath check below but fail here.
    expect(runtime.app.lockFolders).toEqual([folder]);
    expect(runtime.app.getPath("userData")).toBe(folder);
  });
});

describe("launch guard", () => {
  it("a guard that throws is logged with its error and start-up goes on without a failed target", async () => {
    // The code property gives the error the shape of Node's own file errors.
    const failure = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
    const booted = bootMain({ packaged: true }, (b) => (b.markers.failWith = failure));
    // The error object itself has to be among the details, so its code and stack reach the log and
    // not just a fixed sentence.
    expect(booted.runtime.log.lines).toContainEqual({ level: "error", message: LAUNCH_GUARD_FAILED, details: [failure] });
    // Pins the wording, since the check above compares with the same constant and would pass with
    // any text.
    expect(LAUNCH_GUARD_FAILED).toBe("[updater] launch guard failed — starting normally");
    const main = started(booted);
    expect(main.launchFailedTarget).toBeNull();
    await booted.ready();
    expect(main.shell.windows.mainWindow).not.toBeNull();
    expect(main.updateController?.failedTarget).toBeNull();
  });

  it("hands a failed install's version to the updater", async () => {
    // The marker names 2.0.0 and nothing is still installing, so that version counts as failed.
    // The target is found while loading and handed to the updater when that is built at ready.
    const booted = bootMain({ packaged: true }, (b) => (b.markers.text = marker({ trigger: "quit" })));
    await booted.ready();
    expect(started(booted).launchFailedTarget).toBe("2.0.0");
    expect(started(booted).updateController?.failedTarget).toBe("2.0.0");
  });
});

describe("second launch", () => {
  it("without a link shows, restores and focuses the existing main window", async () => {
    const booted = bootMain({ habitsEngine: false });
    await booted.ready();
    const window = mainWindowOf(booted);
    // Minimized and hidden at once, so the handler has to restore, show and focus; leaving out one
    // of them fails the match below.
    window.minimized = true;
    window.visible = false;
    // No argument starts with the scheme, so deepLinkInArgv gives null and the launch counts as
    // one without a link.
    booted.runtime.app.emit("second-instance", ["/Applications/Velnoria.app/Contents/MacOS/Velnoria", "--flag"]);
    expect(window).toMatchObject({ minimized: false, visible: true, focused: true });
    // On macOS, focusing without steal would not bring the program in front of another active one.
    expect(booted.runtime.app.focusCalls).toEqual([{ steal: true }]);
    expect(booted.runtime.windows.created).toHaveLength(1);
  });

  it("recreates the main window at / when it was closed", async () => {
    const booted = bootMain();
    await booted.ready();
    mainWindowOf(booted).close();
    await flushMicrotasks();
    booted.runtime.app.emit("second-instance", ["velnoria"]);
    // all() lists the windows still open, created lists those ever made: one open and two created
    // means a replacement, not a window reused.
    expect(booted.runtime.windows.all().map(url)).toEqual(["velnoria://app/"]);
    expect(booted.runtime.windows.created).toHaveLength(2);
  });

  it("with a callback link resolves the waiting sign-in with exactly that URL and shows the window", async () => {
    const booted = bootMain();
    await booted.ready();
    const main = started(booted);
    const window = mainWindowOf(booted);
    window.visible = false;
    // Not awaited, because the call settles only when the callback arrives.
    const session = window.page.renderer().invoke(IPC_OPEN_AUTH_SESSION, "https://auth.velnoria.app/oauth2/authorize?x=1");
    // Lets the call reach the main process and fill the sign-in slot. A callback emitted before
    // that would find the slot empty and be dropped.
    await flushMicrotasks();
    const callback = "velnoria://app/auth/callback?code=abc&state=xyz";
    // deepLinkInArgv skips the executable and the flag and takes the first link, so the second
    // link is ignored. The page must get the callback unchanged, query included, because it
    // carries the code and state.
    booted.runtime.app.emit("second-instance", ["/Applications/Velnoria.app/Contents/MacOS/Velnoria", "--allow", callback, "velnoria://app/other"]);
    await expect(session).resolves.toBe(callback);
    expect(window.visible).toBe(true);
    expect(main.auth.outstanding).toBe(false);
  });

  it("with another link in the scheme resolves nothing but still shows the window", async () => {
    const booted = bootMain();
    await booted.ready();
    const window = mainWindowOf(booted);
    // The promise is left pending on purpose; the slot's state is what counts here.
    void window.page.renderer().invoke(IPC_OPEN_AUTH_SESSION, "https://auth.velnoria.app/oauth2/authorize");
    await flushMicrotasks();
    window.visible = false;
    // The settings path does not start with the callback path, so isAuthCallback is false and the
    // slot stays taken. Launching the program again is reason enough to show the window, unlike an
    // open-url event with such a link.
    booted.runtime.app.emit("second-instance", ["velnoria", "velnoria://app/settings"]);
    expect(started(booted).auth.outstanding).toBe(true);
    expect(window.visible).toBe(true);
  });

  it("before ready reaches the same handler without making a window; the ready sequence makes the one main window", async () => {
    const booted = bootMain();
    // The handler is attached during loading, so the event arrives, but windows cannot be made
    // before ready. The count of one afterwards shows that the early launch did not add a second
    // window.
    booted.runtime.app.emit("second-instance", ["velnoria", "velnoria://app/auth/callback?code=1"]);
    expect(booted.runtime.windows.created).toHaveLength(0);
    await booted.ready();
    expect(booted.runtime.windows.created).toHaveLength(1);
  });
});

describe("deep links handed over by the system", () => {
  // Plays the system's open-url event and notes whether the handler claimed it. The flush lets a
  // resolved sign-in reach the page before the caller looks.
  async function openUrl(booted: Booted, link: string): Promise<{ prevented: boolean }> {
    const seen = { prevented: false };
    booted.runtime.app.emit("open-url", { url: link, preventDefault: () => (seen.prevented = true) });
    await flushMicrotasks();
    return seen;
  }

  // The last column says whether the link completes the sign-in. isAuthCallback compares with the
  // app origin plus the path: for "/auth/callbacks?code=1" the rest is "s?code=1", which is
  // neither empty nor a query or fragment. With "app.evil" or "app@evil" the prefix already
  // differs, as it does for the other mode's scheme.
  it.each([
    ["the callback with a query", {}, "velnoria://app/auth/callback?code=1&state=2", true],
    ["the bare callback", {}, "velnoria://app/auth/callback", true],
    ["another path", {}, "velnoria://app/settings", false],
    ["a longer path", {}, "velnoria://app/auth/callbacks?code=1", false],
    ["another host", {}, "velnoria://evil/auth/callback?code=1", false],
    ["a host that merely starts with app", {}, "velnoria://app.evil/auth/callback?code=1", false],
    ["user info before the host", {}, "velnoria://app@evil/auth/callback?code=1", false],
    ["the development scheme outside development", {}, "velnoria-dev://app/auth/callback?code=1", false],
    ["the development scheme in development", { VELNORIA_DEV: "1" }, "velnoria-dev://app/auth/callback?code=1", true],
    ["the release scheme in development", { VELNORIA_DEV: "1" }, "velnoria://app/auth/callback?code=1", false],
  ])("%s", async (_name, env, link, accepted) => {
    const booted = bootMain({ env });
    await booted.ready();
    const window = mainWindowOf(booted);
    const session = window.page.renderer().invoke(IPC_OPEN_AUTH_SESSION, "https://auth.velnoria.app/oauth2/authorize");
    // A marker that is neither a link nor null, so a session wrongly ended with null would show up
    // as well.
    let answer: unknown = "waiting";
    void session.then((value) => (answer = value));
    await flushMicrotasks();
    window.visible = false;
    const seen = await openUrl(booted, link);
    // Claimed for refused links too: the program handles the event in each case, even when it then
    // does nothing with the link.
    expect(seen.prevented).toBe(true);
    expect(answer).toBe(accepted ? link : "waiting");
    // The window was hidden just before, so it is visible again only if the link was accepted.
    expect(window.visible).toBe(accepted);
  });

  it("a callback with no sign-in waiting shows the main window and resolves nothing", async () => {
    const booted = bootMain();
    await booted.ready();
    mainWindowOf(booted).close();
    await flushMicrotasks();
    // With an empty slot resolvePendingAuth does nothing. The window made anew opens at the root,
    // not at the callback's address.
    await openUrl(booted, "velnoria://app/auth/callback?code=1");
    expect(booted.runtime.windows.all().map(url)).toEqual(["velnoria://app/"]);
  });
});

describe("auth sessions", () => {
  const SIGN_IN = "https://auth.velnoria.app/oauth2/authorize?client_id=c&redirect_uri=velnoria%3A%2F%2Fapp%2Fauth%2Fcallback";

  // Gives the booted program with its main page; the settings go into the build, so a test can
  // name a local sign-in origin.
  async function booted(settings = {}) {
    const b = bootMain({ settings });
    await b.ready();
    return { b, page: mainWindowOf(b).page.renderer() };
  }

  it("two in a row: the first resolves null when the second is asked for; the callback reaches only the second", async () => {
    const { b, page } = await booted();
    const first = page.invoke(IPC_OPEN_AUTH_SESSION, SIGN_IN);
    await flushMicrotasks();
    // The second open first ends the older session with null, then stores its own resolver, all
    // before it waits for the browser. So once the first call has resolved, the slot already
    // belongs to the second and the callback below reaches it.
    const second = page.invoke(IPC_OPEN_AUTH_SESSION, SIGN_IN + "&n=2");
    await expect(first).resolves.toBeNull();
    b.runtime.app.emit("open-url", { url: "velnoria://app/auth/callback?code=2", preventDefault: () => {} });
    await expect(second).resolves.toBe("velnoria://app/auth/callback?code=2");
    // Ending a session does not take back its browser page: both addresses were opened, in order.
    expect(b.runtime.shell.opened).toEqual([SIGN_IN, SIGN_IN + "&n=2"]);
  });

  it("a browser that cannot be opened fails the call and leaves no session waiting", async () => {
    const { b, page } = await booted();
    // The system call rejects, so open() clears its timer, empties the slot and passes the error
    // on to the page.
    b.runtime.shell.failWith = new Error("no default browser");
    await expect(page.invoke(IPC_OPEN_AUTH_SESSION, SIGN_IN)).rejects.toThrow("no default browser");
    expect(started(b).auth.outstanding).toBe(false);
  });

  // Each address breaks one rule of isSignInPageUrl. The host is compared whole and with its port,
  // so "evilauth.velnoria.app" and "auth.velnoria.app:8443" both differ from the sign-in domain;
  // user info is refused before hosts are compared.
  it.each([
    ["plain http on the sign-in domain", "http://auth.velnoria.app/oauth2/authorize"],
    ["another host", "https://evil.example/oauth2/authorize"],
    ["a host that ends like the sign-in domain", "https://evilauth.velnoria.app/oauth2/authorize"],
    ["a host that starts like the sign-in domain", "https://auth.velnoria.app.evil.example/oauth2/authorize"],
    ["user info before the host", "https://auth.velnoria.app@evil.example/oauth2/authorize"],
    ["another port", "https://auth.velnoria.app:8443/oauth2/authorize"],
    ["the local stand-in in a build that does not use it", "http://127.0.0.1:8787/oauth2/authorize"],
  ])("refuses %s, opens nothing and keeps the waiting session", async (_name, address) => {
    const { b, page } = await booted();
    const waiting = page.invoke(IPC_OPEN_AUTH_SESSION, SIGN_IN);
    await flushMicrotasks();
    // The refusal has to come before AuthSessions.open, whose first act is to end the waiting
    // session with null. Checked any later, a bad address would cancel a good sign-in.
    await expect(page.invoke(IPC_OPEN_AUTH_SESSION, address)).rejects.toThrow();
    expect(b.runtime.shell.opened).toEqual([SIGN_IN]);
    expect(started(b).auth.outstanding).toBe(true);
    expect(b.runtime.log.messages("warn").at(-1)).toMatch(/^\[auth\] refused to open /);
    // Beyond the outstanding flag, this proves that the first session can still be completed.
    b.runtime.app.emit("open-url", { url: "velnoria://app/auth/callback?code=1", preventDefault: () => {} });
    await expect(waiting).resolves.toBe("velnoria://app/auth/callback?code=1");
  });

  it("opens the local stand-in's sign-in page in a build that signs in there", async () => {
    // With a local origin set, plain http is accepted for exactly that origin. Port 9999 on the
    // same host is another origin and is still refused.
    const { b, page } = await booted({ localIdentityOrigin: "http://127.0.0.1:8787" });
    void page.invoke(IPC_OPEN_AUTH_SESSION, "http://127.0.0.1:8787/oauth2/authorize?client_id=x");
    await flushMicrotasks();
    await expect(page.invoke(IPC_OPEN_AUTH_SESSION, "http://127.0.0.1:9999/oauth2/authorize")).rejects.toThrow();
    expect(b.runtime.shell.opened).toEqual(["http://127.0.0.1:8787/oauth2/authorize?client_id=x"]);
  });
});

describe("hotkey", () => {
  it("taken by another app: start-up completes and the console gets the warning once", async () => {
    const booted = bootMain({ hotkeyTaken: true, packaged: true });
    await booted.ready();
    // Goes through consoleWarn, which is kept apart from the log; the next check makes sure the
    // log has no such line.
    expect(booted.warnings).toEqual([HOTKEY_TAKEN_WARNING]);
    expect(booted.runtime.log.messages().join("\n")).not.toContain("could not register");
    expect(mainWindowOf(booted)).toBeDefined();
    // The updater and the activate handler come after the hotkey in the ready sequence, so finding
    // them shows that the failure stopped nothing.
    expect(started(booted).updateController).not.toBeNull();
    expect(booted.runtime.app.listenerCount("activate")).toBe(1);
  });
});

describe("while quitting to install an update", () => {
  // The program must be fully started first, because the ways in that are tested below exist only
  // after ready.
  async function quitting() {
    const booted = bootMain({ packaged: true });
    await booted.ready();
    quitForUpdate(booted);
    return booted;
  }

  const line = (site: string) => `[updater] ${site} suppressed: quitting for update`;

  // Pairs the site named in the log with an action that leads there. Activating the program and
  // the tray's menu item both end in showMainWindow, hence the two rows with that name.
  it.each<[string, (b: Booted) => void]>([
    ["second-instance", (b) => b.runtime.app.emit("second-instance", ["velnoria", "velnoria://app/auth/callback?code=1"])],
    ["showMainWindow", (b) => b.runtime.app.emit("activate")],
    ["showMainWindow", (b) => clickMenuItem(started(b).shell.tray.trayMenu!, "Open Velnoria")],
    ["toggleQuickAdd", (b) => b.runtime.shortcuts.press("CommandOrControl+Shift+Space")],
    ["toggleHabitsPopover", (b) => b.runtime.tray.trays[0]?.click()],
    ["openApiBridgeWindow", (b) => started(b).bridge.holdApiBridge("uploads", true)],
    ["startRecording", (b) => started(b).startRecording(null)],
    ["notifyMeetingDetected", (b) => started(b).notifyMeetingDetected({ bundleId: "us.zoom.xos", appName: "Zoom" })],
  ])("%s only writes its line", async (site, act) => {
    const booted = await quitting();
    // With the main window gone, a way in that is not held back would have to create one, and the
    // count would give it away.
    mainWindowOf(booted).close();
    const before = booted.runtime.windows.created.length;
    // Taken after the close, so the slice below holds only what the action itself logged.
    const logged = booted.runtime.log.lines.length;
    act(booted);
    // Exactly one line: a handler that logs and then still goes on to the next suppressed step
    // would add a second.
    expect(booted.runtime.log.lines.slice(logged)).toEqual([{ level: "info", message: line(site), details: [] }]);
    expect(booted.runtime.windows.created).toHaveLength(before);
  });

  it("a callback that arrives meanwhile does not resolve the waiting sign-in", async () => {
    const booted = await quitting();
    const page = mainWindowOf(booted).page.renderer();
    // Asking for a sign-in still works while quitting; it is the second-instance handler that
    // stops before it looks at the link.
    void page.invoke(IPC_OPEN_AUTH_SESSION, "https://auth.velnoria.app/oauth2/authorize");
    await flushMicrotasks();
    booted.runtime.app.emit("second-instance", ["velnoria", "velnoria://app/auth/callback?code=1"]);
    expect(started(booted).auth.outstanding).toBe(true);
  });

  it("closing an open quick-add window or popover is never refused", async () => {
    const booted = bootMain({ packaged: true });
    await booted.ready();
    // Both windows are opened before the quit begins, as opening them afterwards would be
    // suppressed.
    booted.runtime.shortcuts.press("CommandOrControl+Shift+Space");
    booted.runtime.tray.trays[0]?.click();
    quitForUpdate(booted);
    booted.runtime.windows.at("/quick-add")[0]?.page.renderer().send(IPC_CLOSE_QUICK_ADD);
    // The same click that opened the popover now closes it, so only the opening half of the toggle
    // may be held back.
    booted.runtime.tray.trays[0]?.click();
    await flushMicrotasks();
    expect(booted.runtime.windows.at("/quick-add")).toHaveLength(0);
    expect(booted.runtime.windows.at("/habits-popover")).toHaveLength(0);
  });
});

describe("shell channels", () => {
  it("answers app info, and without an updater no update state and the download page", async () => {
    const booted = bootMain();
    await booted.ready();
    const page = mainWindowOf(booted).page.renderer();
    await expect(page.invoke(IPC_APP_INFO)).resolves.toEqual({ version: "1.4.0", arch: "arm64" });
    // An unpackaged run has no updater: its state is null, and the download request falls back to
    // the public page in the browser.
    await expect(page.invoke(IPC_UPDATE_GET_STATE)).resolves.toBeNull();
    page.send(IPC_UPDATE_OPEN_DOWNLOAD);
    // A sent message has no answer to await, so the flush gives its handler time to run.
    await flushMicrotasks();
    expect(booted.runtime.shell.opened).toEqual(["https://velnoria.app/download"]);
  });

  it("passes a restart request on to the updater after logging it", async () => {
    const booted = bootMain({ packaged: true });
    await booted.ready();
    quitForUpdate(booted);
    const messages = booted.runtime.log.messages("info");
    expect(messages.indexOf("[updater] restart requested")).toBeLessThan(messages.indexOf("[updater] restart: installing 2.0.0"));
  });

  it("relays a page's log line under the recorder prefix with control characters removed", async () => {
    const booted = bootMain();
    await booted.ready();
    // The line break goes, so the text after it cannot pose as a log line of its own. Of the
    // escape sequence only the escape character is removed and "[2J" stays as plain text; the null
    // character and the Unicode line separator go too.
    mainWindowOf(booted).page.renderer().send(IPC_RECORDING_LOG, "chunk 3\n[updater] forged\u001b[2J\u0000 ok\u2028end");
    expect(booted.runtime.log.messages("info").at(-1)).toBe("[recorder] chunk 3[updater] forged[2J okend");
  });
});

describe("permissions", () => {
  // Takes the two rules the program installed on the session and calls them directly, as the
  // runtime would. The check for null also narrows their types for the callers.
  async function ruled() {
    const booted = bootMain();
    await booted.ready();
    const { permissionRequestHandler, permissionCheckHandler } = booted.runtime.session;
    if (!permissionRequestHandler || !permissionCheckHandler) throw new Error("no permission rules");
    return { request: permissionRequestHandler, check: permissionCheckHandler };
  }

  it.each([
    ["media", "velnoria://app/recorder", true],
    ["media", "velnoria://app", true],
    ["media", "velnoria://app.evil/recorder", false],
    ["media", "velnoria://app@evil/recorder", false],
    ["media", "velnoria://application/", false],
    ["media", "https://app/", false],
    ["media", "", false],
    ["notifications", "velnoria://app/", false],
    ["geolocation", "velnoria://app/", false],
    // The Copy buttons and full screen, for the app's own pages only.
    ["clipboard-sanitized-write", "velnoria://app/settings", true],
    ["clipboard-sanitized-write", "https://evil.example/", false],
    ["fullscreen", "velnoria://app/notes/1", true],
    ["fullscreen", "velnoria://app.evil/", false],
    ["clipboard-read", "velnoria://app/", false],
  ])("a request for %s from %j is granted: %s", async (permission, requestingUrl, granted) => {
    // The answer depends on permission and address alone; grantsPermissionRequest does not read
    // the frame and media fields.
    const { request } = await ruled();
    expect(await request({ permission, requestingUrl, isMainFrame: true, mediaTypes: ["audio"] })).toBe(granted);
  });

  it.each([
    ["media", "", true],
    ["media", "velnoria://app", true],
    ["media", "velnoria://app/", true],
    ["media", "velnoria://app.evil", false],
    ["media", "velnoria://apple", false],
    ["media", "https://evil.example", false],
    ["clipboard-read", "velnoria://app", false],
    ["clipboard-sanitized-write", "velnoria://app", true],
    ["clipboard-sanitized-write", "https://evil.example", false],
    ["fullscreen", "velnoria://app", true],
  ])("a check for %s from %j passes: %s", async (permission, requestingOrigin, passes) => {
    // Unlike a request, a check must be answered on the spot, so the result is compared without
    // awaiting it.
    const { check } = await ruled();
    expect(check({ permission, requestingOrigin })).toBe(passes);
  });
});

describe("background services", () => {
  // The three fakes write to one shared list, which makes the order across services visible and
  // not only within each.
  function fakes() {
    const calls: string[] = [];
    const habits: HabitsEngine = {
      start: () => void calls.push("habits start"),
      stop: () => void calls.push("habits stop"),
      refresh: async (reason) => void calls.push(`habits refresh ${reason}`),
      onBridgeReady: () => void calls.push("habits bridge-ready"),
      applyTitle: () => void calls.push("habits title"),
    };
    const vault: NotesVault = {
      stop: () => void calls.push("vault stop"),
      resumePolling: () => void calls.push("vault resume"),
      syncAll: async () => void calls.push("vault sync"),
    };
    // The recording counts as running from the start, and its stop() ends it, so a later
    // isActive() tells the truth. The optional suspend and resume are left out on purpose of the
    // fake, so sleep has to fall back to stop().
    let active = true;
    const recording: MeetingRecording = {
      isActive: () => active,
      isActiveOrStarting: () => active,
      start: () => void calls.push("recording start"),
      stop: () => {
        active = false;
        calls.push("recording stop");
      },
      notifyMeetingDetected: () => void calls.push("prompt"),
      recorderWindow: () => null,
    };
    return { calls, habits, vault, recording };
  }

  it("are skipped while absent: power events, focus and quit do nothing but what the shell owns", async () => {
    const booted = bootMain();
    await booted.ready();
    // The shell listens to the first three events only; lock-screen has no handler and must pass
    // without effect.
    for (const event of ["suspend", "resume", "unlock-screen", "lock-screen"] as const) booted.runtime.power.emit(event);
    mainWindowOf(booted).focus();
    started(booted).startRecording(null);
    booted.runtime.app.emit("will-quit");
    // Quitting gives the hotkey back to the system, which the shell does itself, whatever services
    // are there.
    expect(booted.runtime.shortcuts.unregisterAllCalls).toBe(1);
    expect(booted.runtime.log.messages("error")).toEqual([]);
  });

  it("once present, get wake, unlock, sleep, focus and quit", async () => {
    const booted = bootMain();
    await booted.ready();
    const { calls, habits, vault, recording } = fakes();
    // Fills the slots of the existing bag instead of replacing it, because the handlers attached
    // at ready read their services from that bag.
    Object.assign(started(booted).services, { habitsTray: habits, notesVault: vault, recording });
    booted.runtime.power.emit("resume");
    booted.runtime.power.emit("unlock-screen");
    booted.runtime.power.emit("suspend");
    // By now the fake is no longer active, so the second sleep must not stop it again; "recording
    // stop" stands once in the list.
    booted.runtime.power.emit("suspend");
    // Shown once its page can paint, the main window takes focus.
    mainWindowOf(booted).readyToShow();
    booted.runtime.app.emit("will-quit");
    // Waking syncs the folder before the habits refresh, and quitting stops the two in the same
    // order, the order in which runStep walks the services.
    expect(calls).toEqual([
      "vault sync",
      "habits refresh resume",
      "habits refresh unlock",
      "recording stop",
      "habits refresh focus",
      "vault stop",
      "habits stop",
    ]);
  });
});

describe("last window closed", () => {
  it("on macOS the program keeps running and activating it makes a new main window at /", async () => {
    const booted = bootMain({ platform: "darwin" });
    await booted.ready();
    mainWindowOf(booted).close();
    await flushMicrotasks();
    booted.runtime.app.emit("window-all-closed");
    expect(booted.runtime.app.quitCalls).toBe(0);
    // On macOS this is what a click on the Dock icon sends; with no window open it has to make
    // one.
    booted.runtime.app.emit("activate");
    expect(booted.runtime.windows.all().map(url)).toEqual(["velnoria://app/"]);
    expect(booted.runtime.windows.created).toHaveLength(2);
  });

  it("elsewhere it quits", async () => {
    const booted = bootMain({ platform: "win32" });
    await booted.ready();
    mainWindowOf(booted).close();
    // The same event that leaves the program running on macOS asks it to quit here, exactly once.
    booted.runtime.app.emit("window-all-closed");
    expect(booted.runtime.app.quitCalls).toBe(1);
  });
});

describe("default handler of the scheme", () => {
  // One row for each way through registerDefaultHandler: the scheme alone, the launcher plus its
  // script, and an early return when argv holds no script. In that last case registering the bare
  // launcher would send callbacks to the wrong program.
  it.each<[string, { packaged: boolean; defaultApp: boolean; argv: string[] }, unknown[]]>([
    ["a packaged build registers itself", { packaged: true, defaultApp: false, argv: ["/Applications/Velnoria.app/Contents/MacOS/Velnoria"] }, [
      { scheme: "velnoria", executable: undefined, args: undefined },
    ]],
    ["the runtime's launcher registers itself with the script's absolute path", { packaged: false, defaultApp: true, argv: ["/usr/lib/electron", "/src/velnoria/apps/desktop/dist/main/main.mjs"] }, [
      { scheme: "velnoria", executable: "/usr/lib/electron", args: ["/src/velnoria/apps/desktop/dist/main/main.mjs"] },
    ]],
    ["the runtime's launcher with no script registers nothing", { packaged: false, defaultApp: true, argv: ["/usr/lib/electron"] }, []],
  ])("%s", (_name, setup, expected) => {
    // Registration happens while loading, so the launch details must be set in the callback, and
    // no ready() is needed before reading the result.
    const booted = bootMain({ packaged: setup.packaged }, (b) => {
      b.runtime.app.isDefaultApp = setup.defaultApp;
      b.runtime.app.argv = setup.argv;
      b.runtime.app.execPath = setup.argv[0] ?? "";
    });
    expect(booted.runtime.app.protocolClients).toEqual(expected);
  });
});

describe("a sign-in whose callback cannot come back", () => {
  it("logs the system's refusal of the scheme's handler", () => {
    const booted = bootMain({ packaged: true }, (b) => (b.runtime.app.protocolClientAccepted = false));
    expect(booted.runtime.log.messages("warn")).toContain(defaultHandlerRefused("velnoria"));
    // A second boot, whose registration is accepted, shows that the warning depends on the
    // refusal.
    expect(bootMain({ packaged: true }).runtime.log.messages("warn")).not.toContain(defaultHandlerRefused("velnoria"));
  });

  it("gives the waiting page a clear failure after the time limit and frees the slot", async () => {
    vi.useFakeTimers();
    try {
      const booted = bootMain();
      await booted.ready();
      const session = mainWindowOf(booted).page.renderer().invoke(IPC_OPEN_AUTH_SESSION, "https://auth.velnoria.app/oauth2/authorize");
      // Both outcomes become plain text, and the handler is attached before time moves, so the
      // later rejection is not left unhandled.
      const outcome = session.then(
        () => "resolved",
        (err: Error) => err.message,
      );
      await flushMicrotasks();
      // The limit is 10 × 60,000 = 600,000 ms. After 599,999 the session must still wait; the one
      // millisecond below ends it.
      vi.advanceTimersByTime(AUTH_SESSION_TIMEOUT_MS - 1);
      await flushMicrotasks();
      expect(started(booted).auth.outstanding).toBe(true);
      vi.advanceTimersByTime(1);
      // Looks for the text within the message, so whatever the channel may add around it does not
      // matter.
      expect(await outcome).toContain(AUTH_SESSION_TIMED_OUT);
      // The timer empties the slot before it rejects, so the next sign-in starts from a free one.
      expect(started(booted).auth.outstanding).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a callback in time clears the limit", async () => {
    vi.useFakeTimers();
    try {
      const booted = bootMain({ habitsEngine: false });
      await booted.ready();
      const session = mainWindowOf(booted).page.renderer().invoke(IPC_OPEN_AUTH_SESSION, "https://auth.velnoria.app/oauth2/authorize");
      await flushMicrotasks();
      booted.runtime.app.emit("open-url", { url: "velnoria://app/auth/callback?code=1", preventDefault: () => {} });
      await expect(session).resolves.toBe("velnoria://app/auth/callback?code=1");
      // Counts pending timers of the whole program, not just the sign-in's, so a service that
      // keeps one running would fail this too. The sign-in's own is cleared by its resolver before
      // the page gets the link.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("development mode", () => {
  // Both "1" and "true" switch development on, and an empty value counts as off.
  it.each([
    ["1", true],
    ["true", true],
    ["", false],
  ])("VELNORIA_DEV=%j: development %s", async (value, dev) => {
    // Packaged and with a marker that yields a failed target, so the guard and the updater would
    // both act if development mode did not hold them back.
    const booted = bootMain({ packaged: true, env: { VELNORIA_DEV: value } }, (b) => (b.markers.text = marker({ trigger: "quit" })));
    await booted.ready();
    const main = started(booted);
    expect(main.isDev).toBe(dev);
    expect(booted.runtime.protocol.privileged[0]?.scheme).toBe(dev ? "velnoria-dev" : "velnoria");
    expect(url(mainWindowOf(booted))).toBe(dev ? "velnoria-dev://app/" : "velnoria://app/");
    // Neither the launch guard (the marker stays unread) nor the updater runs in development.
    expect(main.launchFailedTarget).toBe(dev ? null : "2.0.0");
    // The updater is missing exactly when development is on, so one comparison covers both cases.
    expect(main.updateController === null).toBe(dev);
  });
});
