// The file side of a mirror run until idle — scan, list, plan, carry out, again until nothing is
// planned — against a local API on a port. Run as a process of its own it kills itself right
// after its k-th file or API call inside a run of the file steps, for a test that restarts it.
import { randomUUID } from "node:crypto";
import { answerApiBridgeRequest } from "../../../web/src/lib/api-bridge/answer.ts";
import type { ApiBridgeResult } from "../api-bridge.ts";
import { nodeVaultFs, type VaultFsPort } from "../vault/fs-port.ts";
import { nodeVaultHttp, type VaultHttpPort } from "../vault/http-port.ts";
import { NotesVaultManager } from "../vault/manager.ts";
import { reconcileFiles } from "../vault/reconcile-files.ts";
import { unavailableNames } from "../vault/scan-result.ts";
import { scanDisk } from "../vault/scan.ts";
import { runFileActions } from "../vault/transfers.ts";

export interface FileRunOptions {
  apiUrl: string;
  idToken: string;
  userDataPath: string;
  spaceId: string;
  /** The clock the run starts at; every cycle moves it past the grace time of a deletion. */
  startMs: number;
  /** Kill the process after this many calls inside the file steps; 0: never. */
  killAt: number;
}

/** Cycles a run takes at most: a deletion needs two listing cycles, and its grace time. */
const MAX_CYCLES = 8;
const CYCLE_MS = 130_000;

/** Wraps every method of a port so that `after` runs once each call has ended, whatever its end. */
function counted<T extends object>(port: T, after: () => void, except: readonly string[] = []): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(port)) {
    out[key] =
      typeof value === "function" && !except.includes(key)
        ? async (...args: unknown[]) => {
            try {
              return await (value as (...a: unknown[]) => Promise<unknown>).apply(port, args);
            } finally {
              after();
            }
          }
        : value;
  }
  return out as T;
}

/** Runs the mirror's file side until a cycle plans nothing; the calls its file steps made, and the kinds of step. */
export async function runFilesUntilIdle(options: FileRunOptions): Promise<{ calls: number; cycles: number; kinds: string[] }> {
  const kinds = new Set<string>();
  let calls = 0;
  let counting = false;
  const hit = () => {
    if (!counting) return;
    calls++;
    if (options.killAt > 0 && calls === options.killAt) process.kill(process.pid, "SIGKILL");
  };
  const apiFetch = (path: string, init: RequestInit = {}) =>
    fetch(`${options.apiUrl}${path}`, { ...init, headers: { Authorization: `Bearer ${options.idToken}`, "Content-Type": "application/json" } });
  let ids = 0;
  const api = async (method: string, path: string, body?: unknown): Promise<ApiBridgeResult> => {
    try {
      const answer = await answerApiBridgeRequest(apiFetch, { id: `call-${++ids}`, method, path, body: body ?? null });
      return { status: answer.status, body: answer.body };
    } finally {
      hit();
    }
  };
  let now = options.startMs;
  const fs: VaultFsPort = counted(nodeVaultFs, hit, ["watch"]);
  const http: VaultHttpPort = counted(nodeVaultHttp, hit);
  const manager = new NotesVaultManager({
    userDataPath: options.userDataPath,
    api,
    fs,
    http,
    onStatus: () => undefined,
    log: () => undefined,
    now: () => now,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    cycle: async () => undefined,
  });
  await manager.start();
  manager.stop();
  const runtime = manager.mirrors.get(options.spaceId);
  if (!runtime) throw new Error("no such mirror");
  const { config } = runtime;
  for (let cycle = 1; cycle <= MAX_CYCLES; cycle++) {
    now += CYCLE_MS;
    const scan = await scanDisk(fs, config.folderPath, { tracked: config.tracked, trackedFiles: config.trackedFiles, rejectedNames: config.rejectedNames, inFlight: manager.downloadingNames });
    const listing = await manager.fetchRemoteFilesNow(runtime);
    if (listing.kind !== "ok") throw new Error("the file listing failed");
    const present = new Set(scan.files.map((f) => f.name));
    const listed = new Set(listing.rows.map((r) => r.id));
    // Each listing cycle of this run that finds a tracked file missing counts toward its deletion.
    for (const record of Object.values(config.trackedFiles)) {
      if (listed.has(record.id) && !present.has(record.name)) runtime.missingCycles.set(record.id, (runtime.missingCycles.get(record.id) ?? 0) + 1);
      else runtime.missingCycles.delete(record.id);
    }
    const plan = reconcileFiles({
      tracked: config.trackedFiles,
      disk: scan.files,
      remote: listing.rows,
      ignored: config.ignored,
      evicted: unavailableNames(scan),
      pendingDeletes: config.pendingFileOps.filter((op) => op.kind === "delete").map((op) => op.fileId),
      allowMassDelete: 0,
      mintId: randomUUID,
      nowMs: now,
    });
    if (plan.actions.length === 0 && plan.pendingDeletions === 0) return { calls, cycles: cycle, kinds: [...kinds].sort() };
    for (const action of plan.actions) kinds.add(action.kind);
    counting = true;
    const outcome = await runFileActions(manager, runtime, plan.actions, listing.rows);
    counting = false;
    await manager.persist();
    if (outcome !== "ok") throw new Error(`a run ended ${outcome}: ${runtime.detail ?? ""}`);
  }
  throw new Error(`still not idle after ${MAX_CYCLES} cycles`);
}

if (process.argv[2] === "--run") {
  const options = JSON.parse(process.argv[3]!) as FileRunOptions;
  const done = await runFilesUntilIdle(options);
  process.stdout.write(JSON.stringify(done));
}
