// The recording pipeline from the recorder's slices to stored audio, over real files and the
// local API, through the faults users meet: the program killed at every step, outages, failing
// storage and a full disk. Every row ends with the meeting uploaded and its audio stored whole.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Meeting, MeetingDetailResponse } from "@velnoria/shared/schemas/meeting";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { MEETINGS_BUCKET } from "../../../local-api/src/routes/meetings.ts";
import { recoverRecordings } from "./recovery.ts";
import { RecordingStore } from "./store.ts";
import { type TestApi, startTestApi } from "./testing-api.ts";
import { FakeClock, type FsLike, KillSwitch, fullDiskFs, runUntil } from "./testing.ts";
import { putBytes } from "./http-put.ts";
import { UploadQueue, type UploadQueueDeps } from "./upload-queue.ts";

/**
 * The server is started with this same size as its minimum, and the queue cuts files by it. The
 * third slice ends at byte 7000, past 4096, so a whole recording takes at least two parts and the
 * row that stops at part 2 has a part 2 to stop at.
 */
const PART = 4096;
const chromium = new Uint8Array(readFileSync(new URL("./fixtures/chromium.webm", import.meta.url)));
/**
 * Cuts the fixture into four consecutive slices: 0 to 2000, 2000 to 4500, 4500 to 7000, and 7000
 * to the end. The entry for index 0 is an empty array that exists only so that each later one can
 * look up where the one before it ended, and slice(1) drops it.
 */
const SLICES = [0, 2000, 4500, 7000, chromium.length].map((end, i, all) => chromium.subarray(i === 0 ? 0 : all[i - 1]!, end)).slice(1);

let api: TestApi;
let userData: string;
let clock: FakeClock;
let seq = 0;

beforeAll(async () => {
  api = await startTestApi({ minPartBytes: PART });
});
afterAll(() => api.close());
// The server lives for the whole file, but the folder and the clock are new for each test. Within
// one test they are shared by its successive runs, which is how a second run finds what a killed
// one left.
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "velnoria-faults-"));
  clock = new FakeClock();
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

interface Run {
  store: RecordingStore;
  queue: UploadQueue;
  kill: KillSwitch;
  logLines: string[];
}

interface RunOptions {
  storeFs?: FsLike;
  queueFs?: FsLike;
  apiRequest?: UploadQueueDeps["apiRequest"];
  fetch?: typeof fetch;
}

/** One run of the program: its store and queue over the user-data folder, ready to be killed. */
function run(opts: RunOptions = {}): Run {
  // One switch covers the store's files, the queue's files, its API calls and its part uploads, so
  // a kill stops them together. The timers are not wrapped: a dead run's timers can still fire on
  // the shared clock, but what they call through these ports hangs.
  const kill = new KillSwitch();
  const logLines: string[] = [];
  const store = new RecordingStore(userData, { fs: kill.fs(opts.storeFs ?? nodeFs), warn: () => undefined, log: (m) => logLines.push(m) });
  const queue = new UploadQueue({
    stateFile: join(userData, "uploads.json"),
    apiRequest: kill.wrap(opts.apiRequest ?? api.apiRequest),
    onQueueChange: () => undefined,
    log: (m) => logLines.push(m),
    fetch: kill.wrap(opts.fetch ?? putBytes),
    fs: kill.fs(opts.queueFs ?? nodeFs),
    timers: clock.timers,
    now: () => clock.now,
    partSize: PART,
  });
  return { store, queue, kill, logLines };
}

/** The start-up of a run: the queue loads, then what the last run left is finished and queued. */
async function startUp(r: Run): Promise<void> {
  // Not awaited, so recovery may hand over recordings while the queue is still loading its saved
  // jobs, and the two have to cope with that overlap.
  void r.queue.start();
  await recoverRecordings(r.store, r.queue, { info: (m) => r.logLines.push(m), error: (m) => r.logLines.push(m) });
}

/** A meeting recorded through the store: created on the server, its slices appended, not yet finished. */
async function record(r: Run): Promise<string> {
  // The counter keeps ids apart on the one server that all these tests share, even when two are
  // made in the same millisecond.
  const id = `f${++seq}-${Date.now()}`;
  // Goes straight to the server and not through the run's own apiRequest, so a meeting can be
  // created while the run is offline, and the calls a test records are the queue's alone.
  await api.call<Meeting>("POST", "/api/meetings", { id, startedAt: "2026-03-02T09:00:00.000Z" });
  // A refused append is swallowed so that the remaining slices are still offered, as they would be
  // by a recorder that keeps going.
  for (const [i, s] of SLICES.entries()) await r.store.appendChunk(id, i, s).catch(() => undefined);
  return id;
}

/** Finishes and queues it, as the end of a recording does; gives back the finished file's bytes. */
async function finishAndQueue(r: Run, id: string, durationMs = 65_000): Promise<Buffer> {
  const done = await r.store.finalize(id, durationMs, false);
  // The bytes have to be read before the enqueue, because the queue deletes the file once it is
  // uploaded.
  const bytes = readFileSync(done!.filePath);
  await r.queue.enqueue({ meetingId: done!.meetingId, filePath: done!.filePath, durationMs: done!.durationMs, partial: done!.partial });
  return bytes;
}

const meeting = async (id: string) => (await api.call<MeetingDetailResponse>("GET", `/api/meetings/${id}`)).meeting;
/**
 * Looks the audio up in the server's own stores and reads the object from disk, so the comparison
 * does not depend on what the API reports. Gives null when the meeting has no audio key or storage
 * has no object under it.
 */
function storedBytes(id: string): Buffer | null {
  const key = api.server.deps.stores.meetings.findAnyUser(id)?.record.audioKey;
  const object = key ? api.server.deps.storage.locate(MEETINGS_BUCKET, key) : undefined;
  return object ? readFileSync(object.file) : null;
}

/** Runs the fake clock until every meeting is uploaded; then nothing is left on disk to send. */
async function expectUploaded(r: Run, ids: string[], bytes: (Buffer | null)[]): Promise<Meeting[]> {
  // An idle, empty queue is required as well as the status: the meeting turns to uploaded on the
  // server before the queue has finished with its local file, and the check for leftovers below
  // would otherwise race with the deletion.
  await runUntil(async () => {
    if (r.queue.isDraining() || r.queue.snapshot().length > 0) return false;
    return (await Promise.all(ids.map(meeting))).every((m) => m.status === "uploaded");
  }, clock);
  for (const [i, id] of ids.entries()) {
    const stored = storedBytes(id);
    // Where the caller knows the bytes they must match exactly; a null entry only asks that
    // something was stored.
    if (bytes[i]) expect(stored?.equals(bytes[i]!)).toBe(true);
    else expect(stored?.length).toBeGreaterThan(0);
  }
  // The listing is recursive, so a recording set aside in a subfolder after a give-up also counts
  // as left over.
  const left = readdirSync(join(userData, "recordings"), { recursive: true }).filter((n) => String(n).endsWith(".webm") || String(n).endsWith(".part"));
  expect(left).toEqual([]);
  return Promise.all(ids.map(meeting));
}

describe("killed and started again", () => {
  type Step = (r: Run, id: string) => Promise<Buffer | null>;
  // Builds options that throw the switch from inside a port call. `when` is asked about two kinds
  // of text: the API path, or a made-up "PUT part 2" whose number comes from the address's
  // partNumber. KillSwitch.wrap looks at the switch again after the call, so the answer to the
  // chosen call never reaches the queue. With afterAnswer the server has already answered when the
  // switch is thrown, so it holds a completed upload the queue knows nothing of.
  const killAt = (when: (path: string) => boolean, afterAnswer = false): RunOptions => {
    let target: Run | null = null;
    const opts: RunOptions = {
      apiRequest: async (method, path, body) => {
        if (!afterAnswer && when(path)) target!.kill.kill();
        const answer = await api.apiRequest(method, path, body);
        if (afterAnswer && when(path)) target!.kill.kill();
        return answer;
      },
      fetch: async (url, init) => {
        if (when(`PUT part ${new URL(String(url)).searchParams.get("partNumber")}`)) target!.kill.kill();
        return putBytes(url, init);
      },
    };
    // The rows are built before any run exists, so the run to kill is handed in later through
    // `bind`. It must be bound before the queue makes its first call, or `target` is still null
    // when the switch is due.
    return Object.assign(opts, { bind: (r: Run) => (target = r) });
  };

  it.each<[string, RunOptions & { bind?: (r: Run) => void }, Step]>([
    ["mid-recording: the part file is left", {}, async (r, id) => {
      // Killed before finalize, so only the part file exists. It is read with plain node:fs, which
      // the switch does not touch, and the next run is expected to store exactly these bytes.
      r.kill.kill();
      return readFileSync(r.store.partPath(id));
    }],
    ["between the finish and the enqueue", {}, async (r, id) => {
      // Leaves a finished file with no job in uploads.json, so only the recovery at the next start
      // can find it.
      const done = await r.store.finalize(id, 65_000, false);
      r.kill.kill();
      return readFileSync(done!.filePath);
    }],
    ["after the enqueue", killAt((p) => p.endsWith("/upload/init")), (r, id) => finishAndQueue(r, id)],
    ["after the init", killAt((p) => p === "PUT part 1"), (r, id) => finishAndQueue(r, id)],
    ["after a part", killAt((p) => p === "PUT part 2"), (r, id) => finishAndQueue(r, id)],
    ["before the completion", killAt((p) => p.endsWith("/upload/complete")), (r, id) => finishAndQueue(r, id)],
    ["after the completion", killAt((p) => p.endsWith("/upload/complete"), true), (r, id) => finishAndQueue(r, id)],
  ])("%s: the next start uploads it", async (_, opts, step) => {
    const first = run(opts);
    opts.bind?.(first);
    await startUp(first);
    const id = await record(first);
    const bytes = await step(first, id);
    // A step may return while the queue is still working in the background, so the second run
    // waits until the first is really dead; two live queues would otherwise share one
    // uploads.json.
    await runUntil(() => first.kill.killed, clock);
    // Default options: the same folder and clock, a new switch and no faults.
    const next = run();
    await startUp(next);
    const [m] = await expectUploaded(next, [id], [bytes]);
    expect(m!.hasAudio).toBe(true);
  });
});

describe("outages and failing storage", () => {
  it("waits out an hour offline without counting it, and sends when back", async () => {
    // Only timers move this clock, so the outage ends through the queue's own waits. By
    // planAfterFailure the uncounted waits are 4, 8, 16, 32, 64, 128 and 256 s, 508 s together,
    // then 300 s each; eleven of those pass the hour, at 3808 s.
    const down = () => clock.now < start + 3600_000;
    const start = clock.now;
    const r = run({
      apiRequest: (method, path, body) => (down() ? Promise.reject(new Error("api-bridge: no page answered")) : api.apiRequest(method, path, body)),
      fetch: (url, init) => (down() ? Promise.reject(new TypeError("fetch failed")) : putBytes(url, init)),
    });
    await startUp(r);
    const id = await record(r);
    const bytes = await finishAndQueue(r, id);
    await expectUploaded(r, [id], [bytes]);
    expect(clock.now - start).toBeGreaterThanOrEqual(3600_000);
    // The queue logs "failed (attempt N)" for counted failures, so an empty list shows that the
    // outage used up none of the six attempts.
    expect(r.logLines.filter((l) => l.includes("failed (attempt"))).toEqual([]);
  });

  it("retries when no page answers the API bridge", async () => {
    // Eight is more than MAX_JOB_ATTEMPTS: if these refusals counted, the sixth would end the job.
    let refusals = 8;
    const r = run({ apiRequest: (m, p, b) => (refusals-- > 0 ? Promise.reject(new Error("api-bridge: no page became ready")) : api.apiRequest(m, p, b)) });
    await startUp(r);
    const id = await record(r);
    await expectUploaded(r, [id], [await finishAndQueue(r, id)]);
    expect(r.logLines.filter((l) => l.includes("giving up"))).toEqual([]);
  });

  it("sends a part answered 500 twice on its third try", async () => {
    const r = run();
    await startUp(r);
    const id = await record(r);
    await api.armPartFaults({ statuses: [500, 500] });
    await expectUploaded(r, [id], [await finishAndQueue(r, id)]);
    // These are the two pauses of PART_RETRY_WAITS_MS, asked for between the tries of a single
    // part.
    expect(clock.waits.slice(0, 2)).toEqual([500, 1000]);
  });

  it("after a completion answered 500, sends the completion alone", async () => {
    let failed = false;
    const sent: string[] = [];
    const r = run({
      apiRequest: async (m, p, b) => {
        // Keeps the last piece of the path, such as "init", before answering, so refused calls are
        // listed too.
        sent.push(p.split("/").pop()!);
        if (p.endsWith("/complete") && !failed) {
          failed = true;
          return { status: 500, body: null };
        }
        return api.apiRequest(m, p, b);
      },
    });
    await startUp(r);
    const id = await record(r);
    await expectUploaded(r, [id], [await finishAndQueue(r, id)]);
    // A single init shows that the second attempt reused the upload and its saved ETags and did
    // not start again.
    expect(sent).toEqual(["init", "complete", "complete"]);
  });

  it("survives connections cut mid-body and parts stored without an ETag", async () => {
    const r = run();
    await startUp(r);
    const id = await record(r);
    await api.armPartFaults({ cut: 2, noEtag: 1 });
    await expectUploaded(r, [id], [await finishAndQueue(r, id)]);
  });
});

describe("a full disk", () => {
  it("at an append: the recording goes up as partial with the slices that were written", async () => {
    let full = false;
    const r = run({ storeFs: fullDiskFs((p) => full && p.endsWith(".part")) });
    await startUp(r);
    const id = `f${++seq}-${Date.now()}`;
    await api.call<Meeting>("POST", "/api/meetings", { id, startedAt: "2026-03-02T09:00:00.000Z" });
    for (const [i, s] of SLICES.entries()) {
      // The disk is full for the third slice only. fullDiskFs asks again at every write, so
      // flipping this flag is enough, and it is why the loop is written out here instead of
      // calling record.
      full = i === 2;
      await r.store.appendChunk(id, i, s).catch(() => undefined);
    }
    full = false;
    const [m] = await expectUploaded(r, [id], [await finishAndQueue(r, id)]);
    // finishAndQueue passes false to finalize, so the partial flag has to come from the lost slice
    // and not from the caller.
    expect(m).toMatchObject({ partial: true, durationMs: 65_000 });
  });

  it("at the finish: the recording goes up unpatched", async () => {
    // Appends go to the .part file and succeed; only writes into the finished .webm are refused.
    // The result must then equal the fixture byte for byte.
    const r = run({ storeFs: fullDiskFs((p) => p.endsWith(".webm")) });
    await startUp(r);
    const id = await record(r);
    const bytes = await finishAndQueue(r, id);
    expect(bytes.equals(Buffer.from(chromium))).toBe(true);
    await expectUploaded(r, [id], [bytes]);
  });
});

describe("uploads.json cut off mid-write", () => {
  it("keeps the jobs saved before it, and the recording whose job was lost is queued from its file", async () => {
    let cut = false;
    let target: Run | null = null;
    const open = (async (...args: Parameters<typeof nodeFs.open>) => {
      const handle = await nodeFs.open(...args);
      // Other files, and the saves made before `cut` is set, go through untouched, so the first
      // job reaches uploads.json whole.
      if (!cut || !String(args[0]).endsWith(".tmp")) return handle;
      return new Proxy(handle, {
        get: (t, key) => {
          if (key === "writeFile")
            return async (text: string) => {
              // Half the text lands in the temporary file and then the run dies. The run's own
              // KillSwitch wraps this handle once more, so the queue never sees writeFile return
              // and cannot go on to replace uploads.json.
              await t.writeFile(text.slice(0, Math.floor(text.length / 2)));
              target!.kill.kill();
            };
          const value: unknown = Reflect.get(t, key);
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(t) : value;
        },
      });
    }) as typeof nodeFs.open;
    // Keeps the first job waiting in the queue, so it is still unsent when the process dies.
    const offline = () => Promise.reject(new Error("api-bridge: no page answered"));
    const first = run({ queueFs: { ...nodeFs, open } as FsLike, apiRequest: offline });
    target = first;
    await startUp(first);
    const a = await record(first);
    const aBytes = await finishAndQueue(first, a);
    const b = await record(first);
    cut = true;
    const done = await first.store.finalize(b, 65_000, false);
    const bBytes = readFileSync(done!.filePath);
    // Not awaited: the save inside it is the one that hangs for ever.
    void first.queue.enqueue({ meetingId: b, filePath: done!.filePath, durationMs: 65_000, partial: false });
    await runUntil(() => first.kill.killed, clock);
    expect(existsSync(join(userData, "uploads.json.tmp"))).toBe(true);

    const next = run();
    await startUp(next);
    expect(next.queue.snapshot()[0]?.meetingId).toBe(a);
    const [ma, mb] = await expectUploaded(next, [a, b], [aBytes, bBytes]);
    // The duration survives because it was part of the job saved before the cut.
    expect(ma).toMatchObject({ durationMs: 65_000, partial: false });
    // The lost job's length is unknown to the next run; the server learns it from the audio.
    expect(mb).toMatchObject({ durationMs: null, partial: true });
  });
});
