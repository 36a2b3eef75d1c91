/*
 * Exercises meeting detection by feeding it monitor lines and checking which prompts, live-app
 * reports and process starts follow. Most cases run on a fake clock with an in-memory child
 * process, so waits can be checked to the millisecond; the last group leaves the fake clock and
 * drives a real helper process through real pipes. In the in-memory cases a line goes out on the
 * newest child's stdout, passes through the class under test, and ends up in arrays that the
 * callbacks fill. A prompt needs both a line that makes an app newly live and enough clock time
 * afterwards, so the order of sending and advancing matters.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeMicMonitor, type FakeMicMonitor } from "../../testing/fake-mic-monitor.ts";
import { COOLDOWN_MS, Detection, MAX_PENDING_LINE_CHARS, STOP_GRACE_MS, parseSnapshot, type DetectedMeetingApp, type DetectionDeps, type MonitorProcess } from "./detection.ts";
import { matchKnown, meetsFloor, MONITOR_ARGS } from "./known-apps.ts";

/**
 * Stands in for the spawned process and does nothing by itself: ending its input or killing it
 * only records the call, so a test that needs an exit must emit it.
 */
class FakeChild extends EventEmitter {
  pid: number | undefined = 4242;
  stdin = { end: vi.fn() };
  stdout = new EventEmitter();
  stderr = new EventEmitter();
  kill = vi.fn(() => true);
}

/**
 * The closing newline is required, because text is held back until its line is complete. Called
 * with no arguments, it gives an empty snapshot, which means that no app is live any more.
 */
const line = (...active: Record<string, unknown>[]) => `${JSON.stringify({ active })}\n`;

/**
 * Each call builds separate arrays and a separate child list, so nothing carries over between
 * tests. The overrides are spread last and therefore replace the defaults, and detection does not
 * run until the test calls start.
 */
function setup(over: Partial<DetectionDeps> = {}) {
  const children: FakeChild[] = [];
  const detected: DetectedMeetingApp[] = [];
  const changes: string[][] = [];
  const logs: string[] = [];
  let recording = false;
  const detection = new Detection({
    helperPath: "/app/native/mic-monitor",
    userDataPath: "/data",
    macVersion: "14.5",
    isRecording: () => recording,
    onDetect: (app) => detected.push(app),
    // The reported set is copied to an array, so each change can be compared by content and in
    // order.
    onActiveChange: (live) => changes.push([...live]),
    log: (message) => logs.push(message),
    fileExists: () => true,
    // A failed read makes the settings fall back to enabled with nothing suppressed, which is the
    // state most tests want.
    readText: () => {
      throw new Error("ENOENT");
    },
    writeText: () => {},
    spawn: () => {
      const child = new FakeChild();
      children.push(child);
      // The event has to come after spawn returns, since the listeners are attached only then;
      // emitted at once, it would be lost and the respawn wait would not be reset.
      queueMicrotask(() => child.emit("spawn"));
      return child as unknown as MonitorProcess;
    },
    ...over,
  });
  // Uses the newest child, because output from one that has been replaced is ignored. Sending
  // bytes rather than a string takes the text through the UTF-8 decoder as well.
  const out = (text: string) => children.at(-1)!.stdout.emit("data", Buffer.from(text));
  return { detection, children, detected, changes, logs, out, setRecording: (on: boolean) => (recording = on) };
}

// The fake clock covers Date as well as the timers, so cooldowns, which compare times, move
// together with the waits.
beforeEach(() => vi.useFakeTimers({ now: Date.parse("2027-01-04T10:00:00Z") }));
afterEach(() => vi.useRealTimers());

describe("known apps and versions", () => {
  // A companion process counts as its app when its id continues with a dot: "us.zoom.xos.audio"
  // folds into Zoom, while "us.zoom.xosx" is a different app.
  it.each([
    ["us.zoom.xos", "us.zoom.xos"],
    ["us.zoom.xos.audio", "us.zoom.xos"],
    ["us.zoom.xosx", null],
    ["com.microsoft.teams2", "com.microsoft.teams2"],
    ["com.microsoft.teams2.x", "com.microsoft.teams2"],
    ["com.microsoft.teams.helper", "com.microsoft.teams"],
    ["com.example.other", null],
  ])("%s folds into %s", (bundleId, id) => {
    expect(matchKnown(bundleId)?.id ?? null).toBe(id);
  });

  // Version parts compare as whole numbers, so 14.10 is above 14.4 although it would sort below it
  // as text or as a decimal. A bare 14 falls short of 14.4.
  it.each([
    [null, false],
    ["", false],
    ["14.3", false],
    ["14.4", true],
    ["14.4.1", true],
    ["14.10", true],
    ["14", false],
    ["15", true],
    ["abc", false],
  ])("macOS %j meets the floor: %s", (version, ok) => {
    expect(meetsFloor(version)).toBe(ok);
  });

  // An empty list and null differ in effect: an empty snapshot clears the live apps, while null
  // leaves them as they were. An object or array without "active" counts as empty, but an "active"
  // of the wrong shape rejects the whole line.
  it.each([
    ["{}", []],
    ["[]", []],
    ["null", null],
    ['{"active":5}', null],
    ['{"active":[1]}', null],
    ['{"active":[null]}', null],
    ["not json", null],
    ['{"active":[{"bundleId":"us.zoom.xos","input":true}]}', [{ bundleId: "us.zoom.xos", input: true }]],
  ])("the line %s is %j", (text, entries) => {
    expect(parseSnapshot(text)?.entries ?? null).toEqual(entries);
  });
});

describe("a prompt after an app stays live", () => {
  // Input waits 800 ms and sound alone 2500 ms. In the last case one process only plays and the
  // other holds input; they merge into one app with input, so the shorter wait applies.
  it.each([
    ["Teams 2 with input", [{ bundleId: "com.microsoft.teams2", input: true }], 800, { bundleId: "com.microsoft.teams2", appName: "Microsoft Teams" }],
    ["a Zoom companion process", [{ bundleId: "us.zoom.xos.audio", input: true }], 800, { bundleId: "us.zoom.xos", appName: "Zoom" }],
    ["Chrome with input", [{ bundleId: "com.google.Chrome", input: true }], 800, { bundleId: "com.google.Chrome", appName: "your browser" }],
    ["Slack playing sound only", [{ bundleId: "com.tinyspeck.slackmacgap", output: true }], 2500, { bundleId: "com.tinyspeck.slackmacgap", appName: "Slack" }],
    ["two entries of one app", [{ bundleId: "us.zoom.xos", output: true }, { bundleId: "us.zoom.xos.audio", input: true }], 800, { bundleId: "us.zoom.xos", appName: "Zoom" }],
  ])("%s prompts after %d ms", async (_label, entries, ms, app) => {
    const t = setup();
    t.detection.start();
    t.out(line(...entries));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(t.detected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.detected).toEqual([app]);
  });

  // Browsers count as live only with input, since any page can play sound. Entries that match no
  // known app are skipped before anything is reported, so the change list stays empty too.
  it.each([
    ["Chrome playing sound", [{ bundleId: "com.google.Chrome", output: true }]],
    ["an unknown app with input", [{ bundleId: "com.example.recorder", input: true }]],
    ["an entry without a bundle id", [{ name: "coreaudiod", pid: 7, input: true }]],
  ])("%s is not live", async (_label, entries) => {
    const t = setup();
    t.detection.start();
    t.out(line(...entries));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.detected).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  it("drops an app that leaves before its time, and restarts the time when it comes back", async () => {
    const t = setup();
    t.detection.start();
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(500);
    // Leaving does not cancel the running timer. It still fires at 800 ms, finds the app gone from
    // the live set and logs the skip checked below.
    t.out(line());
    await vi.advanceTimersByTimeAsync(500);
    expect(t.detected).toEqual([]);
    expect(t.logs).toContain("candidate us.zoom.xos no longer active at fire → skip");
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(799);
    expect(t.detected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.detected.map((a) => a.bundleId)).toEqual(["us.zoom.xos"]);
  });

  it("holds a dismissed app back for a minute, then prompts only when it goes live again", async () => {
    const t = setup();
    t.detection.start();
    t.detection.dismiss("us.zoom.xos");
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    // The cooldown lasts while its end is later than now, so after exactly 60,000 ms it is over
    // and cannot be what blocks the next prompt.
    await vi.advanceTimersByTimeAsync(COOLDOWN_MS);
    expect(t.detected).toEqual([]);
    // Still live after the cooldown: no new edge, no prompt.
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.detected).toEqual([]);
    // The empty snapshot takes Zoom out of the live set, so the next line counts as newly live and
    // starts a fresh 800 ms wait.
    t.out(line());
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(800);
    expect(t.detected.map((a) => a.bundleId)).toEqual(["us.zoom.xos"]);
  });

  it("lets a second app take the first one's place within its time", async () => {
    const t = setup();
    t.detection.start();
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(400);
    // There is one candidate slot, so FaceTime's arrival clears Zoom's timer at 400 ms. Zoom is
    // already live and is not considered again, which leaves a single prompt.
    t.out(line({ bundleId: "us.zoom.xos", input: true }, { bundleId: "com.apple.FaceTime", input: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.detected.map((a) => a.bundleId)).toEqual(["com.apple.FaceTime"]);
  });

  it("while recording prompts nothing, but keeps reporting the live apps", async () => {
    const t = setup();
    t.setRecording(true);
    t.detection.start();
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    // The repeat leaves the live set the same, so the change callback must not run a second time.
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.detected).toEqual([]);
    expect(t.changes).toEqual([["us.zoom.xos"]]);
    expect(t.detection.activeMeetingApps()).toEqual(new Set(["us.zoom.xos"]));
    t.out(line());
    expect(t.changes).toEqual([["us.zoom.xos"], []]);
  });

  it("never prompts an app on the never-prompt list", async () => {
    // The 5 is filtered out because only strings are kept, and the valid id beside it must still
    // take effect.
    const t = setup({ readText: () => JSON.stringify({ suppressed: ["us.zoom.xos", 5] }) });
    t.detection.start();
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.detected).toEqual([]);
  });
});

describe("the monitor's output", () => {
  it("joins lines split across pieces, a character split across two, and skips blank lines", async () => {
    const t = setup();
    t.detection.start();
    const text = Buffer.from(`\n\n${line({ bundleId: "us.zoom.xos", name: "Zoom — é", input: true })}`);
    // "é" takes two bytes in UTF-8, so cutting one past its start leaves half of it in each piece.
    // The decoder has to hold the first byte until the second arrives.
    const cut = text.indexOf(Buffer.from("é")) + 1;
    t.children[0]!.stdout.emit("data", text.subarray(0, cut));
    t.children[0]!.stdout.emit("data", text.subarray(cut));
    expect(t.changes).toEqual([["us.zoom.xos"]]);
    expect(t.logs.filter((l) => l.startsWith("audio-active: "))).toEqual(['audio-active: [{"app":"us.zoom.xos","in":true,"out":false}]']);
  });

  it("ignores a repeated snapshot and a malformed line", async () => {
    const t = setup();
    t.detection.start();
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    // Were this line read as an empty snapshot, Zoom would leave the live set and a second, empty
    // change would be reported.
    t.out('{"active":5}\n');
    t.out("{oops\n");
    expect(t.changes).toEqual([["us.zoom.xos"]]);
  });

  it("drops output that never ends its line once it passes the cap, and goes on after it", () => {
    const t = setup();
    t.detection.start();
    // One character over the cap, because text of exactly the cap's length is still kept. The drop
    // empties the buffer, so the next line parses from its own start.
    t.out("x".repeat(MAX_PENDING_LINE_CHARS + 1));
    expect(t.logs.some((l) => l.startsWith("dropped "))).toBe(true);
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    expect(t.changes).toEqual([["us.zoom.xos"]]);
  });
});

describe("the monitor's life", () => {
  it("starts again one second after each exit, however often it exits", async () => {
    const t = setup();
    t.detection.start();
    for (let i = 1; i <= 4; i++) {
      // Lets the child's spawn event run, which puts the wait back to one second. Without it the
      // second exit would be followed by a two-second wait.
      await vi.advanceTimersByTimeAsync(0);
      t.children.at(-1)!.emit("exit", 1, null);
      await vi.advanceTimersByTimeAsync(999);
      expect(t.children).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.children).toHaveLength(i + 1);
    }
  });

  it("waits 1, 2, 4, 8, 16 and then 30 s between starts that fail, whether spawn throws or the helper cannot run", async () => {
    let n = 0;
    const starts: number[] = [];
    const t = setup({
      spawn: () => {
        starts.push(Date.now());
        // Even attempts throw and odd ones report an error event, so the gaps below show that both
        // kinds of failure lengthen the same wait.
        if (n++ % 2 === 0) throw new Error("EACCES");
        // Node's way for a file that cannot run: no pid, an error, then close, never exit.
        const child = new FakeChild();
        child.pid = undefined;
        queueMicrotask(() => child.emit("error", Object.assign(new Error("spawn EACCES"), { code: "EACCES" })));
        return child as unknown as MonitorProcess;
      },
    });
    t.detection.start();
    await vi.advanceTimersByTimeAsync(200_000);
    // Each start is measured from the one before it. Doubling 16 s would give 32 s, which the cap
    // cuts to 30 s; these seven gaps add up to 91 s, well inside the 200 s advanced.
    const gaps = starts.slice(1, 8).map((at, i) => at - starts[i]!);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(t.logs.filter((l) => l === "failed to spawn helper").length).toBeGreaterThanOrEqual(7);
  });

  it("stop closes the monitor's input and ends it, and nothing starts it again", async () => {
    const t = setup();
    t.detection.start();
    await vi.advanceTimersByTimeAsync(0);
    const child = t.children[0]!;
    t.out(line({ bundleId: "us.zoom.xos", input: true }));
    t.detection.stop();
    expect(child.stdin.end).toHaveBeenCalledOnce();
    // Closing the input comes first, and the kill follows only if no exit arrives within the grace
    // time. This child stays silent, so it must be killed.
    expect(child.kill).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect(child.kill).toHaveBeenCalledOnce();
    child.emit("exit", null, "SIGTERM");
    // Longer than the 30 s maximum wait, so a restart scheduled by the exit would show up here.
    // Zoom's pending prompt would have come due as well, had stop not cleared it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.children).toHaveLength(1);
    expect(t.detected).toEqual([]);
    t.detection.start();
    expect(t.children).toHaveLength(2);
  });

  // An empty last column means that detection must stay idle without logging; only the missing
  // helper is reported.
  it.each([
    ["an older macOS", { macVersion: "14.3" }, ""],
    ["no macOS", { macVersion: null }, ""],
    ["switched off in its settings", { readText: () => '{"enabled":false}' }, ""],
    ["no helper", { fileExists: () => false }, "helper not found at /app/native/mic-monitor; detection disabled"],
  ] as const)("stays idle on %s", (_label, over, logged) => {
    const t = setup(over as Partial<DetectionDeps>);
    t.detection.start();
    expect(t.children).toEqual([]);
    expect(t.logs).toEqual(logged ? [logged] : []);
  });

  // An unreadable file gives the defaults as a whole, while a readable one is judged field by
  // field: a null switch counts as on, and a suppressed value that is not a list becomes an empty
  // one.
  it.each([
    ["missing", () => { throw new Error("ENOENT"); }, { enabled: true, suppressed: [] }],
    ["malformed", () => "{not json", { enabled: true, suppressed: [] }],
    ["switched off", () => '{"enabled":false,"suppressed":["us.zoom.xos"]}', { enabled: false, suppressed: ["us.zoom.xos"] }],
    ["with a null switch and no list", () => '{"enabled":null,"suppressed":"x"}', { enabled: true, suppressed: [] }],
  ])("reads a settings file that is %s", (_label, readText, settings) => {
    expect(setup({ readText }).detection.loadSettings()).toEqual(settings);
  });
});

describe("with the monitor as a real process", () => {
  let fake: FakeMicMonitor;
  afterEach(() => fake?.remove());

  const real = (helper: FakeMicMonitor, over: Partial<DetectionDeps> = {}) => {
    const detected: DetectedMeetingApp[] = [];
    const logs: string[] = [];
    const detection = new Detection({
      helperPath: helper.path,
      userDataPath: "/nonexistent",
      macVersion: "15.1",
      isRecording: () => false,
      onDetect: (app) => detected.push(app),
      // Joins the extra arguments into the message, because the helper's stderr text and spawn
      // errors are passed separately from it.
      log: (message, ...rest) => logs.push([message, ...rest.map(String)].join(" ")),
      ...over,
    });
    return { detection, detected, logs };
  };

  it("starts it with the thirteen known ids in order, logs its errors and prompts from its lines", async () => {
    // The hook before each test installs the fake clock, but a real process runs in real time, so
    // the real timers must be back before detection is built and started.
    vi.useRealTimers();
    fake = makeFakeMicMonitor();
    const t = real(fake);
    t.detection.start();
    await vi.waitFor(() => expect(fake.starts()).toHaveLength(1));
    expect(fake.starts()[0]!.args).toEqual([...MONITOR_ARGS]);
    expect(MONITOR_ARGS).toHaveLength(13);
    fake.stderr("permission not granted yet\n");
    // The line breaks off inside the bundle id, so nothing can be parsed until the second piece
    // brings the rest and the newline.
    fake.send('{"active":[{"bundleId":"us.zoom');
    fake.send('.xos","input":true}]}\n');
    await vi.waitFor(() => expect(t.detected).toEqual([{ bundleId: "us.zoom.xos", appName: "Zoom" }]), { timeout: 5000 });
    expect(t.logs).toContain("helper stderr permission not granted yet");
    t.detection.stop();
    await vi.waitFor(() => expect(fake.stdinClosed()).toBe(1), { timeout: 5000 });
  }, 20_000);

  it("retries a helper that cannot run with the growing wait", async () => {
    vi.useRealTimers();
    fake = makeFakeMicMonitor({ executable: false });
    // Each wait is noted and then taken at once, so the real process's failures come quickly.
    const waits: number[] = [];
    const t = real(fake, {
      timers: {
        setTimeout: (callback, ms) => {
          waits.push(ms);
          // The wait is noted before this check, so the first three retries run at once and the
          // fourth is put off for 60 s. That gives four failed starts and holds the list at four
          // waits until stop.
          return setTimeout(callback, waits.length < 4 ? 0 : 60_000);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    t.detection.start();
    await vi.waitFor(() => expect(waits).toHaveLength(4), { timeout: 10_000 });
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    expect(t.logs.filter((l) => l.startsWith("failed to spawn helper"))).toHaveLength(4);
    expect(fake.starts()).toEqual([]);
    t.detection.stop();
  }, 15_000);
});
