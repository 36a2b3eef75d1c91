// The folder mirror's file steps against the local API on loopback: uploading 10,000 files of
// 16 KB from a folder, then downloading them all into an empty one, each against a bare loop
// of the same calls (reserve, PUT, commit; address, GET) in the same run. What the steps add
// (pending operations made durable, hashes, records, free names, containment) may cost at most
// 1.3× of the calls themselves.
// `--quick` (the quick mode of every benchmark) moves 40 files and judges nothing.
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
import { runBench, QUICK } from "./support.ts";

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

async function main(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), "bench-mirror-transfers-"));
  const client = await startLocalApiClient();
  try {
    const newSpace = async () => ((await client.api("POST", "/api/spaces", { name: `Bench ${randomUUID()}` })).body as { id: string }).id;
    const source = join(root, "source");
    mkdirSync(source);
    const names = Array.from({ length: N }, (_, i) => `scan ${i}.pdf`);
    for (const name of names) writeFileSync(join(source, name), randomBytes(SIZE));

    // The mirror's steps.
    const spaceId = await newSpace();
    const userData = join(root, "user-data");
    mkdirSync(userData);
    const config = { spaceId, spaceName: "Bench", folderPath: source, confirmed: true, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] };
    writeFileSync(join(userData, "notes-vault.json"), renderState([config]));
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
    const runtime = manager.mirrors.get(spaceId)!;
    const actions: FileAction[] = names.map((name) => ({ kind: "uploadFile", name, mintedId: randomUUID() }));
    let t = performance.now();
    const outcome = await runFileActions(manager, runtime, actions, []);
    const stepsUp = performance.now() - t;
    if (outcome !== "ok" || Object.keys(runtime.config.trackedFiles).length !== N) throw new Error(`uploads ended ${outcome}`);

    // The same calls, bare.
    const bareSpace = await newSpace();
    t = performance.now();
    const bareIds = await bareUploads(client, bareSpace, source, names);
    const bareUp = performance.now() - t;

    // Downloads into empty folders: the mirror's pull of every file, then the bare loop.
    const target = join(root, "target");
    mkdirSync(target);
    runtime.config.folderPath = target;
    runtime.config.trackedFiles = {};
    t = performance.now();
    await vaultPulls.pullAllFiles(manager, spaceId);
    const stepsDown = performance.now() - t;
    if (Object.keys(runtime.config.trackedFiles).length !== N) throw new Error(`the pull saved ${Object.keys(runtime.config.trackedFiles).length} of ${N} files`);
    const bareTarget = join(root, "bare-target");
    mkdirSync(bareTarget);
    t = performance.now();
    await bareDownloads(client, bareIds, bareTarget);
    const bareDown = performance.now() - t;

    console.log(`${N} files of ${SIZE / 1024} KB${QUICK ? " (quick: not judged)" : ""}`);
    let failures = 0;
    for (const [label, steps, bare] of [
      ["uploads", stepsUp, bareUp],
      ["downloads", stepsDown, bareDown],
    ] as const) {
      const ratio = steps / bare;
      const over = !QUICK && ratio > BUDGET;
      if (over) failures++;
      console.log(`${label.padEnd(10)} steps ${steps.toFixed(0)} ms, bare ${bare.toFixed(0)} ms: ${ratio.toFixed(2)}× (≤ ${BUDGET}×)${over ? " OVER BUDGET" : ""}`);
    }
    return failures;
  } finally {
    await client.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

runBench(main);
