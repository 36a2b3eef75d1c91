// The accessibility check of a screen: axe-core's WCAG 2 A and AA rules, in the light and the
// dark theme, switched as a user would, from the rail.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

export async function expectAccessibleInBothThemes(page: Page): Promise<void> {
  for (const theme of ["Light", "Dark"] as const) {
    await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: theme }).click();
    await expect(page.locator("html")).toHaveClass(theme === "Dark" ? /\bdark\b/ : /^(?!.*\bdark\b).*$/);
    const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
    const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(found, `${theme} theme`).toEqual([]);
  }
}
