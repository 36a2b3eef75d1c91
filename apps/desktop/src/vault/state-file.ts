// The state file "notes-vault.json": the only record of which local file belongs to which
// server file. A write lands whole or not at all (a synced temporary file renamed over it),
// and the last good document stays beside it as ".bak", read when the state file cannot be.
// Losing it would make the next cycle upload every file of every mirror again.

import { join } from "node:path";
import type { VaultFsPort } from "./fs-port.ts";
import type { MirrorConfig, PendingFileOp, TrackedFile, TrackedNote } from "./types.ts";

export const STATE_FILE_NAME = "notes-vault.json";

export const statePath = (userDataPath: string) => join(userDataPath, STATE_FILE_NAME);

export interface LoadedState {
  mirrors: MirrorConfig[];
  /** Where they came from: nothing stored yet, the state file, or its backup. */
  source: "none" | "state" | "backup";
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string";
const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const optionalCount = (v: unknown) => v === undefined || isCount(v);

function misshapen(what: string): never {
  throw new Error(`misshapen ${what}`);
}

function trackedNote(v: unknown): TrackedNote {
  if (!isObject(v) || !isText(v.id) || !isCount(v.rev) || !isText(v.contentHash) || !isText(v.filename) || !isText(v.title)) misshapen("note record");
  if (!optionalCount(v.size) || !optionalCount(v.mtimeMs)) misshapen("note record");
  return v as unknown as TrackedNote;
}

function trackedFile(v: unknown): TrackedFile {
  if (!isObject(v) || !isText(v.id) || !isCount(v.rev) || !isText(v.name) || !isCount(v.size) || !isCount(v.mtimeMs) || !isText(v.contentHash)) misshapen("file record");
  if ((v.serverName !== undefined && !isText(v.serverName)) || !optionalCount(v.missingSince)) misshapen("file record");
  return v as unknown as TrackedFile;
}

function pendingOp(v: unknown): PendingFileOp {
  if (!isObject(v) || (v.kind !== "upload" && v.kind !== "delete") || !isText(v.fileId) || !isText(v.name) || !isCount(v.createdAt)) misshapen("pending operation");
  return v as unknown as PendingFileOp;
}

function records<T>(v: unknown, read: (item: unknown) => T): Record<string, T> {
  if (v === undefined) return {};
  if (!isObject(v)) misshapen("record map");
  return Object.fromEntries(Object.entries(v).map(([id, item]) => [id, read(item)]));
}

function texts(v: unknown): string[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every(isText)) misshapen("name list");
  return [...v];
}

function idsByName(v: unknown): Record<string, string> {
  if (!isObject(v) || !Object.values(v).every(isText)) misshapen("minted ids");
  return { ...(v as Record<string, string>) };
}

/** One mirror of the state file with its defaults completed; throws for anything misshapen. */
export function mirrorFromJson(v: unknown): MirrorConfig {
  if (!isObject(v) || !isText(v.spaceId) || !isText(v.folderPath) || typeof v.confirmed !== "boolean") misshapen("mirror");
  return {
    spaceId: v.spaceId,
    spaceName: isText(v.spaceName) ? v.spaceName : "",
    folderPath: v.folderPath,
    confirmed: v.confirmed,
    tracked: records(v.tracked, trackedNote),
    ignored: texts(v.ignored),
    trackedFiles: records(v.trackedFiles, trackedFile),
    pendingFileOps: v.pendingFileOps === undefined ? [] : Array.isArray(v.pendingFileOps) ? v.pendingFileOps.map(pendingOp) : misshapen("pending operations"),
    rejectedNames: texts(v.rejectedNames),
    ...(v.pendingNoteIds === undefined ? {} : { pendingNoteIds: idsByName(v.pendingNoteIds) }),
  };
}

/**
 * Reads a document: the mirrors in order, a later one of the same space replacing an earlier.
 * On a failure the mirrors read before it come with the error.
 */
export function parseState(text: string): { mirrors: MirrorConfig[]; error: unknown } {
  const bySpace = new Map<string, MirrorConfig>();
  try {
    const doc: unknown = JSON.parse(text);
    if (!isObject(doc) || !Array.isArray(doc.mirrors)) misshapen("state document");
    for (const item of doc.mirrors) {
      const mirror = mirrorFromJson(item);
      bySpace.delete(mirror.spaceId);
      bySpace.set(mirror.spaceId, mirror);
    }
    return { mirrors: [...bySpace.values()], error: null };
  } catch (error) {
    return { mirrors: [...bySpace.values()], error };
  }
}

export function renderState(mirrors: readonly MirrorConfig[]): string {
  return JSON.stringify({ mirrors }, null, 2);
}

const absent = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code === "ENOENT";

async function readDocument(fs: VaultFsPort, path: string): Promise<{ text: string } | { missing: true } | { failed: unknown }> {
  try {
    return { text: await fs.readTextFile(path) };
  } catch (err) {
    return absent(err) ? { missing: true } : { failed: err };
  }
}

/**
 * Loads the mirrors. A state file that cannot be read or parsed is moved aside as
 * ".corrupt-<ms>" and its backup read instead; without a good backup, the mirrors read before
 * the failure stay.
 */
export async function loadState(fs: VaultFsPort, path: string, nowMs: number, log: (line: string) => void): Promise<LoadedState> {
  const main = await readDocument(fs, path);
  let partial: MirrorConfig[] = [];
  if ("text" in main) {
    const parsed = parseState(main.text);
    if (parsed.error === null) return { mirrors: parsed.mirrors, source: "state" };
    partial = parsed.mirrors;
    log(`[vault] state file unreadable (${String(parsed.error)}) — preserving a copy`);
  } else if ("failed" in main) {
    log(`[vault] state file unreadable (${String(main.failed)}) — preserving a copy`);
  }
  if (!("missing" in main)) await fs.rename(path, `${path}.corrupt-${nowMs}`).catch(() => undefined);

  // A state file moved away between two writes leaves only the backup; so does a torn one.
  const backup = await readDocument(fs, `${path}.bak`);
  if ("text" in backup) {
    const parsed = parseState(backup.text);
    if (parsed.error === null) {
      log("[vault] state restored from its backup");
      return { mirrors: parsed.mirrors, source: "backup" };
    }
    log(`[vault] state backup unreadable (${String(parsed.error)})`);
  }
  return { mirrors: partial, source: "none" };
}

/**
 * Writes the whole document: the temporary file is synced to disk before it replaces the state
 * file, and the state file it replaces stays as the backup.
 */
export async function writeState(fs: VaultFsPort, path: string, mirrors: readonly MirrorConfig[]): Promise<void> {
  const tmp = `${path}.tmp`;
  await fs.writeTextFileSynced(tmp, renderState(mirrors));
  await fs.keepCopy(path, `${path}.bak`);
  await fs.renameSynced(tmp, path);
  // Everything the journal held is in the document now.
  await fs.remove(journalPath(path));
}

// ------------------------------------------------------------------ the journal
//
// The steps that create or remove a server file must reach the disk at once, but the whole
// document of a large mirror is megabytes: those steps append one line to a journal beside the
// state file instead, folded in when the state is loaded and emptied by the next full write.

export const journalPath = (path: string) => `${path}.journal`;

/** One change of a mirror that must survive a crash before the next full write. */
/** A change whose loss would cost a second server file, so it is on the disk before the next step. */
export const mustSync = (change: JournalChange): boolean => !("dropPending" in change);

export type JournalChange =
  | { spaceId: string; pending: PendingFileOp }
  | { spaceId: string; dropPending: string }
  | { spaceId: string; record: TrackedFile }
  | { spaceId: string; ignore: string; reject?: boolean };

export function applyJournal(mirrors: readonly MirrorConfig[], change: JournalChange): void {
  const mirror = mirrors.find((m) => m.spaceId === change.spaceId);
  if (!mirror) return;
  if ("pending" in change) {
    if (!mirror.pendingFileOps.some((op) => op.fileId === change.pending.fileId && op.kind === change.pending.kind)) mirror.pendingFileOps.push(change.pending);
  } else if ("dropPending" in change) {
    mirror.pendingFileOps = mirror.pendingFileOps.filter((op) => op.fileId !== change.dropPending);
  } else if ("record" in change) {
    mirror.trackedFiles[change.record.id] = change.record;
  } else {
    if (!mirror.ignored.includes(change.ignore)) mirror.ignored.push(change.ignore);
    if (change.reject && !mirror.rejectedNames.includes(change.ignore)) mirror.rejectedNames.push(change.ignore);
  }
}

function journalChange(v: unknown): JournalChange | null {
  try {
    if (!isObject(v) || !isText(v.spaceId)) return null;
    if ("pending" in v) return { spaceId: v.spaceId, pending: pendingOp(v.pending) };
    if (isText(v.dropPending)) return { spaceId: v.spaceId, dropPending: v.dropPending };
    if ("record" in v) return { spaceId: v.spaceId, record: trackedFile(v.record) };
    if (isText(v.ignore)) return { spaceId: v.spaceId, ignore: v.ignore, reject: v.reject === true };
  } catch {
    // a misshapen line is passed over, like a torn one
  }
  return null;
}

/** Folds the journal's changes into the loaded mirrors, in order; a torn or misshapen line is passed over. */
export async function foldJournal(fs: VaultFsPort, path: string, mirrors: readonly MirrorConfig[]): Promise<number> {
  let text: string;
  try {
    text = await fs.readTextFile(journalPath(path));
  } catch {
    return 0;
  }
  let folded = 0;
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    let change: JournalChange | null = null;
    try {
      change = journalChange(JSON.parse(line));
    } catch {
      change = null;
    }
    if (change) {
      applyJournal(mirrors, change);
      folded++;
    }
  }
  return folded;
}

/** Writes one after another, each holding the mirrors as they are when it starts; a caller learns of its own failure. */
export function stateWriter<A extends unknown[] = []>(write: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  return (...args: A) => {
    const run = () => write(...args);
    const next = chain.then(run, run);
    chain = next.catch(() => undefined);
    return next;
  };
}
