// The folder mirror's manager: every mirror (at most one per space), the state file that
// records them, one watcher per mirror folder and one poll for all, the set-up of a mirror
// with the user's consent, and the statuses pages are told. One cycle per mirror at a time;
// the cycle itself (scan, plan, carry out) is handed in.

import { randomUUID } from "node:crypto";
import type { MirrorFileRef, MirrorSetupPreview, MirrorStatus, SkipCounts } from "@velnoria/shared/bridge";
import type { TimerPort } from "../api-bridge.ts";
import { nodeVaultFs, type FolderWatch, type VaultFsPort } from "./fs-port.ts";
import { foldersOverlap } from "./free-name.ts";
import { nodeVaultHttp, type VaultHttpPort } from "./http-port.ts";
import { FOLDER_MISSING_DETAIL } from "./guards.ts";
import { syncSteps } from "./sync.ts";

export { FOLDER_MISSING_DETAIL };
import { fetchRemoteListing, fileListingDue, listSpaceFiles, type FileListing, type NoteListing, type VaultApi } from "./listings.ts";
import { noSkips } from "./scan-result.ts";
import { scanDisk } from "./scan.ts";
import { foldJournal, groupSync, journalPath, loadState, mustSync, statePath, stateWriter, writeState, type JournalChange } from "./state-file.ts";
import { vaultPulls } from "./transfers.ts";
import type { MirrorConfig, MirrorPause } from "./types.ts";

export const POLL_MS = 60_000;
export const WATCH_DEBOUNCE_MS = 1_500;

export type MirrorState = "pending_consent" | "idle" | "syncing" | "paused_missing" | "paused_mass_delete" | "paused_storage_full" | "error";

export const FOLDER_UNWATCHABLE_DETAIL = "Folder became unwatchable";

export interface SyncProgress {
  done: number;
  total: number;
}

/** One mirror in memory. */
export interface MirrorRuntime {
  config: MirrorConfig;
  state: MirrorState;
  detail: string | null;
  lastSyncAt: string | null;
  watcher: FolderWatch | null;
  debounce: unknown;
  /** A cycle or a pull of all files runs. */
  syncing: boolean;
  /** How many held deletions the user allowed for the next cycle (0: none). */
  allowMassDeleteOnce: number;
  /** The pause the status shows, whose count "Apply deletions" allows. */
  pause: MirrorPause | null;
  skipped: SkipCounts;
  progress: SyncProgress | null;
  /** File id to the listing cycles in a row that found the tracked file missing. */
  missingCycles: Map<string, number>;
}

/** What a cycle is given for one mirror; it sets states through `manager`. */
export interface CycleContext {
  manager: NotesVaultManager;
  runtime: MirrorRuntime;
  /** The held deletions allowed for this cycle, taken (and cleared) as it began. */
  allowMassDelete: number;
  /** Cleared by a cycle that changed nothing the state file keeps, so none is written. */
  persist?: boolean;
}

/** Steps 3 onward of a cycle: look at the folder and the space, plan, carry the plan out. */
export type CycleSteps = (context: CycleContext) => Promise<void>;

export interface NotesVaultManagerDeps {
  userDataPath: string;
  api: VaultApi;
  /** Told the full list after every change. */
  onStatus(statuses: MirrorStatus[]): void;
  /** One line of the program's log; every line begins with "[vault] ". */
  log(line: string): void;
  fs?: VaultFsPort;
  http?: VaultHttpPort;
  now?(): number;
  timers?: TimerPort;
  randomId?(): string;
  /** The cycle's steps; the sync cycle unless told. */
  cycle?: CycleSteps;
  /** The pulls of files the user starts from a page. */
  pulls?: VaultPulls;
}

export interface VaultPulls {
  pullFile(manager: NotesVaultManager, spaceId: string, file: MirrorFileRef): Promise<void>;
  pullAllFiles(manager: NotesVaultManager, spaceId: string): Promise<void>;
}

const systemTimers: TimerPort = { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) };

export class NotesVaultManager {
  readonly mirrors = new Map<string, MirrorRuntime>();
  readonly downloading = new Set<string>();
  /** Keys of the names downloads are writing now. */
  readonly downloadingNames = new Set<string>();
  readonly fs: VaultFsPort;
  readonly http: VaultHttpPort;
  readonly statePath: string;
  /** Passes of `syncAll`; the full file listing is due every tenth. */
  cycle = 0;
  private poll: unknown = null;
  private polling = false;
  private readonly timers: TimerPort;
  private readonly steps: CycleSteps;
  private readonly writes: (change: JournalChange | null) => Promise<void>;
  private readonly syncJournal: () => Promise<void>;
  private lastJournalWrite: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NotesVaultManagerDeps) {
    this.fs = deps.fs ?? nodeVaultFs;
    this.http = deps.http ?? nodeVaultHttp;
    this.timers = deps.timers ?? systemTimers;
    this.steps = deps.cycle ?? syncSteps;
    this.statePath = statePath(deps.userDataPath);
    // Full writes and journal lines share one queue, so a line never lands after the write that
    // empties the journal while its change missed that write.
    this.writes = stateWriter((change: JournalChange | null) =>
      change === null
        ? writeState(
            this.fs,
            this.statePath,
            [...this.mirrors.values()].map((m) => m.config),
          )
        : this.fs.appendTextFile(journalPath(this.statePath), `${JSON.stringify(change)}\n`, { sync: false }),
    );
    this.syncJournal = groupSync(() => this.fs.syncFile(journalPath(this.statePath)));
  }

  readonly log = (line: string): void => this.deps.log(line);
  now(): number {
    return this.deps.now?.() ?? Date.now();
  }
  randomId(): string {
    return this.deps.randomId?.() ?? randomUUID();
  }
  get api(): VaultApi {
    return this.deps.api;
  }

  // ------------------------------------------------------------ lifecycle

  /** Loads the state file, watches every confirmed mirror, starts the poll, and runs the first cycles. */
  async start(): Promise<void> {
    const loaded = await loadState(this.fs, this.statePath, this.now(), this.log);
    await foldJournal(this.fs, this.statePath, loaded.mirrors);
    for (const config of loaded.mirrors) this.mirrors.set(config.spaceId, newRuntime(config));
    // The state file is back in place at once, even when the cycles after find nothing to write.
    if (loaded.source === "backup") await this.persist().catch((err: unknown) => this.log(`[vault] persist failed: ${errorText(err)}`));
    for (const runtime of this.mirrors.values()) if (runtime.config.confirmed) this.attachWatcher(runtime);
    this.startPoll();
    await this.syncAll();
  }

  stop(): void {
    this.polling = false;
    if (this.poll !== null) this.timers.clearTimeout(this.poll);
    this.poll = null;
    for (const runtime of this.mirrors.values()) this.detachWatcher(runtime);
  }

  resumePolling(): void {
    if (this.polling) return;
    for (const runtime of this.mirrors.values()) if (runtime.config.confirmed) this.attachWatcher(runtime);
    this.startPoll();
    void this.syncAll();
  }

  private startPoll(): void {
    this.polling = true;
    const arm = () => {
      this.poll = this.timers.setTimeout(() => {
        if (!this.polling) return;
        void this.syncAll().finally(() => {
          if (this.polling) arm();
        });
      }, POLL_MS);
    };
    arm();
  }

  /** One cycle of every confirmed mirror, side by side; only these passes are counted. */
  async syncAll(): Promise<void> {
    const runs = [...this.mirrors.values()]
      .filter((m) => m.config.confirmed)
      .map((m) => this.syncOne(m).catch((err: unknown) => this.log(`[vault] sync failed: ${errorText(err)}`)));
    await Promise.all(runs);
    this.cycle++;
  }

  /** One cycle of one mirror; a cycle that finds one running returns at once. */
  async syncOne(runtime: MirrorRuntime): Promise<void> {
    if (runtime.syncing || !runtime.config.confirmed) return;
    runtime.syncing = true;
    const allowMassDelete = runtime.allowMassDeleteOnce;
    runtime.allowMassDeleteOnce = 0;
    this.setState(runtime, "syncing", null);
    const context: CycleContext = { manager: this, runtime, allowMassDelete };
    try {
      await this.steps(context);
    } finally {
      runtime.syncing = false;
      runtime.progress = null;
      // A dropped mirror's cycle ends without recording anything.
      if (this.mirrors.get(runtime.config.spaceId) === runtime && context.persist !== false) {
        await this.persist().catch((err: unknown) => this.log(`[vault] persist failed: ${errorText(err)}`));
      }
      this.sendStatuses();
    }
  }

  // ------------------------------------------------------------ set-up

  /** Asks for a folder and previews what mirroring it would do; stores the mirror unconfirmed. */
  async chooseFolder(spaceId: string, spaceName: string, pickFolder: () => Promise<string | null>): Promise<MirrorSetupPreview | null> {
    if (this.mirrors.has(spaceId)) throw new Error("this space is mirrored already");
    const folderPath = await pickFolder();
    if (!folderPath) return null;
    const real = (await this.fs.realpath(folderPath)) ?? folderPath;
    for (const other of this.mirrors.values()) {
      const otherReal = (await this.fs.realpath(other.config.folderPath)) ?? other.config.folderPath;
      if (foldersOverlap(real, otherReal)) throw new Error("that folder is mirrored already, or holds or lies in a mirrored folder");
    }
    // Sizes are enough for the preview: only note files are read, for their ids.
    const scan = await scanDisk(this.fs, folderPath, { hashFiles: false, log: this.log });
    const listing = await this.fetchRemoteListing(spaceId);
    if (listing.kind !== "ok") throw new Error("could not list the space (error)");
    if (this.mirrors.has(spaceId)) throw new Error("this space is mirrored already");
    const config: MirrorConfig = { spaceId, spaceName, folderPath, confirmed: false, tracked: {}, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] };
    this.mirrors.set(spaceId, newRuntime(config));
    const preview: MirrorSetupPreview = {
      folderPath,
      importCount: scan.notes.filter((n) => n.noteId === null).length,
      exportCount: listing.rows.filter((r) => r.trashedAt === null).length,
      fileCount: scan.files.length,
      fileBytes: scan.files.reduce((sum, f) => sum + f.size, 0),
      skipped: { ...scan.skipped },
    };
    try {
      await this.persist();
    } finally {
      this.sendStatuses();
    }
    return preview;
  }

  async confirm(spaceId: string): Promise<void> {
    const runtime = this.mirrors.get(spaceId);
    if (!runtime) return;
    runtime.config.confirmed = true;
    try {
      await this.persist();
    } finally {
      this.attachWatcher(runtime);
      // The cycle marks itself syncing as it starts; told first, the page would call the mirror
      // "Mirrored" before anything had been mirrored.
      this.startCycle(runtime);
      this.sendStatuses();
    }
  }

  async cancelSetup(spaceId: string): Promise<void> {
    const runtime = this.mirrors.get(spaceId);
    if (!runtime || runtime.config.confirmed) return;
    this.mirrors.delete(spaceId);
    try {
      await this.persist();
    } finally {
      this.sendStatuses();
    }
  }

  /** Stops mirroring the space; everything in its folder stays where it is. */
  async disable(spaceId: string): Promise<void> {
    const runtime = this.mirrors.get(spaceId);
    if (!runtime) return;
    this.detachWatcher(runtime);
    this.mirrors.delete(spaceId);
    try {
      await this.persist();
    } finally {
      this.sendStatuses();
    }
  }

  /** "Apply deletions": the next cycle may carry out as many held deletions as the pause shown held. */
  resume(spaceId: string): void {
    const runtime = this.mirrors.get(spaceId);
    if (!runtime) return;
    runtime.allowMassDeleteOnce = runtime.state === "paused_mass_delete" && runtime.pause ? runtime.pause.heldDeletions : 0;
    runtime.state = "idle";
    runtime.detail = null;
    runtime.pause = null;
    this.startCycle(runtime);
  }

  /** Starts a cycle without waiting; one started by a watcher, a confirmation or a resume fails silently. */
  private startCycle(runtime: MirrorRuntime): void {
    this.syncOne(runtime).catch(() => undefined);
  }

  /** Saves one space file into the mirror folder; progress and failures show in the status. */
  pullFile(spaceId: string, file: MirrorFileRef): Promise<void> {
    return (this.deps.pulls ?? vaultPulls).pullFile(this, spaceId, file);
  }

  /** Saves every space file not yet in the folder. */
  pullAllFiles(spaceId: string): Promise<void> {
    return (this.deps.pulls ?? vaultPulls).pullAllFiles(this, spaceId);
  }

  // ------------------------------------------------------------ watcher

  attachWatcher(runtime: MirrorRuntime): void {
    if (runtime.watcher) return;
    try {
      runtime.watcher = this.fs.watch(
        runtime.config.folderPath,
        () => {
          if (runtime.debounce !== null) this.timers.clearTimeout(runtime.debounce);
          runtime.debounce = this.timers.setTimeout(() => {
            runtime.debounce = null;
            this.startCycle(runtime);
          }, WATCH_DEBOUNCE_MS);
        },
        () => this.setState(runtime, "paused_missing", FOLDER_UNWATCHABLE_DETAIL),
      );
    } catch {
      this.setState(runtime, "paused_missing", FOLDER_MISSING_DETAIL);
    }
  }

  detachWatcher(runtime: MirrorRuntime): void {
    if (runtime.debounce !== null) this.timers.clearTimeout(runtime.debounce);
    runtime.debounce = null;
    runtime.watcher?.close();
    runtime.watcher = null;
  }

  // ------------------------------------------------------------ state and statuses

  /** Writes the whole state document, after any write before it; the caller learns of its own failure. */
  persist(): Promise<void> {
    return this.writes(null);
  }

  /**
   * Records one change without rewriting the whole document: on the disk before it resolves
   * when the next step relies on it, else with the next sync, started at once and shared, or,
   * with `syncSoon` false (a change a restart repairs by itself), whichever sync comes next.
   */
  async journal(change: JournalChange, options: { syncSoon?: boolean } = {}): Promise<void> {
    const written = this.writes(change);
    this.lastJournalWrite = written.catch(() => undefined);
    await written;
    if (mustSync(change)) return this.syncJournal();
    if (options.syncSoon !== false) this.syncJournal().catch(() => undefined);
  }

  /** Waits until every journal line written so far is on the disk. */
  async flushJournal(): Promise<void> {
    await this.lastJournalWrite;
    await this.syncJournal();
  }

  setState(runtime: MirrorRuntime, state: MirrorState, detail: string | null): void {
    runtime.state = state;
    runtime.detail = detail;
    if (state !== "paused_mass_delete") runtime.pause = null;
    this.sendStatuses();
  }

  /** Pauses before a batch of deletions; allowing it allows exactly that many. */
  holdDeletions(runtime: MirrorRuntime, pause: MirrorPause): void {
    runtime.state = "paused_mass_delete";
    runtime.detail = pause.detail;
    runtime.pause = pause;
    this.sendStatuses();
  }

  status(): MirrorStatus[] {
    return [...this.mirrors.values()].map((m) => ({
      spaceId: m.config.spaceId,
      folderPath: m.config.folderPath,
      state: m.config.confirmed ? m.state : "pending_consent",
      detail: m.detail,
      trackedNotes: Object.keys(m.config.tracked).length,
      trackedFiles: Object.keys(m.config.trackedFiles).length,
      skipped: { ...m.skipped },
      progress: m.progress ? { ...m.progress } : null,
      lastSyncAt: m.lastSyncAt,
    }));
  }

  sendStatuses(): void {
    this.deps.onStatus(this.status());
  }

  // ------------------------------------------------------------ views of the two sides

  async folderExists(path: string): Promise<boolean> {
    try {
      return (await this.fs.stat(path)).isDirectory;
    } catch {
      return false;
    }
  }

  fetchRemoteListing(spaceId: string): Promise<NoteListing> {
    return fetchRemoteListing(this.deps.api, spaceId, this.log);
  }

  /** The space's files when the listing is due or local work needs it; `skip` otherwise. */
  async fetchRemoteFiles(runtime: MirrorRuntime, hasWork: boolean): Promise<FileListing> {
    if (!fileListingDue(this.cycle, hasWork)) return { kind: "skip" };
    return listSpaceFiles(this.deps.api, runtime.config.spaceId, this.log);
  }

  /** The space's files at once, whatever the counter. */
  fetchRemoteFilesNow(runtime: MirrorRuntime): Promise<FileListing> {
    return listSpaceFiles(this.deps.api, runtime.config.spaceId, this.log);
  }
}

function newRuntime(config: MirrorConfig): MirrorRuntime {
  return {
    config,
    state: "idle",
    detail: null,
    lastSyncAt: null,
    watcher: null,
    debounce: null,
    syncing: false,
    allowMassDeleteOnce: 0,
    pause: null,
    skipped: noSkips(),
    progress: null,
    missingCycles: new Map(),
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
