/*
 * Checks the pure naming rules of the mirror with tables of input and expected name. The groups
 * cover comparing names, making server names fit for disk, naming kept copies and recognising
 * names the scan passes over. Nothing touches a disk, and the one time needed is a fixed number.
 */
import { describe, expect, it } from "vitest";
import { utf8ByteLength } from "@velnoria/shared/text";
import {
  conflictCopyFileName,
  deletedOnServerFileName,
  evictedPlaceholderFor,
  isTempName,
  nameKey,
  safeDiskName,
  splitExt,
} from "./disk-name.ts";

/**
 * Months count from zero, so 4 is May. The 59 seconds show that the stamp cuts to 10.30 and does
 * not round up.
 */
const AT = Date.UTC(2024, 4, 1, 10, 30, 59);
/**
 * With the u flag a proper pair reads as one code point, so this matches only half of a split
 * emoji.
 */
const isWellFormed = (text: string) => !/\p{Surrogate}/u.test(text);

describe("nameKey", () => {
  it.each([
    ["case", "Report.PDF", "report.pdf"],
    ["NFD and NFC", "Cafe\u0301.md", "Café.md"],
    ["NFD upper and NFC lower", "CAFE\u0301.MD", "café.md"],
  ])("%s give one key", (_label, a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it("keeps names that differ in more than case or normalization apart", () => {
    // A space before the dot survives the key, so these stay two files.
    expect(nameKey("a.md")).not.toBe(nameKey("a .md"));
  });
});

describe("safeDiskName", () => {
  const long = "x".repeat(300);
  // Leading dots are stripped before trimming, so the space in " .x" shields its dot while
  // "...env" loses all three. "com10" is kept because the reserved names end in a single digit. In
  // the last row ".pdf" takes 4 of the 200 bytes and leaves 196 for the stem.
  it.each([
    ["../../notes/a:b.txt", "a_b.txt"],
    ["C:\\Users\\me\\plan.pdf", "plan.pdf"],
    ["CON.txt", "_CON.txt"],
    ["lpt9", "_lpt9"],
    ["com10.txt", "com10.txt"],
    ["..", "file"],
    [".", "file"],
    ["", "file"],
    ["report. . .", "report"],
    [" .x", ".x"],
    ["...env", "env"],
    ["a\u0000b\u007f.txt", "a_b_.txt"],
    ['what?*"<>|.txt', "what______.txt"],
    ["Cafe\u0301.txt", "Café.txt"],
    [`${long}.pdf`, `${"x".repeat(196)}.pdf`],
  ])("%j gives %j", (raw, safe) => {
    expect(safeDiskName(raw)).toBe(safe);
  });

  // The emoji row has 196 bytes for its stem: "a" and 48 emoji fill 193, and a 49th would need
  // 197.
  it.each([
    ["two-byte letters", "é".repeat(150) + ".pdf"],
    ["emoji across the cut", "a" + "😀".repeat(60) + ".pdf"],
    ["three-byte letters and a long extension", "漢".repeat(80) + ".markdown"],
  ])("cuts a long name of %s on a character boundary within 200 bytes, the extension whole", (_label, raw) => {
    const safe = safeDiskName(raw);
    const ext = splitExt(raw).ext;
    expect(safe.endsWith(ext)).toBe(true);
    expect(utf8ByteLength(safe)).toBeLessThanOrEqual(200);
    // The lower bound catches a cut that throws away far more than one character.
    expect(utf8ByteLength(safe)).toBeGreaterThan(196 - 4);
    expect(isWellFormed(safe)).toBe(true);
  });

  it("never shortens an extension, even one that alone takes 200 bytes", () => {
    // This extension is 211 bytes, so the stem's budget is negative and clamped to 0. The stem
    // still keeps its "a", and the result exceeds the limit.
    const ext = "." + "e".repeat(210);
    expect(safeDiskName("abc" + ext)).toBe("a" + ext);
  });
});

describe("splitExt", () => {
  // A dot at position 0 opens the name and starts no extension, so ".env" is all stem.
  it.each([
    ["a.tar.gz", "a.tar", ".gz"],
    [".env", ".env", ""],
    ["notes", "notes", ""],
    ["a.", "a", "."],
  ])("%s", (name, stem, ext) => {
    expect(splitExt(name)).toEqual({ stem, ext });
  });
});

describe("copy names of other files", () => {
  // A conflict copy goes through safeDiskName first, which is why ".env" loses its dot. The
  // deleted-on-server name is built from the name as given.
  it.each([
    [conflictCopyFileName("scan.pdf", AT), "scan (conflict 2024-05-01 10.30).pdf"],
    [conflictCopyFileName("../x:y.pdf", AT), "x_y (conflict 2024-05-01 10.30).pdf"],
    [conflictCopyFileName(".env", AT), "env (conflict 2024-05-01 10.30)"],
    [deletedOnServerFileName("notes"), "notes (deleted on server)"],
    [deletedOnServerFileName("a.tar.gz"), "a.tar (deleted on server).gz"],
  ])("%s", (got, want) => {
    expect(got).toBe(want);
  });
});

describe("isTempName", () => {
  it.each(["~$Report.docx", ".~lock.plan.odt#", "data.TMP", "x.temp", "a.swp", "a.SWX", "notes.md~", "f.crdownload", "movie.mp4.part", "x.partial", "y.download", "x.velnoria-tmp", "note.md.VELNORIA-TMP", ".sb-1a2b", ".SB-x"])(
    "%s is temporary",
    (name) => expect(isTempName(name)).toBe(true),
  );
  // The suffixes count only at the very end, "~" only there or as "~$" in front, and ".sb-" needs
  // a letter or digit after it.
  it.each(["report.partx", "tmp.txt", "report.md", ".sb-", "~report", "a.tmp.txt"])("%s is not", (name) => expect(isTempName(name)).toBe(false));
});

describe("evictedPlaceholderFor", () => {
  // The match is case-sensitive and wants at least one character between the opening dot and
  // ".icloud".
  it.each([
    [".a.pdf.icloud", "a.pdf"],
    [".Budget.xlsx.icloud", "Budget.xlsx"],
    [".Plan.md.icloud", "Plan.md"],
    [".icloud", null],
    ["..icloud", null],
    [".a.pdf.ICLOUD", null],
    ["a.pdf.icloud", null],
    [".hidden", null],
  ])("%s gives %s", (name, file) => {
    expect(evictedPlaceholderFor(name)).toBe(file);
  });
});
