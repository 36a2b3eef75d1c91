/*
 * Drives the updater through `initAutoUpdater` with in-memory ports and a fake clock. Tests emit
 * client events, switch the recording flag or advance the time, then look at the log, the states
 * sent to the main window, the marker and the background calls. The plain path runs from offer to
 * download, native staging, restart request, notice and quit; other tests interrupt it with an
 * error, a recording or a quit that does not happen. Log lines are compared word for word, so
 * rewording one in the controller breaks tests here. The last group builds `UpdaterController`
 * directly from stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryLogger } from "../logger.ts";
import type { AutoUpdaterPorts } from "./start.ts";
import { initAutoUpdater } from "./start.ts";
import { IPC_UPDATE_DOWNLOADED, IPC_UPDATE_STATE } from "../channels.ts";
import { memoryUpdaterShell, statesSentTo } from "./memory-ports.ts";
import {
  UPDATE_INSTALL_NOTICE_MS,
  UPDATE_QUIT_WATCHDOG_MS,
  UPDATE_RESTAGE_TIMEOUT_MS,
  UpdaterController,
  bestEffortFailureLine,
} from "./controller.ts";

/**
 * A fixed start time lets the marker's `at` be compared exactly.
 */
const T0 = new Date("2026-03-02T09:00:00Z");

/**
 * Counts whole lines that are equal to the text, so a line that merely contains it does not add to
 * the number.
 */
function count(log: MemoryLogger, text: string): number {
  return log.messages().filter((line) => line === text).length;
}

/**
 * Overrides replace single ports, such as a marker store that throws. The null check narrows the
 * type and makes a setup that did not start fail here instead of in a later assertion.
 */
function start(overrides: Partial<AutoUpdaterPorts> = {}) {
  const shell = memoryUpdaterShell(overrides);
  const controller = initAutoUpdater(shell.ports);
  if (controller === null) throw new Error("updater did not start");
  const { client, log } = shell;
  /** The feed offers the version, the client downloads it and the native updater stages it. */
  const stage = (version: string) => {
    // The order matters: "native-staged" names no version, so the controller ties it to the
    // version of the download that finished before it. Without "update-downloaded" first, the
    // native event would be ignored.
    client.emit("update-available", version);
    client.emit("update-downloaded", version);
    client.emit("native-staged");
  };
  return { shell, controller, client, log, stage };
}

beforeEach(() => {
  // Installed before a test calls `start`, so the notice, the watchdog and the re-stage limit
  // expire only when the test advances the clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("download and staging", () => {
  it("downloads an offered version, hands it over and shows ready once it is staged", () => {
    const { shell, client, log, stage } = start();
    stage("1.5.0");
    expect(client.downloads).toBe(1);
    expect(log.messages()).toEqual([
      "[updater] downloading 1.5.0",
      "[updater] downloaded 1.5.0, handing to Squirrel",
      "[updater] native update-downloaded: 1.5.0 staged",
    ]);
    // Ready goes out on two channels, first as a full state and then as the older event that
    // carries nothing but the version. Both the order and the count are part of the check.
    expect(shell.main?.page.sent).toEqual([
      { channel: IPC_UPDATE_STATE, args: [{ kind: "ready", version: "1.5.0" }] },
      { channel: IPC_UPDATE_DOWNLOADED, args: ["1.5.0"] },
    ]);
  });

  it("does not download a re-offer of the version already staged", () => {
    const { client, log, stage } = start();
    stage("1.5.0");
    // Offers can repeat for a version that is already staged; without this check each repeat would
    // download it again.
    client.emit("update-available", "1.5.0");
    expect(client.downloads).toBe(1);
    expect(log.messages().at(-1)).toBe("[updater] 1.5.0 already staged — skipping re-download");
  });

  it("downloads a newer offer even with another version staged", () => {
    const { client, stage } = start();
    stage("1.5.0");
    client.emit("update-available", "1.6.0");
    expect(client.downloads).toBe(2);
  });

  it("downloads the staged version again once a quit to install did not happen", () => {
    const { controller, client, stage } = start();
    stage("1.5.0");
    controller.requestRestart();
    // The notice runs out, the quit is requested, and the watchdog then expires with the program
    // still running. The staging no longer counts as confirmed, so the "already staged" shortcut
    // does not apply to 1.5.0 and the offer downloads it a second time.
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS + UPDATE_QUIT_WATCHDOG_MS);
    client.emit("update-available", "1.5.0");
    expect(client.downloads).toBe(2);
  });

  // Staging the failed target again leaves it failed and remembered. Staging another version
  // clears it: with 1.5.0 failed, staging 1.5.1 shows ready and leaves `failedTarget` null.
  it.each<[string, string, string | null, string, string | null]>([
    ["the failed target staged again", "failed", "1.5.0", "1.5.0", "1.5.0"],
    ["another version than the failed target", "ready", "1.5.0", "1.5.1", null],
    ["no failed target", "ready", null, "1.5.0", null],
  ])("%s gives %s", (_name, kind, failedTarget, staged, remaining) => {
    const { shell, controller, stage } = start({ failedTarget });
    stage(staged);
    expect(shell.lastState()).toEqual({ kind, version: staged });
    expect(controller.failedTarget).toBe(remaining);
  });

  it("shows ready for the old failed target once a different version cleared it", () => {
    const { shell, stage } = start({ failedTarget: "1.5.0" });
    stage("1.5.1");
    // The staging of 1.5.1 has cleared the failed target, so 1.5.0 is now compared with null and
    // comes out ready.
    stage("1.5.0");
    expect(shell.lastState()).toEqual({ kind: "ready", version: "1.5.0" });
  });

  it("ignores a native stage without a pending version", () => {
    const { shell, controller, client, log } = start();
    // The event carries no version and no finished download precedes it, so there is nothing to
    // record as staged.
    client.emit("native-staged");
    expect(log.messages()).toEqual(["[updater] native update-downloaded with no pending version — ignored"]);
    expect(controller.stagedVersion).toBeNull();
    expect(shell.main?.page.sent).toEqual([]);
  });

  it("ignores a second native stage of a download it already consumed", () => {
    const { shell, controller, client, stage } = start();
    stage("1.5.0");
    // The first native stage used up the pending version, so this one finds none and neither
    // changes the staged version nor sends a state.
    client.emit("native-staged");
    expect(controller.stagedVersion).toBe("1.5.0");
    expect(shell.states()).toHaveLength(1);
  });

  it("does not publish the same ready state twice when the same version is staged again", () => {
    const { shell, client, stage } = start();
    stage("1.5.0");
    // The repeated staging leads to a banner equal to the one already showing, so no second push
    // follows.
    client.emit("update-downloaded", "1.5.0");
    client.emit("native-staged");
    expect(shell.states()).toEqual([{ kind: "ready", version: "1.5.0" }]);
  });
});

describe("errors", () => {
  // The span is 2,000 ms with its end included: a repeat after exactly 2,000 ms is swallowed, one
  // after 2,001 ms is logged again.
  it.each<[number, number]>([
    [1_500, 1],
    [2_000, 1],
    [2_001, 2],
    [2_500, 2],
  ])("the same message %i ms later is logged %i time(s)", (gap, times) => {
    const { client, log } = start();
    client.emit("error", new Error("net::ERR_INTERNET_DISCONNECTED"));
    vi.advanceTimersByTime(gap);
    client.emit("error", new Error("net::ERR_INTERNET_DISCONNECTED"));
    expect(count(log, "[updater] error: net::ERR_INTERNET_DISCONNECTED")).toBe(times);
    // A logged failure makes two lines, the text and an error-level line, and a repeat must
    // suppress both.
    expect(log.lines.filter((l) => l.level === "error" && l.message === "[updater] failed")).toHaveLength(times);
  });

  it("logs different messages within the window each", () => {
    const { client, log } = start();
    client.emit("error", new Error("first"));
    client.emit("error", new Error("second"));
    // Only the most recent message is remembered, so "first" counts as new again after "second",
    // although no time has passed.
    client.emit("error", new Error("first"));
    expect(log.messages().filter((t) => t.startsWith("[updater] error:"))).toEqual([
      "[updater] error: first",
      "[updater] error: second",
      "[updater] error: first",
    ]);
  });

  it("logs the full error object beside the failure line", () => {
    const { client, log } = start();
    const error = new Error("signature mismatch");
    client.emit("error", error);
    // The text line holds just the message; this one carries the error object itself, so its stack
    // is not lost.
    expect(log.lines.find((l) => l.message === "[updater] failed")).toEqual({
      level: "error",
      message: "[updater] failed",
      details: [error],
    });
  });

  it("drops a pending staging, so its late native stage is ignored and the next poll retries", () => {
    const { controller, client, log } = start();
    client.emit("update-available", "1.5.0");
    client.emit("update-downloaded", "1.5.0");
    // The error lands between the finished download and its native stage, so it is charged to the
    // pending 1.5.0 and clears it. The late "native-staged" then finds no pending version.
    client.emit("error", new Error("Could not get code signature for running application"));
    expect(log.messages()).toContain("[updater] staging of 1.5.0 failed — next poll retries");
    client.emit("native-staged");
    expect(controller.stagedVersion).toBeNull();
  });

  it("keeps a staged version staged when a later download fails", () => {
    const { shell, controller, client, stage } = start();
    stage("1.5.0");
    client.emit("update-available", "1.6.0");
    client.emit("update-downloaded", "1.6.0");
    // Only the pending 1.6.0 is dropped. The staged 1.5.0 is kept apart from it, so it can still
    // be installed and its banner stays ready.
    client.emit("error", new Error("disk full"));
    expect(controller.stagedVersion).toBe("1.5.0");
    expect(shell.lastState()).toEqual({ kind: "ready", version: "1.5.0" });
  });

  it("survives rejected check and download calls (the client reports them as events)", async () => {
    const { client, shell } = start();
    client.downloadFailure = new Error("404");
    client.emit("update-available", "1.5.0");
    // Advancing by zero with the async variant lets the promise callbacks run, so the rejected
    // download is handled before the checks below. Left unhandled, the rejection would make the
    // test run fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.downloads).toBe(1);
    expect(shell.log.messages("error")).toEqual([]);
  });
});

/** Stage a version, ask for a restart and let the notice run out. */
function restartFlow(overrides: Partial<AutoUpdaterPorts> = {}) {
  // Stops with 1.5.0 staged; the test itself requests the restart and moves the clock, so it can
  // step in at any point between.
  const t = start(overrides);
  t.stage("1.5.0");
  return t;
}

describe("restart", () => {
  it("is ignored while nothing is staged", () => {
    const { controller, log, shell } = start();
    controller.requestRestart();
    expect(log.messages()).toEqual(["[updater] restart ignored: nothing staged"]);
    // A refused request must leave no trace: neither the quitting flag nor a marker.
    expect(controller.isQuittingForUpdate()).toBe(false);
    expect(shell.markerWrites).toEqual([]);
  });

  it("shows the notice, stops background work and writes the marker, then quits to install", () => {
    const { shell, controller, client, log } = restartFlow();
    controller.requestRestart();
    // The flag is set from the request on, through the whole notice, and not just when the quit is
    // issued.
    expect(controller.isQuittingForUpdate()).toBe(true);
    expect(shell.lastState()).toEqual({ kind: "installing", version: "1.5.0" });
    expect(shell.runtime.notifications.shown).toEqual([
      { title: "Updating Velnoria", body: "Velnoria will reopen in about 20 seconds — no need to open it." },
    ]);
    expect(shell.background).toEqual(["stop"]);
    // The marker is on record while the notice is still showing, before the quit. `at` equals the
    // start time because the clock has not moved.
    expect(shell.marker).toEqual({ fromVersion: "1.4.0", targetVersion: "1.5.0", at: T0.getTime(), trigger: "restart" });
    expect(log.messages().slice(-2)).toEqual(["[updater] restart: installing 1.5.0", "[updater] marker written (trigger=restart)"]);

    // One millisecond short of the notice there is no install yet; the next one triggers it.
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS - 1);
    expect(client.installs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(client.installs).toBe(1);
    expect(log.messages().at(-1)).toBe("[updater] quitAndInstall");
  });

  it("ignores a second request while restarting", () => {
    const { controller, client, log } = restartFlow();
    controller.requestRestart();
    controller.requestRestart();
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(count(log, "[updater] restart ignored: already restarting")).toBe(1);
    // The second request must not start a second notice timer, which would ask for the quit twice.
    expect(client.installs).toBe(1);
  });

  it("is blocked with reason recording while a recording runs, and goes ahead once it ends", () => {
    const { shell, controller, client, log } = restartFlow();
    shell.setRecording(true);
    controller.requestRestart();
    // The recording check comes before the steps with side effects, so background work keeps
    // running, no marker exists and there is nothing to undo.
    expect(log.messages().at(-1)).toBe("[updater] restart deferred: recording in progress");
    expect(shell.lastState()).toEqual({ kind: "blocked", version: "1.5.0", reason: "recording" });
    expect(controller.isQuittingForUpdate()).toBe(false);
    expect(shell.background).toEqual([]);
    expect(shell.markerWrites).toEqual([]);

    // The end of the recording brings the banner back by itself, but it does not resume the
    // refused restart; that takes the new request below.
    shell.setRecording(false);
    expect(log.messages().at(-1)).toBe("[updater] recording ended — restart available again");
    expect(shell.lastState()).toEqual({ kind: "ready", version: "1.5.0" });

    controller.requestRestart();
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(client.installs).toBe(1);
  });

  it("publishes blocked again on every request while recording", () => {
    const { shell, controller } = restartFlow();
    shell.setRecording(true);
    controller.requestRestart();
    controller.requestRestart();
    // Unlike a repeated ready, a repeated blocked state is sent even though it equals the one
    // showing, so a second request still gets an answer on the page.
    expect(shell.states().filter((s) => s.kind === "blocked")).toHaveLength(2);
  });

  it("does nothing on recording changes while not blocked", () => {
    const { shell } = restartFlow();
    // The recording flag moves the banner only when a refused restart has made it blocked;
    // otherwise both changes pass without a push.
    const before = shell.main?.page.sent.length;
    shell.setRecording(true);
    shell.setRecording(false);
    expect(shell.main?.page.sent.length).toBe(before);
  });

  it("keeps a known failed install failed when the recording that blocked it ends", () => {
    const { shell, controller } = restartFlow({ failedTarget: "1.5.0" });
    expect(shell.lastState()).toEqual({ kind: "failed", version: "1.5.0" });
    shell.setRecording(true);
    controller.requestRestart();
    expect(shell.lastState()?.kind).toBe("blocked");
    // The banner is worked out anew when the block ends, instead of falling back to ready, so the
    // known failure of 1.5.0 is not forgotten.
    shell.setRecording(false);
    expect(shell.lastState()).toEqual({ kind: "failed", version: "1.5.0" });
  });

  it("keeps the banner failed after a quit that did not happen, when a recording blocked the retry", () => {
    const { shell, controller } = restartFlow();
    controller.requestRestart();
    // No failed target was given in this test. The failed banner at the end comes from the
    // unconfirmed staging that the expired watchdog leaves behind.
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS + UPDATE_QUIT_WATCHDOG_MS);
    shell.setRecording(true);
    controller.requestRestart();
    shell.setRecording(false);
    expect(shell.lastState()).toEqual({ kind: "failed", version: "1.5.0" });
  });

  it("cancels the quit when a recording starts during the notice, undoing the restart", () => {
    const { shell, controller, client, log } = restartFlow();
    controller.requestRestart();
    // The marker is already written and background work already stopped, so cancelling has to take
    // both back. A marker left in place would tell the next launch of an install that did not
    // start.
    shell.setRecording(true);
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(client.installs).toBe(0);
    expect(log.messages()).toContain("[updater] restart cancelled: recording started during the notice");
    expect(controller.isQuittingForUpdate()).toBe(false);
    expect(shell.marker).toBeNull();
    expect(shell.background).toEqual(["stop", "resume"]);
    expect(shell.lastState()).toEqual({ kind: "blocked", version: "1.5.0", reason: "recording" });

    // The cancelled restart ends in the ordinary blocked state, so the end of the recording is
    // handled as after a plain refusal.
    shell.setRecording(false);
    expect(shell.lastState()).toEqual({ kind: "ready", version: "1.5.0" });
  });

  it("stops background work before the quit and resumes it when the quit is abandoned by the watchdog", () => {
    const { shell, controller, client, log } = restartFlow();
    controller.requestRestart();
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(shell.background).toEqual(["stop"]);
    // The watchdog is counted from the quit request, after the notice, and not from the restart
    // request. One millisecond before its end nothing is undone yet.
    vi.advanceTimersByTime(UPDATE_QUIT_WATCHDOG_MS - 1);
    expect(shell.background).toEqual(["stop"]);
    vi.advanceTimersByTime(1);

    expect(log.messages()).toContain("[updater] quitAndInstall did not quit — showing the window again");
    expect(shell.background).toEqual(["stop", "resume"]);
    // The program is still running, so the marker is removed again; a later launch would otherwise
    // take it for an install under way.
    expect(shell.marker).toBeNull();
    expect(controller.isQuittingForUpdate()).toBe(false);
    // This flag is what makes the next restart fetch the update again, and it turns the resting
    // banner to failed.
    expect(controller.stagingUnconfirmed).toBe(true);
    expect(shell.lastState()).toEqual({ kind: "failed", version: "1.5.0" });
    expect(shell.reveals).toBe(1);
    expect(client.installs).toBe(1);
  });

  it("re-stages before installing after a failed quit, and restarts once the staging is confirmed", () => {
    const { shell, controller, client, log } = restartFlow();
    controller.requestRestart();
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS + UPDATE_QUIT_WATCHDOG_MS);

    // With the staging unconfirmed, a restart first downloads the same version again. The quitting
    // flag stays off meanwhile, since the quit depends on the new staging.
    controller.requestRestart();
    expect(log.messages().at(-1)).toBe("[updater] restart: re-staging 1.5.0 before installing");
    expect(client.downloads).toBe(2);
    expect(controller.isQuittingForUpdate()).toBe(false);

    // A request during the re-stage is ignored, so the download count stays at 2.
    controller.requestRestart();
    expect(log.messages().at(-1)).toBe("[updater] restart ignored: re-staging");
    expect(client.downloads).toBe(2);

    // The confirmed staging carries on the earlier request without a new one. The install count
    // reaches 2: the quit that did not happen and this one.
    client.emit("update-downloaded", "1.5.0");
    client.emit("native-staged");
    expect(log.messages()).toContain("[updater] re-stage of 1.5.0 confirmed — restarting");
    expect(controller.isQuittingForUpdate()).toBe(true);
    expect(shell.lastState()).toEqual({ kind: "installing", version: "1.5.0" });
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(client.installs).toBe(2);
  });

  it("gives up a re-stage after its time limit, and a late timer of an older attempt does nothing", () => {
    const { controller, client, log } = restartFlow();
    controller.requestRestart();
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS + UPDATE_QUIT_WATCHDOG_MS);

    // With attempt 1 at 0 s, the error comes at 1 s and attempt 2 starts at 11 s. Attempt 1's
    // timer is therefore due 11 s before that of attempt 2.
    controller.requestRestart(); // attempt 1
    vi.advanceTimersByTime(1_000);
    // An error during a re-stage ends the attempt at once, which is why a new request can follow
    // before the time limit.
    client.emit("error", new Error("staging failed"));
    expect(log.messages()).toContain("[updater] re-stage failed — Restart again to retry");
    vi.advanceTimersByTime(10_000);
    controller.requestRestart(); // attempt 2, 11 s after attempt 1

    // The clock now stands exactly one time limit after attempt 1, so its timer comes due here. It
    // must not end attempt 2, which has 11 s left.
    vi.advanceTimersByTime(UPDATE_RESTAGE_TIMEOUT_MS - 11_000);
    expect(count(log, "[updater] re-stage timed out — Restart again to retry")).toBe(0);
    expect(controller.restageRequested).toBe(true);
    // These 11 s complete the limit of attempt 2, whose own timer now ends it and logs the single
    // timeout line.
    vi.advanceTimersByTime(11_000);
    expect(count(log, "[updater] re-stage timed out — Restart again to retry")).toBe(1);
    expect(controller.restageRequested).toBe(false);

    controller.requestRestart();
    // The first download plus three re-stage attempts make 4, which shows that a request works
    // again after a timeout.
    expect(client.downloads).toBe(4);
  });

  // Each row makes one side step of the restart throw. The failure costs a log line, and the
  // install still follows after the notice. The code in brackets appears only for the marker row,
  // whose error carries one.
  it.each<[string, Partial<AutoUpdaterPorts>, string]>([
    [
      "notify",
      {
        notifications: {
          isSupported: () => true,
          show: () => {
            throw new Error("no permission");
          },
        },
      },
      "[updater] notify failed — continuing",
    ],
    [
      "stop background",
      {
        stopBackground: () => {
          throw new Error("busy");
        },
      },
      "[updater] stop background failed — continuing",
    ],
    [
      "marker write",
      {
        markers: {
          write: () => {
            throw Object.assign(new Error("denied"), { code: "EACCES" });
          },
          remove: () => {},
        },
      },
      "[updater] marker write failed — continuing without relaunch guard (EACCES)",
    ],
  ])("goes on with the restart when %s throws", (_label, overrides, line) => {
    const { controller, client, log } = restartFlow(overrides);
    controller.requestRestart();
    expect(log.messages()).toContain(line);
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(client.installs).toBe(1);
  });

  it("does not claim a marker it failed to write", () => {
    const { controller, log } = restartFlow({
      markers: {
        write: () => {
          throw new Error("denied");
        },
        remove: () => {},
      },
    });
    controller.requestRestart();
    // The success line belongs after the write, so a write that throws must not leave a log
    // claiming the marker exists.
    expect(log.messages()).not.toContain("[updater] marker written (trigger=restart)");
  });

  it("logs the marker delete and the resume when either throws while undoing a restart", () => {
    const { controller, log } = restartFlow({
      markers: {
        write: () => {},
        remove: () => {
          throw Object.assign(new Error("busy"), { code: "EBUSY" });
        },
      },
      resumeBackground: () => {
        throw new Error("nope");
      },
    });
    controller.requestRestart();
    // The expired watchdog undoes the restart with both ports throwing. Each failure is caught on
    // its own, so a failed delete does not keep the resume from being tried, and the quitting flag
    // is cleared all the same.
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS + UPDATE_QUIT_WATCHDOG_MS);
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        "[updater] marker delete failed — continuing (EBUSY)",
        "[updater] resume background failed — continuing",
      ]),
    );
    expect(controller.isQuittingForUpdate()).toBe(false);
  });

  it("shows no notification where the system has none", () => {
    const show = vi.fn();
    // `show` must not be called at all where `isSupported` says no; catching an error from it
    // would not be enough.
    const { controller } = restartFlow({ notifications: { isSupported: () => false, show } });
    controller.requestRestart();
    expect(show).not.toHaveBeenCalled();
  });

  it("turns a throwing quit request into an error line and lets the watchdog recover", () => {
    const { shell, controller, log } = restartFlow();
    // The method is swapped after `start`, which works because it is looked up on the client when
    // the quit is issued, not earlier.
    shell.client.quitAndInstall = () => {
      throw new Error("No update available, can't quit and install");
    };
    controller.requestRestart();
    vi.advanceTimersByTime(UPDATE_INSTALL_NOTICE_MS);
    expect(log.messages()).toContain("[updater] error: No update available, can't quit and install");
    // The watchdog runs although the quit request threw, so this case ends in the same failed
    // banner as a quit that silently does nothing.
    vi.advanceTimersByTime(UPDATE_QUIT_WATCHDOG_MS);
    expect(shell.lastState()).toEqual({ kind: "failed", version: "1.5.0" });
  });
});

describe("bestEffortFailureLine", () => {
  // The bracketed suffix needs a `code` that is a string: ENOENT is shown, while the number 5 and
  // a thrown text give the bare line. "marker write" alone adds the words about the relaunch
  // guard.
  it.each<[Parameters<typeof bestEffortFailureLine>[0], unknown, string]>([
    ["notify", new Error("x"), "[updater] notify failed — continuing"],
    ["marker write", new Error("x"), "[updater] marker write failed — continuing without relaunch guard"],
    ["marker delete", Object.assign(new Error("x"), { code: "ENOENT" }), "[updater] marker delete failed — continuing (ENOENT)"],
    ["resume background", Object.assign(new Error("x"), { code: 5 }), "[updater] resume background failed — continuing"],
    ["stop background", "plain text thrown", "[updater] stop background failed — continuing"],
  ])("%s", (label, error, line) => {
    expect(bestEffortFailureLine(label, error)).toBe(line);
  });
});

describe("banner replay and dismissal", () => {
  it("replays the state to a reloaded main window, with the older event for ready", () => {
    const { shell, controller, log, stage } = start();
    stage("1.5.0");
    const reloaded = shell.openWindow();
    // A replay goes to the given window alone and repeats the same pair of messages, in the same
    // order, as the first push of ready.
    controller.replayTo(reloaded);
    expect(log.messages().at(-1)).toBe("[updater] replaying ready 1.5.0 to a new window");
    expect(reloaded.page.sent).toEqual([
      { channel: IPC_UPDATE_STATE, args: [{ kind: "ready", version: "1.5.0" }] },
      { channel: IPC_UPDATE_DOWNLOADED, args: ["1.5.0"] },
    ]);
  });

  it("replays a blocked state without the older event", () => {
    const { shell, controller, stage } = start();
    stage("1.5.0");
    shell.setRecording(true);
    controller.requestRestart();
    const reloaded = shell.openWindow();
    controller.replayTo(reloaded);
    // The older event has no field for a kind and stands for ready, so sending it with a blocked
    // state would announce a restart that is refused.
    expect(reloaded.page.sent).toEqual([
      { channel: IPC_UPDATE_STATE, args: [{ kind: "blocked", version: "1.5.0", reason: "recording" }] },
    ]);
  });

  it("replays nothing without a state, to no window or to a destroyed one", () => {
    const { shell, controller, log, stage } = start();
    const early = shell.openWindow();
    // Nothing is staged yet, so there is no state to replay. The two later calls do have a state
    // but no usable window.
    controller.replayTo(early);
    stage("1.5.0");
    controller.replayTo(null);
    const gone = shell.openWindow();
    gone.destroy();
    expect(() => controller.replayTo(gone)).not.toThrow();
    // The staging happened while this window was open, yet it received nothing: pushes go to the
    // main window and not to whichever windows exist.
    expect(early.page.sent).toEqual([]);
    expect(log.messages().filter((t) => t.includes("replaying"))).toEqual([]);
  });

  it("sends nothing while there is no main window, and keeps the state for a later pull", () => {
    const { shell, controller, stage } = start();
    shell.closeMainWindow();
    stage("1.5.0");
    // The state lives in the controller whether or not a window took the push, so a page opened
    // later can still ask for it.
    expect(controller.currentState()).toEqual({ kind: "ready", version: "1.5.0" });
  });

  it("honours a dismissal in pulls and replays, while pushes and a later different state still show", () => {
    const { shell, controller, log, stage } = start();
    stage("1.5.0");
    // The dismissal is tied to kind and version together. It silences pulls and replays of ready
    // 1.5.0 but leaves the controller's own state in place.
    controller.dismissPayload({ kind: "ready", version: "1.5.0" });
    expect(log.messages().at(-1)).toBe("[updater] banner dismissed: ready 1.5.0");
    expect(controller.currentState()).toBeNull();
    const reloaded = shell.openWindow();
    controller.replayTo(reloaded);
    expect(reloaded.page.sent).toEqual([]);

    shell.setRecording(true);
    controller.requestRestart();
    expect(shell.lastState()).toEqual({ kind: "blocked", version: "1.5.0", reason: "recording" });
    // Blocked 1.5.0 is another kind than the dismissed ready 1.5.0, so it is answered although the
    // version is the same.
    expect(controller.currentState()).toEqual({ kind: "blocked", version: "1.5.0", reason: "recording" });
    controller.replayTo(reloaded);
    expect(statesSentTo(reloaded)).toEqual([{ kind: "blocked", version: "1.5.0", reason: "recording" }]);

    // Back to the dismissed ready state: pushed to the main window, but not answered on pulls.
    shell.setRecording(false);
    expect(shell.lastState()).toEqual({ kind: "ready", version: "1.5.0" });
    expect(controller.currentState()).toBeNull();
  });

  it("ignores a dismissal of a banner that is not showing", () => {
    const { controller, log, stage } = start();
    stage("1.5.0");
    // Both parts must match the banner showing: the first call has the wrong version, the second
    // the wrong kind. A late click on an outdated banner therefore cannot hide the current one.
    controller.dismiss("ready", "1.4.9");
    controller.dismiss("failed", "1.5.0");
    expect(log.messages().slice(-2)).toEqual([
      "[updater] dismiss ignored: ready 1.4.9 is not showing",
      "[updater] dismiss ignored: failed 1.5.0 is not showing",
    ]);
    expect(controller.currentState()).toEqual({ kind: "ready", version: "1.5.0" });
  });

  // The payload arrives untyped from a page. Its shape is checked before it is compared with the
  // banner, so these rows give the "invalid payload" line and not the "is not showing" one.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a text", "ready:1.5.0"],
    ["an unknown kind", { kind: "done", version: "1.5.0" }],
    ["a numeric version", { kind: "ready", version: 150 }],
    ["a missing version", { kind: "ready" }],
  ])("ignores a malformed dismissal: %s", (_name, payload) => {
    const { controller, log, stage } = start();
    stage("1.5.0");
    controller.dismissPayload(payload);
    expect(log.messages().at(-1)).toBe("[updater] dismiss ignored: invalid payload");
    expect(controller.currentState()).not.toBeNull();
  });
});

describe("quit marker", () => {
  it("writes a quit marker when the application quits with an update staged", () => {
    const { shell, log, stage } = start();
    stage("1.5.0");
    // Moving the clock after the staging shows that `at` holds the time of the quit and not that
    // of the staging.
    vi.advanceTimersByTime(5_000);
    shell.runtime.app.emit("before-quit");
    expect(shell.marker).toEqual({
      fromVersion: "1.4.0",
      targetVersion: "1.5.0",
      at: T0.getTime() + 5_000,
      trigger: "quit",
    });
    expect(log.messages().at(-1)).toBe("[updater] quit with 1.5.0 staged — marker written (trigger=quit)");
  });

  it("writes nothing when nothing is staged, or when the quit is its own restart", () => {
    const nothing = start();
    nothing.shell.runtime.app.emit("before-quit");
    expect(nothing.shell.markerWrites).toEqual([]);

    const restarting = restartFlow();
    restarting.controller.requestRestart();
    // The restart has already written its marker. The quit it causes must not replace it with one
    // whose trigger is "quit".
    restarting.shell.runtime.app.emit("before-quit");
    expect(restarting.shell.markerWrites.map((m) => m.trigger)).toEqual(["restart"]);
  });

  it("logs a quit marker that cannot be written and lets the quit go on", () => {
    const { shell, log, stage } = start({
      markers: {
        write: () => {
          throw Object.assign(new Error("full"), { code: "ENOSPC" });
        },
        remove: () => {},
      },
    });
    stage("1.5.0");
    // The error is caught inside the quit listener and becomes a log line, so a full disk cannot
    // hold up the quit.
    expect(() => shell.runtime.app.emit("before-quit")).not.toThrow();
    expect(log.messages().at(-1)).toBe("[updater] marker write failed — continuing without relaunch guard (ENOSPC)");
  });
});

describe("fallbackUrl", () => {
  // A version with a numbered beta suffix leads to a direct disk image, while "1.6.0" and the
  // unnumbered "1.6.0-beta" lead to the download page. For the image, arm64 has its own file and
  // the other two architectures listed share the x64 one.
  it.each<[string, string, string]>([
    ["1.6.0-beta.3", "arm64", "https://app.velnoria.app/mac/Velnoria-beta-arm64.dmg"],
    ["1.6.0-beta.3", "x64", "https://app.velnoria.app/mac/Velnoria-beta-x64.dmg"],
    ["1.6.0-beta.3", "ia32", "https://app.velnoria.app/mac/Velnoria-beta-x64.dmg"],
    ["1.6.0", "arm64", "https://velnoria.app/download"],
    ["1.6.0-beta", "arm64", "https://velnoria.app/download"],
  ])("%s on %s opens %s", (version, arch, url) => {
    const { controller } = start();
    expect(controller.fallbackUrl(version, arch)).toBe(url);
  });

  it("takes both addresses from the settings", () => {
    const { controller } = start({
      settings: { feedUrl: "https://feed.example/mac", appHost: "https://beta.example/", downloadPageUrl: "https://dl.example/get" },
    });
    // The configured host ends in a slash, yet the address has a single slash before "mac", so
    // hosts with and without one both work.
    expect(controller.fallbackUrl("2.0.0-beta.1", "arm64")).toBe("https://beta.example/mac/Velnoria-beta-arm64.dmg");
    expect(controller.fallbackUrl("2.0.0", "arm64")).toBe("https://dl.example/get");
  });
});

describe("UpdaterController on its own", () => {
  it("starts from the failed target it was given, with nothing staged or shown", () => {
    // The stubs do nothing and the timer port drops its callback, so whatever the checks below see
    // comes from the constructor alone.
    const controller = new UpdaterController({
      send: () => {},
      sendTo: () => {},
      notify: () => {},
      downloadUpdate: () => {},
      quitAndInstall: () => {},
      isRecording: () => false,
      stopBackground: () => {},
      resumeBackground: () => {},
      revealMainWindow: () => {},
      writeMarker: () => {},
      deleteMarker: () => {},
      currentVersion: "1.4.0",
      now: () => 0,
      setTimer: () => {},
      log: () => {},
      failedTarget: "1.5.0",
      downloads: { appHost: "https://a.example", downloadPageUrl: "https://d.example" },
    });
    expect(controller.failedTarget).toBe("1.5.0");
    // A failed target by itself shows no banner; a version has to be staged before there is a
    // state to report.
    expect(controller.currentState()).toBeNull();
    expect(controller.isQuittingForUpdate()).toBe(false);
  });
});
