// A long meeting's upload through failing connections and a killed program. A 1 GiB recording
// goes to the local object store in 8 MiB parts, sent by the upload queue running as its own
// process: once through 5 connections cut mid-body and 2 parts answered 500 (at most 7 parts may
// be sent again), and once killed with SIGKILL half-way and started again (at most twice the
// file's bytes in all). The uploader's extra buffer memory must stay under 3 parts.
//
// `--quick` sends 64 MiB instead, as `npm test` does to check that the benchmark runs.
import { spawn } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createSignedInUser, startLocalApi, type LocalApi, type TestUser } from "../../apps/web/e2e/local-api.ts";
import { PART_SIZE } from "../../apps/desktop/src/recording/upload-plan.ts";
import { apiCall } from "../local-api-pages.ts";
import { judge, runBench, type Figure } from "../support.ts";

const QUICK = process.argv.includes("--quick");
const SIZE = QUICK ? 64 * 1024 * 1024 : 1024 * 1024 * 1024;
const PARTS = Math.ceil(SIZE / PART_SIZE);
const MAX_RESENT_PARTS = 7;
const MAX_MEMORY = 3 * PART_SIZE;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");

/** Audio-like bytes: no two parts alike, so no layer can take a short cut. */
function writeRecording(path: string): void {
  const chunk = Buffer.alloc(1024 * 1024);
  const fd = openSync(path, "w");
  try {
    for (let mb = 0; mb * chunk.length < SIZE; mb++) {
      for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32BE(((mb * 2654435761) ^ (i * 40503)) >>> 0, i);
      writeSync(fd, chunk);
    }
  } finally {
    closeSync(fd);
  }
}

interface Report {
  sent: number;
  puts: number;
  done: boolean;
  rss: number;
  buffers: number;
}

/** Runs one uploader; with `killAtPut` it kills itself with SIGKILL as that PUT starts. */
function runUploader(api: LocalApi, user: TestUser, userData: string, meetingId: string, file: string, killAtPut?: number): Promise<Report> {
  return new Promise((resolve, reject) => {
    const args = [join(root, "node_modules/tsx/dist/cli.mjs"), join(here, "uploader.ts"), api.url, user.idToken, userData, meetingId, file];
    if (killAtPut !== undefined) args.push(String(killAtPut));
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const report: Report = { sent: 0, puts: 0, done: false, rss: 0, buffers: 0 };
    let text = "";
    child.stdout.on("data", (d: Buffer) => {
      text += d.toString();
      const lines = text.split("\n");
      text = lines.pop()!;
      for (const line of lines) {
        const o = JSON.parse(line) as { put?: string; bytes?: number; done?: boolean; sent?: number; rss?: number; buffers?: number };
        if (o.put !== undefined) {
          report.sent += o.bytes ?? 0;
          report.puts++;
        }
        if (o.done) Object.assign(report, { done: true, sent: o.sent, rss: o.rss, buffers: o.buffers });
      }
    });
    child.once("error", reject);
    child.once("close", () => resolve(report));
  });
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-bench-upload-"));
  // Both recordings are written before the server starts: a long synchronous write between two
  // calls would outlast the server's keep-alive and leave the next call a closed connection.
  const faulty = join(dir, "faulty");
  const killed = join(dir, "killed");
  mkdirSync(faulty);
  mkdirSync(killed);
  writeRecording(join(faulty, "a.webm"));
  writeRecording(join(killed, "b.webm"));
  const api = await startLocalApi();
  let failures = 0;
  // Counts of bytes, not times: judged in a quick run too.
  const check = (f: Omit<Figure, "exact">) => {
    failures += judge({ ...f, exact: true });
  };
  try {
    const user = await createSignedInUser(api);
    const newMeeting = async () => (await apiCall<{ id: string }>(api, user, "POST", "/api/meetings", { startedAt: new Date().toISOString() })).id;
    const uploaded = async (id: string) => (await apiCall<{ meeting: { hasAudio: boolean } }>(api, user, "GET", `/api/meetings/${id}`)).meeting.hasAudio;

    // Through failing connections.
    const a = await newMeeting();
    await fetch(`${api.url}/_test/storage-faults`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ cut: 5, statuses: [500, 500] }) });
    const r = await runUploader(api, user, faulty, a, join(faulty, "a.webm"));
    if (!r.done || !(await uploaded(a))) throw new Error("the upload through failing connections did not finish");
    const resent = (r.sent - SIZE) / PART_SIZE;
    check({ label: `${mib(SIZE)} through 5 cuts and 2 × 500: parts sent again`, value: resent, target: MAX_RESENT_PARTS, digits: 1 });
    console.log(`  (resident set grew ${mib(r.rss)})`);
    check({ label: "uploader's peak extra buffers", value: r.buffers / 2 ** 20, target: MAX_MEMORY / 2 ** 20, unit: " MiB", digits: 1 });

    // Killed half-way and started again.
    const b = await newMeeting();
    const first = await runUploader(api, user, killed, b, join(killed, "b.webm"), Math.ceil(PARTS / 2) + 1);
    if (first.done) throw new Error("the uploader finished before it was killed");
    const second = await runUploader(api, user, killed, b, join(killed, "b.webm"));
    if (!second.done || !(await uploaded(b))) throw new Error("the upload did not finish after the restart");
    const total = first.sent + second.sent;
    check({ label: `${mib(SIZE)} across a kill -9 half-way: bytes sent / file size`, value: total / SIZE, target: 2, unit: "×" });
  } finally {
    await api.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
