/*
 * Checks that long paragraphs and tables are cut into blocks at line breaks, and that an edit
 * inside one makes the parser read just a few of those blocks again. Two parsers share one
 * configuration: `markdown` parses from scratch and gives the reference tree, while `parser` wraps
 * it and takes fragments of an earlier parse. The work done is measured by the shared counter
 * `leaves`, which has to be set to zero right before the parse being measured.
 */
import { markdownLanguage } from "@codemirror/lang-markdown";
import { TreeFragment, type Tree } from "@lezer/common";
import type { MarkdownConfig, MarkdownParser } from "@lezer/markdown";
import { describe, expect, it } from "vitest";
import { INLINE_PARSE_MAX_CHARS, longParagraphs, PARAGRAPH_PART, PARAGRAPH_PART_CHARS, PartAwareParser } from "./long-blocks.ts";
import { PARAGRAPH_PART_MAX_CHARS } from "./long-cuts.ts";

let leaves = 0;
/**
 * The parser asks this hook about each leaf block it starts, and null means no interest, so the
 * tree stays as it was. Blocks taken over from fragments are not started again and so don't count.
 */
const countLeaves: MarkdownConfig = { parseBlock: [{ name: "CountLeaves", leaf: () => (leaves++, null) }] };
const markdown = (markdownLanguage.parser as MarkdownParser).configure([longParagraphs, countLeaves]);
const parser = new PartAwareParser(markdown);

function topBlocks(tree: Tree): string[] {
  const names: string[] = [];
  const c = tree.cursor();
  if (c.firstChild()) do names.push(c.name); while (c.nextSibling());
  return names;
}

const count = (tree: Tree, name: string) => {
  let n = 0;
  // `void` matters: `iterate` skips a node's children when `enter` returns false, which the bare
  // comparison would do at the root already.
  tree.iterate({ enter: (node) => void (node.name === name && n++) });
  return n;
};

const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join("\n");
// About 64 kB in lines of about 64 characters, no blank line.
const paragraph = lines(1000, (i) => `Line ${String(i).padStart(4, "0")} of one paragraph, with **bold** words in it.`);
const table = "| Day | Notes |\n| --- | --- |\n" + lines(1000, (i) => `| ${String(i).padStart(4, "0")} | some **notes** for this row, a few words |`);

describe("long paragraphs", () => {
  it("are cut into parts at line breaks, each with its inline marks, the last a plain paragraph", () => {
    const tree = markdown.parse(paragraph);
    const blocks = topBlocks(tree);
    expect(blocks.length).toBeGreaterThan(paragraph.length / PARAGRAPH_PART_MAX_CHARS);
    // The last block stays a plain paragraph because a cut needs a following line to be made
    // before.
    expect(new Set(blocks.slice(0, -1))).toEqual(new Set([PARAGRAPH_PART]));
    expect(blocks.at(-1)).toBe("Paragraph");
    expect(count(tree, "StrongEmphasis")).toBe(1000);
    // Every line lies in one block: the parts meet at line breaks.
    const c = tree.cursor();
    c.firstChild();
    let end = 0;
    do {
      expect(c.from === 0 || paragraph[c.from - 1] === "\n").toBe(true);
      // Same as `c.from >= end`, written so that the first block, at 0 with `end` still 0, passes
      // too.
      expect(c.from).toBeGreaterThan(end - 1);
      // A part holds what it must before a cut, and never much past the most it may.
      if (c.name === PARAGRAPH_PART) expect(c.to - c.from).toBeGreaterThanOrEqual(PARAGRAPH_PART_CHARS);
      expect(c.to - c.from).toBeLessThan(PARAGRAPH_PART_MAX_CHARS + 100);
      end = c.to;
    } while (c.nextSibling());
    expect(end).toBe(paragraph.length);
  });

  // The second text is 65,536 letters plus four asterisks, 65,540 characters, just over the limit,
  // so its bold mark must not be parsed. With no second line there is nowhere to cut it.
  it.each([
    ["a short paragraph", "one **two** three", ["Paragraph"], 1],
    ["a single line too long for inline marks", `**${"x".repeat(INLINE_PARSE_MAX_CHARS)}**`, ["Paragraph"], 0],
  ])("leaves %s whole", (_name, text, blocks, strong) => {
    const tree = markdown.parse(text);
    expect(topBlocks(tree)).toEqual(blocks);
    expect(count(tree, "StrongEmphasis")).toBe(strong);
  });

  it("cuts a long table into tables whose rows are all table rows, header first", () => {
    const tree = markdown.parse(table);
    const blocks = topBlocks(tree);
    expect(blocks.length).toBeGreaterThan(1);
    expect(new Set(blocks)).toEqual(new Set(["Table"]));
    expect(count(tree, "TableHeader")).toBe(1);
    expect(count(tree, "TableRow")).toBe(1000);
    // Two cells in each of the 1000 rows, plus the two of the header.
    expect(count(tree, "TableCell")).toBe(2002);
    expect(count(tree, "StrongEmphasis")).toBe(1000);
  });

  it("leaves pipes in a paragraph after a table as they are", () => {
    // The blank line decides here: the line before the last two is empty, not one starting with a
    // pipe, so they aren't read as the rest of a cut table.
    const text = "| a | b |\n| --- | --- |\n| 1 | 2 |\n\n| not | a table |\nat all";
    expect(topBlocks(markdown.parse(text))).toEqual(["Table", "Paragraph"]);
  });
});

describe("parsing again after a key", () => {
  it.each([
    ["paragraph", paragraph],
    ["table", table],
  ])("in the middle of a long %s takes over the parts before and after, and gives the tree of a fresh parse", (_name, text) => {
    // Five characters before a line break puts the key inside a word, clear of bold marks, pipes
    // and line ends, so the block's structure stays the same.
    const at = text.indexOf("\n", text.length / 2) - 5;
    const old = parser.parse(text);
    const next = text.slice(0, at) + "x" + text.slice(at);
    // The editor's last parse was cut short before the end, as on a screen that shows the middle.
    const fragments = TreeFragment.applyChanges(TreeFragment.addTree(old, [], true), [{ fromA: at, toA: at, fromB: at, toB: at + 1 }]);
    leaves = 0;
    const again = parser.parse(next, fragments);
    expect(leaves).toBeLessThan(4);
    // `toString` gives node names and nesting without positions, so a part cut differently shows
    // up as a different number of blocks.
    expect(again.toString()).toBe(markdown.parse(next).toString());
  });
});

describe("typing a run of keys into a long block", () => {
  // About 240 kB: some thirty parts.
  const bigParagraph = lines(4000, (i) => `Line ${String(i).padStart(4, "0")} of one paragraph, with **bold** words in it.`);
  const bigTable = "| Day | Notes |\n| --- | --- |\n" + lines(4000, (i) => `| ${String(i).padStart(4, "0")} | some **notes** for this row, a few words |`);

  it.each([
    ["paragraph", bigParagraph],
    ["table", bigTable],
  ])("in a long %s parses again only the parts near the keys, key after key", (_name, text) => {
    let at = text.indexOf("\n", text.length / 2) - 5;
    let tree = parser.parse(text);
    let fragments = TreeFragment.addTree(tree, [], true);
    const parsed: number[] = [];
    // More keys than a line holds: the part around them grows past where its end was.
    for (let i = 0; i < 200; i++) {
      text = text.slice(0, at) + "x" + text.slice(at);
      fragments = TreeFragment.applyChanges(fragments, [{ fromA: at, toA: at, fromB: at, toB: at + 1 }]);
      leaves = 0;
      tree = parser.parse(text, fragments);
      parsed.push(leaves);
      fragments = TreeFragment.addTree(tree, fragments, true);
      // Moving along with the typed text keeps all 200 keys in one line, which makes that line
      // ever longer.
      at++;
    }
    // Never the rest of the block: its parts end where they ended before.
    expect(Math.max(...parsed)).toBeLessThan(5);
    // Each parse builds on the tree of the one before, so a mistake made at an early key can still
    // show in this last tree.
    expect(tree.toString()).toBe(markdown.parse(text).toString());
  });
});
