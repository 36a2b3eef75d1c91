/*
 * Checks that fenced code blocks kept in several parts mean the same as in the stock Markdown
 * parser, and that an edit reads few lines again. `stock` gives the reference for the syntax,
 * `markdown` adds the long block extensions, and `parser` wraps that to reuse fragments. Trees of
 * long blocks are compared through `shape`, which hides where parts meet, and the cost of a parse
 * is taken from the chunks a `CountingInput` has handed out.
 */
import { markdownLanguage } from "@codemirror/lang-markdown";
import { type Input, type Tree, TreeFragment } from "@lezer/common";
import type { MarkdownParser } from "@lezer/markdown";
import { describe, expect, it } from "vitest";
import { longBlocks, PARAGRAPH_PART_CHARS, PartAwareParser } from "./long-blocks.ts";

const stock = markdownLanguage.parser as MarkdownParser;
const markdown = stock.configure(longBlocks);
const parser = new PartAwareParser(markdown);

/** A text input that counts the lines the parser reads (one chunk asked per line). */
class CountingInput implements Input {
  chunks = 0;
  /**
   * With false the parser looks for the line break itself, so `chunk` may return all the remaining
   * text and is still asked again for the next line.
   */
  readonly lineChunks = false;
  constructor(private readonly text: string) {}
  get length() {
    return this.text.length;
  }
  chunk(from: number) {
    this.chunks++;
    return this.text.slice(from);
  }
  /**
   * Not counted: ranges read this way, such as a look back at earlier text, don't add to `chunks`.
   */
  read(from: number, to: number) {
    return this.text.slice(from, to);
  }
}

/**
 * The tree as a list of nodes, with the code text parts of a block joined: where one part ends
 * and the next begins is the parser's own business, what is code is not.
 */
function shape(tree: Tree, text: string): string[] {
  const out: string[] = [];
  let codeEnd = -1;
  tree.iterate({
    enter: (n) => {
      // Parts are joined when they touch or have just a line break between them. After any other
      // node `codeEnd` is -1, and `text[-1]` is undefined, so even a code text at position 0
      // starts an entry of its own.
      if (n.name === "CodeText" && (n.from === codeEnd || (n.from === codeEnd + 1 && text[codeEnd] === "\n"))) {
        // Moves the end of the last entry: "CodeText 10 50" followed by a part from 51 to 90
        // becomes "CodeText 10 90".
        out[out.length - 1] = out.at(-1)!.replace(/ \d+$/, ` ${n.to}`);
        codeEnd = n.to;
        return;
      }
      out.push(`${n.name} ${n.from} ${n.to}`);
      codeEnd = n.name === "CodeText" ? n.to : -1;
    },
  });
  return out;
}

const parts = (tree: Tree) => {
  const found: { from: number; to: number }[] = [];
  // Without `void` the callback would return false for the root, and `iterate` would never get
  // down to the code.
  tree.iterate({ enter: (n) => void (n.name === "CodeText" && found.push({ from: n.from, to: n.to })) });
  return found;
};

const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join("\n");

describe("fenced code blocks", () => {
  it.each([
    ["with an info string", "```ts\nconst a = 1;\n\nconst b = 2;\n```\nafter"],
    ["of tildes, closed by a longer fence with spaces after", "~~~\nx\n~~~~  \n"],
    ["of blank lines only", "```\n\n\n```"],
    ["holding a shorter fence", "````\n```\nstill code\n````"],
    ["left open to the end", "```\na\n\n  b"],
    ["with an indented fence", "   ```\n  code\n   ```"],
    ["after a paragraph it interrupts", "para\n```\ncode\n```"],
    ["in a list item", "- a\n  ```\n  code\n  ```\n- b"],
    ["in a quote", "> ```\n> code\n> ```"],
    ["not opened by backticks with a backtick after", "``` a`b\ncode\n```"],
    ["not opened by a fence indented four", "    ```\ncode"],
    ["empty", "```\n```"],
  ])("%s parse as the parser's own do", (_name, text) => {
    // The plain node names are compared here, without `shape`, so a needless cut in one of these
    // short blocks would fail as an extra CodeText.
    expect(markdown.parse(text).toString()).toBe(stock.parse(text).toString());
  });

  // About 256 kB: a hundred parts and more.
  const code = lines(4000, (i) => `const value${i} = compute(${i}, "text ${i}"); // step ${i}`);
  const big = `# Title\n\nA paragraph before.\n\n\`\`\`ts\n${code}\n\`\`\`\n\nA paragraph after.\n`;

  it("keep a long block's text in parts that start at lines and join at line breaks", () => {
    const tree = markdown.parse(big);
    const found = parts(tree);
    // A lower bound on the number of parts: on average they must stay shorter than four times
    // PARAGRAPH_PART_CHARS.
    expect(found.length).toBeGreaterThan(code.length / (4 * PARAGRAPH_PART_CHARS));
    for (const [i, part] of found.entries()) {
      expect(big[part.from - 1]).toBe("\n");
      // The line break between two parts belongs to neither, hence the gap of exactly one
      // character.
      if (i > 0) expect(part.from).toBe(found[i - 1]!.to + 1);
    }
    expect(shape(tree, big)).toEqual(shape(stock.parse(big), big));
  });

  // Applies one edit and parses with what is left of the old tree. `partial` marks that tree as
  // cut short, which leaves its last fragment open at the end. The parse is stepped by hand, as
  // `advance` returns null until the tree is done.
  const reparse = (before: Tree, text: string, at: number, removed: number, inserted: string, partial = false) => {
    const next = text.slice(0, at) + inserted + text.slice(at + removed);
    const fragments = TreeFragment.applyChanges(TreeFragment.addTree(before, [], partial), [{ fromA: at, toA: at + removed, fromB: at, toB: at + inserted.length }]);
    const input = new CountingInput(next);
    const parse = parser.startParse(input, fragments);
    let tree: Tree | null;
    while (!(tree = parse.advance()));
    return { next, tree, linesRead: input.chunks };
  };

  const mid = big.indexOf("\n", big.length / 2) + 1;
  const tree = markdown.parse(big);
  // A part well inside the block, so that there are parts to take over on both sides of it.
  const third = parts(tree)[20]!;
  it.each<[string, number, number, string, boolean]>([
    ["a key in the middle", mid + 3, 0, "x", true],
    ["a key at a part's first character", third.from, 0, "x", true],
    ["a key at the end of a part's last line", third.to, 0, "x", true],
    ["a blank line", mid, 0, "\n", true],
    ["the line break between two parts taken out", third.to, 1, "", true],
    ["a line pasted in", mid, 0, "let pasted = [1, 2, 3];\n", false],
  ])("read again after %s take over the parts the change left alone", (_name, at, removed, inserted, partial) => {
    const { next, tree: again, linesRead } = reparse(tree, big, at, removed, inserted, partial);
    expect(shape(again, next)).toEqual(shape(markdown.parse(next), next));
    // A part or two (a part is some forty lines here), not the block's four thousand.
    expect(linesRead).toBeLessThan(400);
  });

  // A block fenced by four backticks that holds a line of three as text.
  const fourFenced = `Before.\n\n\`\`\`\`ts\n${code.slice(0, code.length / 3)}\n\`\`\`\n${code.slice(code.length / 3)}\n\`\`\`\`\n\nAfter.\n`;
  const opening = fourFenced.indexOf("````ts");
  // The search can't stop at a fence of four, since it wants a line break right after the third
  // backtick. Adding 1 steps over the leading break to the start of the fence.
  const inner = fourFenced.indexOf("\n```\n") + 1;
  // These edits change what opens or closes the block, so text far from the edit may change its
  // meaning. Seven characters are the whole opening line, "````ts" and its line break. Taking out
  // just one leaves three backticks, and the fence inside then closes the block early. No limit is
  // set on the lines read, only on the result.
  it.each<[string, number, number, string]>([
    ["a closing fence typed in the middle", fourFenced.indexOf("\n", fourFenced.length / 2) + 1, 0, "````\n"],
    ["the opening fence taken out", opening, 7, ""],
    ["the opening fence made as short as the fence inside", opening, 1, ""],
    ["the info string changed", opening + 4, 2, "js"],
    ["the fence inside made a closing one", inner, 0, "`"],
    ["the closing fence taken out", fourFenced.lastIndexOf("````"), 4, ""],
  ])("read again after %s give the tree of a fresh parse", (_name, at, removed, inserted) => {
    const { next, tree: again } = reparse(markdown.parse(fourFenced), fourFenced, at, removed, inserted);
    expect(shape(again, next)).toEqual(shape(markdown.parse(next), next));
  });

  it("typed into key after key, read each key about one part", () => {
    let text = big;
    let at = mid + 5;
    let fragments = TreeFragment.addTree(markdown.parse(text), [], true);
    let last: Tree | null = null;
    const read: number[] = [];
    for (let i = 0; i < 200; i++) {
      // Every thirtieth key is a line break, six among the 200, so the run adds lines as well as
      // making them longer.
      text = text.slice(0, at) + (i % 30 === 29 ? "\n" : "y") + text.slice(at);
      fragments = TreeFragment.applyChanges(fragments, [{ fromA: at, toA: at, fromB: at, toB: at + 1 }]);
      // A new input for each key keeps the counts apart, so the maximum below is the cost of the
      // worst single key.
      const input = new CountingInput(text);
      const parse = parser.startParse(input, fragments);
      while (!(last = parse.advance()));
      read.push(input.chunks);
      fragments = TreeFragment.addTree(last, fragments, true);
      at++;
    }
    expect(Math.max(...read)).toBeLessThan(400);
    expect(shape(last!, text)).toEqual(shape(markdown.parse(text), text));
  });
});
