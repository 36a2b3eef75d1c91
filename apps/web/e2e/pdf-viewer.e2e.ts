/*
 * Drives the viewer page in a browser through Playwright and checks what a reader would see: the
 * page counter, the error message, theme colours, reloads, relayout on resize and accessibility.
 * Tests that need a file build a small one in memory, register a route that answers for it at a
 * foreign address, and pass that address to the viewer in the URL fragment. Routes and listeners
 * therefore have to be set up before the navigation that needs them. Since viewer URLs differ only
 * after the #, going from one to another does not by itself load a new document, which several
 * tests either work around or measure.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page, Route } from "@playwright/test";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { expect, test } from "./fixtures.ts";

// The PDF comes from another origin, as a presigned storage address would in the embedding view.
const FILES = "https://files.example.test";

/**
 * Page sizes and text positions are in PDF points with the origin at the bottom left, so y = 460
 * on a page 520 high puts the label near the top.
 */
async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) doc.addPage([400, 520]).drawText(`Page ${i}`, { x: 40, y: 460, size: 32, font });
  return Buffer.from(await doc.save());
}

/**
 * Answers at context level, so no server has to exist behind the address. The allow-origin header
 * is needed because the viewer runs on another origin and could not read the bytes without it.
 * Returns the full address, ready to be encoded into the fragment.
 */
function serveFile(page: Page, path: string, body: Buffer | string, contentType: string): string {
  void page.context().route(`${FILES}${path}`, (route: Route) =>
    route.fulfill({ status: 200, body, contentType, headers: { "Access-Control-Allow-Origin": "*" } }),
  );
  return `${FILES}${path}`;
}

const viewer = (hash: string) => `/viewer/pdf#${hash}`;

test.describe("the standalone PDF viewer", () => {
  test("shows page 1 of 12 at once, the counter follows scrolling, and nothing but the PDF comes from elsewhere", async ({ page, localApi }) => {
    const origin = new URL(localApi.url).origin;
    const requested: string[] = [];
    // Both listeners are attached before the navigation, otherwise the earliest requests and
    // errors would be missed.
    page.on("request", (r) => requested.push(r.url()));
    const uncaught: string[] = [];
    page.on("pageerror", (e) => uncaught.push(e.message));
    await page.setViewportSize({ width: 420, height: 700 });
    const pdf = serveFile(page, "/twelve.pdf", await makePdf(12), "application/pdf");
    const answer = await page.goto(viewer(`u=${encodeURIComponent(pdf)}&theme=light`));
    expect(answer?.headers()["content-security-policy"]).toMatch(/^script-src 'self'/);
    await expect(page).toHaveTitle("Velnoria — PDF");
    const pill = page.locator("#vp-pill");
    await expect(pill).toHaveText("1 / 12");
    await expect(page.locator("#vp-status")).toBeHidden();
    await expect(page.locator(".vp-page")).toHaveCount(12);
    await expect(page.locator(".vp-page").first().locator("canvas.vp-canvas")).toHaveCount(1);

    // The counter is checked by scrolling to a middle page, to the very end and back to the top,
    // so both ends of the range are covered.
    await page.locator('.vp-page[data-page-number="7"]').scrollIntoViewIfNeeded();
    await expect(pill).toHaveText("7 / 12");
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect(pill).toHaveText("12 / 12");
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(pill).toHaveText("1 / 12");

    // The slash after the origin matters: without it, an origin ending in :80 would also accept
    // :8080. The PDF must match its whole address, so another file from the same foreign host
    // would still be reported.
    const elsewhere = requested.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith("data:") && url !== pdf);
    expect(elsewhere).toEqual([]);
    expect(uncaught).toEqual([]);
  });

  test("red without an address shows the error on the red ground and never paints light first", async ({ page }, testInfo) => {
    // Records the root's ground as soon as the body exists, before the viewer's module has run.
    await page.addInitScript(`(() => {
      new MutationObserver((_, observer) => {
        if (!document.body) return;
        observer.disconnect();
        window.firstGround = getComputedStyle(document.body).backgroundColor;
      }).observe(document, { childList: true, subtree: true });
    })();`);
    // The system preference is set against the requested theme, so a first paint that followed the
    // system would show up as light.
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(viewer("theme=red"));
    const status = page.locator("#vp-status");
    await expect(status).toHaveAttribute("role", "alert");
    await expect(status).toContainText("Couldn't load this PDF");
    await expect(status).toContainText("Go back and use Open with… instead.");
    await expect(page.locator("#vp-pages")).toBeHidden();
    await expect(page.locator("#vp-pill")).toBeHidden();
    const { first, final, bg } = await page.evaluate(() => ({
      first: (window as unknown as { firstGround: string }).firstGround,
      final: getComputedStyle(document.body).backgroundColor,
      bg: document.documentElement.dataset.vpBg,
    }));
    // Plain average of the three channels, from 0 to 255. The red ground gives (43 + 11 + 18) / 3
    // = 24, well under the limit of 80, while white gives 255.
    const lightness = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number) as [number, number, number];
      return (r + g + b) / 3;
    };
    expect(lightness(first)).toBeLessThan(80);
    expect(final).toBe("rgb(43, 11, 18)");
    expect(bg).toBe("#2b0b12");
    const shot = testInfo.outputPath("red-error.png");
    await page.screenshot({ path: shot });
    await testInfo.attach("red-error", { path: shot, contentType: "image/png" });
  });

  test("refuses an ftp address and fails on bytes that are no PDF, with the same message", async ({ page }) => {
    await page.goto(viewer(`u=${encodeURIComponent("ftp://files.example.test/a.pdf")}`));
    await expect(page.getByRole("alert")).toContainText("Couldn't load this PDF");

    // Served with status 200, so the failure has to come from the content and not from the HTTP
    // answer.
    const text = serveFile(page, "/notes.txt", "just some words, no PDF here", "text/plain");
    // Leaving the viewer first forces a fresh document. Otherwise the alert left by the ftp
    // address could satisfy the next check.
    await page.goto("about:blank");
    await page.goto(viewer(`u=${encodeURIComponent(text)}&theme=dark`));
    await expect(page.getByRole("alert")).toContainText("Couldn't load this PDF");
  });

  test("a new address reloads the page; a new theme alone does not", async ({ page }) => {
    const one = serveFile(page, "/one.pdf", await makePdf(2), "application/pdf");
    const two = serveFile(page, "/two.pdf", await makePdf(5), "application/pdf");
    await page.goto(viewer(`u=${encodeURIComponent(one)}&theme=light`));
    await expect(page.locator("#vp-pill")).toHaveText("1 / 2");
    // A mark on window survives a change of fragment but is lost when the document is reloaded,
    // which tells the two apart.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    await page.evaluate((u) => (location.hash = `u=${encodeURIComponent(u)}&theme=dark`), one);
    // There is no event to wait for when nothing should happen, so a reload gets a fixed time in
    // which to show itself.
    await page.waitForTimeout(300);
    // The mark is still there and the theme is still light: a changed theme with the same address
    // is not applied to the open page.
    expect(await page.evaluate(() => [(window as unknown as { sameDocument?: boolean }).sameDocument, document.documentElement.dataset.vpTheme])).toEqual([true, "light"]);

    await page.evaluate((u) => (location.hash = `u=${encodeURIComponent(u)}&theme=dark`), two);
    await expect(page.locator("#vp-pill")).toHaveText("1 / 5");
    expect(await page.evaluate(() => [(window as unknown as { sameDocument?: boolean }).sameDocument, document.documentElement.dataset.vpTheme])).toEqual([undefined, "dark"]);
  });

  test("a resize lays the pages out again once, 150 ms after the last", async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 700 });
    // The page's clock stands still while the window is resized, so the gaps between the resizes
    // are nothing to the debounce however slow the machine is; then it runs on by itself again.
    await page.clock.install();
    const pdf = serveFile(page, "/three.pdf", await makePdf(3), "application/pdf");
    await page.goto(viewer(`u=${encodeURIComponent(pdf)}`));
    const firstPage = page.locator('.vp-page[data-page-number="1"]');
    // Waits for the first drawing, so that its canvas is not counted as part of the relayout.
    await expect(firstPage.locator("canvas")).toHaveCount(1);
    // Every canvas the layout creates is counted from here on.
    await page.evaluate(() => {
      const w = window as unknown as { canvases: number[]; resizes: number[] };
      w.canvases = [];
      w.resizes = [];
      window.addEventListener("resize", () => w.resizes.push(performance.now()));
      // Bound to document because the native method fails when called without its owner.
      const create = document.createElement.bind(document);
      document.createElement = ((tag: string, options?: ElementCreationOptions) => {
        if (tag === "canvas") w.canvases.push(performance.now());
        return create(tag, options);
      }) as typeof document.createElement;
    });
    const counted = () =>
      page.evaluate(() => {
        const w = window as unknown as { canvases: number[]; resizes: number[] };
        return { canvases: [...w.canvases], resizes: [...w.resizes] };
      });
    // The target lies a second ahead because the clock keeps running between reading the time and
    // pausing, and it must not already have passed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const started = await page.evaluate(() => performance.now());
    // Each resize is seen before the next: two in one frame would reach the page as one event.
    for (const [i, width] of [480, 460, 440, 420].entries()) {
      await page.setViewportSize({ width, height: 700 });
      await expect.poll(async () => (await counted()).resizes.length).toBeGreaterThanOrEqual(i + 1);
    }
    // Stops one millisecond short of the delay, where no canvas may exist yet; the next single
    // millisecond completes the 150.
    await page.clock.runFor(149);
    expect((await counted()).canvases).toEqual([]);
    await page.clock.runFor(1);
    await page.clock.resume();
    // Matches 400 to 499 px, so the starting width of 500 cannot pass.
    await expect(firstPage).toHaveCSS("width", /^4\d\dpx$/);
    // One relayout: each drawn page got exactly one new canvas, none before the debounce ran out.
    await expect
      .poll(async () => {
        // How many pages get drawn is not fixed here, so new canvases are compared with those
        // present. Requiring more than zero keeps 0 === 0 from passing while the pages are being
        // replaced.
        const drawn = await page.locator(".vp-page canvas").count();
        return drawn > 0 && (await counted()).canvases.length === drawn;
      })
      .toBe(true);
    const { canvases, resizes } = await counted();
    expect(canvases).toHaveLength(await page.locator(".vp-page canvas").count());
    // Both lists use the page's own clock: if the last resize is stamped 5000, the first canvas
    // may not come before 5150.
    expect(Math.min(...canvases)).toBeGreaterThanOrEqual(Math.max(...resizes) + 150);
    expect(Math.min(...canvases)).toBeGreaterThan(started);
    // Equality with the container's present width shows that the layout used the final size, not
    // one of the steps on the way.
    expect(await firstPage.evaluate((el) => el.getBoundingClientRect().width)).toBe(await page.evaluate(() => document.getElementById("vp-pages")!.clientWidth));
  });

  for (const theme of ["light", "dark", "red"] as const) {
    test(`passes the WCAG 2 A and AA rules in the ${theme} theme, with pages and with the error`, async ({ page }) => {
      const pdf = serveFile(page, "/two.pdf", await makePdf(2), "application/pdf");
      await page.goto(viewer(`u=${encodeURIComponent(pdf)}&theme=${theme}`));
      await expect(page.locator("#vp-pill")).toHaveText("1 / 2");
      // Runs once the counter shows the page total, so the scan covers the loaded state and not
      // the loading one.
      const withPages = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(withPages.violations).toEqual([]);

      await page.goto("about:blank");
      await page.goto(viewer(`theme=${theme}`));
      await expect(page.getByRole("alert")).toBeVisible();
      const withError = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(withError.violations).toEqual([]);
    });
  }
});
