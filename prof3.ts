/*
 * Times block and inline parsing of the same 1 MiB of short code spans, then block parsing of
 * longer spans.
 */
import { parseMarkdownBlocks, parseInline } from "./packages/shared/src/markdown.ts";
const MIB = 1024*1024;
const fill = (u: string, n: number) => u.repeat(Math.ceil(n / u.length)).slice(0, n);
const t = fill("`ab` ".repeat(7).trimEnd() + "\n", MIB);
/**
 * Ten calls warm up untimed; index 7 of 15 sorted times is the median, which one slow call barely
 * moves.
 */
const bench = (name: string, f: () => unknown) => { for (let i = 0; i < 10; i++) f(); const ts: number[] = []; for (let i = 0; i < 15; i++) { const s = performance.now(); f(); ts.push(performance.now() - s); } ts.sort((a, b) => a - b); console.log(name, ts[7]!.toFixed(1)); };
bench("blocks", () => parseMarkdownBlocks(t));
bench("inline", () => parseInline(t));
const t2 = fill("`abcdefghijklmnopqrstuvwxyz` ".repeat(1).trimEnd() + "\n", MIB);
bench("long spans", () => parseMarkdownBlocks(t2));
