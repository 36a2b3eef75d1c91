// The folder mirror's sync cycle against the local API on loopback, on a folder of 10,000 note
// files without ids and 10,000 other files mirrored into an empty space:
// - the first sync (every note created, every file uploaded; the cycles it takes when the file
//   side's time budget cuts one short) against a bare script making the same creates and
//   uploads after reading and hashing every file: at most 1.3×, median of 3;
// - the idle cycle after it against a plain walk of the same tree (readdir, a stat per file, 16
//   at a time) and the same listing pages fetched bare: at most 1.25×, median of 7, writing no
//   state;
// - 300 notes of 1 MiB mirrored into an empty space: the heap grows by 100 MB at most.
// Quick mode mirrors a few dozen small files once and judges only the exact figures.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startLocalApiClient, type LocalApiClient } from "../../apps/desktop/src/testing/local-api-client.ts";
import { nodeVaultFs } from "../../apps/desktop/src/vault/fs-port.ts";
import { nodeVaultHttp } from "../../apps/desktop/src/vault/http-port.ts";
import { NotesVaultManager } from "../../apps/desktop/src/vault/manager.ts";
import { renderState } from "../../apps/desktop/src/vault/state-file.ts";
import type { MirrorConfig } from "../../apps/desktop/src/vault/types.ts";
import { plainWalk } from "../plain-walk.ts";
import { judge, median, runBench, sized } from "../support.ts";

const N = sized(Number(process.env.BENCH_MIRROR_N ?? 10_000), 30);
// Fewer first-sync rounds (one sets the idle cycles up) make the idle figure quick to iterate
// on; the figures judged are the same, only their medians are over fewer rounds.
const FIRST_ROUNDS = sized(Number(process.env.BENCH_MIRROR_FIRST_ROUNDS ?? 3), 1);
const IDLE_ROUNDS = sized(7, 1);
const LARGE_NOTES = sized(300, 4);
const FILE_BYTES = 2048;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const noteBody = (i: number) => `# Note ${i}\n\nA few lines of a note written in the folder, number ${i}.\n`;

function fillFolder(folder: string): { notes: string[]; files: string[] } {
  mkdirSync(folder, { recursive: true });
  const notes: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < N; i++) {
    const note = i % 9 === 0 ? `Réunion ${i}.md` : `Note ${i}.md`;
    writeFileSync(join(folder, note), noteBody(i));
    notes.push(note);
    const file = `scan ${i}.pdf`;
    writeFileSync(join(folder, file), randomBytes(FILE_BYTES));
    files.push(file);
  }
  return { notes, files };
}

async function newSpace(client: LocalApiClient): Promise<string> {
  return ((await client.api("POST", "/api/spaces", { name: `Bench ${randomUUID()}` })).body as { id: string }).id;
}

interface Mirror {
  manager: NotesVaultManager;
  statePath: string;
  /** Full state writes so far. */
  stateWrites(): number;
}

async function mirrorOf(client: LocalApiClient, root: string, spaceId: string, folder: string): Promise<Mirror> {
  const userData = join(root, `user-data-${randomUUID().slice(0, 8)}`);
  mkdirSync(userData);
  const config: MirrorConfig = { spaceId, spaceName: "Bench", folderPath: folder, confirmed: true, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] };
  const statePath = join(userData, "notes-vault.json");
  writeFileSync(statePath, renderState([config]));
  let writes = 0;
  const manager = new NotesVaultManager({
    userDataPath: userData,
    api: (m, p, b) => client.api(m, p, b),
    onStatus: () => undefined,
    log: () => undefined,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    fs: { ...nodeVaultFs, writeTextFileSynced: (p, t) => (writes++, nodeVaultFs.writeTextFileSynced(p, t)) },
  });
  // Loaded without its first cycle, which is the one measured.
  const syncAll = manager.syncAll;
  manager.syncAll = async () => undefined;
  await manager.start();
  manager.stop();
  manager.syncAll = syncAll;
  return { manager, statePath, stateWrites: () => writes };
}

/** The same creates and uploads, each after reading and hashing its file. */
async function bareFirst(client: LocalApiClient, spaceId: string, folder: string, notes: string[], files: string[]): Promise<void> {
  for (const name of notes) {
    const body = await readFile(join(folder, name), "utf8");
    createHash("sha256").update(body, "utf8").digest("hex");
    const answer = await client.api("POST", `/api/spaces/${spaceId}/notes`, { id: randomUUID(), title: name.slice(0, -3), body });
    if (answer.status !== 201) throw new Error(`create answered ${answer.status}`);
  }
  for (const name of files) {
    const path = join(folder, name);
    const sha256 = await nodeVaultFs.hashFile(path);
    const { size } = await stat(path);
    const id = randomUUID();
    const slot = (await client.api("POST", `/api/spaces/${spaceId}/files`, { id, name, mime: "application/pdf", sizeBytes: size })).body as { uploadUrl: string };
    if ((await nodeVaultHttp.putFile(slot.uploadUrl, path, "application/pdf", size)) !== 200) throw new Error("PUT failed");
    if ((await client.api("POST", `/api/files/${id}/commit`, { convert: false, sha256 })).status !== 200) throw new Error("commit failed");
  }
}

/** The note listing's pages, live then trashed, as the idle cycle fetches them. */
async function barePages(client: LocalApiClient, spaceId: string): Promise<number> {
  let rows = 0;
  for (const first of [`/api/spaces/${spaceId}/notes`, `/api/spaces/${spaceId}/notes?trashed=1`]) {
    let path = first;
    for (;;) {
      const answer = await client.api("GET", path);
      rows += (answer.body as unknown[]).length;
      const cursor = answer.headers?.["x-next-cursor"];
      if (cursor === undefined) break;
      path = `${first}${first.includes("?") ? "&" : "?"}cursor=${encodeURIComponent(cursor)}`;
    }
  }
  return rows;
}

async function main(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), "bench-folder-mirror-"));
  const client = await startLocalApiClient();
  let failures = 0;
  try {
    // Large notes first, while the session is fresh: the cycle holds one body at a time.
    const large = join(root, "large");
    mkdirSync(large);
    const filler = "x".repeat(1_048_576 - 64);
    for (let i = 0; i < LARGE_NOTES; i++) writeFileSync(join(large, `Large ${i}.md`), `# ${i}\n${filler}`);
    const largeSpace = await newSpace(client);
    const largeMirror = await mirrorOf(client, root, largeSpace, large);
    // What the cycle holds: the heap sampled right after a collection, so garbage not yet
    // collected (which the collector frees under pressure) does not count.
    const live = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const base = live();
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, live())), 20);
    await largeMirror.manager.syncAll();
    clearInterval(sampler);
    const created = Object.keys(largeMirror.manager.mirrors.get(largeSpace)!.config.tracked).length;
    if (created !== LARGE_NOTES) throw new Error(`${created} of ${LARGE_NOTES} large notes created`);
    failures += judge({ label: `live heap growth, ${LARGE_NOTES} notes of 1 MiB`, value: (peak - base) / 1_048_576, target: 100, unit: " MB", digits: 1 });
    const firstRatios: number[] = [];
    let idleMirror: { mirror: Mirror; folder: string; spaceId: string } | null = null;
    for (let round = 0; round < FIRST_ROUNDS; round++) {
      const folder = join(root, `mirror-${round}`);
      const { notes, files } = fillFolder(folder);
      const spaceId = await newSpace(client);
      const mirror = await mirrorOf(client, root, spaceId, folder);
      const runtime = mirror.manager.mirrors.get(spaceId)!;
      const tracked = () => Object.keys(runtime.config.tracked).length + Object.keys(runtime.config.trackedFiles).length;
      // A cycle's file side stops at its time budget and the next goes on: the first sync is
      // every cycle until everything is mirrored.
      let cycles = 0;
      let t = performance.now();
      while (tracked() < 2 * N && cycles < 10) {
        await mirror.manager.syncAll();
        cycles++;
        if (runtime.state !== "idle") throw new Error(`a first cycle ended ${runtime.state} (${runtime.detail})`);
      }
      const cycle = performance.now() - t;
      if (tracked() !== 2 * N) throw new Error(`the first sync ended with ${tracked()} of ${2 * N} tracked`);

      const bareFolder = join(root, `bare-${round}`);
      fillFolder(bareFolder);
      const bareSpace = await newSpace(client);
      t = performance.now();
      await bareFirst(client, bareSpace, bareFolder, notes, files);
      const bare = performance.now() - t;
      console.log(`  first sync ${round + 1}: ${cycle.toFixed(0)} ms in ${cycles} cycle(s), bare ${bare.toFixed(0)} ms`);
      firstRatios.push(cycle / bare);
      rmSync(bareFolder, { recursive: true, force: true });
      if (round === 0) idleMirror = { mirror, folder, spaceId };
      else rmSync(folder, { recursive: true, force: true });
    }
    failures += judge({ label: `first sync, ${N} notes and ${N} files / bare creates and uploads (median of ${FIRST_ROUNDS})`, value: median(firstRatios), target: 1.3, unit: "×" });

    const { mirror, folder, spaceId } = idleMirror!;
    const writesBefore = mirror.stateWrites();
    const stateBefore = statSync(mirror.statePath).mtimeMs;
    const idleRatios: number[] = [];
    for (let round = 0; round < IDLE_ROUNDS; round++) {
      let t = performance.now();
      await mirror.manager.syncAll();
      const cycle = performance.now() - t;
      t = performance.now();
      await plainWalk(folder);
      await barePages(client, spaceId);
      const bare = performance.now() - t;
      idleRatios.push(cycle / bare);
      if (mirror.manager.mirrors.get(spaceId)!.state !== "idle") throw new Error("an idle cycle did not end idle");
    }
    console.log(`  idle cycle: ${idleRatios.map((r) => r.toFixed(2)).join(", ")}`);
    failures += judge({ label: `idle cycle / walk and listing pages (median of ${IDLE_ROUNDS})`, value: median(idleRatios), target: 1.25, unit: "×" });
    const written = mirror.stateWrites() - writesBefore + (statSync(mirror.statePath).mtimeMs === stateBefore ? 0 : 1);
    failures += judge({ label: "state writes of the idle cycles", value: written, target: 0, digits: 0, exact: true });
    rmSync(folder, { recursive: true, force: true });

    return failures;
  } finally {
    await client.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
