// The file reconciler: from the tracking records of the folder's other files, what the scan
// found and the space's file listing, the actions that make the two sides agree again. A
// file carries no id, so the record found by name is the only link; a deletion in the folder
// reaches the server only after a grace time. Pure: it reads no file, calls no server and
// changes no input.

import { conflictCopyFileName, deletedOnServerFileName, nameKey } from "./disk-name.ts";
import { guardHolds } from "./guards.ts";
import type { DiskFile, FileAction, FilePlan, RemoteFileRow, TrackedFile } from "./types.ts";

/** How long a tracked file must stay missing before its deletion reaches the server. */
export const DELETE_GRACE_MS = 120_000;

export interface FileReconcileInput {
  tracked: Readonly<Record<string, TrackedFile>>;
  /** The files the scan accepted, in its order. */
  disk: readonly DiskFile[];
  remote: readonly RemoteFileRow[];
  ignored: readonly string[];
  /** Names present whose bytes cannot be had now (evicted, unreadable, passed over): never a deletion. */
  evicted: readonly string[];
  /** Ids of files whose deletion the mirror itself asked for. */
  pendingDeletes: readonly string[];
  /** How many held deletions the user allowed for this cycle (0: none). */
  allowMassDelete: number;
  mintId(): string;
  nowMs: number;
}

/** Whether two names are one name in two normalizations (or one spelling). */
const sameName = (a: string, b: string) => a === b || a.normalize("NFC") === b.normalize("NFC");

export function reconcileFiles(input: FileReconcileInput): FilePlan {
  const { disk, remote, nowMs } = input;
  const records: TrackedFile[] = Object.values(input.tracked);
  const recordCount = records.length;

  // NFC once per name: the key is its lower case, and an unreadable name is matched by it.
  const diskNfc: string[] = new Array(disk.length);
  const diskKeys: string[] = new Array(disk.length);
  for (let i = 0; i < disk.length; i++) {
    const nfc = disk[i]!.name.normalize("NFC");
    diskNfc[i] = nfc;
    diskKeys[i] = nfc.toLowerCase();
  }
  // The first entry of a key stands for it: set from the back, so the front's set is the last.
  const entryByKey = new Map<string, DiskFile>();
  for (let i = disk.length - 1; i >= 0; i--) entryByKey.set(diskKeys[i]!, disk[i]!);
  // Likewise the first row of an id.
  const listed = new Map<string, RemoteFileRow>();
  for (let i = remote.length - 1; i >= 0; i--) listed.set(remote[i]!.id, remote[i]!);
  const evicted = input.evicted.length === 0 ? null : new Set(input.evicted.map(nameKey));

  // Each record's key, local file and listed row, looked up once.
  const recordKeys = new Set<string>();
  const localAt: (DiskFile | undefined)[] = new Array(recordCount);
  const rowAt: (RemoteFileRow | undefined)[] = new Array(recordCount);
  const evictedAt: boolean[] = new Array(recordCount);
  const vanished: TrackedFile[] = [];
  for (let r = 0; r < recordCount; r++) {
    const record = records[r]!;
    const key = nameKey(record.name);
    recordKeys.add(key);
    const local = entryByKey.get(key);
    const row = listed.get(record.id);
    const away = evicted !== null && evicted.has(key);
    localAt[r] = local;
    rowAt[r] = row;
    evictedAt[r] = away;
    if (row !== undefined && local === undefined && !away) vanished.push(record);
  }
  const untracked: number[] = [];
  for (let i = 0; i < disk.length; i++) if (recordCount === 0 || !recordKeys.has(diskKeys[i]!)) untracked.push(i);

  // A file gone under one name and new under another, with the same size and bytes, was
  // renamed; only a key that exactly one record and one entry share is taken as a rename.
  const actions: FileAction[] = [];
  const paired = new Set<DiskFile>();
  const gone: TrackedFile[] = [];
  if (vanished.length > 0) {
    const sizeHash = (size: number, hash: string) => `${size}:${hash}`;
    const vanishedByKey = new Map<string, number>();
    for (const r of vanished) {
      const key = sizeHash(r.size, r.contentHash);
      vanishedByKey.set(key, (vanishedByKey.get(key) ?? 0) + 1);
    }
    const untrackedByKey = new Map<string, DiskFile[]>();
    for (const i of untracked) {
      const e = disk[i]!;
      if (e.contentHash === null) continue;
      const key = sizeHash(e.size, e.contentHash);
      const list = untrackedByKey.get(key);
      if (list) list.push(e);
      else untrackedByKey.set(key, [e]);
    }
    for (const record of vanished) {
      const key = sizeHash(record.size, record.contentHash);
      const entries = untrackedByKey.get(key);
      const entry = entries?.[0];
      if (vanishedByKey.get(key) === 1 && entries?.length === 1 && entry && !paired.has(entry)) {
        paired.add(entry);
        actions.push({ kind: "renameRemote", fileId: record.id, from: record.name, to: entry.name, baseRev: record.rev });
      } else gone.push(record);
    }
  }

  let pending = 0;
  const ripe: TrackedFile[] = [];
  const marks: FileAction[] = [];
  for (const record of gone) {
    if (record.missingSince === undefined) {
      marks.push({ kind: "markMissing", fileId: record.id, since: nowMs });
      pending++;
    } else if (nowMs - record.missingSince < DELETE_GRACE_MS) pending++;
    else ripe.push(record);
  }
  if (guardHolds(ripe.length, recordCount, input.allowMassDelete)) return { actions: [], pendingDeletions: ripe.length };
  actions.push(...marks);
  for (const record of ripe) actions.push({ kind: "deleteRemote", fileId: record.id, name: record.name });

  for (let r = 0; r < recordCount; r++) {
    const record = records[r]!;
    const local = localAt[r];
    if (!local) continue;
    if (record.missingSince !== undefined) actions.push({ kind: "clearMissing", fileId: record.id });
    const row = rowAt[r];
    if (!row || evictedAt[r]) continue;
    const changedLocally = (local.contentHash ?? record.contentHash) !== record.contentHash;
    const changedOnServer = row.rev !== record.rev;
    if (changedLocally && changedOnServer) {
      actions.push({ kind: "fileConflictCopy", fileId: record.id, originalName: local.name, copyName: conflictCopyFileName(local.name, nowMs) });
      actions.push({ kind: "downloadFile", fileId: record.id, name: local.name, seen: { size: local.size, mtimeMs: local.mtimeMs } });
    } else if (changedLocally) {
      actions.push({ kind: "replaceFile", fileId: record.id, name: local.name, baseRev: record.rev });
    } else if (local.name !== record.name) {
      // Same key, another spelling: renamed in the folder by case (or normalization) alone.
      actions.push({ kind: "renameRemote", fileId: record.id, from: record.name, to: local.name, baseRev: record.rev });
    } else if (!sameName(row.name, record.serverName ?? record.name)) {
      // The server's names are NFC; the same name in another normalization is no rename.
      actions.push({ kind: "renameLocal", fileId: record.id, from: local.name, to: row.name, rev: row.rev });
    } else if (changedOnServer) {
      actions.push({ kind: "downloadFile", fileId: record.id, name: local.name, seen: { size: local.size, mtimeMs: local.mtimeMs } });
    } else if (local.size !== record.size || local.mtimeMs !== record.mtimeMs) {
      actions.push({ kind: "refreshStat", fileId: record.id, size: local.size, mtimeMs: local.mtimeMs });
    }
  }

  const ignored = input.ignored.length === 0 ? null : new Set(input.ignored.map(nameKey));
  // Only the very name whose bytes can't be had holds an upload back: "a.pdf" left unread beside
  // "A.pdf" shares its key, yet "A.pdf" is a readable file of its own and goes up.
  const unavailable = input.evicted.length === 0 ? null : new Set(input.evicted.map((name) => name.normalize("NFC")));
  for (const i of untracked) {
    const entry = disk[i]!;
    if (ignored !== null && ignored.has(diskKeys[i]!)) continue;
    if (unavailable !== null && unavailable.has(diskNfc[i]!)) continue;
    if (paired.size > 0 && paired.has(entry)) continue;
    actions.push({ kind: "uploadFile", name: entry.name, mintedId: input.mintId() });
  }

  const absent: number[] = [];
  let removals = 0;
  for (let r = 0; r < recordCount; r++) {
    if (rowAt[r] !== undefined) continue;
    absent.push(r);
    if (localAt[r] !== undefined) removals++;
  }
  if (guardHolds(removals, recordCount, input.allowMassDelete)) return { actions: [], pendingDeletions: removals };
  const pendingDeletes = new Set(input.pendingDeletes);
  for (const r of absent) {
    const record = records[r]!;
    const local = localAt[r];
    if (!local || pendingDeletes.has(record.id)) {
      // A file the mirror deleted on the server itself, come back: uploaded anew on a later cycle.
      actions.push({ kind: "untrackFile", fileId: record.id });
    } else if ((local.contentHash ?? record.contentHash) !== record.contentHash) {
      actions.push({ kind: "fileDeletedOnServer", name: local.name, renamedTo: deletedOnServerFileName(local.name), fileId: record.id });
    } else {
      actions.push({ kind: "deleteLocalFile", name: local.name, fileId: record.id, size: local.size, mtimeMs: local.mtimeMs });
    }
  }
  return { actions, pendingDeletions: pending };
}
