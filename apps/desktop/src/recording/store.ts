// One file per meeting in the user-data folder: the recorder's slices are appended to
// "<id>.webm.part" in the order they arrive, and the finished recording is "<id>.webm" with its
// duration written into the header. The finish reads only the header and streams the audio
// behind it, so a long meeting never sits in memory, and a finish that cannot write (a full
// disk) still leaves the audio, moved to its finished name unpatched.

import * as nodeFs from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { basename, join } from "node:path";
import { planDurationPatch, type DurationPatch } from "./webm-duration.ts";

export const PART_EXT = ".webm.part";
export const FINISHED_EXT = ".webm";
/** A part file whose finished copy is written, on its way out; removing it is no one's wait. */
export const SPENT_EXT = ".webm.spent";
export const RECORDINGS_DIR = "recordings";
/** Recordings whose upload was given up; they are queued again at the next start. */
export const KEPT_DIR = "kept";

/** The header is looked for in this much of the file first, and in at most `MAX_HEAD_BYTES`. */
const FIRST_HEAD_BYTES = 64 * 1024;
const MAX_HEAD_BYTES = 512 * 1024;
const COPY_BUFFER_BYTES = 256 * 1024;

/** The file-system calls the store makes; tests put a full disk or a failing rename in their place. */
export type RecordingFs = Pick<typeof nodeFs, "mkdir" | "open" | "rename" | "rm" | "readdir" | "stat" | "copyFile">;

export interface FinalizedRecording {
  meetingId: string;
  filePath: string;
  durationMs: number;
  partial: boolean;
}

interface PartStream {
  /** The append handle, opened once the folder exists. */
  opened: Promise<FileHandle>;
  nextSeq: number;
  /** The last queued write; every append waits for the one before it. */
  tail: Promise<void>;
  /** A slice could not be written: the file lacks part of the meeting. */
  failed: boolean;
}

export interface RecordingStoreOptions {
  fs?: RecordingFs;
  /** Console warnings (the seq gap), kept out of the log file. */
  warn?: (message: string) => void;
  /** Info lines for the log file. */
  log?: (message: string) => void;
}

/** Letters, digits, "_" and "-" only, so an id can never name a path outside the folder. */
export function recordingFileStem(meetingId: string): string {
  const stem = meetingId.replace(/[^A-Za-z0-9_-]/g, "");
  if (stem === "") throw new Error(`no usable file name in meeting id ${JSON.stringify(meetingId)}`);
  return stem;
}

export function finishedPathOf(partFile: string): string {
  return partFile.endsWith(PART_EXT) ? partFile.slice(0, -PART_EXT.length) + FINISHED_EXT : partFile + FINISHED_EXT;
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let at = 0;
  while (at < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
    at += bytesWritten;
  }
}

async function writeAllAt(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let at = 0;
  while (at < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, at, bytes.length - at, position + at);
    at += bytesWritten;
  }
}

const asBytes = (chunk: ArrayBufferView | ArrayBuffer): Uint8Array =>
  chunk instanceof ArrayBuffer ? new Uint8Array(chunk) : new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);

export class RecordingStore {
  readonly dir: string;
  readonly keptDir: string;
  private readonly fs: RecordingFs;
  private readonly warn: (message: string) => void;
  private readonly log: (message: string) => void;
  private readonly streams = new Map<string, PartStream>();

  constructor(userDataPath: string, opts: RecordingStoreOptions = {}) {
    this.dir = join(userDataPath, RECORDINGS_DIR);
    this.keptDir = join(this.dir, KEPT_DIR);
    this.fs = opts.fs ?? nodeFs;
    this.warn = opts.warn ?? ((m) => console.warn(m));
    this.log = opts.log ?? ((m) => console.info(m));
  }

  partPath(meetingId: string): string {
    return join(this.dir, recordingFileStem(meetingId) + PART_EXT);
  }

  async ensureDir(): Promise<void> {
    await this.fs.mkdir(this.dir, { recursive: true });
  }

  /** The meeting's stream, made at once so that calls in one tick share it and keep their order. */
  private streamOf(meetingId: string): PartStream {
    let stream = this.streams.get(meetingId);
    if (!stream) {
      const path = this.partPath(meetingId);
      const opened = this.ensureDir().then(() => this.fs.open(path, "a"));
      // A failed open is seen by every append and by `begin`; nothing waits on this copy.
      opened.catch(() => undefined);
      stream = { opened, nextSeq: 0, tail: Promise.resolve(), failed: false };
      this.streams.set(meetingId, stream);
    }
    return stream;
  }

  async begin(meetingId: string): Promise<void> {
    await this.streamOf(meetingId).opened;
  }

  /** Appends one slice after every slice asked for before it. */
  appendChunk(meetingId: string, seq: number, bytes: ArrayBufferView | ArrayBuffer): Promise<void> {
    let stream: PartStream;
    try {
      stream = this.streamOf(meetingId);
    } catch (err) {
      return Promise.reject(err);
    }
    if (seq !== stream.nextSeq) this.warn(`[recording] ${meetingId} chunk seq gap: expected ${stream.nextSeq}, got ${seq}`);
    stream.nextSeq = seq + 1;
    const data = asBytes(bytes);
    const write = stream.tail.then(async () => writeAll(await stream.opened, data));
    stream.tail = write.catch(() => {
      stream.failed = true;
    });
    return write;
  }

  /** Closes the meeting's file and finishes it; null when nothing was written. */
  async finalize(meetingId: string, durationMs: number, partial: boolean): Promise<FinalizedRecording | null> {
    const stream = this.streams.get(meetingId);
    let lostSlices = false;
    if (stream) {
      // Forgotten first: a slice that still comes opens a new part file, found at the next start,
      // instead of writing into a handle that is closing.
      this.streams.delete(meetingId);
      await stream.tail;
      lostSlices = stream.failed;
      const handle = await stream.opened.catch(() => null);
      if (handle) {
        await handle.sync().catch(() => undefined);
        await handle.close();
      }
    }
    return this.finalizePart(this.partPath(meetingId), meetingId, durationMs, partial || lostSlices);
  }

  async finalizePart(partFile: string, meetingId: string, durationMs: number, partial: boolean): Promise<FinalizedRecording | null> {
    let size: number;
    try {
      size = (await this.fs.stat(partFile)).size;
    } catch {
      return null;
    }
    if (size === 0) {
      await this.fs.rm(partFile, { force: true }).catch(() => undefined);
      return null;
    }
    const filePath = finishedPathOf(partFile);
    const patched = await this.writePatched(partFile, filePath, size, durationMs);
    if (patched) {
      // Freeing a long recording's blocks takes a while; the rename alone takes it out of every
      // scan, and a start-up sweeps whatever a crash left of it.
      const spent = partFile.slice(0, -PART_EXT.length) + SPENT_EXT;
      await this.fs.rename(partFile, spent);
      void this.fs.rm(spent, { force: true }).catch(() => undefined);
    } else await this.fs.rename(partFile, filePath);
    return { meetingId, filePath, durationMs, partial };
  }

  /** Writes the finished file with its duration; false (with nothing left behind) when it cannot. */
  private async writePatched(partFile: string, filePath: string, size: number, durationMs: number): Promise<boolean> {
    if (!(durationMs > 0)) return false;
    const input = await this.fs.open(partFile, "r");
    let output: FileHandle | null = null;
    try {
      const plan = await readPlan(input, size, durationMs);
      if (typeof plan === "string") return false;
      try {
        if (plan.head.length === plan.consumed) {
          // Nothing moves: the system copies the file, and the header is written over in place.
          await this.fs.copyFile(partFile, filePath);
          output = await this.fs.open(filePath, "r+");
          await writeAllAt(output, plan.head, 0);
        } else {
          output = await this.fs.open(filePath, "w");
          await writeAll(output, plan.head);
          await copyRange(input, output, plan.consumed, size);
        }
        await output.sync();
        await output.close();
        output = null;
        return true;
      } catch (err) {
        await output?.close().catch(() => undefined);
        output = null;
        await this.fs.rm(filePath, { force: true }).catch(() => undefined);
        this.log(`[recording] could not write ${basename(filePath)} (${(err as Error).message}); moving it unpatched`);
        return false;
      }
    } finally {
      await input.close();
    }
  }

  /** Finishes the part files an earlier run left behind, as partial recordings of unknown length. */
  async recoverOrphans(): Promise<FinalizedRecording[]> {
    let names: string[];
    try {
      names = await this.fs.readdir(this.dir);
    } catch {
      return [];
    }
    const open = new Set([...this.streams.keys()].map((id) => recordingFileStem(id)));
    const out: FinalizedRecording[] = [];
    for (const name of names.sort()) {
      if (name.endsWith(SPENT_EXT)) await this.fs.rm(join(this.dir, name), { force: true }).catch(() => undefined);
      if (!name.endsWith(PART_EXT)) continue;
      const id = name.slice(0, -PART_EXT.length);
      if (open.has(id)) continue;
      try {
        const done = await this.finalizePart(join(this.dir, name), id, 0, true);
        if (done) out.push(done);
      } catch {
        // Skipped now, tried again at the next start.
      }
    }
    return out;
  }

  /**
   * Finished recordings, here or kept, that no upload job names: a stop between the finish and
   * the enqueue, or a lost queue file, would strand them. They go up as partial, length unknown.
   */
  async unqueuedRecordings(queued: ReadonlySet<string>): Promise<FinalizedRecording[]> {
    const out: FinalizedRecording[] = [];
    for (const dir of [this.dir, this.keptDir]) {
      let names: string[];
      try {
        names = await this.fs.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names.sort()) {
        if (!name.endsWith(FINISHED_EXT) || name.endsWith(PART_EXT)) continue;
        const filePath = join(dir, name);
        if (queued.has(filePath)) continue;
        out.push({ meetingId: name.slice(0, -FINISHED_EXT.length), filePath, durationMs: 0, partial: true });
      }
    }
    return out;
  }
}

async function readAt(handle: FileHandle, offset: number, length: number): Promise<Uint8Array> {
  const buf = new Uint8Array(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(buf, got, length - got, offset + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got === length ? buf : buf.subarray(0, got);
}

/** The patch planned from as little of the file's start as holds its header. */
async function readPlan(handle: FileHandle, size: number, durationMs: number): Promise<DurationPatch> {
  for (let want = Math.min(size, FIRST_HEAD_BYTES); ; want = Math.min(size, want * 2)) {
    const head = await readAt(handle, 0, want);
    const whole = head.length >= size;
    const plan = planDurationPatch(head, durationMs, whole);
    if (plan !== "more" || whole || want >= MAX_HEAD_BYTES) return plan === "more" ? "unchanged" : plan;
  }
}

/**
 * Copies bytes `from` to `to` of one file to the end of another. Two buffers take turns, so the
 * next read runs while the last chunk is written, as a kernel copy overlaps them.
 */
async function copyRange(input: FileHandle, output: FileHandle, from: number, to: number): Promise<void> {
  const buffers = [new Uint8Array(COPY_BUFFER_BYTES), new Uint8Array(COPY_BUFFER_BYTES)] as const;
  const readInto = (buf: Uint8Array, at: number) => input.read(buf, 0, Math.min(buf.length, to - at), at);
  let turn = 0;
  let at = from;
  let reading = at < to ? readInto(buffers[0], at) : null;
  while (reading) {
    const { bytesRead, buffer } = await reading;
    if (bytesRead === 0) throw new Error("recording file shrank while it was being finished");
    at += bytesRead;
    turn = 1 - turn;
    reading = at < to ? readInto(buffers[turn]!, at) : null;
    await writeAll(output, buffer.subarray(0, bytesRead));
  }
}
