// A spoken recording through the local API's processing: from the completed upload to `ready`
// against the recognizer's own run over the same two channels (already decoded), in the same
// run; it must stay within 1.5× of that. Meanwhile the meeting list keeps being read: its p99
// while a meeting is transcribed must stay within 2× of its p99 when nothing is.
//
// Quick mode runs a 6 s cut of the clip with fewer reads; the full run takes a 30 s clip.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { MeetingDetailResponseSchema, UploadInitResultSchema } from "@velnoria/shared/schemas/meeting";
import { meetingPipeline } from "../apps/local-api/src/meetings/pipeline.ts";
import { findRecognizerTools, wordsOf } from "../apps/local-api/src/meetings/recognizer.ts";
import { createTestServer, signedInUser, type SignedInUser, type TestServer } from "../apps/local-api/src/testing.ts";
import { judge, runBench, sized } from "./support.ts";

const CLIP_MS = sized(30_000, 6000);
const READS = sized(300, 60);
const MAX_PIPELINE_RATIO = 1.5;
const MAX_READ_RATIO = 2;
const READ_SLACK_MS = 2;

const run = promisify(execFile);
const FIXTURE = fileURLToPath(new URL("../apps/local-api/src/meetings/fixtures/two-voices.webm", import.meta.url));

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

async function clip(dir: string): Promise<string> {
  const out = join(dir, "clip.webm");
  // The 20 s fixture played on to the clip's length, both channels kept.
  await run("ffmpeg", ["-nostdin", "-v", "error", "-stream_loop", "1", "-i", FIXTURE, "-t", String(CLIP_MS / 1000), "-c:a", "libopus", "-b:a", "48k", "-y", out]);
  return out;
}

/** The recognizer alone over both channels at once, as processing runs it, from decoded files. */
async function recognizerAlone(file: string, dir: string): Promise<number> {
  const wavs = [0, 1].map((c) => join(dir, `alone-${c}.wav`));
  await run("ffmpeg", ["-nostdin", "-v", "error", "-i", file, ...wavs.flatMap((w, c) => ["-map", "0:a:0", "-af", `pan=mono|c0=c${c}`, "-ar", "16000", "-ac", "1", "-f", "wav", "-y", w])]);
  const t = performance.now();
  const outs = await Promise.all(wavs.map((w) => run("pocketsphinx_continuous", ["-infile", w, "-time", "yes", "-logfn", "/dev/null"])));
  const ms = performance.now() - t;
  if (outs.every((o) => wordsOf(o.stdout).length === 0)) throw new Error("the recognizer heard nothing in the clip");
  return ms;
}

async function call(t: TestServer, user: SignedInUser, method: string, path: string, body?: unknown): Promise<Response> {
  const r = await t.request(path, { method, headers: user.headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return r;
}

async function readList(t: TestServer, user: SignedInUser, times: number[]): Promise<void> {
  const start = performance.now();
  await (await call(t, user, "GET", "/api/meetings")).text();
  times.push(performance.now() - start);
}

async function main(): Promise<number> {
  if (!findRecognizerTools().found) throw new Error("the recognizer's programs are missing: install pocketsphinx, pocketsphinx-en-us and ffmpeg");
  const dir = mkdtempSync(join(tmpdir(), "velnoria-bench-meetings-"));
  const t = createTestServer({ settings: { processMeetings: true } });
  let failures = 0;
  try {
    const file = await clip(dir);
    const user = await signedInUser(t);
    // A list of a regular user's size to read.
    for (let i = 0; i < 40; i++) await call(t, user, "POST", "/api/meetings", { id: `old-${i}`, startedAt: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() });
    const idle: number[] = [];
    for (let i = 0; i < READS; i++) await readList(t, user, idle);

    const alone = await recognizerAlone(file, dir);

    await call(t, user, "POST", "/api/meetings", { id: "clip", startedAt: "2026-03-02T09:00:00.000Z" });
    const slot = UploadInitResultSchema.parse(await (await call(t, user, "POST", "/api/meetings/clip/upload/init", { parts: 1, contentType: "audio/webm" })).json());
    const put = await t.request(slot.urls[0]!.url, { method: "PUT", body: readFileSync(file) });
    const parts = [{ partNumber: 1, etag: put.headers.get("ETag")! }];
    const busy: number[] = [];
    const started = performance.now();
    await call(t, user, "POST", "/api/meetings/clip/upload/complete", { uploadId: slot.uploadId, parts, durationMs: 0 });
    let done = false;
    const finished = meetingPipeline(t.deps)
      .idle()
      .then(() => {
        done = true;
        return performance.now() - started;
      });
    while (!done) await readList(t, user, busy);
    const pipeline = await finished;

    const detail = MeetingDetailResponseSchema.parse(await (await call(t, user, "GET", "/api/meetings/clip")).json());
    if (detail.meeting.status !== "ready" || detail.chunkCount === 0) throw new Error(`the clip ended ${detail.meeting.status} with ${detail.chunkCount} chunks`);

    failures += judge({ label: `ready / recognizer alone, ${CLIP_MS / 1000} s clip (${pipeline.toFixed(0)} ms / ${alone.toFixed(0)} ms)`, value: pipeline / alone, target: MAX_PIPELINE_RATIO, unit: "×" });
    const idleP99 = p99(idle);
    const busyP99 = p99(busy);
    // A read of a few milliseconds: below the slack the scheduler, not the server, decides the p99.
    const ratio = busyP99 - idleP99 <= READ_SLACK_MS ? Math.min(busyP99 / idleP99, 1) : busyP99 / idleP99;
    failures += judge({ label: `GET /api/meetings p99 during transcription / idle (${busyP99.toFixed(2)} ms over ${busy.length} reads / ${idleP99.toFixed(2)} ms)`, value: ratio, target: MAX_READ_RATIO, unit: "×" });
  } finally {
    t.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
