/*
 * Checks the live preview by turning its decorations into short readable entries and comparing
 * them with expected lists. Most cases start from a marked-up string in which ¦ is a cursor and ‹
 * › enclose a selection, because what is hidden or dimmed depends on where the selection is. The
 * first groups test the rules by themselves, the later ones the decorations computed for a whole
 * note. The long-block cases build their own state with the part-aware parser, since what they
 * check shows up only when a block is parsed in pieces. All of it runs on editor states, without a
 * view.
 */
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { computePreview, listMarkerRange, previewRegions, taskToggleAt } from "./live-preview.ts";
import { longBlocks, partAwareMarkdown } from "./long-blocks.ts";
import { BulletMarkerWidget, OrdinalMarkerWidget, TaskMarkerWidget } from "./marker-widgets.ts";
import { blockSpacing, markAction, revealedBySelection } from "./preview-rules.ts";
import { stateOf } from "./test-support/states.ts";
import { syntaxTree } from "@codemirror/language";
import type { SyntaxNode } from "@lezer/common";

/**
 * One decoration in comparable form: the text it covers, or "line N" for a line style, and its
 * effect.
 */
interface Seen {
  text: string;
  what: string;
}

/** The preview of the whole note as readable entries: "hide", "dim", a class, a widget, a line style. */
function preview(state: EditorState): Seen[] {
  const { decorations } = computePreview(state, [{ from: 0, to: state.doc.length }]);
  const out: Seen[] = [];
  decorations.between(0, state.doc.length, (from, to, deco) => {
    const spec = deco.spec as { widget?: unknown; class?: string; attributes?: { class?: string; style?: string } };
    const text = state.sliceDoc(from, to);
    // Line styles sit as empty ranges at the start of a line and carry attributes, which tells
    // them apart from marks and widgets.
    if (from === to && spec.attributes) {
      const line = state.doc.lineAt(from).number;
      out.push({ text: `line ${line}`, what: [spec.attributes.class, spec.attributes.style].filter(Boolean).join(" ") });
    } else if (spec.widget) out.push({ text, what: spec.widget.constructor.name });
    else if (spec.class) out.push({ text, what: spec.class === "cm-vn-syntax-dim" ? "dim" : spec.class });
    else out.push({ text, what: "hide" });
  });
  return out;
}

/**
 * Leaves out container classes, widgets and line styles, so the cases below list just the syntax
 * characters and what happens to them.
 */
const marks = (state: EditorState) => preview(state).filter((s) => s.what === "dim" || s.what === "hide");

describe("revealedBySelection", () => {
  // The two numbers are offsets in the text without the selection signs: "a‹bc›d" is "abcd" with 1
  // to 3 selected, which overlaps 2 to 4 in part and so reveals it. A selection that covers the
  // whole span doesn't.
  it.each([
    ["a cursor inside", "ab¦cd", 1, 3, true],
    ["a cursor at an edge", "a¦bcd", 1, 3, true],
    ["a cursor outside", "¦abcd", 1, 3, false],
    ["a selection over part", "a‹bc›d", 2, 4, true],
    ["a selection over the whole", "‹abcd›", 1, 3, false],
  ])("%s", (_name, marked, from, to, expected) => {
    expect(revealedBySelection(stateOf(marked))(from, to)).toBe(expected);
  });

  it("asks only the last range that starts at or before the end", () => {
    // Without the signs the text is "ab cd ef gh", with a cursor at 0, a selection from 6 to 8 and
    // a cursor at 11.
    const test = revealedBySelection(stateOf("¦ab cd ‹ef› gh¦"));
    expect(test(6, 8)).toBe(false); // the covering range decides, not the cursor before it
    expect(test(7, 9)).toBe(true);
    // The last range starting at or before 5 is the cursor at 0, which doesn't touch 3 to 5.
    expect(test(3, 5)).toBe(false);
    expect(test(0, 1)).toBe(true);
    // A cursor exactly at the end of the span counts as touching it.
    expect(test(9, 11)).toBe(true);
  });
});

describe("markAction and blockSpacing", () => {
  // Builds a frame with neutral defaults, so each case names just the property it is about.
  const frame = (over: object) => ({ name: "Link", from: 0, to: 1, reveal: false, skip: false, ...over });
  // An undefined frame stands for a mark outside any inline container. In an autolink the address
  // is the visible text, so its URL is left alone while the angle brackets are hidden.
  it.each([
    [undefined, "LinkMark", "nothing"],
    [frame({ skip: true }), "LinkMark", "nothing"],
    [frame({ name: "Autolink" }), "URL", "nothing"],
    [frame({ name: "Autolink" }), "LinkMark", "hide"],
    [frame({ reveal: true }), "URL", "dim"],
  ] as const)("%o with %s gives %s", (f, name, expected) => {
    expect(markAction(f, name)).toBe(expected);
  });
  it("gives unknown blocks the default gap", () => {
    expect(blockSpacing("HTMLBlock")).toEqual({ above: 0, below: 12 });
    expect(blockSpacing("ATXHeading2")).toEqual({ above: 28, below: 8 });
  });
});

describe("live preview marks", () => {
  // Each case lists the complete set of marks in document order, so an unexpected extra one fails
  // too. Hiding a heading mark takes the space after it, giving "# ", while dimming covers just
  // "#".
  it.each<[string, string, Seen[]]>([
    ["strong with the cursor inside: marks dim", "a **b¦c** d", [{ text: "**", what: "dim" }, { text: "**", what: "dim" }]],
    ["strong with the cursor away: marks hide", "¦a **bc** d", [{ text: "**", what: "hide" }, { text: "**", what: "hide" }]],
    ["strong selected whole: marks hide", "a ‹**bc**› d", [{ text: "**", what: "hide" }, { text: "**", what: "hide" }]],
    ["strong selected from inside out: marks dim", "a **b‹c** d›", [{ text: "**", what: "dim" }, { text: "**", what: "dim" }]],
    ["a heading away from the cursor hides its mark and space", "# Title\n¦", [{ text: "# ", what: "hide" }]],
    ["a heading on the cursor's line dims its mark", "# Ti¦tle", [{ text: "#", what: "dim" }]],
    ["a heading line selected whole hides it again", "‹# Title›", [{ text: "# ", what: "hide" }]],
    ["a fence is always dimmed", "```\ncode\n```\n¦", [{ text: "```", what: "dim" }, { text: "```", what: "dim" }]],
    ["inline code hides its backticks away from the cursor", "¦x `y` z", [{ text: "`", what: "hide" }, { text: "`", what: "hide" }]],
    [
      "a link away from the cursor shows only its text",
      "¦see [docs](https://a.b) now",
      ["[", "]", "(", "https://a.b", ")"].map((text) => ({ text, what: "hide" })),
    ],
    ["an autolink keeps its address", "¦see <https://a.b> now", [{ text: "<", what: "hide" }, { text: ">", what: "hide" }]],
    ["an attachment link is left to its widget", "¦see [f](attachment:abc-1) and ![i](attachment:x)", []],
    ["an image with a web address shows its text", "![alt](https://a.b/c.png) x¦", ["![", "]", "(", "https://a.b/c.png", ")"].map((text) => ({ text, what: "hide" }))],
  ])("%s", (_name, marked, expected) => {
    expect(marks(stateOf(marked))).toEqual(expected);
  });

  it("styles the containers it walks", () => {
    const what = preview(stateOf("¦**b** *i* ~~s~~ `c` [l](https://x.y)")).map((s) => s.what);
    // The list of effects also holds hidden marks and line styles, so the check asks that these
    // classes are present and ignores the rest.
    expect(what).toEqual(expect.arrayContaining(["cm-vn-strong", "cm-vn-em", "cm-vn-strike", "cm-vn-inline-code", "cm-vn-link"]));
  });

  it("hides a table's pipes and rule row off the cursor's line", () => {
    // The cursor is on the last row, so that row's three pipes are dimmed and the header's three
    // are hidden. The rule row is one delimiter node and disappears as a single piece.
    const state = stateOf("| a | b |\n| --- | --- |\n| 1 | 2 |¦");
    const seen = preview(state);
    expect(seen).toContainEqual({ text: "| --- | --- |", what: "hide" });
    expect(seen.filter((s) => s.text === "|" && s.what === "hide")).toHaveLength(3);
    expect(seen.filter((s) => s.text === "|" && s.what === "dim")).toHaveLength(3);
    expect(seen).toContainEqual({ text: "line 1", what: "cm-vn-table cm-vn-table-head" });
    expect(seen).toContainEqual({ text: "line 2", what: "cm-vn-table cm-vn-table-rule" });
  });
});

describe("list markers", () => {
  // The expected span starts at the beginning of the line, so the indentation of "  * [x] done"
  // belongs to it, and it ends after the blank that follows the marker or task box.
  it.each([
    ["- item", "- ", BulletMarkerWidget],
    ["3. third", "3. ", OrdinalMarkerWidget],
    ["- [ ] open", "- [ ] ", TaskMarkerWidget],
    ["  * [x] done", "  * [x] ", TaskMarkerWidget],
  ])("%s draws a %s marker", (doc, span, kind) => {
    const state = stateOf(`${doc}¦`);
    // The cast keeps the type open: TypeScript doesn't follow the assignment inside the callback
    // and would narrow the variable to null.
    let mark = null as SyntaxNode | null;
    // The expression is false for most nodes, and a false result from enter would skip their
    // children; void turns it into undefined, so the walk goes on down to the mark.
    syntaxTree(state).iterate({ enter: (n) => void (n.name === "ListMark" && !mark && (mark = n.node)) });
    const found = listMarkerRange(state, mark!)!;
    expect(state.sliceDoc(found.from, found.to)).toBe(span);
    expect(found.widget).toBeInstanceOf(kind);
  });

  it("draws markers on the cursor's line too, as atomic spans", () => {
    const state = stateOf("- a¦\n\n3. b\n\n- [x] c");
    // The cursor is on the first item, yet its marker is still expected as a widget: unlike inline
    // marks, list markers don't open up for editing.
    const { atomic } = computePreview(state, [{ from: 0, to: state.doc.length }]);
    const spans: string[] = [];
    atomic.between(0, state.doc.length, (from, to) => void spans.push(state.sliceDoc(from, to)));
    expect(spans).toEqual(["- ", "3. ", "- [x] "]);
  });

  // The nested item sits 24px further in than its parent, 54 against 30. Its continuation line has
  // the same left padding, but no negative text indent and no gap above, since it has no marker to
  // hang.
  it("draws a 4-space nest one level in, and its continuation lines with the item text", () => {
    const seen = preview(stateOf("¦- top\n    - nested\n      more"));
    // The class test matches both marker lines and continuation lines, since the second class name
    // begins with the first.
    const lines = seen.filter((s) => s.text.startsWith("line") && s.what.includes("cm-vn-li"));
    expect(lines).toEqual([
      { text: "line 1", what: "cm-vn-li padding-left: calc(var(--vn-quote-pad, 0px) + 30px); text-indent: -24px" },
      { text: "line 2", what: "cm-vn-li padding-left: calc(var(--vn-quote-pad, 0px) + 54px); text-indent: -24px; padding-top: 6px" },
      { text: "line 3", what: "cm-vn-li-cont padding-left: calc(var(--vn-quote-pad, 0px) + 54px)" },
    ]);
  });
});

describe("block spacing", () => {
  // The number is the larger of the two neighbouring gaps, not their sum. The paragraph after a
  // level-2 heading gets the heading's 8px, and in each case the first line of the note gets none.
  it.each([
    ["two paragraphs", "one\n\ntwo¦", 3, 12],
    ["a heading after a paragraph", "one\n\n# Two¦", 3, 32],
    ["a paragraph after a level-2 heading", "## One\ntwo¦", 2, 8],
  ])("%s", (_name, marked, line, gap) => {
    const seen = preview(stateOf(marked));
    expect(seen).toContainEqual({ text: `line ${line}`, what: `padding-top: ${gap}px` });
    expect(seen.find((s) => s.text === "line 1" && s.what.startsWith("padding-top"))).toBeUndefined();
  });

  // Four hundred rows or code lines are enough for the parser to split the block, and each seam
  // between the pieces could wrongly get a paragraph gap.
  it.each([
    ["a long table, parsed in parts", "| Day | Notes |\n| --- | --- |\n" + Array.from({ length: 400 }, (_, i) => `| ${i} | some **notes** for the row |`).join("\n")],
    ["a long code block", "```\n" + Array.from({ length: 400 }, (_, i) => `const v${i} = ${i}; // a line of code`).join("\n") + "\n```"],
  ])("leaves no gap inside %s", (_name, text) => {
    const state = EditorState.create({ doc: `Before.\n\n${text}`, extensions: partAwareMarkdown(markdown({ base: markdownLanguage, completeHTMLTags: false, extensions: [longBlocks] })) });
    // Parsing can stop early on a long document, so the tree is forced to the end, with up to five
    // seconds allowed, before the preview reads it.
    ensureSyntaxTree(state, state.doc.length, 5000);
    const gaps = preview(state).filter((s) => s.what.includes("padding-top"));
    expect(gaps).toEqual([{ text: "line 3", what: "padding-top: 16px" }]);
    // Parsed in parts, as the note editor parses it: tables one under the other, code in several texts.
    const top = syntaxTree(state).topNode;
    // Guards the test itself: if the block were parsed in one piece there would be no seams, and
    // the check above would pass without testing them.
    expect(top.getChildren("Table").length + (top.getChild("FencedCode")?.getChildren("CodeText").length ?? 0)).toBeGreaterThan(1);
  });

  it("takes the gap from the block before a region that starts mid-note", () => {
    const state = stateOf("# Head\n\npara¦");
    // Offset 8 is the start of "para", so the heading lies outside the region and its gap below
    // has to be looked up from the tree.
    const { decorations } = computePreview(state, [{ from: 8, to: state.doc.length }]);
    const styles: string[] = [];
    decorations.between(8, 8, (_f, _t, d) => void styles.push(String((d.spec as { attributes?: { style?: string } }).attributes?.style)));
    expect(styles).toContain("padding-top: 12px");
  });
});

describe("previewRegions", () => {
  it("stretches ranges to whole blocks and merges overlaps", () => {
    // The blocks span 0 to 9 and 11 to 20. The first range grows to 0 to 9 and the second, which
    // reaches into both, to 0 to 20, so they merge into one.
    const state = stateOf("aaaa\nbbbb\n\ncccc\ndddd");
    expect(previewRegions(state, [{ from: 2, to: 3 }, { from: 4, to: 12 }])).toEqual([{ from: 0, to: 20 }]);
  });
  it("does not stretch further than its limit", () => {
    const long = "x".repeat(30000);
    const state = stateOf(long);
    // The paragraph's start is 25000 characters back, beyond the limit, so that side stays put;
    // its end is 4990 away and is reached.
    expect(previewRegions(state, [{ from: 25000, to: 25010 }])).toEqual([{ from: 25000, to: 30000 }]);
  });
});

describe("taskToggleAt", () => {
  // Offset 3 is the character between the brackets, and it is the one character replaced. A
  // capital X counts as ticked too.
  it.each([
    ["- [ ] open", "x"],
    ["- [x] done", " "],
    ["- [X] done", " "],
  ])("%s writes %j", (doc, insert) => {
    expect(taskToggleAt(stateOf(doc), 3)).toEqual({ from: 3, to: 4, insert });
  });
  it("does nothing on a line without a task", () => {
    expect(taskToggleAt(stateOf("- plain"), 3)).toBeNull();
  });
});
