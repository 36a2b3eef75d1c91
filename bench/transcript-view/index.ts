// How the transcript card copes with a long meeting. Headless Chromium on the card's test page
// (the real `TranscriptView` and query cache over an API inside the page): a three-hour meeting
// of 4,320 segments, two speakers taking turns, the user's microphone echoing the other side now
// and then, the echoes transcribed late (so some land in the next page) and each page's order a
// little shuffled, as the API promises no order. Served 200 segments a page:
//  1. loading: from the press on "Show transcript", and on each "Load more", to the new runs
//     committed, laid out and painted, the button pressed where a reader does, in the middle of
//     the screen with the page at rest (the test page's `timePress`); every "Load more" (the best
//     of the rounds, per page) within 1.5 times the first page's (the best of as many);
//  2. following the player: position updates as playback sends them (a quarter second apart,
//     with a seek now and then), each committed and laid out, with every page loaded, within
//     twice the same with the first page only;
//  3. cleaning: `cleanTranscript` of all the segments within 3 times a plain sort of them by start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { serveEditorHarness } from "../../apps/web/e2e/editor-harness/serve.ts";
import { buildTranscriptPage } from "../../apps/web/e2e/transcript-page/build.ts";
import type { TranscriptPage } from "../../apps/web/e2e/transcript-page/page.tsx";
import { judge, launchChromium, median, runBench, sized } from "../support.ts";

const SEGMENTS = sized(4320, 600);
const MEETING_MS = sized(3 * 60 * 60 * 1000, 25 * 60 * 1000);
const PAGE_SIZE = 200;
const ROUNDS = Number(process.env.ROUNDS ?? sized(15, 1));
const POSITION_UPDATES = sized(400, 40);
const POSITION_ROUNDS = sized(7, 1);
const CLEAN_TIMES = sized(20, 2);
const CLEAN_ROUNDS = sized(15, 1);
const LOAD_MORE_RATIO_BUDGET = 1.5;
const POSITION_RATIO_BUDGET = 2;
const CLEAN_RATIO_BUDGET = 3;

type Win = Window & { transcriptPage: TranscriptPage };

/** A small deterministic generator, so every run measures the same meeting. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = ["budget", "launch", "review", "design", "customer", "timeline", "risk", "hiring", "roadmap", "metrics", "draft", "release", "feedback", "quarter", "meeting"];
const OPENERS = ["So", "Right,", "Okay —", "I think", "Honestly,", "Well,", "Yes, and", "Look,"];

function sentence(next: () => number): string {
  const words = Array.from({ length: 4 + Math.floor(next() * 9) }, () => WORDS[Math.floor(next() * WORDS.length)]);
  return `${OPENERS[Math.floor(next() * OPENERS.length)]} ${words.join(" ")}${next() < 0.3 ? "?" : "."}`;
}

/** The meeting's segments in the order the API hands them out, page after page. */
function meeting(): TranscriptChunk[] {
  const next = random(7);
  // About one slot in ten brings an echo as well.
  const slots = Math.round(SEGMENTS / 1.1);
  const step = Math.floor(MEETING_MS / slots);
  const spoken: Omit<TranscriptChunk, "id" | "idx">[] = [];
  const echoes: { at: number; chunk: Omit<TranscriptChunk, "id" | "idx"> }[] = [];
  let speaker = "S0A";
  for (let slot = 0; spoken.length + echoes.length < SEGMENTS; slot++) {
    if (next() < 0.25) speaker = speaker === "S0A" ? "me" : "S0A";
    const startMs = slot * step;
    const text = sentence(next);
    spoken.push({ speaker, startMs, endMs: startMs + step - 200, text });
    if (speaker === "S0A" && next() < 0.2 && spoken.length + echoes.length < SEGMENTS) {
      // The microphone's copy: the same words, lower-cased and unpunctuated by its own transcription.
      const echo = { speaker: "me", startMs: startMs + Math.floor(next() * 150), endMs: startMs + step - 300, text: text.toLowerCase().replace(/[,.?—]/g, "") };
      echoes.push({ at: spoken.length + 25, chunk: echo });
    }
  }
  // The echoes are transcribed late: each comes some 25 segments after its original.
  const ordered: Omit<TranscriptChunk, "id" | "idx">[] = [];
  let e = 0;
  spoken.forEach((chunk, i) => {
    ordered.push(chunk);
    while (e < echoes.length && echoes[e]!.at === i + 1) ordered.push(echoes[e++]!.chunk);
  });
  while (e < echoes.length) ordered.push(echoes[e++]!.chunk);
  const chunks = ordered.map((c, idx) => ({ id: `chunk-${idx}`, idx, ...c }));
  // No order is promised within a page: swap neighbours now and then.
  for (let i = 1; i < chunks.length; i++) if (i % PAGE_SIZE !== 0 && next() < 0.15) [chunks[i - 1], chunks[i]] = [chunks[i]!, chunks[i - 1]!];
  return chunks;
}

/** Playback's time reports, a quarter second apart, with a seek to somewhere in `[0, spanMs)` every 25. */
function positions(spanMs: number, seed: number): number[] {
  const next = random(seed);
  let at = Math.floor(next() * spanMs);
  return Array.from({ length: POSITION_UPDATES }, (_, i) => {
    at = i % 25 === 24 ? Math.floor(next() * spanMs) : (at + 250) % spanMs;
    return at;
  });
}

const load = (page: Page, chunks: TranscriptChunk[]) => page.evaluate((c) => (window as unknown as Win).transcriptPage.load(c), chunks);
const press = (page: Page, name: "Show transcript" | "Load more") => page.evaluate((n) => (window as unknown as Win).transcriptPage.timePress(n), name);

async function loadAll(page: Page, chunks: TranscriptChunk[]): Promise<{ first: number; more: number[] }> {
  await load(page, chunks);
  const first = await press(page, "Show transcript");
  const more: number[] = [];
  for (let loaded = PAGE_SIZE; loaded < chunks.length; loaded += PAGE_SIZE) more.push(await press(page, "Load more"));
  return { first, more };
}

async function perUpdate(page: Page, spanMs: number, seed: number): Promise<number> {
  const list = positions(spanMs, seed);
  return (await page.evaluate((l) => (window as unknown as Win).transcriptPage.timePositions(l), list)) / list.length;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-bench-transcript-"));
  const out = join(dir, "page");
  await buildTranscriptPage(out);
  const server = await serveEditorHarness(out);
  const browser = await launchChromium();
  let failures = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    const chunks = meeting();
    const pages = Math.ceil(chunks.length / PAGE_SIZE);
    const lastEnd = Math.max(...chunks.map((c) => c.endMs));
    const firstPageEnd = Math.max(...chunks.slice(0, PAGE_SIZE).map((c) => c.endMs));
    console.log(`${chunks.length} segments over ${(lastEnd / 3_600_000).toFixed(2)} h, ${pages} pages of ${PAGE_SIZE}, ${chunks.filter((c) => c.speaker === "me").length} of them the user's`);

    const firsts: number[] = [];
    const mores: number[][] = Array.from({ length: pages - 1 }, () => []);
    const allLoaded: number[] = [];
    const onePage: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { first, more } = await loadAll(page, chunks);
      firsts.push(first);
      more.forEach((ms, i) => mores[i]!.push(ms));
      const runs = await page.locator("[data-transcript-run]").count();
      if (round === 0) console.log(`  ${runs} runs with every page loaded`);
    }
    for (let round = 0; round < POSITION_ROUNDS; round++) {
      // Alternate which comes first, so that warm-up favours neither.
      for (const all of round % 2 ? [true, false] : [false, true]) {
        if (all) await loadAll(page, chunks);
        else {
          await load(page, chunks);
          await press(page, "Show transcript");
        }
        (all ? allLoaded : onePage).push(await perUpdate(page, all ? lastEnd : firstPageEnd, round + 1));
      }
    }
    const cleanings: { clean: number; sort: number; echoes: number; runs: number }[] = [];
    for (let round = 0; round < CLEAN_ROUNDS; round++) cleanings.push(await page.evaluate(([c, n]) => (window as unknown as Win).transcriptPage.timeCleaning(c, n), [chunks, CLEAN_TIMES] as const));

    // Each press is timed on the wall clock, which a busy machine only ever lengthens: the best
    // of the rounds is the press's own cost, where a median still carries other programs' turns.
    const best = (values: number[]) => Math.min(...values);
    console.log(`loading, median of ${ROUNDS}: first page ${median(firsts).toFixed(2)} ms; "Load more" ${mores.map((v) => median(v).toFixed(1)).join(", ")} ms`);
    const first = best(firsts);
    const perPage = mores.map(best);
    console.log(`loading, best of ${ROUNDS}: first page ${first.toFixed(2)} ms; "Load more" ${perPage.map((v) => v.toFixed(1)).join(", ")} ms`);
    failures += judge({ label: `slowest "Load more" against the first page, best of ${ROUNDS}, ${pages} pages`, value: Math.max(...perPage) / first, target: LOAD_MORE_RATIO_BUDGET, unit: "×" });

    const all = median(allLoaded);
    const one = median(onePage);
    console.log(`position update, median of ${POSITION_ROUNDS} × ${POSITION_UPDATES}: every page ${(all * 1000).toFixed(0)} µs, first page only ${(one * 1000).toFixed(0)} µs`);
    failures += judge({ label: "position update with every page against one page", value: all / one, target: POSITION_RATIO_BUDGET, unit: "×" });

    const clean = median(cleanings.map((c) => c.clean)) / CLEAN_TIMES;
    const sort = median(cleanings.map((c) => c.sort)) / CLEAN_TIMES;
    const step = (key: "echoes" | "runs") => (median(cleanings.map((c) => c[key])) / CLEAN_TIMES).toFixed(2);
    console.log(`cleaning ${chunks.length} segments: cleanTranscript ${clean.toFixed(2)} ms (echo removal ${step("echoes")}, run joining ${step("runs")}), sort by start ${sort.toFixed(2)} ms`);
    failures += judge({ label: `cleanTranscript against a sort, ${chunks.length} segments`, value: clean / sort, target: CLEAN_RATIO_BUDGET, unit: "×" });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
