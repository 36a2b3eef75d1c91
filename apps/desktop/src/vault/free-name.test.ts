/*
 * Checks the name and path guards against a real temporary folder, because links, letter case and
 * placeholder files only show their effect through actual directory listings and resolved paths.
 * Each test gets a new root with the mirror folder one level inside it, which leaves room for
 * siblings and link targets outside the mirror. Table rows first arrange the disk, then the guard
 * is asked through the Node port. The overlap check at the end compares plain strings and touches
 * no disk.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byId, trackedFile, trackedNote } from "../testing/vault-records.ts";
import { nodeVaultFs } from "./fs-port.ts";
import { foldersOverlap, isInsideRoot, resolveFreeName } from "./free-name.ts";
import type { MirrorConfig, TrackedFile } from "./types.ts";

let root: string;
let folder: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vault-names-"));
  folder = join(root, "Mirror");
  mkdirSync(folder);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * One note, Plan.md, is tracked by default although no such file is written, so its name is held
 * by the record alone. The folder path is read at call time and therefore belongs to the running
 * test.
 */
const mirror = (files: TrackedFile[] = [], notes = [trackedNote("n1", "Plan.md")]): MirrorConfig => ({
  spaceId: "s1",
  spaceName: "Work",
  folderPath: folder,
  confirmed: true,
  tracked: byId(notes),
  ignored: [],
  trackedFiles: byId(files),
  pendingFileOps: [],
  rejectedNames: [],
});

describe("isInsideRoot", () => {
  // Paths are functions because the table is built before beforeEach assigns the folder; the comma
  // expressions create what the path needs and then return it. The "-old" sibling shares the
  // folder's text as a prefix and fails only because the check adds a separator. In the last row
  // neither the path nor its parent resolves, which counts as outside.
  it.each([
    ["the folder itself", () => folder, true],
    ["a file not yet there, directly in it", () => join(folder, "new.pdf"), true],
    ["a file in a subfolder", () => (mkdirSync(join(folder, "sub")), join(folder, "sub", "x.pdf")), true],
    ["a sibling whose name begins with the folder's", () => (mkdirSync(`${folder}-old`), join(`${folder}-old`, "x.pdf")), false],
    ["a link inside that leads out", () => (symlinkSync(root, join(folder, "out")), join(folder, "out", "x.pdf")), false],
    ["a file link inside that leads out", () => (writeFileSync(join(root, "t.pdf"), ""), symlinkSync(join(root, "t.pdf"), join(folder, "t.pdf")), join(folder, "t.pdf")), false],
    ["a path whose folder is not there", () => join(folder, "no", "such", "x.pdf"), false],
  ])("%s: %s", async (_label, path, inside) => {
    expect(await isInsideRoot(nodeVaultFs, folder, path())).toBe(inside);
  });
});

describe("resolveFreeName", () => {
  const own = trackedFile("f1", "a.pdf");
  // Columns are the label, the disk setup, the file records, the file asking for the name, and the
  // expected name. With a.pdf and a (2).pdf both present, the candidate and n = 2 are taken, so n
  // = 3 gives a (3).pdf. A record's own key is let through before the folder is consulted, which
  // is why f1 keeps a.pdf while that file exists.
  it.each<[string, () => void, TrackedFile[], string | undefined, string]>([
    ["free", () => undefined, [], undefined, "a.pdf"],
    ["held by a file the mirror does not track", () => writeFileSync(join(folder, "a.pdf"), ""), [], undefined, "a (2).pdf"],
    ["held by the file's own record", () => writeFileSync(join(folder, "a.pdf"), ""), [own], "f1", "a.pdf"],
    ["held by its own record, spelled in another case", () => writeFileSync(join(folder, "A.PDF"), ""), [{ ...own, name: "A.PDF" }], "f1", "a.pdf"],
    ["held, and so is the second", () => (writeFileSync(join(folder, "a.pdf"), ""), writeFileSync(join(folder, "a (2).pdf"), "")), [], undefined, "a (3).pdf"],
    ["held in another case", () => writeFileSync(join(folder, "A.pdf"), ""), [], undefined, "a (2).pdf"],
    ["held by a folder", () => mkdirSync(join(folder, "a.pdf")), [], undefined, "a (2).pdf"],
    ["held by an evicted file", () => writeFileSync(join(folder, ".a.pdf.icloud"), ""), [], undefined, "a (2).pdf"],
    ["held by another record whose file is away", () => undefined, [trackedFile("f2", "a.pdf")], "f1", "a (2).pdf"],
  ])("%s", async (_label, arrange, files, exceptFileId, want) => {
    // The setup has to come first, since the folder is listed inside the call.
    arrange();
    expect(await resolveFreeName(nodeVaultFs, mirror(files), "a.pdf", exceptFileId === undefined ? {} : { exceptFileId })).toBe(want);
  });

  it("makes a server's name safe before it looks", async () => {
    expect(await resolveFreeName(nodeVaultFs, mirror(), "../../etc/pass:wd")).toBe("pass_wd");
  });

  it("keeps a name off a tracked note's file name", async () => {
    // The folder is empty here, so the clash comes from the note's record; the number goes before
    // the extension and the requested spelling is kept.
    expect(await resolveFreeName(nodeVaultFs, mirror(), "plan.MD")).toBe("plan (2).MD");
  });
});

describe("foldersOverlap", () => {
  // The third row holds only in the reverse direction, where the second path lies in the first.
  it.each([
    ["/a/Mirror", "/a/Mirror", true],
    ["/a/Mirror/inner", "/a/Mirror", true],
    ["/a", "/a/Mirror", true],
    ["/a/Mirror-2", "/a/Mirror", false],
    ["/b/Mirror", "/a/Mirror", false],
  ])("%s and %s: %s", (a, b, overlap) => {
    expect(foldersOverlap(a, b)).toBe(overlap);
  });
});
