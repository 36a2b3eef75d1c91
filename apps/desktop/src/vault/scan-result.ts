// What a scan of a mirror folder reports, and what the reconcilers take from it. A name the
// scan saw but could not use (evicted, unreadable, passed over for its size or type) is
// present: its file is never taken as deleted, and no other file is planned onto its name.

import type { SkipCounts } from "@velnoria/shared/bridge";
import type { ScanPresence } from "./guards.ts";
import type { DiskFile, DiskNote } from "./types.ts";

export interface ScanResult {
  /** Note files with their hash; a body is read when an action needs it. */
  notes: DiskNote[];
  files: DiskFile[];
  /** Files a cloud storage service evicted (from their placeholders). */
  evicted: string[];
  /** Names whose look-up or reading failed, and the second of two names of one key. */
  unreadable: string[];
  /** Files passed over for their size, type or a rejected name. */
  passedOver: string[];
  /** Every name in the folder that is not a scanned note file: no note may be written there. */
  taken: string[];
  skipped: SkipCounts;
}

export const noSkips = (): SkipCounts => ({ unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 });

export function emptyScan(): ScanResult {
  return { notes: [], files: [], evicted: [], unreadable: [], passedOver: [], taken: [], skipped: noSkips() };
}

/** The names present whose bytes cannot be had now: the `unavailable` of the note reconciler, the `evicted` of the file one. */
export function unavailableNames(scan: ScanResult): string[] {
  return [...scan.evicted, ...scan.unreadable, ...scan.passedOver];
}

/** What the empty-folder guard counts; files passed over do not make a folder non-empty. */
export function presenceOf(scan: ScanResult): ScanPresence {
  return { notes: scan.notes.length, files: scan.files.length, evicted: scan.evicted.length, unreadable: scan.unreadable.length };
}
