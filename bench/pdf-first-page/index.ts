// How fast the standalone PDF viewer shows the first page of a long document, and how many
// canvases it keeps. Against the local API serving the built pages, with a 300-page PDF in its
// object store read through a presigned address:
//  1. navigation to page 1 drawn in "viewer/pdf", against a bare page doing only the library's
//     least work on the same address (open, page 1, render at the same width, same worker and
//     options); fresh contexts, runs alternating, medians: at most 1.5 times the bare page;
//  2. the canvases left after scrolling to page 300 and back: at most the near pages plus 6.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { type Browser } from "playwright-core";
import { build } from "vite";
import { type RunningServer, startServer } from "../../apps/local-api/src/server.ts";
import { settingsFromEnv } from "../../apps/local-api/src/settings.ts";
import { judge, launchChromium, median, runBench, sized } from "../support.ts";

const PAGES = sized(300, 12);
const RUNS = sized(7, 1);
const RATIO_BUDGET = 1.5;
const EXTRA_CANVASES = 6;
const BARE_DIR = "bench-bare";
const VIEWPORT = { width: 800, height: 900 };

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "../..");
const webDir = join(repo, "apps/web");

async function buildPages(outDir: string): Promise<void> {
  const saved = process.env.VITE_BUILD_ID;
  process.env.VITE_BUILD_ID = "bench";
  try {
    await build({ configFile: join(webDir, "vite.config.ts"), logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_BUILD_ID;
    else process.env.VITE_BUILD_ID = saved;
  }
  // The bare page sits beside the application so that both come from the same server.
  await build({
    configFile: false,
    root: join(here, "bare"),
    base: `/${BARE_DIR}/`,
    logLevel: "error",
    build: { outDir: join(outDir, BARE_DIR), emptyOutDir: true },
  });
}

/** A long document of text pages, like a handbook. */
async function longPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGES; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${Math.ceil(i / 10)}, page ${i}`, { x: 56, y: 770, size: 22, font });
    for (let line = 0; line < 40; line++)
      page.drawText(`Line ${line + 1}: a calm working day is planned one block at a time, page ${i}.`, { x: 56, y: 730 - line * 16, size: 10, font });
  }
  return doc.save();
}

async function storePdf(server: RunningServer, bytes: Uint8Array): Promise<string> {
  const key = `bench/${Date.now()}/handbook.pdf`;
  const put = server.deps.storage.presignPut({ bucket: "notes-media", key, contentType: "application/pdf" });
  const answer = await fetch(put, { method: "PUT", headers: { "Content-Type": "application/pdf" }, body: new Uint8Array(bytes) });
  if (!answer.ok) throw new Error(`storing the PDF failed: ${answer.status}`);
  return server.deps.storage.presignGet({ bucket: "notes-media", key, expiresIn: 3600 });
}

/** Milliseconds from navigation start to the first moment `selector` matches, in a fresh context. */
async function timeToDrawn(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.addInitScript(`(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(selector)})) return;
        observer.disconnect();
        window.drawnAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-drawn"] });
    })();`);
    await page.goto(url, { waitUntil: "commit" });
    try {
      await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined, undefined, { timeout: 60_000 });
    } catch (error) {
      throw new Error(`${url} never drew page 1${problems.length ? `; the page reported:\n  ${problems.join("\n  ")}` : ""}`, { cause: error });
    }
    return await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt);
  } finally {
    await context.close();
  }
}

/** Scrolls the viewer to page 300 in steps and back to the top; the canvases left and the near pages then. */
async function canvasesAfterScrolling(browser: Browser, url: string): Promise<{ canvases: number; near: number; peak: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-page-number="1"][data-drawn]', { timeout: 60_000 });
    const settle = () => page.waitForTimeout(400);
    let peak = 0;
    const count = () => page.evaluate(() => document.querySelectorAll("canvas").length);
    for (let step = 1; step <= 20; step++) {
      await page.evaluate((fraction) => window.scrollTo(0, document.documentElement.scrollHeight * fraction), step / 20);
      await page.waitForTimeout(60);
      peak = Math.max(peak, await count());
    }
    await settle();
    await page.waitForSelector(`[data-page-number="${PAGES}"][data-drawn]`, { timeout: 30_000 });
    peak = Math.max(peak, await count());
    await page.evaluate(() => window.scrollTo(0, 0));
    await settle();
    await page.waitForSelector('[data-page-number="1"][data-drawn]', { timeout: 30_000 });
    const left = await page.evaluate(() => {
      const h = window.innerHeight;
      // The near area: one viewport height above and below the visible part.
      const near = Array.from(document.querySelectorAll(".vp-page")).filter((box) => {
        const r = box.getBoundingClientRect();
        return r.bottom >= -h && r.top <= 2 * h;
      }).length;
      return { canvases: document.querySelectorAll("canvas").length, near };
    });
    return { ...left, peak };
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), "velnoria-pdf-first-page-"));
  const outDir = join(work, "web");
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let failures = 0;
  try {
    await buildPages(outDir);
    server = await startServer({ ...settingsFromEnv({ VELNORIA_DATA_DIR: join(work, "data") }), port: 0, webDir: outDir, testHooks: false, logToConsole: false });
    const pdfUrl = await storePdf(server, await longPdf());
    const hash = `#u=${encodeURIComponent(pdfUrl)}`;
    const viewerUrl = `${server.url}/viewer/pdf${hash}&theme=light`;
    const bareUrl = `${server.url}/${BARE_DIR}/index.html${hash}`;

    browser = await launchChromium();
    const viewerTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? (["viewer", "bare"] as const) : (["bare", "viewer"] as const);
      for (const which of order) {
        if (which === "viewer") viewerTimes.push(await timeToDrawn(browser, viewerUrl, '[data-page-number="1"][data-drawn]'));
        else bareTimes.push(await timeToDrawn(browser, bareUrl, "body[data-drawn]"));
      }
    }
    const viewerMs = median(viewerTimes);
    const bareMs = median(bareTimes);
    console.log(`navigation to page 1 drawn, ${PAGES}-page PDF, median of ${RUNS} fresh contexts:`);
    console.log(`  viewer/pdf        ${viewerMs.toFixed(1).padStart(8)} ms   (${viewerTimes.map((t) => t.toFixed(0)).join(", ")})`);
    console.log(`  bare PDF page     ${bareMs.toFixed(1).padStart(8)} ms   (${bareTimes.map((t) => t.toFixed(0)).join(", ")})`);
    failures += judge({ label: `page 1 drawn, ${PAGES}-page PDF: viewer / bare page`, value: viewerMs / bareMs, target: RATIO_BUDGET, unit: "×" });

    const { canvases, near, peak } = await canvasesAfterScrolling(browser, viewerUrl);
    console.log(`canvases after scrolling to page ${PAGES} and back: ${canvases} (near pages ${near}; most while scrolling ${peak})`);
    failures += judge({ label: `canvases kept after scrolling to page ${PAGES} and back`, value: canvases, target: near + EXTRA_CANVASES, digits: 0 });
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
