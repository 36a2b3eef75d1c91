// Blocks: a line-based walk without back-tracking. Lines are kept as ranges of the one source text,
// so a quote's lines are parsed again without copying them, and a carriage return before a line
// feed belongs to the line ending: it never serves as the white space a block needs.
import { isWhiteSpace } from "./chars.ts";
import { scanText } from "./inline.ts";
import { clampListDepth, LIST_INDENT_STEP, TAB_WIDTH } from "./lists.ts";
import type { MarkdownAlign, MarkdownBlock, MarkdownHeading, MarkdownInline, MarkdownListItem } from "./types.ts";

/** Deeper ">" stay text: each level walks its lines again, and the nesting is a recursion. */
export const MAX_QUOTE_DEPTH = 32;
/** Empty cells a table may add to short rows in all; a few kB of "|" would otherwise make millions. */
export const MAX_TABLE_PADDING = 10_000;

const HASH = 35;
const PLUS = 43;
const DASH = 45;
const STAR = 42;
const GT = 62;
const PIPE = 124;
const BACKTICK = 96;
const COLON = 58;
const SPACE = 32;
const TAB = 9;
const CR = 13;

/**
 * The arrays run in parallel: entry i of each describes line i as offsets into `src`. A quote gets
 * its own `start` and `end` but shares `src` and `pipes` with the lines around it.
 */
interface Lines {
  src: string;
  /** Start of each line's content. */
  start: Int32Array;
  /** End of each line's content, a final carriage return left out. */
  end: Int32Array;
  /** End of each line before its line feed: top level only, where blocks carry offsets. */
  raw: Int32Array | null;
  /**
   * Number of quotes around these lines, 0 at the top; at MAX_QUOTE_DEPTH a ">" no longer opens a
   * block.
   */
  depth: number;
  pipes: PipeFinder;
}

/** Next "|" of the source; searches go forward with the walk, so one result serves many lines. */
interface PipeFinder {
  /**
   * `at` is the first "|" at or after `from`, or the source's length when there is none, so no "|"
   * lies between the two.
   */
  from: number;
  at: number;
}

function hasPipe(lines: Lines, s: number, e: number): boolean {
  const f = lines.pipes;
  if (s < f.from || s > f.at) {
    const at = lines.src.indexOf("|", s);
    f.at = at < 0 ? lines.src.length : at;
    f.from = s;
  }
  return f.at < e;
}

function isBlank(src: string, s: number, e: number): boolean {
  for (let k = s; k < e; k++) if (!isWhiteSpace(src.charCodeAt(k))) return false;
  return true;
}

function skipWhiteSpace(src: string, k: number, e: number): number {
  while (k < e && isWhiteSpace(src.charCodeAt(k))) k++;
  return k;
}

function isLangChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === PLUS || c === HASH || c === DASH;
}

/**
 * The length test keeps the three reads inside the line.
 */
function startsWithFence(src: string, s: number, e: number): boolean {
  return e - s >= 3 && src.charCodeAt(s) === BACKTICK && src.charCodeAt(s + 1) === BACKTICK && src.charCodeAt(s + 2) === BACKTICK;
}

/** End of the language of an opening fence, or -1 when the line opens none. */
function fenceLangEnd(src: string, s: number, e: number): number {
  // "```ts  " at offset 0 gives 5, and a bare fence gives s + 3, which the caller turns into a
  // null language. "```ts x" gives -1, as only white space may follow the language.
  if (!startsWithFence(src, s, e)) return -1;
  let k = s + 3;
  while (k < e && isLangChar(src.charCodeAt(k))) k++;
  const langEnd = k;
  return skipWhiteSpace(src, k, e) === e ? langEnd : -1;
}

/**
 * Nothing but white space may follow the three backticks, so neither "```ts" nor a run of four
 * closes a block.
 */
function isClosingFence(src: string, s: number, e: number): boolean {
  return startsWithFence(src, s, e) && skipWhiteSpace(src, s + 3, e) === e;
}

function isRule(src: string, s: number, e: number): boolean {
  const c = src.charCodeAt(s);
  if (c !== DASH && c !== STAR) return false;
  let k = s;
  while (k < e && src.charCodeAt(k) === c) k++;
  return k - s >= 3 && skipWhiteSpace(src, k, e) === e;
}

// Where the text of the last heading or list line matched begins, and the list line's indent end.
let contentStart = 0;
/**
 * Both are overwritten by later matches, and `startsTable` reaches `listKind` too, so read them
 * before calling any other matcher. `indentEnd` is set even when no list matches; `contentStart`
 * then keeps its old value.
 */
let indentEnd = 0;

function headingLevel(src: string, s: number, e: number): number {
  let k = s;
  // Counting goes on to seven so that seven or more marks are told apart from six and refused.
  // "#x" and a lone "#" are refused too, since white space must follow inside the line.
  while (k < e && k - s < 7 && src.charCodeAt(k) === HASH) k++;
  const level = k - s;
  if (level < 1 || level > 6 || k >= e || !isWhiteSpace(src.charCodeAt(k))) return 0;
  contentStart = skipWhiteSpace(src, k, e);
  return level;
}

const NOT_LIST = 0;
const ORDERED = 1;
const BULLET = 2;

function listKind(src: string, s: number, e: number): number {
  let k = skipWhiteSpace(src, s, e);
  indentEnd = k;
  if (k >= e) return NOT_LIST;
  const c = src.charCodeAt(k);
  if (c >= 48 && c <= 57) {
    const digits = k;
    // Stops at the tenth digit, which is enough to refuse the number: at most nine digits may
    // precede the "." or ")".
    while (k < e && k - digits < 10 && src.charCodeAt(k) >= 48 && src.charCodeAt(k) <= 57) k++;
    if (k - digits > 9 || k + 1 >= e) return NOT_LIST;
    const mark = src.charCodeAt(k);
    if ((mark !== 46 && mark !== 41) || !isWhiteSpace(src.charCodeAt(k + 1))) return NOT_LIST;
    contentStart = skipWhiteSpace(src, k + 1, e);
    return ORDERED;
  }
  if ((c === DASH || c === PLUS || c === STAR) && k + 1 < e && isWhiteSpace(src.charCodeAt(k + 1))) {
    contentStart = skipWhiteSpace(src, k + 1, e);
    return BULLET;
  }
  return NOT_LIST;
}

function columnsOf(src: string, s: number, e: number): number {
  let cols = 0;
  // A tab moves on to the next multiple of TAB_WIDTH rather than adding a fixed amount: from
  // column 8, with a width of 4, it leads to 12, and so it does from column 9.
  for (let k = s; k < e; k++) cols = src.charCodeAt(k) === TAB ? cols - (cols % TAB_WIDTH) + TAB_WIDTH : cols + 1;
  return cols;
}

/** A row's cell bounds after trimming and dropping one outer "|" on each side. */
let rowFrom = 0;
let rowTo = 0;

/**
 * For "| a | b |" this sets 1 and 8, leaving " a | b ". One pipe goes per side, so "||a|" keeps an
 * empty first cell. The results last only until the next call.
 */
function rowBounds(src: string, s: number, e: number): void {
  let a = skipWhiteSpace(src, s, e);
  let b = e;
  while (b > a && isWhiteSpace(src.charCodeAt(b - 1))) b--;
  if (a < b && src.charCodeAt(a) === PIPE) a++;
  if (b > a && src.charCodeAt(b - 1) === PIPE) b--;
  rowFrom = a;
  rowTo = b;
}

function cellCount(src: string, s: number, e: number): number {
  rowBounds(src, s, e);
  let count = 1;
  // Every "|" inside the bounds separates cells, even one between backticks, and an empty row
  // still counts as one cell. `rowCells` splits by the same rule, so the counts agree.
  for (let k = rowFrom; k < rowTo; k++) if (src.charCodeAt(k) === PIPE) count++;
  return count;
}

/** Cell count of a delimiter row, or -1 when the line is none. */
function delimiterCells(lines: Lines, s: number, e: number): number {
  const src = lines.src;
  for (let k = s; k < e; k++) {
    const c = src.charCodeAt(k);
    if (c !== SPACE && c !== TAB && c !== COLON && c !== PIPE && c !== DASH) return -1;
  }
  // A line such as "- | -" is a list item first; without this test the line above it could claim
  // it as a delimiter row.
  if (listKind(src, s, e) !== NOT_LIST) return -1;
  rowBounds(src, s, e);
  let count = 0;
  let k = rowFrom;
  // Each turn reads one cell: an optional colon, at least one dash, an optional colon. "|--||" is
  // trimmed to "--|", whose second cell has no dash, so the result is -1.
  for (;;) {
    while (k < rowTo && (src.charCodeAt(k) === SPACE || src.charCodeAt(k) === TAB)) k++;
    if (k < rowTo && src.charCodeAt(k) === COLON) k++;
    const dashes = k;
    while (k < rowTo && src.charCodeAt(k) === DASH) k++;
    if (k === dashes) return -1;
    if (k < rowTo && src.charCodeAt(k) === COLON) k++;
    while (k < rowTo && (src.charCodeAt(k) === SPACE || src.charCodeAt(k) === TAB)) k++;
    count++;
    if (k >= rowTo) return count;
    if (src.charCodeAt(k) !== PIPE) return -1;
    k++;
  }
}

function alignOf(src: string, s: number, e: number): MarkdownAlign {
  let a = s;
  let b = e;
  while (a < b && (src.charCodeAt(a) === SPACE || src.charCodeAt(a) === TAB)) a++;
  while (b > a && (src.charCodeAt(b - 1) === SPACE || src.charCodeAt(b - 1) === TAB)) b--;
  const left = src.charCodeAt(a) === COLON;
  const right = b - a > 1 && src.charCodeAt(b - 1) === COLON;
  return left && right ? "center" : left ? "left" : right ? "right" : null;
}

function startsTable(lines: Lines, i: number): boolean {
  const { src, start, end } = lines;
  if (i + 1 >= start.length) return false;
  const s = start[i]!;
  const e = end[i]!;
  const ns = start[i + 1]!;
  const ne = end[i + 1]!;
  // The delimiter row must hold a pipe, so "---" below a line of text stays a rule. The header
  // needs none: "abc" above "|---|" is a table of one column.
  if (!hasPipe(lines, ns, ne) || isBlank(src, s, e)) return false;
  const columns = delimiterCells(lines, ns, ne);
  return columns > 0 && cellCount(src, s, e) === columns;
}

/**
 * Tells whether line i ends the paragraph or table before it. It has to accept the same blocks as
 * the branches of `parseLines`: a kind known only there would be swallowed by a preceding
 * paragraph.
 */
function isBlockStart(lines: Lines, i: number): boolean {
  const src = lines.src;
  const s = lines.start[i]!;
  const e = lines.end[i]!;
  if (isBlank(src, s, e)) return true;
  const c = src.charCodeAt(s);
  if (c === BACKTICK) {
    if (fenceLangEnd(src, s, e) >= 0) return true;
  } else if (c === DASH || c === STAR) {
    if (isRule(src, s, e)) return true;
  } else if (c === HASH) {
    if (headingLevel(src, s, e) > 0) return true;
  } else if (c === GT) {
    if (lines.depth < MAX_QUOTE_DEPTH) return true;
  }
  return listKind(src, s, e) !== NOT_LIST || startsTable(lines, i);
}

function inlineOfRange(src: string, s: number, e: number): MarkdownInline[] {
  const out: MarkdownInline[] = [];
  if (e > s) scanText(src.slice(s, e), out);
  return out;
}

/** Cells of a row, trimmed, at most `max` of them. */
function rowCells(src: string, s: number, e: number, max: number): MarkdownInline[][] {
  rowBounds(src, s, e);
  const to = rowTo;
  const cells: MarkdownInline[][] = [];
  let from = rowFrom;
  // The loop also visits `to`, where the last cell closes without a pipe. With a `max` of 2,
  // "a|b|c" gives a and b, and c is dropped.
  for (let k = rowFrom; cells.length < max; k++) {
    if (k === to || src.charCodeAt(k) === PIPE) {
      let a = from;
      let b = k;
      while (a < b && isWhiteSpace(src.charCodeAt(a))) a++;
      while (b > a && isWhiteSpace(src.charCodeAt(b - 1))) b--;
      cells.push(inlineOfRange(src, a, b));
      if (k === to) break;
      from = k + 1;
    }
  }
  return cells;
}

/**
 * Changes the block in place and returns it; `first` and `last` are both included. `to` stops
 * before the line feed but counts a carriage return: "# a\r\n" gives 0 and 4. Blocks inside quotes
 * get no offsets, because `raw` is null there.
 */
function withOffsets<B extends MarkdownBlock>(lines: Lines, block: B, first: number, last: number): B {
  if (lines.raw !== null) {
    block.from = lines.start[first]!;
    block.to = lines.raw[last]!;
  }
  return block;
}

/**
 * Each turn of the loop tries the block kinds in a fixed order, with the paragraph taking what is
 * left, and moves `i` past at least one line, so the walk ends.
 */
function parseLines(lines: Lines): MarkdownBlock[] {
  const { src, start, end } = lines;
  const n = start.length;
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < n) {
    const s = start[i]!;
    const e = end[i]!;
    if (isBlank(src, s, e)) {
      i++;
      continue;
    }
    const c = src.charCodeAt(s);
    const first = i;

    const langEnd = c === BACKTICK ? fenceLangEnd(src, s, e) : -1;
    if (langEnd >= 0) {
      let j = i + 1;
      // Without a closing fence `j` reaches n and the code runs to the last of these lines, which
      // inside a quote means the end of the quote.
      while (j < n && !isClosingFence(src, start[j]!, end[j]!)) j++;
      let text = "";
      for (let k = i + 1; k < j; k++) text += k === i + 1 ? src.slice(start[k]!, end[k]!) : "\n" + src.slice(start[k]!, end[k]!);
      const block: MarkdownBlock = { kind: "code", lang: langEnd > s + 3 ? src.slice(s + 3, langEnd) : null, text };
      blocks.push(withOffsets(lines, block, first, j < n ? j : n - 1));
      i = j + 1;
      continue;
    }

    if ((c === DASH || c === STAR) && isRule(src, s, e)) {
      blocks.push(withOffsets(lines, { kind: "hr" }, first, first));
      i++;
      continue;
    }

    const level = c === HASH ? headingLevel(src, s, e) : 0;
    if (level > 0) {
      const block: MarkdownBlock = { kind: "heading", level: level as MarkdownHeading["level"], children: inlineOfRange(src, contentStart, e) };
      blocks.push(withOffsets(lines, block, first, first));
      i++;
      continue;
    }

    if (c === GT && lines.depth < MAX_QUOTE_DEPTH) {
      let j = i;
      // Only lines that themselves begin with ">" belong to the quote; the first other line ends
      // it, even when it would continue a paragraph.
      while (j < n && start[j]! < end[j]! && src.charCodeAt(start[j]!) === GT) j++;
      const innerStart = new Int32Array(j - i);
      const innerEnd = end.slice(i, j);
      for (let k = i; k < j; k++) {
        const after = start[k]! + 1;
        // Drops the ">" and at most one white space character, so ">  x" leaves " x". Further
        // space stays, and it matters: fences, rules, headings and quotes must start at the line's
        // first character.
        innerStart[k - i] = after < end[k]! && isWhiteSpace(src.charCodeAt(after)) ? after + 1 : after;
      }
      const inner: Lines = { src, start: innerStart, end: innerEnd, raw: null, depth: lines.depth + 1, pipes: lines.pipes };
      blocks.push(withOffsets(lines, { kind: "blockquote", children: parseLines(inner) }, first, j - 1));
      i = j;
      continue;
    }

    const kind = listKind(src, s, e);
    if (kind !== NOT_LIST) {
      const items: MarkdownListItem[] = [];
      let previous: number | null = null;
      let j = i;
      // The condition also sets `indentEnd` and `contentStart` for line j, which the body reads. A
      // blank line or an item of the other kind ends the list.
      while (j < n && listKind(src, start[j]!, end[j]!) === kind) {
        const le = end[j]!;
        const depth = clampListDepth(Math.floor(columnsOf(src, start[j]!, indentEnd) / LIST_INDENT_STEP), previous);
        let text = contentStart;
        let checked: boolean | null = null;
        // In "- [x] done" the text starts at 2, the brackets are at 2 and 4, and white space at 5
        // makes it a checked item whose text starts at 6. "- [x]" with nothing after it stays
        // plain text.
        if (kind === BULLET && src.charCodeAt(text) === 91 && src.charCodeAt(text + 2) === 93 && text + 3 < le) {
          const mark = src.charCodeAt(text + 1);
          if ((mark === SPACE || mark === 120 || mark === 88) && isWhiteSpace(src.charCodeAt(text + 3))) {
            checked = mark !== SPACE;
            text = skipWhiteSpace(src, text + 3, le);
          }
        }
        items.push({ checked, depth, children: inlineOfRange(src, text, le) });
        previous = depth;
        j++;
      }
      blocks.push(withOffsets(lines, { kind: "list", ordered: kind === ORDERED, items }, first, j - 1));
      i = j;
      continue;
    }

    if (startsTable(lines, i)) {
      const header = rowCells(src, s, e, Infinity);
      const columns = header.length;
      const align: MarkdownAlign[] = [];
      // Must come after `rowCells`, which sets the same bounds for the header. `startsTable` has
      // already matched the two cell counts, so the loop finds `columns` cells.
      rowBounds(src, start[i + 1]!, end[i + 1]!);
      for (let k = rowFrom, from = rowFrom; align.length < columns; k++) {
        if (k === rowTo || src.charCodeAt(k) === PIPE) {
          align.push(alignOf(src, from, k));
          from = k + 1;
        }
      }
      const rows: MarkdownInline[][][] = [];
      let padding = 0;
      let j = i + 2;
      while (j < n && hasPipe(lines, start[j]!, end[j]!) && !isBlockStart(lines, j)) {
        const cells = rowCells(src, start[j]!, end[j]!, columns);
        if (cells.length < columns) {
          padding += columns - cells.length;
          // With 101 columns and rows of one cell, 100 rows add 10,000 empty cells and pass. The
          // next row breaks off before `j` moves, so the table ends above it and the walk resumes
          // at that line, as a paragraph.
          if (padding > MAX_TABLE_PADDING) break;
          while (cells.length < columns) cells.push([]);
        }
        rows.push(cells);
        j++;
      }
      blocks.push(withOffsets(lines, { kind: "table", header, align, rows }, first, j - 1));
      i = j;
      continue;
    }

    // Lines that follow each other in the source without carriage returns are one slice of it.
    let j = i + 1;
    let contiguous = true;
    while (j < n && !isBlockStart(lines, j)) {
      // The difference is 1 only when a lone line feed separates the lines. A carriage return or a
      // quote's ">" widens the gap, and the lines are then joined one by one to keep those
      // characters out of the text.
      if (start[j]! !== end[j - 1]! + 1) contiguous = false;
      j++;
    }
    let text: string;
    if (contiguous) text = src.slice(s, end[j - 1]!);
    else {
      const parts: string[] = [];
      for (let k = i; k < j; k++) parts.push(src.slice(start[k]!, end[k]!));
      text = parts.join("\n");
    }
    const children: MarkdownInline[] = [];
    scanText(text, children);
    blocks.push(withOffsets(lines, { kind: "paragraph", children }, first, j - 1));
    i = j;
  }
  return blocks;
}

/** The blocks of a text, each top-level block with its source offsets. */
export function parseMarkdownBlocks(text: string): MarkdownBlock[] {
  // A text that ends in a line feed has an empty last line, and an empty text has one empty line,
  // which yields no blocks.
  let count = 1;
  for (let nl = text.indexOf("\n"); nl >= 0; nl = text.indexOf("\n", nl + 1)) count++;
  const start = new Int32Array(count);
  const end = new Int32Array(count);
  const raw = new Int32Array(count);
  let from = 0;
  for (let line = 0; line < count; line++) {
    const nl = text.indexOf("\n", from);
    const lineEnd = nl < 0 ? text.length : nl;
    start[line] = from;
    raw[line] = lineEnd;
    end[line] = lineEnd > from && text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
    from = lineEnd + 1;
  }
  // With `at` at -1 every offset lies past it, so the first pipe query does a real search.
  return parseLines({ src: text, start, end, raw, depth: 0, pipes: { from: 0, at: -1 } });
}

