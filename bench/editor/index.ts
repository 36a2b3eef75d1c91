// How the note editor keeps up with typing, and what it costs to load. Headless Chromium on the
// editor's test page (fake attachments, no API):
//  1. typing: 300 characters typed in the middle of a note (Enter every 40), each timed from
//     the dispatch to the next forced layout, with the preview slot filled against the slot
//     empty in the same run, for a 5,000-line note (headings, 30-item lists with tasks and
//     nesting, an image and a PDF per section, tables) and a 5,000-item list: the median at most
//     1.5 times and the 95th percentile at most 2 times the empty slot's;
//  2. size: the editor's chunks at most 220 kB gzipped; the PDF library only in chunks of its
//     own, loaded after the first card (checked in the browser: no PDF script before a card).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Page } from "playwright-core";
import type { Harness } from "../../apps/web/e2e/editor-harness/harness.ts";
import { buildEditorHarness } from "../../apps/web/e2e/editor-harness/build.ts";
import { serveEditorHarness } from "../../apps/web/e2e/editor-harness/serve.ts";
import { judge, kB, launchChromium, runBench, sized } from "../support.ts";

const EDITOR_CHUNKS_BUDGET_BYTES = 220 * 1024;
const MEDIAN_RATIO_BUDGET = 1.5;
const P95_RATIO_BUDGET = 2;
const TYPED = sized(300, 20);
const ENTER_EVERY = 40;
const ROUNDS = sized(2, 1);
const NOTE_LINES = sized(5000, 200);

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

function sectionNote(lines: number): string {
  const out: string[] = [];
  let section = 0;
  while (out.length < lines) {
    section++;
    out.push(`## Section ${section}`, "", `Some **bold** and *calm* text with \`code\` and a [link](https://example.com/${section}).`, "");
    for (let i = 1; i <= 30; i++) {
      const indent = i % 5 === 0 ? "  " : "";
      out.push(i % 3 === 0 ? `${indent}- [${i % 2 ? "x" : " "}] task ${i} of section ${section}` : `${indent}- item ${i} of section ${section}`);
    }
    out.push("", `![figure ${section}](attachment:img${section % 3})`, "", `[Report ${section}.pdf](attachment:pdf3)`, "");
    out.push("| Day | Hours | Notes |", "| --- | --- | --- |", "| Mon | 4 | fine |", "| Tue | 6 | busy |", "");
    out.push("> A quote to keep in mind.", "", "1. first", "2. second", "3. third", "");
  }
  return out.slice(0, lines).join("\n");
}

function listNote(items: number): string {
  return Array.from({ length: items }, (_, i) => (i % 4 === 3 ? `  - [ ] nested task ${i}` : `- item ${i} with some words`)).join("\n");
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

async function typingTimes(page: Page, text: string, sourceMode: boolean): Promise<number[]> {
  return page.evaluate(
    async ([doc, source, typed, enterEvery]) => {
      const h = (window as unknown as { harness: Harness }).harness;
      h.load(doc, { sourceMode: source });
      const view = h.view!;
      const mid = view.state.doc.line(Math.floor(view.state.doc.lines / 2)).to;
      view.dispatch({ selection: { anchor: mid }, scrollIntoView: true });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const times: number[] = [];
      for (let i = 1; i <= typed; i++) {
        const insert = i % enterEvery === 0 ? "\n" : String.fromCharCode(97 + (i % 26));
        const pos = view.state.selection.main.head;
        const start = performance.now();
        view.dispatch({ changes: { from: pos, insert }, selection: { anchor: pos + 1 }, userEvent: "input.type", scrollIntoView: true });
        view.contentDOM.getBoundingClientRect();
        void view.contentDOM.offsetHeight;
        times.push(performance.now() - start);
        await new Promise((r) => requestAnimationFrame(r));
      }
      return times;
    },
    [text, sourceMode, TYPED, ENTER_EVERY] as const,
  );
}


async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-bench-editor-"));
  let failures = 0;
  const server = await (async () => {
    await buildEditorHarness(dir);
    return serveEditorHarness(dir);
  })();
  const browser = await launchChromium();
  try {
    // 2. Sizes: the toolkit's chunk and everything it pulls in statically, the PDF library aside.
    const manifest = JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
    const toolkitKey = Object.keys(manifest).find((k) => k.endsWith("features/notes/editor-kit/toolkit.ts"));
    if (!toolkitKey) throw new Error("the test page's build has no toolkit chunk");
    const seen = new Set<string>();
    const visit = (key: string) => {
      // The test page's own entry (it shares the module-preload helper) is not the editor's.
      if (seen.has(key) || manifest[key]?.isEntry) return;
      seen.add(key);
      for (const next of manifest[key]?.imports ?? []) visit(next);
    };
    visit(toolkitKey);
    let editorBytes = 0;
    console.log("editor chunks (gzip):");
    for (const key of seen) {
      const file = manifest[key]!.file;
      const size = gzipSync(readFileSync(join(dir, file))).length;
      editorBytes += size;
      console.log(`  ${file.padEnd(44)} ${kB(size).padStart(9)}`);
    }
    failures += judge({ label: "editor chunks, gzipped", value: editorBytes / 1024, target: EDITOR_CHUNKS_BUDGET_BYTES / 1024, unit: " kB", digits: 1, exact: true });
    const pdfInEditor = [...seen].filter((k) => /pdfjs-dist/.test(k)).length;
    failures += judge({ label: "PDF library chunks among the editor's", value: pdfInEditor, target: 0, digits: 0, exact: true });

    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    const scripts: string[] = [];
    page.on("request", (r) => r.resourceType() === "script" && scripts.push(r.url()));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    await page.evaluate(() => (window as unknown as { harness: { load(t: string): void } }).harness.load("# No cards\n\ntext"));
    await page.waitForTimeout(300);
    const early = scripts.filter((u) => /pdf/i.test(u));
    if (early.length) console.log(`PDF scripts before the first card: ${early.join(", ")}`);
    failures += judge({ label: "PDF scripts loaded before the first card", value: early.length, target: 0, digits: 0, exact: true });

    // 1. Typing.
    for (const [name, text] of [
      [`${NOTE_LINES.toLocaleString("en")}-line note`, sectionNote(NOTE_LINES)],
      [`${NOTE_LINES.toLocaleString("en")}-item list`, listNote(NOTE_LINES)],
    ] as const) {
      const empty: number[] = [];
      const filled: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate the order so warm-up favours neither.
        for (const source of round % 2 ? [false, true] : [true, false]) (source ? empty : filled).push(...(await typingTimes(page, text, source)));
      }
      const row = (label: string, xs: number[]) => `  ${label.padEnd(12)} median ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms`;
      console.log(`${name}, ${TYPED} keystrokes × ${ROUNDS} rounds:`);
      console.log(row("slot empty", empty));
      console.log(row("slot filled", filled));
      failures += judge({ label: `${name}: typing median, preview slot filled / empty`, value: quantile(filled, 0.5) / quantile(empty, 0.5), target: MEDIAN_RATIO_BUDGET, unit: "×" });
      failures += judge({ label: `${name}: typing p95, preview slot filled / empty`, value: quantile(filled, 0.95) / quantile(empty, 0.95), target: P95_RATIO_BUDGET, unit: "×" });
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
