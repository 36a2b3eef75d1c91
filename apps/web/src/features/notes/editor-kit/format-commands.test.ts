/*
 * Runs the formatting and list commands on small documents and compares the whole result,
 * selection included. Cases are written as text before and after, with ¦ for a cursor, ‹ › for a
 * forward selection and › ‹ for a backward one, so a wrong cursor position fails just as wrong
 * text does. A null text means the command did not act, which lets the key go on to other
 * bindings. The renumbering cases at the end skip the editor and pass plain arrays of lines.
 */
import { describe, expect, it } from "vitest";
import { insertLink, toggleInlineMarker, toggleLinePrefix } from "./format-commands.ts";
import { indentListItems, outdentListItems, renumberOrderedLists } from "./list-indent.ts";
import { runCommand } from "./test-support/states.ts";

describe("toggleInlineMarker", () => {
  // Asterisk runs are told apart by length: for "*", the two on each side of hi are bold, so
  // italic adds a third, while a single one is removed. The last row has "**" on the neighbouring
  // lines, which must not be taken for markers around x.
  it.each([
    ["an empty cursor gets an empty pair", "**", "a ¦b", "a **¦**b"],
    ["the empty pair goes again", "**", "a **¦**b", "a ¦b"],
    ["a word is wrapped and stays selected", "**", "say ‹hi› now", "say **‹hi›** now"],
    ["markers around the selection are removed", "**", "say **‹hi›** now", "say ‹hi› now"],
    ["markers inside the selection are removed", "**", "say ‹**hi**› now", "say ‹hi› now"],
    ["italic on bold text wraps it again", "*", "say **‹hi›** now", "say ***‹hi›*** now"],
    ["italic is removed from single asterisks", "*", "say *‹hi›* now", "say ‹hi› now"],
    ["bold inside single asterisks wraps", "**", "say *‹hi›* now", "say ***‹hi›*** now"],
    ["a backward range keeps its direction", "**", "say ›hi‹ now", "say **›hi‹** now"],
    ["every range in one go", "**", "‹a› and ‹b›", "**‹a›** and **‹b›**"],
    ["runs stop at the line's edge", "**", "**\n‹x›\n**", "**\n**‹x›**\n**"],
  ])("%s", (_name, marker, before, after) => {
    const { text, tr } = runCommand(toggleInlineMarker(marker), before);
    expect(text).toBe(after);
    // The label marks the change as user input of the format kind; the text comparison alone would
    // not notice it missing.
    expect(tr!.isUserEvent("input.format")).toBe(true);
  });
});

describe("insertLink", () => {
  // The cursor lands in the part still to be typed: the link text when the selection became the
  // address, the address when it became the text.
  it.each([
    ["an empty cursor", "see ¦", "see [¦]()"],
    ["a web address becomes the target", "‹https://example.com/x›", "[¦](https://example.com/x)"],
    ["a www address too", "‹www.example.com›", "[¦](www.example.com)"],
    ["a mail address too", "‹mailto:a@b.c›", "[¦](mailto:a@b.c)"],
    ["other text becomes the link text", "read ‹the docs› now", "read [the docs](¦) now"],
    ["text with a space is not an address", "‹https://a b›", "[https://a b](¦)"],
  ])("%s", (_name, before, after) => {
    expect(runCommand(insertLink, before).text).toBe(after);
  });
});

describe("toggleLinePrefix", () => {
  // In the mixed row, line one already has the prefix and is not given a second one. Another kind
  // of prefix is swapped, not stacked, so "> quo" becomes "## quo".
  it.each([
    ["adds a heading prefix", "## ", "Tit¦le", "## Tit¦le"],
    ["removes it again", "## ", "## Tit¦le", "Tit¦le"],
    ["replaces a quote prefix", "## ", "> quo¦te", "## quo¦te"],
    ["mixed lines all get it", "## ", "‹## one\ntwo›", "‹## one\n## two›"],
    ["indentation stays", "> ", "  in¦dented", "  > in¦dented"],
    ["blank lines are left out", "> ", "‹a\n\nb›", "> ‹a\n\n> b›"],
  ])("%s", (_name, prefix, before, after) => {
    expect(runCommand(toggleLinePrefix(prefix), before).text).toBe(after);
  });

  it("does not handle a selection of blank lines only", () => {
    expect(runCommand(toggleLinePrefix("## "), "a\n¦\nb").text).toBeNull();
  });
});

describe("indentListItems and outdentListItems", () => {
  // A moved item's marker lines up with the text of the item above: 3 columns under "1. ", 2 under
  // "- " and 6 under "- [ ] ". In the nested row, c goes from 2 to 4 columns, not 6, although both
  // it and its parent are selected.
  it.each([
    ["indents under the previous item and renumbers", indentListItems, "1. one\n2. tw¦o\n3. three", "1. one\n   1. tw¦o\n2. three"],
    ["outdents back to the same numbers", outdentListItems, "1. one\n   1. tw¦o\n2. three", "1. one\n2. tw¦o\n3. three"],
    ["a bullet item moves under its sibling's text", indentListItems, "- a\n- ¦b", "- a\n  - ¦b"],
    ["under a task the marker lines up with the task text", indentListItems, "- [ ] task\n- ¦sub", "- [ ] task\n      - ¦sub"],
    ["an item's continuation lines move with it", indentListItems, "- a\n- b¦\n  more", "- a\n  - b¦\n    more"],
    ["nested items inside a selected item move once", indentListItems, "- a\n- ‹b\n  - c›", "- a\n  - ‹b\n    - c›"],
    ["a following sibling restarts under the moved item", outdentListItems, "1. a\n   1. ¦b\n   2. c", "1. a\n2. ¦b\n   1. c"],
  ])("%s", (_name, command, before, after) => {
    const { text, tr } = runCommand(command, before);
    expect(text).toBe(after);
    expect(tr!.isUserEvent("input.indent")).toBe(true);
  });

  // A first item has no sibling above to move under, and a top-level item has no level to leave.
  it.each([
    ["Tab on a list's first item", indentListItems, "- fi¦rst\n- second"],
    ["Tab on a paragraph", indentListItems, "just ¦text"],
    ["Shift-Tab on a top-level item", outdentListItems, "- a\n- ¦b"],
  ])("leaves %s to the bindings beneath", (_name, command, before) => {
    expect(runCommand(command, before).text).toBeNull();
  });
});

describe("renumberOrderedLists", () => {
  // The columns are the lines, the zero-based indexes of lines that restart at 1, and the expected
  // lines. With restart [1], "4. b" becomes 1 and "9. c" counts on to 2; without it, a list keeps
  // its first number, as the row starting at 5 shows.
  it.each<[string, string[], number[], string[]]>([
    ["counts on within a level", ["1. a", "1. b", "7. c"], [], ["1. a", "2. b", "3. c"]],
    ["a list keeps the number it starts at", ["5. a", "1. b", "1. c"], [], ["5. a", "6. b", "7. c"]],
    ["a restarting line begins at 1", ["1. a", "   4. b", "   9. c"], [1], ["1. a", "   1. b", "   2. c"]],
    ["a fenced block is skipped", ["1. a", "```", "9. x", "```", "5. b"], [], ["1. a", "```", "9. x", "```", "2. b"]],
    ["paragraphs and blanks do not end a list", ["1. a", "", "   text", "4. b"], [], ["1. a", "", "   text", "2. b"]],
    ["a bullet at the same indent ends the level", ["1. a", "2. b", "- x", "4. c", "9. d"], [], ["1. a", "2. b", "- x", "4. c", "5. d"]],
    ["a deeper level returns to its parent's count", ["1. a", "   1. x", "   2. y", "1. b"], [], ["1. a", "   1. x", "   2. y", "2. b"]],
    ["parentheses as delimiters", ["1) a", "3) b"], [], ["1) a", "2) b"]],
  ])("%s", (_name, lines, restart, expected) => {
    expect(renumberOrderedLists(lines, new Set(restart)).lines).toEqual(expected);
  });

  it("reports only the digits it replaced", () => {
    // The first line is already right and yields no edit. On the second, the "12" after two spaces
    // is replaced by "2", leaving the dot and the text untouched; line and column both count from
    // 0.
    expect(renumberOrderedLists(["  1. a", "  12. b"], new Set()).edits).toEqual([{ line: 1, column: 2, length: 2, insert: "2" }]);
  });
});
