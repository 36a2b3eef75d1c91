import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import { addDays, dayList, makeTask, profileToday } from "./home-board-kit.ts";
import type { TestUser } from "./local-api.ts";
import { signIn } from "./session.ts";

const LONG = 18;
const title = (i: number) => `Long ${String(i).padStart(2, "0")}`;
/** The day's cards from the top: a task made later goes above those before it. */
const fromTop = (i: number) => title(LONG + 1 - i);

/** A day of many tasks, made one after another so that they stand in order. */
async function longDay(page: Page, user: TestUser, date: string) {
  for (let i = 1; i <= LONG; i++) await makeTask(page, user, title(i), date);
}

/** The board opened on today with a long day made: today's card area and how many cards it holds at first. */
async function openLongDay(page: Page, user: TestUser) {
  await signIn(page, user, "/settings");
  const today = await profileToday(page, user);
  await longDay(page, user, today);
  await page.goto("/home");
  const column = dayList(page, today);
  await expect(column.locator("[data-board-card]").first()).toContainText(fromTop(1));
  return { today, column, inPage: await column.locator("[data-board-card]").count() };
}

test.describe("a long day on the Home board", () => {
  test("holds the cards in view and more as the wheel scrolls it; Tab walks down it card by card", async ({ page, user }) => {
    const { today, column, inPage } = await openLongDay(page, user);
    await expect(column).toHaveAttribute("data-tasks", String(LONG));
    expect(inPage).toBeGreaterThan(3);
    expect(inPage).toBeLessThan(LONG);

    // The wheel over the column, as a hand scrolls it: every card comes, in order.
    const box = (await column.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      await expect(column.locator("[data-board-card]").last()).toContainText(fromTop(LONG), { timeout: 200 });
    }).toPass();
    await expect(column.locator("[data-board-card]")).toHaveText(Array.from({ length: LONG }, (_, i) => new RegExp(fromTop(i + 1))));

    // From the top of a fresh board, Tab goes down the day and reaches its last card without leaving it.
    await page.reload();
    await column.locator("[data-board-card]").first().focus();
    let reached = false;
    // A card's stops: itself, its controls, and those that join it once focused.
    for (let presses = 0; presses < LONG * 10 && !reached; presses++) {
      await page.keyboard.press("Tab");
      const where = await page.evaluate((date) => {
        const el = document.activeElement;
        return { inDay: !!el?.closest(`[data-board-day="${date}"]`), card: el?.closest("[data-board-card]")?.textContent ?? "" };
      }, today);
      expect(where.inDay).toBe(true);
      reached = where.card.includes(fromTop(LONG));
    }
    expect(reached).toBe(true);
  });

  test("offers the rest to keyboard and screen reader as a button, shown while focused, and is accessible in both themes", async ({ page, user }) => {
    const { today, column, inPage } = await openLongDay(page, user);
    await expect(column.getByRole("button", { name: `Show ${LONG - inPage} more tasks` })).toHaveCount(1);
    // Focused, it comes into view, and the column takes more cards: it then offers fewer.
    const more = column.getByRole("button", { name: /^Show \d+ more tasks$/ });
    await expectAccessibleInBothThemes(page, { via: "root" });

    // Back from the next day's first control, the way a keyboard comes to it.
    await page.locator(`section:has([data-board-day="${addDays(today, 1)}"])`).getByRole("button", { name: "Add task" }).focus();
    await page.keyboard.press("Shift+Tab");
    await expect(more).toBeFocused();
    const shown = (await more.boundingBox())!;
    expect(shown.width).toBeGreaterThan(40);
    await page.keyboard.press("Enter");
    await expect(column.locator("[data-board-card]")).toHaveCount(LONG);
    // Reading goes on at the first card that was not there.
    const focused = await page.evaluate(() => document.activeElement?.closest("[data-board-card]")?.textContent ?? "");
    expect(Number(/Long (\d+)/.exec(focused)?.[1])).toBeLessThanOrEqual(LONG - inPage);
    await expect(column.getByRole("button", { name: /^Show/ })).toHaveCount(0);
  });

  test("a day the board adds beyond its view takes its cards once it comes into view", async ({ page, user }) => {
    await signIn(page, user, "/settings");
    const today = await profileToday(page, user);
    // The last of the two days added at the end (a day past the first ones would roll over to today).
    const farDay = addDays(today, 9);
    for (const name of ["Far three", "Far two", "Far one"]) await makeTask(page, user, name, farDay);
    await page.goto("/home");
    const scroller = page.locator("[data-board-scroller]");
    await expect(page.locator("[data-board-day]")).toHaveCount(11);
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(page.locator("[data-board-day]")).toHaveCount(13);
    const far = dayList(page, farDay);
    // Two columns beyond the view: counted, not drawn.
    await expect(far).toHaveAttribute("data-tasks", "3");
    await expect(far.locator("[data-board-card]")).toHaveCount(0);
    await expect(far.getByRole("button", { name: "Show 3 tasks" })).toHaveCount(1);
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(far.locator("[data-board-card]")).toHaveText([/Far one/, /Far two/, /Far three/]);
  });
});
