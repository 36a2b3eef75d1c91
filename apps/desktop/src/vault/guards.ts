// The mass-deletion guards. A deletion the mirror derives from the folder may come from a
// folder that vanished, was emptied or renamed, not from the user: a large batch waits until
// the user allows it once, and an empty folder deletes nothing.
//
// Allowing is a count, the number of deletions the pause showed: a guard passes a batch only up
// to it. "Apply deletions" on "3 notes would be moved to trash" then never carries a bigger
// batch found by the next cycle (say, every note, behind an empty mount point).

import type { MirrorPause } from "./types.ts";

/** A batch of at least this many deletions waits: the larger of 3 and 10 % of the records, rounded up. */
export function deletionThreshold(records: number): number {
  return Math.max(3, Math.ceil(records / 10));
}

/** Whether a batch of `count` deletions among `records` records waits, with `allowed` deletions allowed. */
export function guardHolds(count: number, records: number, allowed: number): boolean {
  return count >= deletionThreshold(records) && count > allowed;
}

export function massDeletePause(detail: string, heldDeletions: number): MirrorPause {
  return { reason: "mass_delete", detail, heldDeletions };
}

export const FOLDER_MISSING_DETAIL = "Folder is missing or unreadable";
export const EMPTY_FOLDER_DETAIL = "The folder is empty but items are tracked";

/** What a scan saw that counts against the empty-folder guard; entries passed over do not count. */
export interface ScanPresence {
  notes: number;
  files: number;
  evicted: number;
  unreadable: number;
}

/**
 * The empty-folder guard: a folder that shows nothing while the mirror tracks notes or files
 * has most likely vanished behind an empty mount point. Its pause holds every tracked item, so
 * allowing it lets a deliberate emptying through; a smaller allowance does not.
 */
export function emptyFolderPause(tracked: { notes: number; files: number }, seen: ScanPresence, allowed: number): MirrorPause | null {
  const total = tracked.notes + tracked.files;
  if (total === 0) return null;
  if (seen.notes + seen.files + seen.evicted + seen.unreadable > 0) return null;
  if (allowed >= total) return null;
  return massDeletePause(EMPTY_FOLDER_DETAIL, total);
}
