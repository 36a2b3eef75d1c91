// One meeting's capture in the hidden recorder window: the microphone on the left, the system's
// audio (when the system lets us have it) on the right, encoded as WebM/Opus in 5 s slices and
// streamed to the desktop shell, which writes them to the meeting's file. A page load captures
// at most once: the shell opens a fresh window for every recording.
import type { PendingStart, RecordingSeam } from "@velnoria/shared/bridge";

/**
 * Plain values are wishes, not demands: a device that cannot meet one still opens. That is why
 * startCapture logs the settings actually obtained.
 */
export const MIC_CONSTRAINTS: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 };
export const ENCODER_MIME = "audio/webm;codecs=opus";
export const ENCODER_BITS_PER_SECOND = 64_000;
export const SLICE_MS = 5000;
export const LEVEL_PERIOD_MS = 250;
/**
 * 120 samples taken 250 ms apart make one log line about every 30 seconds.
 */
export const LEVEL_SAMPLES_PER_SUMMARY = 120;
/**
 * Samples read per measurement, and also the length of the buffers in startLevels. At 48 kHz this
 * is about 43 ms of sound, so each measurement sees only the latest part of its 250 ms period.
 */
export const ANALYSER_WINDOW = 2048;
/**
 * An RMS level on a scale where full amplitude is 1; a sample must be strictly above it to count
 * as hot.
 */
export const LEVEL_THRESHOLD = 0.01;

export type RecorderBridge = Pick<
  RecordingSeam,
  "log" | "consumePendingStart" | "onRecordingStart" | "onRecordingStop" | "sendRecordingChunk" | "recordingStarted" | "recordingStartFailed" | "recordingStopped"
>;

export type ScreenState = { phase: "idle" } | { phase: "recording"; startedAt: number } | { phase: "error" };

/**
 * The browser, the clock and the API reach the capture only through these, so it can run with
 * fakes. A timer handle is opaque and goes back to clearInterval unchanged.
 */
export interface CaptureDeps {
  bridge: RecorderBridge;
  createMeeting(body: { startedAt: string; detectedApp: string | null }): Promise<{ id: string }>;
  /** Tells the API that a meeting created for a capture that ended at once will get no audio. */
  abortMeeting(meetingId: string, reason: string): Promise<unknown>;
  media: Pick<MediaDevices, "getUserMedia" | "getDisplayMedia">;
  makeAudioContext(): AudioContext;
  makeRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  onScreen(state: ScreenState): void;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * Running totals for one summary window: sum gives the average, and hot counts the samples above
 * the threshold.
 */
interface LevelStats {
  sum: number;
  peak: number;
  hot: number;
}

const emptyStats = (): LevelStats => ({ sum: 0, peak: 0, hot: 0 });

function add(stats: LevelStats, level: number): void {
  stats.sum += level;
  stats.peak = Math.max(stats.peak, level);
  if (level > LEVEL_THRESHOLD) stats.hot++;
}

/**
 * 30 of 120 gives "25%". The count must not be zero, which holds because a line is written only
 * after a full window.
 */
const percent = (part: number, count: number) => `${Math.round((part / count) * 100)}%`;
const describeStats = (s: LevelStats, count: number) => `avg${(s.sum / count).toFixed(4)}/peak${s.peak.toFixed(4)}/hot${percent(s.hot, count)}`;

/** The line for one summary window of the level sampler. */
export function levelLine(mic: LevelStats, sys: LevelStats | null, bothHot: number, count: number): string {
  const sysPart = sys ? `${describeStats(sys, count)} both-hot=${percent(bothHot, count)}` : "n/a (mic-only)";
  return `levels mic=${describeStats(mic, count)} sys=${sysPart} over ${count} samples`;
}

/**
 * Root mean square of the newest samples: 0.3 and -0.4 would give the root of 0.25 / 2, about
 * 0.354. The caller's buffer is overwritten on each call.
 */
function rms(analyser: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(buffer);
  let sum = 0;
  for (const v of buffer) sum += v * v;
  return Math.sqrt(sum / buffer.length);
}

const settingText = (value: unknown) => (value === undefined ? "?" : String(value));

/**
 * Runs one recording from order to report. begin subscribes to the shell, startCapture opens the
 * audio and the encoder and then creates the meeting, and slices wait in held until its id is
 * known. stopCapture flushes the encoder and the send queue before it reports the end. A stop can
 * arrive while the start is still waiting, so the two coordinate through stopping, meetingId and
 * started.
 */
export class RecorderCapture {
  private recorder: MediaRecorder | null = null;
  private mic: MediaStream | null = null;
  private system: MediaStream | null = null;
  private graph: AudioContext | null = null;
  private meetingId: string | null = null;
  private startInstant = 0;
  private seq = 0;
  /**
   * Set when a track ends by itself, and passed to the shell with the stop report.
   */
  private partial = false;
  /**
   * Guards against a second stop, and tells a start that is waiting for its meeting that the
   * capture is already over.
   */
  private stopping = false;
  private levelTimer: unknown = null;
  /**
   * Never set back to false, so an instance makes one attempt at most, even after a failure.
   */
  private started = false;
  /** Slices sent one after another, in the order the encoder made them. */
  private sending: Promise<void> = Promise.resolve();
  /** Slices made before the meeting existed, sent first once it does. */
  private held: Blob[] = [];
  private unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: CaptureDeps) {}

  private log(message: string): void {
    try {
      this.deps.bridge.log(message);
    } catch {
      // A lost diagnostic line is no reason to stop recording.
    }
  }

  /** The page starts: pull the stored order and listen for later ones. */
  begin(): void {
    const { bridge } = this.deps;
    this.log("recorder window ready");
    bridge
      .consumePendingStart()
      .then((pending) => {
        if (!pending) return;
        this.log("pulled pending start → beginning capture");
        void this.startCapture(pending);
      })
      .catch((err: unknown) => this.log(`consumePendingStart failed: ${errorText(err)}`));
    // An order may come both from the pull above and from this signal. Whichever calls
    // startCapture first wins, and the other returns at its guard.
    this.unsubscribe.push(
      bridge.onRecordingStart((pending) => {
        this.log("recording-start signal received");
        void this.startCapture(pending);
      }),
      bridge.onRecordingStop(() => void this.stopCapture()),
    );
  }

  /** The page ends: nothing is reported, since the shell has already ended or aborted the recording. */
  end(): void {
    // Unsubscribing comes first so that no shell signal can start or stop a capture that is being
    // torn down.
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
    this.releaseCapture();
  }

  async startCapture({ detectedApp }: PendingStart): Promise<void> {
    // Check and mark happen before the first await, so two orders arriving close together cannot
    // both pass.
    if (this.started || this.recorder) return;
    this.started = true;
    this.partial = false;
    this.stopping = false;
    this.seq = 0;
    const d = this.deps;
    this.log(`startCapture: detectedApp=${detectedApp ?? "(manual)"}`);
    let micOnly = false;
    try {
      // A refused microphone fails the whole start through the outer catch, while a refused system
      // capture below only leaves the recording mic-only.
      const mic = await d.media.getUserMedia({ audio: MIC_CONSTRAINTS });
      this.mic = mic;
      const micTracks = mic.getAudioTracks();
      this.log(`mic acquired (${micTracks.length} track(s))`);
      const first = micTracks[0];
      const s = first?.getSettings() ?? {};
      this.log(
        `mic "${first?.label ?? ""}" echoCancellation=${settingText(s.echoCancellation)} noiseSuppression=${settingText(s.noiseSuppression)} ` +
          `autoGainControl=${settingText(s.autoGainControl)} channelCount=${settingText(s.channelCount)} sampleRate=${settingText(s.sampleRate)}`,
      );

      this.log("requesting system audio (display capture with loopback)");
      try {
        // Display capture cannot be asked for without video, so the picture is requested and its
        // tracks are stopped at once.
        const display = await d.media.getDisplayMedia({ audio: true, video: true });
        for (const track of display.getVideoTracks()) {
          track.stop();
          display.removeTrack(track);
        }
        this.log(`system audio stream: ${display.getAudioTracks().length} audio track(s)`);
        if (display.getAudioTracks().length === 0) {
          for (const track of display.getTracks()) track.stop();
          this.log("no system-audio track → mic-only");
          micOnly = true;
        } else {
          this.system = display;
        }
      } catch (err) {
        this.log(`system audio FAILED (${errorText(err)}) → mic-only`);
        micOnly = true;
      }

      const graph = d.makeAudioContext();
      this.graph = graph;
      // A context made without a gesture may start suspended, and a suspended graph records silence.
      await graph.resume().catch(() => undefined);
      const destination = graph.createMediaStreamDestination();
      const micSource = graph.createMediaStreamSource(mic);
      const micAnalyser = graph.createAnalyser();
      micAnalyser.fftSize = ANALYSER_WINDOW;
      // The analyser is a side tap for measuring; its output goes nowhere, so it does not alter
      // what is recorded.
      micSource.connect(micAnalyser);
      let sysAnalyser: AnalyserNode | null = null;
      if (this.system) {
        // Merger input 0 becomes the left channel and input 1 the right, which keeps the two
        // sources apart in the file.
        const merger = graph.createChannelMerger(2);
        micSource.connect(merger, 0, 0);
        const sysSource = graph.createMediaStreamSource(new MediaStream(this.system.getAudioTracks()));
        sysAnalyser = graph.createAnalyser();
        sysAnalyser.fftSize = ANALYSER_WINDOW;
        sysSource.connect(sysAnalyser);
        sysSource.connect(merger, 0, 1);
        merger.connect(destination);
      } else {
        // With the microphone alone one channel is enough, so the encoder gets mono.
        destination.channelCount = 1;
        micSource.connect(destination);
      }
      this.startLevels(micAnalyser, sysAnalyser);

      const recorder = d.makeRecorder(destination.stream, { mimeType: ENCODER_MIME, audioBitsPerSecond: ENCODER_BITS_PER_SECOND });
      this.recorder = recorder;
      recorder.ondataavailable = (event) => this.onSlice(event.data);
      for (const track of [...mic.getAudioTracks(), ...(this.system?.getAudioTracks() ?? [])]) {
        // This event fires when the source ends by itself, such as an unplugged device, and not
        // when code calls track.stop(). Releasing the capture therefore does not set partial or
        // trigger another stop.
        track.addEventListener("ended", () => {
          this.partial = true;
          void this.stopCapture();
        });
      }
      // Encoding starts before the meeting is created, so speech during the API call is kept;
      // those slices wait in held.
      recorder.start(SLICE_MS);
      this.log(`encoder started (micOnly=${micOnly})`);

      // Taken before the request, so the time the API needs does not shift the start or shorten
      // the duration.
      const startedAt = d.now();
      const meeting = await d.createMeeting({ startedAt: new Date(startedAt).toISOString(), detectedApp });
      // The shell's stop order during the wait leads here too. stopCapture found no meetingId, so
      // it reported nothing and left the outcome to this branch.
      if (this.stopping) {
        // A track ended while the meeting was being created: this start has failed, and the
        // meeting just made will get no audio.
        this.held = [];
        this.log(`capture ended while meeting ${meeting.id} was being created → start failed`);
        d.abortMeeting(meeting.id, "capture ended before the recording started").catch((err: unknown) =>
          this.log(`upload/abort failed: ${errorText(err)}`),
        );
        d.bridge.recordingStartFailed();
        d.onScreen({ phase: "error" });
        return;
      }
      this.meetingId = meeting.id;
      this.startInstant = startedAt;
      d.bridge.recordingStarted(meeting.id, new Date(startedAt).toISOString(), micOnly);
      // No await separates setting meetingId from this loop, so a new slice cannot slip in
      // between. Two held slices take numbers 0 and 1, and the next live one takes 2.
      for (const slice of this.held.splice(0)) this.send(meeting.id, slice);
      this.log(`recording live: meeting ${meeting.id}`);
      d.onScreen({ phase: "recording", startedAt });
    } catch (err) {
      // Reached from a failure at any awaited step, so each field may or may not be set by now.
      // The error is reported to the shell and the screen, not thrown to the caller.
      this.log(`startCapture FAILED: ${errorText(err)}`);
      for (const track of [...(this.mic?.getTracks() ?? []), ...(this.system?.getTracks() ?? [])]) track.stop();
      if (this.recorder && this.recorder.state !== "inactive") this.recorder.stop();
      this.recorder = null;
      this.meetingId = null;
      this.held = [];
      this.releaseCapture();
      d.bridge.recordingStartFailed();
      d.onScreen({ phase: "error" });
    }
  }

  private onSlice(data: Blob): void {
    if (data.size === 0) return;
    if (this.meetingId === null) this.held.push(data);
    else this.send(this.meetingId, data);
  }

  private send(meetingId: string, data: Blob): void {
    // The number is taken at once, in encoder order, before any asynchronous work.
    const seq = this.seq++;
    if (seq === 0) this.log(`first audio chunk (${data.size} bytes) → streaming to main`);
    // Reading a blob is asynchronous, so without this chain a small slice could overtake a larger
    // one made before it.
    this.sending = this.sending.then(async () => {
      const bytes = new Uint8Array(await data.arrayBuffer());
      this.deps.bridge.sendRecordingChunk(meetingId, seq, bytes);
    });
    // A rejected chain would skip every later slice. Catching here loses one chunk, leaves a gap
    // in the numbers and lets the rest go on.
    this.sending = this.sending.catch((err: unknown) => this.log(`chunk ${seq} could not be sent: ${errorText(err)}`));
  }

  /**
   * The order matters: flush the encoder, drain the send queue, release the devices, then report,
   * so that the shell hears of the end after the last chunk.
   */
  async stopCapture(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    this.log("stopCapture: flushing + stopping");
    const recorder = this.recorder;
    if (recorder && recorder.state !== "inactive") {
      await new Promise<void>((resolve) => {
        // The encoder delivers its final slice before its stop event, so once this resolves that
        // slice has already joined the queue awaited below.
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    await this.sending;
    this.releaseCapture();
    const meetingId = this.meetingId;
    // In milliseconds, read after the flush. A start at 10000 and a flush done at 75000 report
    // 65000.
    const duration = meetingId === null ? 0 : this.deps.now() - this.startInstant;
    if (meetingId !== null) this.deps.bridge.recordingStopped(meetingId, duration, this.partial);
    this.recorder = null;
    this.meetingId = null;
    // While the meeting is still being created the start decides what the screen says.
    if (meetingId !== null || !this.started) this.deps.onScreen({ phase: "idle" });
  }

  /**
   * Measures both sources for the log only; nothing here changes the audio. The buffers are reused
   * across ticks, while the totals begin anew after each summary.
   */
  private startLevels(mic: AnalyserNode, sys: AnalyserNode | null): void {
    const micBuffer = new Float32Array(ANALYSER_WINDOW);
    const sysBuffer = new Float32Array(ANALYSER_WINDOW);
    let count = 0;
    let micStats = emptyStats();
    let sysStats = emptyStats();
    let bothHot = 0;
    this.levelTimer = this.deps.setInterval(() => {
      const micLevel = rms(mic, micBuffer);
      const sysLevel = sys ? rms(sys, sysBuffer) : 0;
      count++;
      add(micStats, micLevel);
      if (sys) {
        add(sysStats, sysLevel);
        // Counts moments when both sources are loud at once, which the separate hot figures cannot
        // show.
        if (micLevel > LEVEL_THRESHOLD && sysLevel > LEVEL_THRESHOLD) bothHot++;
      }
      if (count < LEVEL_SAMPLES_PER_SUMMARY) return;
      this.log(levelLine(micStats, sys ? sysStats : null, bothHot, count));
      count = 0;
      micStats = emptyStats();
      sysStats = emptyStats();
      bothHot = 0;
    }, LEVEL_PERIOD_MS);
  }

  /**
   * Can run more than once, after a partial start as well as a full one: each field is cleared as
   * it is released, so a second call finds nothing to do.
   */
  private releaseCapture(): void {
    if (this.levelTimer !== null) this.deps.clearInterval(this.levelTimer);
    this.levelTimer = null;
    for (const track of [...(this.mic?.getTracks() ?? []), ...(this.system?.getTracks() ?? [])]) track.stop();
    this.mic = null;
    this.system = null;
    const graph = this.graph;
    this.graph = null;
    graph?.close().catch(() => undefined);
  }
}
