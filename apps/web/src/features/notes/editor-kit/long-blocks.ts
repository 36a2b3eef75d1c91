// Large paragraphs for the Markdown parser. The parser reads a paragraph whole and parses its
// inline marks in one go, and after a change it parses again the whole block that changed: a
// note that is one 1 MiB paragraph would be parsed whole on every key. Here a paragraph is cut
// into parts at line breaks once it holds PARAGRAPH_PART_CHARS characters, so a change parses
// only its own part and the parts after it are taken over from the last parse. Every part but
// the last is a `ParagraphPart`, drawn like a paragraph without the gap below it. A single line
// longer than INLINE_PARSE_MAX_CHARS is left without inline marks: its text shows as written.
//
// Where a part ends depends on the lines' own text, not only on how much it holds (long-cuts.ts):
// a key that moved one part's end by a line would otherwise move the end of every part after it,
// and each such key would parse the rest of the block again.
//
// The parser takes over blocks from its last parse only up to a blank line when that parse was
// cut short (the editor parses only as far as the screen needs) or a change cut through it. A
// long paragraph has no blank line, so without help every key would parse from the top of the
// note. A part's end depends only on the text before it, so `partAwareParser` tells the parser
// that its last parse holds up to the end of the last whole part before such a cut.
import { LanguageSupport, Language } from "@codemirror/language";
import { type Input, Parser, type PartialParse, TreeFragment } from "@lezer/common";
import type { BlockContext, Element, LeafBlock, LeafBlockParser, Line, MarkdownConfig, MarkdownExtension } from "@lezer/markdown";
import { cutsBefore, PARAGRAPH_PART_CHARS, PARAGRAPH_PART_MAX_CHARS } from "./long-cuts.ts";
import { keepFragmentsFor, longCodeBlocks } from "./long-code.ts";

export { PARAGRAPH_PART_CHARS } from "./long-cuts.ts";

export const INLINE_PARSE_MAX_CHARS = 64 * 1024;
export const PARAGRAPH_PART = "ParagraphPart";

// A table's own leaf parser holds its rows once the block is known to be a table.
type TableLeafParser = LeafBlockParser & { rows: Element[] };
const isTableParser = (p: LeafBlockParser): p is TableLeafParser => Array.isArray((p as { rows?: unknown }).rows);

function inline(cx: BlockContext, leaf: LeafBlock): Element[] {
  return leaf.content.length > INLINE_PARSE_MAX_CHARS ? [] : cx.parser.parseInline(leaf.content, leaf.start);
}

/** A table is cut only between two lines that start with a pipe, so its rest is known for a table by that alone. */
const startsWithPipe = (text: string) => text.charCodeAt(0) === 124;
const lastLineOf = (text: string) => text.slice(text.lastIndexOf("\n") + 1);
const atTop = (cx: BlockContext) => cx.parentType().name === "Document";

class LongParagraph implements LeafBlockParser {
  nextLine(cx: BlockContext, line: Line, leaf: LeafBlock): boolean {
    if (!cutsBefore(leaf.content.length, line.text)) return false;
    const table = leaf.parsers.find(isTableParser);
    if (table) {
      if (!(atTop(cx) && startsWithPipe(line.text) && startsWithPipe(lastLineOf(leaf.content)))) return false;
      // The table so far becomes one block; the next line starts the rest of it.
      return table.finish(cx, leaf);
    }
    // The block ends before this line, which starts the next part.
    cx.addLeafElement(leaf, cx.elt(PARAGRAPH_PART, leaf.start, leaf.start + leaf.content.length, inline(cx, leaf)));
    return true;
  }

  finish(cx: BlockContext, leaf: LeafBlock): boolean {
    if (leaf.content.length <= INLINE_PARSE_MAX_CHARS || leaf.parsers.some(isTableParser)) return false;
    cx.addLeafElement(leaf, cx.elt("Paragraph", leaf.start, leaf.start + leaf.content.length));
    return true;
  }
}

/** The cells and pipes of one table row, the cells' inline marks parsed. */
function rowElements(cx: BlockContext, text: string, offset: number): Element[] {
  const out: Element[] = [];
  let cellStart = -1;
  let cellEnd = -1;
  let escaped = false;
  const cell = () => {
    if (cellStart >= 0) out.push(cx.elt("TableCell", offset + cellStart, offset + cellEnd, cx.parser.parseInline(text.slice(cellStart, cellEnd), offset + cellStart)));
    cellStart = cellEnd = -1;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 124 && !escaped) {
      cell();
      out.push(cx.elt("TableDelimiter", offset + i, offset + i + 1));
    } else if (escaped || (c !== 32 && c !== 9)) {
      if (cellStart < 0) cellStart = i;
      cellEnd = i + 1;
    }
    escaped = !escaped && c === 92;
  }
  cell();
  return out;
}

/** The rest of a table that was cut: rows only, up to its own cut or the table's end. */
class TableRest implements LeafBlockParser {
  private readonly rows: Element[] = [];

  constructor(cx: BlockContext, leaf: LeafBlock) {
    this.rows.push(cx.elt("TableRow", leaf.start, leaf.start + leaf.content.length, rowElements(cx, leaf.content, leaf.start)));
  }

  nextLine(cx: BlockContext, line: Line, leaf: LeafBlock): boolean {
    if (startsWithPipe(line.text) && cutsBefore(leaf.content.length, line.text)) return this.finish(cx, leaf);
    const from = cx.lineStart + line.pos;
    this.rows.push(cx.elt("TableRow", from, cx.lineStart + line.text.length, rowElements(cx, line.text.slice(line.pos), from)));
    return false;
  }

  finish(cx: BlockContext, leaf: LeafBlock): boolean {
    cx.addLeafElement(leaf, cx.elt("Table", leaf.start, leaf.start + leaf.content.length, this.rows));
    return true;
  }
}

/** The line before `pos`, read from the parser's input (the block context keeps it, unlisted). */
function lineBefore(cx: BlockContext, pos: number): string {
  const input = (cx as unknown as { input?: Input }).input;
  if (!input || pos < 2) return "";
  const end = pos - 1;
  return lastLineOf(input.read(Math.max(0, end - PARAGRAPH_PART_CHARS), end));
}

export const longParagraphs: MarkdownConfig = {
  defineNodes: [{ name: PARAGRAPH_PART, block: true }],
  parseBlock: [
    {
      name: "LongParagraph",
      before: "Table",
      leaf: (cx, leaf) => (atTop(cx) && startsWithPipe(leaf.content) && startsWithPipe(lineBefore(cx, leaf.start)) ? new TableRest(cx, leaf) : new LongParagraph()),
    },
  ],
};

// Blocks that may end at a cut of a long block. A table that ended for another reason ends at
// a blank line, which the parser finds by itself.
const CUT_BLOCKS = new Set([PARAGRAPH_PART, "Table"]);

/** How far back from a cut the last whole part is looked for. */
const PART_LOOK_BACK_CHARS = 2 * PARAGRAPH_PART_MAX_CHARS;

/** The fragment closed at the end of its last whole top-level part, when it was open at its end. */
export function closedAtLastPart(fragment: TreeFragment): TreeFragment {
  if (!fragment.openEnd) return fragment;
  const { tree, offset } = fragment;
  // The part, the line break after it and the first character of the next line must lie
  // before the cut: a change there could join the next line to it, or end a table there.
  const limit = fragment.to + offset - 2;
  const cursor = tree.cursor();
  if (!cursor.childBefore(limit)) return fragment;
  // A cut inside a fenced code block, past its fence line, leaves the blocks before it as they
  // were: the fragment holds up to the block's start (the block itself is read again, long-code.ts).
  if (cursor.name === "FencedCode" && cursor.to > limit) {
    const code = cursor.node.getChild("CodeText");
    if (code && code.from <= limit) return new TreeFragment(fragment.from, Math.max(fragment.from, cursor.from - offset), tree, offset, fragment.openStart, false);
  }
  do {
    if (cursor.to <= limit && cursor.from >= fragment.from + offset && CUT_BLOCKS.has(cursor.name)) {
      return new TreeFragment(fragment.from, cursor.to - offset, tree, offset, fragment.openStart, false);
    }
    if (cursor.to < limit - PART_LOOK_BACK_CHARS) break;
  } while (cursor.prevSibling());
  return fragment;
}

/**
 * A parser that hands the Markdown parser its last parse closed at the last whole part before
 * each cut, and keeps that parse for the code blocks it reads again.
 */
export class PartAwareParser extends Parser {
  constructor(private readonly inner: Parser) {
    super();
  }

  createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    keepFragmentsFor(input, fragments, ranges);
    return this.inner.startParse(input, fragments.map(closedAtLastPart), ranges);
  }
}

/** Long paragraphs, tables and fenced code blocks, parsed part by part. */
export const longBlocks: MarkdownExtension = [longParagraphs, longCodeBlocks];

/** The Markdown language support with its parser taking over long blocks part by part. */
export function partAwareMarkdown(support: LanguageSupport): LanguageSupport {
  const language = new Language(support.language.data, new PartAwareParser(support.language.parser), [], support.language.name);
  return new LanguageSupport(language, support.support);
}
