/*
 * Drives the upload queue against the local API with real files and a fake clock, and checks what
 * it sends, waits for, logs, saves and deletes. Most tests write a short recording, start a queue,
 * enqueue the file and let runUntil fire timers until the job is settled. The queue's ports are
 * wrapped to note the API calls and part numbers in order, so a test can tell a resumed upload
 * from a fresh one. Restarts are played by writing uploads.json by hand or by building a second
 * queue on the same folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import * as nodeFs from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Meeting, MeetingDetailResponse } from "@velnoria/shared/schemas/meeting";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { MEETINGS_BUCKET } from "../../../local-api/src/routes/meetings.ts";
import { putBytes } from "./http-put.ts";
import { type TestApi, startTestApi } from "./testing-api.ts";
import { FakeClock, runUntil } from "./testing.ts";
import { type UploadJob, UploadQueue, type UploadQueueDeps } from "./upload-queue.ts";

/**
 * Eight bytes a part keeps recordings readable as text: "abcdefgh" is one part and "abcdefghi" is
 * two.
 */
const PART = 8;
let api: TestApi;
let dir: string;
let clock: FakeClock;
let puts: string[];
let calls: string[];
let logLines: string[];
let seq = 0;

beforeAll(async () => {
  api = await startTestApi({ minPartBytes: PART });
});
afterAll(() => api.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "velnoria-queue-"));
  // There is no recording store in these tests, so the folder it would write to is made by hand.
  mkdirSync(join(dir, "recordings"));
  clock = new FakeClock();
  puts = [];
  calls = [];
  logLines = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function and not a constant, because `dir` changes before each test.
 */
const stateFile = () => join(dir, "uploads.json");
/**
 * Reads the file on disk and not the queue's memory, so it shows what a restart would find.
 */
const saved = (): { jobs: UploadJob[]; kept?: UploadJob[] } => JSON.parse(readFileSync(stateFile(), "utf8"));

/**
 * `over` is spread last and replaces a port whole. A test that passes its own apiRequest therefore
 * has to push to `calls` itself if it wants them listed.
 */
function queueWith(over: Partial<UploadQueueDeps> = {}): UploadQueue {
  return new UploadQueue({
    stateFile: stateFile(),
    apiRequest: async (method, path, body) => {
      calls.push(path.split("/").pop()!);
      return api.apiRequest(method, path, body);
    },
    onQueueChange: () => undefined,
    log: (m) => logLines.push(m),
    fetch: (url, init) => {
      // Noted before the upload goes out, so failed tries appear as repeats: ["1", "1", "1"] is
      // one part tried three times.
      puts.push(new URL(String(url)).searchParams.get("partNumber") ?? "?");
      return putBytes(url, init);
    },
    timers: clock.timers,
    now: () => clock.now,
    partSize: PART,
    ...over,
  });
}

/** A meeting on the server and its finished recording on disk. */
async function recording(bytes: string): Promise<{ id: string; filePath: string; bytes: string }> {
  const id = `q${++seq}-${Date.now()}`;
  await api.call<Meeting>("POST", "/api/meetings", { id, startedAt: "2026-03-02T09:00:00.000Z" });
  const filePath = join(dir, "recordings", `${id}.webm`);
  writeFileSync(filePath, bytes);
  return { id, filePath, bytes };
}

const meeting = async (id: string) => (await api.call<MeetingDetailResponse>("GET", `/api/meetings/${id}`)).meeting;
/**
 * Null until the meeting has an audio key and storage holds an object under it; otherwise the
 * audio as text, to compare with the string that was recorded.
 */
const storedBytes = (id: string) => {
  const key = api.server.deps.stores.meetings.findAnyUser(id)?.record.audioKey;
  const object = key ? api.server.deps.storage.locate(MEETINGS_BUCKET, key) : undefined;
  return object ? readFileSync(object.file, "utf8") : null;
};
const settle = (q: UploadQueue, done: () => boolean | Promise<boolean>) => runUntil(done, clock);
/**
 * Waits for the queue to stop draining as well, because it deletes the file and saves its state
 * after the server already says uploaded.
 */
const uploaded = (q: UploadQueue, id: string) => settle(q, async () => (await meeting(id)).status === "uploaded" && !q.isDraining());

describe("uploading a recording", () => {
  it.each([
    ["one byte", "a", ["1"]],
    ["exactly one part", "abcdefgh", ["1"]],
    ["one byte more", "abcdefghi", ["1", "2"]],
  ])("sends %s as the parts it takes, then completes and deletes the file", async (_, bytes, parts) => {
    const r = await recording(bytes);
    const q = queueWith();
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 1200, partial: false });
    await uploaded(q, r.id);
    expect(puts).toEqual(parts);
    expect(storedBytes(r.id)).toBe(bytes);
    expect(await meeting(r.id)).toMatchObject({ hasAudio: true, durationMs: 1200, partial: false });
    expect(existsSync(r.filePath)).toBe(false);
    expect(saved().jobs).toEqual([]);
    expect(logLines).toContain(`uploaded ${r.id} (${parts.length} ${parts.length === 1 ? "part" : "parts"})`);
  });

  it("keeps one job per meeting", async () => {
    const r = await recording("abc");
    // An API that never answers holds the first job in the queue while the second enqueue arrives.
    const q = queueWith({ apiRequest: () => new Promise(() => undefined) });
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 1, partial: false });
    await q.enqueue({ meetingId: r.id, filePath: "elsewhere.webm", durationMs: 2, partial: true });
    // The first job wins: the later path, duration and partial flag do not replace it.
    expect(q.snapshot().map((j) => [j.meetingId, j.filePath])).toEqual([[r.id, r.filePath]]);
  });

  // The addresses from an init are not saved, only the upload id, key and ETags. With one of two
  // ETags there is nowhere to send the missing part, so both parts go again under a new init; with
  // both ETags no address is needed and the completion is enough.
  it.each([
    ["no ETag", 0, "no saved parts: a fresh init", ["init", "complete"], ["1", "2"]],
    ["one of two ETags", 1, "some saved parts and no addresses: a fresh init", ["init", "complete"], ["1", "2"]],
    ["every ETag", 2, "every part saved: completion alone", ["complete"], []],
  ])("resumes a job saved with an upload id and %s (%i): %s", async (_, stored, _what, expectedCalls, expectedPuts) => {
    const r = await recording("abcdefghij");
    // The run before: init and the parts it got to, with their ETags saved.
    const before = await api.call<{ uploadId: string; key: string; urls: { url: string }[] }>("POST", `/api/meetings/${r.id}/upload/init`, { parts: 2 });
    const etags: Record<string, string> = {};
    for (let n = 1; n <= stored; n++) {
      // A plain fetch to the address, which does not pass through the queue's port, so these
      // uploads are not in `puts`.
      const res = await fetch(before.urls[n - 1]!.url, { method: "PUT", body: n === 1 ? "abcdefgh" : "ij" });
      etags[String(n)] = res.headers.get("etag")!;
    }
    const job: UploadJob = { meetingId: r.id, filePath: r.filePath, contentType: "audio/webm", durationMs: 5, partial: false, etags, createdAt: clock.now, attempts: 0, uploadId: before.uploadId, key: before.key };
    // Has to be on disk before start(), which is when the queue reads its saved jobs.
    writeFileSync(stateFile(), JSON.stringify({ jobs: [job] }));
    const q = queueWith();
    await q.start();
    await uploaded(q, r.id);
    expect(calls).toEqual(expectedCalls);
    expect(puts).toEqual(expectedPuts);
    expect(storedBytes(r.id)).toBe("abcdefghij");
  });

  it("goes on with the first part that lacks an ETag while this run holds the addresses", async () => {
    const r = await recording("abcdefghijklmnopq");
    // Three failures use up MAX_PART_ATTEMPTS for the first part, so the whole attempt fails and
    // not just one try.
    await api.armPartFaults({ statuses: [500, 500, 500] });
    const q = queueWith();
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await uploaded(q, r.id);
    // Seventeen bytes make three parts of 8, 8 and 1. Part 1 fails three times, then the next
    // attempt sends 1, 2 and 3. The single init below shows that it used the addresses still held
    // in memory.
    expect(puts).toEqual(["1", "1", "1", "1", "2", "3"]);
    expect(calls).toEqual(["init", "complete"]);
    expect(q.snapshot()).toEqual([]);
  });

  it("sends a part answered 500, 500, 200 on its third try after 500 and 1000 ms", async () => {
    const r = await recording("abc");
    await api.armPartFaults({ statuses: [500, 500] });
    const q = queueWith();
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await uploaded(q, r.id);
    // An exact list: a failed attempt would have added a wait of its own, so the part recovered
    // within the first attempt.
    expect(clock.waits).toEqual([500, 1000]);
    expect(puts).toEqual(["1", "1", "1"]);
  });

  it("takes a part refused 403 for an expired address, inits once more, and fails the attempt on a second 403", async () => {
    const r = await recording("abc");
    // The first 403 leads to a new init inside the same attempt and the second one fails that
    // attempt. The third PUT succeeds after the 4 s wait.
    await api.armPartFaults({ expired: 2 });
    const q = queueWith();
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await uploaded(q, r.id);
    // Two inits and not three: the retry goes on with the addresses of the second one.
    expect(calls).toEqual(["init", "init", "complete"]);
    expect(puts).toEqual(["1", "1", "1"]);
    expect(logLines).toContain(`job ${r.id} failed (attempt 1), retrying in 4s`);
  });

  it("keeps the upload after a completion answered 500, and next time sends the completion alone", async () => {
    const r = await recording("abc");
    let failComplete = true;
    const q = queueWith({
      apiRequest: async (method, path, body) => {
        calls.push(path.split("/").pop()!);
        // Answered here without reaching the server, so the upload there is still open for the
        // second completion.
        if (path.endsWith("/complete") && failComplete) {
          failComplete = false;
          return { status: 500, body: null };
        }
        return api.apiRequest(method, path, body);
      },
    });
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await uploaded(q, r.id);
    expect(calls).toEqual(["init", "complete", "complete"]);
    // The part was sent once; its ETag outlived the failed completion.
    expect(puts).toEqual(["1"]);
  });

  it("fails an attempt whose file became shorter than the size it started with, never sending a short part", async () => {
    const r = await recording("abcdefghijk");
    let lies = 1;
    // The file shrinks between the size taken at the start of the attempt and the read of its parts.
    const stat = (async (path: string) => {
      const real = await nodeFs.stat(path);
      // Only the first size is overstated: 11 + 5 = 16 bytes plans two full parts, but the read
      // for the second finds 3 bytes where 8 are due.
      return lies-- > 0 ? Object.assign(real, { size: real.size + 5 }) : real;
    }) as typeof nodeFs.stat;
    const q = queueWith({ fs: { ...nodeFs, stat } });
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await uploaded(q, r.id);
    expect(logLines).toContain(`job ${r.id} failed (attempt 1), retrying in 4s`);
    // Part 1 comes from the first attempt and part 2 from the second, which plans with the true
    // size of 11 and rightly sends 3 bytes. Had the short read been sent, "2" would appear twice.
    expect(puts).toEqual(["1", "2"]);
    expect(storedBytes(r.id)).toBe("abcdefghijk");
  });
  it("takes a meeting whose audio the API already stores as done, without sending it again", async () => {
    const r = await recording("abc");
    const q = queueWith();
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await uploaded(q, r.id);
    // The same recording queued once more, as after a give-up whose audio had in fact arrived.
    writeFileSync(r.filePath, "abc");
    // Cleared so that the check below covers the second enqueue alone.
    puts = [];
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await settle(q, () => q.snapshot().length === 0 && !q.isDraining());
    expect(puts).toEqual([]);
    expect(existsSync(r.filePath)).toBe(false);
    expect(logLines).toContain(`${r.id} is already stored; nothing to send`);
    expect(await meeting(r.id)).toMatchObject({ status: "uploaded", hasAudio: true });
  });
});

describe("giving up", () => {
  it("keeps a given-up recording aside, marks the meeting failed, and uploads it at the next start", async () => {
    const r = await recording("abc");
    const q = queueWith({
      // Only the init is refused. Other calls still reach the server, which is how the meeting
      // comes to be marked failed there. A 409 is not a transient status, so each refusal counts.
      apiRequest: async (method, path, body) => (path.endsWith("/init") ? { status: 409, body: null } : api.apiRequest(method, path, body)),
    });
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 4200, partial: false });
    await settle(q, () => q.snapshot().length === 0 && !q.isDraining());
    // Five waits for six attempts: the sixth failure gives up and sets no timer.
    expect(clock.waits).toEqual([4000, 8000, 16000, 32000, 64000]);
    expect(logLines).toContain(`job ${r.id} giving up after 6 attempt(s): upload/init 409`);
    expect(await meeting(r.id)).toMatchObject({ status: "failed", error: "upload/init 409" });
    const kept = join(dir, "recordings", "kept", `${r.id}.webm`);
    expect(readFileSync(kept, "utf8")).toBe("abc");
    // The entry carries the new path under kept and the original duration, which the next start
    // needs to send the recording as it was.
    expect(saved().kept?.map((j) => [j.meetingId, j.filePath, j.durationMs])).toEqual([[r.id, kept, 4200]]);

    // A second queue on the same folder, now with a working API, stands for the restart.
    const next = queueWith();
    await next.start();
    await uploaded(next, r.id);
    expect(await meeting(r.id)).toMatchObject({ hasAudio: true, durationMs: 4200, error: null });
    expect(existsSync(kept)).toBe(false);
    // The `kept` list is gone from the file altogether once its last entry has been uploaded.
    expect(saved()).toEqual({ jobs: [] });
  });

  it("gives up a job older than six hours at its first counted failure", async () => {
    const r = await recording("abc");
    // Seven hours old on the fake clock, past MAX_JOB_AGE_MS, with no failures counted yet.
    const job: UploadJob = { meetingId: r.id, filePath: r.filePath, contentType: "audio/webm", durationMs: 5, partial: false, etags: {}, createdAt: clock.now - 7 * 3600_000, attempts: 0 };
    writeFileSync(stateFile(), JSON.stringify({ jobs: [job] }));
    const q = queueWith({ apiRequest: async () => ({ status: 404, body: null }) });
    await q.start();
    await settle(q, () => q.snapshot().length === 0 && !q.isDraining());
    // A 404 counts as a failure, and the age check then ends the job at attempt 1 instead of 6.
    expect(logLines).toContain(`job ${r.id} giving up after 1 attempt(s): upload/init 404`);
  });

  it("removes a given-up job even when its abort fails, and deletes an empty file", async () => {
    const r = await recording("");
    // Every API call is rejected, so the abort fails as well; the job must still leave the queue.
    const q = queueWith({ apiRequest: () => Promise.reject(new Error("api-bridge: no page")) });
    await q.start();
    await q.enqueue({ meetingId: r.id, filePath: r.filePath, durationMs: 5, partial: false });
    await settle(q, () => q.snapshot().length === 0 && !q.isDraining());
    // The exact list shows there was no retry: an empty file gives up at once, since trying again
    // cannot fill it.
    expect(logLines).toEqual([`job ${r.id} giving up after 1 attempt(s): empty recording file`, `upload/abort failed for ${r.id}`]);
    expect(existsSync(r.filePath)).toBe(false);
    // No `kept` entry either, as there is no audio worth setting aside.
    expect(saved()).toEqual({ jobs: [] });
  });
});

describe("the saved queue", () => {
  it("moves an unreadable uploads.json aside and starts empty", async () => {
    // JSON that stops in the middle of a key, as a torn write would leave it.
    writeFileSync(stateFile(), '{"jobs":[{"meetingId":"m1","filePa');
    const q = queueWith();
    await q.start();
    expect(q.snapshot()).toEqual([]);
    // The name ends in the time from the injected clock, which has not moved here, so it can be
    // predicted exactly.
    expect(readdirSync(dir).sort()).toEqual(["recordings", `uploads.json.corrupt-${clock.now}`]);
  });

  it("writes through a temporary file, so a write cut off leaves the jobs before it", async () => {
    const first = await recording("abc");
    // Keeps the job unsent, so there is something in the saved queue to lose.
    const offline = () => Promise.reject(new Error("no page"));
    const q = queueWith({ apiRequest: offline });
    await q.start();
    await q.enqueue({ meetingId: first.id, filePath: first.filePath, durationMs: 5, partial: false });
    // The next write dies half-way, as when the program is killed mid-write.
    writeFileSync(`${stateFile()}.tmp`, '{"jobs":[{"meetingId":');
    // The broken text sits only in the .tmp file; uploads.json still parses and holds the earlier
    // job.
    expect(saved().jobs.map((j) => j.meetingId)).toEqual([first.id]);
    const next = queueWith();
    await next.start();
    expect(next.snapshot().map((j) => j.meetingId)).toEqual([first.id]);
    // The restarted queue has the working API, so the job it loaded can be carried through to the
    // end.
    await uploaded(next, first.id);
  });
});
