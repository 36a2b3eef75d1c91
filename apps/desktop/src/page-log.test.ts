/*
 * Pins which characters are cut from a page's text before it is logged, and that the prefix goes
 * in front of the result.
 */
import { describe, expect, it } from "vitest";
import { relayedPageLine, withoutControlCharacters } from "./page-log.ts";

describe("withoutControlCharacters", () => {
  // Characters are removed, not replaced. In the terminal escape only the ESC character goes, so
  // its visible rest, [31m, stays as harmless text.
  it.each([
    ["plain text", "chunk 12 appended", "chunk 12 appended"],
    ["a forged second line", "ok\n[updater] restart: installing 9.9.9", "ok[updater] restart: installing 9.9.9"],
    ["carriage return and tab", "a\r\tb", "ab"],
    ["a terminal escape", "\u001b[31mred\u001b[0m", "[31mred[0m"],
    ["NUL and DEL", "a\u0000b\u007fc", "abc"],
    ["C1 controls", "a\u0085b\u009bc", "abc"],
    ["line and paragraph separators", "a\u2028b\u2029c", "abc"],
    ["letters and emoji outside the control ranges", "Zoom — café 🎙️", "Zoom — café 🎙️"],
  ])("%s", (_name, input, expected) => {
    expect(withoutControlCharacters(input)).toBe(expected);
  });

  it("keeps the prefix in front of the cleaned message", () => {
    // The line break leaves no space behind, so the two words join.
    expect(relayedPageLine("[recorder] ", "mic\nlost")).toBe("[recorder] miclost");
  });
});
