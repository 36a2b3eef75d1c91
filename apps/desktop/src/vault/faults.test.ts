// The faults a folder mirror meets, as plans: no deletion reaches the server past the guards,
// and no local file is lost.

import { describe, expect, it } from "vitest";
import { NOW, diskFileOf, diskNote, fileInput, liveNote, noteInput, remoteFileOf, trackedFile, trackedNote } from "../testing/vault-records.ts";
import { DELETE_GRACE_MS, reconcileFiles } from "./reconcile-files.ts";
import { reconcile } from "./reconcile-notes.ts";
import { emptyFolderPause } from "./guards.ts";
import { emptyScan, presenceOf, unavailableNames, type ScanResult } from "./scan-result.ts";
import type { FileAction, NoteAction } from "./types.ts";

/**
 * Reduces a plan to its action kinds, in plan order, for tests where the order or the mix matters
 * and not the details.
 */
const kinds = (actions: (NoteAction | FileAction)[]) => actions.map((a) => a.kind);

/**
 * Builds records, disk and server lists from the same notes, so the three sides line up. A test
 * then drops or replaces one side to stage its fault.
 */
function notes(n: number) {
  const records = Array.from({ length: n }, (_, i) => trackedNote(`n${i}`, `Note ${i}.md`));
  return { records, disk: records.map((r) => diskNote(r.filename, r.id)), remote: records.map((r) => liveNote(r.id, r.title)) };
}

/**
 * The key missingSince is left out when no time is given, so the record helper's own default
 * stands.
 */
function files(n: number, missingSince?: number) {
  const records = Array.from({ length: n }, (_, i) => trackedFile(`f${i}`, `f${i}.pdf`, missingSince === undefined ? {} : { missingSince }));
  return { records, disk: records.map((r) => diskFileOf(r)), remote: records.map((r) => remoteFileOf(r)) };
}

describe("folder emptied or unmounted: a pause only", () => {
  const empty = presenceOf(emptyScan());
  // The tracked total is 20 + 10 = 30. An allowance of 3 from an earlier, smaller pause does not
  // cover it; an allowance of 30 does.
  it.each([
    ["nothing allowed", 0, true],
    ["allowed the 3 notes of an earlier pause", 3, true],
    ["allowed every tracked item, as the pause asked", 30, false],
  ])("20 notes and 10 files tracked, %s", (_label, allowed, pauses) => {
    const pause = emptyFolderPause({ notes: 20, files: 10 }, empty, allowed);
    expect(pause).toEqual(pauses ? { reason: "mass_delete", detail: "The folder is empty but items are tracked", heldDeletions: 30 } : null);
  });

  // A passed-over file alone does not show that the folder is still the right one, so the pause
  // stands. An evicted placeholder does count as presence, and lifts it.
  it("holds a folder of only passed-over files as empty, and an evicted one as not", () => {
    const passedOver: ScanResult = { ...emptyScan(), passedOver: ["huge.mov"], taken: ["huge.mov"] };
    expect(emptyFolderPause({ notes: 1, files: 1 }, presenceOf(passedOver), 0)).not.toBeNull();
    expect(emptyFolderPause({ notes: 1, files: 1 }, presenceOf({ ...emptyScan(), evicted: ["a.pdf"] }), 0)).toBeNull();
  });

  it("and a scan that saw nothing plans no deletion on either side when the guard is passed", () => {
    const n = notes(20);
    // These files have been missing for a full grace time already, so the grace alone would no
    // longer hold their deletion back.
    const f = files(10, NOW - DELETE_GRACE_MS);
    // The second line of defence: even without the empty-folder pause, the note plan pauses itself
    // over its 20 missing notes, and the file plan only counts its 10 as pending.
    expect(reconcile(noteInput({ records: n.records, remote: n.remote })).pause?.heldDeletions).toBe(20);
    expect(reconcileFiles(fileInput({ records: f.records, remote: f.remote }))).toEqual({ actions: [], pendingDeletions: 10 });
  });
});

it("renamed folder, a new one holding 2 of 20 notes: the pause \"18 notes would be moved to trash\"", () => {
  const { records, disk, remote } = notes(20);
  // The folder is not empty here, so the note plan's own count has to catch it: 20 tracked less 2
  // found leaves 18.
  const plan = reconcile(noteInput({ records, disk: disk.slice(0, 2), remote }));
  // The whole plan is compared: while paused it holds no actions at all, not even for the two
  // notes that are present.
  expect(plan).toEqual({ actions: [], pause: { reason: "mass_delete", detail: "18 notes would be moved to trash", heldDeletions: 18 } });
});

it("state lost, files with ids and no records: pushes, writes and creates; no trash, no delete", () => {
  const { disk, remote } = notes(20);
  // Fifteen files carry the ids of server notes, five server notes have no file, and one file has
  // no id.
  const notePlan = reconcile(noteInput({ disk: [...disk.slice(0, 15), diskNote("Loose.md", null)], remote }));
  // An id in the file ties it to its server note, so those 15 are pushed and not created twice.
  // The 5 without a file are written, not taken as deleted, because no record says they were ever
  // here. Sorting both sides leaves the order of the 21 actions open.
  expect(kinds(notePlan.actions).sort()).toEqual([...Array(15).fill("pushEdit"), ...Array(5).fill("writeFile"), "createNote"].sort());
  const f = files(10);
  const filePlan = reconcileFiles(fileInput({ disk: f.disk, remote: f.remote }));
  // Without a record, each file on disk goes up; none is replaced by the server's copy.
  expect(kinds(filePlan.actions)).toEqual(Array(10).fill("uploadFile"));
});

it("killed mid-cycle after a create, the file holding its new id and no record: adopted, not created again", () => {
  const plan = reconcile(noteInput({ disk: [diskNote("Ideas.md", "new-id")], remote: [liveNote("new-id", "Ideas", 1)] }));
  // With no record to go by, the base revision comes from the server's note, here 1. Creating
  // again would leave two notes for one file.
  expect(plan.actions).toEqual([{ kind: "pushEdit", noteId: "new-id", name: "Ideas.md", baseRev: 1 }]);
});

// The order is the point: the overwrite replaces the only file holding the local edits, so a copy
// made after it would save the server's text instead.
it("edited on both sides: the copy first, then the overwrite", () => {
  // The hash on disk differs from the record's and the server is at revision 2 against 1, so both
  // sides have moved.
  const note = trackedNote("n1", "Plan.md", 1, "h-old");
  expect(kinds(reconcile(noteInput({ records: [note], disk: [diskNote("Plan.md", "n1", "h-new")], remote: [liveNote("n1", "Plan", 2)] })).actions)).toEqual(["conflictCopy", "writeFile"]);
  const file = trackedFile("f1", "a.pdf");
  // The same clash for a file: a new content hash on disk and a newer revision on the server.
  const plan = reconcileFiles(fileInput({ records: [file], disk: [diskFileOf(file, { contentHash: "h-new" })], remote: [remoteFileOf(file, { rev: 2 })] }));
  expect(kinds(plan.actions)).toEqual(["fileConflictCopy", "downloadFile"]);
});

// Names are compared without regard to case, so neither rename looks like a deletion plus a new
// item. The note needs no action, while the file's new spelling is sent to the server.
it("case-only rename: nothing for a note, renameRemote for a file", () => {
  const note = trackedNote("n1", "Plan.md");
  expect(reconcile(noteInput({ records: [note], disk: [diskNote("plan.MD", "n1")], remote: [liveNote("n1", "Plan")] })).actions).toEqual([]);
  const file = trackedFile("f1", "Report.pdf");
  expect(kinds(reconcileFiles(fileInput({ records: [file], disk: [diskFileOf(file, { name: "REPORT.pdf" })], remote: [remoteFileOf(file)] })).actions)).toEqual(["renameRemote"]);
});

describe("present but unusable: nothing, however long", () => {
  // The tracked note "Plan.md" and the tracked file "clip.mov" in a form the reconcilers cannot
  // read; their records are long past every grace time, and the server has moved on.
  const note = trackedNote("n1", "Plan.md");
  const file = trackedFile("f1", "clip.mov", { missingSince: NOW - 100 * DELETE_GRACE_MS });
  it.each<[string, Partial<ScanResult>]>([
    ["grown past the size limits", { passedOver: ["Plan.md", "clip.mov"] }],
    ["evicted to iCloud", { evicted: ["Plan.md", "clip.mov"] }],
    ["unreadable", { unreadable: ["PLAN.md", "Clip.MOV"] }],
  ])("%s", (_label, patch) => {
    const scan: ScanResult = { ...emptyScan(), ...patch };
    // Filled in after the patch, because the list is derived from the names the patch puts in.
    scan.taken = [...unavailableNames(scan)];
    const notePlan = reconcile(
      noteInput({ records: [note], disk: scan.notes, remote: [liveNote("n1", "Plan", 5)], unavailable: unavailableNames(scan), taken: scan.taken }),
    );
    // The file planner gets all unavailable names through its evicted input, whether they were
    // evicted, too large or unreadable.
    const filePlan = reconcileFiles(fileInput({ records: [file], disk: scan.files, remote: [remoteFileOf(file, { rev: 5 })], evicted: unavailableNames(scan) }));
    expect(notePlan).toEqual({ actions: [], pause: null });
    // Zero pending means the file is not even counted as missing, unlike the 10 in the
    // empty-folder case. Revision 5 on the server brings no download either, since that would land
    // on the name in use.
    expect(filePlan).toEqual({ actions: [], pendingDeletions: 0 });
  });

  it("two names of one key: the one scanned is reconciled, the other is neither imported, uploaded nor deleted", () => {
    const tracked = trackedFile("f1", "clip.mov");
    // "PLAN.md" and "Clip.mov" share keys with the scanned "Plan.md" and "clip.mov". The scanned
    // ones match their records and the server, so any action here could only come from the
    // unreadable twins.
    const scan: ScanResult = { ...emptyScan(), notes: [diskNote("Plan.md", "n1")], files: [diskFileOf(tracked)], unreadable: ["PLAN.md", "Clip.mov"] };
    scan.taken = [...unavailableNames(scan)];
    const notePlan = reconcile(noteInput({ records: [note], disk: scan.notes, remote: [liveNote("n1", "Plan")], unavailable: unavailableNames(scan), taken: scan.taken }));
    const filePlan = reconcileFiles(fileInput({ records: [tracked], disk: scan.files, remote: [remoteFileOf(tracked)], evicted: unavailableNames(scan) }));
    expect(notePlan.actions).toEqual([]);
    expect(filePlan.actions).toEqual([]);
  });

  // Writing the note to "Plan.md" would replace a file the mirror never read.
  it("a note no record tracks, beside an unusable name of its title: written elsewhere", () => {
    const scan: ScanResult = { ...emptyScan(), passedOver: ["Plan.md"], taken: ["Plan.md"] };
    const plan = reconcile(noteInput({ disk: scan.notes, remote: [liveNote("n2", "Plan")], unavailable: unavailableNames(scan), taken: scan.taken }));
    // The title's own name is taken, so the note's id is added: "Plan" and "n2" give "Plan-n2.md".
    expect(plan.actions).toEqual([{ kind: "writeFile", name: "Plan-n2.md", noteId: "n2" }]);
  });
});
