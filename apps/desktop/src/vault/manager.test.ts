/*
 * Runs the vault manager over real temporary folders and checks set-up, polling, folder watching,
 * held deletions and loading of the state file. Most tests write a state file, start the manager
 * through `harness`, act on it, and read back the statuses, log lines, watches and recorded
 * cycles. Timers fire only when a test fires them, and the harness's default cycle just records
 * its call and sets the mirror idle; tests that build the manager without `cycle` run its own
 * steps. A cycle begun by a timer, a confirmation or a resume runs in the background, so tests
 * wait for it with `until`.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MirrorStatus } from "@velnoria/shared/bridge";
import type { ApiBridgeResult, TimerPort } from "../api-bridge.ts";
import { trackedFile, trackedNote } from "../testing/vault-records.ts";
import { nodeVaultFs, type VaultFsPort } from "./fs-port.ts";
import { FOLDER_MISSING_DETAIL, FOLDER_UNWATCHABLE_DETAIL, NotesVaultManager, POLL_MS, WATCH_DEBOUNCE_MS, type CycleSteps, type NotesVaultManagerDeps } from "./manager.ts";
import { renderState } from "./state-file.ts";
import { contentHashOf, renderVaultFile } from "./note-file.ts";
import type { MirrorConfig } from "./types.ts";

/**
 * Made anew for each test. `userData` and `folder` lie side by side, so the state file is never
 * among the files of the mirrored folder.
 */
let root: string;
let userData: string;
let folder: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vault-manager-"));
  userData = join(root, "user-data");
  folder = join(root, "Work");
  mkdirSync(userData);
  mkdirSync(folder);
});
// A cycle's closing state write may still be landing when a test ends.
afterEach(() => rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }));

/** Timers a test fires by hand. */
class HandTimers implements TimerPort {
  private next = 1;
  readonly pending = new Map<number, { cb: () => void; ms: number }>();
  setTimeout(cb: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { cb, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Shows which timers are armed, by their delay. Tests tell the poll from the watcher's debounce
   * this way without any time passing.
   */
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  fire(ms: number): void {
    // Walks a copy of the map: a callback that arms the same delay again would otherwise have its
    // new timer fired in the same call, and so on without end.
    for (const [id, t] of [...this.pending]) {
      if (t.ms !== ms) continue;
      // Removed before the callback runs, so that whatever `delays` shows afterwards was armed
      // anew.
      this.pending.delete(id);
      t.cb();
    }
  }
}

/** The Node port without waiting for the disk on state writes (their durability has tests of its own): a loaded machine's syncs take seconds. */
const quickFs: VaultFsPort = { ...nodeVaultFs, writeTextFileSynced: nodeVaultFs.writeTextFile };

/** A watch port that records each watched folder and lets the test send its events. */
function watchable(base: VaultFsPort = quickFs) {
  const watches: { path: string; change: () => void; error: (e: unknown) => void; closed: boolean }[] = [];
  const fs: VaultFsPort = {
    ...base,
    watch(path, change, error) {
      // Refuses a folder that does not exist, so a test can bring about a failed watch just by
      // naming such a path. Nothing is recorded then, which shifts the indexes of `watches`.
      if (!existsSync(path)) throw new Error("ENOENT");
      const w = { path, change, error, closed: false };
      watches.push(w);
      // Closing only marks the entry. It stays in the list, so the length counts every watch ever
      // opened, the closed ones included.
      return { close: () => void (w.closed = true) };
    },
  };
  return { fs, watches };
}

/**
 * The note's own fields are spread last, so a given `trashedAt` replaces the null.
 */
const listed = (notes: { id: string; trashedAt?: string | null }[]): ApiBridgeResult => ({ status: 200, body: notes.map((n) => ({ title: n.id, rev: 1, trashedAt: null, ...n })) });

interface Harness {
  manager: NotesVaultManager;
  statuses: MirrorStatus[][];
  lines: string[];
  timers: HandTimers;
  cycles: { spaceId: string; allowed: number }[];
  watches: ReturnType<typeof watchable>["watches"];
}

/**
 * `fs` comes after `patch` in the manager's options, so the recording watch stays in place even
 * when a test brings its own port; that port's other functions are kept underneath it.
 */
function harness(patch: Partial<NotesVaultManagerDeps> & { listing?: ApiBridgeResult; steps?: CycleSteps } = {}): Harness {
  const statuses: MirrorStatus[][] = [];
  const lines: string[] = [];
  const timers = new HandTimers();
  const cycles: Harness["cycles"] = [];
  const { fs, watches } = watchable(patch.fs);
  const steps: CycleSteps =
    patch.steps ??
    (async ({ manager, runtime, allowMassDelete }) => {
      cycles.push({ spaceId: runtime.config.spaceId, allowed: allowMassDelete });
      // The steps themselves have to end the syncing state. Steps that set no state leave the
      // mirror's status at "syncing" after the cycle is over.
      manager.setState(runtime, "idle", null);
    });
  const manager = new NotesVaultManager({
    userDataPath: userData,
    // The trashed query is tested first because its path contains "/notes" too; in the other order
    // it would get the live answer. Other paths, the file listing among them, get a 404.
    api: async (_m, path) => (path.includes("trashed=1") ? listed([]) : path.includes("/notes") ? (patch.listing ?? listed([{ id: "n1" }, { id: "n2" }, { id: "t1", trashedAt: "2024-01-01T00:00:00Z" }])) : { status: 404, body: null }),
    onStatus: (s) => statuses.push(s),
    log: (l) => lines.push(l),
    timers,
    now: () => 1_700_000_000_000,
    cycle: steps,
    ...patch,
    fs,
  });
  return { manager, statuses, lines, timers, cycles, watches };
}

/**
 * A confirmed mirror of `folder` that tracks nothing yet. Tests with several mirrors mostly give
 * the others a path of their own through `patch`.
 */
const config = (spaceId: string, patch: Partial<MirrorConfig> = {}): MirrorConfig => ({
  spaceId,
  spaceName: spaceId,
  folderPath: folder,
  confirmed: true,
  tracked: {},
  ignored: [],
  trackedFiles: {},
  pendingFileOps: [],
  rejectedNames: [],
  ...patch,
});
const stateFile = () => join(userData, "notes-vault.json");
const writeStateFile = (mirrors: MirrorConfig[]) => writeFileSync(stateFile(), renderState(mirrors));
/**
 * Reads what is on disk rather than what the manager holds in memory, so it shows what a next
 * start would load.
 */
const storedMirrors = () => (JSON.parse(readFileSync(stateFile(), "utf8")) as { mirrors: MirrorConfig[] }).mirrors;
/** Waits until `ready` holds (a loaded machine may take a while to get there), at most 5 s. */
async function until(ready: () => boolean): Promise<void> {
  // Uses the real clock, 250 tries of 20 ms each, and does not move the hand-fired timers. A test
  // must fire those itself before it waits for their effect.
  for (let i = 0; i < 250 && !ready(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!ready()) throw new Error("timed out waiting");
}

describe("set-up with the user's consent", () => {
  it("previews a chosen folder, reading only its note files, and stores an unconfirmed mirror that writes nothing into it", async () => {
    writeFileSync(join(folder, "Loose.md"), "a note of mine");
    // This file is rendered with a note id and the other one is plain text. Only one import is
    // expected, so a file that already carries an id does not count as new.
    writeFileSync(join(folder, "Known.md"), renderVaultFile("n9", "known"));
    writeFileSync(join(folder, "scan.pdf"), "12345");
    writeFileSync(join(folder, "disk.iso"), "x");
    const hashed: string[] = [];
    // Records each path before passing it on. The list must stay empty: the preview counts
    // scan.pdf with its 5 bytes without hashing its content.
    const { manager, statuses } = harness({ fs: { ...quickFs, hashFile: async (p) => (hashed.push(p), nodeVaultFs.hashFile(p)) } });
    await manager.start();
    const before = readdirSync(folder).sort();
    const preview = await manager.chooseFolder("s1", "Work", async () => folder);
    // Two exports, n1 and n2: the listing's third note, t1, is trashed and is not counted. The
    // .iso file is counted as unsupported instead of as a file.
    expect(preview).toEqual({ folderPath: folder, importCount: 1, exportCount: 2, fileCount: 1, fileBytes: 5, skipped: { unsupported: 1, tooLarge: 0, unreadable: 0, evicted: 0 } });
    expect(hashed).toEqual([]);
    expect(readdirSync(folder).sort()).toEqual(before);
    expect(statuses.at(-1)).toMatchObject([{ spaceId: "s1", state: "pending_consent", folderPath: folder }]);
    expect(storedMirrors()).toMatchObject([{ spaceId: "s1", confirmed: false }]);
  });

  it("answers none for a cancelled dialog and changes nothing", async () => {
    const { manager, statuses } = harness();
    await manager.start();
    // Counted after the start, so that statuses sent by the start itself do not matter.
    const sent = statuses.length;
    expect(await manager.chooseFolder("s1", "Work", async () => null)).toBeNull();
    expect(statuses).toHaveLength(sent);
    expect(manager.status()).toEqual([]);
  });

  it.each([
    ["the space's listing fails", () => folder, { status: 500, body: null }, /could not list the space/],
    ["the folder cannot be listed", () => join(root, "nowhere"), undefined, /ENOENT/],
  ])("fails when %s, and stores nothing", async (_label, pick, listing, error) => {
    const { manager } = harness(listing ? { listing } : {});
    await manager.start();
    await expect(manager.chooseFolder("s1", "Work", async () => pick())).rejects.toThrow(error);
    expect(manager.status()).toEqual([]);
    // Not even an empty state file may appear, so neither the start nor the failed choice writes
    // one.
    expect(existsSync(stateFile())).toBe(false);
  });

  // Mend: one mirror per space, and no two mirrors over one folder or one inside another.
  it.each([
    ["a space that has a mirror", "s1", () => join(root, "Other")],
    ["the folder another mirror uses", "s2", () => folder],
    ["a folder inside another mirror's", "s2", () => (mkdirSync(join(folder, "Inner")), join(folder, "Inner"))],
    ["a folder holding another mirror's", "s2", () => root],
  ])("refuses %s", async (_label, spaceId, pick) => {
    mkdirSync(join(root, "Other"));
    writeStateFile([config("s1")]);
    const { manager } = harness();
    await manager.start();
    let asked = false;
    await expect(
      manager.chooseFolder(spaceId, "Work", async () => {
        asked = true;
        return pick();
      }),
    ).rejects.toThrow(/mirrored already/);
    expect(manager.status().map((s) => s.spaceId)).toEqual(["s1"]);
    // A space that has a mirror is refused before the dialog opens. A clash of folders can only be
    // seen once a folder is picked, so there the dialog does open.
    if (spaceId === "s1") expect(asked).toBe(false);
  });

  it("confirms: stored confirmed, watched, and its first cycle started", async () => {
    const h = harness();
    await h.manager.start();
    await h.manager.chooseFolder("s1", "Work", async () => folder);
    await h.manager.confirm("s1");
    // A cycle is recorded when its steps begin. The count alone would let the test go on while the
    // cycle is still running, so it waits for the `syncing` flag as well.
    await until(() => h.cycles.length === 1 && !h.manager.mirrors.get("s1")!.syncing);
    expect(storedMirrors()).toMatchObject([{ spaceId: "s1", confirmed: true }]);
    expect(h.watches.map((w) => w.path)).toEqual([folder]);
    expect(h.cycles).toEqual([{ spaceId: "s1", allowed: 0 }]);
    expect(h.manager.status()[0]!.state).toBe("idle");
  });

  it("goes from awaiting confirmation straight to syncing: no status calls it mirrored before its first cycle", async () => {
    const h = harness();
    await h.manager.start();
    await h.manager.chooseFolder("s1", "Work", async () => folder);
    // Drops the statuses of the set-up, so the list starts at the confirmation.
    h.statuses.length = 0;
    await h.manager.confirm("s1");
    await until(() => h.cycles.length === 1 && !h.manager.mirrors.get("s1")!.syncing);
    // Folds repeats of one state into a single entry: syncing, syncing, idle becomes syncing,
    // idle. How often a status is sent stays open, but an idle before the first syncing would
    // show.
    const states = h.statuses.map((list) => list[0]!.state).filter((state, i, all) => state !== all[i - 1]);
    expect(states).toEqual(["syncing", "idle"]);
  });

  it("cancels only an unconfirmed mirror; disabling leaves every file in the folder", async () => {
    writeFileSync(join(folder, "Plan.md"), "x");
    writeStateFile([config("s1"), config("s2", { confirmed: false, folderPath: join(root, "Two") })]);
    const h = harness();
    await h.manager.start();
    // s1 is confirmed, so this call must leave it alone; only the call for s2 removes a mirror.
    await h.manager.cancelSetup("s1");
    await h.manager.cancelSetup("s2");
    expect(h.manager.status().map((s) => s.spaceId)).toEqual(["s1"]);
    await h.manager.disable("s1");
    expect(h.manager.status()).toEqual([]);
    expect(readdirSync(folder)).toEqual(["Plan.md"]);
    // Only confirmed mirrors are watched, so the first watch belongs to s1.
    expect(h.watches[0]!.closed).toBe(true);
    expect(storedMirrors()).toEqual([]);
  });

  it("fails a set-up call whose state write fails, after the change in memory", async () => {
    // State goes to disk through `writeTextFileSynced`, so only that write fails here. The caller
    // gets the error although the mirror is already in memory: a rejected set-up call does not
    // mean that nothing changed.
    const h = harness({ fs: { ...nodeVaultFs, writeTextFileSynced: () => Promise.reject(new Error("disk full")) } });
    await h.manager.start();
    await expect(h.manager.chooseFolder("s1", "Work", async () => folder)).rejects.toThrow("disk full");
    expect(h.manager.status()).toMatchObject([{ spaceId: "s1", state: "pending_consent" }]);
  });
});

describe("statuses", () => {
  it("reports pending_consent for an unconfirmed mirror whatever its runtime says, with copies of its counts", async () => {
    writeStateFile([config("s1", { confirmed: false, tracked: { n1: trackedNote("n1", "a.md") }, trackedFiles: { f1: trackedFile("f1", "a.pdf") } })]);
    const h = harness();
    await h.manager.start();
    const [status] = h.manager.status();
    expect(status).toEqual({
      spaceId: "s1",
      folderPath: folder,
      state: "pending_consent",
      detail: null,
      trackedNotes: 1,
      trackedFiles: 1,
      skipped: { unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 },
      progress: null,
      lastSyncAt: null,
    });
    // Changes the returned object on purpose. The next call must still answer 0, or a receiver of
    // a status could alter the manager's own counts.
    status!.skipped.tooLarge = 99;
    expect(h.manager.status()[0]!.skipped.tooLarge).toBe(0);
  });

  it("is syncing while a cycle runs, and sent on every change", async () => {
    writeStateFile([config("s1")]);
    let release: (() => void) | undefined;
    const h = harness({
      steps: async ({ manager, runtime }) => {
        // Keeps the cycle open until the test calls `release`, which is set as soon as the steps
        // run.
        await new Promise<void>((r) => (release = r));
        manager.setState(runtime, "idle", null);
      },
    });
    // Not awaited here, because the start waits for the first cycles and this one ends only after
    // `release` is called below.
    const started = h.manager.start();
    await until(() => release !== undefined);
    expect(h.statuses.at(-1)!.map((s) => s.state)).toEqual(["syncing"]);
    release!();
    await started;
    expect(h.statuses.at(-1)!.map((s) => s.state)).toEqual(["idle"]);
  });
});

describe("lifecycle", () => {
  it("starts: loads, watches confirmed mirrors only, polls every 60 s, and runs the first cycles", async () => {
    writeStateFile([config("s1"), config("s2", { confirmed: false, folderPath: join(root, "Two") })]);
    const h = harness();
    await h.manager.start();
    expect(h.watches.map((w) => w.path)).toEqual([folder]);
    expect(h.timers.delays()).toEqual([POLL_MS]);
    expect(h.cycles).toEqual([{ spaceId: "s1", allowed: 0 }]);
    expect(h.manager.cycle).toBe(1);
    h.timers.fire(POLL_MS);
    await until(() => h.cycles.length === 2 && h.manager.cycle === 2);
    expect(h.cycles).toHaveLength(2);
    expect(h.manager.cycle).toBe(2);
    // Firing removed the first poll timer, so this one was armed by the pass itself. Exactly one
    // may be pending, or polls would pile up.
    expect(h.timers.delays()).toEqual([POLL_MS]);
  });

  it("stops polling and watching, and resumes with the same mirrors; resuming while polling does nothing", async () => {
    writeStateFile([config("s1", { tracked: { n1: trackedNote("n1", "a.md") } })]);
    const h = harness();
    await h.manager.start();
    // Set by hand on the runtime. Finding it again after the resume shows that stopping keeps the
    // mirrors in memory instead of loading them anew.
    h.manager.mirrors.get("s1")!.missingCycles.set("f1", 1);
    h.manager.stop();
    expect(h.timers.delays()).toEqual([]);
    expect(h.watches[0]!.closed).toBe(true);
    h.manager.resumePolling();
    await until(() => h.cycles.length === 2);
    // The closed watch is still in the list, so two entries mean one new watch. The second
    // `resumePolling` below must not add a third.
    expect(h.watches).toHaveLength(2);
    expect(h.manager.mirrors.get("s1")!.missingCycles.get("f1")).toBe(1);
    expect(h.manager.status()[0]!.trackedNotes).toBe(1);
    expect(h.cycles).toHaveLength(2);
    h.manager.resumePolling();
    expect(h.watches).toHaveLength(2);
    expect(h.timers.delays()).toEqual([POLL_MS]);
  });

  it("runs one cycle per mirror at a time", async () => {
    writeStateFile([config("s1")]);
    let release: (() => void) | undefined;
    let runs = 0;
    const h = harness({
      steps: async () => {
        runs++;
        await new Promise<void>((r) => (release = r));
      },
    });
    const first = h.manager.start();
    await until(() => release !== undefined);
    // Has to return while the first cycle is still held open. If it waited for that cycle the test
    // would hang, and if it started another `runs` would be 2.
    await h.manager.syncAll();
    release!();
    await first;
    expect(runs).toBe(1);
  });

  it("logs a cycle that fails under syncAll, and still writes the state and sends the statuses", async () => {
    writeStateFile([config("s1")]);
    const h = harness({ steps: () => Promise.reject(new Error("bridge timed out")) });
    await h.manager.start();
    expect(h.lines).toContain("[vault] sync failed: bridge timed out");
    // The failing steps set no state, so the status stays at syncing. The `syncing` flag is a
    // separate thing: it must be cleared even on failure, or the mirror would count as busy from
    // then on.
    expect(h.manager.status()[0]!.state).toBe("syncing");
    expect(h.manager.mirrors.get("s1")!.syncing).toBe(false);
  });
});

describe("the watcher", () => {
  it("starts a cycle 1.5 s after the last change", async () => {
    writeStateFile([config("s1")]);
    const h = harness();
    await h.manager.start();
    h.watches[0]!.change();
    h.watches[0]!.change();
    // Two changes, one timer: a burst of file events must end in one cycle, not one for each
    // event.
    expect(h.timers.delays().filter((d) => d === WATCH_DEBOUNCE_MS)).toHaveLength(1);
    h.timers.fire(WATCH_DEBOUNCE_MS);
    await until(() => h.cycles.length === 2);
    expect(h.cycles).toHaveLength(2);
  });

  it("pauses a mirror whose folder cannot be watched, and one whose watcher reports an error", async () => {
    writeStateFile([config("s1", { folderPath: join(root, "gone") }), config("s2")]);
    const h = harness({ steps: async () => undefined });
    await h.manager.start();
    expect(h.manager.status()[0]).toMatchObject({ state: "syncing" });
    // After the first cycle the status reads syncing, since these steps set no state. It is put to
    // idle by hand so that the pause seen next can only come from attaching the watcher.
    h.manager.mirrors.get("s1")!.state = "idle";
    h.manager.attachWatcher(h.manager.mirrors.get("s1")!);
    expect(h.manager.status()[0]).toMatchObject({ state: "paused_missing", detail: FOLDER_MISSING_DETAIL });
    // The watch of s1 threw before it was recorded, so the first entry is that of s2, the second
    // mirror in the status list.
    h.watches[0]!.error(new Error("EMFILE"));
    expect(h.manager.status()[1]).toMatchObject({ state: "paused_missing", detail: FOLDER_UNWATCHABLE_DETAIL });
  });

  it("watches the folder itself, one level, on the real file system", async () => {
    writeStateFile([config("s1")]);
    const lines: string[] = [];
    const timers = new HandTimers();
    const manager = new NotesVaultManager({ userDataPath: userData, api: async () => listed([]), onStatus: () => undefined, log: (l) => lines.push(l), timers, fs: quickFs });
    await manager.start();
    mkdirSync(join(folder, "Sub"));
    await until(() => timers.delays().includes(WATCH_DEBOUNCE_MS));
    // Making the subfolder is itself a change in the watched folder. Firing its timer clears it
    // away, so a timer seen after the deeper write could only come from that write.
    timers.fire(WATCH_DEBOUNCE_MS);
    writeFileSync(join(folder, "Sub", "deep.md"), "x");
    // An event that must not come cannot be waited for with `until`, so the test gives it a fixed
    // time. The write of top.md afterwards shows that the watcher was still at work.
    await new Promise((r) => setTimeout(r, 150));
    expect(timers.delays().filter((d) => d === WATCH_DEBOUNCE_MS)).toEqual([]);
    writeFileSync(join(folder, "top.md"), "x");
    await until(() => timers.delays().includes(WATCH_DEBOUNCE_MS));
    expect(timers.delays().filter((d) => d === WATCH_DEBOUNCE_MS)).toHaveLength(1);
    manager.stop();
  });

  it("reports no watcher error when the folder is renamed away; the cycle finds it missing", async () => {
    writeStateFile([config("s1", { tracked: { n1: trackedNote("n1", "a.md", 1, contentHashOf("x"), "n1") } })]);
    writeFileSync(join(folder, "a.md"), "x");
    const statuses: MirrorStatus[][] = [];
    const timers = new HandTimers();
    // n1 is live on the server. The trashed list and the file listing are answered with empty
    // lists rather than errors.
    const api = async (_m: string, path: string) => listed(path.includes("trashed=1") || !path.includes("/notes") ? [] : [{ id: "n1" }]);
    const manager = new NotesVaultManager({ userDataPath: userData, api, onStatus: (s) => statuses.push(s), log: () => undefined, timers, fs: quickFs });
    await manager.start();
    renameSync(folder, join(root, "Renamed"));
    await until(() => timers.delays().includes(WATCH_DEBOUNCE_MS));
    // Looked at before the debounce fires: the rename must arrive as an ordinary change. The cycle
    // it starts then finds the folder gone and pauses, and the note stays tracked rather than
    // counting as deleted.
    expect(statuses.flat().some((s) => s.detail === FOLDER_UNWATCHABLE_DETAIL)).toBe(false);
    timers.fire(WATCH_DEBOUNCE_MS);
    await until(() => manager.status()[0]!.state === "paused_missing");
    expect(manager.status()[0]).toMatchObject({ state: "paused_missing", detail: FOLDER_MISSING_DETAIL, trackedNotes: 1 });
    manager.stop();
  });
});

describe("held deletions", () => {
  // Mend: "Apply deletions" allows the count of the pause shown, and nothing without one.
  it.each([
    ["the pause shown", true, 18],
    ["no pause", false, 0],
  ])("resume allows the held count of %s", async (_label, paused, allowed) => {
    writeStateFile([config("s1")]);
    const h = harness();
    await h.manager.start();
    const runtime = h.manager.mirrors.get("s1")!;
    if (paused) h.manager.holdDeletions(runtime, { reason: "mass_delete", detail: "18 notes would be moved to trash", heldDeletions: 18 });
    h.manager.resume("s1");
    await until(() => h.cycles.length === 2);
    expect(h.cycles.at(-1)).toEqual({ spaceId: "s1", allowed });
    // The permission is used up by the cycle that received it, so a later poll cannot delete on
    // the strength of an old consent.
    expect(runtime.allowMassDeleteOnce).toBe(0);
  });

  it("keeps the permission of a resume given while a cycle runs for the cycle after", async () => {
    writeStateFile([config("s1")]);
    let release: (() => void) | undefined;
    const seen: number[] = [];
    const h = harness({
      steps: async ({ allowMassDelete }) => {
        seen.push(allowMassDelete);
        // Only the first cycle is held open; the one started by `syncAll` below runs through.
        if (seen.length === 1) await new Promise<void>((r) => (release = r));
      },
    });
    const first = h.manager.start();
    await until(() => release !== undefined);
    const runtime = h.manager.mirrors.get("s1")!;
    runtime.state = "paused_mass_delete";
    runtime.pause = { reason: "mass_delete", detail: "3 notes would be moved to trash", heldDeletions: 3 };
    // No second cycle can start now, so the permission has to wait on the runtime. The running
    // cycle keeps the 0 it began with and the next one gets the 3.
    h.manager.resume("s1");
    release!();
    await first;
    await h.manager.syncAll();
    expect(seen).toEqual([0, 3]);
  });

  it("pauses an emptied folder with every tracked item held, and again after a smaller allowance", async () => {
    const tracked = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`n${i}`, trackedNote(`n${i}`, `N${i}.md`)]));
    writeStateFile([config("s1", { tracked, trackedFiles: { f1: trackedFile("f1", "a.pdf") } })]);
    // Without a `cycle` option the manager runs its own steps, here over an empty folder and a
    // server that lists nothing.
    const manager = new NotesVaultManager({ userDataPath: userData, api: async () => listed([]), onStatus: () => undefined, log: () => undefined, timers: new HandTimers(), fs: quickFs });
    await manager.start();
    const runtime = manager.mirrors.get("s1")!;
    // 20 notes and 1 file make 21 held deletions: files count along with the notes.
    expect(runtime.pause).toEqual({ reason: "mass_delete", detail: "The folder is empty but items are tracked", heldDeletions: 21 });
    // Replaces the pause with a smaller one, so that the resume allows 3. That does not cover the
    // 21 deletions found, so the cycle pauses again with the full count, and only the resume from
    // that pause goes through.
    runtime.pause = { reason: "mass_delete", detail: "3 notes would be moved to trash", heldDeletions: 3 };
    manager.resume("s1");
    await until(() => runtime.pause?.heldDeletions === 21 && !runtime.syncing);
    expect(runtime.pause?.heldDeletions).toBe(21);
    manager.resume("s1");
    await until(() => runtime.state === "idle" && !runtime.syncing);
    expect(runtime.state).toBe("idle");
    manager.stop();
  });
});

describe("the state file under faults", () => {
  it("loads the backup of a corrupt state file, tracking kept", async () => {
    const mirrors = [config("s1", { tracked: { n1: trackedNote("n1", "a.md") } })];
    // JSON cut off in the middle, as a broken write could leave it. The mirror must then come from
    // the .bak file, and a file with the corrupt- mark must remain in the user data folder.
    writeFileSync(stateFile(), "{\"mirrors\": [");
    writeFileSync(`${stateFile()}.bak`, renderState(mirrors));
    const h = harness();
    await h.manager.start();
    expect(h.manager.status()).toMatchObject([{ spaceId: "s1", trackedNotes: 1 }]);
    expect(readdirSync(userData).some((n) => n.startsWith("notes-vault.json.corrupt-"))).toBe(true);
  });
});
