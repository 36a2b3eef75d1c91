// The live preview: decorations computed from the Markdown tree and the selection, over the
// visible part of the note stretched to whole top-level blocks. It never edits the text, except
// that pressing a task box ticks or unticks it.
import { syntaxTree } from "@codemirror/language";
import { type EditorState, type Extension, type Line, type Range, type Text } from "@codemirror/state";
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate, type WidgetType } from "@codemirror/view";
import type { SyntaxNode, Tree } from "@lezer/common";
import { attachmentIdOf } from "@velnoria/shared/markdown";
import { indentColumns } from "@velnoria/shared/markdown";
import { BulletMarkerWidget, OrdinalMarkerWidget, TaskMarkerWidget } from "./marker-widgets.ts";
import { previewStyles } from "./preview-styles.ts";
import {
  blockSpacing,
  continuesBlock,
  InlineFrameStack,
  LIST_BASE_PAD_PX,
  LIST_ITEM_GAP_PX,
  LIST_LEVEL_INDENT_PX,
  MARKER_WIDTH_PX,
  markAction,
  listItemDepth,
  PREVIEW_EXTEND_MAX,
  revealedBySelection,
} from "./preview-rules.ts";

/**
 * Nodes that open a frame on the stack; the marks inside them are hidden or dimmed according to
 * the innermost frame.
 */
const INLINE_CONTAINERS = new Set(["StrongEmphasis", "Emphasis", "Strikethrough", "InlineCode", "Link", "Image", "Autolink"]);
const INLINE_MARKS = new Set(["EmphasisMark", "StrikethroughMark", "LinkMark", "LinkLabel", "LinkTitle", "URL"]);
/**
 * Images are missing here on purpose of the lookup below: they get a frame for their marks but no
 * class of their own.
 */
const CONTAINER_CLASS: Record<string, string> = {
  StrongEmphasis: "cm-vn-strong",
  Emphasis: "cm-vn-em",
  Strikethrough: "cm-vn-strike",
  InlineCode: "cm-vn-inline-code",
  Link: "cm-vn-link",
  Autolink: "cm-vn-link",
};

const dimMark = Decoration.mark({ class: "cm-vn-syntax-dim" });
const hidden = Decoration.replace({});
const containerMarks = new Map(Object.entries(CONTAINER_CLASS).map(([name, cls]) => [name, Decoration.mark({ class: cls })]));

// Equal line styles must be the same decoration object across updates, or every line redraws.
const lineStyles = new Map<string, Decoration>();
function lineStyle(cls: string, style = ""): Decoration {
  const key = `${cls}|${style}`;
  let deco = lineStyles.get(key);
  if (!deco) {
    const attributes: Record<string, string> = {};
    if (cls) attributes.class = cls;
    if (style) attributes.style = style;
    deco = Decoration.line({ attributes });
    lineStyles.set(key, deco);
  }
  return deco;
}

/**
 * A span of document offsets, used both for what is visible and for the stretched result.
 */
export interface PreviewRegion {
  from: number;
  to: number;
}

function topBlockAround(tree: Tree, pos: number): SyntaxNode | null {
  // At a block's first character the right side finds it, and at its end the left side does. A
  // position between blocks resolves to the root, which has no parent, and so gives null if
  // neither side finds a block.
  for (const side of [1, -1] as const) {
    let node: SyntaxNode | null = tree.resolve(pos, side);
    // Climbs until the parent is the root, so a position deep in a nested list yields the whole
    // outer list.
    while (node?.parent && node.parent.parent) node = node.parent;
    if (node?.parent && node.from <= pos && node.to >= pos) return node;
  }
  return null;
}

/** The visible ranges stretched to whole top-level blocks (within limits), overlaps merged. */
export function previewRegions(state: EditorState, visible: readonly PreviewRegion[]): PreviewRegion[] {
  const tree = syntaxTree(state);
  const out: PreviewRegion[] = [];
  for (const range of visible) {
    let { from, to } = range;
    const head = topBlockAround(tree, from);
    // Stretching is all or nothing: if the block's start is further away than the limit, the range
    // keeps its own start.
    if (head && from - head.from <= PREVIEW_EXTEND_MAX) from = Math.min(from, head.from);
    const tail = topBlockAround(tree, to);
    if (tail && tail.to - to <= PREVIEW_EXTEND_MAX) to = Math.max(to, tail.to);
    // Comparing with just the last region relies on the visible ranges coming in ascending order.
    // Merging matters because a block covered twice would be decorated twice.
    const last = out[out.length - 1];
    if (last && from <= last.to) last.to = Math.max(last.to, to);
    else out.push({ from, to });
  }
  return out;
}

export interface MarkerSpan {
  from: number;
  to: number;
  widget: WidgetType;
}

function skipBlanks(state: EditorState, from: number, limit: number): number {
  let pos = from;
  while (pos < limit) {
    const ch = state.doc.sliceString(pos, pos + 1);
    if (ch !== " " && ch !== "\t") break;
    pos++;
  }
  return pos;
}

/**
 * The box may be a direct child of the item or sit inside a Task node, so both places are tried.
 */
function taskMarkerOf(item: SyntaxNode | null): SyntaxNode | null {
  if (!item) return null;
  return item.getChild("TaskMarker") ?? item.getChild("Task")?.getChild("TaskMarker") ?? null;
}

/** The drawn marker of a list line and the span it stands in for, from the line's start. */
export function listMarkerRange(state: EditorState, mark: SyntaxNode): MarkerSpan | null {
  const line = state.doc.lineAt(mark.from);
  if (mark.to > line.to) return null;
  const task = taskMarkerOf(mark.parent);
  if (task && task.from >= mark.to && task.to <= line.to) {
    // The next sibling limits how far blanks are swallowed, so the widget can't cover the item's
    // text. For "- [ ] open" the box ends at 5, one blank follows, and the span is 0 to 6.
    const next = task.nextSibling?.from ?? line.to;
    const to = skipBlanks(state, task.to, next >= task.to ? Math.min(next, line.to) : line.to);
    const inner = state.doc.sliceString(task.from + 1, task.from + 2);
    // The span starts at the line's start, so typed indentation is replaced too; the depth on
    // screen comes from the padding set in computePreview.
    return { from: line.from, to, widget: new TaskMarkerWidget(inner === "x" || inner === "X") };
  }
  const next = mark.nextSibling?.from ?? line.to;
  const to = skipBlanks(state, mark.to, next >= mark.to ? Math.min(next, line.to) : line.to);
  const text = state.doc.sliceString(mark.from, mark.to);
  // An ordinal shows the number and delimiter as written, while every bullet character gets the
  // same widget.
  const widget = /^[0-9]/.test(text) ? new OrdinalMarkerWidget(text) : new BulletMarkerWidget();
  return { from: line.from, to, widget };
}

function isAttachmentLink(node: SyntaxNode, state: EditorState): boolean {
  if (node.name !== "Link" && node.name !== "Image") return false;
  const url = node.getChild("URL");
  return url !== null && attachmentIdOf(state.doc.sliceString(url.from, url.to)) !== null;
}

/**
 * The lines of an outermost list. Nested lists lie within it and add no entry of their own.
 */
interface OuterList {
  firstLine: number;
  lastLine: number;
}

/**
 * The atomic set holds just the list marker replacements, which are also among the decorations;
 * the cursor moves over each of them in one step.
 */
export interface PreviewResult {
  decorations: DecorationSet;
  atomic: DecorationSet;
}

/**
 * `lineAt` and `line` of a text for a walk in document order: the line found last answers again
 * while the walk stays on it. A table's row asks for its line once per cell and pipe, and each
 * search runs down the text's whole tree.
 */
function lineFinder(doc: Text): { lineAt(pos: number): Line; line(n: number): Line } {
  let last = doc.line(1);
  return {
    // Both ends belong to the line; the line break after it keeps neighbouring lines from sharing
    // a position.
    lineAt: (pos) => (pos >= last.from && pos <= last.to ? last : (last = doc.lineAt(pos))),
    line: (n) => (n === last.number ? last : (last = doc.line(n))),
  };
}

/** Decorations and atomic marker spans for a state over the given visible ranges. */
export function computePreview(state: EditorState, visible: readonly PreviewRegion[]): PreviewResult {
  const tree = syntaxTree(state);
  const doc = state.doc;
  const { lineAt, line: lineNo } = lineFinder(doc);
  const revealed = revealedBySelection(state);
  const lineRevealed = (pos: number) => {
    const line = lineAt(pos);
    return revealed(line.from, line.to);
  };
  // Kept in three groups because inline decorations have to be filtered against the list markers
  // at the end, when all markers are known.
  const lines: Range<Decoration>[] = [];
  const inline: Range<Decoration>[] = [];
  const markers: Range<Decoration>[] = [];
  // Maps a line number to the end of the marker drawn on it.
  const markerEnd = new Map<number, number>();
  const frames = new InlineFrameStack();

  for (const region of previewRegions(state, visible)) {
    frames.reset();
    const firstLine = lineAt(region.from).number;
    const lastLine = lineAt(region.to).number;
    // Clamps to the region, because a block longer than the stretch limit can begin before it or
    // end after it.
    const eachLine = (from: number, to: number, deco: Decoration) => {
      const a = Math.max(lineAt(from).number, firstLine);
      const b = Math.min(lineAt(to).number, lastLine);
      for (let n = a; n <= b; n++) lines.push(deco.range(lineNo(n).from));
    };
    // Each top-level block with its first line, and whether it goes on with the block before it.
    const blocks: { name: string; line: number; continues: boolean }[] = [];
    // Undefined means no top-level block has been met yet, null that the first one met opens the
    // note, and a number is the gap below the block before it.
    let beforeFirst: number | null | undefined;
    let previous: { name: string; to: number } | null = null;
    const outerLists: OuterList[] = [];
    const depthAt = new Map<number, number>();
    let depth = 0;
    let openLists = 0;
    let baseColumns = 0;

    tree.iterate({
      from: region.from,
      to: region.to,
      // No path returns false here: that would skip the children and the matching leave call, and
      // the depth, the frames and the list count would no longer balance.
      enter: (ref) => {
        depth++;
        const name = ref.name;
        // `ref.node` is made only where it is needed: a node object for every cell and pipe of a
        // table costs.
        if (depth === 2) {
          if (beforeFirst === undefined) {
            const prev = ref.node.prevSibling;
            beforeFirst = prev ? blockSpacing(prev.name).below : null;
            previous = prev && { name: prev.name, to: prev.to };
          }
          const line = lineAt(ref.from).number;
          // A block continues the previous one if the rules allow that pair and it starts on the
          // very next line. This keeps a table or code block parsed in several parts from getting
          // gaps at the seams.
          const continues = previous !== null && continuesBlock(previous.name, name) && lineAt(previous.to).number + 1 === line;
          blocks.push({ name, line, continues });
          previous = { name, to: ref.to };
        }
        if (INLINE_CONTAINERS.has(name)) {
          // Attachment links push a frame as well, marked as skipped, so their marks are left
          // untouched and the pop on leaving still has its counterpart.
          frames.push({ name, from: ref.from, to: ref.to, reveal: revealed(ref.from, ref.to), skip: (name === "Link" || name === "Image") && isAttachmentLink(ref.node, state) });
          const mark = containerMarks.get(name);
          if (mark && !frames.top()!.skip) inline.push(mark.range(ref.from, ref.to));
          return;
        }
        if (INLINE_MARKS.has(name)) {
          const action = markAction(frames.top(), name);
          if (action === "dim") inline.push(dimMark.range(ref.from, ref.to));
          else if (action === "hide" && ref.to > ref.from) inline.push(hidden.range(ref.from, ref.to));
          return;
        }
        switch (name) {
          case "HeaderMark": {
            if (lineRevealed(ref.from)) inline.push(dimMark.range(ref.from, ref.to));
            else {
              const line = lineAt(ref.from);
              // Takes one space along with the mark, so a hidden "# " leaves no gap before the
              // title.
              const end = ref.to < line.to && doc.sliceString(ref.to, ref.to + 1) === " " ? ref.to + 1 : ref.to;
              if (end > ref.from) inline.push(hidden.range(ref.from, end));
            }
            return;
          }
          case "CodeMark": {
            // Three or more backticks or tildes are treated as a fence and stay visible but
            // dimmed, whatever the selection; shorter ones follow their inline code frame.
            const action = ref.to - ref.from >= 3 ? "dim" : markAction(frames.top(), name);
            if (action === "dim") inline.push(dimMark.range(ref.from, ref.to));
            else if (action === "hide") inline.push(hidden.range(ref.from, ref.to));
            return;
          }
          case "QuoteMark":
          case "TableDelimiter": {
            // A view plugin may not replace text across a line break, so a mark that spans lines
            // is left visible.
            if (lineRevealed(ref.from)) inline.push(dimMark.range(ref.from, ref.to));
            else if (lineAt(ref.from).number === lineAt(ref.to).number && ref.to > ref.from) inline.push(hidden.range(ref.from, ref.to));
            return;
          }
          case "FencedCode":
            eachLine(ref.from, ref.to, lineStyle("cm-vn-codeline"));
            return;
          case "Blockquote":
            eachLine(ref.from, ref.to, lineStyle("cm-vn-quote"));
            return;
          case "Table":
            // Goes through the table's direct children, so the header, rule row and body rows each
            // style their own lines; the pipes are handled when the walk reaches them.
            for (let row = ref.node.firstChild; row; row = row.nextSibling) {
              const cls =
                row.name === "TableHeader" ? "cm-vn-table cm-vn-table-head" : row.name === "TableDelimiter" ? "cm-vn-table cm-vn-table-rule" : "cm-vn-table";
              eachLine(row.from, row.to, lineStyle(cls));
            }
            return;
          case "BulletList":
          case "OrderedList": {
            // The outermost list fixes the column from which depth is measured, so a list that
            // starts indented isn't drawn as nested.
            if (openLists === 0) {
              const line = lineAt(ref.from);
              baseColumns = indentColumns(doc.sliceString(line.from, ref.from));
              outerLists.push({ firstLine: line.number, lastLine: lineAt(ref.to).number });
            }
            openLists++;
            return;
          }
          case "ListMark": {
            const line = lineAt(ref.from);
            // For several markers on one line, as in "- - a", the first one decides the line's
            // depth and widget. The others stay as text.
            if (markerEnd.has(line.number) || depthAt.has(line.number)) return;
            const itemDepth = listItemDepth(state, ref.from, baseColumns, openLists);
            depthAt.set(line.number, itemDepth);
            const marker = listMarkerRange(state, ref.node);
            if (marker && marker.to > marker.from && lineAt(marker.to).number === line.number) {
              markers.push(Decoration.replace({ widget: marker.widget }).range(marker.from, marker.to));
              markerEnd.set(line.number, marker.to);
            }
            return;
          }
        }
        // Heading nodes leave the switch unhandled and get their line class here, with the level
        // taken from the last character of the node's name.
        if (/^ATXHeading[1-6]$/.test(name)) lines.push(lineStyle(`cm-vn-h${name.slice(-1)}`).range(lineAt(ref.from).from));
      },
      leave: (ref) => {
        depth--;
        if (INLINE_CONTAINERS.has(ref.name)) frames.pop();
        else if (ref.name === "BulletList" || ref.name === "OrderedList") openLists--;
      },
    });

    // List layout: continuation lines take the depth of the nearest marker line above.
    for (const list of outerLists) {
      // The depth carries over from a marker line to the lines below it until the next marker, so
      // wrapped paragraphs inside an item line up with its text.
      let current: number | undefined;
      for (let n = list.firstLine; n <= Math.min(list.lastLine, lastLine); n++) {
        const own = depthAt.get(n);
        const isMarker = own !== undefined;
        if (isMarker) current = own;
        if (current === undefined || n < firstLine) continue;
        // The quote padding is added through a CSS variable, because this inline style would
        // otherwise override the padding a quote line gets from its class.
        const pad = `padding-left: calc(var(--vn-quote-pad, 0px) + ${LIST_BASE_PAD_PX + current * LIST_LEVEL_INDENT_PX + MARKER_WIDTH_PX}px)`;
        // The negative indent pulls the marker back into the space reserved for it, so wrapped
        // text aligns after it. The outer list's first line gets no item gap, as block spacing
        // handles that line.
        const style = isMarker
          ? `${pad}; text-indent: -${MARKER_WIDTH_PX}px${n !== list.firstLine ? `; padding-top: ${LIST_ITEM_GAP_PX}px` : ""}`
          : pad;
        lines.push(lineStyle(isMarker ? "cm-vn-li" : "cm-vn-li-cont", style).range(lineNo(n).from));
      }
    }

    // Block spacing: the larger of the gap below the previous block and above this one.
    let previousBelow: number | null = beforeFirst ?? null;
    for (const block of blocks) {
      const spacing = blockSpacing(block.name);
      // Gaps don't add up: the larger one wins, so a paragraph's 12px below and a heading's 32px
      // above give 32. The first block of the note and a continued block get none.
      const gap = previousBelow === null || block.continues ? 0 : Math.max(previousBelow, spacing.above);
      if (gap > 0 && block.line >= firstLine && block.line <= lastLine) {
        lines.push(lineStyle("", `padding-top: ${gap}px`).range(lineNo(block.line).from));
      }
      // Updated for continued blocks as well, so the block after a split table measures from the
      // last part.
      previousBelow = spacing.below;
    }
  }

  // A drawn marker replaces the line from its start, so other decorations beginning in that span
  // are dropped. In "> - a" the marker covers the quote sign too, and hiding that sign separately
  // would overlap with it.
  const kept = markerEnd.size === 0 ? inline : inline.filter((d) => {
    const end = markerEnd.get(lineAt(d.from).number);
    return end === undefined || d.from >= end;
  });
  const all = [...lines, ...kept, ...markers];
  // The groups were collected in separate passes and aren't in position order, so both sets are
  // built with sorting on.
  return { decorations: Decoration.set(all, true), atomic: Decoration.set(markers, true) };
}

export function buildLivePreview(view: EditorView): PreviewResult {
  return computePreview(view.state, view.visibleRanges);
}

const previewPlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    atomic: DecorationSet;
    /**
     * The tree the current decorations were built from. Parsing can go on in the background and
     * replace it without any change to the text.
     */
    private tree: Tree;
    constructor(view: EditorView) {
      const built = buildLivePreview(view);
      this.decorations = built.decorations;
      this.atomic = built.atomic;
      this.tree = syntaxTree(view.state);
    }
    update(update: ViewUpdate) {
      const tree = syntaxTree(update.state);
      // Selection changes count because they decide what is revealed, and a new tree because it
      // may hold blocks that weren't parsed before. Other updates keep the decorations.
      if (!update.docChanged && !update.viewportChanged && !update.selectionSet && tree === this.tree) return;
      this.tree = tree;
      const built = buildLivePreview(update.view);
      this.decorations = built.decorations;
      this.atomic = built.atomic;
    }
  },
  {
    decorations: (p) => p.decorations,
    // Reads the set from the plugin on each call, so cursor movement uses the markers of the
    // latest build; without a plugin instance there are none.
    provide: (plugin) => EditorView.atomicRanges.of((view) => view.plugin(plugin)?.atomic ?? Decoration.none),
  },
);

/** The change that ticks or unticks the task box on the line at `pos`, or null. */
export function taskToggleAt(state: EditorState, pos: number): { from: number; to: number; insert: string } | null {
  const line = state.doc.lineAt(pos);
  let marker: { from: number } | null = null;
  syntaxTree(state).iterate({
    from: line.from,
    to: line.to,
    enter: (ref) => {
      if (marker) return false;
      // The walk also enters nodes that merely touch the line, so the box's own start has to lie
      // on it. The first one found wins, and the check above stops further descent.
      if (ref.name === "TaskMarker" && ref.from >= line.from && ref.from <= line.to) {
        marker = { from: ref.from };
        return false;
      }
      return undefined;
    },
  });
  if (!marker) return null;
  // One past the opening bracket is the state character, and it alone is replaced, so the length
  // of the note doesn't change.
  const at = (marker as { from: number }).from + 1;
  const inner = state.doc.sliceString(at, at + 1);
  return { from: at, to: at + 1, insert: inner === "x" || inner === "X" ? " " : "x" };
}

export const taskCheckboxHandler = EditorView.domEventHandlers({
  mousedown(event, view) {
    // Only the primary button ticks: a right press opens the context menu, a middle one pastes.
    if (event.button !== 0) return false;
    const target = event.target instanceof Element ? event.target.closest(".cm-vn-task") : null;
    if (!target) return false;
    const change = taskToggleAt(view.state, view.posAtDOM(target));
    // Without a task in the tree at that place the press is left to the editor's normal handling.
    if (!change) return false;
    // Stops the browser's default action for the press, which would move the cursor or start a
    // selection.
    event.preventDefault();
    // The tick is an ordinary document change, so the plugin rebuilds the box from the new text
    // and no separate state is kept for it.
    view.dispatch({ changes: change, userEvent: "input.toggleTask" });
    return true;
  },
});

/**
 * The three belong together: the plugin draws the widgets, the handler reacts to presses on them,
 * and the styles define the classes used here.
 */
export function livePreview(): Extension {
  return [previewPlugin, taskCheckboxHandler, previewStyles];
}
