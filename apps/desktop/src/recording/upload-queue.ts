// Moves finished recordings to object storage as multipart uploads, one at a time. Every job,
// with its upload id and the ETag of each part already stored, is on disk after every change,
// so a quit or a crash resumes where it stopped. The three API calls go through the API bridge;
// part bytes go straight to the presigned addresses. A recording is the only copy of a
// meeting's audio: a job that gives up keeps its file aside and is queued again next start.

import * as nodeFs from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { putBytes } from "./http-put.ts";
import { KEPT_DIR } from "./store.ts";
import {
  EMPTY_FILE_MESSAGE,
  ExpiredPresignError,
  MAX_PART_ATTEMPTS,
  PART_RETRY_WAITS_MS,
  PART_SIZE,
  TransientUploadError,
  isTransientStatus,
  partCountOf,
  partRange,
  planAfterFailure,
} from "./upload-plan.ts";

/**
 * One recording waiting to be sent, in the shape the state file holds. `uploadId`, `key` and
 * `etags` belong together: `initUpload` sets them as a unit and `clearUpload` wipes them as a
 * unit, because an ETag counts for nothing outside the upload it was stored under.
 */
export interface UploadJob {
  meetingId: string;
  filePath: string;
  contentType: string;
  durationMs: number;
  partial: boolean;
  /** Part number (as text) → the ETag storage answered, exactly as received. */
  etags: Record<string, string>;
  /**
   * Milliseconds from the queue's clock. `planAfterFailure` receives it as the job's age
   * reference, so re-queuing a kept job sets it anew.
   */
  createdAt: number;
  attempts: number;
  uploadId?: string;
  key?: string;
}

export interface EnqueueInput {
  meetingId: string;
  filePath: string;
  durationMs: number;
  partial: boolean;
  contentType?: string;
}

/**
 * The status is data here, not an exception: `call` turns the transient ones into throws and
 * leaves the rest to its callers.
 */
export interface ApiAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type QueueFs = Pick<typeof nodeFs, "open" | "readFile" | "rename" | "rm" | "stat" | "mkdir">;

export interface UploadQueueDeps {
  stateFile: string;
  apiRequest(method: string, path: string, body: unknown): Promise<ApiAnswer>;
  /**
   * Told `true` after an enqueue, and the current state after loading and after each removal.
   */
  onQueueChange(nonEmpty: boolean): void;
  log?(message: string, ...rest: unknown[]): void;
  /** The PUT of a part's bytes; Node's HTTP client by default. */
  fetch?: typeof fetch;
  fs?: QueueFs;
  timers?: Timers;
  now?: () => number;
  /** Bytes per part; storage's minimum is 5 MiB, so only tests go below the default. */
  partSize?: number;
}

/**
 * `kept` is written when it has entries and left out otherwise, so `load` must accept a file
 * without it.
 */
interface SavedState {
  jobs: UploadJob[];
  kept: UploadJob[];
}

/**
 * Checks just the two fields a job cannot do without; `normalizeJob` fills in the others, so an
 * entry lacking them is repaired rather than dropped.
 */
const isJob = (v: unknown): v is UploadJob => {
  const j = v as UploadJob;
  return typeof j === "object" && j !== null && typeof j.meetingId === "string" && typeof j.filePath === "string";
};

function normalizeJob(j: UploadJob): UploadJob {
  return {
    ...j,
    contentType: typeof j.contentType === "string" ? j.contentType : "audio/webm",
    durationMs: Number.isFinite(j.durationMs) ? j.durationMs : 0,
    partial: j.partial === true,
    etags: typeof j.etags === "object" && j.etags !== null ? { ...j.etags } : {},
    createdAt: Number.isFinite(j.createdAt) ? j.createdAt : Date.now(),
    attempts: Number.isInteger(j.attempts) ? j.attempts : 0,
  };
}

/**
 * Forgets the open upload in memory. Saving is left to the caller, as is dropping the job's
 * presigned addresses.
 */
const clearUpload = (job: UploadJob): void => {
  delete job.uploadId;
  delete job.key;
  job.etags = {};
};

/**
 * A persistent queue worked from its head. `start` loads the saved jobs and begins a drain;
 * `enqueue` adds a job and does the same. `drain` hands the head to `processJob` and removes it on
 * success; on an error `afterFailure` either sets a timer for a retry or gives the job up and lets
 * the next one run. Jobs are mutated in place, and `persist` writes the whole state after such a
 * change.
 */
export class UploadQueue {
  private jobs: UploadJob[] = [];
  /**
   * Jobs given up during this run. They are not retried until `load` moves them back into `jobs`
   * at the next start.
   */
  private kept: UploadJob[] = [];
  /**
   * Presigned addresses per meeting, held in memory and not in the state file. A job restored from
   * disk therefore has an `uploadId` but no addresses to send its remaining parts to.
   */
  private readonly currentUrls = new Map<string, { partNumber: number; url: string }[]>();
  /**
   * Consecutive failures per meeting that did not count as attempts. Not saved, so it begins at
   * zero in each run.
   */
  private readonly transientStreak = new Map<string, number>();
  private busy = false;
  private started = false;
  private loaded: Promise<void> | null = null;
  private timer: unknown = null;
  /**
   * Tail of the chain of state writes; it never rejects, so the next write can be hung on it.
   */
  private saving: Promise<void> = Promise.resolve();
  private readonly fs: QueueFs;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private readonly log: (message: string, ...rest: unknown[]) => void;
  private readonly partSize: number;
  private partBuffer: Uint8Array<ArrayBuffer> = new Uint8Array(0);

  constructor(private readonly deps: UploadQueueDeps) {
    this.fs = deps.fs ?? nodeFs;
    this.timers = deps.timers ?? { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) };
    this.now = deps.now ?? Date.now;
    this.fetch = deps.fetch ?? putBytes;
    this.log = deps.log ?? ((m, ...rest) => console.info(`[uploads] ${m}`, ...rest));
    this.partSize = deps.partSize ?? PART_SIZE;
  }

  /** A drain is running (and not only waiting for its backoff timer). */
  isDraining(): boolean {
    return this.busy;
  }

  /** The jobs, head first (copies). */
  snapshot(): UploadJob[] {
    // The ETag record is copied too: with the outer spread alone the caller would share the object
    // `uploadParts` is still filling.
    return this.jobs.map((j) => ({ ...j, etags: { ...j.etags } }));
  }

  /** Resolves once the saved jobs are loaded; `start` must have been called. */
  whenLoaded(): Promise<void> {
    return this.loaded ?? Promise.reject(new Error("upload queue not started"));
  }

  /**
   * Repeated calls get the first call's promise. It resolves once the jobs are loaded and
   * announced; the drain runs on without being awaited, so uploads do not hold up the caller.
   */
  start(): Promise<void> {
    if (this.started) return this.loaded!;
    this.started = true;
    this.loaded = this.load().then(() => {
      this.deps.onQueueChange(this.jobs.length > 0);
      void this.drain();
    });
    return this.loaded;
  }

  /**
   * Fills `jobs` from disk. If the file cannot be read, as on a first run, the queue stays empty;
   * if it is not a JSON object, it is renamed aside so that the next `persist` does not overwrite
   * it.
   */
  private async load(): Promise<void> {
    let text: string;
    try {
      text = await this.fs.readFile(this.deps.stateFile, "utf8");
    } catch {
      return;
    }
    let saved: Partial<SavedState>;
    try {
      saved = JSON.parse(text) as Partial<SavedState>;
      // `null` or `5` is valid JSON, so parsing succeeds; throwing here sends such content down
      // the same path as broken JSON.
      if (typeof saved !== "object" || saved === null) throw new Error("not an object");
    } catch {
      const aside = `${this.deps.stateFile}.corrupt-${this.now()}`;
      await this.fs.rename(this.deps.stateFile, aside).catch(() => undefined);
      this.log(`could not read ${basename(this.deps.stateFile)}; moved it aside as ${basename(aside)}`);
      return;
    }
    const jobs = Array.isArray(saved.jobs) ? saved.jobs.filter(isJob).map(normalizeJob) : [];
    // Given-up recordings get a fresh start with each run of the program.
    const kept = Array.isArray(saved.kept) ? saved.kept.filter(isJob).map(normalizeJob) : [];
    for (const job of kept) {
      // Meeting ids must stay unique in the queue, since `removeJob` deletes by id; the entry
      // already queued wins.
      if (jobs.some((j) => j.meetingId === job.meetingId)) continue;
      jobs.push({ ...job, attempts: 0, createdAt: this.now(), etags: {} });
    }
    this.jobs = jobs;
    this.kept = [];
    // Saves the move, so the file no longer lists these jobs as kept.
    if (kept.length > 0) await this.persist();
  }

  /**
   * A meeting already queued is ignored. The returned promise waits for the job to be on disk, not
   * for its upload.
   */
  async enqueue(input: EnqueueInput): Promise<void> {
    if (this.jobs.some((j) => j.meetingId === input.meetingId)) return;
    this.jobs.push({
      meetingId: input.meetingId,
      filePath: input.filePath,
      contentType: input.contentType ?? "audio/webm",
      durationMs: input.durationMs,
      partial: input.partial,
      etags: {},
      createdAt: this.now(),
      attempts: 0,
    });
    await this.persist();
    this.deps.onQueueChange(true);
    void this.drain();
  }

  /** Writes `uploads.json` whole: to a temporary file, synced, then renamed over the old one. */
  persist(): Promise<void> {
    // Each write waits for the one before, as they share one temporary file. The text is built
    // when the turn comes, so it holds the newest state, not that of the moment of the call.
    const write = this.saving.then(async () => {
      const tmp = `${this.deps.stateFile}.tmp`;
      const text = JSON.stringify({ jobs: this.jobs, ...(this.kept.length > 0 ? { kept: this.kept } : {}) });
      let handle: FileHandle | null = await this.fs.open(tmp, "w");
      try {
        await handle.writeFile(text, "utf8");
        // Without the sync, a power loss after the rename could leave the new name pointing at
        // contents that never reached the disk.
        await handle.sync();
        await handle.close();
        // Marks the handle as closed, so the `finally` closes it just when an earlier step threw.
        handle = null;
        await this.fs.rename(tmp, this.deps.stateFile);
      } finally {
        await handle?.close().catch(() => undefined);
      }
    });
    // The chain swallows the error so later writes still run, while the caller gets `write` and
    // sees the failure.
    this.saving = write.catch(() => undefined);
    return write;
  }

  private async removeJob(meetingId: string): Promise<void> {
    this.jobs = this.jobs.filter((j) => j.meetingId !== meetingId);
    this.currentUrls.delete(meetingId);
    this.transientStreak.delete(meetingId);
    await this.persist();
    this.deps.onQueueChange(this.jobs.length > 0);
  }

  /**
   * One drain runs at a time; a call during another returns at once, and the running loop picks up
   * whatever was added. A call during a backoff cancels the timer and tries the head immediately,
   * so an enqueue also cuts the wait of a failed job short.
   */
  async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    try {
      while (this.jobs.length > 0) {
        const head = this.jobs[0]!;
        try {
          await this.processJob(head);
          await this.removeJob(head.meetingId);
          continue;
        } catch (error) {
          // On `false` the failed job stays at the head, so the jobs behind it wait for its timer
          // as well.
          if (!(await this.afterFailure(head, error))) return;
        }
      }
    } finally {
      this.busy = false;
    }
  }

  /** True when the drain goes on with the next job; false when it waits for a timer. */
  private async afterFailure(job: UploadJob, error: unknown): Promise<boolean> {
    // The plan decides between retry and give-up from the error, the attempts, the streak and the
    // age. An uncounted retry lengthens the streak; any other outcome ends it.
    const streak = this.transientStreak.get(job.meetingId) ?? 0;
    const plan = planAfterFailure({ error, attempts: job.attempts, transientStreak: streak, createdAt: job.createdAt, now: this.now() });
    if (plan.kind === "retry" && !plan.counted) this.transientStreak.set(job.meetingId, streak + 1);
    else this.transientStreak.delete(job.meetingId);
    job.attempts = plan.attempts;
    // A failed save is logged and no more: throwing here would leave the drain with no retry timer
    // set.
    await this.persist().catch((err: unknown) => this.log(`could not save ${basename(this.deps.stateFile)}`, err));
    if (plan.kind === "give-up") {
      await this.giveUp(job, plan.reason, plan.attempts);
      return true;
    }
    const seconds = Math.round(plan.waitMs / 1000);
    this.log(
      plan.counted
        ? `job ${job.meetingId} failed (attempt ${plan.attempts}), retrying in ${seconds}s`
        : `job ${job.meetingId} could not reach the service, retrying in ${seconds}s`,
      error,
    );
    // Cleared before draining, so `drain` does not cancel a timer that has already fired.
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, plan.waitMs);
    return false;
  }

  /**
   * Ends a job for this run: tells the API, deals with the file, then removes the entry. The abort
   * is best effort, and its failure must not stop the recording from being kept.
   */
  private async giveUp(job: UploadJob, reason: string, attempts: number): Promise<void> {
    this.log(`job ${job.meetingId} giving up after ${attempts} attempt(s): ${reason}`);
    try {
      await this.deps.apiRequest("POST", `/api/meetings/${encodeURIComponent(job.meetingId)}/upload/abort`, { reason });
    } catch (err) {
      this.log(`upload/abort failed for ${job.meetingId}`, err);
    }
    // An empty file holds no audio worth keeping, so it is deleted; for any other reason the file
    // is kept.
    if (reason === EMPTY_FILE_MESSAGE) {
      await this.fs.rm(job.filePath, { force: true }).catch(() => undefined);
    } else {
      const keptPath = await this.keepFile(job.filePath);
      if (keptPath !== null) {
        // The reset fields make the next run open a new upload. `JSON.stringify` omits undefined
        // values, so the saved entry has no `uploadId` or `key`.
        this.kept.push({ ...job, filePath: keptPath, attempts: 0, etags: {}, uploadId: undefined, key: undefined });
        this.log(`kept ${basename(keptPath)} to upload at the next start`);
      }
    }
    // Comes after the push to `kept`, so a single write records both the removal and the kept
    // entry.
    await this.removeJob(job.meetingId);
  }

  /** Moves a given-up recording into the kept folder beside it; null when there is no file left. */
  private async keepFile(filePath: string): Promise<string | null> {
    const dir = dirname(filePath);
    // A job re-queued from an earlier run already lives there; moving it again would nest one kept
    // folder inside another.
    if (basename(dir) === KEPT_DIR) return filePath;
    const keptDir = join(dir, KEPT_DIR);
    const target = join(keptDir, basename(filePath));
    try {
      await this.fs.mkdir(keptDir, { recursive: true });
      await this.fs.rename(filePath, target);
      return target;
    } catch {
      // The move failed. If the file is still at its old place it is kept from there, otherwise
      // nothing is left to retry.
      try {
        await this.fs.stat(filePath);
        return filePath;
      } catch {
        return null;
      }
    }
  }

  /**
   * Encoding keeps an id in one path segment: `a/b` becomes `a%2Fb`.
   */
  private path(job: UploadJob, step: string): string {
    return `/api/meetings/${encodeURIComponent(job.meetingId)}/upload/${step}`;
  }

  /** One API call; no answer at all is a transient failure, as is a 5xx or 429. */
  private async call(job: UploadJob, step: string, body: unknown): Promise<ApiAnswer> {
    let answer: ApiAnswer;
    try {
      answer = await this.deps.apiRequest("POST", this.path(job, step), body);
    } catch (err) {
      throw new TransientUploadError(`upload/${step}: ${err instanceof Error ? err.message : "no answer"}`);
    }
    if (isTransientStatus(answer.status)) throw new TransientUploadError(`upload/${step} ${answer.status}`);
    // Other statuses, a 409 for instance, go back to the caller, which knows what they mean for
    // its step.
    return answer;
  }

  /**
   * Takes one job from file to finished upload; any throw is left to `afterFailure`. The local
   * file is deleted at two points, both after the API has confirmed: when init says the audio is
   * stored, and when complete succeeds.
   */
  async processJob(job: UploadJob): Promise<void> {
    let size: number;
    try {
      size = (await this.fs.stat(job.filePath)).size;
    } catch {
      throw new Error(`recording file missing: ${basename(job.filePath)}`);
    }
    if (size === 0) throw new Error(EMPTY_FILE_MESSAGE);
    const partCount = partCountOf(size, this.partSize);
    // Reads `job.etags` afresh at each call. With three parts and ETags for "1" and "3", the
    // missing "2" makes it false.
    const everyEtag = () => Array.from({ length: partCount }, (_, i) => job.etags[String(i + 1)]).every(Boolean);
    // After a restart the addresses are gone, so a partly sent upload is abandoned and begun again
    // from part 1. If all ETags are there no address is needed, and the job goes straight to
    // completion.
    if (job.uploadId !== undefined && !this.currentUrls.has(job.meetingId) && !everyEtag()) {
      clearUpload(job);
      await this.persist();
    }
    if (!(job.uploadId !== undefined && everyEtag())) {
      // Two passes at most. Refused addresses in the first lead to a new upload with new ones; a
      // second refusal is thrown. On a retry within the same run the upload is still open, so init
      // is skipped and the missing parts are sent.
      for (let pass = 0; ; pass++) {
        if ((job.uploadId === undefined || job.key === undefined) && (await this.initUpload(job, partCount)) === "stored") {
          // A completion whose answer was lost, or a recording queued twice: the audio is there.
          await this.fs.rm(job.filePath, { force: true });
          this.log(`${job.meetingId} is already stored; nothing to send`);
          return;
        }
        try {
          await this.uploadParts(job, size, partCount);
          break;
        } catch (err) {
          if (!(err instanceof ExpiredPresignError) || pass > 0) throw err;
          clearUpload(job);
          this.currentUrls.delete(job.meetingId);
          await this.persist();
        }
      }
    }
    await this.completeUpload(job, partCount);
    await this.fs.rm(job.filePath, { force: true });
    this.log(`uploaded ${job.meetingId} (${partCount} ${partCount === 1 ? "part" : "parts"})`);
  }

  /** "stored" when the API says the meeting's audio is already stored. */
  async initUpload(job: UploadJob, partCount: number): Promise<"open" | "stored"> {
    const answer = await this.call(job, "init", { parts: partCount, contentType: job.contentType });
    // Only this error code makes a 409 a success; any other 409 throws on the next line.
    if (answer.status === 409 && (answer.body as { error?: unknown } | null)?.error === "already_uploaded") return "stored";
    if (answer.status !== 200 && answer.status !== 201) throw new Error(`upload/init ${answer.status}`);
    const body = answer.body as { uploadId: string; key: string; urls: { partNumber: number; url: string }[] };
    job.uploadId = body.uploadId;
    job.key = body.key;
    // ETags from an earlier upload must not make `uploadParts` skip parts of this one.
    job.etags = {};
    this.currentUrls.set(job.meetingId, Array.isArray(body.urls) ? body.urls : []);
    await this.persist();
    return "open";
  }

  /**
   * Looks the address up by part number, so the order of the API's list does not matter.
   */
  partUrl(job: UploadJob, partNumber: number): string {
    const url = this.currentUrls.get(job.meetingId)?.find((u) => u.partNumber === partNumber)?.url;
    if (!url) throw new Error(`no presigned URL for part ${partNumber}`);
    return url;
  }

  /**
   * Sends the parts that have no ETag yet and saves after each one. If part 3 fails, parts 1 and 2
   * are skipped on the retry.
   */
  async uploadParts(job: UploadJob, size: number, partCount: number): Promise<void> {
    for (let n = 1; n <= partCount; n++) {
      if (job.etags[String(n)]) continue;
      const { offset, length } = partRange(n, size, this.partSize);
      const url = this.partUrl(job, n);
      const bytes = await this.readSlice(job.filePath, offset, length);
      job.etags[String(n)] = await this.putPart(url, bytes);
      await this.persist();
    }
  }

  /**
   * Exactly the bytes of the range: a file that became shorter fails rather than send less. One
   * buffer serves every part in turn, since parts are sent one at a time.
   */
  async readSlice(filePath: string, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
    const handle = await this.fs.open(filePath, "r");
    try {
      // Allocates at least a full part, so a short slice read first does not force a second
      // allocation later. The result is a view of this buffer and holds its bytes until the next
      // `readSlice`.
      if (this.partBuffer.length < length) this.partBuffer = new Uint8Array(Math.max(length, this.partSize));
      const buf = this.partBuffer.subarray(0, length);
      let got = 0;
      while (got < length) {
        // A read may return fewer bytes than asked. For a length of 10 with 6 read, the next round
        // asks for 4 at `offset + 6`; zero bytes means the file ended early.
        const { bytesRead } = await handle.read(buf, got, length - got, offset + got);
        if (bytesRead === 0) throw new Error("recording file shrank during the upload");
        got += bytesRead;
      }
      return buf;
    } finally {
      await handle.close();
    }
  }

  /**
   * Returns the part's ETag or throws after `MAX_PART_ATTEMPTS` tries. `last` holds the latest
   * failure, whose type tells `planAfterFailure` whether it was transient.
   */
  async putPart(url: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    let last: unknown = new Error("PUT part failed");
    for (let attempt = 0; attempt < MAX_PART_ATTEMPTS; attempt++) {
      // The wait before the second try is entry 0 of the list, hence the minus one.
      if (attempt > 0) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, PART_RETRY_WAITS_MS[attempt - 1]!));
      let res: Response;
      try {
        res = await this.fetch(url, { method: "PUT", body: bytes });
      } catch (err) {
        last = new TransientUploadError(`PUT part failed: ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
      // The body is not needed; reading it frees the connection for the next part.
      await res.arrayBuffer().catch(() => undefined);
      // Repeating the PUT to the same address would not help, so this skips the remaining tries;
      // `processJob` reacts by asking for new addresses.
      if (res.status === 400 || res.status === 403) throw new ExpiredPresignError(`PUT part ${res.status}`);
      if (res.status < 200 || res.status > 299) {
        last = isTransientStatus(res.status) ? new TransientUploadError(`PUT part ${res.status}`) : new Error(`PUT part ${res.status}`);
        continue;
      }
      const etag = res.headers.get("etag");
      // Completion must name an ETag for each part, so a 2xx without one counts as a failed try.
      if (!etag) {
        last = new Error("PUT part returned no ETag");
        continue;
      }
      return etag;
    }
    throw last;
  }

  /**
   * Lists the parts in ascending order from 1 and refuses to call the API while an ETag is
   * missing.
   */
  async completeUpload(job: UploadJob, partCount: number): Promise<void> {
    const parts = Array.from({ length: partCount }, (_, i) => {
      const etag = job.etags[String(i + 1)];
      if (!etag) throw new Error(`missing etag for part ${i + 1}`);
      return { partNumber: i + 1, etag };
    });
    const answer = await this.call(job, "complete", { uploadId: job.uploadId, parts, durationMs: job.durationMs, partial: job.partial });
    if (answer.status === 200 || answer.status === 201) return;
    // The API does not accept this upload, so it is dropped and the retry sends every part again.
    // After other failures the ETags stay, and the retry repeats just the completion call.
    if (answer.status === 400 || answer.status === 404) {
      clearUpload(job);
      this.currentUrls.delete(job.meetingId);
      await this.persist();
    }
    throw new Error(`upload/complete ${answer.status}`);
  }
}
