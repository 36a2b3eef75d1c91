/*
 * Pins the list depth rules with tables of input and expected result: tab-aware indent width, a
 * depth bounded by the item before it, and numbering per depth.
 */
import { describe, expect, it } from "vitest";
import { clampListDepth, indentColumns, orderedItemNumbers } from "./lists.ts";
import { parseMarkdownBlocks } from "./blocks.ts";

describe("indentColumns", () => {
  it.each([
    ["", 0],
    ["    ", 4],
    ["\t", 4],
    [" \t", 4],
    ["  \t ", 5],
    ["\t\t", 8],
    ["     \t", 8],
  ])("%j is %i columns", (indent, cols) => {
    expect(indentColumns(indent)).toBe(cols);
  });
});

describe("clampListDepth", () => {
  it.each<[number, number | null, number]>([
    [3, null, 0],
    [2, 0, 1],
    [1, 0, 1],
    [0, 2, 0],
    [-1, 2, 0],
    [5, 2, 3],
  ])("depth %i after %j is %i", (depth, previous, clamped) => {
    expect(clampListDepth(depth, previous)).toBe(clamped);
  });
});

describe("orderedItemNumbers", () => {
  // Going back to a shallower depth forgets the deeper counters: in the first row the second 0
  // cuts the counters to one entry, so the last item at depth 1 starts again at 1.
  it.each([
    [[0, 1, 1, 0, 1], [1, 1, 2, 2, 1]],
    [[0, 1, 2, 1, 0, 1], [1, 1, 1, 2, 2, 1]],
    [[0, 0, 0], [1, 2, 3]],
  ])("depths %j are numbered %j", (depths, numbers) => {
    expect(orderedItemNumbers(depths.map((depth) => ({ depth })))).toEqual(numbers);
  });

  it("counts, never reads, the written numbers", () => {
    const [list] = parseMarkdownBlocks("5. a\n9. b");
    expect(list?.kind === "list" && orderedItemNumbers(list.items)).toEqual([1, 2]);
  });
});
