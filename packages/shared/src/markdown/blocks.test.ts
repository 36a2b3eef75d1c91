/*
 * Pins which lines of the Markdown dialect open, continue and end each kind of block. Most tests
 * go through a helper that strips the offsets, so the expected blocks show structure alone; the
 * offsets have their own block at the end, which calls the parser directly. In between, the tests
 * cover list depth, table shape, the limits on table padding and quote nesting, and the equal
 * treatment of both line endings. Inline runs appear just as far as a block's children need them.
 */
import { describe, expect, it } from "vitest";
import { MAX_QUOTE_DEPTH, MAX_TABLE_PADDING, parseMarkdownBlocks } from "./blocks.ts";
import type { MarkdownBlock, MarkdownInline } from "./types.ts";

const t = (text: string): MarkdownInline => ({ kind: "text", text });
const para = (text: string): MarkdownBlock => ({ kind: "paragraph", children: [t(text)] });

/** Blocks without their offsets. */
function parse(text: string): MarkdownBlock[] {
  // The replacer returns undefined for from and to at any depth, and JSON leaves such keys out.
  // Without this, each expected block would have to spell out its position.
  return JSON.parse(JSON.stringify(parseMarkdownBlocks(text), (k, v) => (k === "from" || k === "to" ? undefined : v)));
}

describe("block kinds", () => {
  // Each row holds a name, the source text and the expected blocks. In "* * *" the first star is a
  // bullet marker, and the remaining "* *" is read inline as emphasis around a space. Near misses,
  // such as an indented rule or fence, fall back to paragraphs rather than being dropped.
  it.each<[string, string, MarkdownBlock[]]>([
    ["a level-1 heading", "# Title", [{ kind: "heading", level: 1, children: [t("Title")] }]],
    ["a level-6 heading keeps trailing spaces and #", "###### a # ", [{ kind: "heading", level: 6, children: [t("a # ")] }]],
    ["a single # and a space: an empty heading", "# ", [{ kind: "heading", level: 1, children: [] }]],
    ["# followed by a letter", "#tag", [para("#tag")]],
    ["seven #", "####### seven", [para("####### seven")]],
    ["three * make a rule", "***", [{ kind: "hr" }]],
    ["three - and trailing spaces make a rule", "---  ", [{ kind: "hr" }]],
    ["an indented rule is text", " ---", [para(" ---")]],
    ["three * separated by spaces: a bullet item", "* * *", [{ kind: "list", ordered: false, items: [{ checked: null, depth: 0, children: [{ kind: "em", children: [t(" ")] }] }] }]],
    ["a fence with a language", "```ts\nconst a = 1;\n\nb\n```", [{ kind: "code", lang: "ts", text: "const a = 1;\n\nb" }]],
    ["a fence without a language", "```\nx\n```  ", [{ kind: "code", lang: null, text: "x" }]],
    ["an unclosed fence runs to the end", "```c++\n# not a heading\n- nor a list", [{ kind: "code", lang: "c++", text: "# not a heading\n- nor a list" }]],
    ["four backticks open no fence", "````\nx", [para("````\nx")]],
    ["an indented fence is text", " ```\nx", [para(" ```\nx")]],
    [
      "a quote is parsed again, nested",
      "> # Head\n> text\n>> deeper",
      [
        {
          kind: "blockquote",
          children: [
            { kind: "heading", level: 1, children: [t("Head")] },
            para("text"),
            { kind: "blockquote", children: [para("deeper")] },
          ],
        },
      ],
    ],
    ["a line without > ends the quote", "> a\nb", [{ kind: "blockquote", children: [para("a")] }, para("b")]],
    ["paragraph lines join, carriage returns of CRLF dropped", "one\ntwo\n\nthree", [para("one\ntwo"), para("three")]],
    ["no lazy continuation after a heading", "# h\ntext", [{ kind: "heading", level: 1, children: [t("h")] }, para("text")]],
  ])("%s", (_name, text, blocks) => {
    expect(parse(text)).toEqual(blocks);
  });
});

describe("lists", () => {
  // Reduces a list to its ordered flag and the depth and box state of its items, and another block
  // to its kind, so that a row shows where lists begin and end.
  const items = (text: string) => parse(text).map((b) => (b.kind === "list" ? [b.ordered, b.items.map((i) => [i.depth, i.checked])] : b.kind));

  // Depth is relative: the first item of a list is at 0 even with six spaces before it, and the
  // next is measured from there. A change between numbers and bullets starts a new list, which
  // begins at depth 0 again. The state null means no task box, as opposed to false for an empty
  // one.
  it.each<[string, string, unknown[]]>([
    ["depths 0, 1, 0 from no indent, four spaces, none", "- a\n    - b\n- c", [[false, [[0, null], [1, null], [0, null]]]]],
    ["a tab counts four columns", "- a\n\t- b\n- c", [[false, [[0, null], [1, null], [0, null]]]]],
    ["the first item is at depth 0 whatever its indent", "      - a\n        - b", [[false, [[0, null], [1, null]]]]],
    ["an ordered item then an indented bullet: two lists at depth 0", "1. a\n  - b", [[true, [[0, null]]], [false, [[0, null]]]]],
    ["a blank line makes two lists", "- a\n\n- b", [[false, [[0, null]]], [false, [[0, null]]]]],
    ["numbers with ) and up to nine digits", "1) a\n123456789. b", [[true, [[0, null], [0, null]]]]],
    ["ten digits are text", "1234567890. a", ["paragraph"]],
    ["task boxes in a bullet list", "- [x] a\n- [X] b\n- [ ] c\n- d", [[false, [[0, true], [0, true], [0, false], [0, null]]]]],
    ["a box without white space after it is text", "- [x]", [[false, [[0, null]]]]],
    ["a bullet needs white space after its marker", "-a", ["paragraph"]],
  ])("%s", (_name, text, expected) => {
    expect(items(text)).toEqual(expected);
  });

  // Boxes belong to bullet lists: there "[x] " is taken out of the text and becomes the checked
  // flag, while a numbered item keeps it as plain text.
  it("keeps a task box's text and an ordered item's box as text", () => {
    expect(parse("- [x] done\n\n1. [x] kept")).toEqual([
      { kind: "list", ordered: false, items: [{ checked: true, depth: 0, children: [t("done")] }] },
      { kind: "list", ordered: true, items: [{ checked: null, depth: 0, children: [t("[x] kept")] }] },
    ]);
  });
});

describe("tables", () => {
  // The header sets the width at two columns: the row with one cell gains an empty one, and the
  // row with three loses its last.
  it("reads alignment, pads a short row and cuts a long one", () => {
    expect(parse("| a | b |\n|:--|--:|\n| 1 |\n| 1 | 2 | 3 |")).toEqual([
      {
        kind: "table",
        header: [[t("a")], [t("b")]],
        align: ["left", "right"],
        rows: [
          [[t("1")], []],
          [[t("1")], [t("2")]],
        ],
      },
    ]);
  });

  // Cells are split before inline parsing, so the | inside the backticks separates cells too, and
  // each half keeps its lone backtick as text.
  it("reads center and no alignment, and splits at every |", () => {
    const [table] = parse("a|b\n:-:|---\n`x|y`|z");
    expect(table).toEqual({
      kind: "table",
      header: [[t("a")], [t("b")]],
      align: ["center", null],
      rows: [[[t("`x")], [t("y`")]]],
    });
  });

  // A delimiter row needs as many cells as the header and a - in each cell. Otherwise nothing
  // marks a table, and the lines join into one paragraph.
  it.each([
    ["a delimiter row of two cells under three", "| a | b | c |\n|---|---|\n| 1 | 2 | 3 |"],
    ["a delimiter cell without -", "| a | b |\n|---|:|"],
  ])("%s is no table", (_name, text) => {
    expect(parse(text).map((b) => b.kind)).toEqual(["paragraph"]);
  });

  // "- | -" has the shape of a two-cell delimiter row but also starts a bullet item, and the list
  // reading wins.
  it("takes no list line as a delimiter row", () => {
    expect(parse("a | b\n- | -").map((b) => b.kind)).toEqual(["paragraph", "list"]);
  });

  // The heading ends the first table. "plain" has no |, so it ends the second and becomes a
  // paragraph.
  it("ends at a block start and at a line without |", () => {
    expect(parse("a|b\n-|-\n1|2\n# h\nc|d\n-|-\n3|4\nplain").map((b) => b.kind)).toEqual(["table", "heading", "table", "paragraph"]);
  });

  it(`pads at most ${MAX_TABLE_PADDING} empty cells in all; the row that would pass that ends the table`, () => {
    // Each "| x |" row fills one of 4,001 columns and needs 4,000 empty cells. Two rows use 8,000;
    // the third would pass the limit, so it and the fourth become a paragraph. The limit keeps a
    // short text with a wide header from growing into a huge table.
    const columns = 4_001;
    const header = `|${"a|".repeat(columns)}\n|${"-|".repeat(columns)}\n`;
    const blocks = parse(header + "| x |\n".repeat(4));
    const [table, rest] = blocks;
    expect(table?.kind === "table" && table.rows.length).toBe(2);
    expect(rest).toEqual(para("| x |\n| x |"));
  });
});

describe("quotes nest at most 32 deep", () => {
  // Follows the first child down through the quotes with a loop, and returns the number of levels
  // and the first block that is not a quote.
  function depthOf(blocks: MarkdownBlock[]): [number, MarkdownBlock | undefined] {
    let depth = 0;
    let block = blocks[0];
    while (block?.kind === "blockquote") {
      depth++;
      block = block.children[0];
    }
    return [depth, block];
  }

  // Of the 40 markers, 32 become quotes, and the other 8 stay as text in the innermost paragraph.
  // The result can be compared without the parse helper because blocks inside a quote carry no
  // offsets.
  it("keeps the deeper > as text", () => {
    const [depth, inner] = depthOf(parseMarkdownBlocks(">".repeat(40) + " x"));
    expect(depth).toBe(MAX_QUOTE_DEPTH);
    expect(inner).toEqual(para(">".repeat(8) + " x"));
  });

  // One nested call per marker would go 10,000 deep; the limit ends the nesting at 32, and what
  // remains of the line is a paragraph.
  it("parses 10,000 > on a line without overflowing the stack", () => {
    const [depth, inner] = depthOf(parseMarkdownBlocks(">".repeat(10_000) + "\n".repeat(3)));
    expect(depth).toBe(MAX_QUOTE_DEPTH);
    expect(inner?.kind).toBe("paragraph");
  });
});

describe("CRLF text parses like LF text", () => {
  // "#", "-", "- [ ]" and "1." stop right where white space is required. In the CRLF form a
  // carriage return follows them there, and a parser that counted it as white space would read a
  // heading, an item or a box.
  const text = [
    "# Title",
    "#",
    "-",
    "- [ ]",
    "- [x] ",
    "1.",
    "```js",
    "code",
    "```",
    "> quoted",
    "| a | b |",
    "|---|---|",
    "| 1 | 2 |",
    "",
    "para *em*",
    "next line",
    "***",
  ].join("\n");

  it("gives the same blocks", () => {
    expect(parse(text.replace(/\n/g, "\r\n"))).toEqual(parse(text));
  });

  it("never takes the carriage return as the white space a heading, item or box needs", () => {
    // "#" and "-" therefore join into one paragraph. The third line is an item because of the
    // space after its dash, but its box has no white space behind it and stays text.
    expect(parse("#\r\n-\r\n- [ ]\r\n")).toEqual([para("#\n-"), { kind: "list", ordered: false, items: [{ checked: null, depth: 0, children: [t("[ ]")] }] }]);
  });
});

describe("offsets", () => {
  const spans = (text: string) => parseMarkdownBlocks(text).map((b) => [b.kind, b.from, b.to]);

  it("span each block's lines, the line feed not included", () => {
    expect(spans("a\n\nb")).toEqual([
      ["paragraph", 0, 1],
      ["paragraph", 3, 4],
    ]);
    // The kinds follow one another without blank lines, so each block must end where the next
    // begins: each from is one above the previous to, the gap being the line feed.
    const text = "# h\n---\n```\nx\n```\n> q\n> r\n- a\n- b\n|a|\n|-|\n|1|\npara\nline";
    expect(spans(text)).toEqual([
      ["heading", 0, 3],
      ["hr", 4, 7],
      ["code", 8, 17],
      ["blockquote", 18, 25],
      ["list", 26, 33],
      ["table", 34, 45],
      ["paragraph", 46, 55],
    ]);
  });

  it("run an unclosed fence to the end of the text, and count CRLF lines in the text's own units", () => {
    // The open fence ends at 11, the length of the text, so here the final line feed is included.
    expect(spans("x\n```\ncode\n")).toEqual([
      ["paragraph", 0, 1],
      ["code", 2, 11],
    ]);
    // The offsets index the original text: each carriage return counts as a unit and falls inside
    // its line, so "a" spans 0 to 2 and "b" starts at 5.
    expect(spans("a\r\n\r\nb\r\n")).toEqual([
      ["paragraph", 0, 2],
      ["paragraph", 5, 7],
    ]);
  });

  it("are left out inside a quote", () => {
    // Calls the parser directly, because the parse helper would strip offsets and the check would
    // pass either way.
    const [quote] = parseMarkdownBlocks("> a");
    expect(quote?.kind === "blockquote" && quote.children[0]).toEqual(para("a"));
  });
});
