// Builders of the mirror's records for tests and benchmarks: short ids, hashes named by what
// they stand for, and inputs of the two reconcilers with nothing tracked, allowed or taken.

import type { FileReconcileInput } from "../vault/reconcile-files.ts";
import type { NoteReconcileInput } from "../vault/reconcile-notes.ts";
import type { DiskFile, DiskNote, RemoteFileRow, RemoteNoteRow, TrackedFile, TrackedNote } from "../vault/types.ts";

export const NOW = Date.UTC(2024, 4, 1, 10, 30, 59);

export const trackedNote = (id: string, filename: string, rev = 1, contentHash = `h-${id}`, title = filename.replace(/\.md$/i, "")): TrackedNote => ({
  id,
  rev,
  contentHash,
  filename,
  title,
});

export const diskNote = (name: string, noteId: string | null, contentHash = noteId ? `h-${noteId}` : `h-${name}`): DiskNote => ({ name, noteId, contentHash });

export const liveNote = (id: string, title: string, rev = 1): RemoteNoteRow => ({ id, title, rev, trashedAt: null });
export const trashedNote = (id: string, title: string, rev = 1): RemoteNoteRow => ({ id, title, rev, trashedAt: "2024-05-01T09:00:00.000Z" });

export function byId<T extends { id: string }>(list: readonly T[]): Record<string, T> {
  return Object.fromEntries(list.map((item) => [item.id, item]));
}

/** A counter of minted ids, so plans can be compared whole. */
export function mintIds(prefix = "m"): () => string {
  let n = 0;
  return () => `${prefix}${++n}-0000-4000-8000-000000000000`;
}

export function noteInput(patch: Partial<NoteReconcileInput> & { records?: TrackedNote[] } = {}): NoteReconcileInput {
  const { records = [], ...rest } = patch;
  return {
    state: { tracked: byId(records), ignored: [] },
    disk: [],
    remote: [],
    unavailable: [],
    taken: [],
    allowMassDelete: 0,
    mintId: mintIds(),
    nowMs: NOW,
    ...rest,
  };
}

export const trackedFile = (id: string, name: string, patch: Partial<TrackedFile> = {}): TrackedFile => ({
  id,
  rev: 1,
  name,
  size: 100,
  mtimeMs: 1000,
  contentHash: `h-${id}`,
  ...patch,
});

/** A file on disk as its record left it (hash known unless `unread`). */
export const diskFileOf = (record: TrackedFile, patch: Partial<DiskFile> = {}): DiskFile => ({
  name: record.name,
  size: record.size,
  mtimeMs: record.mtimeMs,
  contentHash: record.contentHash,
  ...patch,
});

export const diskFile = (name: string, patch: Partial<DiskFile> = {}): DiskFile => ({ name, size: 50, mtimeMs: 2000, contentHash: `h-${name}`, ...patch });

export const remoteFileOf = (record: TrackedFile, patch: Partial<RemoteFileRow> = {}): RemoteFileRow => ({
  id: record.id,
  name: record.serverName ?? record.name,
  rev: record.rev,
  sizeBytes: record.size,
  ...patch,
});

export function fileInput(patch: Partial<FileReconcileInput> & { records?: TrackedFile[] } = {}): FileReconcileInput {
  const { records = [], ...rest } = patch;
  return {
    tracked: byId(records),
    disk: [],
    remote: [],
    ignored: [],
    evicted: [],
    pendingDeletes: [],
    allowMassDelete: 0,
    mintId: mintIds(),
    nowMs: NOW,
    ...rest,
  };
}

/** Freezes a value and everything inside it, so a test can show an input was left unchanged. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
