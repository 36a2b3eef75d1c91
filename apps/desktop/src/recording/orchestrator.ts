// The main process records at most one meeting at a time. This state machine takes start and
// stop requests, drives the hidden recorder window whose page captures the audio, keeps the
// clock in the menu-bar title, pushes the state to every window, warns before the 4-hour cap and
// stops at it, stops on its own when the watched meeting app goes quiet or the Mac sleeps, and
// hands the finished file to the upload queue. Every effect goes through a port, and time
// through the injected clock, so the whole table runs under a fake clock.

import type { PendingStart, RecordingState } from "@velnoria/shared/bridge";
import type { DetectedMeetingApp } from "./detection/detection.ts";
import type { FinalizedRecording } from "./store.ts";

/**
 * Passed on so that callers of the orchestrator can take the detection type from here.
 */
export type { DetectedMeetingApp };

export const RECORDING_CAP_MS = 4 * 3600 * 1000;
/**
 * 14,400,000 − 600,000 = 13,800,000 ms, so the warning falls at 3:50:00 elapsed. The wording in
 * TEXTS.warnBody states both the 4 hours and the 10 minutes, and has to change along with these
 * two numbers.
 */
export const RECORDING_WARN_MS = RECORDING_CAP_MS - 10 * 60 * 1000;
export const AUTO_STOP_BUFFER_MS = 5000;
/**
 * Bounds the wait between a start request and the recorder's start report. Without it a page that
 * never reports would leave `starting` true, and every later start would be refused.
 */
export const START_WATCHDOG_MS = 20_000;
export const CLOCK_PERIOD_MS = 1000;

export const TEXTS = {
  micOnlyTitle: "Recording your microphone only",
  micOnlyBody:
    "To also capture the people you’re meeting with, allow Velnoria under System Audio Recording in System Settings ▸ Privacy & Security, then restart the app.",
  warnTitle: "Recording will stop soon",
  warnBody: "This meeting recording reaches its 4-hour limit in 10 minutes.",
  savedTitle: "Recording saved",
  savedBody: "Your meeting ended, so recording stopped.",
  sleptTitle: "Recording stopped",
  sleptBody: "Recording stopped when your Mac slept.",
  abortReason: "recording could not be finalized",
} as const;

/**
 * The two orders the main process gives the recorder. Answers come back separately, through
 * onRecordingStarted and onRecordingStopped, so sending an order changes nothing by itself.
 */
export interface RecorderWindow {
  readonly id: number;
  send(channel: "start", pending: PendingStart): void;
  send(channel: "stop"): void;
  isDestroyed(): boolean;
  destroy(): void;
}

export interface OrchestratorPorts {
  /**
   * Milliseconds since the epoch, because it is subtracted from a start time read with Date.parse.
   */
  now(): number;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  canRecordHere(): boolean;
  /** True (after logging) while the program quits to install an update. */
  suppressedForUpdate(site: string): boolean;
  detection: { activeMeetingApps(): ReadonlySet<string>; dismiss(bundleId: string): void; resetActive(): void };
  closeDetectedPrompt(): void;
  store: {
    begin(meetingId: string): Promise<void>;
    finalize(meetingId: string, durationMs: number, partial: boolean): Promise<FinalizedRecording | null>;
    /** Whether the meeting's part file is still on disk. */
    hasPart(meetingId: string): Promise<boolean>;
  };
  enqueue(job: { meetingId: string; filePath: string; durationMs: number; partial: boolean }): Promise<void>;
  apiRequest(method: string, path: string, body: unknown): Promise<unknown>;
  /**
   * Opens a hidden recorder window at "/recorder"; `onGone` is called once when the window
   * closes or its page's renderer ends.
   */
  openRecorder(onGone: () => void): RecorderWindow;
  setTrayTitle(text: string): void;
  updateTrayMenu(): void;
  applyHabitsTitle(): void;
  broadcast(state: RecordingState): void;
  onRecordingStateChanged(): void;
  notify(title: string, body: string, onClick?: () => void): void;
  askForMicrophone(): void;
  openScreenCaptureSettings(): void;
  log: { info(message: string): void; warn(message: string): void; error(message: string, err?: unknown): void };
}

/**
 * Exists from the recorder's start report until its stop report. Elapsed time is derived from
 * `startedAt` whenever it is needed, so no counter can drift. A null `watchBundleId` means the
 * recording does not stop on its own when an app goes quiet.
 */
interface ActiveRecording {
  meetingId: string;
  startedAt: number;
  micOnly: boolean;
  watchBundleId: string | null;
}

/** h:mm:ss past an hour, else mm:ss. */
export function formatElapsed(ms: number): string {
  // 3,725,000 ms gives t = 3725, h = 1, then 125 s left for "02" and "05": "1:02:05". 65,999 ms is
  // cut down to "01:05". A start time slightly ahead of the clock gives a negative value, shown as
  // "00:00".
  const t = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(t / 3600);
  const mm = String(Math.floor((t % 3600) / 60)).padStart(2, "0");
  const ss = String(t % 60).padStart(2, "0");
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * Moves from idle to starting in startRecording, to active in onRecordingStarted, and back to idle
 * in onRecordingStopped or abortStart. Stopping is not a state of its own: the recording stays
 * active, with `stopInFlight` set, until the stop report arrives. State changes are made before
 * the first await, so calls that come in between see a settled state.
 */
export class RecordingOrchestrator {
  private active: ActiveRecording | null = null;
  private starting = false;
  private pendingStart: PendingStart | null = null;
  private pendingWatch: string | null = null;
  /**
   * Whether the watched app was using audio at the request. It lets onRecordingStarted tell an app
   * that left during the start from one that was not live to begin with.
   */
  private pendingWatchWasLive = false;
  private watchdog: unknown = null;
  /**
   * True from the stop order to the stop report. Detection changes in that gap must not arm
   * another automatic stop.
   */
  private stopInFlight = false;
  private clock: unknown = null;
  private capWarned = false;
  private autoStopBuffer: unknown = null;
  private autoStopTriggered = false;
  /**
   * Set on suspend, so the file is marked partial even when the recorder reports a normal stop.
   * onRecordingStopped consumes it.
   */
  private forcedPartial = false;
  private stoppedBySleep = false;
  /**
   * Not reset between recordings, so the microphone-only notice appears once per orchestrator.
   */
  private micOnlyNoticeShown = false;
  private recorder: RecorderWindow | null = null;

  constructor(private readonly ports: OrchestratorPorts) {}

  isActive(): boolean {
    return this.active !== null;
  }

  isActiveOrStarting(): boolean {
    return this.active !== null || this.starting;
  }

  recorderWindow(): RecorderWindow | null {
    return this.recorder;
  }

  state(): RecordingState {
    const a = this.active;
    return a
      ? { active: true, starting: false, micOnly: a.micOnly, meetingId: a.meetingId, elapsedMs: this.ports.now() - a.startedAt }
      : { active: false, starting: this.starting, micOnly: false, meetingId: null, elapsedMs: 0 };
  }

  broadcastRecordingState(): void {
    this.ports.broadcast(this.state());
    this.ports.onRecordingStateChanged();
  }

  /**
   * `detected` is the app a prompt was shown for, or null for a start by hand. A request is
   * dropped silently during an update, during another start or recording, or on a machine that
   * cannot record.
   */
  startRecording(detected: DetectedMeetingApp | null): void {
    const p = this.ports;
    if (p.suppressedForUpdate("startRecording")) return;
    if (this.active || this.starting || !p.canRecordHere()) return;
    // Set before the ports below are called, so a second request made meanwhile stops at the guard
    // above.
    this.starting = true;
    const live = p.detection.activeMeetingApps();
    if (detected) {
      this.pendingWatch = detected.bundleId;
      this.pendingWatchWasLive = live.has(detected.bundleId);
    } else if (live.size === 1) {
      // With exactly one live app there is no doubt which meeting is meant. With two or more, the
      // wrong one going quiet could end the recording, so none is watched.
      this.pendingWatch = [...live][0]!;
      this.pendingWatchWasLive = true;
    } else {
      this.pendingWatch = null;
      this.pendingWatchWasLive = false;
    }
    const pending: PendingStart = { detectedApp: detected?.appName ?? null };
    this.broadcastRecordingState();
    p.updateTrayMenu();
    p.askForMicrophone();
    this.clearTimer("watchdog");
    this.watchdog = p.timers.setTimeout(() => {
      this.watchdog = null;
      // Checked again when it fires, since a start that has succeeded must not be aborted.
      if (this.starting && !this.active) this.abortStart("capture did not start in time");
    }, START_WATCHDOG_MS);
    const recorder = this.recorder;
    if (recorder && !recorder.isDestroyed()) {
      // A window already held gets the order as a message. A new one has no page listening yet, so
      // its order waits in `pendingStart` until the page pulls it.
      recorder.send("start", pending);
      return;
    }
    this.pendingStart = pending;
    // `onGone` must not be called before openRecorder returns: the callback reads `opened`, which
    // has no value until then.
    const opened: RecorderWindow = p.openRecorder(() => this.onRecorderGone(opened));
    this.recorder = opened;
  }

  /** The recorder page pulls its order once it runs; it is handed out once. */
  consumePendingStart(): PendingStart | null {
    const pending = this.pendingStart;
    this.pendingStart = null;
    this.ports.log.info(`[recording] recorder pulled pending start: ${pending ? "yes" : "none"}`);
    return pending;
  }

  /** Only the current recorder's end counts: an old window destroyed after its finish is no news. */
  private onRecorderGone(window: RecorderWindow): void {
    if (this.recorder !== window) return;
    // Cleared before destroy, so a repeated call for the same window ends at the check above.
    this.recorder = null;
    // A renderer that ended leaves its window behind, hidden and dead: it goes with it.
    if (!window.isDestroyed()) window.destroy();
    const a = this.active;
    // A window lost while still starting has nothing to finalize; the watchdog then ends that
    // start.
    if (!a) return;
    this.ports.log.warn("[recording] recorder window closed while active → finalizing as partial");
    void this.onRecordingStopped(a.meetingId, this.ports.now() - a.startedAt, true);
  }

  onRecordingStarted(meetingId: string, startedAtIso: string, micOnly: unknown): void {
    const p = this.ports;
    // A second report would leave the live recording's file unfinished.
    if (this.active) {
      p.log.warn(`[recording] start report for ${meetingId} while ${this.active.meetingId} is recording → ignored`);
      return;
    }
    this.starting = false;
    this.clearTimer("watchdog");
    const watch = this.pendingWatch;
    const wasLive = this.pendingWatchWasLive;
    this.pendingWatch = null;
    this.pendingWatchWasLive = false;
    // Unreadable text parses to NaN, and the present moment is used instead, which keeps the
    // elapsed time a number.
    const parsed = Date.parse(startedAtIso);
    const mic = micOnly === true;
    this.active = { meetingId, startedAt: Number.isFinite(parsed) ? parsed : p.now(), micOnly: mic, watchBundleId: watch };
    this.capWarned = false;
    this.autoStopTriggered = false;
    p.closeDetectedPrompt();
    // Not awaited: the clock and the state move on at once, and a failure here is logged without
    // ending the recording.
    p.store.begin(meetingId).catch((err: unknown) => p.log.error("[recording] could not begin the recording's file", err));
    this.startRecordingTimer();
    p.updateTrayMenu();
    this.broadcastRecordingState();
    // The app may have left between the request and this report. That change was ignored because
    // nothing was active yet, so the countdown is armed here or it might not start at all.
    if (watch !== null && wasLive && !p.detection.activeMeetingApps().has(watch)) this.armAutoStopBuffer(watch);
    if (mic && !this.micOnlyNoticeShown) {
      this.micOnlyNoticeShown = true;
      p.notify(TEXTS.micOnlyTitle, TEXTS.micOnlyBody, () => p.openScreenCaptureSettings());
    }
  }

  /** Whether a report names the live recording; one that names another is logged and dropped. */
  namesLive(meetingId: string, what: string): boolean {
    if (this.active?.meetingId === meetingId) return true;
    this.ports.log.warn(`[recording] ${what} for ${meetingId}, which is not the live recording → ignored`);
    return false;
  }

  /**
   * Each tick schedules the next, and the old chain is dropped first, so a single chain runs. The
   * first title appears one period after the start.
   */
  startRecordingTimer(): void {
    this.stopClock();
    const tick = () => {
      this.clock = null;
      const a = this.active;
      if (!a) return;
      const elapsed = this.ports.now() - a.startedAt;
      this.ports.setTrayTitle(` ${formatElapsed(elapsed)}`);
      this.broadcastRecordingState();
      // The flag keeps the notice to one per recording, although the condition holds on each later
      // tick.
      if (!this.capWarned && elapsed >= RECORDING_WARN_MS) {
        this.capWarned = true;
        this.ports.notify(TEXTS.warnTitle, TEXTS.warnBody);
      }
      // Scheduled before the cap is checked. With no recorder window, stopRecording finishes the
      // recording synchronously and clears the clock; a tick scheduled after that would outlive
      // it.
      this.clock = this.ports.timers.setTimeout(tick, CLOCK_PERIOD_MS);
      // The recording stays active until the recorder reports, so past the cap the stop order is
      // sent again on each tick.
      if (elapsed >= RECORDING_CAP_MS) this.stopRecording();
    };
    this.clock = this.ports.timers.setTimeout(tick, CLOCK_PERIOD_MS);
  }

  private stopClock(): void {
    if (this.clock !== null) this.ports.timers.clearTimeout(this.clock);
    this.clock = null;
  }

  stopRecordingTimer(): void {
    this.stopClock();
    this.ports.setTrayTitle("");
    this.ports.applyHabitsTitle();
  }

  /**
   * Only asks for the stop; onRecordingStopped completes it. With no window left to answer, it
   * calls that method directly, with the duration taken from the clock and the file marked
   * partial.
   */
  stopRecording(): void {
    const a = this.active;
    if (!a) return;
    this.stopInFlight = true;
    this.clearAutoStopBuffer();
    const recorder = this.recorder;
    if (recorder && !recorder.isDestroyed()) recorder.send("stop");
    else void this.onRecordingStopped(a.meetingId, this.ports.now() - a.startedAt, true);
  }

  /**
   * Everything up to finalize runs without a pause, and `active` is cleared in that stretch. A
   * second report for the same meeting therefore fails namesLive, and the file is finalized and
   * queued once.
   */
  async onRecordingStopped(meetingId: string, durationMs: number, partial: unknown): Promise<void> {
    const p = this.ports;
    if (!this.namesLive(meetingId, "stop report")) return;
    this.stopRecordingTimer();
    this.clearAutoStopBuffer();
    this.stopInFlight = false;
    // The value comes from the page as unknown, so only a literal true counts.
    const isPartial = partial === true || this.forcedPartial;
    // Copied before the reset: a new recording may start during the awaits below and use the same
    // field.
    const byAutoStop = this.autoStopTriggered;
    this.autoStopTriggered = false;
    this.forcedPartial = false;
    this.active = null;
    if (isPartial) p.detection.resetActive();
    p.updateTrayMenu();
    p.applyHabitsTitle();
    this.broadcastRecordingState();
    // The window is released now, so a start during the finish opens a fresh one.
    const window = this.recorder;
    this.recorder = null;
    let done: FinalizedRecording | null = null;
    let failed = false;
    try {
      // Whole milliseconds, not below zero: 1234.6 becomes 1235, and a negative duration becomes
      // 0.
      done = await p.store.finalize(meetingId, Math.max(0, Math.round(durationMs)), isPartial);
    } catch (err) {
      failed = true;
      p.log.error("[recording] finalize failed", err);
    }
    if (window && !window.isDestroyed()) window.destroy();
    if (done) {
      await p.enqueue({ meetingId: done.meetingId, filePath: done.filePath, durationMs: done.durationMs, partial: done.partial });
      // Shown only after the job is queued, and only for automatic stops.
      if (byAutoStop) p.notify(TEXTS.savedTitle, TEXTS.savedBody);
      return;
    }
    // A finish that failed with the audio still on disk is retried at the next start.
    if (failed && (await p.store.hasPart(meetingId).catch(() => false))) {
      p.log.warn(`[recording] ${meetingId} stays on disk unfinished → finished and uploaded at the next start`);
      return;
    }
    // Reached when finalize returned null, or when it threw and no part file is left. There is
    // nothing to upload, so the server is told.
    p.log.warn(`[recording] finalize produced nothing for ${meetingId} → marking failed`);
    p.apiRequest("POST", `/api/meetings/${encodeURIComponent(meetingId)}/upload/abort`, { reason: TEXTS.abortReason }).catch((err: unknown) =>
      p.log.error("[recording] upload/abort failed", err),
    );
  }

  /**
   * Undoes a start that did not become a recording. A page that pulls its order after this gets
   * null.
   */
  abortStart(reason: string): void {
    const p = this.ports;
    p.log.warn(`[recording] start aborted: ${reason}`);
    this.starting = false;
    this.pendingStart = null;
    this.pendingWatch = null;
    this.stopInFlight = false;
    this.clearAutoStopBuffer();
    this.clearTimer("watchdog");
    const recorder = this.recorder;
    // Forgotten before it is destroyed, so onRecorderGone treats its end as that of an old window.
    this.recorder = null;
    if (recorder && !recorder.isDestroyed()) recorder.destroy();
    this.broadcastRecordingState();
    p.updateTrayMenu();
  }

  handleDetectionActiveChange(live: ReadonlySet<string>): void {
    const a = this.active;
    if (!a || a.watchBundleId === null || this.stopInFlight) return;
    if (live.has(a.watchBundleId)) this.clearAutoStopBuffer();
    else this.armAutoStopBuffer(a.watchBundleId);
  }

  armAutoStopBuffer(watched: string): void {
    // A running countdown keeps its deadline: armed at 0 s and asked again at 3 s, it still fires
    // at 5 s. If the app returns at 3 s and leaves at 4 s, it was cleared, and fires at 9 s.
    if (this.autoStopBuffer !== null) return;
    this.autoStopBuffer = this.ports.timers.setTimeout(() => {
      this.autoStopBuffer = null;
      // The recording may have changed during the wait, or the app may be live again, so both are
      // checked afresh.
      if (this.active?.watchBundleId !== watched || this.ports.detection.activeMeetingApps().has(watched)) return;
      this.ports.log.info(`[recording] meeting audio ended (${watched}) → auto-stopping`);
      // Set before stopRecording, which may run onRecordingStopped at once and read it there.
      this.autoStopTriggered = true;
      this.ports.detection.dismiss(watched);
      this.stopRecording();
    }, AUTO_STOP_BUFFER_MS);
  }

  clearAutoStopBuffer(): void {
    this.clearTimer("autoStopBuffer");
  }

  private clearTimer(which: "watchdog" | "autoStopBuffer"): void {
    const handle = this[which];
    if (handle !== null) this.ports.timers.clearTimeout(handle);
    // Null means no timer is pending; armAutoStopBuffer relies on that.
    this[which] = null;
  }

  onSuspend(): void {
    if (!this.active) return;
    // Must precede stopRecording, which can finish the recording synchronously.
    this.forcedPartial = true;
    this.stoppedBySleep = true;
    this.stopRecording();
  }

  onResume(): void {
    // Only a sleep that interrupted a recording leaves this set, so other wake-ups show nothing.
    if (!this.stoppedBySleep) return;
    this.stoppedBySleep = false;
    this.ports.notify(TEXTS.sleptTitle, TEXTS.sleptBody);
  }
}
