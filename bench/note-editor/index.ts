// What the note editor's change handling costs while typing into a large note. Headless Chromium
// on the note editor page (the real `NoteEditor` and the real notes outbox over IndexedDB, no
// API): 200 characters typed into the middle of a 1 MiB note, each timed from the dispatch to the
// next forced layout, against the same editor whose change handler does nothing, in the same run.
// The median may be at most 1.5 times the idle handler's, and the stored draft must equal the
// final text.
// Then key press to paint for the shapes of large note users have, 1 MiB each: structured
// Markdown, one long paragraph, one code block, one table. Real key presses go to the note editor
// (live preview, outbox and all) and to a bare CodeMirror editor (line wrapping only) on the same
// text, in the same run; each is timed from the key event to the frame painted after it. For
// each shape the median may be at most 1.5 times the bare editor's and the 95th percentile twice.
// `--quick` (the quick mode of every benchmark) does all of it on 64 kB notes with a few keys, to see that it
// runs; it checks the drafts but not the times.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page } from "playwright-core";
import type { Note } from "@velnoria/shared/schemas/note";
import { preview } from "vite";
import { NOTE_EDITOR_PAGE_BASE, buildNoteEditorPage } from "../../apps/web/e2e/note-editor-page/build.ts";
import type { NoteEditorPage } from "../../apps/web/e2e/note-editor-page/page.tsx";
import { judge, launchChromium, median, QUICK, runBench } from "../support.ts";

const MEDIAN_RATIO_BUDGET = 1.5;
const P95_RATIO_BUDGET = 2;
const TYPED = QUICK ? 10 : 200;
const ROUNDS = QUICK ? 1 : 3;
const NOTE_BYTES = QUICK ? 64 * 1024 : 1024 * 1024;
const PRESSED = QUICK ? 5 : 60;
const SHAPE_ROUNDS = QUICK ? 1 : 2;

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

/** Text of about `bytes`, made by repeating `unit(i)` and joining with `sep`. */
function repeated(bytes: number, sep: string, unit: (i: number) => string): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const part = unit(i);
    parts.push(part);
    size += part.length + sep.length;
  }
  return parts.join(sep);
}

const SHAPES: { name: string; text: () => string }[] = [
  {
    name: "structured",
    text: () =>
      repeated(NOTE_BYTES, "\n", (i) =>
        i % 60 === 0
          ? `\n## Section ${i / 60 + 1}\n`
          : i % 60 === 30
            ? "\n> A quote with *emphasis* in it.\n"
            : i % 5 === 0
              ? `- [${i % 2 ? "x" : " "}] task ${i} with **bold** words and a [link](https://example.com/${i})`
              : `- item ${i} of the list, with \`code\` and *calm* text`,
      ),
  },
  {
    name: "one paragraph",
    // Sentences one after another, a soft line break now and then, never a blank line.
    text: () => repeated(NOTE_BYTES, " ", (i) => `Sentence ${i} of one long paragraph runs on with **some** words and *a few* more.${i % 12 === 11 ? "\n" : ""}`),
  },
  {
    name: "code block",
    text: () => "```ts\n" + repeated(NOTE_BYTES, "\n", (i) => `const value${i} = compute(${i}, "text ${i}"); // step ${i}`) + "\n```",
  },
  {
    name: "table",
    text: () => "| Day | Hours | Notes |\n| --- | --- | --- |\n" + repeated(NOTE_BYTES, "\n", (i) => `| Day ${i} | ${i % 9} | some **notes** for row ${i} |`),
  },
];

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** Key presses into the middle of the open editor, each timed from the key event to the next painted frame. */
async function pressTimes(page: Page): Promise<number[]> {
  await page.waitForFunction(() => (window as unknown as Win).notePage.view() !== null);
  await page.evaluate(async () => {
    const view = (window as unknown as Win).notePage.view()!;
    const mid = view.state.doc.line(Math.floor(view.state.doc.lines / 2));
    view.dispatch({ selection: { anchor: mid.from + Math.floor(mid.length / 2) }, scrollIntoView: true });
    view.focus();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    (window as unknown as Win).notePage.takeKeyTimes();
  });
  for (let i = 0; i < PRESSED; i++) {
    await page.keyboard.press(i % 8 === 7 ? "Space" : String.fromCharCode(97 + (i % 26)));
    // The next key goes only once this one has been painted, as a typist sees it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  }
  return page.evaluate(() => (window as unknown as Win).notePage.takeKeyTimes());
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
    let draftsWrong = 0;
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
          if (!stored) draftsWrong++;
        }
      }
    }
    console.log(`${NOTE_BYTES / 1024} kB note, ${TYPED} keystrokes × ${ROUNDS} rounds:`);
    console.log(`  idle change handler   median ${median(idle).toFixed(2)} ms`);
    console.log(`  outbox change handler median ${median(real).toFixed(2)} ms`);
    failures += judge({ label: "typing into a large note: median, outbox change handler / idle one", value: median(real) / median(idle), target: MEDIAN_RATIO_BUDGET, unit: "×" });
    failures += judge({ label: "typing rounds whose stored draft differs from the final text", value: draftsWrong, target: 0, digits: 0, exact: true });

    console.log(`key press to paint, ${PRESSED} keys × ${SHAPE_ROUNDS} rounds, note editor against a bare CodeMirror editor:`);
    for (const shape of SHAPES) {
      const text = shape.text();
      const editor: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < SHAPE_ROUNDS; round++) {
        for (const which of round % 2 ? (["editor", "bare"] as const) : (["bare", "editor"] as const)) {
          if (which === "bare") await page.evaluate((t) => (window as unknown as Win).notePage.openBare(t), text);
          else await page.evaluate((n) => (window as unknown as Win).notePage.open(n, { ignoreChanges: false }), noteOf(`shape-${shape.name}-${round}`, text));
          (which === "bare" ? bare : editor).push(...(await pressTimes(page)));
        }
      }
      console.log(
        `  ${shape.name.padEnd(14)} ${(text.length / 1024).toFixed(0)} kB: editor median ${median(editor).toFixed(1)} ms, p95 ${percentile(editor, 0.95).toFixed(1)} ms;` +
          ` bare median ${median(bare).toFixed(1)} ms, p95 ${percentile(bare, 0.95).toFixed(1)} ms`,
      );
      failures += judge({ label: `key press to paint, ${shape.name}: median, note editor / bare editor`, value: median(editor) / median(bare), target: MEDIAN_RATIO_BUDGET, unit: "×" });
      failures += judge({ label: `key press to paint, ${shape.name}: p95, note editor / bare editor`, value: percentile(editor, 0.95) / percentile(bare, 0.95), target: P95_RATIO_BUDGET, unit: "×" });
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}

runBench(main);
