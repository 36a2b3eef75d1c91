// The file preview dialog as a reader uses it: a PDF that fits at 100 %, zooming that keeps the
// page being read, and arrow keys that step through the files without losing the focus.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { makePdf, makeSpace, row, upload } from "./space-files-kit.ts";
import { signIn } from "./session.ts";

const scroller = (page: Page) => page.getByTestId("pdf-pages").locator("xpath=ancestor::*[contains(@class,'overflow')][1]");

test.describe("the file preview dialog", () => {
  test("a PDF at 100 % fits the dialog, and zooming keeps the page in view", async ({ page, localApi, user }) => {
    const spaceId = await makeSpace(page, user);
    await upload(localApi, user, spaceId, "book.pdf", "application/pdf", await makePdf(150));
    await signIn(page, user, `/notes/${spaceId}`);
    await row(page, "book.pdf").getByRole("button", { name: "book.pdf", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "book.pdf" });
    await expect(dialog.getByText("1 / 150")).toBeVisible();

    // No sideways scrolling at 100 %: each page sits inside the padding of its column.
    const pages = page.getByTestId("pdf-pages");
    const fit = await pages.evaluate((el) => {
      const first = el.querySelector<HTMLElement>("[data-page-number]")!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { right: first.right, inner: box.right - parseFloat(style.paddingRight), scrolls: el.scrollWidth > el.clientWidth };
    });
    expect(fit.scrolls).toBe(false);
    expect(fit.right).toBeLessThanOrEqual(fit.inner + 0.5);
    const area = scroller(page);
    expect(await area.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // To the last page, then three steps in: still the last page.
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(dialog.getByText("150 / 150")).toBeVisible();
    const zoomIn = dialog.getByRole("button", { name: "Zoom in" });
    for (let i = 0; i < 3; i++) {
      await zoomIn.click();
      await expect(dialog.getByText("150 / 150")).toBeVisible();
    }
    // And from the middle: page 75 stays the page in view.
    await area.evaluate((el) => {
      const target = el.querySelector<HTMLElement>('[data-page-number="75"]')!;
      el.scrollTop += target.getBoundingClientRect().top - el.getBoundingClientRect().top + 10;
    });
    await expect(dialog.getByText("75 / 150")).toBeVisible();
    await dialog.getByRole("button", { name: "Zoom out" }).click();
    await page.waitForTimeout(300);
    await expect(dialog.getByText("75 / 150")).toBeVisible();
  });

  test("arrow keys step through the files and the focus stays in the dialog, also when the control it was on goes", async ({ page, localApi, user }) => {
    const spaceId = await makeSpace(page, user);
    for (const name of ["c.txt", "b.txt"]) await upload(localApi, user, spaceId, name, "text/plain", `text of ${name}`);
    await upload(localApi, user, spaceId, "a.pdf", "application/pdf", await makePdf(2));
    await signIn(page, user, `/notes/${spaceId}`);
    await row(page, "a.pdf").getByRole("button", { name: "a.pdf", exact: true }).click();
    const pdf = page.getByRole("dialog", { name: "a.pdf" });
    await expect(pdf.getByText("1 / 2")).toBeVisible();
    // The zoom buttons have the focus, and the next file has none.
    await pdf.getByRole("button", { name: "Zoom in" }).click();
    for (const name of ["b.txt", "c.txt"]) {
      await page.keyboard.press("ArrowRight");
      const dialog = page.getByRole("dialog", { name });
      await expect(dialog.getByText(`text of ${name}`)).toBeVisible();
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("ArrowLeft");
    await expect(page.getByRole("dialog", { name: "b.txt" }).getByText("text of b.txt")).toBeVisible();
  });
});
