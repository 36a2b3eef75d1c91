// The transcript card in a real browser, on its own test page (the real card and query cache
// over an API inside the page): reading a long transcript page by page, following the player,
// and using it by keyboard and with a screen reader's view of it, in both themes.
import { type Page, test as base } from "@playwright/test";
import type { TranscriptChunk } from "@velnoria/shared/schemas/meeting";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { serveEditorHarness } from "./editor-harness/serve.ts";
import { expect } from "./fixtures.ts";
import { TRANSCRIPT_PAGE_DIR_ENV } from "./transcript-page/build.ts";
import type { TranscriptPage } from "./transcript-page/page.tsx";

const test = base.extend<object, { pageUrl: string }>({
  pageUrl: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = process.env[TRANSCRIPT_PAGE_DIR_ENV];
      if (!dir) throw new Error("the transcript card's test page was not built (global setup)");
      const server = await serveEditorHarness(dir);
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
});

type Win = Window & { transcriptPage: TranscriptPage };

/** Two speakers taking turns every 20 s, segments of 5 s, and the user's echo of every fourth. */
function transcript(segments: number): TranscriptChunk[] {
  const chunks: TranscriptChunk[] = [];
  for (let i = 0; chunks.length < segments; i++) {
    const speaker = Math.floor(i / 4) % 2 ? "me" : "S0A";
    const startMs = i * 5000;
    chunks.push({ id: `c${chunks.length}`, idx: chunks.length, speaker, startMs, endMs: startMs + 4800, text: `Point ${i}, said by ${speaker}.` });
    if (speaker === "S0A" && i % 4 === 0 && chunks.length < segments) {
      chunks.push({ id: `c${chunks.length}`, idx: chunks.length, speaker: "me", startMs: startMs + 90, endMs: startMs + 4700, text: `point ${i} said by ${speaker}` });
    }
  }
  return chunks;
}

async function open(page: Page, url: string, chunks: TranscriptChunk[], options: { pageSize?: number; failPages?: number[] } = {}) {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${url}/`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  await page.evaluate(([c, o]) => (window as unknown as Win).transcriptPage.load(c, o), [chunks, options] as const);
  return problems;
}

const runs = (page: Page) => page.locator("[data-transcript-run]");

test("reads a long transcript page by page to its end, and every run seeks the player", async ({ page, pageUrl }) => {
  const chunks = transcript(500);
  const problems = await open(page, pageUrl, chunks, { pageSize: 200 });
  await page.getByRole("button", { name: "Show transcript" }).click();
  for (let more = 0; more < 2; more++) await page.getByRole("button", { name: "Load more" }).click();
  await expect(page.getByText("Point 443, said by S0A.", { exact: false })).toBeAttached();
  await expect(page.getByRole("button", { name: "Load more" })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Win).transcriptPage.asked())).toEqual([0, 1, 2]);
  // Every echo went, and each speaker's four segments made one run.
  await expect(page.getByText("point 0 said by S0A", { exact: true })).toHaveCount(0);
  await expect(runs(page)).toHaveCount(111);

  // A run far down the list, in a part of it the browser has not drawn yet.
  const last = runs(page).last();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(last).toHaveAttribute("aria-current", "time");
  await expect(page.locator('[aria-current="time"]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as Win).transcriptPage.seeks())).toEqual([440 * 5000]);
  expect(problems).toEqual([]);
});

test("by keyboard: opens, loads more, seeks and hides; passes axe in both themes with a failed page showing", async ({ page, pageUrl }) => {
  await open(page, pageUrl, transcript(30), { pageSize: 20, failPages: [1] });
  await expectAccessibleInBothThemes(page, { via: "root" });

  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Show transcript" })).toBeFocused();
  await page.keyboard.press("Enter");
  const first = page.getByRole("button", { name: "0:00 Speaker 1 Point 0, said by S0A. Point 1, said by S0A. Point 2, said by S0A. Point 3, said by S0A." });
  await expect(first).toBeVisible();
  await expect(page.getByRole("button", { name: "Hide transcript" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(first).toBeFocused();
  await page.keyboard.press("Tab");
  const second = page.getByRole("button", { name: /^0:20 You Point 4, said by me\./ });
  await expect(second).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(second).toHaveAttribute("aria-current", "time");

  await page.getByRole("button", { name: "Load more" }).focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("alert");
  await expect(panel).toContainText("Could not load the transcript.");
  await expect(page.getByRole("button", { name: "Load more" })).toHaveCount(0);
  await expectAccessibleInBothThemes(page, { via: "root" });

  await page.evaluate(() => (window as unknown as Win).transcriptPage.recover([1]));
  await panel.getByRole("button", { name: "Try again" }).focus();
  await page.keyboard.press("Enter");
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^2:00 Speaker 1 Point 24/ })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as Win).transcriptPage.asked())).toEqual([0, 1, 1, 1]);

  await page.getByRole("button", { name: "Hide transcript" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Show transcript" })).toBeFocused();
});
