// What the note editor's change handling costs while typing into a large note. Headless Chromium
// on the note editor page (the real `NoteEditor` and the real notes outbox over IndexedDB, no
// API): 200 characters typed into the middle of a 1 MiB note, each timed from the dispatch to the
// next forced layout, against the same editor whose change handler does nothing, in the same run.
// The median may be at most 1.5 times the idle handler's, and the stored draft must equal the
// final text.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page } from "playwright-core";
import type { Note } from "@velnoria/shared/schemas/note";
import { preview } from "vite";
import { NOTE_EDITOR_PAGE_BASE, buildNoteEditorPage } from "../../apps/web/e2e/note-editor-page/build.ts";
import type { NoteEditorPage } from "../../apps/web/e2e/note-editor-page/page.tsx";
import { judge, launchChromium, median, runBench, sized } from "../support.ts";

const MEDIAN_RATIO_BUDGET = 1.5;
const TYPED = sized(200, 10);
const ROUNDS = sized(3, 1);
const NOTE_BYTES = sized(1024 * 1024, 32 * 1024);

type Win = Window & { notePage: NoteEditorPage };

function megabyteNote(): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < NOTE_BYTES; i++) {
    const line =
      i % 40 === 0 ? `## Section ${i / 40 + 1}` : i % 7 === 0 ? `- [ ] task ${i} with **some** words` : `Line ${i} of the note, with *calm* text and \`code\` in it.`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n").slice(0, NOTE_BYTES);
}

function noteOf(id: string, body: string): Note {
  const at = "2026-03-05T14:07:30.000Z";
  return { id, userId: "bench-user", spaceId: "bench-space", title: "Big note", excerpt: "", sizeBytes: body.length, rev: 1, pinned: false, trashedAt: null, createdAt: at, updatedAt: at, body };
}

async function typingTimes(page: Page, note: Note, ignoreChanges: boolean): Promise<{ times: number[]; text: string }> {
  await page.evaluate(([n, ignore]) => (window as unknown as Win).notePage.open(n, { ignoreChanges: ignore }), [note, ignoreChanges] as const);
  await page.waitForFunction(() => (window as unknown as Win).notePage.view() !== null);
  return page.evaluate(async (typed) => {
    const view = (window as unknown as Win).notePage.view()!;
    const mid = view.state.doc.line(Math.floor(view.state.doc.lines / 2)).to;
    view.dispatch({ selection: { anchor: mid }, scrollIntoView: true });
    view.focus();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const times: number[] = [];
    for (let i = 0; i < typed; i++) {
      const pos = view.state.selection.main.head;
      const start = performance.now();
      view.dispatch({ changes: { from: pos, insert: String.fromCharCode(97 + (i % 26)) }, selection: { anchor: pos + 1 }, userEvent: "input.type", scrollIntoView: true });
      void view.contentDOM.offsetHeight;
      times.push(performance.now() - start);
      await new Promise((r) => requestAnimationFrame(r));
    }
    return { times, text: view.state.doc.toString() };
  }, TYPED);
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-bench-note-editor-"));
  const outDir = join(dir, NOTE_EDITOR_PAGE_BASE);
  await buildNoteEditorPage(outDir);
  const server = await preview({
    configFile: false,
    root: dir,
    base: NOTE_EDITOR_PAGE_BASE,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}${NOTE_EDITOR_PAGE_BASE}?bench=1`;
  const browser = await launchChromium();
  let failures = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === "true");
    const body = megabyteNote();
    const real: number[] = [];
    const idle: number[] = [];
    let draftsOk = true;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so that warm-up favours neither.
      for (const ignore of round % 2 ? [false, true] : [true, false]) {
        const id = `bench-${ignore ? "idle" : "real"}-${round}`;
        const { times, text } = await typingTimes(page, noteOf(id, body), ignore);
        (ignore ? idle : real).push(...times);
        if (!ignore) {
          const stored = await page
            .waitForFunction(async ([noteId, expected]) => (await (window as unknown as Win).notePage.storedDraft(noteId)) === expected, [id, text] as const, { timeout: 10_000 })
            .then(
              () => true,
              () => false,
            );
          if (!stored) draftsOk = false;
        }
      }
    }
    const size = `${Math.round(NOTE_BYTES / 1024)} KiB`;
    console.log(`${size} note, ${TYPED} keystrokes × ${ROUNDS} rounds:`);
    console.log(`  idle change handler   median ${median(idle).toFixed(2)} ms`);
    console.log(`  outbox change handler median ${median(real).toFixed(2)} ms`);
    failures += judge({ label: `${size} note: typing median, outbox / idle change handler`, value: median(real) / median(idle), target: MEDIAN_RATIO_BUDGET, unit: "×" });
    failures += judge({ label: "stored drafts that differ from the final text", value: draftsOk ? 0 : 1, target: 0, digits: 0, exact: true });
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
