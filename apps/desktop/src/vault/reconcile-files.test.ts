/*
 * Calls reconcileFiles with hand-built records, scan entries and server rows, and compares the
 * returned plan with the expected one. A case usually starts from a record, derives a matching
 * disk entry and row from it, then patches one side so that the difference decides the outcome.
 * Whole arrays or their kinds are compared, so the order of actions counts too. Several cases also
 * check pendingDeletions, since an empty action list alone can't tell a held deletion from a cycle
 * with nothing to do.
 */
import { describe, expect, it } from "vitest";
import { NOW, deepFreeze, diskFile, diskFileOf, fileInput, remoteFileOf, trackedFile } from "../testing/vault-records.ts";
import { DELETE_GRACE_MS, reconcileFiles } from "./reconcile-files.ts";
import type { FileAction } from "./types.ts";

const STAMP = "2024-05-01 10.30";
const kinds = (actions: FileAction[]) => actions.map((a) => a.kind);

/** n tracked files "f<i>.pdf", on disk and listed as recorded. */
function mirrored(n: number, patch: Parameters<typeof trackedFile>[2] = {}) {
  // The patch goes into every record, and the entries and rows are derived from the patched
  // records. Unpatched, the two sides agree, so actions come from what a test slices off:
  // remote.slice(3) leaves f0, f1 and f2 unlisted.
  const records = Array.from({ length: n }, (_, i) => trackedFile(`f${i}`, `f${i}.pdf`, patch));
  return { records, disk: records.map((r) => diskFileOf(r)), remote: records.map((r) => remoteFileOf(r)) };
}

describe("a tracked file with its local file", () => {
  const rec = trackedFile("f1", "Report.pdf", { rev: 2 });
  // The first difference found decides, in this order: both sides changed, local bytes, local
  // spelling, server name, server revision, stat. A null contentHash falls back to the recorded
  // hash and so counts as unchanged, while a new mtimeMs with the same hash yields no more than
  // refreshStat.
  it.each<[string, ReturnType<typeof diskFileOf>, ReturnType<typeof remoteFileOf>, FileAction[]]>([
    ["changed on both sides: the copy, then the download", diskFileOf(rec, { contentHash: "h-new" }), remoteFileOf(rec, { rev: 3 }), [
      { kind: "fileConflictCopy", fileId: "f1", originalName: "Report.pdf", copyName: `Report (conflict ${STAMP}).pdf` },
      { kind: "downloadFile", fileId: "f1", name: "Report.pdf", seen: { size: 100, mtimeMs: 1000 } },
    ]],
    ["changed locally: a new revision of the same file", diskFileOf(rec, { contentHash: "h-new" }), remoteFileOf(rec), [{ kind: "replaceFile", fileId: "f1", name: "Report.pdf", baseRev: 2 }]],
    ["renamed by case in the folder", diskFileOf(rec, { name: "Report.PDF" }), remoteFileOf(rec), [{ kind: "renameRemote", fileId: "f1", from: "Report.pdf", to: "Report.PDF", baseRev: 2 }]],
    ["renamed on the server", diskFileOf(rec), remoteFileOf(rec, { name: "Q3.pdf", rev: 3 }), [{ kind: "renameLocal", fileId: "f1", from: "Report.pdf", to: "Q3.pdf", rev: 3 }]],
    ["renamed on the server while its bytes changed: renamed, not downloaded", diskFileOf(rec), remoteFileOf(rec, { name: "Q3.pdf", rev: 4 }), [
      { kind: "renameLocal", fileId: "f1", from: "Report.pdf", to: "Q3.pdf", rev: 4 },
    ]],
    ["new bytes on the server, over the file as scanned", diskFileOf(rec, { mtimeMs: 1500 }), remoteFileOf(rec, { rev: 3 }), [
      { kind: "downloadFile", fileId: "f1", name: "Report.pdf", seen: { size: 100, mtimeMs: 1500 } },
    ]],
    ["let through unread by the stat gate", diskFileOf(rec, { contentHash: null }), remoteFileOf(rec), []],
    ["touched, bytes read and unchanged", diskFileOf(rec, { mtimeMs: 5000 }), remoteFileOf(rec), [{ kind: "refreshStat", fileId: "f1", size: 100, mtimeMs: 5000 }]],
    ["unchanged", diskFileOf(rec), remoteFileOf(rec), []],
    ["listed in another normalization of its name", diskFileOf(rec), remoteFileOf(rec, { name: "Report.pdf".normalize("NFD") }), []],
  ])("%s", (_label, local, row, want) => {
    expect(reconcileFiles(fileInput({ records: [rec], disk: [local], remote: [row] })).actions).toEqual(want);
  });

  it("takes the record's server name as the name to compare the listing with", () => {
    // The record has two names: a_b.pdf finds the disk entry, a:b.pdf is compared with the row.
    // Comparing the row with the local name instead would plan a renameLocal.
    const renamed = trackedFile("f1", "a_b.pdf", { serverName: "a:b.pdf" });
    expect(reconcileFiles(fileInput({ records: [renamed], disk: [diskFileOf(renamed)], remote: [remoteFileOf(renamed)] })).actions).toEqual([]);
  });

  // A folder may hold two spellings of one name (a case-sensitive disk), and a listing may
  // carry a file twice (pages read while it changed): the first of each counts.
  it.each<[string, ReturnType<typeof diskFileOf>[], ReturnType<typeof remoteFileOf>[], FileAction[]]>([
    ["the first of two spellings is the record's file", [diskFileOf(rec, { name: "report.PDF", contentHash: "h-new" }), diskFileOf(rec)], [remoteFileOf(rec)], [
      { kind: "replaceFile", fileId: "f1", name: "report.PDF", baseRev: 2 },
    ]],
    ["the first of two spellings, unchanged, holds the later one back", [diskFileOf(rec), diskFileOf(rec, { name: "report.PDF", contentHash: "h-new" })], [remoteFileOf(rec)], []],
    ["the first row of a file listed twice", [diskFileOf(rec)], [remoteFileOf(rec), remoteFileOf(rec, { rev: 3 })], []],
    ["the first row of a file listed twice, a later revision", [diskFileOf(rec)], [remoteFileOf(rec, { rev: 3 }), remoteFileOf(rec)], [
      { kind: "downloadFile", fileId: "f1", name: "Report.pdf", seen: { size: 100, mtimeMs: 1000 } },
    ]],
  ])("counts %s", (_label, disk, remote, want) => {
    // Both lookup maps are filled from the back, so the front entry overwrites later ones. The
    // second spelling shares the key report.pdf with the record, which keeps it out of the
    // untracked files: it is neither uploaded nor compared, even with new bytes.
    expect(reconcileFiles(fileInput({ records: [rec], disk, remote })).actions).toEqual(want);
  });
});

describe("files gone from the folder", () => {
  const rec = trackedFile("f1", "a.pdf");
  const listed = [remoteFileOf(rec)];
  // The last column is pendingDeletions, which counts marked and waiting files but not a deletion
  // sent in this plan. The limit is exact: 119,999 ms after the mark the file still waits, at
  // 120,000 ms it is ripe.
  it.each<[string, number | undefined, FileAction[], number]>([
    ["first seen missing: marked", undefined, [{ kind: "markMissing", fileId: "f1", since: NOW }], 1],
    ["missing within the grace time: waits", NOW - DELETE_GRACE_MS + 1, [], 1],
    ["missing past the grace time: deleted on the server", NOW - DELETE_GRACE_MS, [{ kind: "deleteRemote", fileId: "f1", name: "a.pdf" }], 0],
  ])("%s", (_label, missingSince, want, pending) => {
    const record = { ...rec, missingSince };
    expect(reconcileFiles(fileInput({ records: [record], remote: listed }))).toEqual({ actions: want, pendingDeletions: pending });
  });

  it("clears the mark of a file back within the grace time, then compares as usual", () => {
    const record = { ...rec, missingSince: NOW - 1000 };
    // clearMissing is pushed before the comparison and doesn't end it, so one cycle drops the mark
    // and sends the edit.
    const plan = reconcileFiles(fileInput({ records: [record], disk: [diskFileOf(rec, { contentHash: "h-new" })], remote: listed }));
    expect(plan.actions).toEqual([
      { kind: "clearMissing", fileId: "f1" },
      { kind: "replaceFile", fileId: "f1", name: "a.pdf", baseRev: 1 },
    ]);
  });

  it.each([
    ["evicted", { evicted: ["A.PDF"] }],
    ["unreadable or passed over", { evicted: ["a.pdf"] }],
  ])("does nothing for a tracked file %s, however long", (_label, patch) => {
    // The mark is ten grace times old and the row is at revision 9, yet neither leads to an
    // action: the evicted key keeps the record out of the vanished ones, and without a disk entry
    // the comparison skips it. A.PDF and a.pdf give the same key.
    const plan = reconcileFiles(fileInput({ records: [{ ...rec, missingSince: NOW - 10 * DELETE_GRACE_MS }], remote: [remoteFileOf(rec, { rev: 9 })], ...patch }));
    expect(plan).toEqual({ actions: [], pendingDeletions: 0 });
  });

  it("holds three ripe deletions among 20 records, and carries them once allowed", () => {
    // The mark is on all 20 records, so the 17 whose files are present would yield clearMissing. A
    // held batch returns early and drops those as well.
    const { records, disk, remote } = mirrored(20, { missingSince: NOW - DELETE_GRACE_MS });
    expect(reconcileFiles(fileInput({ records, disk: disk.slice(3), remote }))).toEqual({ actions: [], pendingDeletions: 3 });
    const allowed = reconcileFiles(fileInput({ records, disk: disk.slice(3), remote, allowMassDelete: 3 }));
    expect(kinds(allowed.actions)).toEqual(["deleteRemote", "deleteRemote", "deleteRemote", ...Array(17).fill("clearMissing")]);
    // The allowance is a ceiling: four ripe deletions against an allowed three hold the whole
    // batch, not just the fourth.
    expect(reconcileFiles(fileInput({ records, disk: disk.slice(4), remote, allowMassDelete: 3 }))).toEqual({ actions: [], pendingDeletions: 4 });
  });
});

describe("renames in the folder", () => {
  it("pairs a tracked file renamed with its bytes unchanged: one rename, no mark, no upload", () => {
    const rec = trackedFile("f1", "a.pdf");
    // No other record or entry shares this size and hash, so the pair is unambiguous. Pairing
    // takes the record out of the missing ones, which is why nothing is pending.
    const plan = reconcileFiles(fileInput({ records: [rec], disk: [diskFileOf(rec, { name: "b.pdf" })], remote: [remoteFileOf(rec)] }));
    expect(plan).toEqual({ actions: [{ kind: "renameRemote", fileId: "f1", from: "a.pdf", to: "b.pdf", baseRev: 1 }], pendingDeletions: 0 });
  });

  it("pairs nothing when two renamed files share size and bytes: marks and uploads", () => {
    const one = trackedFile("f1", "a.pdf", { contentHash: "same" });
    const two = trackedFile("f2", "b.pdf", { contentHash: "same" });
    // Two vanished records give their shared size-and-hash key a count of 2, so neither new name
    // can be assigned to one of them. Both fall back to mark and upload.
    const plan = reconcileFiles(
      fileInput({ records: [one, two], disk: [diskFileOf(one, { name: "c.pdf" }), diskFileOf(two, { name: "d.pdf" })], remote: [remoteFileOf(one), remoteFileOf(two)] }),
    );
    expect(kinds(plan.actions)).toEqual(["markMissing", "markMissing", "uploadFile", "uploadFile"]);
    expect(plan.pendingDeletions).toBe(2);
  });

  it("pairs no entry the stat gate let through unread", () => {
    const rec = trackedFile("f1", "a.pdf");
    // The size still matches, but without a hash the entry is left out of the pairing index.
    const plan = reconcileFiles(fileInput({ records: [rec], disk: [diskFileOf(rec, { name: "b.pdf", contentHash: null })], remote: [remoteFileOf(rec)] }));
    expect(kinds(plan.actions)).toEqual(["markMissing", "uploadFile"]);
  });
});

describe("new local files", () => {
  const rec = trackedFile("f1", "a.pdf");
  // Pairing starts from records whose file is gone. With a.pdf in place the copy can't be taken
  // for a rename, whatever its bytes. Ignored names are matched by key, so kept.PDF covers
  // Kept.pdf.
  it.each([
    ["a copy beside the tracked file is uploaded", [diskFileOf(rec), diskFile("a copy.pdf", { size: 100, contentHash: "h-f1" })], [], ["uploadFile"]],
    ["an ignored name is not", [diskFileOf(rec), diskFile("Kept.pdf")], ["kept.PDF"], []],
  ])("%s", (_label, disk, ignored, want) => {
    expect(kinds(reconcileFiles(fileInput({ records: [rec], disk, ignored, remote: [remoteFileOf(rec)] })).actions)).toEqual(want);
  });

  it("uploads the readable one of two spellings sharing a name, and holds back only the name left unread", () => {
    const plan = reconcileFiles(fileInput({ disk: [diskFile("A.pdf")], evicted: ["a.pdf"] }));
    expect(plan.actions).toEqual([{ kind: "uploadFile", name: "A.pdf", mintedId: expect.any(String) }]);
  });

  it("does nothing for a server file no record tracks", () => {
    expect(reconcileFiles(fileInput({ remote: [{ id: "s1", name: "x.pdf", rev: 1, sizeBytes: 5 }] }))).toEqual({ actions: [], pendingDeletions: 0 });
  });
});

describe("files gone from the server", () => {
  const rec = trackedFile("f1", "a.pdf");
  // pendingDeletes is checked before the bytes, so a file that came back is untracked rather than
  // deleted locally. For an unchanged file the action carries the scan's mtimeMs 2000, and a
  // different time alone doesn't count as an edit.
  it.each<[string, ReturnType<typeof diskFileOf>[], string[], FileAction[]]>([
    ["unchanged local file: deleted as the scan saw it", [diskFileOf(rec, { size: 100, mtimeMs: 2000 })], [], [{ kind: "deleteLocalFile", name: "a.pdf", fileId: "f1", size: 100, mtimeMs: 2000 }]],
    ["edited local file: kept under its deleted-on-server name", [diskFileOf(rec, { contentHash: "h-new" })], [], [
      { kind: "fileDeletedOnServer", name: "a.pdf", renamedTo: "a (deleted on server).pdf", fileId: "f1" },
    ]],
    ["no local file: untracked", [], [], [{ kind: "untrackFile", fileId: "f1" }]],
    ["deleted by the mirror itself, local file back: untracked, uploaded later", [diskFileOf(rec)], ["f1"], [{ kind: "untrackFile", fileId: "f1" }]],
  ])("%s", (_label, disk, pendingDeletes, want) => {
    expect(reconcileFiles(fileInput({ records: [rec], disk, pendingDeletes })).actions).toEqual(want);
  });

  it("holds three local removals among 20 records", () => {
    const { records, disk, remote } = mirrored(20);
    // This guard counts records with a local file and no row; a record with neither is merely
    // untracked and adds nothing.
    expect(reconcileFiles(fileInput({ records, disk, remote: remote.slice(3) }))).toEqual({ actions: [], pendingDeletions: 3 });
    expect(kinds(reconcileFiles(fileInput({ records, disk, remote: remote.slice(3), allowMassDelete: 3 })).actions)).toEqual(Array(3).fill("deleteLocalFile"));
  });
});

describe("the inputs", () => {
  it("are left unchanged", () => {
    const { records, disk, remote } = mirrored(5);
    // Freezing makes a write to the input throw. f0 is missing on disk, new.png is new and f4 has
    // no row, so one run goes through the mark, the upload and the local removal. The constant id
    // below keeps the two plans comparable.
    const input = deepFreeze(fileInput({ records, disk: [...disk.slice(1), diskFile("new.png")], remote: remote.slice(0, 4), nowMs: NOW }));
    const plan = reconcileFiles({ ...input, mintId: () => "fixed" });
    expect(reconcileFiles({ ...input, mintId: () => "fixed" })).toEqual(plan);
    expect(kinds(plan.actions)).toEqual(["markMissing", "uploadFile", "deleteLocalFile"]);
  });
});
