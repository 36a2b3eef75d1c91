// The folder mirror's file steps against the local API on loopback: uploading 10,000 files of
// 16 KB from a folder, then downloading them all into an empty one, each against a bare loop
// of the same calls (reserve, PUT, commit; address, GET) in the same run. What the steps add
// (pending operations made durable, hashes, records, free names, containment) may cost at most
// 1.3× of the calls themselves. The pull has two files in flight, as it does for users; the
// bare loop sends its calls one after another. Steps and bare calls take turns in rounds.
// `--quick` (the quick mode of every benchmark) moves 40 files and judges nothing.
// `BENCH_FILES` sets another count of files.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startLocalApiClient, type LocalApiClient } from "../apps/desktop/src/testing/local-api-client.ts";
import { nodeVaultHttp } from "../apps/desktop/src/vault/http-port.ts";
import { NotesVaultManager } from "../apps/desktop/src/vault/manager.ts";
import { renderState } from "../apps/desktop/src/vault/state-file.ts";
import { runFileActions, vaultPulls } from "../apps/desktop/src/vault/transfers.ts";
import type { FileAction } from "../apps/desktop/src/vault/types.ts";
import { judge, runBench, QUICK } from "./support.ts";

const N = QUICK ? 40 : Number(process.env.BENCH_FILES ?? 10_000);
const SIZE = 16 * 1024;
const BUDGET = 1.3;

async function bareUploads(client: LocalApiClient, spaceId: string, folder: string, names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) {
    const id = randomUUID();
    const slot = (await client.api("POST", `/api/spaces/${spaceId}/files`, { id, name, mime: "application/pdf", sizeBytes: SIZE })).body as { uploadUrl: string };
    const status = await nodeVaultHttp.putFile(slot.uploadUrl, join(folder, name), "application/pdf", SIZE);
    if (status !== 200) throw new Error(`PUT answered ${status}`);
    await client.api("POST", `/api/files/${id}/commit`, { convert: false });
    ids.push(id);
  }
  return ids;
}

async function bareDownloads(client: LocalApiClient, ids: string[], folder: string): Promise<void> {
  for (const [i, id] of ids.entries()) {
    const { url } = (await client.api("GET", `/api/files/${id}/url?download=1`)).body as { url: string };
    const status = await nodeVaultHttp.getToFile(url, join(folder, `f${i}.pdf`));
    if (status !== 200) throw new Error(`GET answered ${status}`);
  }
}

/** Rounds of steps and bare calls taking turns, so that a machine busy with other work slows both alike. */
const ROUNDS = QUICK ? 2 : 5;

async function main(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), "bench-mirror-transfers-"));
  const client = await startLocalApiClient();
  try {
    const newSpace = async () => ((await client.api("POST", "/api/spaces", { name: `Bench ${randomUUID()}` })).body as { id: string }).id;
    const per = Math.ceil(N / ROUNDS);
    const userData = join(root, "user-data");
    mkdirSync(userData);
    // One mirror per round, each of its own space and folder; together they hold every file.
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const source = join(root, `source-${r}`);
      mkdirSync(source);
      const names = Array.from({ length: Math.min(per, N - r * per) }, (_, i) => `scan ${r * per + i}.pdf`);
      for (const name of names) writeFileSync(join(source, name), randomBytes(SIZE));
      rounds.push({ spaceId: await newSpace(), bareSpace: await newSpace(), source, names });
    }
    const configs = rounds.map(({ spaceId, source }) => ({ spaceId, spaceName: "Bench", folderPath: source, confirmed: true, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] }));
    writeFileSync(join(userData, "notes-vault.json"), renderState(configs));
    const manager = new NotesVaultManager({
      userDataPath: userData,
      api: (m, p, b) => client.api(m, p, b),
      onStatus: () => undefined,
      log: () => undefined,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      cycle: async () => undefined,
    });
    await manager.start();
    manager.stop();

    let stepsUp = 0;
    let bareUp = 0;
    let stepsDown = 0;
    let bareDown = 0;
    const timed = async (run: () => Promise<unknown>) => {
      const t = performance.now();
      await run();
      return performance.now() - t;
    };
    for (const [r, round] of rounds.entries()) {
      const runtime = manager.mirrors.get(round.spaceId)!;
      const actions: FileAction[] = round.names.map((name) => ({ kind: "uploadFile", name, mintedId: randomUUID() }));
      const steps = async () => {
        const outcome = await runFileActions(manager, runtime, actions, []);
        if (outcome !== "ok" || Object.keys(runtime.config.trackedFiles).length !== round.names.length) throw new Error(`uploads ended ${outcome}`);
      };
      let bareIds: string[] = [];
      const bare = async () => {
        bareIds = await bareUploads(client, round.bareSpace, round.source, round.names);
      };
      // Which goes first changes every round, as the source files' cache warms for the second.
      if (r % 2 === 0) {
        stepsUp += await timed(steps);
        bareUp += await timed(bare);
      } else {
        bareUp += await timed(bare);
        stepsUp += await timed(steps);
      }

      // Downloads into empty folders: the mirror's pull of every file, then the bare loop.
      const target = join(root, `target-${r}`);
      mkdirSync(target);
      runtime.config.folderPath = target;
      runtime.config.trackedFiles = {};
      const pull = async () => {
        await vaultPulls.pullAllFiles(manager, round.spaceId);
        const saved = Object.keys(runtime.config.trackedFiles).length;
        if (saved !== round.names.length) throw new Error(`the pull saved ${saved} of ${round.names.length} files`);
      };
      const bareTarget = join(root, `bare-target-${r}`);
      mkdirSync(bareTarget);
      if (r % 2 === 0) {
        stepsDown += await timed(pull);
        bareDown += await timed(() => bareDownloads(client, bareIds, bareTarget));
      } else {
        bareDown += await timed(() => bareDownloads(client, bareIds, bareTarget));
        stepsDown += await timed(pull);
      }
    }

    console.log(`${N} files of ${SIZE / 1024} KB`);
    let failures = 0;
    for (const [label, steps, bare] of [
      ["uploads", stepsUp, bareUp],
      ["downloads", stepsDown, bareDown],
    ] as const) {
      console.log(`${label.padEnd(10)} steps ${steps.toFixed(0)} ms, bare ${bare.toFixed(0)} ms`);
      failures += judge({ label: `${label}: steps / bare calls, ${N} files`, value: steps / bare, target: BUDGET, unit: "×" });
    }
    return failures;
  } finally {
    await client.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
