/*
 * Exercises ShellWindows, which owns the main window, the quick-add window and the habits popover,
 * against an in-memory runtime instead of a real desktop. A test builds its own fixture with
 * setUp, calls ShellWindows, plays window and page events such as readyToShow, blur or navigate by
 * hand, and then reads what the runtime and the logger recorded. The fixture's mutable state
 * stands for the update quit and the tray icon, and is consulted when a window is asked for.
 * Closing a window, failed loads and hand-overs to the browser settle in microtasks, so tests
 * await before they check those results.
 */
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "./logger.ts";
import type { Rect, WindowHandle } from "./runtime.ts";
import { classifyLink } from "./navigation.ts";
import { flushMicrotasks, MemoryRuntime, type MemoryWindow } from "./testing/memory-runtime.ts";
import { ShellWindows } from "./windows.ts";

const PRELOAD = "/Applications/Velnoria.app/main/preload.cjs";
const STORAGE = "https://files.velnoria.test";
/**
 * The whole disposition is encoded so that its quotes, space and semicolon stay inside one query
 * parameter. The origin equals STORAGE, which setUp passes as a download origin; the download
 * tests need both the attachment disposition and that origin.
 */
const ATTACHMENT = `${STORAGE}/notes/u1/f1?X-Amz-Signature=s&response-content-disposition=${encodeURIComponent("attachment; filename=\"plan.pdf\"")}`;

/**
 * Builds a fresh runtime, log and ShellWindows for one test, with macOS and a tray icon at the top
 * of the screen as defaults. An omitted tray gives the default icon while an explicit null means
 * no tray, which is why the option is compared with undefined instead of using a nullish fallback.
 */
function setUp(options: { tray?: Rect | null; platform?: string } = {}) {
  const runtime = new MemoryRuntime({ platform: options.platform ?? "darwin", ready: true });
  const log = new MemoryLogger();
  const loaded: WindowHandle[] = [];
  const state = { quitting: false, tray: options.tray === undefined ? { x: 1200, y: 0, width: 24, height: 24 } : options.tray };
  const windows = new ShellWindows({
    windows: runtime.windows,
    shell: runtime.shell,
    screen: runtime.screen,
    platform: runtime.system.platform,
    app: runtime.app,
    appOrigin: "velnoria://app",
    downloadOrigins: [STORAGE],
    preloadPath: PRELOAD,
    log,
    // Read through the closure on every call, so a test may set state.quitting after ShellWindows
    // has been built. It logs each time it answers yes, so the number of log lines also shows how
    // often it was asked while quitting.
    suppressedForUpdate: (site) => {
      if (state.quitting) log.info(`[updater] ${site} suppressed: quitting for update`);
      return state.quitting;
    },
    trayBounds: () => state.tray,
    onMainWindowLoaded: (window) => loaded.push(window),
  });
  // The newest window ever created, open or not: the created list keeps closed windows, whereas
  // all() counts only those still open. After a reopen it therefore points at the second window,
  // not the first.
  const last = () => runtime.windows.created.at(-1) as MemoryWindow;
  return { runtime, log, loaded, state, windows, last };
}

/**
 * The web preferences expected of the main and quick-add windows. Both are compared with toEqual,
 * so an extra preference fails the test; the main window adds plugins, and the quick-add window
 * must not have it.
 */
const ISOLATION = { preload: PRELOAD, contextIsolation: true, nodeIntegration: false, sandbox: true };

describe("main window", () => {
  it("is created hidden with its size, native title bar and plug-ins, and loads the app's root", () => {
    const { windows, last } = setUp();
    windows.createWindow();
    const window = last();
    expect(window.options).toEqual({
      width: 1280,
      height: 860,
      minWidth: 940,
      minHeight: 600,
      titleBarStyle: "default",
      show: false,
      webPreferences: { ...ISOLATION, plugins: true },
    });
    expect(window.loadedUrls).toEqual(["velnoria://app/"]);
    // The window stays hidden after its load has begun and appears only with the ready event, so
    // showing it at creation would break this check.
    expect(window.isVisible()).toBe(false);
    window.readyToShow();
    expect(window.isVisible()).toBe(true);
  });

  it("asks for the banner replay after every completed load, and forgets the window when it closes", async () => {
    const { windows, loaded, last } = setUp();
    windows.createWindow();
    last().finishLoad();
    last().finishLoad();
    // The same window is listed twice because the callback runs for every finished load, a reload
    // included, and not just once per window.
    expect(loaded).toEqual([last(), last()]);
    last().close();
    // Closing takes a moment (the page may refuse); until then the window is still there.
    expect(windows.mainWindow).toBe(last());
    await flushMicrotasks();
    expect(windows.mainWindow).toBeNull();
  });

  it("is shown, restored and focused when it exists, with the app brought to the front", () => {
    const { windows, runtime, last } = setUp();
    windows.createWindow();
    // Minimizing first proves that showing also restores. The single created window at the end
    // proves that the existing one was reused.
    last().minimized = true;
    windows.showMainWindow();
    expect(last()).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(runtime.app.focusCalls).toEqual([{ steal: true }]);
    expect(runtime.windows.created).toHaveLength(1);
  });

  it("is created anew when shown after it was closed", async () => {
    const { windows, runtime, last } = setUp();
    windows.createWindow();
    last().close();
    // Without this wait the closing window would still be held as the main window, and
    // showMainWindow would find it instead of creating a second.
    await flushMicrotasks();
    windows.showMainWindow();
    expect(runtime.windows.created).toHaveLength(2);
    expect(windows.mainWindow).toBe(last());
  });

  it("is not shown while the program quits to install an update", () => {
    const { windows, runtime, state, log } = setUp();
    state.quitting = true;
    windows.showMainWindow();
    expect(runtime.windows.created).toHaveLength(0);
    expect(log.messages()).toEqual(["[updater] showMainWindow suppressed: quitting for update"]);
  });

  it.each([
    ["/habits", ["velnoria://app/", "velnoria://app/habits"]],
    ["/focus?habitId=h1&stackId=s1", ["velnoria://app/", "velnoria://app/focus?habitId=h1&stackId=s1"]],
    ["//evil.test/x", []],
    ["habits", []],
  ])("openMainAt(%j) loads %j", (route, urls) => {
    const { windows, runtime } = setUp();
    windows.openMainAt(route);
    // A valid route gives two addresses because opening creates the window, which loads the root,
    // and then loads the route in it. A route without a leading slash is refused, and so is one
    // with two, since a double slash introduces a host; for those nothing is loaded, not even the
    // root.
    expect(runtime.windows.created.flatMap((w) => w.loadedUrls)).toEqual(urls);
  });

  it("logs a load that did not complete instead of failing", async () => {
    const { windows, runtime, log, last } = setUp();
    windows.createWindow();
    // Set after createWindow so that only the load of /habits fails. The two awaits below give the
    // rejection time to reach the handler that logs it.
    last().failLoads = true;
    windows.openMainAt("/habits");
    await Promise.resolve();
    await Promise.resolve();
    expect(log.messages("warn")).toEqual(["load of /habits did not complete"]);
    expect(runtime.windows.created).toHaveLength(1);
  });
});

describe("quick-add window", () => {
  // A panel exists only on macOS; elsewhere the window stays an ordinary one. The process
  // type is left alone everywhere, so the program keeps its Dock icon and menu bar.
  it.each([
    ["darwin", "panel"],
    ["win32", undefined],
    ["linux", undefined],
  ])("on %s opens with window type %s and keeps the process type", (platform, type) => {
    const { windows, last } = setUp({ platform });
    windows.toggleQuickAdd();
    expect(last().options.type).toBe(type);
    expect(last().visibleOnAllWorkspaces?.skipTransformProcessType).toBe(true);
  });

  it("opens frameless, on top, on every workspace, and comes to the front when ready", () => {
    const { windows, runtime, last } = setUp();
    windows.toggleQuickAdd();
    const window = last();
    expect(window.options).toEqual({
      width: 560,
      height: 148,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      show: false,
      type: "panel",
      webPreferences: ISOLATION,
    });
    expect(window.visibleOnAllWorkspaces).toEqual({ visible: true, visibleOnFullScreen: true, skipTransformProcessType: true });
    expect(window.loadedUrls).toEqual(["velnoria://app/quick-add"]);
    window.readyToShow();
    expect(window).toMatchObject({ visible: true, focused: true });
    expect(runtime.app.focusCalls).toEqual([{ steal: true }]);
  });

  it("toggles: a second press closes it, a third opens a new one", async () => {
    const { windows, runtime } = setUp();
    windows.toggleQuickAdd();
    windows.toggleQuickAdd();
    // The second press only starts the close; the window is gone and the field null once the
    // microtasks have run.
    await flushMicrotasks();
    expect(windows.quickAddWindow).toBeNull();
    expect(runtime.windows.all()).toHaveLength(0);
    windows.toggleQuickAdd();
    expect(runtime.windows.created).toHaveLength(2);
    expect(windows.quickAddWindow).toBe(runtime.windows.created[1]);
  });

  it("closes when it loses focus", async () => {
    const { windows, last } = setUp();
    windows.toggleQuickAdd();
    last().blur();
    await flushMicrotasks();
    expect(last().isDestroyed()).toBe(true);
    expect(windows.quickAddWindow).toBeNull();
  });

  it("does not open while the program quits for an update, but still closes", async () => {
    const { windows, runtime, state, log } = setUp();
    windows.toggleQuickAdd();
    state.quitting = true;
    // This press finds an open window, so it closes it without asking about the update. Were the
    // question asked before the close, the window would stay open and the log below would hold two
    // lines instead of the one from the third press.
    windows.toggleQuickAdd();
    await flushMicrotasks();
    expect(runtime.windows.all()).toHaveLength(0);
    windows.toggleQuickAdd();
    expect(runtime.windows.created).toHaveLength(1);
    expect(log.messages()).toEqual(["[updater] toggleQuickAdd suppressed: quitting for update"]);
  });
});

describe("habits popover", () => {
  it("opens 320 wide and 120 high, centred 4 px under the tray icon", () => {
    const { windows, last } = setUp({ tray: { x: 1000, y: 0, width: 24, height: 22 } });
    windows.toggleHabitsPopover();
    // The icon's centre is 1000 + 12 = 1012, and half the popover's width is 160, so x is 852. Its
    // lower edge is at 22, and the gap of 4 makes y 26.
    expect(last().options).toMatchObject({ x: 852, y: 26, width: 320, height: 120, frame: false, alwaysOnTop: true, show: false, type: "panel" });
    expect(last().loadedUrls).toEqual(["velnoria://app/habits-popover"]);
    expect(last().visibleOnAllWorkspaces).toEqual({ visible: true, visibleOnFullScreen: true, skipTransformProcessType: true });
  });

  it("keeps inside the work area when the icon sits at the right edge", () => {
    const { windows, last } = setUp({ tray: { x: 1420, y: 0, width: 20, height: 22 } });
    windows.toggleHabitsPopover();
    // Centred, x would be 1430 - 160 = 1270 and the popover would end at 1590. It is pushed back
    // to 1440 - 320 = 1120, flush with the right edge of the work area.
    expect(last().getBounds()).toEqual({ x: 1120, y: 26, width: 320, height: 120 });
  });

  it("without a tray, sits at the top of the primary display's work area", () => {
    const { windows, last } = setUp({ tray: null });
    windows.toggleHabitsPopover();
    // With no icon to centre on, x comes from the display: (1440 - 320) / 2 = 560.
    expect(last().getBounds()).toEqual({ x: 560, y: 29, width: 320, height: 120 });
  });

  it("uses the work area of the display nearest the icon", () => {
    const { windows, runtime, last } = setUp({ tray: { x: 3000, y: 0, width: 20, height: 22 } });
    // Added before the toggle, because the display is looked up when the popover opens. Centring
    // gives x 2850, which is limited to 1440 + 1600 - 320 = 2720; y would be 26, above this work
    // area, and is raised to its top at 30.
    runtime.screen.displays.push({
      id: 2,
      bounds: { x: 1440, y: 0, width: 1600, height: 1000 },
      workArea: { x: 1440, y: 30, width: 1600, height: 970 },
    });
    windows.toggleHabitsPopover();
    expect(last().getBounds()).toEqual({ x: 2720, y: 30, width: 320, height: 120 });
  });

  // The height is rounded to the nearest pixel and kept between 120 and 480: 50 rises to 120, 1000
  // falls to 480, 300.4 becomes 300 and 299.5 becomes 300. Position and width must not move.
  it.each([
    [50, 120],
    [1000, 480],
    [300.4, 300],
    [299.5, 300],
  ])("a content height of %s gives a %s px high popover, in place", (px, height) => {
    const { windows, last } = setUp({ tray: { x: 1000, y: 0, width: 24, height: 22 } });
    windows.toggleHabitsPopover();
    windows.resizeHabitsPopover(px);
    expect(last().getBounds()).toEqual({ x: 852, y: 26, width: 320, height });
  });

  it("ignores a resize while closed, and closes on blur and on a second click", async () => {
    const { windows, runtime, last } = setUp();
    // Two states count as closed here: never opened, and opened then closed by the blur. Neither
    // resize may throw or create a window.
    windows.resizeHabitsPopover(300);
    windows.toggleHabitsPopover();
    last().blur();
    await flushMicrotasks();
    expect(windows.habitsPopoverWindow).toBeNull();
    windows.resizeHabitsPopover(300);
    windows.toggleHabitsPopover();
    windows.toggleHabitsPopover();
    await flushMicrotasks();
    expect(runtime.windows.all()).toHaveLength(0);
  });

  it("does not open while the program quits for an update", () => {
    const { windows, runtime, state } = setUp();
    state.quitting = true;
    windows.toggleHabitsPopover();
    expect(runtime.windows.created).toHaveLength(0);
  });
});

describe("navigation rules of every window", () => {
  // One opener per window kind, so the same table of links runs against all three and a window
  // created without the navigation rules fails here.
  const opened: [string, (w: ShellWindows) => void][] = [
    ["the main window", (w) => w.createWindow()],
    ["the quick-add window", (w) => w.toggleQuickAdd()],
    ["the habits popover", (w) => w.toggleHabitsPopover()],
  ];

  describe.each(opened)("%s", (_label, open) => {
    // The first flag is whether the page may go there itself; the list is what is handed to the
    // system. A link can be refused on both counts, as file: and unknown schemes are. The last row
    // shares its leading text with the app's origin, so a plain prefix comparison would wrongly
    // let it through.
    it.each([
      ["a route of the app", "velnoria://app/habits", true, []],
      ["an outside https link", "https://example.test/a?b=1", false, ["https://example.test/a?b=1"]],
      ["the hosted sign-out page", "https://auth.velnoria.app/logout?client_id=x", false, ["https://auth.velnoria.app/logout?client_id=x"]],
      ["a mail link", "mailto:help@example.test", false, ["mailto:help@example.test"]],
      ["an outside file: link", "file:///etc/passwd", false, []],
      ["another app's scheme", "zoommtg://zoom.us/join?confno=1", false, []],
      ["a host that starts like the app's", "velnoria://app.evil.test/", false, []],
    ])("%s: stays %s, opens %j outside", async (_what, url, proceeds, outside) => {
      const { windows, runtime, last } = setUp();
      open(windows);
      expect(last().page.navigate(url)).toBe(proceeds);
      await Promise.resolve();
      expect(runtime.shell.opened).toEqual(outside);
    });

    it.each([
      ["an outside https link", "https://example.test/", ["https://example.test/"]],
      ["an outside file: link", "file:///Users/me/secret.pdf", []],
      ["a page of the app", "velnoria://app/habits", []],
    ])("refuses a new window for %s and opens %j outside", async (_what, url, outside) => {
      const { windows, runtime, last, log } = setUp();
      open(windows);
      const created = runtime.windows.created.length;
      expect(last().page.requestNewWindow(url)).toBe("deny");
      await Promise.resolve();
      expect(runtime.shell.opened).toEqual(outside);
      expect(runtime.windows.created).toHaveLength(created);
      // A request that is neither opened as a window nor handed to the browser must leave one
      // warning, so that it does not vanish silently.
      if (outside.length === 0) expect(log.messages("warn")).toHaveLength(1);
    });
  });

  describe("a page's download", () => {
    it.each([
      ["a link", (w: MemoryWindow) => w.page.navigate(ATTACHMENT), false],
      ["a new window", (w: MemoryWindow) => w.page.requestNewWindow(ATTACHMENT), "deny"],
    ] as const)("by %s: the file is downloaded in place, the page stays and no browser opens", async (_how, ask, answer) => {
      const { windows, runtime, last } = setUp();
      windows.createWindow();
      expect(ask(last())).toBe(answer);
      await Promise.resolve();
      expect(runtime.shell.opened).toEqual([]);
      expect(last().page.getURL()).toBe("velnoria://app/");
      expect(runtime.session.downloads.map((d) => [d.url, d.suggestedFilename()])).toEqual([[ATTACHMENT, "plan.pdf"]]);
    });

    // Each row misses one condition for a download: the attachment disposition, the storage host,
    // or the https scheme, which is part of the origin. Missing one is enough for the address to
    // go to the browser.
    it.each([
      ["a file shown in place (no attachment)", `${STORAGE}/notes/u1/f1?X-Amz-Signature=s`],
      ["an attachment of another origin", `https://elsewhere.test/f1?response-content-disposition=attachment`],
      ["an attachment of the storage host over another scheme", ATTACHMENT.replace("https:", "http:")],
    ])("%s still opens in the browser", async (_what, url) => {
      const { windows, runtime, last } = setUp();
      windows.createWindow();
      expect(last().page.navigate(url)).toBe(false);
      await Promise.resolve();
      expect(runtime.shell.opened).toEqual([url]);
      expect(runtime.session.downloads).toEqual([]);
    });
  });

  // The browser process never sees a script address as a navigation; were one to reach the
  // rules (a new-window request), it is dropped.
  it("never sees a script address as a navigation, and would drop one", () => {
    const { windows, last } = setUp();
    windows.createWindow();
    // The fake page throws here instead of returning a verdict, so the rule itself is asked
    // directly through classifyLink below.
    expect(() => last().page.navigate("javascript:alert(1)")).toThrow("no navigation reaches the runtime");
    expect(classifyLink("javascript:alert(1)", "velnoria://app")).toBe("drop");
  });

  it("leaves a frame's own navigations alone: the guard sees only the top frame's", () => {
    const { windows, runtime, last } = setUp();
    windows.createWindow();
    // The same kind of address is stopped in the top frame; with isMainFrame false it proceeds,
    // nothing opens outside, and the page's own address is unchanged.
    expect(last().page.navigate("https://bucket.example/a.pdf", { isMainFrame: false })).toBe(true);
    expect(runtime.shell.opened).toEqual([]);
    expect(last().page.getURL()).toBe("velnoria://app/");
  });

  it("logs a dropped file: link", () => {
    const { windows, last, log } = setUp();
    windows.createWindow();
    last().page.navigate("file:///etc/passwd");
    // The message names only the scheme, so the path of the link does not end up in the log.
    expect(log.messages("warn")).toEqual(["dropped a navigation to file: address"]);
  });

  it("logs a browser that could not be opened", async () => {
    const { windows, runtime, last, log } = setUp();
    // Makes the hand-over to the browser fail. The failure must end as a warning after the
    // microtasks, not as an unhandled rejection.
    runtime.shell.failWith = new Error("no browser");
    windows.createWindow();
    last().page.navigate("https://example.test/");
    await Promise.resolve();
    await Promise.resolve();
    expect(log.messages("warn")).toEqual(["could not open a link in the browser"]);
  });
});
