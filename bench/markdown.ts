// Read-only Markdown: parsing a generated 1 MiB document of every construct and rendering it to
// static markup, against markdown-it's parse of the same text in the same run (target: at most
// 1.0×), and the parse of five hostile 1 MiB texts against the regular document's (target: each
// at most 2×). A parser that rescans for every unclosed opener, or copies quoted lines once per
// level, fails the second part by orders of magnitude.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

// The renderer's JSX compiles under the page application's settings (the automatic runtime): run
// again with its configuration when started with the root's.
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
if (!process.env.TSX_TSCONFIG_PATH) {
  const r = spawnSync(process.execPath, [join(repo, "node_modules/tsx/dist/cli.mjs"), fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: "inherit",
    env: { ...process.env, TSX_TSCONFIG_PATH: join(repo, "apps/web/tsconfig.json") },
  });
  process.exit(r.status ?? 1);
}

// React's development build checks and warns on every element; the page ships the production one.
process.env.NODE_ENV = "production";
const { createElement } = await import("react");
const { renderToStaticMarkup } = await import("react-dom/server");
const { default: MarkdownIt } = await import("markdown-it");
const { parseMarkdownBlocks } = await import("../packages/shared/src/markdown.ts");
const { MarkdownBlocks } = await import("../apps/web/src/features/notes/markdown/MarkdownBlocks.tsx");
const { judge, sized } = await import("./support.ts");

const MIB = sized(1024 * 1024, 64 * 1024);
const RUNS = sized(15, 1);
const WARM_UP = sized(3, 1);
const RENDER_BUDGET = 1.0;
const HOSTILE_BUDGET = 2.0;

// A fixed pseudo-random sequence, so that every run measures the same document.
let seed = 20260311;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
const WORDS = ["calm", "plan", "focus", "the", "morning", "review", "notes", "habit", "space", "draft", "meeting", "inbox", "weekly", "ritual", "x_y_z"];
function words(n: number): string {
  let out = "";
  for (let i = 0; i < n; i++) out += (i ? " " : "") + WORDS[rand(WORDS.length)];
  return out;
}
function inlineLine(): string {
  const parts = [
    words(6),
    `**${words(2)}**`,
    words(3),
    `*${words(2)}*`,
    `_${words(1)}_`,
    "`npm run bench`",
    `[${words(2)}](https://example.com/${rand(1000)})`,
    words(4),
    `~~${words(2)}~~`,
    `[a note](ref:note/n-${rand(500)})`,
    `![diagram](https://example.com/i${rand(100)}.png)`,
    `[file](attachment:a-${rand(100)})`,
    words(5) + ".",
  ];
  return parts.join(" ");
}

function regularDocument(size: number): string {
  const out: string[] = [];
  let length = 0;
  const add = (s: string) => {
    out.push(s);
    length += s.length + 1;
  };
  for (let section = 0; length < size; section++) {
    add(`${"#".repeat(1 + (section % 6))} ${words(4)}`);
    add("");
    add(inlineLine());
    add(inlineLine());
    add("");
    add(`- ${words(5)}`);
    add(`  - [x] ${words(3)} **done**`);
    add(`  - [ ] ${words(3)}`);
    add(`- ${inlineLine()}`);
    add("");
    add(`1. ${words(4)}`);
    add(`2. ${words(4)} \`code\``);
    add(`   1. ${words(3)}`);
    add("");
    add("| Name | Count | Note |");
    add("|:-----|------:|:----:|");
    for (let r = 0; r < 4; r++) add(`| ${words(2)} | ${rand(100)} | *${words(1)}* |`);
    add("");
    add("```ts");
    add(`const value = ${rand(1000)};`);
    add("console.log(value * 2);");
    add("```");
    add("");
    add(`> ${words(8)}`);
    add(`> > ${inlineLine()}`);
    add("");
    add("---");
    add("");
  }
  return out.join("\n");
}

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const COLUMNS = sized(20_000, 1_000);
const hostile: [string, string][] = [
  ['a line of "["', fill("[", MIB)],
  ['a line of "!["', fill("![", MIB)],
  // 35 characters a line: 30,000 lines make the 1 MiB, one paragraph of 60,000 code spans.
  ["lines of code spans", fill("`npm run bench` and `git status` \n", MIB)],
  ['10,000 nested ">"', fill(">".repeat(10_000) + " x\n", MIB)],
  [
    `"|" rows under a ${COLUMNS.toLocaleString("en")}-column header`,
    `|${"a|".repeat(COLUMNS)}\n|${"-|".repeat(COLUMNS)}\n` + fill("| x |\n", MIB - 4 * COLUMNS),
  ],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const doc = regularDocument(MIB);
const md = new MarkdownIt();
const ours = () => renderToStaticMarkup(createElement(MarkdownBlocks, { blocks: parseMarkdownBlocks(doc) }));
const theirs = () => md.parse(doc, {});
const parseOnly = () => parseMarkdownBlocks(doc);

for (let i = 0; i < WARM_UP; i++) {
  ours();
  theirs();
}
const oursTimes: number[] = [];
const theirTimes: number[] = [];
const parseTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  oursTimes.push(time(ours));
  theirTimes.push(time(theirs));
  parseTimes.push(time(parseOnly));
}
const oursMs = median(oursTimes);
const theirMs = median(theirTimes);
const parseMs = median(parseTimes);
const size = `${(doc.length / 1024).toFixed(0)} KiB`;
let failed = 0;
console.log(`document: ${size}, ${parseMarkdownBlocks(doc).length} blocks`);
console.log(`parse: ${parseMs.toFixed(1)} ms; parse + static markup: ${oursMs.toFixed(1)} ms`);
console.log(`markdown-it parse: ${theirMs.toFixed(1)} ms`);
failed += judge({ label: `parse + static markup / markdown-it's parse, ${size}`, value: oursMs / theirMs, target: RENDER_BUDGET, unit: "×" });

for (const [name, text] of hostile) {
  const parse = () => parseMarkdownBlocks(text);
  parse();
  const ms = median(Array.from({ length: RUNS }, () => time(parse)));
  console.log(`hostile, ${name}: ${ms.toFixed(1)} ms`);
  failed += judge({ label: `hostile ${name} / the document's parse`, value: ms / parseMs, target: HOSTILE_BUDGET, unit: "×" });
}
process.exit(failed ? 1 : 0);
