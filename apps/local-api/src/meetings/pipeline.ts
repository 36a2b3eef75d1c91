// Processing of a meeting once its audio is stored: one meeting at a time is transcribed (the
// others wait as `queued_quota`), then summarised, then `ready`; any failure ends it `failed`
// with its reason. The recognizer's programs do the heavy work in child processes, so the
// server keeps answering meanwhile. Tests can hold a status, fail the next transcription or
// hand in a transcript of their own.
import { existsSync } from "node:fs";
import type { MeetingStatus } from "@velnoria/shared/schemas/meeting";
import { type NewChunk, type StoredMeeting } from "../db/meetings.ts";
import type { AppDeps } from "../deps.ts";
import { MEETINGS_BUCKET } from "./audio.ts";
import { RECOGNIZER_PACKAGES, type Recognizer, debianRecognizer, findRecognizerTools } from "./recognizer.ts";
import { emptySummary, summarize } from "./responder.ts";
import { chunksOf } from "./transcript.ts";

/** Where Debian's pocketsphinx-en-us puts the model pocketsphinx reads by default. */
const DEBIAN_MODEL_DIR = "/usr/share/pocketsphinx/model/en-us/en-us";

export const NO_RECOGNIZER_REASON = `No speech recognizer is installed where this server runs (the packages ${RECOGNIZER_PACKAGES}), so this meeting has no transcript.`;
export const NOTHING_HEARD_REASON = "No speech was heard in this recording, so it has no transcript.";
export const TRANSCRIPTION_FAILED = "Transcription failed: the recording could not be read.";
export const NO_AUDIO_ERROR = "The recording's audio is missing.";

/** Statuses a test may hold a meeting at; `queued_key` is entered only while held. */
export const HOLDABLE_STATUSES = ["uploaded", "queued_key", "transcribing", "summarizing"] as const;
export type HoldableStatus = (typeof HOLDABLE_STATUSES)[number];

const WAITING: readonly MeetingStatus[] = ["uploaded", "queued_quota", "queued_key"];
const UNDER_WAY: readonly MeetingStatus[] = [...WAITING, "transcribing", "summarizing"];

export interface MeetingPipeline {
  /** The meeting's audio is stored (or it is retried): process it in its turn. */
  enqueue(userId: string, meetingId: string): void;
  /** Takes up again every meeting a stopped server left under way. */
  resume(): void;
  /** Test hook: meetings stop at this status until it is released (null). */
  hold(status: HoldableStatus | null): void;
  /** Test hook: the next transcription fails. */
  failNextTranscription(): void;
  /** Test hook: this transcript stands for the meeting's, which is then summarised as usual. */
  useTranscript(userId: string, meetingId: string, chunks: NewChunk[]): void;
  /** Resolves once nothing is waiting or under way. */
  idle(): Promise<void>;
  /** Ends the work under way; nothing more is written. */
  stop(): void;
}

export interface PipelineOptions {
  /** null: no recognizer here, so meetings end ready without a transcript. */
  recognizer: Recognizer | null;
}

interface Job {
  userId: string;
  meetingId: string;
  transcript?: NewChunk[];
}

/** The recognizer this machine has, or null (and why) when its programs or model are missing. */
export function installedRecognizer(enabled: boolean): Recognizer | null {
  if (!enabled) return null;
  if (!findRecognizerTools().found || !existsSync(DEBIAN_MODEL_DIR)) return null;
  return debianRecognizer();
}

export function createMeetingPipeline(deps: AppDeps, options: PipelineOptions): MeetingPipeline {
  const { meetings } = deps.stores;
  const queue: Job[] = [];
  let running: Job | null = null;
  let stopped = false;
  let held: HoldableStatus | null = null;
  let release: (() => void) | null = null;
  let releasedHold = Promise.resolve();
  let failuresArmed = 0;
  let idleWaiters: (() => void)[] = [];
  const aborts = new AbortController();
  const nowIso = () => new Date(deps.now()).toISOString();

  const current = (job: Job) => (stopped ? undefined : meetings.get(job.userId, job.meetingId));

  const setStatus = (m: StoredMeeting, status: MeetingStatus, extra: Partial<StoredMeeting> = {}): StoredMeeting => {
    const next = meetings.save({ ...m, ...extra, status, updatedAt: nowIso() });
    deps.log.info(`[meetings] ${m.id} ${status}`);
    return next;
  };

  const waitWhileHeld = async (status: HoldableStatus) => {
    while (held === status && !stopped) await releasedHold;
  };

  const originalTitle = (m: StoredMeeting) => (m.detectedApp ? `${m.detectedApp} meeting` : "Meeting");

  async function process(job: Job): Promise<void> {
    let m = current(job);
    if (!m || !WAITING.includes(m.status)) return;
    await waitWhileHeld("uploaded");
    if (held === "queued_key") {
      m = current(job);
      if (!m) return;
      setStatus(m, "queued_key");
      await waitWhileHeld("queued_key");
    }
    m = current(job);
    if (!m) return;
    m = setStatus(m, "transcribing");
    await waitWhileHeld("transcribing");

    let chunks: NewChunk[] = [];
    let decodedMs: number | null = null;
    let reason: string | null = null;
    if (job.transcript) {
      chunks = job.transcript;
    } else if (failuresArmed > 0) {
      failuresArmed -= 1;
      throw new Error(TRANSCRIPTION_FAILED);
    } else if (!options.recognizer) {
      reason = NO_RECOGNIZER_REASON;
    } else {
      const object = m.audioKey ? deps.storage.locate(MEETINGS_BUCKET, m.audioKey) : undefined;
      if (!object) throw new Error(NO_AUDIO_ERROR);
      try {
        const heard = await options.recognizer.transcribe(object.file, aborts.signal);
        chunks = chunksOf(heard.channels);
        decodedMs = heard.durationMs;
      } catch (err) {
        if (stopped) return;
        deps.log.error(`[meetings] ${m.id} transcription failed: ${(err as Error).message}`);
        throw new Error(TRANSCRIPTION_FAILED);
      }
      if (chunks.length === 0) reason = NOTHING_HEARD_REASON;
    }

    m = current(job);
    if (!m) return;
    m = setStatus(m, "summarizing");
    await waitWhileHeld("summarizing");
    m = current(job);
    if (!m) return;
    // A title the user gave stays; the one made at the start gives way to the topics heard.
    const fallback = m.title === originalTitle(m) ? m.title : null;
    const outcome = reason ? emptySummary(m.title, reason) : summarize(chunks, m.title);
    const meeting = m;
    deps.db.transaction(() => {
      meetings.setOutcome(meeting.id, reason ? [] : chunks, outcome.actionItems);
      setStatus(meeting, "ready", {
        title: fallback === null ? meeting.title : outcome.title,
        summaryMd: outcome.summaryMd,
        error: null,
        durationMs: meeting.durationMs ?? decodedMs,
      });
    })();
  }

  function settleIdle() {
    if (running || queue.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }

  function pump(): void {
    if (running || stopped) return settleIdle();
    const job = queue.shift();
    if (!job) return settleIdle();
    running = job;
    process(job)
      .catch((err: unknown) => {
        const m = current(job);
        if (m && UNDER_WAY.includes(m.status)) setStatus(m, "failed", { error: (err as Error).message });
      })
      .catch((err: unknown) => deps.log.error(`[meetings] ${job.meetingId} could not be marked failed: ${(err as Error).message}`))
      .finally(() => {
        running = null;
        pump();
      });
  }

  function enqueue(job: Job): void {
    if (stopped || !deps.settings.processMeetings) return;
    const i = queue.findIndex((j) => j.meetingId === job.meetingId && j.userId === job.userId);
    if (i >= 0) queue.splice(i, 1);
    queue.push(job);
    // Behind a meeting being transcribed, a meeting waits in the queue.
    if (running) {
      const m = meetings.get(job.userId, job.meetingId);
      if (m && m.status === "uploaded") setStatus(m, "queued_quota");
    }
    pump();
  }

  if (!options.recognizer) deps.log.info(`[meetings] meetings get no transcript on this machine: install ${RECOGNIZER_PACKAGES} to have them transcribed`);

  return {
    enqueue: (userId, meetingId) => enqueue({ userId, meetingId }),
    useTranscript: (userId, meetingId, transcript) => enqueue({ userId, meetingId, transcript }),
    resume() {
      for (const status of UNDER_WAY) {
        for (const m of meetings.inStatus(status)) {
          // Work cut off by a stop starts over from its audio.
          if (status === "transcribing" || status === "summarizing") setStatus(m, "uploaded");
          enqueue({ userId: m.userId, meetingId: m.id });
        }
      }
    },
    hold(status) {
      held = status;
      release?.();
      if (status === null) {
        release = null;
        releasedHold = Promise.resolve();
      } else {
        releasedHold = new Promise((resolve) => (release = resolve));
      }
    },
    failNextTranscription: () => void (failuresArmed += 1),
    idle: () => new Promise((resolve) => {
      idleWaiters.push(resolve);
      settleIdle();
    }),
    stop() {
      stopped = true;
      queue.length = 0;
      aborts.abort();
      release?.();
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    },
  };
}

const pipelines = new WeakMap<AppDeps, MeetingPipeline>();

/** The server's one pipeline, made on first use with the recognizer this machine has. */
export function meetingPipeline(deps: AppDeps): MeetingPipeline {
  let p = pipelines.get(deps);
  if (!p) pipelines.set(deps, (p = createMeetingPipeline(deps, { recognizer: installedRecognizer(deps.settings.transcription) })));
  return p;
}

/** Gives the server a pipeline of its own making (tests: a recognizer stand-in); before first use. */
export function setMeetingPipeline(deps: AppDeps, pipeline: MeetingPipeline): void {
  pipelines.get(deps)?.stop();
  pipelines.set(deps, pipeline);
}

export function stopMeetingPipeline(deps: AppDeps): void {
  pipelines.get(deps)?.stop();
}
