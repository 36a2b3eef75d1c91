// Whether a cycle needs the server's file listing: names compared as spelled and, when that
// fails, by their keys, so a spelling the disk changed is still the tracked file.

import { describe, expect, it } from "vitest";
import { diskFile, diskFileOf, trackedFile } from "../testing/vault-records.ts";
import type { MirrorRuntime } from "./manager.ts";
import { emptyScan, type ScanResult } from "./scan-result.ts";
import { fileWorkExists } from "./sync.ts";
import type { TrackedFile } from "./types.ts";

const report = trackedFile("f1", "Report.pdf");
/**
 * Each accented letter is an e followed by U+0301, so this name has 12 code units and its NFC form
 * 10: unequal strings for the same visible text.
 */
const nfd = trackedFile("f2", "Re\u0301sume\u0301.pdf");
/**
 * Only config.trackedFiles is filled in, keyed by record id; the double cast hides that every
 * other runtime field is absent, so code under test that starts to read one finds undefined.
 */
const runtimeOf = (records: TrackedFile[]) => ({ config: { trackedFiles: Object.fromEntries(records.map((r) => [r.id, r])) } }) as unknown as MirrorRuntime;

describe("fileWorkExists", () => {
  // A tracked file absent from the files list counts as work unless another list explains its
  // absence. The evicted row spells Report.pdf as report.pdf, so that match has to go by key. The
  // last two rows differ in one point: an unreadable second spelling holds back a change that
  // would otherwise count.
  it.each<[string, TrackedFile[], Partial<ScanResult>, boolean]>([
    ["nothing new, hashes unknown (the stat gate held)", [report, nfd], { files: [diskFileOf(report, { contentHash: null }), diskFileOf(nfd, { contentHash: null })] }, false],
    ["nothing new, hashes as recorded", [report], { files: [diskFileOf(report)] }, false],
    ["a file no record tracks", [report], { files: [diskFileOf(report), diskFile("new.pdf")] }, true],
    ["a file only spelled in another case", [report], { files: [diskFileOf(report, { name: "report.PDF" })] }, false],
    ["a file only spelled in NFC", [nfd], { files: [diskFileOf(nfd, { name: nfd.name.normalize("NFC") })] }, false],
    ["a tracked file missing", [report, nfd], { files: [diskFileOf(nfd)] }, true],
    ["a tracked file missing but evicted", [report], { evicted: ["report.pdf"] }, false],
    ["a tracked file missing but unreadable", [report], { unreadable: ["Report.pdf"] }, false],
    ["a tracked file passed over for its size", [report], { passedOver: ["Report.pdf"] }, false],
    ["a tracked file changed", [report], { files: [diskFileOf(report, { contentHash: "h-other" })] }, true],
    ["a changed file whose other spelling cannot be read", [report], { files: [diskFileOf(report, { contentHash: "h-other" })], unreadable: ["REPORT.pdf"] }, false],
    ["a changed file under another spelling", [report], { files: [diskFileOf(report, { name: "REPORT.pdf", contentHash: "h-other" })] }, true],
  ])("%s", (_label, records, scan, expected) => {
    // The row is spread last, so its lists replace the empty ones and the lists it leaves out stay
    // empty.
    expect(fileWorkExists(runtimeOf(records), { ...emptyScan(), ...scan })).toBe(expected);
  });
});
