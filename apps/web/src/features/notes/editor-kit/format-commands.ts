// Markdown formatting commands over every selection range at once: emphasis markers, links and
// whole-line block prefixes. Each is an ordinary, undoable user edit.
import { EditorSelection, type EditorState, type StateCommand } from "@codemirror/state";

/**
 * Indentation, then the block prefix a line already has (with its trailing space), or nothing.
 * List and task markers count as prefixes, so a heading command on a list line makes a heading.
 */
export const LINE_PREFIX_PATTERN = /^([ \t]*)((?:#{1,6} |> |[-+*] \[[ xX]\] |[-+*] |\d{1,9}[.)] )?)/;

/** Copies of `ch` directly before (dir -1) or after (dir 1) `pos`, staying within `[min, max]`. */
function runLength(state: EditorState, pos: number, dir: -1 | 1, ch: string, min: number, max: number): number {
  // The slice is cut at both limits, so a run of markers can't be counted past the line or the
  // selection it was asked about.
  const text = state.sliceDoc(min, max);
  let n = 0;
  let at = (dir < 0 ? pos - 1 : pos) - min;
  while (at >= 0 && at < text.length && text[at] === ch) {
    n++;
    at += dir;
  }
  return n;
}

/**
 * A one-character marker shares its character with the doubled one, so parity decides: with "*",
 * two asterisks are bold and give false, while one or three include an italic pair and give true.
 * A longer marker just needs its full length, so three asterisks satisfy "**" as well.
 */
function enough(count: number, marker: string): boolean {
  return marker.length === 1 ? count % 2 === 1 : count >= marker.length;
}

/**
 * Each range is handled on its own, in a fixed order: strip markers just outside it, else strip
 * markers at its inner edges, else wrap it. A cursor between an empty pair counts as outside, so a
 * second press removes what the first inserted.
 */
export function toggleInlineMarker(marker: string): StateCommand {
  const L = marker.length;
  const ch = marker[0]!;
  return ({ state, dispatch }) => {
    const tr = state.changeByRange((range) => {
      const { from, to } = range;
      const line = state.doc.lineAt(from);
      const endLine = state.doc.lineAt(to);
      const backward = range.head < range.anchor;
      // Rebuilds the selection in the direction the user made it, so extending it with Shift still
      // moves the same end.
      const keep = (a: number, b: number) => (backward ? EditorSelection.range(b, a) : EditorSelection.range(a, b));
      const outside = enough(runLength(state, from, -1, ch, line.from, line.to), marker) && enough(runLength(state, to, 1, ch, endLine.from, endLine.to), marker);
      if (outside) {
        // The returned range is in positions after this range's own changes; changeByRange shifts
        // it for the others. With "bc" selected at 4 to 6 in "a **bc** d", the result is "a bc d"
        // with 2 to 4 selected.
        return {
          changes: [
            { from: from - L, to: from },
            { from: to, to: to + L },
          ],
          range: keep(from - L, to - L),
        };
      }
      // The length test keeps the opening and closing markers from being the same characters:
      // selecting just "**" can't count as a bold pair.
      const inside =
        to - from >= 2 * L && enough(runLength(state, from, 1, ch, from, Math.min(to, line.to)), marker) && enough(runLength(state, to, -1, ch, Math.max(from, endLine.from), to), marker);
      if (inside) {
        return {
          changes: [
            { from, to: from + L },
            { from: to - L, to },
          ],
          range: keep(from, to - 2 * L),
        };
      }
      return {
        changes: [
          { from, insert: marker },
          { from: to, insert: marker },
        ],
        range: keep(from + L, to + L),
      };
    });
    dispatch(state.update(tr, { userEvent: "input.format", scrollIntoView: true }));
    return true;
  };
}

const URL_LIKE = /^(?:[a-z][a-z0-9+.-]*:\/\/|mailto:|www\.)\S*$/i;

/**
 * The cursor lands in the part still to be typed: the link text when nothing or an address was
 * selected, otherwise the address. For "docs" at 0 to 4 the result is "[docs]()" with the cursor
 * at 7, past the three added characters "[", "]" and "(".
 */
export const insertLink: StateCommand = ({ state, dispatch }) => {
  const tr = state.changeByRange((range) => {
    if (range.empty) return { changes: { from: range.from, insert: "[]()" }, range: EditorSelection.cursor(range.from + 1) };
    const text = state.sliceDoc(range.from, range.to);
    if (URL_LIKE.test(text)) {
      return {
        changes: [
          { from: range.from, insert: "[](" },
          { from: range.to, insert: ")" },
        ],
        range: EditorSelection.cursor(range.from + 1),
      };
    }
    return {
      changes: [
        { from: range.from, insert: "[" },
        { from: range.to, insert: "]()" },
      ],
      range: EditorSelection.cursor(range.to + 3),
    };
  });
  dispatch(state.update(tr, { userEvent: "input.format", scrollIntoView: true }));
  return true;
};

export function toggleLinePrefix(prefix: string): StateCommand {
  return ({ state, dispatch }) => {
    // Two ranges can touch the same line, and a second change to it would overlap the first.
    const seen = new Set<number>();
    const lines: { from: number; indent: string; existing: string; length: number }[] = [];
    for (const range of state.selection.ranges) {
      const a = state.doc.lineAt(range.from).number;
      const b = state.doc.lineAt(range.to).number;
      for (let n = a; n <= b; n++) {
        if (seen.has(n)) continue;
        seen.add(n);
        const line = state.doc.line(n);
        if (!line.text.trim()) continue;
        // Both groups may be empty, so the pattern matches every line and the result is never
        // null.
        const m = LINE_PREFIX_PATTERN.exec(line.text)!;
        lines.push({ from: line.from, indent: m[1]!, existing: m[2]!, length: m[0].length });
      }
    }
    // With nothing but blank lines selected the command reports itself unhandled, so another key
    // binding may run.
    if (!lines.length) return false;
    lines.sort((x, y) => x.from - y.from);
    // Prefixes are removed when every line has exactly this one. In a mixed selection all lines
    // are given it, replacing whatever prefix they had and keeping their indentation.
    const remove = lines.every((l) => l.existing === prefix);
    const changes = lines.map((l) => ({ from: l.from, to: l.from + l.length, insert: remove ? l.indent : l.indent + prefix }));
    dispatch(state.update({ changes, userEvent: "input.format", scrollIntoView: true }));
    return true;
  };
}
