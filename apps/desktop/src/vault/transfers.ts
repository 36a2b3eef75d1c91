// The file side of a mirror carried out: a file plan run within a time budget, bytes moved
// between the folder and object storage, and the records and pending operations that tie a
// local file to its server file. The state file is the only link between the two, so what
// creates or removes a server file is written to it at once.

import { createHash } from "node:crypto";
import { mimeFromFilename } from "@velnoria/shared/schemas/file";
import { keySet, nameKey } from "./disk-name.ts";
import { destinationIn, freeNameAmong, heldNames, isInsideRoot, pathIn, resolveFreeName } from "./free-name.ts";
import type { MirrorRuntime, NotesVaultManager, VaultPulls } from "./manager.ts";
import { SPACE_FILE_MAX_BYTES, statOf } from "./scan.ts";
import type { FileAction, RemoteFileRow, TrackedFile } from "./types.ts";

export type StepOutcome = "ok" | "full" | "error";

export const DRAIN_BUDGET_MS = 300_000;
export const PERSIST_EVERY_N_ACTIONS = 20;
/** Listing cycles of this run that must have found a file missing before its deletion is sent. */
export const DELETE_GRACE_CYCLE_COUNT = 2;

const SERVER_DETAIL = "Could not reach the server (will retry)";
const UPLOAD_DETAIL = "An upload failed (will retry)";
const DOWNLOAD_DETAIL = "A download failed (will retry)";
const COPY_DETAIL = "Could not preserve a conflicting file (will retry)";
const FULL_DETAIL = "Storage is full — free up space to keep syncing";

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function dropRecord(runtime: MirrorRuntime, fileId: string): void {
  delete runtime.config.trackedFiles[fileId];
  runtime.missingCycles.delete(fileId);
  runtime.config.pendingFileOps = runtime.config.pendingFileOps.filter((op) => op.fileId !== fileId);
}

function addIgnored(runtime: MirrorRuntime, name: string): void {
  const key = nameKey(name);
  if (!runtime.config.ignored.some((n) => nameKey(n) === key)) runtime.config.ignored.push(name);
}

/** Whether the file at `path` is as it was: the same size and time, or still absent. */
async function unchangedSince(manager: NotesVaultManager, path: string, before: { size: number; mtimeMs: number } | null): Promise<boolean> {
  const now = await statOf(manager.fs, path);
  if (before === null || now === null) return before === now;
  return now.size === before.size && now.mtimeMs === before.mtimeMs;
}

/** The committed file of a commit's answer, when it names one. */
function committedFile(body: unknown): { id: string; rev: number } | null {
  if (!isObject(body) || !isObject(body.file) || typeof body.file.id !== "string" || typeof body.file.rev !== "number") return null;
  return { id: body.file.id, rev: body.file.rev };
}

/** Records the file at `path`; a hash taken as its bytes were written counts when it saw them all. */
async function recordLocal(
  manager: NotesVaultManager,
  runtime: MirrorRuntime,
  record: Omit<TrackedFile, "size" | "mtimeMs" | "contentHash">,
  path: string,
  written?: { sha256: string; bytes: number },
): Promise<void> {
  const stat = await statOf(manager.fs, path);
  const contentHash = written && stat && written.bytes === stat.size ? written.sha256 : await manager.fs.hashFile(path);
  runtime.config.trackedFiles[record.id] = { ...record, size: stat?.size ?? -1, mtimeMs: stat?.mtimeMs ?? -1, contentHash };
}

// ------------------------------------------------------------------ uploads

async function presignRefused(manager: NotesVaultManager, runtime: MirrorRuntime, status: number, name: string, fileId: string): Promise<StepOutcome> {
  if (status === 413) {
    manager.setState(runtime, "paused_storage_full", FULL_DETAIL);
    return "full";
  }
  if (status === 429) {
    manager.log("[vault] presign rate-limited — pausing the drain");
    manager.setState(runtime, "idle", "Waiting to resume — upload limit reached");
    return "error";
  }
  // The API refuses a type it does not take (422) and an empty or unreadable one (400): the
  // file stays in the folder, is counted, and is never offered again.
  if (status === 422 || status === 400) {
    if (status === 400) manager.log(`[vault] the server refused ${name} (400) — leaving it in the folder`);
    runtime.skipped.unsupported++;
    addIgnored(runtime, name);
    if (!runtime.config.rejectedNames.some((n) => nameKey(n) === nameKey(name))) runtime.config.rejectedNames.push(name);
    runtime.config.pendingFileOps = runtime.config.pendingFileOps.filter((op) => op.fileId !== fileId);
    await manager.journal({ spaceId: runtime.config.spaceId, ignore: name, reject: true });
    await manager.journal({ spaceId: runtime.config.spaceId, dropPending: fileId });
    return "ok";
  }
  manager.setState(runtime, "error", SERVER_DETAIL);
  return "error";
}

/**
 * Puts a file's bytes at the upload address a reserve answered with; their hash (taken while
 * the reserve was under way), or null once the mirror's state says what failed.
 */
async function putToSlot(
  manager: NotesVaultManager,
  runtime: MirrorRuntime,
  answer: unknown,
  path: string,
  hashing: Promise<string>,
  name: string,
  mime: string,
  size: number,
): Promise<string | null> {
  const uploadUrl = isObject(answer) && typeof answer.uploadUrl === "string" ? answer.uploadUrl : null;
  if (uploadUrl === null) {
    manager.setState(runtime, "error", SERVER_DETAIL);
    return null;
  }
  const sha256 = await hashing;
  const put = await manager.http.putFile(uploadUrl, path, mime, size);
  if (put !== 200) {
    manager.log(`[vault] upload of ${name} failed with ${put}`);
    manager.setState(runtime, "error", UPLOAD_DETAIL);
    return null;
  }
  return sha256;
}

/**
 * The server holds the file committed under the pending id already: a run ended after the
 * commit and before its record was kept. The record ties the file to it; the local hash is
 * taken as the server's only when the file has not changed since the upload began, else the
 * record is left unmatched so the next cycle sends the local bytes as a replacement.
 */
async function adoptCommitted(
  manager: NotesVaultManager,
  runtime: MirrorRuntime,
  file: { id: string; rev: number },
  name: string,
  fileId: string,
  stat: { size: number; mtimeMs: number },
  hashing: Promise<string>,
): Promise<StepOutcome> {
  const startedAt = runtime.config.pendingFileOps.find((op) => op.fileId === fileId)?.createdAt ?? -Infinity;
  const unchanged = stat.mtimeMs < startedAt;
  const record: TrackedFile = unchanged
    ? { id: file.id, rev: file.rev, name, size: stat.size, mtimeMs: stat.mtimeMs, contentHash: await hashing }
    : { id: file.id, rev: file.rev, name, size: -1, mtimeMs: -1, contentHash: "" };
  runtime.config.trackedFiles[file.id] = record;
  runtime.config.pendingFileOps = runtime.config.pendingFileOps.filter((op) => op.fileId !== fileId);
  // A record lost to a crash is made again from the pending operation, which stays with it.
  await manager.journal({ spaceId: runtime.config.spaceId, record, dropPending: fileId }, { syncSoon: false });
  return "ok";
}

/** An upload ready to be sent: its file looked up, its hash under way, its pending operation on the disk. */
type UploadStart = { kind: "skip" } | { kind: "send"; mime: string; path: string; stat: { size: number; mtimeMs: number }; hashing: Promise<string>; fileId: string };

/** The steps of an upload before the server hears of it. */
export async function startUpload(manager: NotesVaultManager, runtime: MirrorRuntime, name: string, mintedId: string): Promise<UploadStart> {
  const mime = mimeFromFilename(name);
  if (mime === null) return { kind: "skip" };
  const path = pathIn(runtime.config.folderPath, name);
  const stat = await statOf(manager.fs, path);
  if (stat === null || stat.size > SPACE_FILE_MAX_BYTES) return { kind: "skip" };
  // The bytes are hashed while the pending operation reaches the disk and the reserve is answered.
  const hashing = manager.fs.hashFile(path);
  hashing.catch(() => undefined);
  // An interrupted upload goes on under the id it was given, never as a second server file.
  let fileId = runtime.config.pendingFileOps.find((op) => op.kind === "upload" && op.name === name)?.fileId;
  if (fileId === undefined) {
    fileId = mintedId;
    const pending = { kind: "upload" as const, fileId, name, createdAt: manager.now() };
    runtime.config.pendingFileOps.push(pending);
    await manager.journal({ spaceId: runtime.config.spaceId, pending });
  }
  return { kind: "send", mime, path, stat, hashing, fileId };
}

export async function uploadFile(manager: NotesVaultManager, runtime: MirrorRuntime, name: string, mintedId: string, started?: Promise<UploadStart>): Promise<StepOutcome> {
  const start = await (started ?? startUpload(manager, runtime, name, mintedId));
  if (start.kind === "skip") return "ok";
  const { mime, path, stat, hashing, fileId } = start;
  const presign = await manager.api("POST", `/api/spaces/${encodeURIComponent(runtime.config.spaceId)}/files`, { id: fileId, name: name.normalize("NFC"), mime, sizeBytes: stat.size });
  if (presign.status !== 200 && presign.status !== 201) return presignRefused(manager, runtime, presign.status, name, fileId);
  const already = isObject(presign.body) && presign.body.uploadUrl === null ? committedFile(presign.body) : null;
  if (already) return adoptCommitted(manager, runtime, already, name, fileId, stat, hashing);
  const sha256 = await putToSlot(manager, runtime, presign.body, path, hashing, name, mime, stat.size);
  if (sha256 === null) return "error";
  const commit = await manager.api("POST", `/api/files/${encodeURIComponent(fileId)}/commit`, { convert: false, sha256 });
  if (commit.status === 409 && isObject(commit.body) && commit.body.error === "upload_incomplete") {
    // The server holds the file under the size it was first announced with: a file changed
    // since can never complete under this id, so the next try starts over with a new one.
    runtime.config.pendingFileOps = runtime.config.pendingFileOps.filter((op) => op.fileId !== fileId);
    await manager.journal({ spaceId: runtime.config.spaceId, dropPending: fileId });
  }
  if (commit.status !== 200) {
    manager.log(`[vault] commit of ${name} failed with ${commit.status}`);
    manager.setState(runtime, "error", UPLOAD_DETAIL);
    return "error";
  }
  const file = committedFile(commit.body);
  if (file === null) return "ok";
  // The local name, never the server's echo of it, which may differ by normalization.
  const record: TrackedFile = { id: file.id, rev: file.rev, name, size: stat.size, mtimeMs: stat.mtimeMs, contentHash: sha256 };
  runtime.config.trackedFiles[file.id] = record;
  runtime.config.pendingFileOps = runtime.config.pendingFileOps.filter((op) => op.fileId !== fileId);
  // A record lost to a crash is made again from the pending operation, which stays with it.
  await manager.journal({ spaceId: runtime.config.spaceId, record, dropPending: fileId }, { syncSoon: false });
  return "ok";
}

export async function replaceFile(manager: NotesVaultManager, runtime: MirrorRuntime, fileId: string, name: string, baseRev: number): Promise<StepOutcome> {
  const path = pathIn(runtime.config.folderPath, name);
  const stat = await statOf(manager.fs, path);
  if (stat === null) return "ok";
  if (stat.size > SPACE_FILE_MAX_BYTES) {
    runtime.skipped.tooLarge++;
    return "ok";
  }
  const mime = mimeFromFilename(name);
  if (mime === null) return "ok";
  const id = encodeURIComponent(fileId);
  const hashing = manager.fs.hashFile(path);
  hashing.catch(() => undefined);
  const content = await manager.api("POST", `/api/files/${id}/content`, { baseRev, sizeBytes: stat.size, mime });
  if (content.status === 413) return presignRefused(manager, runtime, 413, name, fileId);
  if (content.status === 409) {
    manager.log(`[vault] replace conflict on ${name} — deferring to next cycle`);
    return "ok";
  }
  if (content.status !== 200) {
    manager.setState(runtime, "error", SERVER_DETAIL);
    return "error";
  }
  const sha256 = await putToSlot(manager, runtime, content.body, path, hashing, name, mime, stat.size);
  if (sha256 === null) return "error";
  const commit = await manager.api("POST", `/api/files/${id}/commit`, { baseRev, convert: false, sha256 });
  if (commit.status === 409) return "ok";
  if (commit.status !== 200) {
    manager.setState(runtime, "error", UPLOAD_DETAIL);
    return "error";
  }
  const file = committedFile(commit.body);
  if (file === null) return "ok";
  const record: TrackedFile = { id: file.id, rev: file.rev, name, size: stat.size, mtimeMs: stat.mtimeMs, contentHash: sha256 };
  runtime.config.trackedFiles[file.id] = record;
  await manager.journal({ spaceId: runtime.config.spaceId, record });
  return "ok";
}

// ------------------------------------------------------------------ downloads

/** How a download ended; a refused address is `ok` in a run (the next cycle tries) and an error in a pull. */
type DownloadEnd = StepOutcome | "refused";

async function download(
  manager: NotesVaultManager,
  runtime: MirrorRuntime,
  fileId: string,
  name: string,
  listed: ReadonlyMap<string, RemoteFileRow>,
  names?: { present: Set<string>; held: Set<string>; rootReal: string | null },
  seen?: { size: number; mtimeMs: number },
): Promise<DownloadEnd> {
  const row = listed.get(fileId);
  if (!row || manager.downloading.has(fileId)) return "ok";
  manager.downloading.add(fileId);
  let writing: string | null = null;
  try {
    // Downloads side by side each take their name from the shared lists before any other can.
    const local = names
      ? freeNameAmong(runtime.config, name || row.name, names.present, names.held, fileId)
      : await resolveFreeName(manager.fs, runtime.config, name || row.name, { exceptFileId: fileId });
    writing = nameKey(local);
    // A cycle scanning the folder meanwhile passes over the name until its record exists.
    manager.downloadingNames.add(writing);
    // A pull of many files lists the folder and the records once and keeps both up to date itself.
    names?.present.add(writing);
    names?.held.add(writing);
    const address = await manager.api("GET", `/api/files/${encodeURIComponent(fileId)}/url?download=1`);
    const url = isObject(address.body) && typeof address.body.url === "string" ? address.body.url : null;
    if (address.status !== 200 || url === null) return "refused";
    const destination = pathIn(runtime.config.folderPath, local);
    const where = await destinationIn(manager.fs, runtime.config.folderPath, destination, names?.rootReal);
    if (!where.inside) {
      manager.log(`[vault] refusing to write outside the mirror root: ${local}`);
      return "ok";
    }
    // What the plan saw at the destination, else what stands there now: an edit saved since is kept.
    const before = seen ?? (where.present ? await statOf(manager.fs, destination) : null);
    const staging = `${destination}.${manager.randomId().slice(0, 8)}.velnoria-tmp`;
    // The bytes are hashed as they are written, not read again.
    const hash = createHash("sha256");
    let hashed = 0;
    const status = await manager.http
      .getToFile(url, staging, (chunk) => {
        hash.update(chunk);
        hashed += chunk.length;
      })
      .catch(() => 0);
    if (status !== 200) {
      await manager.fs.remove(staging).catch(() => undefined);
      manager.setState(runtime, "error", DOWNLOAD_DETAIL);
      return "error";
    }
    if (!(await unchangedSince(manager, destination, before))) {
      await manager.fs.remove(staging).catch(() => undefined);
      manager.log(`[vault] ${local} changed while it was downloaded — keeping the local file`);
      return "ok";
    }
    await manager.fs.rename(staging, destination);
    // A file saved under another name than the server's remembers that name, so it is not renamed back.
    await recordLocal(manager, runtime, { id: fileId, rev: row.rev, name: local, ...(local !== row.name ? { serverName: row.name } : {}) }, destination, { sha256: hash.digest("hex"), bytes: hashed });
    // Written at once, so the program's own end loses nothing; on the disk with the next shared
    // sync: a run writes its state every 20 actions and a pull syncs every 20 files, so only the
    // machine's crash can lose a record, and then no more than those of the files since.
    await manager.journal({ spaceId: runtime.config.spaceId, record: runtime.config.trackedFiles[fileId]! }, { syncSoon: false });
    return "ok";
  } finally {
    manager.downloading.delete(fileId);
    if (writing !== null) manager.downloadingNames.delete(writing);
  }
}

export async function downloadFile(
  manager: NotesVaultManager,
  runtime: MirrorRuntime,
  fileId: string,
  name: string,
  listed: ReadonlyMap<string, RemoteFileRow>,
  seen?: { size: number; mtimeMs: number },
): Promise<StepOutcome> {
  const end = await download(manager, runtime, fileId, name, listed, undefined, seen);
  return end === "refused" ? "ok" : end;
}

// ------------------------------------------------------------------ the other steps

async function runStep(
  manager: NotesVaultManager,
  runtime: MirrorRuntime,
  action: FileAction,
  listed: ReadonlyMap<string, RemoteFileRow>,
  started?: Promise<UploadStart>,
): Promise<StepOutcome> {
  const { config } = runtime;
  const record = "fileId" in action ? config.trackedFiles[action.fileId] : undefined;
  const path = (name: string) => pathIn(config.folderPath, name);
  switch (action.kind) {
    case "markMissing":
      if (record) record.missingSince = action.since;
      return "ok";
    case "clearMissing":
      if (record) delete record.missingSince;
      runtime.missingCycles.delete(action.fileId);
      return "ok";
    case "refreshStat":
      if (record) Object.assign(record, { size: action.size, mtimeMs: action.mtimeMs });
      return "ok";
    case "uploadFile":
      return uploadFile(manager, runtime, action.name, action.mintedId, started);
    case "replaceFile":
      return replaceFile(manager, runtime, action.fileId, action.name, action.baseRev);
    case "downloadFile":
      return downloadFile(manager, runtime, action.fileId, action.name, listed, action.seen);
    case "untrackFile":
      dropRecord(runtime, action.fileId);
      return "ok";
    case "renameRemote": {
      const answer = await manager.api("PATCH", `/api/files/${encodeURIComponent(action.fileId)}`, { name: action.to.normalize("NFC"), baseRev: action.baseRev });
      if (answer.status === 200) {
        const file = isObject(answer.body) && isObject(answer.body.file) ? answer.body.file : null;
        const current = config.trackedFiles[action.fileId];
        if (current && file && typeof file.rev === "number") {
          const stat = await statOf(manager.fs, path(action.to));
          Object.assign(current, { name: action.to, serverName: typeof file.name === "string" ? file.name : action.to, rev: file.rev }, stat ?? {});
        }
        return "ok";
      }
      if (answer.status === 409) {
        const serverRev = isObject(answer.body) ? answer.body.serverRev : undefined;
        manager.log(`[vault] rename conflict on ${action.from} — adopted server rev`);
        if (!record || typeof serverRev !== "number") return "ok";
        // The renamed file holds the bytes of the record's revision, not of the server's: they
        // come down into it first, so no later edit is sent on top of bytes the folder never had.
        const row = listed.get(action.fileId);
        if (!row || row.rev !== serverRev) return "ok";
        record.name = action.to;
        const outcome = await downloadFile(manager, runtime, action.fileId, action.to, listed);
        const now = config.trackedFiles[action.fileId];
        if (outcome !== "ok" || !now || now.rev !== serverRev) return outcome;
        const again = await manager.api("PATCH", `/api/files/${encodeURIComponent(action.fileId)}`, { name: now.name.normalize("NFC"), baseRev: now.rev });
        const file = isObject(again.body) && isObject(again.body.file) ? again.body.file : null;
        if (again.status === 200 && file && typeof file.rev === "number") Object.assign(now, { serverName: typeof file.name === "string" ? file.name : now.name, rev: file.rev });
        return "ok";
      }
      if (answer.status === 404) return "ok";
      manager.setState(runtime, "error", SERVER_DETAIL);
      return "error";
    }
    case "renameLocal": {
      if (!record) return "ok";
      const destination = await resolveFreeName(manager.fs, config, action.to, { exceptFileId: action.fileId });
      const to = path(destination);
      if (!(await isInsideRoot(manager.fs, config.folderPath, to))) {
        manager.log(`[vault] refusing to rename outside the mirror root: ${destination}`);
        return "ok";
      }
      try {
        await manager.fs.rename(path(action.from), to);
      } catch (err) {
        manager.log(`[vault] local rename of ${action.from} failed: ${errorText(err)}`);
        return "ok";
      }
      const stat = await statOf(manager.fs, to);
      const bytesBehind = action.rev !== record.rev;
      Object.assign(record, { name: destination, serverName: action.to }, stat ?? {});
      // A revision is recorded only with its bytes: when the server's moved on, they come down too.
      if (!bytesBehind) {
        record.rev = action.rev;
        return "ok";
      }
      return downloadFile(manager, runtime, action.fileId, destination, listed);
    }
    case "deleteRemote": {
      if ((runtime.missingCycles.get(action.fileId) ?? 0) < DELETE_GRACE_CYCLE_COUNT) {
        manager.log(`[vault] holding delete of ${action.name} — one observation so far`);
        return "ok";
      }
      if (!config.pendingFileOps.some((op) => op.fileId === action.fileId)) {
        const pending = { kind: "delete" as const, fileId: action.fileId, name: action.name, createdAt: manager.now() };
        config.pendingFileOps.push(pending);
        await manager.journal({ spaceId: config.spaceId, pending });
      }
      const answer = await manager.api("DELETE", `/api/files/${encodeURIComponent(action.fileId)}?soft=1`);
      if (answer.status === 204 || answer.status === 404) {
        dropRecord(runtime, action.fileId);
        return "ok";
      }
      manager.setState(runtime, "error", SERVER_DETAIL);
      return "error";
    }
    case "fileConflictCopy": {
      const copy = await resolveFreeName(manager.fs, config, action.copyName);
      // The copy is never uploaded, also after a restart: its name is kept before it exists.
      addIgnored(runtime, copy);
      await manager.journal({ spaceId: config.spaceId, ignore: copy });
      try {
        await manager.fs.copyFile(path(action.originalName), path(copy));
      } catch (err) {
        // The download planned after it must never overwrite the only copy of the local edits.
        manager.log(`[vault] conflict copy of ${action.originalName} failed: ${errorText(err)}`);
        manager.setState(runtime, "error", COPY_DETAIL);
        return "error";
      }
      return "ok";
    }
    case "deleteLocalFile": {
      const target = path(action.name);
      // Only the file the plan was made from goes: one saved since the scan is kept for the next cycle.
      if (!(await unchangedSince(manager, target, { size: action.size, mtimeMs: action.mtimeMs }))) {
        manager.log(`[vault] ${action.name} changed since it was scanned — keeping it`);
        return "ok";
      }
      try {
        await manager.fs.remove(target);
      } catch (err) {
        manager.log(`[vault] could not remove ${action.name}: ${errorText(err)}`);
        return "ok";
      }
      dropRecord(runtime, action.fileId);
      return "ok";
    }
    case "fileDeletedOnServer": {
      const destination = await resolveFreeName(manager.fs, config, action.renamedTo);
      addIgnored(runtime, destination);
      await manager.journal({ spaceId: config.spaceId, ignore: destination });
      try {
        await manager.fs.rename(path(action.name), path(destination));
      } catch (err) {
        manager.log(`[vault] could not preserve ${action.name}: ${errorText(err)}`);
        return "ok";
      }
      dropRecord(runtime, action.fileId);
      return "ok";
    }
  }
}

/** Carries out a file plan in order, within the drain budget; a step that does not end `ok` ends the run. */
export async function runFileActions(manager: NotesVaultManager, runtime: MirrorRuntime, actions: readonly FileAction[], listed: readonly RemoteFileRow[]): Promise<StepOutcome> {
  if (actions.length === 0) return "ok";
  try {
    return await runSteps(manager, runtime, actions, listed);
  } finally {
    // The records of the run's last transfers are on the disk before the run counts as done.
    await manager.flushJournal().catch((err: unknown) => manager.log(`[vault] journal sync failed: ${errorText(err)}`));
  }
}

async function runSteps(manager: NotesVaultManager, runtime: MirrorRuntime, actions: readonly FileAction[], listed: readonly RemoteFileRow[]): Promise<StepOutcome> {
  const byId = new Map(listed.map((row) => [row.id, row]));
  const deadline = manager.now() + DRAIN_BUDGET_MS;
  runtime.progress = { done: 0, total: actions.length };
  // The upload after an upload is started while it is sent: its pending operation reaches the
  // disk meanwhile, and nothing of it reaches the server before its turn.
  let ahead: { index: number; start: Promise<UploadStart> } | null = null;
  try {
    for (let i = 0; i < actions.length; i++) {
      if (manager.now() > deadline) {
        manager.log(`[vault] drain budget reached with ${actions.length - i} actions left`);
        return "ok";
      }
      const action = actions[i]!;
      const started = ahead?.index === i ? ahead.start : undefined;
      const next = actions[i + 1];
      ahead = action.kind === "uploadFile" && next?.kind === "uploadFile" ? { index: i + 1, start: startUpload(manager, runtime, next.name, next.mintedId) } : null;
      ahead?.start.catch(() => undefined);
      let outcome: StepOutcome = "ok";
      try {
        outcome = await runStep(manager, runtime, action, byId, started);
      } catch (err) {
        manager.log(`[vault] file action ${action.kind} failed: ${errorText(err)}`);
      }
      runtime.progress = { done: i + 1, total: actions.length };
      if ((i + 1) % PERSIST_EVERY_N_ACTIONS === 0) await manager.persist().catch(() => undefined);
      manager.sendStatuses();
      if (outcome !== "ok") return outcome;
    }
    return "ok";
  } finally {
    // An upload started for a turn that never came has at most its pending operation kept.
    await ahead?.start.catch(() => undefined);
  }
}

// ------------------------------------------------------------------ pulls

/** Downloads a pull of every file runs at once: one file's bookkeeping hides behind the other's bytes. */
const PULL_DOWNLOADS_IN_FLIGHT = 2;

function confirmedMirror(manager: NotesVaultManager, spaceId: string): MirrorRuntime | null {
  const runtime = manager.mirrors.get(spaceId);
  return runtime?.config.confirmed ? runtime : null;
}

/** The pulls the notes page starts: server files never come down on their own. */
export const vaultPulls: VaultPulls = {
  async pullFile(manager, spaceId, file) {
    const runtime = confirmedMirror(manager, spaceId);
    if (!runtime || runtime.config.trackedFiles[file.id]) return;
    let row: RemoteFileRow = { id: file.id, name: file.name, rev: 1, sizeBytes: 0 };
    const listing = await manager.fetchRemoteFilesNow(runtime);
    if (listing.kind === "ok") row = listing.rows.find((r) => r.id === file.id) ?? row;
    manager.setState(runtime, "syncing", null);
    const end = await download(manager, runtime, file.id, file.name, new Map([[row.id, row]]));
    await manager.flushJournal().catch(() => undefined);
    if (end === "ok") manager.setState(runtime, "idle", null);
    else if (end === "refused") manager.setState(runtime, "error", DOWNLOAD_DETAIL);
  },

  async pullAllFiles(manager, spaceId) {
    const runtime = confirmedMirror(manager, spaceId);
    if (!runtime || runtime.syncing) return;
    runtime.syncing = true;
    try {
      const listing = await manager.fetchRemoteFilesNow(runtime);
      if (listing.kind !== "ok") return manager.setState(runtime, "error", SERVER_DETAIL);
      const wanted = listing.rows.filter((r) => !runtime.config.trackedFiles[r.id]);
      const byId = new Map(listing.rows.map((r) => [r.id, r]));
      runtime.progress = { done: 0, total: wanted.length };
      manager.setState(runtime, "syncing", null);
      const names = {
        present: keySet((await manager.fs.readdir(runtime.config.folderPath)).map((e) => e.name)),
        held: heldNames(runtime.config),
        rootReal: await manager.fs.realpath(runtime.config.folderPath),
      };
      // Two files come down side by side, each taking the next one wanted; the first end other
      // than `ok` lets no further one start.
      let taken = 0;
      let done = 0;
      let stop: DownloadEnd | null = null;
      const worker = async () => {
        while (stop === null && taken < wanted.length) {
          const row = wanted[taken++]!;
          const end = await download(manager, runtime, row.id, row.name, byId, names);
          runtime.progress = { done: ++done, total: wanted.length };
          if (done % PERSIST_EVERY_N_ACTIONS === 0) await manager.flushJournal().catch(() => undefined);
          manager.sendStatuses();
          if (end !== "ok") stop ??= end;
        }
      };
      await Promise.all(Array.from({ length: PULL_DOWNLOADS_IN_FLIGHT }, worker));
      if (stop === "refused") return manager.setState(runtime, "error", DOWNLOAD_DETAIL);
      if (stop !== null) return;
      manager.setState(runtime, "idle", null);
    } finally {
      runtime.syncing = false;
      runtime.progress = null;
      await manager.persist().catch(() => manager.flushJournal().catch(() => undefined));
      manager.sendStatuses();
    }
  },
};
