import { describe, expect, it, vi } from "vitest";
import {
  PGREP_PATH,
  SHIPIT_JOB_LABEL,
  decideLaunch,
  decideSameVersion,
  makeShipItProbe,
  markerDetail,
  runLaunchGuard,
  type LaunchGuardPorts,
  type SyncExec,
} from "./launch-guard.ts";
import { makeMarkerStore, type MarkerFs, type UpdateMarker } from "./update-marker.ts";

/**
 * Fixed so that ages are exact: a marker's `at` is written as an offset from this value.
 */
const NOW = 1_700_000_100_000;
const RUNNING = "1.4.0";

/**
 * By default the marker is ten seconds old, set by a restart and written by the running version.
 * With the installer job running that leads to stepping aside, so a case overrides just the field
 * that should change the outcome.
 */
function marker(extra: Partial<UpdateMarker> = {}): UpdateMarker {
  return { fromVersion: RUNNING, targetVersion: "1.5.0", at: NOW - 10_000, trigger: "restart", ...extra };
}

/** A user-data folder holding at most the marker file. */
class MemoryFs implements MarkerFs {
  files = new Map<string, string>();
  readFileSync(path: string): string {
    const text = this.files.get(path);
    // The error carries a code as Node's own file errors do. The store reads ENOENT as "no
    // marker", which the case without a file relies on.
    if (text === undefined) throw Object.assign(new Error("missing"), { code: "ENOENT" });
    return text;
  }
  writeFileSync(path: string, data: string): void {
    this.files.set(path, data);
  }
  unlinkSync(path: string): void {
    // `Map.delete` returns false for an absent key, so it removes the file and tests for it in one
    // step.
    if (!this.files.delete(path)) throw Object.assign(new Error("missing"), { code: "ENOENT" });
  }
}

const FILE = "/user-data/update-restart.json";

/**
 * `text` goes into the file map directly, not through the store, so that malformed content can be
 * planted. Left out, there is no file at all. The installer job counts as running unless a case
 * says otherwise.
 */
function setup(options: { text?: string; shipIt?: boolean } = {}) {
  const fs = new MemoryFs();
  if (options.text !== undefined) fs.files.set(FILE, options.text);
  const store = makeMarkerStore(fs, FILE);
  const lines: string[] = [];
  // Unlike a real exit this one returns, so the guard runs on to its `return null` and the case
  // can inspect the result.
  const exit = vi.fn();
  const shipItRunning = vi.fn(() => options.shipIt ?? true);
  // The methods can be replaced after setup, which is how the failure cases below inject a store
  // that throws.
  const ports: LaunchGuardPorts = {
    readMarker: () => store.read(),
    writeMarker: (m) => store.write(m),
    deleteMarker: () => store.remove(),
    exit,
    log: (text) => lines.push(text),
    now: () => NOW,
    currentVersion: RUNNING,
    shipItRunning,
  };
  // `stored` is a function so that the file is looked up when asked for, after the guard has run.
  return { fs, ports, lines, exit, shipItRunning, stored: () => fs.files.get(FILE) };
}

describe("decideSameVersion", () => {
  // The rows sit on both sides of each limit. An age of 90 000 ms fails and 89 999 passes, since
  // the test is `>=`; two earlier exits still allow a third, while three do not. A date 1 ms ahead
  // gives an age of -1, which fails as negative.
  it.each<[string, Partial<UpdateMarker>, boolean, string]>([
    ["a fresh restart marker while the job runs", {}, true, "exit-for-install"],
    ["the job not running", {}, false, "install-failed"],
    ["trigger quit", { trigger: "quit" }, true, "install-failed"],
    ["three exits already", { exitCount: 3 }, true, "install-failed"],
    ["two exits", { exitCount: 2 }, true, "exit-for-install"],
    ["exactly 90 000 ms old", { at: NOW - 90_000 }, true, "install-failed"],
    ["89 999 ms old", { at: NOW - 89_999 }, true, "exit-for-install"],
    ["dated in the future (clock went back)", { at: NOW + 1 }, true, "install-failed"],
  ])("%s → %s", (_name, extra, running, kind) => {
    expect(decideSameVersion(marker(extra), NOW, () => running).kind).toBe(kind);
  });

  // The probe is the last operand of the `||` chain, so any earlier reason to fail must
  // short-circuit it and spare the launch a child process.
  it.each<[string, Partial<UpdateMarker>]>([
    ["trigger quit", { trigger: "quit" }],
    ["too many exits", { consumedAt: NOW - 1, exitCount: 5 }],
    ["too old", { at: NOW - 200_000 }],
  ])("does not run the probe for %s", (_name, extra) => {
    const probe = vi.fn(() => true);
    decideSameVersion(marker(extra), NOW, probe);
    expect(probe).not.toHaveBeenCalled();
  });
});

describe("decideLaunch", () => {
  const input = (markerText: string | null) => ({ markerText, currentVersion: RUNNING, now: NOW, shipItRunning: () => true });

  it("gives none without a marker file and discard for one it cannot parse", () => {
    expect(decideLaunch(input(null))).toEqual({ kind: "none" });
    expect(decideLaunch(input("{oops"))).toEqual({ kind: "discard" });
  });

  it("gives installed when another version runs, with any trigger and age", () => {
    // The trigger and the age would each mean a failed install if the versions matched. The
    // version comparison comes first, so 1.3.9 against the running 1.4.0 settles it as installed.
    const m = marker({ fromVersion: "1.3.9", trigger: "quit", at: NOW - 10_000_000 });
    expect(decideLaunch(input(JSON.stringify(m)))).toEqual({ kind: "installed", marker: m });
  });
});

describe("markerDetail", () => {
  it("rounds the age to whole seconds", () => {
    // 12 500 ms is 12.5 s and `Math.round` takes the half up to 13; one millisecond less gives 12.
    expect(markerDetail(marker({ at: NOW - 12_500 }), NOW)).toBe("1.5.0 (trigger=restart, age=13s)");
    expect(markerDetail(marker({ at: NOW - 12_499, trigger: "quit" }), NOW)).toBe("1.5.0 (trigger=quit, age=12s)");
  });
});

describe("runLaunchGuard", () => {
  it("does nothing and logs nothing without a marker file", () => {
    const t = setup();
    expect(runLaunchGuard(t.ports)).toBeNull();
    expect(t.lines).toEqual([]);
    expect(t.exit).not.toHaveBeenCalled();
    expect(t.shipItRunning).not.toHaveBeenCalled();
  });

  it("steps aside while the installer job runs: rewrites the marker with one exit and exits with 0", () => {
    const t = setup({ text: JSON.stringify(marker()) });
    expect(runLaunchGuard(t.ports)).toBeNull();
    // With no earlier exit the count goes from 0 to 1. `at` stays as it was, so the 90 seconds run
    // from the original marker and are not extended by each relaunch.
    expect(JSON.parse(t.stored() ?? "")).toEqual({ ...marker(), consumedAt: NOW, exitCount: 1 });
    expect(t.lines).toEqual([
      "[updater] launch: early relaunch during install of 1.5.0 — ShipIt is running, exiting so it can finish",
    ]);
    expect(t.exit).toHaveBeenCalledExactlyOnceWith(0);
  });

  it("counts a marker with consumedAt but no exitCount as one exit", () => {
    // A marker without a count but with `consumedAt` has been used once already, so this exit
    // makes two, and the old time gives way to the current one.
    const t = setup({ text: JSON.stringify(marker({ consumedAt: NOW - 5_000 })) });
    runLaunchGuard(t.ports);
    expect(JSON.parse(t.stored() ?? "")).toMatchObject({ consumedAt: NOW, exitCount: 2 });
  });

  it("drops unknown fields when it rewrites the marker", () => {
    const t = setup({ text: JSON.stringify({ ...marker(), note: "from an older build", extra: 1 }) });
    runLaunchGuard(t.ports);
    // Both lists are sorted because only the set of keys matters, not the order in which they were
    // written.
    expect(Object.keys(JSON.parse(t.stored() ?? "")).sort()).toEqual(
      ["at", "consumedAt", "exitCount", "fromVersion", "targetVersion", "trigger"].sort(),
    );
  });

  it("reports a failed install: logs the detail, deletes the marker and returns the target", () => {
    // Three exits reach the cap, so the launch stops waiting even though the job is still reported
    // as running.
    const t = setup({ text: JSON.stringify(marker({ exitCount: 3 })) });
    expect(runLaunchGuard(t.ports)).toBe("1.5.0");
    expect(t.lines).toEqual(["[updater] launch: install-failed 1.5.0 (trigger=restart, age=10s)"]);
    // With the file gone the next launch finds no marker, so the same failure is reported once.
    expect(t.stored()).toBeUndefined();
    expect(t.exit).not.toHaveBeenCalled();
  });

  it("reports a failed install when the job is not running", () => {
    const t = setup({ text: JSON.stringify(marker()), shipIt: false });
    expect(runLaunchGuard(t.ports)).toBe("1.5.0");
    expect(t.stored()).toBeUndefined();
  });

  it("reports a quit-triggered marker from the running version as failed without probing", () => {
    const t = setup({ text: JSON.stringify(marker({ trigger: "quit" })) });
    expect(runLaunchGuard(t.ports)).toBe("1.5.0");
    expect(t.shipItRunning).not.toHaveBeenCalled();
  });

  it("notes a finished install, deletes the marker and returns null", () => {
    const t = setup({ text: JSON.stringify(marker({ fromVersion: "1.3.0" })) });
    expect(runLaunchGuard(t.ports)).toBeNull();
    // The second version is the one running, not the marker's target, which is 1.5.0 here.
    expect(t.lines).toEqual(["[updater] launch: installed 1.3.0 -> 1.4.0 (restart)"]);
    expect(t.stored()).toBeUndefined();
  });

  // Three different ways to be malformed: valid JSON that is no object, text that is not JSON, and
  // a complete marker whose trigger has a capital letter.
  it.each(["null", "{not json", '{"fromVersion":"1.4.0","targetVersion":"1.5.0","at":1,"trigger":"Restart"}'])(
    "deletes a marker it cannot parse: %s",
    (text) => {
      const t = setup({ text });
      expect(runLaunchGuard(t.ports)).toBeNull();
      expect(t.lines).toEqual(["[updater] launch: discarded malformed marker"]);
      expect(t.stored()).toBeUndefined();
    },
  );

  it("throws when the rewrite fails, so the launch does not step aside", () => {
    const t = setup({ text: JSON.stringify(marker()) });
    // The guard writes before it exits, so a failing write prevents the exit. The other way round,
    // launches could step aside uncounted and never reach the cap.
    t.ports.writeMarker = () => {
      throw Object.assign(new Error("read-only"), { code: "EROFS" });
    };
    expect(() => runLaunchGuard(t.ports)).toThrow("read-only");
    expect(t.exit).not.toHaveBeenCalled();
  });

  it("throws when the marker exists but cannot be read", () => {
    const t = setup();
    // A missing file reads as null, but any other read error passes through the guard to its
    // caller.
    t.ports.readMarker = () => {
      throw Object.assign(new Error("denied"), { code: "EACCES" });
    };
    expect(() => runLaunchGuard(t.ports)).toThrow("denied");
  });
});

describe("makeShipItProbe", () => {
  it("runs the process finder with a fixed argument list, no shell and the time limit", () => {
    const exec = vi.fn<SyncExec>(() => ({ status: 0 }));
    // The factory only builds the probe; the second pair of parentheses runs it.
    expect(makeShipItProbe(exec)()).toBe(true);
    expect(exec).toHaveBeenCalledExactlyOnceWith(PGREP_PATH, ["-f", SHIPIT_JOB_LABEL], {
      stdio: "ignore",
      timeout: 1_000,
      shell: false,
      windowsHide: true,
    });
  });

  // A run counts as a match only with no error and status 0. The first three rows break one or
  // both conditions, and the last throws, which the probe's catch turns into false.
  it.each<[string, SyncExec]>([
    ["no matching process", () => ({ status: 1 })],
    ["the time limit", () => ({ status: null, error: Object.assign(new Error("timed out"), { code: "ETIMEDOUT" }) })],
    ["a missing finder", () => ({ status: null, error: Object.assign(new Error("missing"), { code: "ENOENT" }) })],
    [
      "a throwing runner",
      () => {
        throw new Error("boom");
      },
    ],
  ])("reads %s as not running", (_name, exec) => {
    expect(makeShipItProbe(exec)()).toBe(false);
  });
});
