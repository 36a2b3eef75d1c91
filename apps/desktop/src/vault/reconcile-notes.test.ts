/*
 * Checks the plans of reconcile: which actions come out for given tracking records, note files and
 * server listing, in which order, and whether the plan pauses. A note file can carry its note's
 * id, so it stays linked to its record even when renamed and edited at once. The cases go from one
 * note with its file, through the choice of free names, to trashed notes and the mass-deletion
 * guards. A pause comes with an empty action list and the count of deletions it holds back.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, diskNote, liveNote, noteInput, trackedNote, trashedNote } from "../testing/vault-records.ts";
import { reconcile } from "./reconcile-notes.ts";
import type { NoteAction, TrackedNote } from "./types.ts";

/**
 * The id-tailed names expected below end in the first six characters of these ids, as in
 * Plan-aaaaaa.md, so the two must differ there.
 */
const A = "aaaaaaaa-0000-4000-8000-000000000001";
const B = "bbbbbbbb-0000-4000-8000-000000000002";
const STAMP = "2024-05-01 10.30";

/** n tracked notes "Note i" with their files on disk and listed live. */
function mirrored(n: number) {
  // The three lists agree note for note, so an unaltered set calls for no action and a test sees
  // just the effect of what it slices or maps.
  const records = Array.from({ length: n }, (_, i) => trackedNote(`n${i}`, `Note ${i}.md`));
  return {
    records,
    disk: records.map((r) => diskNote(r.filename, r.id)),
    remote: records.map((r) => liveNote(r.id, r.title)),
  };
}

const kinds = (actions: NoteAction[]) => actions.map((a) => a.kind);

describe("each live note by its record and its file", () => {
  // Revision 3 and h-old are the state last recorded. In the table a listed revision of 4 means
  // the server changed, and h-new means the folder did.
  const rec = trackedNote(A, "Plan.md", 3, "h-old");
  // With no record the base revision has to come from the listing, hence baseRev 7; with one it
  // stays the record's 3. On a conflict the copy must precede the write, which would otherwise
  // overwrite the local edit. The copy takes the server's new title, while the note's file keeps
  // its old name in this plan.
  it.each<[string, TrackedNote[], ReturnType<typeof diskNote>[], number, string, NoteAction[]]>([
    ["no record, no file: written under its title's name", [], [], 3, "Plan", [{ kind: "writeFile", name: "Plan.md", noteId: A }]],
    ["no record, a file with its id: adopted on top of the server's revision", [], [diskNote("Mine.md", A, "h-x")], 7, "Plan", [{ kind: "pushEdit", noteId: A, name: "Mine.md", baseRev: 7 }]],
    ["changed on both sides: the copy, then the server's body", [rec], [diskNote("Plan.md", A, "h-new")], 4, "Plan v2", [
      { kind: "conflictCopy", originalName: "Plan.md", copyName: `Plan v2 (conflict ${STAMP}).md`, noteId: A },
      { kind: "writeFile", name: "Plan.md", noteId: A },
    ]],
    ["changed in the folder only: pushed on the record's revision", [rec], [diskNote("Plan.md", A, "h-new")], 3, "Plan", [{ kind: "pushEdit", noteId: A, name: "Plan.md", baseRev: 3 }]],
    ["retitled on the server: renamed, then written", [rec], [diskNote("Plan.md", A, "h-old")], 4, "Roadmap", [
      { kind: "renameFile", from: "Plan.md", to: "Roadmap.md", noteId: A },
      { kind: "writeFile", name: "Roadmap.md", noteId: A },
    ]],
    ["new body on the server, same title: written in place", [rec], [diskNote("Plan.md", A, "h-old")], 4, "Plan", [{ kind: "writeFile", name: "Plan.md", noteId: A }]],
    ["renamed in the folder, not edited: renamed back", [rec], [diskNote("Other.md", A, "h-old")], 3, "Plan", [{ kind: "renameFile", from: "Other.md", to: "Plan.md", noteId: A }]],
    ["renamed and edited in the folder: pushed under its new name", [rec], [diskNote("Other.md", A, "h-new")], 3, "Plan", [{ kind: "pushEdit", noteId: A, name: "Other.md", baseRev: 3 }]],
    ["only the case of its name changed: nothing", [rec], [diskNote("PLAN.md", A, "h-old")], 3, "Plan", []],
    ["unchanged: nothing", [rec], [diskNote("Plan.md", A, "h-old")], 3, "Plan", []],
  ])("%s", (_label, records, disk, rev, title, want) => {
    expect(reconcile(noteInput({ records, disk, remote: [liveNote(A, title, rev)] })).actions).toEqual(want);
  });

  it("takes the last of several files carrying one id as the note's file", () => {
    // The later file has h-new, so it is the one compared: the edit is pushed under Plan copy.md,
    // and Plan.md yields no action.
    const plan = reconcile(noteInput({ records: [rec], disk: [diskNote("Plan.md", A, "h-old"), diskNote("Plan copy.md", A, "h-new")], remote: [liveNote(A, "Plan", 3)] }));
    expect(plan.actions).toEqual([{ kind: "pushEdit", noteId: A, name: "Plan copy.md", baseRev: 3 }]);
  });

  it("never renames the note's file over an earlier file carrying the same id", () => {
    // Here the last file is unedited, so it is due to be renamed back to Plan.md. The earlier file
    // still holds that name with other bytes, and the id tail keeps the rename from overwriting
    // it.
    const plan = reconcile(noteInput({ records: [rec], disk: [diskNote("Plan.md", A, "h-other"), diskNote("Plan copy.md", A, "h-old")], remote: [liveNote(A, "Plan", 3)] }));
    expect(plan.actions).toEqual([{ kind: "renameFile", from: "Plan copy.md", to: `Plan-aaaaaa.md`, noteId: A }]);
  });
});

describe("names of new notes", () => {
  it("writes two new notes titled A and B into an empty folder", () => {
    const plan = reconcile(noteInput({ remote: [liveNote(A, "A"), liveNote(B, "B")] }));
    expect(plan).toEqual({ actions: [{ kind: "writeFile", name: "A.md", noteId: A }, { kind: "writeFile", name: "B.md", noteId: B }], pause: null });
  });

  it("gives the second of two notes with one title the id-tailed name", () => {
    // The folder is empty, so the clash comes from the plan itself: a name given to one write is
    // taken for the next, and the listing's order decides which note keeps the plain name.
    const plan = reconcile(noteInput({ remote: [liveNote(A, "Ideas"), liveNote(B, "Ideas")] }));
    expect(plan.actions).toEqual([
      { kind: "writeFile", name: "Ideas.md", noteId: A },
      { kind: "writeFile", name: "Ideas-bbbbbb.md", noteId: B },
    ]);
  });

  it("writes a new note beside a file without an id of its name, which becomes a note of its own", () => {
    // An equal name doesn't join a file to a note. The file keeps Ideas.md and gets a minted id,
    // and the listed note moves aside.
    const plan = reconcile(noteInput({ disk: [diskNote("Ideas.md", null)], remote: [liveNote(A, "Ideas")] }));
    expect(plan.actions).toEqual([
      { kind: "writeFile", name: "Ideas-aaaaaa.md", noteId: A },
      { kind: "createNote", name: "Ideas.md", mintedId: "m1-0000-4000-8000-000000000000", title: "Ideas" },
    ]);
  });

  // Mend: a name the folder holds in any other way (a note file the scan passed over, a
  // folder, a link, an evicted file) is never written to or renamed onto.
  it.each([
    ["an oversized note file", "Plan.md"],
    ["a folder", "plan.md"],
    ["an evicted note file", "PLAN.md"],
  ])("writes a new note beside %s of its name under the id-tailed name", (_label, taken) => {
    // Two of the taken names differ from Plan.md in case. They still count as taken, since on a
    // case-insensitive disk the write would land on them.
    const plan = reconcile(noteInput({ taken: [taken], remote: [liveNote(A, "Plan")] }));
    expect(plan.actions).toEqual([{ kind: "writeFile", name: "Plan-aaaaaa.md", noteId: A }]);
  });

  it("renames a retitled note beside a taken name to the id-tailed name", () => {
    const plan = reconcile(noteInput({ records: [trackedNote(A, "Old.md")], disk: [diskNote("Old.md", A)], taken: ["New.md"], remote: [liveNote(A, "New", 2)] }));
    expect(plan.actions).toEqual([
      { kind: "renameFile", from: "Old.md", to: "New-aaaaaa.md", noteId: A },
      { kind: "writeFile", name: "New-aaaaaa.md", noteId: A },
    ]);
  });

  it("keeps a conflict copy off a copy of the same minute", () => {
    const copy = `Plan (conflict ${STAMP}).md`;
    // The stamp stops at the minute, so a second conflict within it asks for the first copy's
    // name. That copy is on the ignored list but still occupies its name, so the new one gets (2).
    const plan = reconcile(
      noteInput({ state: { tracked: { [A]: trackedNote(A, "Plan.md", 1, "h-old") }, ignored: [copy] }, disk: [diskNote("Plan.md", A, "h-new"), diskNote(copy, null)], remote: [liveNote(A, "Plan", 2)] }),
    );
    expect(plan.actions[0]).toEqual({ kind: "conflictCopy", originalName: "Plan.md", copyName: `Plan (conflict ${STAMP}) (2).md`, noteId: A });
  });

  it("titles a created note after its name, NFC, uncut, with the .md matched in any case", () => {
    const long = "x".repeat(80);
    // The file name is passed on as it stands on disk, e plus U+0301, while the title holds the
    // single character é. The extension is cut although written .MD, and all 80 characters of the
    // long name reach the title.
    const plan = reconcile(noteInput({ disk: [diskNote("Cafe\u0301.MD", null), diskNote(`${long}.md`, null)] }));
    expect(plan.actions).toMatchObject([
      { kind: "createNote", name: "Cafe\u0301.MD", title: "Café" },
      { kind: "createNote", name: `${long}.md`, title: long },
    ]);
  });

  // A new note on the server has every folder name keyed before the imports are looked at.
  it.each([
    ["alone", []],
    ["beside a new note on the server", [liveNote(B, "Ideas")]],
  ])("never imports an ignored copy; imports a conflict copy, which is not ignored (%s)", (_label, remote) => {
    const kept = "Plan (deleted on server).md";
    const conflict = `Plan (conflict ${STAMP}).md`;
    // The ignored entry is spelled in another case than the file, so the match has to fold case.
    // The filter below drops the write that the listed note adds in the second case.
    const plan = reconcile(noteInput({ disk: [diskNote(kept, null), diskNote(conflict, null)], remote, state: { tracked: {}, ignored: ["plan (DELETED on server).md"] } }));
    expect(plan.actions.filter((a) => a.kind === "createNote")).toMatchObject([{ kind: "createNote", name: conflict }]);
  });
});

describe("trashed and vanished notes", () => {
  const rec = trackedNote(A, "Plan.md", 1, "h-old");
  // untrack follows the file action and appears where a record exists, so the untracked file is
  // renamed without it. With no recorded hash to show it unchanged, that file is kept, not
  // deleted.
  it.each<[string, TrackedNote[], ReturnType<typeof diskNote>[], NoteAction[]]>([
    ["tracked, file unchanged", [rec], [diskNote("Plan.md", A, "h-old")], [{ kind: "deleteFile", name: "Plan.md", noteId: A }, { kind: "untrack", noteId: A }]],
    ["tracked, file changed", [rec], [diskNote("Plan.md", A, "h-new")], [
      { kind: "deletedOnServer", name: "Plan.md", renamedTo: "Plan (deleted on server).md", noteId: A },
      { kind: "untrack", noteId: A },
    ]],
    ["untracked, with a file", [], [diskNote("Plan.md", A)], [{ kind: "deletedOnServer", name: "Plan.md", renamedTo: "Plan (deleted on server).md", noteId: A }]],
    ["tracked, file gone", [rec], [], [{ kind: "untrack", noteId: A }]],
  ])("trashed on the server, %s", (_label, records, disk, want) => {
    expect(reconcile(noteInput({ records, disk, remote: [trashedNote(A, "Plan")] })).actions).toEqual(want);
  });

  it.each<[string, ReturnType<typeof diskNote>[], NoteAction[]]>([
    ["file unchanged", [diskNote("Plan.md", A, "h-old")], [{ kind: "deleteFile", name: "Plan.md", noteId: A }, { kind: "untrack", noteId: A }]],
    ["file changed", [diskNote("Plan.md", A, "h-new")], [
      { kind: "deletedOnServer", name: "Plan.md", renamedTo: "Plan (deleted on server).md", noteId: A },
      { kind: "untrack", noteId: A },
    ]],
    ["file gone", [], [{ kind: "untrack", noteId: A }]],
  ])("gone from the listing (another space, deleted for good), %s", (_label, disk, want) => {
    expect(reconcile(noteInput({ records: [rec], disk })).actions).toEqual(want);
  });

  it("keeps an edited copy off a name the folder holds", () => {
    const plan = reconcile(noteInput({ records: [rec], disk: [diskNote("Plan.md", A, "h-new")], taken: ["Plan (deleted on server).md"], remote: [trashedNote(A, "Plan")] }));
    expect(plan.actions[0]).toEqual({ kind: "deletedOnServer", name: "Plan.md", renamedTo: "Plan (deleted on server) (2).md", noteId: A });
  });

  it("leaves a file carrying the id of a note neither listed nor tracked alone", () => {
    // The id also keeps this file from being imported as a new note, unlike a file whose id is
    // null.
    expect(reconcile(noteInput({ disk: [diskNote("Stray.md", B)] })).actions).toEqual([]);
  });
});

describe("the guards", () => {
  // The rows fit one rule: hold when at least three deletions make up at least a tenth of the
  // records. Of 30 records, 3 are a tenth and pause; of 31 they are less and pass, while 4 pause.
  // Two of 20 are a tenth too, but fewer than three.
  it.each([
    [20, 2, null],
    [20, 3, "3 notes would be moved to trash"],
    [30, 2, null],
    [30, 3, "3 notes would be moved to trash"],
    [31, 3, null],
    [31, 4, "4 notes would be moved to trash"],
    [40, 3, null],
    [40, 4, "4 notes would be moved to trash"],
    [100, 9, null],
    [100, 10, "10 notes would be moved to trash"],
    [101, 10, null],
    [101, 11, "11 notes would be moved to trash"],
  ])("of %i records, %i files deleted in the folder: %s", (n, deleted, pause) => {
    const { records, disk, remote } = mirrored(n);
    const plan = reconcile(noteInput({ records, disk: disk.slice(deleted), remote }));
    if (pause === null) {
      expect(plan.pause).toBeNull();
      expect(kinds(plan.actions)).toEqual(Array(deleted).fill("trashNote"));
    } else {
      expect(plan).toEqual({ actions: [], pause: { reason: "mass_delete", detail: pause, heldDeletions: deleted } });
    }
  });

  it("passes a held batch up to the count the user allowed, and no further", () => {
    const { records, disk, remote } = mirrored(20);
    expect(kinds(reconcile(noteInput({ records, disk: disk.slice(3), remote, allowMassDelete: 3 })).actions)).toEqual(Array(3).fill("trashNote"));
    expect(reconcile(noteInput({ records, disk: disk.slice(4), remote, allowMassDelete: 3 })).pause?.detail).toBe("4 notes would be moved to trash");
  });

  it("holds three removals from the folder among 20 records, dropping edits gathered before", () => {
    const { records, disk, remote } = mirrored(20);
    // Note 10 keeps its row and gets an edit. Its pushEdit has nothing to do with the three
    // removals, yet the pause drops it too; once the batch is allowed it comes first.
    const edited = disk.map((d, i) => (i === 10 ? { ...d, contentHash: "h-edited" } : d));
    const plan = reconcile(noteInput({ records, disk: edited, remote: remote.slice(3) }));
    expect(plan).toEqual({ actions: [], pause: { reason: "mass_delete", detail: "3 files would be removed from the folder", heldDeletions: 3 } });
    const allowed = reconcile(noteInput({ records, disk: edited, remote: remote.slice(3), allowMassDelete: 3 }));
    expect(kinds(allowed.actions)).toEqual(["pushEdit", "deleteFile", "untrack", "deleteFile", "untrack", "deleteFile", "untrack"]);
  });

  it("counts a tracked note whose file is unavailable as neither deleted nor to be written", () => {
    const { records, disk, remote } = mirrored(20);
    // Three missing files among 20 would pause the plan if counted as deletions, and revision 2
    // would call for a write. The unavailable names, matched in any case, prevent both. The other
    // 17 notes do get actions, so the check is narrowed to n0, n1 and n2.
    const plan = reconcile(noteInput({ records, disk: disk.slice(3), remote: remote.map((r) => ({ ...r, rev: 2 })), unavailable: ["note 0.md", "Note 1.md", "NOTE 2.MD"] }));
    expect(plan.pause).toBeNull();
    expect(plan.actions.filter((a) => "noteId" in a && ["n0", "n1", "n2"].includes(a.noteId))).toEqual([]);
  });
});

describe("the inputs", () => {
  it("are left unchanged, and a second call gives the same plan", () => {
    // Plan, changed on both sides, gives the first two of the five actions; Fresh is new on the
    // server, Gone has neither row nor file, and New.md has no id. A write to the frozen input
    // would throw.
    const input = deepFreeze(
      noteInput({
        records: [trackedNote(A, "Plan.md", 1, "h-old"), trackedNote(B, "Gone.md")],
        disk: [diskNote("Plan.md", A, "h-new"), diskNote("New.md", null)],
        remote: [liveNote(A, "Plan", 2), liveNote("c", "Fresh")],
        taken: ["x.pdf"],
      }),
    );
    const first = reconcile({ ...input, mintId: () => "fixed" });
    expect(reconcile({ ...input, mintId: () => "fixed" })).toEqual(first);
    expect(kinds(first.actions)).toEqual(["conflictCopy", "writeFile", "writeFile", "untrack", "createNote"]);
  });
});
