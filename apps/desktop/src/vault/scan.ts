// The scan of a mirror folder: its note files and other files for the reconcilers, cheap when
// nothing changed (a file whose size and time match its record is never read), one level deep.
// Names are the disk's own spelling: on Linux an NFD name rebuilt as NFC is another path.

import { join } from "node:path";
import { mimeFromFilename } from "@velnoria/shared/schemas/file";
import { evictedPlaceholderFor, isTempName, keySet, nameKey } from "./disk-name.ts";
import type { DirEntry, VaultFsPort } from "./fs-port.ts";
import { contentHashOf, isNoteFileName, parseVaultFile } from "./note-file.ts";
import { noSkips, type ScanResult } from "./scan-result.ts";
import type { DiskFile, DiskNote, TrackedFile, TrackedNote } from "./types.ts";

/** A note of up to 1 MiB, with room for its front matter. */
export const MAX_NOTE_FILE_BYTES = 1_048_576 + 4_096;
/** The largest space file, 250 MiB. */
export const SPACE_FILE_MAX_BYTES = 262_144_000;
/** Look-ups and reads in flight at once. */
const SCAN_CONCURRENCY = 16;

export interface ScanOptions {
  tracked?: Readonly<Record<string, TrackedNote>>;
  trackedFiles?: Readonly<Record<string, TrackedFile>>;
  rejectedNames?: readonly string[];
  /** Hash other files (the folder choice needs only their sizes). Default true. */
  hashFiles?: boolean;
  /** Keys of names a download is writing now: present, never imported, uploaded or deleted. */
  inFlight?: ReadonlySet<string>;
  log?: (line: string) => void;
  /**
   * Called once, as soon as the scan has seen something that makes the folder non-empty for the
   * empty-folder guard (a note file, another file, an evicted or an unreadable name), so the
   * cycle can ask the server for its listing while the rest of the folder is looked up.
   */
  onPresent?: () => void;
}

type Outcome =
  | { kind: "note"; note: DiskNote }
  | { kind: "file"; file: DiskFile }
  | { kind: "unreadable" }
  | { kind: "tooLarge" }
  | { kind: "unsupported" }
  | { kind: "inFlight" };

/**
 * Runs `task` over the items, `limit` at a time, keeping each result at its item's place;
 * `each` sees every result as it comes.
 */
export async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>, each?: (result: R) => void): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      const result = await task(items[i]!);
      results[i] = result;
      each?.(result);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Of two entries whose names share a key (on a case-sensitive disk: "Plan.md" and "plan.md"),
 * the one spelled as a record is scanned, else the first by code point; the others are
 * unreadable, present but never used, so neither is taken for a deletion or overwritten.
 */
function duplicateSpellings(files: readonly DirEntry[], keys: readonly string[], recordNames: ReadonlySet<string>): Set<string> {
  // Most folders have no such pair: one map of first spellings, lists only for the keys that repeat.
  const first = new Map<string, string>();
  const repeated = new Map<string, string[]>();
  for (let i = 0; i < files.length; i++) {
    const key = keys[i]!;
    const name = files[i]!.name;
    const seen = first.get(key);
    if (seen === undefined) first.set(key, name);
    else repeated.set(key, [...(repeated.get(key) ?? [seen]), name]);
  }
  const losers = new Set<string>();
  for (const names of repeated.values()) {
    const kept = names.find((n) => recordNames.has(n)) ?? [...names].sort()[0]!;
    for (const n of names) if (n !== kept) losers.add(n);
  }
  return losers;
}

export async function scanDisk(fs: VaultFsPort, folder: string, options: ScanOptions = {}): Promise<ScanResult> {
  const tracked = Object.values(options.tracked ?? {});
  const trackedFiles = Object.values(options.trackedFiles ?? {});
  const hashFiles = options.hashFiles ?? true;
  const noteRecords = new Map(tracked.map((r) => [nameKey(r.filename), r]));
  const fileRecords = new Map(trackedFiles.map((r) => [nameKey(r.name), r]));
  const rejected = keySet(options.rejectedNames ?? []);
  const result: ScanResult = { notes: [], files: [], evicted: [], unreadable: [], passedOver: [], taken: [], skipped: noSkips() };
  let present = options.onPresent;
  const seen = () => {
    if (present === undefined) return;
    const told = present;
    present = undefined;
    told();
  };

  const entries = await fs.readdir(folder);
  const candidates: DirEntry[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith(".")) {
      const evicted = evictedPlaceholderFor(entry.name);
      if (evicted !== null) {
        result.evicted.push(evicted);
        result.taken.push(evicted);
        result.skipped.evicted++;
        seen();
      }
      continue;
    }
    // Folders and links are never followed, so nothing outside the folder is reached through them.
    if (!entry.isFile || entry.isSymbolicLink || isTempName(entry.name)) {
      result.taken.push(entry.name);
      continue;
    }
    candidates.push(entry);
  }
  const recordNames = new Set([...tracked.map((r) => r.filename), ...trackedFiles.map((r) => r.name)]);
  const keys = candidates.map((entry) => nameKey(entry.name));
  const losers = duplicateSpellings(candidates, keys, recordNames);
  const indices = candidates.map((_, i) => i);

  const inFlight = options.inFlight ?? new Set<string>();
  const scanOne = async (i: number): Promise<Outcome> => {
    const entry = candidates[i]!;
    if (losers.size > 0 && losers.has(entry.name)) return { kind: "unreadable" };
    if (inFlight.size > 0 && inFlight.has(keys[i]!)) return { kind: "inFlight" };
    const path = join(folder, entry.name);
    let size: number;
    let mtimeMs: number;
    try {
      ({ size, mtimeMs } = await fs.stat(path));
    } catch {
      return { kind: "unreadable" };
    }
    const key = keys[i]!;
    // A ".md" the mirror pulled as a space file stays a file, never imported as a note too.
    if (isNoteFileName(entry.name) && !fileRecords.has(key)) {
      if (size > MAX_NOTE_FILE_BYTES) {
        options.log?.(`[vault] skipping oversized note ${entry.name} (${size} bytes)`);
        return { kind: "tooLarge" };
      }
      const record = noteRecords.get(key);
      if (record && record.size === size && record.mtimeMs === mtimeMs) {
        return { kind: "note", note: { name: entry.name, noteId: record.id, contentHash: record.contentHash, size, mtimeMs } };
      }
      try {
        const { noteId, body } = parseVaultFile(await fs.readTextFile(path));
        return { kind: "note", note: { name: entry.name, noteId, contentHash: contentHashOf(body), size, mtimeMs } };
      } catch {
        return { kind: "unreadable" };
      }
    }
    if (size > SPACE_FILE_MAX_BYTES) return { kind: "tooLarge" };
    if (mimeFromFilename(entry.name) === null || rejected.has(key)) return { kind: "unsupported" };
    const record = fileRecords.get(key);
    if (!hashFiles || (record && record.size === size && record.mtimeMs === mtimeMs)) {
      return { kind: "file", file: { name: entry.name, size, mtimeMs, contentHash: null } };
    }
    try {
      return { kind: "file", file: { name: entry.name, size, mtimeMs, contentHash: await fs.hashFile(path) } };
    } catch {
      return { kind: "unreadable" };
    }
  };

  const outcomes = await mapLimited(indices, SCAN_CONCURRENCY, scanOne, (outcome) => {
    if (present !== undefined && (outcome.kind === "note" || outcome.kind === "file" || outcome.kind === "unreadable")) seen();
  });
  for (let i = 0; i < candidates.length; i++) {
    const name = candidates[i]!.name;
    const outcome = outcomes[i]!;
    if (outcome.kind === "note") {
      result.notes.push(outcome.note);
      continue;
    }
    result.taken.push(name);
    if (outcome.kind === "file") result.files.push(outcome.file);
    else if (outcome.kind === "unreadable") {
      result.unreadable.push(name);
      result.skipped.unreadable++;
    } else if (outcome.kind === "tooLarge" || outcome.kind === "unsupported") {
      result.passedOver.push(name);
      result.skipped[outcome.kind]++;
    } else result.passedOver.push(name);
  }
  return result;
}

/** Size and time of a file, or null when it cannot be looked up (a record then gets no stat gate). */
export async function statOf(fs: VaultFsPort, path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const { size, mtimeMs } = await fs.stat(path);
    return { size, mtimeMs };
  } catch {
    return null;
  }
}
