// List depth rules, shared by the parser and the editor's list commands.

/** Indent columns per nesting level. */
export const LIST_INDENT_STEP = 2;
/** Tab stops for indent columns. */
export const TAB_WIDTH = 4;

/** Width of an indent in columns: a tab moves to the next tab stop, any other character is one column. */
export function indentColumns(indent: string): number {
  let cols = 0;
  for (let i = 0; i < indent.length; i++) {
    cols = indent.charCodeAt(i) === 9 ? cols - (cols % TAB_WIDTH) + TAB_WIDTH : cols + 1;
  }
  return cols;
}

/** A depth bounded to 0..previous + 1; 0 when there is no previous item. */
export function clampListDepth(depth: number, previous: number | null | undefined): number {
  if (previous == null) return 0;
  return Math.max(0, Math.min(depth, previous + 1));
}

/** The number shown for each item of an ordered list: counted per depth, never read from the text. */
export function orderedItemNumbers(items: readonly { depth: number }[]): number[] {
  const counters: number[] = [];
  const numbers: number[] = [];
  for (const item of items) {
    counters.length = Math.min(counters.length, item.depth + 1);
    const next = (counters[item.depth] ?? 0) + 1;
    counters[item.depth] = next;
    numbers.push(next);
  }
  return numbers;
}
