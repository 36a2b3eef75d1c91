// Finishing a recording: the duration patch reads only the header and the rest of the file is
// streamed through one small buffer. Measured on a 2-hour recording (57.6 MB at 64 kbit/s) in
// the two shapes users have: a live stream from the recorder (Info grows by 11 bytes) and a
// muxer's file with SeekHead and Duration (patched in place). The finish makes its file durable
// before the part file goes, so it is held against `fs.copyFile` of the same file followed by an
// fsync of the copy; it must stay within 1.5× of that and hold under 1 MiB of extra buffers.
//
// `--quick` runs one smaller file per shape, as `npm test` does to check that the benchmark runs.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { copyFile, open, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { RecordingStore } from "../apps/desktop/src/recording/store.ts";
import { judge, median, runBench } from "./support.ts";

const QUICK = process.argv.includes("--quick");
const SIZE = QUICK ? 8_000_000 : 57_600_000;
const RUNS = QUICK ? 3 : 5;
const TWO_HOURS_MS = 7_200_000;
const MAX_RATIO = 1.5;
const MAX_EXTRA_BYTES = 1024 * 1024;
// Below a few tens of milliseconds the machine's scheduling, not the copy, decides the ratio.
const QUICK_SLACK_MS = 30;

const fixture = (name: string) => readFileSync(new URL(`../apps/desktop/src/recording/fixtures/${name}`, import.meta.url));

/** A fixture's start, then audio-like bytes to the size: the first Cluster runs to the end. */
function shape(head: Buffer): Buffer {
  const body = Buffer.alloc(SIZE - head.length);
  for (let i = 0; i + 4 <= body.length; i += 4096) body.writeUInt32BE((i * 2654435761) >>> 0, i);
  return Buffer.concat([head, body]);
}

/** A Cluster id with an 8-byte size that covers the rest of the file. */
function clusterHeader(headerEnd: number): Buffer {
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(SIZE - headerEnd - 12) | (1n << 56n));
  return Buffer.concat([Buffer.from([0x1f, 0x43, 0xb6, 0x75]), size]);
}

const SHAPES = [
  // The recorder's Segment and Cluster have unknown sizes: the whole fixture, then more audio.
  { label: "recorder's live stream", bytes: () => shape(fixture("chromium.webm")), grows: 11 },
  { label: "muxer's file with SeekHead", bytes: () => shape(Buffer.concat([fixture("ffmpeg-plain.webm").subarray(0, 501), clusterHeader(501)])), grows: 0 },
];

async function flush(path: string): Promise<void> {
  const h = await open(path, "r+");
  await h.sync();
  await h.close();
}

async function copyDurably(from: string, to: string): Promise<void> {
  await copyFile(from, to);
  await flush(to);
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-bench-webm-"));
  let failures = 0;
  try {
    mkdirSync(join(dir, "recordings"));
    const store = new RecordingStore(dir, { log: () => undefined });
    for (const s of SHAPES) {
      const source = join(dir, "source.webm");
      await writeFile(source, s.bytes());
      await flush(source);
      const finishes: number[] = [];
      const copies: number[] = [];
      let extra = 0;
      for (let run = 0; run < RUNS; run++) {
        const part = join(dir, "recordings", "m.webm.part");
        // Written and flushed long before it is finished, as a recording's part file is.
        await copyDurably(source, part);
        const before = process.memoryUsage().arrayBuffers;
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 1);
        let t = performance.now();
        const done = await store.finalizePart(part, "m", TWO_HOURS_MS, false);
        finishes.push(performance.now() - t);
        clearInterval(sampler);
        peak = Math.max(peak, process.memoryUsage().arrayBuffers);
        extra = Math.max(extra, peak - before);
        if (!done) throw new Error("the finish produced nothing");
        const patched = (await stat(done.filePath)).size;
        if (patched !== SIZE + s.grows) throw new Error(`${s.label}: the finish wrote ${patched} bytes, not ${SIZE + s.grows}: no patch`);
        rmSync(done.filePath);
        t = performance.now();
        await copyDurably(source, join(dir, "copy.webm"));
        copies.push(performance.now() - t);
        rmSync(join(dir, "copy.webm"));
      }
      const finish = median(finishes);
      const copy = median(copies);
      const ratio = finish / copy;
      console.log(`${s.label}, ${(SIZE / 1e6).toFixed(1)} MB: finish ${finish.toFixed(1)} ms, copy + fsync ${copy.toFixed(1)} ms`);
      failures += judge({ label: `${s.label}: finish / copy + fsync`, value: ratio, target: MAX_RATIO, unit: "×" });
      // Small files in a quick run: a ratio over the target still passes if the finish took little longer than the copy.
      if (QUICK && ratio > MAX_RATIO && finish - copy > QUICK_SLACK_MS) {
        console.log(`  ${s.label}: the finish took ${(finish - copy).toFixed(1)} ms more than the copy (at most ${QUICK_SLACK_MS} in a quick run)`);
        failures++;
      }
      failures += judge({ label: `${s.label}: extra buffers while finishing`, value: extra / 1024, target: MAX_EXTRA_BYTES / 1024, unit: " KiB", digits: 0, exact: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
