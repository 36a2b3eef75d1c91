// Large fenced code blocks for the Markdown parser. The parser reads a fenced code block in one
// go, line by line down to its closing fence, and after a change it reads again the whole block
// the change is in: a key typed into a 1 MiB code block would read a megabyte of lines. Here a
// top-level fenced code block is read as the parser reads it, with two differences:
//  - its text is kept in parts: a new `CodeText` starts at a line break once the one before holds
//    PARAGRAPH_PART_CHARS characters (at a marked line, as long paragraphs are cut, or at any
//    line past PARAGRAPH_PART_MAX_CHARS); the line break between two parts belongs to neither;
//  - reading again after a change, a part of the last parse that lies in text the change left
//    alone is taken over whole, so only the part with the change is read line by line.
// A part may be taken over only when the block opens with the same fence line as before: which
// line closes a code block depends on its fence alone, so with the fence and the part's lines as
// they were, none of those lines closes it now either. What a change left alone is what the
// editor's tree fragments cover; the parser keeps them for the block parser here, by the input.
// Code blocks inside lists and quotes are left to the parser's own reading.
import type { Input, Tree, TreeFragment } from "@lezer/common";
import type { BlockContext, Element, Line, MarkdownConfig } from "@lezer/markdown";
import { cutsBefore } from "./long-cuts.ts";

const BACKTICK = 96;
const TILDE = 126;

/** The parts of the block context this reads beyond its documented members. */
interface ContextInternals {
  input: Input;
  lineStart: number;
  absoluteLineEnd: number;
}

const fragmentsByInput = new WeakMap<Input, readonly TreeFragment[]>();

/**
 * Keeps a parse's tree fragments for the code blocks it reads. Only a parse of a whole text (one
 * range from its start) is kept: there a position in the block context is one in the text.
 */
export function keepFragmentsFor(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): void {
  if (fragments.length > 0 && ranges.length === 1 && ranges[0]!.from === 0) fragmentsByInput.set(input, fragments);
}

const isSpace = (ch: number) => ch === 32 || ch === 9 || ch === 10 || ch === 13;

/** Where the fence of an opening fence line ends, or -1: three or more backticks (none after) or tildes. */
function fenceEnd(line: Line): number {
  const ch = line.next;
  if (ch !== BACKTICK && ch !== TILDE) return -1;
  let pos = line.pos + 1;
  while (pos < line.text.length && line.text.charCodeAt(pos) === ch) pos++;
  if (pos < line.pos + 3) return -1;
  if (ch === BACKTICK) for (let i = pos; i < line.text.length; i++) if (line.text.charCodeAt(i) === BACKTICK) return -1;
  return pos;
}

/** The code text of the last parse's block that opened at the same place, with the same fence line. */
class EarlierBlock {
  private fragment = 0;
  private part = 0;

  private constructor(
    private readonly fragments: readonly TreeFragment[],
    private readonly tree: Tree,
    /** Its `CodeText` parts, in the last parse's positions. */
    private readonly parts: readonly { from: number; to: number }[],
  ) {}

  /** The block of the last parse that opened at `from`, when the fence line up to `lineEnd` and the line break after it are as they were. */
  static find(fragments: readonly TreeFragment[], from: number, lineEnd: number): EarlierBlock | null {
    const holding = fragments.find((f) => f.from <= from && lineEnd < f.to);
    if (!holding) return null;
    let node = holding.tree.resolve(from + holding.offset, 1);
    while (node.parent?.parent) node = node.parent;
    if (node.name !== "FencedCode" || node.from !== from + holding.offset) return null;
    const parts: { from: number; to: number }[] = [];
    const cursor = node.cursor();
    if (cursor.firstChild()) {
      do if (cursor.name === "CodeText") parts.push({ from: cursor.from, to: cursor.to });
      while (cursor.nextSibling());
    }
    return new EarlierBlock(fragments, holding.tree, parts);
  }

  /**
   * The end of the last parse's part that starts at `pos` (a line's start), when all of it and
   * the line break after it are as they were. Asked in the order of the text.
   */
  partAt(pos: number): number | undefined {
    const { fragments, parts } = this;
    while (this.fragment < fragments.length && fragments[this.fragment]!.to <= pos) this.fragment++;
    const f = fragments[this.fragment];
    if (!f || f.from > pos || f.tree !== this.tree) return undefined;
    const then = pos + f.offset;
    while (this.part < parts.length && parts[this.part]!.from < then) this.part++;
    const part = parts[this.part];
    if (!part || part.from !== then) return undefined;
    const end = part.to - f.offset;
    return end < f.to ? end : undefined;
  }
}

/**
 * Moves the context on to the line after the one that ends at `end`, as `nextLine` would from
 * that line; false at the end of the text.
 */
function nextLineAfter(cx: BlockContext, line: Line, end: number): boolean {
  const internals = cx as unknown as ContextInternals;
  internals.absoluteLineEnd = end;
  internals.lineStart = end - line.text.length;
  return cx.nextLine();
}

function longFencedCode(cx: BlockContext, line: Line): boolean {
  if (cx.parentType().name !== "Document") return false;
  const fence = fenceEnd(line);
  if (fence < 0) return false;
  const input = (cx as unknown as ContextInternals).input;
  const from = cx.lineStart + line.pos;
  const ch = line.next;
  const fenceLength = fence - line.pos;
  const infoFrom = line.skipSpace(fence);
  let infoTo = line.text.length;
  while (infoTo > infoFrom && isSpace(line.text.charCodeAt(infoTo - 1))) infoTo--;
  const marks: Element[] = [cx.elt("CodeMark", from, from + fenceLength)];
  if (infoFrom < infoTo) marks.push(cx.elt("CodeInfo", cx.lineStart + infoFrom, cx.lineStart + infoTo));
  const fragments = fragmentsByInput.get(input);
  const earlier = fragments ? EarlierBlock.find(fragments, from, cx.lineStart + line.text.length) : null;

  // The part being read, line by line.
  let text: { from: number; to: number } | null = null;
  const endPart = () => {
    if (text) marks.push(cx.elt("CodeText", text.from, text.to));
    text = null;
  };
  const addText = (a: number, b: number) => {
    if (text && text.to === a) text.to = b;
    else {
      endPart();
      text = { from: a, to: b };
    }
  };

  let first = true;
  let empty = true;
  let hasLine = false;
  // The line break after a part taken over is in no part.
  let afterTaken = false;
  let more = cx.nextLine();
  while (more) {
    const taken = earlier?.partAt(cx.lineStart);
    if (taken !== undefined) {
      endPart();
      marks.push(cx.elt("CodeText", cx.lineStart, taken));
      first = empty = false;
      hasLine = afterTaken = true;
      more = nextLineAfter(cx, line, taken);
      continue;
    }
    let i = line.pos;
    if (line.indent < 4) while (i < line.text.length && line.text.charCodeAt(i) === ch) i++;
    if (i - line.pos >= fenceLength && line.skipSpace(i) === line.text.length) {
      if (empty && hasLine) addText(cx.lineStart - 1, cx.lineStart);
      endPart();
      marks.push(cx.elt("CodeMark", cx.lineStart + line.pos, cx.lineStart + i));
      cx.nextLine();
      break;
    }
    hasLine = true;
    if (!first) {
      // The line break before a line the part ends before is in no part either.
      const current = text as { from: number; to: number } | null;
      const cut = current !== null && line.text.length > 0 && cutsBefore(current.to - current.from, line.text);
      if (afterTaken || cut) endPart();
      else addText(cx.lineStart - 1, cx.lineStart);
      afterTaken = false;
      empty = false;
    }
    const textStart = cx.lineStart + line.basePos;
    const textEnd = cx.lineStart + line.text.length;
    if (textStart < textEnd) {
      addText(textStart, textEnd);
      empty = false;
    }
    first = false;
    more = cx.nextLine();
  }
  endPart();
  cx.addElement(cx.elt("FencedCode", from, cx.prevLineEnd(), marks));
  return true;
}

export const longCodeBlocks: MarkdownConfig = {
  parseBlock: [{ name: "LongFencedCode", before: "FencedCode", parse: longFencedCode }],
};
