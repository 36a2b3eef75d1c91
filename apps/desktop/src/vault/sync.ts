// One sync cycle of a mirror: the folder checked and scanned, the space's notes listed, the note
// plan carried out, then the file side. The scan keeps hashes, never bodies: a body is read
// when an action needs it, and a note file is replaced or removed only while it still holds
// what the scan saw, so an edit saved in the middle of a cycle is never lost.

import { NOTE_BODY_MAX_BYTES, NOTE_TITLE_MAX } from "@velnoria/shared/schemas/note";
import { cutText, utf8ByteLength } from "@velnoria/shared/text";
import { keySet, nameKey } from "./disk-name.ts";
import { pathIn } from "./free-name.ts";
import { deletionThreshold, emptyFolderPause, FOLDER_MISSING_DETAIL, massDeletePause } from "./guards.ts";
import type { CycleContext, CycleSteps, MirrorRuntime, NotesVaultManager } from "./manager.ts";
import { contentHashOf, conflictCopyName, parseVaultFile, renderVaultFile, titleFromFilename, trashedNoteCopyName } from "./note-file.ts";
import { reconcileFiles } from "./reconcile-files.ts";
import { reconcile } from "./reconcile-notes.ts";
import { presenceOf, unavailableNames, type ScanResult } from "./scan-result.ts";
import { scanDisk, statOf } from "./scan.ts";
import type { NoteListing } from "./listings.ts";
import { runFileActions } from "./transfers.ts";
import type { DiskFile, DiskNote, NoteAction, RemoteNoteRow, TrackedNote } from "./types.ts";

export const SERVER_UNREACHABLE = "Could not reach the server (will retry)";

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** Writes a note file whole: the text goes to a staging name of its own, then replaces the file. */
export async function writeAtomic(manager: NotesVaultManager, path: string, text: string): Promise<void> {
  // A staging name of its own per write: two writes of one name never share one.
  const staging = `${path}.${manager.randomId().slice(0, 8)}.velnoria-tmp`;
  try {
    await manager.fs.writeTextFile(staging, text);
    await manager.fs.rename(staging, path);
  } catch (err) {
    await manager.fs.remove(staging).catch(() => undefined);
    throw err;
  }
}

/** A body the API takes: at most 1 MiB in UTF-16 units and in UTF-8 bytes. */
export function fitsNoteLimit(body: string): boolean {
  return body.length <= NOTE_BODY_MAX_BYTES && utf8ByteLength(body) <= NOTE_BODY_MAX_BYTES;
}

const PROGRESS_EVERY = 20;
const CREATES_AT_ONCE = 4;

/**
 * Runs `task` over the items, `limit` at a time; once one fails no more are started, and the
 * first failure is thrown when those running have ended.
 */
async function runTogether<T>(items: readonly T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (next < items.length && failure === null) {
      const item = items[next++]!;
      try {
        await task(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** Answers of one note that say the note itself is refused, never the server being away. */
const REFUSED = new Set([400, 413, 422]);

/** Why a cycle stopped before its end; the state was set already. */
class CycleEnd extends Error {}

interface NoteAnswer {
  id: string;
  rev: number;
  title: string;
  body: string | null;
}

function noteAnswer(body: unknown): NoteAnswer | null {
  if (!isObject(body) || typeof body.id !== "string" || typeof body.rev !== "number") return null;
  return { id: body.id, rev: body.rev, title: typeof body.title === "string" ? body.title : "", body: typeof body.body === "string" ? body.body : null };
}

/** The note side of one cycle: what it read, fetched and wrote, by name and by note. */
export class NoteCycle {
  /** Scanned note files by their name now (a rename moves its entry). */
  private readonly entries = new Map<string, DiskNote>();
  /** Names of note files read this cycle whose file carries no front matter yet. */
  private readonly withoutId = new Set<string>();
  /**
   * The server's body last fetched. One is enough: only a conflict asks twice, one action after
   * the other, and a cycle over thousands of large notes must not hold them all.
   */
  private lastBody: { noteId: string; body: string } | null = null;
  /** Keys of every name the folder holds, as far as this cycle knows; built when first asked. */
  private presentKeys: Set<string> | null = null;
  /** Notes whose local text could not be kept in a copy: nothing may replace or remove it. */
  private readonly unprotected = new Set<string>();
  /** Where a note's file went when a rename could not take the planned name. */
  private readonly movedTo = new Map<string, string>();
  private mintsStored: Promise<void> | null = null;
  /** Keys of the names tracking records hold, built once a name is first looked for. */
  private heldNames: Set<string> | null = null;
  /** Whether the cycle changed anything the state file keeps. */
  changed = false;

  constructor(
    private readonly manager: NotesVaultManager,
    private readonly runtime: MirrorRuntime,
    private readonly scan: ScanResult,
    private readonly listed: ReadonlyMap<string, RemoteNoteRow>,
  ) {
    for (const note of scan.notes) this.entries.set(note.name, note);
  }

  /** Most cycles write nothing and never ask: keying every name of a large folder would be wasted. */
  private get present(): Set<string> {
    return (this.presentKeys ??= keySet([...this.scan.notes.map((n) => n.name), ...this.scan.taken]));
  }

  private get config() {
    return this.runtime.config;
  }
  private path(name: string): string {
    return pathIn(this.config.folderPath, name);
  }
  private log(line: string): void {
    this.manager.log(line);
  }

  /**
   * The body of the scanned note file of that name, read now and only while it holds what the
   * scan saw; never kept, so a cycle holds one body at a time.
   */
  async contentOf(name: string): Promise<string | null> {
    const read = await this.readChecked(name);
    if (read && !read.hasId) this.withoutId.add(name);
    return read?.body ?? null;
  }

  private async readChecked(name: string): Promise<{ body: string; hasId: boolean } | null> {
    const entry = this.entries.get(name);
    if (!entry) return null;
    let raw: string;
    try {
      raw = await this.manager.fs.readTextFile(this.path(name));
    } catch {
      return null;
    }
    const { noteId, body } = parseVaultFile(raw);
    if (contentHashOf(body) !== entry.contentHash) {
      this.log(`[vault] ${name} changed since it was scanned — leaving it to the next cycle`);
      return null;
    }
    return { body, hasId: noteId !== null };
  }

  /**
   * Whether the file of that name still holds what the scan saw: untouched since (its size and
   * time as the scan saw them), or read again and found to hold it.
   */
  private async unchanged(name: string): Promise<boolean> {
    const entry = this.entries.get(name);
    if (entry?.size !== undefined) {
      const now = await statOf(this.manager.fs, this.path(name));
      if (now !== null && now.size === entry.size && now.mtimeMs === entry.mtimeMs) return true;
    }
    return (await this.readChecked(name)) !== null;
  }

  /** The server's body of a note, fetched once per cycle. */
  async fetchBody(noteId: string): Promise<string | null> {
    if (this.lastBody?.noteId === noteId) return this.lastBody.body;
    const answer = await this.manager.api("GET", `/api/notes/${encodeURIComponent(noteId)}`);
    if (answer.status !== 200) return null;
    const body = isObject(answer.body) && typeof answer.body.body === "string" ? answer.body.body : "";
    this.lastBody = { noteId, body };
    return body;
  }

  /**
   * A name nothing in the folder holds: the name, else "stem (2).md" and on. With `text`, a
   * name whose file holds exactly that text already is answered as `kept`: a copy made before
   * a cycle was cut short is not made twice.
   */
  private async freeName(wanted: string, text?: string): Promise<{ name: string; kept: boolean }> {
    const stem = wanted.replace(/\.md$/i, "");
    const ext = wanted.slice(stem.length) || ".md";
    const held = (this.heldNames ??= keySet(Object.values(this.config.tracked).map((r) => r.filename)));
    for (let n = 1; n <= 999; n++) {
      const candidate = n === 1 ? wanted : `${stem} (${n})${ext}`;
      const key = nameKey(candidate);
      if (held.has(key) || this.present.has(nameKey(`.${candidate}.icloud`))) continue;
      // Something saved since the scan may hold it too.
      const onDisk = this.present.has(key) || (await statOf(this.manager.fs, this.path(candidate))) !== null;
      if (!onDisk) return { name: candidate, kept: false };
      this.present.add(key);
      if (text !== undefined && (await this.holdsText(candidate, text))) return { name: candidate, kept: true };
    }
    return { name: `${stem} (${this.manager.randomId().slice(0, 8)})${ext}`, kept: false };
  }

  private async holdsText(name: string, text: string): Promise<boolean> {
    try {
      return parseVaultFile(await this.manager.fs.readTextFile(this.path(name))).body === text;
    } catch {
      return false;
    }
  }

  /** Writes a text the mirror keeps under a new name that nothing else holds; answers that name. */
  private async keepText(wanted: string, body: string): Promise<string> {
    // A copy's planned name may be "… (2).md" only because its own first copy holds the name.
    const { name, kept } = await this.freeName(wanted.replace(/\) \(\d+\)\.md$/i, ").md"), body);
    if (kept) return name;
    await writeAtomic(this.manager, this.path(name), body);
    this.present.add(nameKey(name));
    return name;
  }

  private async setRecord(noteId: string, rev: number, body: string, filename: string, title: string): Promise<void> {
    const stat = await statOf(this.manager.fs, this.path(filename));
    const record: TrackedNote = { id: noteId, rev, contentHash: contentHashOf(body), filename, title };
    if (stat) Object.assign(record, stat);
    this.config.tracked[noteId] = record;
    this.heldNames?.add(nameKey(filename));
    this.changed = true;
  }

  private dropRecord(noteId: string): void {
    if (this.config.tracked[noteId]) {
      delete this.config.tracked[noteId];
      this.changed = true;
    }
  }

  private addIgnored(name: string): void {
    const key = nameKey(name);
    if (!this.config.ignored.some((n) => nameKey(n) === key)) this.config.ignored.push(name);
    this.changed = true;
  }

  private async removeNoteFile(name: string): Promise<boolean> {
    if (!(await this.unchanged(name))) return false;
    await this.manager.fs.remove(this.path(name));
    this.entries.delete(name);
    this.present.delete(nameKey(name));
    return true;
  }

  /** Ends the cycle with the server's error. */
  private unreachable(): never {
    this.manager.setState(this.runtime, "error", SERVER_UNREACHABLE);
    throw new CycleEnd();
  }

  /** Puts a note file with the server's body in place: over the note's own file only while it is as scanned, never over anything else. */
  private async writeNote(noteId: string, planned: string, body: string): Promise<string | null> {
    const name = this.movedTo.get(noteId) ?? planned;
    const own = this.entries.get(name);
    let target = name;
    if (own && own.noteId === noteId) {
      if (this.unprotected.has(noteId) || !(await this.unchanged(name))) return null;
    } else {
      target = (await this.freeName(name)).name;
    }
    await writeAtomic(this.manager, this.path(target), renderVaultFile(noteId, body));
    this.present.add(nameKey(target));
    this.withoutId.delete(target);
    if (own && own.noteId === noteId) this.entries.set(target, { name: target, noteId, contentHash: contentHashOf(body) });
    return target;
  }

  // ---------------------------------------------------------------- the actions

  async run(action: NoteAction, plan: readonly NoteAction[]): Promise<void> {
    switch (action.kind) {
      case "renameFile":
        return this.renameFile(action.from, action.to, action.noteId);
      case "writeFile": {
        const row = this.listed.get(action.noteId);
        if (!row) return;
        const body = await this.fetchBody(action.noteId);
        if (body === null) return;
        const written = await this.writeNote(action.noteId, action.name, body);
        if (written !== null) await this.setRecord(action.noteId, row.rev, body, written, row.title);
        return;
      }
      case "conflictCopy": {
        const body = await this.contentOf(action.originalName);
        // Without the copy, the write planned after it would replace the only local text.
        if (body === null) {
          this.unprotected.add(action.noteId);
          return;
        }
        // Both sides holding one text (a push whose answer a cut-short cycle never recorded) is no conflict.
        if ((await this.fetchBody(action.noteId)) === body) return;
        await this.keepText(action.copyName, body);
        return;
      }
      case "pushEdit":
        return this.pushEdit(action.noteId, action.name, action.baseRev);
      case "createNote":
        return this.createNote(action.name, action.mintedId, action.title, plan);
      case "trashNote": {
        const answer = await this.manager.api("DELETE", `/api/notes/${encodeURIComponent(action.noteId)}`);
        if (answer.status !== 204 && answer.status !== 404) this.unreachable();
        this.dropRecord(action.noteId);
        return;
      }
      case "deleteFile":
        if (!(await this.removeNoteFile(action.name))) this.log(`[vault] ${action.name} changed since it was scanned — keeping it`);
        return;
      case "deletedOnServer": {
        const body = await this.contentOf(action.name);
        if (body === null) return;
        const kept = await this.keepText(action.renamedTo, body);
        this.addIgnored(kept);
        await this.removeNoteFile(action.name);
        return;
      }
      case "untrack":
        this.dropRecord(action.noteId);
        return;
    }
  }

  private async renameFile(from: string, to: string, noteId: string): Promise<void> {
    const entry = this.entries.get(from);
    const target = nameKey(from) === nameKey(to) ? to : (await this.freeName(to)).name;
    try {
      await this.manager.fs.rename(this.path(from), this.path(target));
      if (entry) {
        this.entries.delete(from);
        this.entries.set(target, entry);
      }
      this.present.delete(nameKey(from));
      this.present.add(nameKey(target));
    } catch (err) {
      this.log(`[vault] rename of ${from} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (target !== to) this.movedTo.set(noteId, target);
    const record = this.config.tracked[noteId];
    if (!record) return;
    record.filename = target;
    this.heldNames?.add(nameKey(target));
    const stat = await statOf(this.manager.fs, this.path(target));
    delete record.size;
    delete record.mtimeMs;
    if (stat) Object.assign(record, stat);
    this.changed = true;
  }

  private async pushEdit(noteId: string, name: string, baseRev: number): Promise<void> {
    const row = this.listed.get(noteId);
    const body = row ? await this.contentOf(name) : null;
    if (!row || body === null) return;
    const record = this.config.tracked[noteId];
    if (!record) return this.adopt(row, name, body);
    if (!fitsNoteLimit(body)) return this.tooLarge(name);
    const title = titleFromFilename(name.normalize("NFC"));
    const patch: Record<string, unknown> = { body, baseRev, cause: "vault" };
    // Only a renamed file names the note anew: a title its file name cannot spell whole (cut
    // to 60 units, a "/" or ":" made a space) must survive an edit of its body.
    if (nameKey(name) !== nameKey(record.filename) && title !== record.title) patch.title = cutText(title, { maxUnits: NOTE_TITLE_MAX });
    const answer = await this.manager.api("PATCH", `/api/notes/${encodeURIComponent(noteId)}`, patch);
    if (answer.status === 200) {
      const note = noteAnswer(answer.body);
      await this.setRecord(noteId, note?.rev ?? baseRev + 1, body, name, note?.title ?? record.title);
      return;
    }
    if (answer.status === 409) {
      const error = isObject(answer.body) ? answer.body.error : undefined;
      if (error === "rev_conflict") {
        await this.keepText(conflictCopyName(row.title, this.manager.now()), body);
        const server = await this.fetchBody(noteId);
        if (server === null) return;
        const serverRev = isObject(answer.body) && typeof answer.body.serverRev === "number" ? answer.body.serverRev : row.rev;
        const written = await this.writeNote(noteId, name, server);
        if (written !== null) await this.setRecord(noteId, serverRev, server, written, row.title);
      } else if (error === "note_trashed") {
        const kept = await this.keepText(trashedNoteCopyName(name), body);
        this.addIgnored(kept);
        await this.removeNoteFile(name);
        this.dropRecord(noteId);
      }
      return;
    }
    if (REFUSED.has(answer.status)) return this.refused(name, answer.status);
    this.unreachable();
  }

  /**
   * A file carrying the id of a listed note no record tracks (a lost state file, a cycle cut
   * short): the listing has no hash, so the server's body is fetched and compared. Equal: the
   * file is tracked. Different: the local text is kept in a copy and the server's body written,
   * so neither side's edits are lost.
   */
  private async adopt(row: RemoteNoteRow, name: string, body: string): Promise<void> {
    const server = await this.fetchBody(row.id);
    if (server === null) return;
    if (server === body) {
      // A file cut short before its front matter was written gets it now.
      if (this.withoutId.has(name) && (await this.writeNote(row.id, name, body)) === null) return;
      await this.setRecord(row.id, row.rev, body, name, row.title);
      return;
    }
    await this.keepText(conflictCopyName(row.title, this.manager.now()), body);
    const written = await this.writeNote(row.id, name, server);
    if (written !== null) await this.setRecord(row.id, row.rev, server, written, row.title);
  }

  private async createNote(name: string, planned: string, title: string, plan: readonly NoteAction[]): Promise<void> {
    const body = await this.contentOf(name);
    if (body === null) return;
    if (!fitsNoteLimit(body)) return this.tooLarge(name);
    await (this.mintsStored ??= this.storeMints(plan));
    const mints = this.config.pendingNoteIds ?? {};
    const id = mints[name] ?? planned;
    const answer = await this.manager.api("POST", `/api/spaces/${encodeURIComponent(this.config.spaceId)}/notes`, {
      id,
      title: cutText(title, { maxUnits: NOTE_TITLE_MAX }),
      body,
    });
    if (answer.status === 200 || answer.status === 201) {
      const note = noteAnswer(answer.body);
      if (note === null) this.unreachable();
      // Sent again after a kill, the create answers the note as it first arrived: the record
      // holds that body, so a newer local text is pushed by the next cycle.
      const serverBody = note.body ?? body;
      const entry = this.entries.get(name);
      if (!(await this.unchanged(name))) return;
      await writeAtomic(this.manager, this.path(name), renderVaultFile(note.id, body));
      if (entry) this.entries.set(name, { name, noteId: note.id, contentHash: entry.contentHash });
      await this.setRecord(note.id, note.rev, serverBody, name, note.title);
      this.dropMint(name);
      return;
    }
    if (answer.status === 409) {
      this.dropMint(name);
      return;
    }
    if (REFUSED.has(answer.status)) {
      this.dropMint(name);
      return this.refused(name, answer.status);
    }
    this.unreachable();
  }

  /** Every id the plan's creates will send, on the disk before the first of them goes out, so a kill never creates a note twice. */
  private async storeMints(plan: readonly NoteAction[]): Promise<void> {
    const mints = (this.config.pendingNoteIds ??= {});
    for (const action of plan) if (action.kind === "createNote" && mints[action.name] === undefined) mints[action.name] = action.mintedId;
    this.changed = true;
    await this.manager.persist();
  }

  private dropMint(name: string): void {
    const mints = this.config.pendingNoteIds;
    if (mints && name in mints) {
      delete mints[name];
      this.changed = true;
    }
  }

  private tooLarge(name: string): void {
    this.log(`[vault] ${name} is over 1 MiB — not sent`);
    this.runtime.skipped.tooLarge++;
  }

  private refused(name: string, status: number): void {
    this.log(`[vault] the server refused ${name} (${status}) — skipping it`);
  }
}

/**
 * Ties files that a cycle cut short left without their front matter to the ids stored for
 * them, and drops the stored ids of names no longer waiting for a create. Answers whether the
 * stored ids changed.
 */
export function applyMints(runtime: MirrorRuntime, scan: ScanResult, listed: ReadonlyMap<string, RemoteNoteRow>): boolean {
  const mints = runtime.config.pendingNoteIds;
  if (!mints || Object.keys(mints).length === 0) return false;
  const carried = new Set(scan.notes.map((n) => n.noteId).filter((id) => id !== null));
  const trackedIds = new Set(Object.keys(runtime.config.tracked));
  const waiting = new Map(scan.notes.filter((n) => n.noteId === null).map((n) => [n.name, n]));
  let changed = false;
  for (const [name, id] of Object.entries(mints)) {
    const entry = waiting.get(name);
    if (!entry) {
      delete mints[name];
      changed = true;
      continue;
    }
    // The create reached the server: the file is that note's, adopted as such.
    if (listed.has(id) && !carried.has(id) && !trackedIds.has(id)) {
      entry.noteId = id;
      carried.add(id);
    }
  }
  return changed;
}

/**
 * Whether the file side has anything to do that needs the server's listing now. Names are
 * compared as spelled first and by their keys only when that fails: on a poll with nothing new
 * every file is spelled as its record, and keying thousands of names each minute is wasted.
 */
export function fileWorkExists(runtime: MirrorRuntime, scan: ScanResult): boolean {
  const records = Object.values(runtime.config.trackedFiles);
  let recordKeys: Set<string> | null = null;
  const recordNames = new Set(records.map((r) => r.name));
  for (const f of scan.files) {
    if (recordNames.has(f.name)) continue;
    recordKeys ??= keySet(recordNames);
    if (!recordKeys.has(nameKey(f.name))) return true;
  }
  const unavailableList = unavailableNames(scan);
  let unavailable: Set<string> | null = null;
  const isUnavailable = (name: string) => unavailableList.length > 0 && (unavailable ??= keySet(unavailableList)).has(nameKey(name));
  const scannedByName = new Map(scan.files.map((f) => [f.name, f]));
  let scannedByKey: Map<string, DiskFile> | null = null;
  return records.some((r) => {
    if (isUnavailable(r.name)) return false;
    const file = scannedByName.get(r.name) ?? (scannedByKey ??= new Map(scan.files.map((f) => [nameKey(f.name), f]))).get(nameKey(r.name));
    return !file || (file.contentHash !== null && file.contentHash !== r.contentHash);
  });
}

/** Steps 3 onward of a cycle: folder, scan, guard, notes both ways, then the file side. */
export const syncSteps: CycleSteps = async (context: CycleContext) => {
  const { manager, runtime, allowMassDelete } = context;
  const { config } = runtime;
  try {
    if (!(await manager.folderExists(config.folderPath))) return manager.setState(runtime, "paused_missing", FOLDER_MISSING_DETAIL);
    // The note listing is asked for while the folder is still being looked up, from the moment
    // the empty-folder guard can no longer hold: a folder that shows nothing asks nothing of the
    // server, and a large one waits for the slower of the two sides, not for both in turn.
    let listingCall: Promise<NoteListing> | null = null;
    const startListing = () => (listingCall ??= manager.fetchRemoteListing(config.spaceId));
    const scan = await scanDisk(manager.fs, config.folderPath, {
      tracked: config.tracked,
      trackedFiles: config.trackedFiles,
      rejectedNames: config.rejectedNames,
      inFlight: manager.downloadingNames,
      log: manager.log,
      // Its failure is met where it is awaited; a scan that fails first leaves it unawaited.
      onPresent: () => void startListing().catch(() => undefined),
    });
    runtime.skipped = scan.skipped;
    const trackedCounts = { notes: Object.keys(config.tracked).length, files: Object.keys(config.trackedFiles).length };
    const emptied = emptyFolderPause(trackedCounts, presenceOf(scan), allowMassDelete);
    if (emptied) return manager.holdDeletions(runtime, emptied);

    const listing = await startListing();
    if (listing.kind !== "ok") return manager.setState(runtime, "error", SERVER_UNREACHABLE);
    const listed = new Map(listing.rows.map((row) => [row.id, row]));
    const mintsChanged = applyMints(runtime, scan, listed);
    const unavailable = unavailableNames(scan);
    const plan = reconcile({
      state: config,
      disk: scan.notes,
      remote: listing.rows,
      unavailable,
      taken: scan.taken,
      allowMassDelete,
      mintId: () => manager.randomId(),
      nowMs: manager.now(),
    });
    if (plan.pause) return manager.holdDeletions(runtime, plan.pause);

    const notes = new NoteCycle(manager, runtime, scan, listed);
    const total = plan.actions.length;
    let done = 0;
    const step = async (action: NoteAction) => {
      await notes.run(action, plan.actions);
      runtime.progress = { done: ++done, total };
      // A status every few actions: enough for a progress bar, not one message per note.
      if (done % PROGRESS_EVERY === 0) manager.sendStatuses();
    };
    // Creates come last and touch nothing of each other's (a file, a minted id, a record of
    // their own): a few go at once, so the disk work of one hides behind the wait for another.
    const firstCreate = plan.actions.findIndex((a) => a.kind === "createNote");
    const ordered = firstCreate < 0 ? plan.actions : plan.actions.slice(0, firstCreate);
    for (const action of ordered) await step(action);
    if (firstCreate >= 0) await runTogether(plan.actions.slice(firstCreate), CREATES_AT_ONCE, step);
    runtime.progress = null;

    // The file side.
    let fileActions = 0;
    const files = await manager.fetchRemoteFiles(runtime, fileWorkExists(runtime, scan));
    if (files.kind === "error") return manager.setState(runtime, "error", SERVER_UNREACHABLE);
    if (files.kind === "ok") {
      const seen = keySet([...scan.files.map((f) => f.name), ...unavailable]);
      for (const record of Object.values(config.trackedFiles)) {
        if (seen.has(nameKey(record.name))) runtime.missingCycles.delete(record.id);
        else runtime.missingCycles.set(record.id, (runtime.missingCycles.get(record.id) ?? 0) + 1);
      }
      const filePlan = reconcileFiles({
        tracked: config.trackedFiles,
        disk: scan.files,
        remote: files.rows,
        ignored: config.ignored,
        evicted: unavailable,
        pendingDeletes: config.pendingFileOps.filter((op) => op.kind === "delete").map((op) => op.fileId),
        allowMassDelete,
        mintId: () => manager.randomId(),
        nowMs: manager.now(),
      });
      // Held, or merely waiting out the grace time: either way the status says what would go.
      const n = filePlan.pendingDeletions;
      if (filePlan.actions.length === 0 && n >= deletionThreshold(Object.keys(config.trackedFiles).length)) {
        return manager.holdDeletions(runtime, massDeletePause(`${n} files would be removed from the space`, n));
      }
      fileActions = filePlan.actions.length;
      if ((await runFileActions(manager, runtime, filePlan.actions, files.rows)) !== "ok") return;
    }
    runtime.lastSyncAt = new Date(manager.now()).toISOString();
    manager.setState(runtime, "idle", null);
    // A cycle that found nothing to do leaves the state file as it is.
    if (plan.actions.length === 0 && fileActions === 0 && !mintsChanged && !notes.changed) context.persist = false;
  } catch (err) {
    if (!(err instanceof CycleEnd)) throw err;
  }
};
