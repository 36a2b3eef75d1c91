/*
 * Prints the mean milliseconds of 20 block parses of 1 MiB of short code spans, after 10 untimed
 * warm-up parses.
 */
import { parseMarkdownBlocks } from "./packages/shared/src/markdown.ts";
const MIB = 1024*1024;
const fill = (u: string, n: number) => u.repeat(Math.ceil(n / u.length)).slice(0, n);
const t = fill("`ab` ".repeat(7).trimEnd() + "\n", MIB);
for (let i = 0; i < 10; i++) parseMarkdownBlocks(t);
const s = performance.now(); for (let i = 0; i < 20; i++) parseMarkdownBlocks(t); console.log(((performance.now() - s) / 20).toFixed(1));
