/*
 * Runs start-up's updater code against the in-memory shell. Each initAutoUpdater test builds a
 * shell, sometimes swaps a port, calls initAutoUpdater, then reads the fake client's check count
 * and the log. Swaps have to come before that call, because the ports are read during it. The
 * shell's timers are the global ones, so the fake clock installed before each test decides when a
 * poll fires. The last two groups need no shell: one records calls made by makeBackgroundWork, the
 * other feeds addresses to the settings functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPDATE_POLL_MS } from "./controller.ts";
import { memoryUpdaterShell } from "./memory-ports.ts";
import { checkFeedUrl, readUpdateSettings, DEFAULT_UPDATE_SETTINGS } from "./settings.ts";
import { initAutoUpdater, makeBackgroundWork, planUpdaterStart } from "./start.ts";

// The poll re-arms itself for as long as the updater lives, so on real timers each started updater
// would leave a pending timer behind.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T09:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("planUpdaterStart and initAutoUpdater", () => {
  it.each<[string, { isDev?: boolean; isPackaged?: boolean }]>([
    ["development mode", { isDev: true }],
    ["an unpackaged build", { isPackaged: false }],
  ])("does nothing at all in %s", (_name, overrides) => {
    // The overrides are spread last in the shell, so isPackaged false wins over the packaged
    // runtime underneath.
    const shell = memoryUpdaterShell(overrides);
    const setInfoLogLevel = vi.fn();
    shell.ports.setInfoLogLevel = setInfoLogLevel;
    expect(initAutoUpdater(shell.ports)).toBeNull();
    expect(shell.clientCreations).toBe(0);
    // Both cases give a plan whose log is null, which initAutoUpdater takes as a silent no; a
    // refused feed does leave a line.
    expect(shell.log.lines).toEqual([]);
    expect(setInfoLogLevel).not.toHaveBeenCalled();
    expect(shell.client.checks).toBe(0);
  });

  // The reason comes from the parsed protocol with its colon cut off, so "http:" reads "http". An
  // address without a scheme does not parse at all and gets the other reason.
  it.each<[string, string]>([
    ["http://updates.velnoria.app/mac", "[updater] update feed refused (http is not https) — updates are off"],
    ["file:///Users/me/feed", "[updater] update feed refused (file is not https) — updates are off"],
    ["", "[updater] update feed refused (not a valid address) — updates are off"],
    ["updates.velnoria.app/mac", "[updater] update feed refused (not a valid address) — updates are off"],
  ])("refuses the feed %j and logs it", (feedUrl, line) => {
    const shell = memoryUpdaterShell({ settings: { ...DEFAULT_UPDATE_SETTINGS, feedUrl } });
    expect(initAutoUpdater(shell.ports)).toBeNull();
    expect(shell.clientCreations).toBe(0);
    expect(shell.log.lines).toEqual([{ level: "error", message: line, details: [] }]);
  });

  it("stays off where installs would not go through the native updater's signature check", () => {
    // The default feed would pass, so the platform alone causes this refusal.
    expect(planUpdaterStart({ isDev: false, isPackaged: true, platform: "linux", settings: DEFAULT_UPDATE_SETTINGS })).toEqual({
      run: false,
      log: "[updater] off: no signed install path on linux",
    });
  });

  it("raises the log level, then hands the checked feed and the main log to the client", () => {
    const shell = memoryUpdaterShell();
    const order: string[] = [];
    shell.ports.setInfoLogLevel = () => order.push("level");
    // Kept so that the wrapper still returns the shell's fake client; initAutoUpdater attaches its
    // listeners to whatever comes back.
    const createClient = shell.ports.createClient;
    shell.ports.createClient = (options) => {
      order.push(`client ${options.feedUrl}`);
      expect(options.log).toBe(shell.log);
      return createClient(options);
    };
    initAutoUpdater(shell.ports);
    // The level comes first so that info lines the client writes while it is being built reach the
    // file log.
    expect(order).toEqual(["level", "client https://updates.velnoria.app/mac"]);
  });

  it("checks at start and every 6 hours", () => {
    const shell = memoryUpdaterShell();
    initAutoUpdater(shell.ports);
    // The first check runs inside initAutoUpdater itself, before any timer fires.
    expect(shell.client.checks).toBe(1);
    vi.advanceTimersByTime(UPDATE_POLL_MS - 1);
    expect(shell.client.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(shell.client.checks).toBe(2);
    vi.advanceTimersByTime(UPDATE_POLL_MS * 3);
    // One check at start, one at the first full interval and three more intervals make 5.
    expect(shell.client.checks).toBe(5);
  });

  // Each round arms the next timer before it calls the client, so a rejected check cannot break
  // the chain. The async advance lets the rejection settle between timers.
  it("keeps polling after a failed check", async () => {
    const shell = memoryUpdaterShell();
    shell.client.checkFailure = new Error("offline");
    initAutoUpdater(shell.ports);
    await vi.advanceTimersByTimeAsync(UPDATE_POLL_MS);
    expect(shell.client.checks).toBe(2);
  });

  it("logs the client's reports that need no decision", () => {
    const shell = memoryUpdaterShell();
    initAutoUpdater(shell.ports);
    shell.client.emit("update-not-available", "1.4.0");
    shell.client.emit("before-quit-for-update");
    // The whole log is compared, so this also shows that a normal start writes no line of its own.
    expect(shell.log.messages()).toEqual(["[updater] up to date: 1.4.0", "[updater] before-quit-for-update"]);
  });

  // A second listener on an event would run the controller's handler twice for one report.
  it("wires every client event once", () => {
    const shell = memoryUpdaterShell();
    initAutoUpdater(shell.ports);
    for (const event of [
      "update-available",
      "update-not-available",
      "update-downloaded",
      "error",
      "native-staged",
      "before-quit-for-update",
    ] as const) {
      expect(shell.client.listenerCount(event)).toBe(1);
    }
  });

  it("logs a non-Error report by its text", () => {
    const shell = memoryUpdaterShell();
    initAutoUpdater(shell.ports);
    shell.client.emit("error", "feed answered 503");
    // The "failed" line is written only when controller.onError returns true, and it carries the
    // raw value as its detail.
    expect(shell.log.messages()).toEqual(["[updater] error: feed answered 503", "[updater] failed"]);
  });
});

describe("makeBackgroundWork", () => {
  // Both fakes push into one array, which makes the order between the two services visible and not
  // just the order within each.
  function services() {
    const calls: string[] = [];
    const habits = {
      stop: () => calls.push("habits.stop"),
      start: () => calls.push("habits.start"),
      refresh: (reason: string) => {
        calls.push(`habits.refresh ${reason}`);
        return Promise.resolve();
      },
    };
    const vault = {
      stop: () => calls.push("vault.stop"),
      resumePolling: () => calls.push("vault.resumePolling"),
    };
    return { calls, habits, vault };
  }

  it("stops the habits engine, then the folder mirror, and resumes them in the same order", () => {
    const { calls, habits, vault } = services();
    const work = makeBackgroundWork({ habits: () => habits, vault: () => vault });
    work.stopBackground();
    work.resumeBackground();
    // The engine has to be started before it is refreshed, and the mirror polls again last.
    expect(calls).toEqual(["habits.stop", "vault.stop", "habits.start", "habits.refresh resume", "vault.resumePolling"]);
  });

  it("skips services that do not exist yet", () => {
    const { calls, vault } = services();
    // Services are passed as functions and looked up on each call, so one created after
    // makeBackgroundWork is still found.
    const work = makeBackgroundWork({ habits: () => null, vault: () => vault });
    work.stopBackground();
    work.resumeBackground();
    expect(calls).toEqual(["vault.stop", "vault.resumePolling"]);
    const none = makeBackgroundWork({ habits: () => null, vault: () => null });
    expect(() => {
      none.stopBackground();
      none.resumeBackground();
    }).not.toThrow();
  });
});

describe("update settings", () => {
  it("reads each address from the build environment, trimmed, and keeps the defaults otherwise", () => {
    // Only the feed key is set, so the other two addresses must come through as defaults.
    expect(readUpdateSettings({ VELNORIA_UPDATE_FEED_URL: " https://feed.example/mac \n" })).toEqual({
      ...DEFAULT_UPDATE_SETTINGS,
      feedUrl: "https://feed.example/mac",
    });
    expect(readUpdateSettings({})).toEqual(DEFAULT_UPDATE_SETTINGS);
  });

  // A default that failed this check would turn updates off in every build that sets no feed of
  // its own.
  it("ships an https feed by default", () => {
    expect(checkFeedUrl(DEFAULT_UPDATE_SETTINGS.feedUrl).ok).toBe(true);
  });

  // The URL parser lower-cases the scheme, so "HTTPS:" passes. "//updates.example/mac" fails
  // because it is relative and there is no base, while "javascript:" parses and is refused by its
  // protocol.
  it.each([
    ["HTTPS://Updates.Example/mac", true],
    ["https://updates.example:8443/mac/", true],
    ["http://updates.example/mac", false],
    ["ftp://updates.example/mac", false],
    ["javascript:alert(1)", false],
    ["//updates.example/mac", false],
  ])("%s is accepted: %s", (url, ok) => {
    expect(checkFeedUrl(url).ok).toBe(ok);
  });
});
