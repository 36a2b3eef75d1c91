// The small decisions of the live preview, apart from the tree walk so each can be read and
// tested on its own: what the selection reveals, what a syntax mark becomes, the gaps between
// blocks and how deep a list item is drawn.
import type { EditorState } from "@codemirror/state";
import { clampListDepth, indentColumns, LIST_INDENT_STEP } from "@velnoria/shared/markdown";

export const MARKER_WIDTH_PX = 24;
export const LIST_LEVEL_INDENT_PX = 24;
export const LIST_BASE_PAD_PX = 6;
export const LIST_ITEM_GAP_PX = 6;
export const PREVIEW_EXTEND_MAX = 20000;

export interface BlockGap {
  above: number;
  below: number;
}

export const DEFAULT_BLOCK_SPACING: BlockGap = { above: 0, below: 12 };

const H1: BlockGap = { above: 32, below: 12 };
const H2: BlockGap = { above: 28, below: 8 };
const H456: BlockGap = { above: 20, below: 4 };
const LIST: BlockGap = { above: 4, below: 12 };
const FRAMED: BlockGap = { above: 16, below: 16 };

export const BLOCK_SPACING: Readonly<Record<string, BlockGap>> = {
  ATXHeading1: H1,
  SetextHeading1: H1,
  ATXHeading2: H2,
  SetextHeading2: H2,
  ATXHeading3: { above: 24, below: 8 },
  ATXHeading4: H456,
  ATXHeading5: H456,
  ATXHeading6: H456,
  Paragraph: { above: 0, below: 12 },
  // A long paragraph cut into parts for the parser reads as one paragraph: no gap inside it.
  ParagraphPart: { above: 0, below: 0 },
  BulletList: LIST,
  OrderedList: LIST,
  FencedCode: FRAMED,
  CodeBlock: FRAMED,
  Blockquote: FRAMED,
  Table: FRAMED,
  HorizontalRule: { above: 24, below: 24 },
};

export function blockSpacing(kind: string): BlockGap {
  return BLOCK_SPACING[kind] ?? DEFAULT_BLOCK_SPACING;
}

/**
 * Whether a block that starts on the line after `previous` ends is the rest of it: a long table
 * is parsed in parts, each a table, and two tables are never one under the other otherwise (a
 * row under a table is one of its rows).
 */
export function continuesBlock(previous: string, kind: string): boolean {
  return previous === "Table" && kind === "Table";
}

/**
 * Whether the selection reveals a range: it touches it (edges included) without a non-empty
 * range covering it whole, so selecting a span marks and all keeps it looking finished.
 */
export function revealedBySelection(state: EditorState): (from: number, to: number) => boolean {
  const ranges = state.selection.ranges;
  const decide = (r: { from: number; to: number; empty: boolean }, from: number, to: number) =>
    r.from <= to && r.to >= from && !(!r.empty && r.from <= from && r.to >= to);
  if (ranges.length === 1) {
    const only = ranges[0]!;
    return (from, to) => decide(only, from, to);
  }
  return (from, to) => {
    // The last range (in document order) that starts at or before `to` alone decides.
    let lo = 0;
    let hi = ranges.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (ranges[mid]!.from <= to) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found >= 0 && decide(ranges[found]!, from, to);
  };
}

export interface InlineFrame {
  name: string;
  from: number;
  to: number;
  reveal: boolean;
  skip: boolean;
}

export class InlineFrameStack {
  private frames: InlineFrame[] = [];
  push(frame: InlineFrame): void {
    const parent = this.top();
    this.frames.push(parent?.skip ? { ...frame, skip: true } : frame);
  }
  pop(): void {
    this.frames.pop();
  }
  top(): InlineFrame | undefined {
    return this.frames[this.frames.length - 1];
  }
  reset(): void {
    this.frames.length = 0;
  }
}

export type MarkAction = "nothing" | "dim" | "hide";

export function markAction(frame: InlineFrame | undefined, markName: string): MarkAction {
  if (!frame || frame.skip) return "nothing";
  if (frame.name === "Autolink" && markName === "URL") return "nothing";
  return frame.reveal ? "dim" : "hide";
}

/**
 * The drawn depth of a list item: its indent past the outermost list's, in steps, but never more
 * than one below the enclosing list, so a sloppy 4-space nest draws one level in.
 */
export function listItemDepth(state: EditorState, markPos: number, baseColumns: number, listNesting: number): number {
  const line = state.doc.lineAt(markPos);
  const before = indentColumns(state.doc.sliceString(line.from, markPos));
  const raw = Math.floor(Math.max(0, before - baseColumns) / LIST_INDENT_STEP);
  return clampListDepth(raw, listNesting >= 2 ? listNesting - 2 : null);
}
