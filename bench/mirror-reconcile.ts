// The folder mirror's two reconcilers over a large space: 10,000 notes and 10,000 other files,
// once idle (everything tracked and unchanged, the shape of every 60 s poll) and once on a
// first cycle (nothing tracked: 10,000 notes to import, 10,000 to export, 10,000 files to
// upload). Each is measured against building the name-key and id maps of the same inputs in
// the same run, which any plan needs at least: a plan must stay linear, within 3× of that.
// `--quick` (the quick mode of every benchmark) runs small inputs once and judges nothing.
import { performance } from "node:perf_hooks";
import { nameKey } from "../apps/desktop/src/vault/disk-name.ts";
import { reconcileFiles, type FileReconcileInput } from "../apps/desktop/src/vault/reconcile-files.ts";
import { reconcile, type NoteReconcileInput } from "../apps/desktop/src/vault/reconcile-notes.ts";
import { diskFileOf, diskNote, fileInput, liveNote, noteInput, remoteFileOf, trackedFile, trackedNote } from "../apps/desktop/src/testing/vault-records.ts";
import { judge, median, runBench, QUICK } from "./support.ts";

const N = QUICK ? 200 : 10_000;
const ROUNDS = QUICK ? 1 : 15;
const BUDGET = 3;

// Ids as random as minted ones: their first characters tail the names of notes that share a title.
const uuid = (prefix: string, i: number) => `${((i + 1) * 2654435761 >>> 0).toString(16).padStart(8, "0")}-${prefix}000-4000-8000-${String(i).padStart(12, "0")}`;
// Titles of the shapes users have: words, accents, long ones cut at the stem limit.
const title = (i: number) => (i % 7 === 0 ? `Réunion d’équipe ${i}` : i % 11 === 0 ? `${"Quarterly planning notes ".repeat(4)}${i}` : `Note ${i}`);

function idleNotes(): NoteReconcileInput {
  const records = Array.from({ length: N }, (_, i) => trackedNote(uuid("1", i), `Note ${i}.md`, 3, `hash-${i}`, `Note ${i}`));
  return noteInput({ records, disk: records.map((r) => diskNote(r.filename, r.id, r.contentHash)), remote: records.map((r) => liveNote(r.id, r.title, 3)) });
}

function firstNotes(): NoteReconcileInput {
  return noteInput({
    disk: Array.from({ length: N }, (_, i) => diskNote(`Imported ${i}.md`, null)),
    remote: Array.from({ length: N }, (_, i) => liveNote(uuid("2", i), title(i))),
  });
}

function idleFiles(): FileReconcileInput {
  const records = Array.from({ length: N }, (_, i) => trackedFile(uuid("3", i), `scan ${i}.pdf`, { size: 1000 + i, contentHash: `hash-${i}` }));
  // The stat gate lets unchanged files through unread.
  return fileInput({ records, disk: records.map((r) => diskFileOf(r, { contentHash: null })), remote: records.map((r) => remoteFileOf(r)) });
}

function firstFiles(): FileReconcileInput {
  return fileInput({ disk: Array.from({ length: N }, (_, i) => ({ name: `photo ${i}.jpg`, size: 2000 + i, mtimeMs: 1, contentHash: `hash-${i}` })) });
}

let sink = 0;

function noteMaps(input: NoteReconcileInput): void {
  const byKey = new Map(input.disk.map((d) => [nameKey(d.name), d]));
  const byNote = new Map(input.disk.map((d) => [d.noteId, d]));
  const rows = new Map(input.remote.map((r) => [r.id, r]));
  const records = new Map(Object.values(input.state.tracked).map((r) => [nameKey(r.filename), r]));
  sink += byKey.size + byNote.size + rows.size + records.size;
}

function fileMaps(input: FileReconcileInput): void {
  const byKey = new Map(input.disk.map((d) => [nameKey(d.name), d]));
  const rows = new Map(input.remote.map((r) => [r.id, r]));
  const records = new Map(Object.values(input.tracked).map((r) => [nameKey(r.name), r]));
  sink += byKey.size + rows.size + records.size;
}

/** Median milliseconds of `fn`, interleaved with its baseline so both see the same machine. */
function measurePair(fn: () => void, baseline: () => void): { ms: number; baseMs: number } {
  fn();
  baseline();
  const times: number[] = [];
  const bases: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    fn();
    times.push(performance.now() - t);
    t = performance.now();
    baseline();
    bases.push(performance.now() - t);
  }
  return { ms: median(times), baseMs: median(bases) };
}

async function main(): Promise<number> {
  const cases: [string, () => void, () => void][] = [];
  const idleN = idleNotes();
  const firstN = firstNotes();
  const idleF = idleFiles();
  const firstF = firstFiles();
  cases.push(["notes, idle", () => void (sink += reconcile(idleN).actions.length), () => noteMaps(idleN)]);
  cases.push(["notes, first cycle", () => void (sink += reconcile(firstN).actions.length), () => noteMaps(firstN)]);
  cases.push(["files, idle", () => void (sink += reconcileFiles(idleF).actions.length), () => fileMaps(idleF)]);
  cases.push(["files, first cycle", () => void (sink += reconcileFiles(firstF).actions.length), () => fileMaps(firstF)]);

  console.log(`${N} notes and ${N} files, median of ${ROUNDS}${QUICK ? " (quick: not judged)" : ""}`);
  let failures = 0;
  for (const [label, fn, baseline] of cases) {
    const { ms, baseMs } = measurePair(fn, baseline);
    console.log(`${label.padEnd(20)} ${ms.toFixed(2)} ms, maps ${baseMs.toFixed(2)} ms`);
    failures += judge({ label: `${label} / name-key and id maps, ${N.toLocaleString("en-US")} each`, value: ms / baseMs, target: BUDGET, unit: "×" });
  }
  if (sink === -1) console.log(sink);
  return failures;
}

runBench(main);
