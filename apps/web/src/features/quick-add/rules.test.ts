/*
 * Table tests for the quick-add window's small decisions: the mode it opens in, a note's title,
 * which texts count as a link, and the space a note starts in. Only the mode cases write to local
 * storage, which is emptied after each test; the others pass their input as arguments.
 */
import { NOTE_TITLE_MAX } from "@velnoria/shared/schemas/note";
import { isWellFormed } from "@velnoria/shared/text";
import { afterEach, describe, expect, it } from "vitest";
import { initialNoteSpace, isCaptureUrl, quickNoteTitle, QUICK_ADD_MODE_KEY, readQuickAddMode } from "./rules.ts";

afterEach(() => localStorage.clear());

describe("readQuickAddMode", () => {
  it.each([
    [null, "task"],
    ["note", "note"],
    ["capture", "capture"],
    ["task", "task"],
    ["Note", "task"],
    ["anything", "task"],
  ])("stored %j opens in %s mode", (stored, mode) => {
    // Null stands for a key that was never written, so that row leaves storage empty.
    if (stored !== null) localStorage.setItem(QUICK_ADD_MODE_KEY, stored);
    expect(readQuickAddMode()).toBe(mode);
  });
});

describe("quickNoteTitle", () => {
  it.each([
    ["# Groceries\nmilk\neggs", "Groceries"],
    ["   #   Spaced out   \nrest", "Spaced out"],
    ["Groceries\n# Not this", "Untitled"],
    ["## Second level", "Untitled"],
    ["#tag line", "Untitled"],
    ["# ", "Untitled"],
    ["#", "Untitled"],
    ["# One line only", "One line only"],
    ["# Windows\r\nline", "Windows"],
  ])("%j is titled %j", (text, title) => {
    expect(quickNoteTitle(text)).toBe(title);
  });

  it("cuts a heading longer than a note title may be to the limit, never through a two-part character", () => {
    expect(quickNoteTitle(`# ${"a".repeat(NOTE_TITLE_MAX + 50)}`)).toBe("a".repeat(NOTE_TITLE_MAX));
    // The emoji takes two UTF-16 units, and its first half falls on the last unit allowed. The cut
    // steps back by one, giving NOTE_TITLE_MAX - 1 letters instead of ending in a lone surrogate.
    const cut = quickNoteTitle(`# ${"a".repeat(NOTE_TITLE_MAX - 1)}😀 more`);
    expect(cut).toBe("a".repeat(NOTE_TITLE_MAX - 1));
    expect(isWellFormed(cut)).toBe(true);
  });
});

describe("isCaptureUrl", () => {
  it.each([
    ["https://x.y", true],
    ["HTTP://example.com/a?b=c", true],
    ["example.com", false],
    ["ftp://example.com", false],
    ["https://", false],
    ["https://exa mple.com", false],
    [`https://e.com/${"a".repeat(2048)}`, false],
  ])("%j → %s", (text, ok) => {
    expect(isCaptureUrl(text)).toBe(ok);
  });
});

describe("initialNoteSpace", () => {
  const listed = [{ id: "s1" }, { id: "s2" }];
  // An empty list gives null even with a stored id; an unlisted or absent id falls back to the
  // first space.
  it.each([
    [[], "s2", null],
    [listed, "s2", "s2"],
    [listed, "gone", "s1"],
    [listed, null, "s1"],
  ] as const)("listed %j with stored %j gives %j", (spaces, stored, chosen) => {
    expect(initialNoteSpace(spaces, stored)).toBe(chosen);
  });
});
