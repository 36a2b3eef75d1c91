// Indenting and outdenting list items (Tab, Shift-Tab), then renumbering the ordered lists of
// the block they sit in, all as one undoable change.
import { syntaxTree } from "@codemirror/language";
import { ChangeSet, type ChangeSpec, EditorSelection, type EditorState, type StateCommand } from "@codemirror/state";
import type { SyntaxNode } from "@lezer/common";
import { indentColumns } from "@velnoria/shared/markdown";

/** A line that begins a list item: indentation, then the marker alone (bullet, or digits and one delimiter). */
export const LIST_LINE_PATTERN = /^([ \t]*)([-+*]|\d{1,9}[.)])(?=[ \t]|$)/;
/** A line that opens or closes a fenced code block. */
export const FENCE_PATTERN = /^ {0,3}(?:`{3,}|~{3,})/;

/**
 * An edit to one list number. The line is an index into the lines passed in, the column a
 * character offset, and the length covers the old digits without their delimiter.
 */
export interface RenumberEdit {
  line: number;
  column: number;
  length: number;
  insert: string;
}

export interface RenumberResult {
  lines: string[];
  edits: RenumberEdit[];
}

/**
 * One open list on the stack: the column of its markers, its kind, and the number its next item
 * should have.
 */
interface Level {
  column: number;
  ordered: boolean;
  next: number;
}

/**
 * Walks the lines with a stack of open lists, outermost first. The first item of a list keeps its
 * number unless its index is in the restart set, and later items count on from it: 3, 3, 7 becomes
 * 3, 4, 5, or 1, 2, 3 with a restart on the first.
 */
export function renumberOrderedLists(lines: readonly string[], restart: ReadonlySet<number>): RenumberResult {
  const out = [...lines];
  const edits: RenumberEdit[] = [];
  const levels: Level[] = [];
  let inFence = false;
  out.forEach((text, index) => {
    // Lines inside a fence may look like list items but are code, so their digits must stay as
    // they are.
    if (FENCE_PATTERN.test(text)) {
      inFence = !inFence;
      return;
    }
    if (inFence) return;
    const m = LIST_LINE_PATTERN.exec(text);
    if (!m) return;
    const column = indentColumns(m[1]!);
    const marker = m[2]!;
    const ordered = /^\d/.test(marker);
    const digits = ordered ? marker.slice(0, -1) : "";
    // A marker further left closes the deeper lists, so a later nested list starts its own count.
    while (levels.length && levels[levels.length - 1]!.column > column) levels.pop();
    const top = levels[levels.length - 1];
    // Bullets and numbers at the same column are separate lists; dropping the old level makes this
    // item the first of a new one.
    if (top && top.column === column && top.ordered !== ordered) levels.pop();
    const current = levels[levels.length - 1];
    const fresh = !current || current.column < column;
    // The restart set is consulted just for an item that opens a level. An index in it that turns
    // out to continue a list takes that list's next number instead.
    const expected = fresh ? (restart.has(index) || !ordered ? 1 : Number(digits)) : current.next;
    if (ordered && Number(digits) !== expected) {
      const insert = String(expected);
      const col = m[1]!.length;
      edits.push({ line: index, column: col, length: digits.length, insert });
      out[index] = text.slice(0, col) + insert + text.slice(col + digits.length);
    }
    if (fresh) levels.push({ column, ordered, next: expected + 1 });
    else current.next = expected + 1;
  });
  return { lines: out, edits };
}

export interface SelectedListItem {
  node: SyntaxNode;
  firstLine: number;
  lastLine: number;
}

/** The list item whose marker begins the line, if any. */
function listItemOfLine(state: EditorState, lineNo: number): SyntaxNode | null {
  const line = state.doc.line(lineNo);
  const lead = /^[ \t]*/.exec(line.text)![0].length;
  const pos = line.from + lead;
  // Resolving to the right of the position enters a mark that starts there, instead of a node that
  // ends there.
  let node: SyntaxNode | null = syntaxTree(state).resolveInner(pos, 1);
  while (node && node.name !== "ListMark" && node.name !== "ListItem") node = node.parent;
  if (!node) return null;
  const item = node.name === "ListMark" ? node.parent : node;
  const mark = item?.getChild("ListMark");
  // A continuation line also resolves to its surrounding item, but that item's mark is elsewhere,
  // so the line yields null.
  return item && mark && mark.from === pos ? item : null;
}

function itemLines(state: EditorState, item: SyntaxNode): { firstLine: number; lastLine: number } {
  return { firstLine: state.doc.lineAt(item.from).number, lastLine: state.doc.lineAt(item.to).number };
}

/**
 * Items come back in document order without overlap. Once an item is taken, its whole span is
 * covered, so nested items that are also selected move with their parent and aren't shifted a
 * second time.
 */
export function selectedListItems(state: EditorState): SelectedListItem[] {
  const lineNos = new Set<number>();
  for (const r of state.selection.ranges) {
    const a = state.doc.lineAt(r.from).number;
    const b = state.doc.lineAt(r.to).number;
    for (let n = a; n <= b; n++) lineNos.add(n);
  }
  const covered = new Set<number>();
  const items: SelectedListItem[] = [];
  for (const n of [...lineNos].sort((x, y) => x - y)) {
    if (covered.has(n)) continue;
    const node = listItemOfLine(state, n);
    if (!node) continue;
    const span = itemLines(state, node);
    for (let k = span.firstLine; k <= span.lastLine; k++) covered.add(k);
    items.push({ node, ...span });
  }
  return items;
}

export function listMarkColumn(state: EditorState, item: SyntaxNode): number {
  const mark = item.getChild("ListMark")!;
  const line = state.doc.lineAt(mark.from);
  return indentColumns(state.doc.sliceString(line.from, mark.from));
}

/**
 * Finds the column where an item's own text starts, which is where a child's marker has to go. A
 * task box on the marker's line counts as part of the marker, so children line up after the box.
 */
export function listContentColumn(state: EditorState, item: SyntaxNode): number {
  const mark = item.getChild("ListMark")!;
  const line = state.doc.lineAt(mark.from);
  const task = item.getChild("Task")?.getChild("TaskMarker") ?? item.getChild("TaskMarker");
  const end = task && task.from >= mark.to && task.to <= line.to ? task.to : mark.to;
  const rest = state.doc.sliceString(end, line.to);
  const blanks = /^[ \t]*/.exec(rest)![0].length;
  // An item with nothing after its marker still needs one column for the blank that separates
  // marker and text.
  if (blanks === 0) return indentColumns(state.doc.sliceString(line.from, end)) + 1;
  return indentColumns(state.doc.sliceString(line.from, end + blanks));
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

const INDENTED_LINE = /^[ \t]+\S/;

/** First and last line index of the list block around the changed lines, in `lines`. */
export function listBlockBounds(lines: readonly string[], first: number, last: number): [number, number] {
  const inBlock = (t: string) => LIST_LINE_PATTERN.test(t) || INDENTED_LINE.test(t);
  // The edge moves just on list or indented lines, so trailing blank lines stay outside the block.
  // One blank line is stepped over; a second in a row, or an unindented line of plain text, ends
  // the walk.
  const walk = (start: number, step: -1 | 1) => {
    let edge = start;
    let blanks = 0;
    for (let i = start + step; i >= 0 && i < lines.length; i += step) {
      const t = lines[i]!;
      if (inBlock(t)) {
        edge = i;
        blanks = 0;
      } else if (isBlank(t)) {
        if (++blanks >= 2) break;
      } else break;
    }
    return edge;
  };
  return [walk(first, -1), walk(last, 1)];
}

/** Applies the indentation changes, renumbers the block and maps the selection, as one edit. */
function applyListIndent(state: EditorState, dispatch: Parameters<StateCommand>[0]["dispatch"], specs: ChangeSpec[], restartLines: Set<number>, firstLine: number, lastLine: number): boolean {
  // The indentation is applied to a copy first, because numbering depends on the new columns. No
  // line is added or removed, so line numbers from before the shift still hold after it.
  const shift = ChangeSet.of(specs, state.doc.length);
  const doc = shift.apply(state.doc);
  const lines = doc.toJSON();
  const [top, bottom] = listBlockBounds(lines, firstLine - 1, lastLine - 1);
  const restart = new Set<number>();
  for (const n of restartLines) if (n - 1 >= top && n - 1 <= bottom) restart.add(n - 1 - top);
  const { edits } = renumberOrderedLists(lines.slice(top, bottom + 1), restart);
  const numbering = ChangeSet.of(
    edits.map((e) => {
      // Positions are taken in the shifted text, since the second change set starts from the first
      // one's result.
      const from = doc.line(top + e.line + 1).from + e.column;
      return { from, to: from + e.length, insert: e.insert };
    }),
    doc.length,
  );
  // Composing the two sets gives one that applies to the original document, so a single undo
  // reverts both.
  const changes = shift.compose(numbering);
  const selection = EditorSelection.create(
    state.selection.ranges.map((r) => EditorSelection.range(changes.mapPos(r.anchor, 1), changes.mapPos(r.head, 1))),
    state.selection.mainIndex,
  );
  dispatch(state.update({ changes, selection, userEvent: "input.indent", scrollIntoView: true }));
  return true;
}

/**
 * Skipping blank lines keeps them from gaining trailing spaces.
 */
function eachContentLine(state: EditorState, first: number, last: number, fn: (line: { from: number; text: string; number: number }) => void) {
  for (let n = first; n <= last; n++) {
    const line = state.doc.line(n);
    if (!isBlank(line.text)) fn(line);
  }
}

/**
 * Makes each selected item a child of the item before it. An item without a previous sibling is
 * left alone, and if nothing moves the command returns false, so the key can do something else.
 */
export const indentListItems: StateCommand = ({ state, dispatch }) => {
  const items = selectedListItems(state);
  if (!items.length) return false;
  const specs: ChangeSpec[] = [];
  const restart = new Set<number>();
  let first = Infinity;
  let last = -Infinity;
  for (const item of items) {
    let prev = item.node.prevSibling;
    while (prev && prev.name !== "ListItem") prev = prev.prevSibling;
    if (!prev) continue;
    // With the previous item's text at column 3 and this marker at column 0, each non-blank line
    // of the item gets three spaces.
    const shift = listContentColumn(state, prev) - listMarkColumn(state, item.node);
    if (shift <= 0) continue;
    eachContentLine(state, item.firstLine, item.lastLine, (line) => specs.push({ from: line.from, insert: " ".repeat(shift) }));
    // The moved item asks for number 1, which applies if it opens a nested list; if the new parent
    // already has one at that column, it continues that count.
    restart.add(item.firstLine);
    first = Math.min(first, item.firstLine);
    last = Math.max(last, item.lastLine);
  }
  if (!specs.length) return false;
  return applyListIndent(state, dispatch, specs, restart, first, last);
};

/**
 * Moves each selected nested item out to the column of its parent's marker. Items at the outermost
 * level have no parent item and are skipped.
 */
export const outdentListItems: StateCommand = ({ state, dispatch }) => {
  const items = selectedListItems(state);
  if (!items.length) return false;
  const specs: ChangeSpec[] = [];
  const restart = new Set<number>();
  let first = Infinity;
  let last = -Infinity;
  for (const item of items) {
    // The direct parent is the list; the item that holds that list is one step further up.
    const parent = item.node.parent?.parent;
    if (!parent || parent.name !== "ListItem") continue;
    const oldColumn = listMarkColumn(state, item.node);
    const shift = oldColumn - listMarkColumn(state, parent);
    if (shift <= 0) continue;
    let changed = false;
    eachContentLine(state, item.firstLine, item.lastLine, (line) => {
      const lead = /^[ \t]*/.exec(line.text)![0];
      const width = indentColumns(lead);
      // The indentation is rewritten as spaces of the reduced width, so tabs are replaced too. A
      // line indented less than the shift stops at column 0.
      const next = " ".repeat(Math.max(0, width - shift));
      if (next !== lead) {
        specs.push({ from: line.from, to: line.from + lead.length, insert: next });
        changed = true;
      }
    });
    if (!changed) continue;
    first = Math.min(first, item.firstLine);
    last = Math.max(last, item.lastLine);
    // A sibling left behind at the old column becomes the first child of the moved item, so its
    // list restarts at 1. Outdenting b in "1. a", "   1. b", "   2. c" gives "1. a", "2. b", "
    // 1. c". The range grows by that line so the block search includes it.
    if (item.lastLine < state.doc.lines) {
      const after = state.doc.line(item.lastLine + 1).text;
      const m = LIST_LINE_PATTERN.exec(after);
      if (m && indentColumns(m[1]!) === oldColumn) {
        restart.add(item.lastLine + 1);
        last = Math.max(last, item.lastLine + 1);
      }
    }
  }
  if (!specs.length) return false;
  return applyListIndent(state, dispatch, specs, restart, first, last);
};
