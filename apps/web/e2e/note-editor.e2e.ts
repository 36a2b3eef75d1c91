// The note editor's toolkit in a real browser, on its own test page with fake attachment,
// search and file-picker functions (no app, no API).
import AxeBuilder from "@axe-core/playwright";
import { type Page, type TestInfo, expect, test as base } from "@playwright/test";
import type { Harness } from "./editor-harness/harness.ts";
import { EDITOR_HARNESS_DIR_ENV, serveEditorHarness } from "./editor-harness/serve.ts";

/**
 * A worker-scoped fixture: the server starts once for a worker process and its tests share the
 * address. The built page's folder comes from an environment variable, and a missing one is an
 * error rather than a skipped run. Code after use runs when the worker is finished, which is when
 * the server closes.
 */
const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = process.env[EDITOR_HARNESS_DIR_ENV];
      if (!dir) throw new Error("the editor test page was not built (global setup)");
      const server = await serveEditorHarness(dir);
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
});

type Win = Window & { harness: Harness };

/**
 * Order matters here: the error listener is in place before the first load, the text is loaded
 * once the page has set its ready flag, and the cursor is set after focus. The returned array
 * keeps collecting, so a caller can check it at the end of its test.
 */
async function open(page: Page, url: string, text: string, options: { selection?: number; sourceMode?: boolean; theme?: "dark" } = {}) {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`${url}/${options.theme ? `?theme=${options.theme}` : ""}`);
  await page.waitForFunction(() => document.body.dataset.ready === "true");
  await page.evaluate(([t, o]) => (window as unknown as Win).harness.load(t, o), [text, options] as const);
  await page.locator(".cm-content").focus();
  // Compared with undefined rather than tested for truth, because 0 is a real position, the start
  // of the text.
  if (options.selection !== undefined) await setCursor(page, options.selection);
  return problems;
}

/**
 * Positions are character offsets in the Markdown source, not in what is drawn. With one position
 * given, head equals anchor, which makes a caret; two different values make a selection.
 */
const setCursor = (page: Page, anchor: number, head = anchor) =>
  page.evaluate(([a, h]) => (window as unknown as Win).harness.view!.dispatch({ selection: { anchor: a, head: h } }), [anchor, head] as const);
const text = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.text());
const selection = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.selection());
/**
 * The fake functions log their calls in the page. The wanted name goes in as an argument, since a
 * browser callback cannot see the test's variables.
 */
const calls = (page: Page, fn: string) => page.evaluate((name) => (window as unknown as Win).harness.calls.filter((c) => c.fn === name), fn);
/**
 * Takes line numbers from 1, while nth counts from 0.
 */
const line = (page: Page, n: number) => page.locator(".cm-line").nth(n - 1);

async function keep(page: Page, testInfo: TestInfo, name: string) {
  const png = await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
  await testInfo.attach(name, { body: png, contentType: "image/png" });
}

test.describe("live preview", () => {
  test("marks dim on the cursor's span and hide when it moves away", async ({ page, harnessUrl }) => {
    // Offset 8 lies between b and o of "bold": four letters, a space and two asterisks take 0 to
    // 6, and b is at 7. Being inside the span is what keeps both marks on show.
    await open(page, harnessUrl, "Some **bold** words\n\nNext line", { selection: 8 });
    await expect(line(page, 1).locator(".cm-vn-syntax-dim")).toHaveText(["**", "**"]);
    await expect(line(page, 1)).toHaveText("Some **bold** words");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(line(page, 1)).toHaveText("Some bold words");
    await expect(line(page, 1).locator(".cm-vn-strong")).toHaveText("bold");
  });

  test("a box click writes x and leaves the cursor where it was", async ({ page, harnessUrl }) => {
    // 34 is the end of the text: 19 characters for the first line with its break, 11 for the
    // second, 1 for the empty line and 3 for "end". Writing x over a space keeps the length, so
    // the cursor's offset must stay the same.
    await open(page, harnessUrl, "- [ ] water plants\n- [ ] call\n\nend", { selection: 34 });
    const box = line(page, 1).getByRole("checkbox", { name: "Task not done" });
    await box.click();
    expect(await text(page)).toBe("- [x] water plants\n- [ ] call\n\nend");
    expect(await selection(page)).toEqual({ anchor: 34, head: 34 });
    await expect(line(page, 1).getByRole("checkbox", { name: "Task done" })).toHaveAttribute("aria-checked", "true");
    await line(page, 1).getByRole("checkbox").click({ button: "right" });
    expect(await text(page)).toContain("- [x] water plants");
  });

  test("the cursor steps over a list marker as one unit", async ({ page, harnessUrl }) => {
    // The second line starts at 6 and its text at 10, after two spaces, the dash and a space. One
    // ArrowLeft has to cross all four characters, from 10 to 6.
    await open(page, harnessUrl, "- one\n  - two", { selection: 10 });
    await page.keyboard.press("ArrowLeft");
    expect((await selection(page)).head).toBe(6);
  });
});

test.describe("attachment widgets", () => {
  test("a picture draws off the cursor's line, its Markdown shows on it", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl, "Intro\n![cat](attachment:img1)\nafter", { selection: 0 });
    const picture = page.locator(".cm-vn-att-img img");
    await expect(picture).toHaveAttribute("alt", "cat");
    // Yields false until the image has finished loading and its width afterwards, so one poll
    // waits for both.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    // Offset 10 is in the second line, which starts at 6; the widget gives way to its source
    // there.
    await setCursor(page, 10);
    await expect(picture).toHaveCount(0);
    await expect(line(page, 2)).toHaveText("![cat](attachment:img1)");
  });

  test("a 9-page PDF draws 8 pages and a note, a broken one its fallback", async ({ page, harnessUrl }) => {
    // The cursor goes to the very end, 27 + 2 + 28 + 2 + 3 = 62, so that neither link is on its
    // line and both are drawn as cards.
    await open(page, harnessUrl, "[Plan.pdf](attachment:pdf9)\n\n[Bad.pdf](attachment:broken)\n\nend", { selection: 62 });
    const [good, bad] = [page.locator(".cm-vn-attcard-wrap").nth(0), page.locator(".cm-vn-attcard-wrap").nth(1)];
    await expect(good.locator(".cm-vn-attcard-name")).toHaveText("Plan.pdf");
    await expect(good.locator("canvas.cm-vn-attcard-page")).toHaveCount(8, { timeout: 15_000 });
    await expect(good.locator(".cm-vn-attcard-more")).toHaveText("1 more page — Open for the full document");
    await expect(good.locator(".cm-vn-attcard-frame")).toHaveClass(/cm-vn-attcard-frame-ready/);
    await expect(bad.locator(".cm-vn-attcard-loading")).toHaveText("Preview unavailable — use Open or Download");
    await expect(good.getByRole("button", { name: "Open" })).toBeVisible();
    const download = page.waitForEvent("download");
    await good.getByRole("button", { name: "Download" }).click();
    await download;
    expect((await calls(page, "downloadUrl")).map((c) => c.arg)).toEqual(["pdf9:Plan.pdf"]);
  });

  test("the PDF library loads only with the first card", async ({ page, harnessUrl }) => {
    const scripts: string[] = [];
    page.on("request", (r) => r.resourceType() === "script" && scripts.push(r.url()));
    await open(page, harnessUrl, "# Plain note\n\nNo files here.");
    await page.waitForTimeout(300);
    expect(scripts.filter((u) => /pdf/.test(u))).toEqual([]);
    // Loads into the same page without a new navigation; 22 is just before the x, past the 20
    // characters of the link and two breaks.
    await page.evaluate(() => (window as unknown as Win).harness.load("[A](attachment:pdf1)\n\nx", { selection: 22 }));
    await expect(page.locator("canvas.cm-vn-attcard-page")).toHaveCount(1, { timeout: 15_000 });
    expect(scripts.some((u) => /pdf/.test(u))).toBe(true);
  });
});

test.describe("commands and toolbar", () => {
  test("Mod-b, Mod-i and Mod-k format the selection", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl, "word and https://example.com", {});
    await setCursor(page, 0, 4);
    await page.keyboard.press("ControlOrMeta+b");
    expect(await text(page)).toBe("**word** and https://example.com");
    await page.keyboard.press("ControlOrMeta+i");
    expect(await text(page)).toBe("***word*** and https://example.com");
    // By now the URL runs from 15 to 34: ten characters for the bold italic word, five for " and
    // ", then nineteen. Mod-k makes it the link's target and leaves the caret at 16, between the
    // empty brackets, ready for the label.
    await setCursor(page, 15, 34);
    await page.keyboard.press("ControlOrMeta+k");
    expect(await text(page)).toBe("***word*** and [](https://example.com)");
    expect(await selection(page)).toEqual({ anchor: 16, head: 16 });
  });

  test("Tab and Shift-Tab nest and renumber", async ({ page, harnessUrl }) => {
    // Offset 12 is inside "two". Nesting indents by three spaces, the width of "1. ", starts a new
    // count at 1 and closes the gap in the outer list, where 3 becomes 2; Shift-Tab undoes all of
    // it.
    await open(page, harnessUrl, "1. one\n2. two\n3. three", { selection: 12 });
    await page.keyboard.press("Tab");
    expect(await text(page)).toBe("1. one\n   1. two\n2. three");
    await page.keyboard.press("Shift+Tab");
    expect(await text(page)).toBe("1. one\n2. two\n3. three");
  });

  test("the toolbar shows over a selection, formats, and hides on Escape", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl, "make this a heading\n\nmore", { selection: 0 });
    const toolbar = page.getByRole("toolbar", { name: "Format selection" });
    await expect(toolbar).toHaveCount(0);
    // Selects "this", yet the heading applies to the whole line. The added "## " moves the
    // selection to 8 to 12, and the later Shift+ArrowRight takes in the space at 12, which is why
    // the bold text ends up as "this ".
    await setCursor(page, 5, 9);
    await expect(toolbar).toBeVisible();
    await toolbar.getByRole("button", { name: "Heading 2" }).click();
    expect(await text(page)).toBe("## make this a heading\n\nmore");
    await expect(page.locator(".cm-content")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(toolbar).toHaveCount(0);
    await page.keyboard.press("Shift+ArrowRight");
    await expect(toolbar).toBeVisible();
    await toolbar.getByRole("button", { name: "Bold" }).click();
    expect(await text(page)).toBe("## make **this **a heading\n\nmore");
  });
});

test.describe("slash menu and references", () => {
  test('"/h2" turns the line into a heading', async ({ page, harnessUrl }) => {
    await open(page, harnessUrl, "Plan the week", { selection: 13 });
    await page.keyboard.type(" /h2");
    const option = page.getByRole("option", { name: /Heading 2/ });
    await expect(option).toBeVisible();
    await page.waitForTimeout(100); // the popup ignores Enter for its first moments
    await page.keyboard.press("Enter");
    expect(await text(page)).toBe("## Plan the week");
  });

  // An empty expected line marks a command whose label alone is checked; the others are also run.
  // Inside the loop, line is this text and hides the helper of that name.
  for (const [query, title, line] of [
    ["ol", "Numbered list", "1. Steps"],
    ["ordered", "Numbered list", "1. Steps"],
    ["unordered", "Bullet list", "- Steps"],
    ["columns", "Table", ""],
  ] as const) {
    test(`"/${query}" offers ${title} first`, async ({ page, harnessUrl }) => {
      await open(page, harnessUrl, "Steps", { selection: 5 });
      await page.keyboard.type(` /${query}`);
      await expect(page.getByRole("option").first()).toHaveText(new RegExp(`^${title}`));
      if (!line) return;
      await page.waitForTimeout(100); // the popup ignores Enter for its first moments
      await page.keyboard.press("Enter");
      expect(await text(page)).toBe(line);
    });
  }

  test("the popup's labels use the editor's font and its hints are upright", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl, "", { selection: 0 });
    await page.keyboard.type("/");
    const option = page.getByRole("option").first();
    await expect(option).toBeVisible();
    const look = await option.evaluate((li) => {
      const list = li.closest("ul")!;
      const detail = li.querySelector(".cm-completionDetail")!;
      return { list: getComputedStyle(list).fontFamily, editor: getComputedStyle(li.closest(".cm-editor")!).fontFamily, detail: getComputedStyle(detail).fontStyle };
    });
    expect(look.list).toBe(look.editor);
    // CodeMirror's own style for the list is monospace with slanted hints, so these checks fail if
    // the editor's overrides stop applying.
    expect(look.list).not.toBe("monospace");
    expect(look.detail).toBe("normal");
  });

  test('"@no" searches once, 150 ms after the last key, and inserts a reference link', async ({ page, harnessUrl }) => {
    // The page's clock stands still while the keys go in, so however slow the machine is, the
    // keys come within the debounce and the last one's time is known exactly.
    await page.clock.install();
    await open(page, harnessUrl, "See ", { selection: 4 });
    // The clock jumps a second ahead and stops there. All three keys then share one time, so
    // reading it before typing gives the last key's time too: nothing may be searched at 149 ms,
    // and the logged call must come 150 ms or more after it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const lastKeyAt = await page.evaluate(() => performance.now());
    await page.keyboard.type("@no");
    await page.clock.runFor(149);
    expect(await calls(page, "search")).toEqual([]);
    await page.clock.resume();
    await expect(page.getByRole("option", { name: /Notes draft for the week|Notes \(draft\) for the week/ })).toBeVisible();
    const searches = await calls(page, "search");
    expect(searches.map((c) => c.arg)).toEqual(["no"]);
    expect(searches[0]!.at - lastKeyAt).toBeGreaterThanOrEqual(150);
    await page.waitForTimeout(100); // the popup ignores Enter for its first moments
    await page.keyboard.press("Enter");
    expect(await text(page)).toBe("See [Notes draft for the week](ref:note/n-42) ");
  });
});

test.describe("preview slot", () => {
  test("switching source mode keeps the text, the selection and the undo history", async ({ page, harnessUrl }) => {
    await open(page, harnessUrl, "# Title\n\n- item", { selection: 15 });
    // Typing gives the history an entry to undo after the two switches. If a switch rebuilt the
    // editor with a fresh history, that entry would be lost and the last check would still find "
    // more".
    await page.keyboard.type(" more");
    await setCursor(page, 2, 5);
    await page.evaluate(() => (window as unknown as Win).harness.setSourceMode(true));
    await expect(page.locator(".cm-vn-marker")).toHaveCount(0);
    await expect(line(page, 1)).toHaveText("# Title");
    expect(await text(page)).toBe("# Title\n\n- item more");
    expect(await selection(page)).toEqual({ anchor: 2, head: 5 });
    await page.evaluate(() => (window as unknown as Win).harness.setSourceMode(false));
    await expect(page.locator(".cm-vn-bullet")).toHaveCount(1);
    await page.evaluate(() => (window as unknown as Win).harness.undo());
    expect(await text(page)).toBe("# Title\n\n- item");
  });
});

test.describe("editor screenshots", () => {
  // The last empty string ends the text with a line break, so a cursor at sample.length sits on an
  // empty line and leaves the marks above it hidden.
  const sample = [
    "# Weekly plan",
    "",
    "A **calm** week with *focus* and `code`, see [the docs](https://example.com).",
    "",
    "## Tasks",
    "",
    "- [x] Review notes",
    "- [ ] Call the bank",
    "  - Ask about fees",
    "1. First",
    "2. Second",
    "",
    "> A quote to keep in mind.",
    "",
    "| Day | Hours |",
    "| --- | --- |",
    "| Mon | 4 |",
    "",
    "![diagram](attachment:img1)",
    "",
    "[Agenda.pdf](attachment:pdf2)",
    "",
    "```",
    "const x = 1;",
    "```",
    "",
  ].join("\n");
  for (const theme of ["light", "dark"] as const) {
    test(`the editor in the ${theme} theme`, async ({ page, harnessUrl }, testInfo) => {
      await page.setViewportSize({ width: 900, height: 1300 });
      const problems = await open(page, harnessUrl, sample, { selection: sample.length, ...(theme === "dark" ? { theme } : {}) });
      await expect(page.locator("canvas.cm-vn-attcard-page")).toHaveCount(2, { timeout: 15_000 });
      await page.waitForTimeout(400); // the frame's height and fade
      await keep(page, testInfo, `editor-${theme}`);
      const axe = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
      // Selects "Weekly plan", from 2 to 13. The toolbar was absent from the first scan, so the
      // page is scanned again with it open.
      await setCursor(page, 2, 13);
      await expect(page.getByRole("toolbar", { name: "Format selection" })).toBeVisible();
      await keep(page, testInfo, `editor-${theme}-toolbar`);
      const withToolbar = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(withToolbar.violations.map((v) => v.id)).toEqual([]);
      // Checked last, so page errors from drawing, the screenshots and the toolbar are all
      // counted.
      expect(problems).toEqual([]);
    });
  }
});
