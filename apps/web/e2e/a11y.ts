// The accessibility check of a screen: axe-core's WCAG 2 A and AA rules, in the light and the
// dark theme, switched as a user would, from the rail.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/**
 * With `via: "root"` the theme's root marker is set directly, for a dialog that a press on the
 * rail would close. `exclude` leaves out parts axe cannot enter, such as a frame sandboxed
 * without scripts (stored pages, which are not this program's own markup).
 */
export async function expectAccessibleInBothThemes(
  page: Page,
  { via = "rail", exclude = [] }: { via?: "rail" | "root"; exclude?: readonly string[] } = {},
): Promise<void> {
  for (const theme of ["Light", "Dark"] as const) {
    if (via === "rail") await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: theme }).click();
    else await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "Dark");
    await expect(page.locator("html")).toHaveClass(theme === "Dark" ? /\bdark\b/ : /^(?!.*\bdark\b).*$/);
    // Colours ease between the themes; measure them once they have arrived.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]);
    for (const selector of exclude) builder = builder.exclude(selector);
    const { violations } = await builder.analyze();
    const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(found, `${theme} theme`).toEqual([]);
  }
}
