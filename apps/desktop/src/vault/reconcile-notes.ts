// The note reconciler: from the tracking records, the folder's note files and the space's note
// listing, the actions that make the two sides agree again, or a pause that holds a large
// batch of deletions back. Pure: it reads no file, calls no server and changes no input.

import { nameKey } from "./disk-name.ts";
import { guardHolds, massDeletePause } from "./guards.ts";
import { conflictCopyName, deletedOnServerNoteName, resolveKeyedFilename, safeFilename, titleFromFilename, type ClaimedNames } from "./note-file.ts";
import type { DiskNote, MirrorConfig, NoteAction, NotePlan, RemoteNoteRow, TrackedNote } from "./types.ts";

export interface NoteReconcileInput {
  state: Pick<MirrorConfig, "tracked" | "ignored">;
  /** The folder's note files, in the scan's order. */
  disk: readonly DiskNote[];
  /** Live notes first, trashed ones after them. */
  remote: readonly RemoteNoteRow[];
  /** Names present in the folder whose bytes cannot be had now (evicted, unreadable, passed over). */
  unavailable: readonly string[];
  /** Every other name the folder holds (other files, folders, links, skipped entries, evicted names). */
  taken: readonly string[];
  /** How many held deletions the user allowed for this cycle (0: none). */
  allowMassDelete: number;
  mintId(): string;
  nowMs: number;
}

/** The first free spelling of a copy's name: the name, then "stem (2).md" and on. */
function freeCopyName(name: string, claimed: ClaimedNames, mintId: () => string): string {
  if (!claimed.has(nameKey(name))) return name;
  const stem = name.slice(0, -3);
  for (let n = 2; n <= 999; n++) {
    const candidate = `${stem} (${n}).md`;
    if (!claimed.has(nameKey(candidate))) return candidate;
  }
  return `${stem} (${mintId().slice(0, 8)}).md`;
}

export function reconcile(input: NoteReconcileInput): NotePlan {
  const { state, disk, remote, nowMs, mintId } = input;
  const recordOf = new Map<string, TrackedNote>(Object.entries(state.tracked));
  const records = [...recordOf.values()];
  const recordCount = records.length;

  // The note's file: the last file in scan order that carries its id.
  const fileOf = new Map<string, DiskNote>();
  for (const entry of disk) if (entry.noteId !== null) fileOf.set(entry.noteId, entry);

  // NFC once per name, when asked: the key is its lower case, a created note's title its stem.
  const diskNfc: (string | undefined)[] = new Array(disk.length);
  const diskKeys: (string | undefined)[] = new Array(disk.length);
  const keyOf = (i: number): string => {
    const known = diskKeys[i];
    if (known !== undefined) return known;
    const nfc = (diskNfc[i] = disk[i]!.name.normalize("NFC"));
    return (diskKeys[i] = nfc.toLowerCase());
  };

  // Disk first (the front matter is the truth), then records, then everything else the folder
  // holds. A name held by something that is not the note's own file is never given to a note.
  // Built when a name is first to be chosen: a cycle with nothing new chooses none, and the
  // folder's every name need not be keyed for it.
  let claimedNames: ClaimedNames | null = null;
  const claimed = (): ClaimedNames => {
    if (claimedNames !== null) return claimedNames;
    const names: ClaimedNames = new Map();
    for (let i = 0; i < disk.length; i++) {
      const entry = disk[i]!;
      const key = keyOf(i);
      const holder = entry.noteId !== null && fileOf.get(entry.noteId) === entry ? entry.noteId : null;
      if (holder === null || names.get(key) !== null) names.set(key, holder);
    }
    for (const record of records) {
      const key = nameKey(record.filename);
      if (!names.has(key)) names.set(key, record.id);
    }
    for (const name of input.taken) {
      const key = nameKey(name);
      if (!names.has(key)) names.set(key, null);
    }
    return (claimedNames = names);
  };
  const copyName = (name: string) => {
    const names = claimed();
    const free = freeCopyName(name, names, mintId);
    names.set(nameKey(free), null);
    return free;
  };

  // A note listed twice (trashed while the listing was read) counts as its later row says.
  const listed = new Map<string, RemoteNoteRow>();
  for (const row of remote) listed.set(row.id, row);
  const isLive = (id: string) => listed.get(id)?.trashedAt === null;
  const unavailable = new Set(input.unavailable.map(nameKey));
  const changedLocally = (record: TrackedNote, file: DiskNote) => file.contentHash !== record.contentHash;

  const locallyDeleted = records.filter((r) => isLive(r.id) && !fileOf.has(r.id) && !unavailable.has(nameKey(r.filename)));
  if (guardHolds(locallyDeleted.length, recordCount, input.allowMassDelete)) {
    const n = locallyDeleted.length;
    return { actions: [], pause: massDeletePause(`${n} notes would be moved to trash`, n) };
  }

  const actions: NoteAction[] = locallyDeleted.map((r) => ({ kind: "trashNote", noteId: r.id, name: r.filename }));

  // Empty maps (a first cycle, an empty folder) are skipped, not asked 10,000 times.
  const recordFor = (id: string) => (recordOf.size === 0 ? undefined : recordOf.get(id));
  const fileFor = (id: string) => (fileOf.size === 0 ? undefined : fileOf.get(id));
  const trashedRows: RemoteNoteRow[] = [];
  for (const row of listed.values()) {
    if (row.trashedAt !== null) {
      trashedRows.push(row);
      continue;
    }
    const record = recordFor(row.id);
    const file = fileFor(row.id);
    if (!record) {
      if (file) {
        // A file that carries the id already (an earlier mirror, a lost state file, a cycle cut
        // short after the create) is adopted: its body goes on top of the server's revision.
        actions.push({ kind: "pushEdit", noteId: row.id, name: file.name, baseRev: row.rev });
        continue;
      }
      // The ideal name is free for most new notes; only a held one needs the full resolution.
      const names = claimedNames ?? claimed();
      const ideal = safeFilename(row.title);
      const idealKey = ideal.toLowerCase();
      if (!names.has(idealKey)) {
        names.set(idealKey, row.id);
        actions.push({ kind: "writeFile", name: ideal, noteId: row.id });
        continue;
      }
      const { name, key, free } = resolveKeyedFilename(ideal, row.id, null, null, names);
      if (!free) continue;
      names.set(key, row.id);
      actions.push({ kind: "writeFile", name, noteId: row.id });
      continue;
    }
    if (!file) continue;
    const serverChanged = row.rev !== record.rev;
    if (changedLocally(record, file)) {
      if (serverChanged) {
        actions.push({ kind: "conflictCopy", originalName: file.name, copyName: copyName(conflictCopyName(row.title, nowMs)), noteId: row.id });
        actions.push({ kind: "writeFile", name: file.name, noteId: row.id });
      } else {
        actions.push({ kind: "pushEdit", noteId: row.id, name: file.name, baseRev: record.rev });
      }
      continue;
    }
    // The server's title decides the file name; a file already spelled so keeps it unasked.
    const ideal = safeFilename(row.title);
    let name = file.name;
    if (ideal !== file.name) {
      const resolved = resolveKeyedFilename(ideal, row.id, file.name, nameKey(file.name), claimed());
      if (resolved.free && resolved.name !== file.name) {
        name = resolved.name;
        claimed().set(resolved.key, row.id);
        actions.push({ kind: "renameFile", from: file.name, to: name, noteId: row.id });
      }
    }
    if (serverChanged) actions.push({ kind: "writeFile", name, noteId: row.id });
  }

  // Kept copies are ignored from then on, so they are never imported as notes.
  const keepOrDelete = (record: TrackedNote | undefined, file: DiskNote, noteId: string): NoteAction =>
    record && !changedLocally(record, file)
      ? { kind: "deleteFile", name: file.name, noteId }
      : { kind: "deletedOnServer", name: file.name, renamedTo: copyName(deletedOnServerNoteName(file.name)), noteId };

  for (const row of trashedRows) {
    const record = recordFor(row.id);
    const file = fileFor(row.id);
    if (file) actions.push(keepOrDelete(record, file, row.id));
    if (record) actions.push({ kind: "untrack", noteId: row.id });
  }

  const absent = records.filter((r) => !listed.has(r.id));
  const removals = absent.filter((r) => fileOf.has(r.id)).length;
  if (guardHolds(removals, recordCount, input.allowMassDelete)) {
    return { actions: [], pause: massDeletePause(`${removals} files would be removed from the folder`, removals) };
  }
  for (const record of absent) {
    const file = fileOf.get(record.id);
    if (file) actions.push(keepOrDelete(record, file, record.id));
    actions.push({ kind: "untrack", noteId: record.id });
  }

  const ignored = state.ignored.length === 0 ? null : new Set(state.ignored.map(nameKey));
  for (let i = 0; i < disk.length; i++) {
    const entry = disk[i]!;
    if (entry.noteId !== null) continue;
    if (ignored !== null && ignored.has(keyOf(i))) continue;
    const nfc = diskNfc[i] ?? (diskNfc[i] = entry.name.normalize("NFC"));
    // A title is a server name: NFC, whatever the disk's spelling.
    actions.push({ kind: "createNote", name: entry.name, mintedId: mintId(), title: titleFromFilename(nfc) });
  }
  return { actions, pause: null };
}
