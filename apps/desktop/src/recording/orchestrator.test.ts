/*
 * Drives the recording state machine from request to finished file through faked ports. A start
 * request opens a fake recorder window, the test then plays the recorder by calling the start and
 * stop reports itself, and the finished file ends up as an upload job or an abort request. Time
 * comes from one FakeClock shared by now() and the timers, so ticks, the watchdog and the
 * auto-stop buffer move only when a test advances it. The ports read the harness fields at call
 * time, which lets a test change the live apps midway.
 */
import type { PendingStart, RecordingState } from "@velnoria/shared/bridge";
import { describe, expect, it } from "vitest";
import {
  AUTO_STOP_BUFFER_MS,
  RECORDING_CAP_MS,
  RECORDING_WARN_MS,
  RecordingOrchestrator,
  TEXTS,
  formatElapsed,
  type OrchestratorPorts,
  type RecorderWindow,
} from "./orchestrator.ts";
import type { FinalizedRecording } from "./store.ts";
import { FakeClock } from "./testing.ts";

const ZOOM = { bundleId: "us.zoom.xos", appName: "Zoom" };
const TEAMS = "com.microsoft.teams2";

interface Harness {
  m: RecordingOrchestrator;
  clock: FakeClock;
  live: Set<string>;
  titles: string[];
  states: RecordingState[];
  notices: string[];
  clicks: (() => void)[];
  logs: string[];
  /** `gone`: the window closed; `crash`: its renderer ended, the window still there. */
  windows: (RecorderWindow & { sent: [string, PendingStart?][]; gone(): void; crash(): void })[];
  enqueued: { meetingId: string; durationMs: number; partial: boolean }[];
  aborts: string[];
  dismissed: string[];
  resets: number;
  /**
   * What finalize gives: a record, null when nothing was there to finish, or an Error, which is
   * thrown instead of returned.
   */
  finalizeResult: FinalizedRecording | null | Error;
  partLeft: boolean;
  quitting: boolean;
  finishes: ((done: FinalizedRecording | null) => void)[];
  holdFinalize: boolean;
}

function harness(over: Partial<Pick<Harness, "finalizeResult" | "partLeft" | "quitting" | "holdFinalize">> = {}): Harness {
  const clock = new FakeClock();
  const h = {
    clock,
    live: new Set<string>(),
    titles: [],
    states: [],
    notices: [],
    clicks: [],
    logs: [],
    windows: [],
    enqueued: [],
    aborts: [],
    dismissed: [],
    resets: 0,
    finalizeResult: { meetingId: "m1", filePath: "/r/m1.webm", durationMs: 0, partial: false },
    partLeft: false,
    quitting: false,
    finishes: [],
    holdFinalize: false,
    ...over,
  } as unknown as Harness;
  let nextId = 0;
  const ports: OrchestratorPorts = {
    now: () => clock.now,
    timers: clock.timers,
    canRecordHere: () => true,
    suppressedForUpdate: (site) => {
      if (h.quitting) h.logs.push(`[updater] ${site} refused: quitting to install an update`);
      return h.quitting;
    },
    detection: { activeMeetingApps: () => new Set(h.live), dismiss: (id) => h.dismissed.push(id), resetActive: () => void h.resets++ },
    closeDetectedPrompt: () => undefined,
    store: {
      begin: () => Promise.resolve(),
      finalize: async (meetingId, durationMs, partial) => {
        if (h.holdFinalize) return new Promise((resolve) => h.finishes.push(resolve));
        if (h.finalizeResult instanceof Error) throw h.finalizeResult;
        // The call's own arguments overwrite the prepared record, so an upload job shows the
        // duration and partial flag the orchestrator chose. A null result passes through
        // unchanged.
        return h.finalizeResult && { ...h.finalizeResult, meetingId, durationMs, partial };
      },
      hasPart: async () => h.partLeft,
    },
    enqueue: async (job) => void h.enqueued.push({ meetingId: job.meetingId, durationMs: job.durationMs, partial: job.partial }),
    apiRequest: async (_m, path) => {
      h.aborts.push(path);
      return { status: 200 };
    },
    openRecorder: (onGone) => {
      let destroyed = false;
      const w = {
        id: ++nextId,
        sent: [] as [string, PendingStart?][],
        // Leaves the second element out when there is no pending start, since ["stop", undefined]
        // would not equal the expected ["stop"].
        send: (channel: string, pending?: PendingStart) => w.sent.push(pending ? [channel, pending] : [channel]),
        isDestroyed: () => destroyed,
        destroy: () => {
          // A destroy after the window is gone reports nothing; the first one calls onGone
          // synchronously, while the orchestrator is still inside its own call.
          if (destroyed) return;
          destroyed = true;
          onGone();
        },
        gone: () => {
          destroyed = true;
          onGone();
        },
        // Leaves isDestroyed() false, so the orchestrator has to destroy the window itself, and
        // that destroy calls onGone a second time.
        crash: () => onGone(),
      };
      h.windows.push(w as Harness["windows"][number]);
      return w as unknown as RecorderWindow;
    },
    setTrayTitle: (t) => h.titles.push(t),
    updateTrayMenu: () => undefined,
    applyHabitsTitle: () => h.titles.push("<habits>"),
    broadcast: (s) => h.states.push(s),
    onRecordingStateChanged: () => undefined,
    notify: (title, _body, onClick) => {
      h.notices.push(title);
      if (onClick) h.clicks.push(onClick);
    },
    askForMicrophone: () => undefined,
    openScreenCaptureSettings: () => h.notices.push("<settings opened>"),
    log: { info: (m) => h.logs.push(m), warn: (m) => h.logs.push(m), error: (m) => h.logs.push(m) },
  };
  h.m = new RecordingOrchestrator(ports);
  return h;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Uses the real setTimeout, which the FakeClock does not drive, to let pending promises finish
 * where a test has no promise to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** A start request and the recorder's report, `after` ms later. */
function begin(h: Harness, detected: typeof ZOOM | null = null, opts: { micOnly?: boolean; after?: number } = {}): void {
  h.m.startRecording(detected);
  h.clock.advance(opts.after ?? 300);
  h.m.onRecordingStarted("m1", iso(h.clock.now), opts.micOnly ?? false);
}
describe("formatElapsed", () => {
  // Part seconds are cut, not rounded, and the hour appears only once there is one, without
  // padding: 3 723 000 ms is 3600 + 120 + 3 s, hence 1:02:03.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [307_000, "05:07"],
    [3_723_000, "1:02:03"],
    [RECORDING_CAP_MS, "4:00:00"],
  ])("%d ms reads %s", (ms, text) => expect(formatElapsed(ms)).toBe(text));
});

describe("the state table", () => {
  it("goes Idle → Starting → Active → Stopping → Idle, and pushes each", async () => {
    const h = harness();
    h.m.startRecording(null);
    expect(h.states.at(-1)).toEqual({ active: false, starting: true, micOnly: false, meetingId: null, elapsedMs: 0 });
    expect(h.windows).toHaveLength(1);
    // The pending start is handed over once: the recorder's first pull takes it, and a later pull
    // gets null.
    expect(h.m.consumePendingStart()).toEqual({ detectedApp: null });
    expect(h.m.consumePendingStart()).toBeNull();
    expect(h.logs).toEqual(["[recording] recorder pulled pending start: yes", "[recording] recorder pulled pending start: none"]);
    h.m.onRecordingStarted("m1", iso(h.clock.now), false);
    expect(h.states.at(-1)).toMatchObject({ active: true, starting: false, meetingId: "m1" });
    h.m.stopRecording();
    expect(h.windows[0]!.sent).toEqual([["stop"]]);
    // The stop is a request to the recorder; the recording counts as active until the stop report
    // comes.
    expect(h.m.isActive()).toBe(true);
    await h.m.onRecordingStopped("m1", 1000, false);
    expect(h.states.at(-1)).toEqual({ active: false, starting: false, micOnly: false, meetingId: null, elapsedMs: 0 });
    expect(h.enqueued).toEqual([{ meetingId: "m1", durationMs: 1000, partial: false }]);
    expect(h.windows[0]!.isDestroyed()).toBe(true);
  });

  it.each([
    ["a start while starting", (h: Harness) => h.m.startRecording(ZOOM)],
    ["a stop while starting", (h: Harness) => h.m.stopRecording()],
  ])("ignores %s; the start completes on its own", (_, act) => {
    const h = harness();
    h.m.startRecording(null);
    act(h);
    expect(h.windows).toHaveLength(1);
    // The stop is dropped, not queued: nothing reaches the window, and the start report still
    // leads to an active recording.
    expect(h.windows[0]!.sent).toEqual([]);
    h.m.onRecordingStarted("m1", iso(h.clock.now), false);
    expect(h.m.isActive()).toBe(true);
  });

  it.each([
    ["the watchdog after 20 s", (h: Harness) => h.clock.advance(20_000), "capture did not start in time"],
    ["the recorder's failure", (h: Harness) => h.m.abortStart("recorder reported capture failure"), "recorder reported capture failure"],
  ])("aborts a start on %s, back to Idle with the window gone", (_, act, reason) => {
    const h = harness();
    h.m.startRecording(null);
    act(h);
    expect(h.logs).toContain(`[recording] start aborted: ${reason}`);
    expect(h.states.at(-1)).toMatchObject({ active: false, starting: false });
    expect(h.windows[0]!.isDestroyed()).toBe(true);
    expect(h.m.recorderWindow()).toBeNull();
  });

  it("refuses a start while the program quits for an update, leaving the updater's line", () => {
    const h = harness({ quitting: true });
    h.m.startRecording(ZOOM);
    expect(h.windows).toEqual([]);
    expect(h.states).toEqual([]);
    // The single line is the one the fake port wrote, so the orchestrator refused without a
    // window, a state push or a log line of its own.
    expect(h.logs).toEqual(["[updater] startRecording refused: quitting to install an update"]);
  });

  it("ignores a second start report while recording, and stop or chunk reports naming another meeting", async () => {
    const h = harness();
    begin(h);
    h.m.onRecordingStarted("m2", iso(h.clock.now), false);
    expect(h.m.state().meetingId).toBe("m1");
    await h.m.onRecordingStopped("m2", 500, false);
    // The meeting id decides here: a stop report for m2 must not end m1, whose file would
    // otherwise be finished while its recorder still runs.
    expect(h.m.isActive()).toBe(true);
    expect(h.m.namesLive("m9", "chunk")).toBe(false);
    expect(h.logs.filter((l) => l.includes("→ ignored"))).toEqual([
      "[recording] start report for m2 while m1 is recording → ignored",
      "[recording] stop report for m2, which is not the live recording → ignored",
      "[recording] chunk for m9, which is not the live recording → ignored",
    ]);
    expect(h.enqueued).toEqual([]);
  });
});

describe("the watched app and auto-stop", () => {
  // A detected start watches its own app even when another one is live. A manual start takes the
  // live app only if there is exactly one, as two give no way to tell which holds the meeting.
  it.each([
    ["a manual start with no live app", null, [], null],
    ["a manual start with one live app", null, [ZOOM.bundleId], ZOOM.bundleId],
    ["a manual start with two live apps", null, [ZOOM.bundleId, TEAMS], null],
    ["a detected start", ZOOM, [TEAMS], ZOOM.bundleId],
  ])("%s watches %j", (_, detected, live, watched) => {
    const h = harness();
    for (const id of live) h.live.add(id);
    begin(h, detected);
    // Whatever was live goes quiet: only a watched app stops the recording.
    h.m.handleDetectionActiveChange(new Set());
    h.live.clear();
    h.clock.advance(AUTO_STOP_BUFFER_MS);
    expect(h.windows[0]!.sent.some(([c]) => c === "stop")).toBe(watched !== null);
    expect(h.dismissed).toEqual(watched ? [watched] : []);
  });

  it("arms at the start report when the app went quiet since the request, and says so when the recording is saved", async () => {
    const h = harness();
    h.live.add(ZOOM.bundleId);
    h.m.startRecording(ZOOM);
    // Goes quiet between request and report with no change callback, so the start report itself
    // has to notice and start the 5 s.
    h.live.clear();
    h.m.onRecordingStarted("m1", iso(h.clock.now), false);
    h.clock.advance(AUTO_STOP_BUFFER_MS - 1);
    expect(h.windows[0]!.sent).toEqual([]);
    h.clock.advance(1);
    expect(h.windows[0]!.sent).toEqual([["stop"]]);
    expect(h.logs).toContain(`[recording] meeting audio ended (${ZOOM.bundleId}) → auto-stopping`);
    await h.m.onRecordingStopped("m1", 5000, false);
    expect(h.notices).toEqual([TEXTS.savedTitle]);
  });

  it("does not arm at the start report for an app that was not live at the request", () => {
    const h = harness();
    begin(h, ZOOM);
    // Twelve times the 5 s buffer passes without a stop: an app that was not live at the request
    // has not gone quiet by the report.
    h.clock.advance(60_000);
    expect(h.windows[0]!.sent).toEqual([]);
  });

  it("cancels when the app comes back within 5 s, and arms a fresh 5 s at the next quiet spell", () => {
    const h = harness();
    h.live.add(ZOOM.bundleId);
    begin(h, ZOOM);
    h.live.clear();
    h.m.handleDetectionActiveChange(new Set());
    h.clock.advance(3000);
    h.live.add(ZOOM.bundleId);
    h.m.handleDetectionActiveChange(new Set([ZOOM.bundleId]));
    // The first quiet spell had used 3 s of its 5. These 10 s would reveal a timer left running,
    // and the 4999 + 1 ms below show that the next spell does not resume with the remaining 2 s.
    h.clock.advance(10_000);
    expect(h.windows[0]!.sent).toEqual([]);
    h.live.clear();
    h.m.handleDetectionActiveChange(new Set());
    h.clock.advance(4999);
    expect(h.windows[0]!.sent).toEqual([]);
    h.clock.advance(1);
    expect(h.windows[0]!.sent).toEqual([["stop"]]);
  });
});

describe("the clock, the cap and the title", () => {
  it("shows an empty title, then the clock, then the habits title at the end", async () => {
    const h = harness();
    begin(h);
    expect(h.titles).toEqual([]);
    h.clock.advance(307_000);
    expect(h.titles.at(-1)).toBe(" 05:07");
    await h.m.onRecordingStopped("m1", 307_000, false);
    // The clock text is blanked first and the habits title applied after it, twice by the time the
    // stop report has been handled.
    expect(h.titles.slice(-3)).toEqual(["", "<habits>", "<habits>"]);
  });

  it("warns once at 3 h 50 min, and past the cap sends the stop at every tick until the recorder reports", async () => {
    const h = harness();
    begin(h, null, { after: 0 });
    h.clock.advance(RECORDING_WARN_MS - 1000);
    expect(h.notices).toEqual([]);
    h.clock.advance(1000);
    expect(h.notices).toEqual([TEXTS.warnTitle]);
    h.clock.advance(RECORDING_CAP_MS - RECORDING_WARN_MS + 2000);
    expect(h.notices).toEqual([TEXTS.warnTitle]);
    // One stop at the cap and one at each of the two one-second ticks after it. Repeating it gives
    // a recorder that missed the first message another chance; the sending ends with its report.
    expect(h.windows[0]!.sent).toEqual([["stop"], ["stop"], ["stop"]]);
    await h.m.onRecordingStopped("m1", RECORDING_CAP_MS, false);
    h.clock.advance(5000);
    expect(h.windows[0]!.sent).toHaveLength(3);
    expect(h.enqueued).toEqual([{ meetingId: "m1", durationMs: RECORDING_CAP_MS, partial: false }]);
  });
});

describe("notices, sleep and a lost recorder", () => {
  it("shows the mic-only notice for the first mic-only recording of the run only, and its click opens the settings", async () => {
    const h = harness();
    // All three recordings run on one orchestrator, which remembers that the notice was shown. The
    // list holding nothing else also shows that an ordinary stop brings no saved notice.
    for (let i = 0; i < 3; i++) {
      begin(h, null, { micOnly: true });
      await h.m.onRecordingStopped("m1", 1000, false);
    }
    expect(h.notices).toEqual([TEXTS.micOnlyTitle]);
    h.clicks[0]!();
    expect(h.notices.at(-1)).toBe("<settings opened>");
  });

  it("ends a recording stopped by sleep as partial despite a clean report, and tells once at wake", async () => {
    const h = harness();
    begin(h);
    h.m.onSuspend();
    expect(h.windows[0]!.sent).toEqual([["stop"]]);
    await h.m.onRecordingStopped("m1", 2000, false);
    // The report says false for partial, but the suspend before it wins, since sleep cut the
    // recording short.
    expect(h.enqueued).toEqual([{ meetingId: "m1", durationMs: 2000, partial: true }]);
    expect(h.resets).toBe(1);
    h.m.onResume();
    h.m.onResume();
    expect(h.notices).toEqual([TEXTS.sleptTitle]);
  });

  it.each([
    ["its window closes", (w: Harness["windows"][number]) => w.gone()],
    ["its renderer ends", (w: Harness["windows"][number]) => w.crash()],
  ])("ends the recording as partial with the main process's duration, its window gone, when %s", async (_, end) => {
    const h = harness();
    begin(h, null, { after: 0 });
    h.clock.advance(12_000);
    end(h.windows[0]!);
    await settle();
    expect(h.logs).toContain("[recording] recorder window closed while active → finalizing as partial");
    // With no stop report to give a length, the duration is the fake clock's 12 s since the start
    // report. The single job matters too: after a crash, destroying the window calls onGone again,
    // and the recording must not be finished twice.
    expect(h.enqueued).toEqual([{ meetingId: "m1", durationMs: 12_000, partial: true }]);
    expect(h.windows[0]!.isDestroyed()).toBe(true);
    expect(h.m.recorderWindow()).toBeNull();
  });

  it("ends at once as partial when a stop finds the recorder gone", async () => {
    const h = harness();
    begin(h);
    // Swaps only the check, without calling onGone, so the stop itself is the first to find the
    // recorder gone.
    (h.windows[0] as unknown as { isDestroyed: () => boolean }).isDestroyed = () => true;
    h.m.stopRecording();
    await settle();
    expect(h.enqueued).toEqual([{ meetingId: "m1", durationMs: expect.any(Number), partial: true }]);
  });
});

describe("the end of a recording", () => {
  // A finish that yields no file leads to an abort request for the upload, except when the part
  // file is still on disk: then nothing is aborted, because the next start is to finish and upload
  // it.
  it.each([
    ["finds nothing", null, false, ["/api/meetings/m1/upload/abort"], "[recording] finalize produced nothing for m1 → marking failed"],
    ["fails with the part file gone", new Error("EIO"), false, ["/api/meetings/m1/upload/abort"], "[recording] finalize produced nothing for m1 → marking failed"],
    ["fails with the part file still on disk", new Error("EIO"), true, [], "[recording] m1 stays on disk unfinished → finished and uploaded at the next start"],
  ])("when the finish %s", async (_, result, partLeft, aborts, line) => {
    const h = harness({ finalizeResult: result, partLeft });
    begin(h);
    await h.m.onRecordingStopped("m1", 1000, false);
    expect(h.enqueued).toEqual([]);
    expect(h.aborts).toEqual(aborts);
    expect(h.logs).toContain(line);
  });

  it("opens a fresh recorder for a start while the last file still finishes, and the old window's end changes nothing", async () => {
    const h = harness({ holdFinalize: true });
    begin(h);
    // Left unawaited: finalize is held, so this ending stays open while the next recording starts.
    // The resolver is called below with no await in between, so onRecordingStopped has to reach
    // finalize synchronously.
    const ending = h.m.onRecordingStopped("m1", 1000, false);
    h.m.startRecording(null);
    expect(h.windows).toHaveLength(2);
    expect(h.windows[0]!.sent).toEqual([]);
    h.m.onRecordingStarted("m2", iso(h.clock.now), false);
    h.finishes[0]!({ meetingId: "m1", filePath: "/r/m1.webm", durationMs: 1000, partial: false });
    await ending;
    // Destroying the old window fires its onGone while m2 is recording; that late signal must not
    // end m2 or clear the new window.
    expect(h.windows[0]!.isDestroyed()).toBe(true);
    expect(h.m.state()).toMatchObject({ active: true, meetingId: "m2" });
    expect(h.m.recorderWindow()).toBe(h.windows[1]);
  });
});

