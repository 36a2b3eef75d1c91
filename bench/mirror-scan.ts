// The folder scan of a large mirror on every poll: 10,000 note files and 10,000 other files,
// all tracked and unchanged, so the stat gate lets every one through unread. Measured against
// a plain walk of the same tree in the same run (readdir with types, one stat per file, 16 at
// a time): the scan may cost at most 1.3× of that.
// `--quick` (the quick mode of every benchmark) scans a small folder once and judges nothing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { nodeVaultFs } from "../apps/desktop/src/vault/fs-port.ts";
import { contentHashOf, renderVaultFile } from "../apps/desktop/src/vault/note-file.ts";
import { scanDisk } from "../apps/desktop/src/vault/scan.ts";
import type { TrackedFile, TrackedNote } from "../apps/desktop/src/vault/types.ts";
import { plainWalk } from "./plain-walk.ts";
import { judge, median, runBench, QUICK } from "./support.ts";

const N = QUICK ? 100 : 10_000;
const ROUNDS = QUICK ? 1 : 9;
const BUDGET = 1.3;
const KINDS = [".pdf", ".png", ".jpg", ".docx", ".txt", ".mp3"];

async function main(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), "bench-mirror-scan-"));
  try {
    const folder = join(root, "Mirror");
    mkdirSync(folder);
    const tracked: Record<string, TrackedNote> = {};
    const trackedFiles: Record<string, TrackedFile> = {};
    for (let i = 0; i < N; i++) {
      const id = `n${i}`;
      const name = i % 9 === 0 ? `Réunion ${i}.md` : `Note ${i}.md`;
      const body = `# Note ${i}\n\nSome text of the note, a line or two long.\n`;
      writeFileSync(join(folder, name), renderVaultFile(id, body));
      tracked[id] = { id, rev: 1, contentHash: contentHashOf(body), filename: name, title: name.slice(0, -3) };
      const file = `file ${i}${KINDS[i % KINDS.length]}`;
      writeFileSync(join(folder, file), `bytes of file ${i}`);
      trackedFiles[`f${i}`] = { id: `f${i}`, rev: 1, name: file, size: 0, mtimeMs: 0, contentHash: `hash-${i}` };
    }
    // Records as the last cycle left them: the size and time the file system reports.
    for (const r of Object.values(tracked)) Object.assign(r, await statPair(join(folder, r.filename)));
    for (const r of Object.values(trackedFiles)) Object.assign(r, await statPair(join(folder, r.name)));

    let sink = 0;
    const scanOnce = async () => {
      const scan = await scanDisk(nodeVaultFs, folder, { tracked, trackedFiles });
      if (scan.files.some((f) => f.contentHash !== null)) throw new Error("the stat gate let a file be read");
      sink += scan.notes.length + scan.files.length;
    };
    const walkOnce = async () => void (sink += await plainWalk(folder));
    await scanOnce();
    await walkOnce();
    const scans: number[] = [];
    const walks: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      await scanOnce();
      scans.push(performance.now() - t);
      t = performance.now();
      await walkOnce();
      walks.push(performance.now() - t);
    }
    const ratio = median(scans) / median(walks);
    console.log(`${N} note files and ${N} other files, all tracked, median of ${ROUNDS}: scan ${median(scans).toFixed(1)} ms, walk ${median(walks).toFixed(1)} ms`);
    if (sink === -1) console.log(sink);
    return judge({ label: `scan / bare walk, ${N} notes and ${N} files tracked`, value: ratio, target: BUDGET, unit: "×" });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function statPair(path: string): Promise<{ size: number; mtimeMs: number }> {
  const s = await stat(path);
  return { size: s.size, mtimeMs: s.mtimeMs };
}

runBench(main);
