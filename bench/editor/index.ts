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
import { kB, launchChromium, runBench } from "../support.ts";

const EDITOR_CHUNKS_BUDGET_BYTES = 220 * 1024;
const MEDIAN_RATIO_BUDGET = 1.5;
const P95_RATIO_BUDGET = 2;
const TYPED = 300;
const ENTER_EVERY = 40;
const ROUNDS = 2;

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
    const sizeOk = editorBytes <= EDITOR_CHUNKS_BUDGET_BYTES;
    console.log(`  total ${kB(editorBytes)} of at most ${kB(EDITOR_CHUNKS_BUDGET_BYTES)}: ${sizeOk ? "ok" : "OVER BUDGET"}`);
    if (!sizeOk) failures++;
    const pdfInEditor = [...seen].some((k) => /pdfjs-dist/.test(k));
    console.log(`PDF library: ${pdfInEditor ? "IN THE EDITOR'S CHUNKS" : "a chunk of its own"}`);
    if (pdfInEditor) failures++;

    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    const scripts: string[] = [];
    page.on("request", (r) => r.resourceType() === "script" && scripts.push(r.url()));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    await page.evaluate(() => (window as unknown as { harness: { load(t: string): void } }).harness.load("# No cards\n\ntext"));
    await page.waitForTimeout(300);
    const early = scripts.filter((u) => /pdf/i.test(u));
    console.log(`PDF library before the first card: ${early.length ? `LOADED (${early.join(", ")})` : "not loaded"}`);
    if (early.length) failures++;

    // 1. Typing.
    for (const [name, text] of [
      ["5,000-line note", sectionNote(5000)],
      ["5,000-item list", listNote(5000)],
    ] as const) {
      const empty: number[] = [];
      const filled: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate the order so warm-up favours neither.
        for (const source of round % 2 ? [false, true] : [true, false]) (source ? empty : filled).push(...(await typingTimes(page, text, source)));
      }
      const row = (label: string, xs: number[]) => `  ${label.padEnd(12)} median ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms`;
      const medianRatio = quantile(filled, 0.5) / quantile(empty, 0.5);
      const p95Ratio = quantile(filled, 0.95) / quantile(empty, 0.95);
      const ok = medianRatio <= MEDIAN_RATIO_BUDGET && p95Ratio <= P95_RATIO_BUDGET;
      console.log(`${name}, ${TYPED} keystrokes × ${ROUNDS} rounds:`);
      console.log(row("slot empty", empty));
      console.log(row("slot filled", filled));
      console.log(`  ratio median ${medianRatio.toFixed(2)} (≤ ${MEDIAN_RATIO_BUDGET}), p95 ${p95Ratio.toFixed(2)} (≤ ${P95_RATIO_BUDGET}): ${ok ? "ok" : "OVER BUDGET"}`);
      if (!ok) failures++;
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
