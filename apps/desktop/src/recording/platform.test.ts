/*
 * Feeds one table of machine facts to both functions, so each row checks the version text together
 * with the answer that depends on it. The rows cover the runtime's own text, the fallback to the
 * kernel release, and systems other than macOS.
 */
import { describe, expect, it } from "vitest";
import { canRecordHere, macProductVersion } from "./platform.ts";

const facts = (platform: string, reported: string | null, kernel: string) => ({
  platform,
  systemVersion: () => reported,
  kernelRelease: () => kernel,
});

describe("macProductVersion and canRecordHere", () => {
  // Kernel 22.6.0 gives 22 − 9 = 13, hence "13.6", below the floor. In "23.x.1" the unreadable
  // minor counts as 0, hence "14.0".
  it.each([
    ["the runtime's own version text", facts("darwin", "14.4.1", "23.4.0"), "14.4.1", true],
    ["a version below the floor", facts("darwin", "14.3.2", "23.3.0"), "14.3.2", false],
    ["a later major", facts("darwin", "15.0", "24.0.0"), "15.0", true],
    ["a major with no minor", facts("darwin", "15", "24.0.0"), "15", true],
    ["the kernel release when the runtime reports nothing", facts("darwin", null, "23.4.0"), "14.4", true],
    ["an empty runtime text", facts("darwin", "", "22.6.0"), "13.6", false],
    ["a kernel minor that is not a number", facts("darwin", null, "23.x.1"), "14.0", false],
    ["a kernel major of 0", facts("darwin", null, "0.4.0"), null, false],
    ["no kernel release", facts("darwin", null, ""), null, false],
    ["Linux", facts("linux", "6.1", "6.1.0"), null, false],
    ["Windows", facts("win32", "10.0.22631", "10.0.22631"), null, false],
  ])("%s", (_label, given, version, canRecord) => {
    expect(macProductVersion(given)).toBe(version);
    expect(canRecordHere(given)).toBe(canRecord);
  });
});
