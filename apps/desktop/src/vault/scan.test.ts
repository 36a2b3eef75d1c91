/*
 * Runs the folder scan against real temporary directories and checks which names it lists as notes
 * or files, which it only reports as present, and which bytes it reads to decide. Every test gets
 * a fresh folder, shared through module variables that the helpers write into. Where reads matter,
 * a wrapper around the Node port logs each one and can make chosen names fail. Records are built
 * from a file's real size and time after it is written, since the scan skips reading only when
 * both match. One test passes its scan on to the reconciler, to show that a name reported as
 * unavailable does not become a deletion.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { trackedFile, trackedNote } from "../testing/vault-records.ts";
import { nodeVaultFs, type VaultFsPort } from "./fs-port.ts";
import { contentHashOf, renderVaultFile } from "./note-file.ts";
import { reconcile } from "./reconcile-notes.ts";
import { unavailableNames } from "./scan-result.ts";
import { MAX_NOTE_FILE_BYTES, SPACE_FILE_MAX_BYTES, scanDisk, statOf } from "./scan.ts";
import type { TrackedFile, TrackedNote } from "./types.ts";

let root: string;
let folder: string;
// The mirror sits one level below the temporary root, so a test can put files beside it, outside
// the scanned folder, and the clean-up still removes them.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vault-scan-"));
  folder = join(root, "Mirror");
  mkdirSync(folder);
});
// One test deletes the mirror folder itself; removing the root recursively covers that case as
// well.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The name may hold a subfolder path, as "Sub/inner.md" does, but that subfolder must exist first.
 * For ASCII text the file's size equals the text's length, which the size checks below rely on.
 */
const put = (name: string, text = "x") => writeFileSync(join(folder, name), text);
/** A file of `size` bytes that takes no room on the disk. */
const sparse = (name: string, size: number) => {
  // Truncating an empty file to a larger size extends it with zero bytes, so stat reports the full
  // size without that much data being written.
  writeFileSync(join(folder, name), "");
  truncateSync(join(folder, name), size);
};

/** The Node port, counting reads and hashes, failing them for the names given. */
function watched(failing: string[] = []) {
  const reads: string[] = [];
  // The leading slash makes the whole file name match: "a.pdf" fails for ".../a.pdf" but not for
  // ".../data.pdf".
  const fail = (p: string) => failing.some((n) => p.endsWith(`/${n}`));
  const fs: VaultFsPort = {
    ...nodeVaultFs,
    readTextFile: async (p) => {
      // The read is logged before it may fail, so a failed attempt counts too. The slice drops the
      // folder path and its separator, leaving the bare name.
      reads.push(p.slice(folder.length + 1));
      if (fail(p)) throw new Error("EIO");
      return nodeVaultFs.readTextFile(p);
    },
    hashFile: async (p) => {
      reads.push(p.slice(folder.length + 1));
      if (fail(p)) throw new Error("EIO");
      return nodeVaultFs.hashFile(p);
    },
  };
  return { fs, reads };
}

/** A record of a file as it now stands in the folder, so the stat gate holds for it. */
async function recordOf<T extends TrackedNote | TrackedFile>(make: (size: number, mtimeMs: number) => T, name: string): Promise<T> {
  // The file must already be written, because the null that statOf gives for a missing path is
  // asserted away here. Writing to it afterwards makes the record stale.
  const s = (await statOf(nodeVaultFs, join(folder, name)))!;
  return make(s.size, s.mtimeMs);
}

describe("what the scan passes over", () => {
  it("reads no subfolder, link or dot-file, counts none of them, and holds their names", async () => {
    mkdirSync(join(folder, "Sub"));
    put("Sub/inner.md", "inside");
    put(".hidden");
    writeFileSync(join(root, "outside.md"), "secret");
    symlinkSync(join(root, "outside.md"), join(folder, "link.md"));
    // This link points at the folder's own parent, so a scan that followed it would reach
    // outside.md and then the mirror again.
    symlinkSync(root, join(folder, "up"));
    const scan = await scanDisk(nodeVaultFs, folder);
    expect(scan).toMatchObject({ notes: [], files: [], unreadable: [], passedOver: [], evicted: [], skipped: { unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 } });
    // The dot-file is absent from this list: a name with a leading dot that is no placeholder is
    // dropped before any list is filled.
    expect(scan.taken.sort()).toEqual(["Sub", "link.md", "up"]);
  });

  it("counts an iCloud placeholder as its evicted file, whose name is taken", async () => {
    put(".Report.pdf.icloud");
    put(".Plan.md.icloud");
    const scan = await scanDisk(nodeVaultFs, folder);
    expect(scan.evicted).toEqual(expect.arrayContaining(["Report.pdf", "Plan.md"]));
    expect(scan.skipped.evicted).toBe(2);
    // The name is held under the real file's spelling, not the placeholder's, so the reconciler
    // plans nothing onto "Report.pdf" while its bytes are away.
    expect(scan.taken).toEqual(expect.arrayContaining(["Report.pdf", "Plan.md"]));
  });

  it.each(["~$Budget.xlsx", "note.md.velnoria-tmp", "movie.mp4.part", "notes.md~"])("passes over the temporary %s without a count", async (name) => {
    put(name);
    const scan = await scanDisk(nodeVaultFs, folder);
    expect(scan.notes).toEqual([]);
    expect(scan.files).toEqual([]);
    expect(scan.skipped).toEqual({ unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 });
  });
});

describe("the limits, on sparse files", () => {
  it.each([
    ["a note of exactly the limit is read", "big.md", MAX_NOTE_FILE_BYTES, "notes", null],
    ["a note one byte over is skipped", "big.md", MAX_NOTE_FILE_BYTES + 1, "passedOver", "tooLarge"],
    ["a file one byte over 250 MiB is skipped", "big.pdf", SPACE_FILE_MAX_BYTES + 1, "passedOver", "tooLarge"],
  ] as const)("%s", async (_label, name, size, list, count) => {
    sparse(name, size);
    const lines: string[] = [];
    const scan = await scanDisk(nodeVaultFs, folder, { log: (l) => lines.push(l) });
    // The size test is strictly greater-than: a note of 1,052,672 bytes (1,048,576 + 4,096) is
    // still read, and one of 1,052,673 lands in passedOver.
    expect(list === "notes" ? scan.notes.map((n) => n.name) : scan.passedOver).toEqual([name]);
    if (count) expect(scan.skipped[count]).toBe(1);
    // Only the oversized note writes a log line; the oversized PDF is counted the same way but
    // silently.
    if (name === "big.md" && count) expect(lines).toEqual([`[vault] skipping oversized note big.md (${size} bytes)`]);
  });

  it("takes a tracked file of exactly 250 MiB through the stat gate, unread", async () => {
    sparse("movie.mp4", SPACE_FILE_MAX_BYTES);
    const record = await recordOf((size, mtimeMs) => trackedFile("f1", "movie.mp4", { size, mtimeMs }), "movie.mp4");
    const { fs, reads } = watched();
    const scan = await scanDisk(fs, folder, { trackedFiles: { f1: record } });
    // A null hash means the bytes were not read. Here size and time both match the record, so the
    // file is taken as it stands.
    expect(scan.files).toEqual([{ name: "movie.mp4", size: SPACE_FILE_MAX_BYTES, mtimeMs: record.mtimeMs, contentHash: null }]);
    expect(reads).toEqual([]);
  });

  it.each([
    ["a type outside the allow-list", "disk.iso", []],
    ["a name the server rejected", "clip.mov", ["CLIP.MOV"]],
  ])("counts %s as unsupported and passes it over", async (_label, name, rejectedNames) => {
    put(name);
    // Rejected names are compared by key, so "CLIP.MOV" also rejects "clip.mov" on disk.
    const scan = await scanDisk(nodeVaultFs, folder, { rejectedNames });
    expect(scan.files).toEqual([]);
    expect(scan.passedOver).toEqual([name]);
    expect(scan.skipped.unsupported).toBe(1);
  });

  // Mend: a tracked note grown past the limit is present, so it is never trashed.
  it("reports a tracked note grown past the limit as unavailable: the plan never trashes it", async () => {
    sparse("Plan.md", MAX_NOTE_FILE_BYTES + 10);
    const scan = await scanDisk(nodeVaultFs, folder, { tracked: { n1: trackedNote("n1", "Plan.md") } });
    // Two live notes share the title "Plan". n1 has a record but no scanned file; its name is in
    // the unavailable list, so it is not counted as locally deleted and gets no action. n2 has
    // neither record nor file and wants "Plan.md", but n1's record already claims that key, so it
    // is written as "Plan-n2.md".
    const plan = reconcile({
      state: { tracked: { n1: trackedNote("n1", "Plan.md") }, ignored: [] },
      disk: scan.notes,
      remote: [{ id: "n1", title: "Plan", rev: 1, trashedAt: null }, { id: "n2", title: "Plan", rev: 1, trashedAt: null }],
      unavailable: unavailableNames(scan),
      taken: scan.taken,
      allowMassDelete: 0,
      mintId: () => "m",
      nowMs: 0,
    });
    expect(plan.actions).toEqual([{ kind: "writeFile", name: "Plan-n2.md", noteId: "n2" }]);
  });
});

describe("the stat gate", () => {
  it("lists an unchanged tracked note with its record's id and hash, unread; a touch makes it read, with the same hash", async () => {
    put("Plan.md", renderVaultFile("n1", "Body"));
    // The recorded hash covers the body alone, while size and time are those of the whole file,
    // front matter included.
    const record = await recordOf((size, mtimeMs) => ({ ...trackedNote("n1", "Plan.md", 1, contentHashOf("Body")), size, mtimeMs }), "Plan.md");
    const { fs, reads } = watched();
    expect((await scanDisk(fs, folder, { tracked: { n1: record } })).notes).toEqual([{ name: "Plan.md", noteId: "n1", contentHash: contentHashOf("Body"), size: record.size, mtimeMs: record.mtimeMs }]);
    expect(reads).toEqual([]);
    // Five seconds ahead guarantees a time different from the recorded one, even when the test
    // runs within one clock tick.
    utimesSync(join(folder, "Plan.md"), new Date(), new Date(Date.now() + 5000));
    expect((await scanDisk(fs, folder, { tracked: { n1: record } })).notes).toMatchObject([{ name: "Plan.md", noteId: "n1", contentHash: contentHashOf("Body") }]);
    // The log spans both scans, so a single entry proves that only the second one read the file.
    expect(reads).toEqual(["Plan.md"]);
  });

  it("reads a tracked file again when its size moved and its time did not", async () => {
    put("a.pdf", "12345");
    const record = await recordOf((size, mtimeMs) => trackedFile("f1", "a.pdf", { size, mtimeMs }), "a.pdf");
    const when = new Date(record.mtimeMs);
    // The record says 5 bytes and the file now has 6. The gate needs both values to match, so the
    // size alone forces a new hash.
    put("a.pdf", "123456");
    utimesSync(join(folder, "a.pdf"), when, when);
    const { fs, reads } = watched();
    const scan = await scanDisk(fs, folder, { trackedFiles: { f1: record } });
    expect(reads).toEqual(["a.pdf"]);
    expect(scan.files[0]!.contentHash).not.toBeNull();
  });

  it("reads a note file without a record and gives the hash of its body, not of its front matter", async () => {
    put("New.md", renderVaultFile("n7", "Hello"));
    put("Loose.md", "Just text");
    const scan = await scanDisk(nodeVaultFs, folder);
    // Sorted first, because the order of a directory listing is not fixed. "Just text" has no
    // front matter, so its id is null and its whole text is the body.
    expect(scan.notes.sort((a, b) => a.name.localeCompare(b.name))).toMatchObject([
      { name: "Loose.md", noteId: null, contentHash: contentHashOf("Just text"), size: 9 },
      { name: "New.md", noteId: "n7", contentHash: contentHashOf("Hello") },
    ]);
  });

  it("names a tracked file that cannot be hashed, and a note that cannot be read, as unreadable", async () => {
    put("a.pdf", "bytes");
    put("Plan.md", "text");
    const { fs } = watched(["a.pdf", "Plan.md"]);
    const scan = await scanDisk(fs, folder, { trackedFiles: { f1: trackedFile("f1", "a.pdf") } });
    // The default sort goes by code unit, which puts the capital P before the small a.
    expect(scan.unreadable.sort()).toEqual(["Plan.md", "a.pdf"]);
    expect(scan.skipped.unreadable).toBe(2);
    expect(scan.files).toEqual([]);
  });

  it("hashes no other file for the folder choice, and reads its note files", async () => {
    put("a.pdf", "bytes");
    put("Plan.md", "text");
    const { fs, reads } = watched();
    const scan = await scanDisk(fs, folder, { hashFiles: false });
    expect(scan.files).toMatchObject([{ name: "a.pdf", size: 5, contentHash: null }]);
    expect(reads).toEqual(["Plan.md"]);
  });
});

describe("names a download is writing", () => {
  // Mend: a file a pull is saving is neither imported nor uploaded before its record exists.
  it("passes over them as present, for notes and files alike, in any case", async () => {
    put("readme.md", "being written");
    put("scan.pdf", "being written");
    // The set holds keys, not disk spellings. These names are set aside before any stat or read,
    // and unlike oversized files they raise no skip counter.
    const scan = await scanDisk(nodeVaultFs, folder, { inFlight: new Set(["readme.md", "scan.pdf"]) });
    expect(scan.notes).toEqual([]);
    expect(scan.files).toEqual([]);
    expect(scan.passedOver.sort()).toEqual(["readme.md", "scan.pdf"]);
    expect(scan.skipped).toEqual({ unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 });
  });

  // Mend: a ".md" the mirror pulled as a space file stays a file.
  it("scans a name a file record holds as a file even when it ends in .md", async () => {
    put("README.md", "# a file of the space");
    // The record spells the name in lower case and the disk in capitals; the shared key is what
    // makes it a file instead of a note.
    const record = await recordOf((size, mtimeMs) => trackedFile("f1", "readme.md", { size, mtimeMs }), "README.md");
    const scan = await scanDisk(nodeVaultFs, folder, { trackedFiles: { f1: record } });
    expect(scan.notes).toEqual([]);
    expect(scan.files.map((f) => f.name)).toEqual(["README.md"]);
  });
});

describe("names as the disk spells them", () => {
  const nfd = "Cafe\u0301.md";
  const nfc = "Café.md";

  it("keeps an NFD name as listed", async () => {
    put(nfd, "x");
    expect((await scanDisk(nodeVaultFs, folder)).notes.map((n) => n.name)).toEqual([nfd]);
  });

  it.each([
    ["case, no record: the first by code point", ["plan.md", "Plan.md"], [] as TrackedNote[], "Plan.md", "plan.md"],
    ["case, the record's spelling", ["Plan.md", "plan.md"], [trackedNote("n1", "plan.md")], "plan.md", "Plan.md"],
    ["normalization, the record's spelling", [nfc, nfd], [trackedNote("n1", nfd)], nfd, nfc],
  ])("of two names of one key (%s) scans one and counts the other unreadable", async (_label, names, records, scanned, other) => {
    // Both spellings must exist as separate entries, so this needs a disk that tells case and
    // normalization apart. Without a matching record the first by code point wins: "Plan.md"
    // before "plan.md".
    for (const n of names) put(n, n);
    const scan = await scanDisk(nodeVaultFs, folder, { tracked: Object.fromEntries(records.map((r) => [r.id, r])) });
    expect(scan.notes.map((n) => n.name)).toEqual([scanned]);
    expect(scan.unreadable).toEqual([other]);
    expect(scan.skipped.unreadable).toBe(1);
    // The losing spelling stays taken, so no note is written over it.
    expect(scan.taken).toContain(other);
  });
});

describe("an emptied or vanished folder", () => {
  it("gives an empty scan for an empty folder, and fails for one that is gone, reading nothing else", async () => {
    expect(await scanDisk(nodeVaultFs, folder)).toMatchObject({ notes: [], files: [], evicted: [], unreadable: [], taken: [] });
    rmSync(folder, { recursive: true });
    const asked: string[] = [];
    const fs: VaultFsPort = { ...nodeVaultFs, readdir: (p) => (asked.push(p), nodeVaultFs.readdir(p)) };
    // The error has to reach the caller: an empty scan in its place would look as if the user had
    // deleted every tracked note.
    await expect(scanDisk(fs, folder)).rejects.toThrow(/ENOENT/);
    expect(asked).toEqual([folder]);
  });

  // The cycle asks the server for its listing from that moment on; a folder the empty-folder
  // guard would pause must not have asked.
  it.each([
    ["nothing", [], 0],
    ["only entries passed over", ["disk.iso", ".hidden", "~$Budget.xlsx", "Sub/"], 0],
    ["a note file", ["disk.iso", "Plan.md"], 1],
    ["an iCloud placeholder", [".Report.pdf.icloud"], 1],
    ["many files", ["a.pdf", "b.pdf", "c.md", "d.md"], 1],
  ] as const)("tells once that the folder holds something counted, for %s", async (_label, entries, told) => {
    for (const e of entries) {
      if (e.endsWith("/")) mkdirSync(join(folder, e));
      else put(e);
    }
    let calls = 0;
    await scanDisk(nodeVaultFs, folder, { onPresent: () => calls++ });
    // The callback is cleared before it is called, so four files found by concurrent look-ups
    // still tell only once.
    expect(calls).toBe(told);
  });

  it("tells of a name that cannot be looked up", async () => {
    put("a.pdf");
    let calls = 0;
    // Every look-up inside the folder fails while the listing itself works. The name was seen, so
    // it counts as present although nothing about it is known.
    const fs: VaultFsPort = { ...nodeVaultFs, stat: (p) => (p === folder ? nodeVaultFs.stat(p) : Promise.reject(new Error("EIO"))) };
    const scan = await scanDisk(fs, folder, { onPresent: () => calls++ });
    expect(scan.unreadable).toEqual(["a.pdf"]);
    expect(calls).toBe(1);
  });
});

describe("statOf", () => {
  it("gives size and time, or null for a path that is not there", async () => {
    put("a.md", "abc");
    expect(await statOf(nodeVaultFs, join(folder, "a.md"))).toMatchObject({ size: 3 });
    expect(await statOf(nodeVaultFs, join(folder, "gone.md"))).toBeNull();
  });
});
