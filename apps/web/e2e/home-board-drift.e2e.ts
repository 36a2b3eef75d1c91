// Drags on the Home board as a hand makes them: a path that drifts sideways, a release in the
// gap between two cards.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { cardOf, centre, dayList, makeTask, profileToday } from "./home-board-kit.ts";
import type { TestUser } from "./local-api.ts";
import { signIn } from "./session.ts";

const cards = (page: Page, date: string) => dayList(page, date).locator("[data-board-card]");

/**
 * The returned array fills while the page runs, so call this before the drag and read it after:
 * requests sent earlier are not in it. Only the path is matched and kept, so a query string
 * changes nothing.
 */
function sent(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && pattern.test(new URL(r.url()).pathname)) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/**
 * Tasks are made through the API, so the reload is what brings them onto the board. The order is
 * read from the cards as drawn, top to bottom, and the tests work from that rather than from the
 * order of creation.
 */
async function boardOfThree(page: Page, user: TestUser): Promise<{ today: string; order: string[] }> {
  await signIn(page, user, "/home");
  const today = await profileToday(page, user);
  for (const title of ["Review PR", "Write notes", "Plan sprint"]) await makeTask(page, user, title, today);
  await page.reload();
  await expect(cards(page, today)).toHaveCount(3);
  const order = (await cards(page, today).allInnerTexts()).map((t) => ["Review PR", "Write notes", "Plan sprint"].find((title) => t.includes(title))!);
  return { today, order };
}

test.describe("dragging on the Home board", () => {
  test("a drag up today's column that drifts a little to the left stays in today's column", async ({ page, user }) => {
    const { today, order } = await boardOfThree(page, user);
    const moves = sent(page, /^\/api\/tasks\/[^/]+\/move$/);
    const scroller = page.locator("[data-board-scroller]");
    const scrollBefore = await scroller.evaluate((el) => el.scrollLeft);
    const from = await centre(cardOf(page, order[2]!));
    const to = await centre(cardOf(page, order[0]!));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Up the column, drifting left a pixel or so a step with a little jitter, as a hand does.
    const steps = 30;
    for (let i = 1; i <= steps; i++) {
      // The sideways path in numbers: step 1 gives -1, step 2 also -1, step 3 gives -3, and step
      // 30 ends at -24 - 1 = -25 px.
      const drift = -Math.round((i * 24) / steps) + (i % 3) - 1;
      await page.mouse.move(from.x + drift, from.y + ((to.top + to.height * 0.25 - from.y) * i) / steps);
      await page.waitForTimeout(16);
    }
    // The pointer rests with the button still down, so a late change of column would happen before
    // the release and show in the order below.
    await page.waitForTimeout(400);
    await page.mouse.up();
    await expect(cards(page, today)).toHaveText([new RegExp(order[2]!), new RegExp(order[0]!), new RegExp(order[1]!)]);
    expect(moves).toEqual([]);
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(scrollBefore);
  });

  test("a card let go in the gap between two cards lands between them", async ({ page, user }) => {
    const { today, order } = await boardOfThree(page, user);
    const first = await centre(cardOf(page, order[0]!));
    const second = await centre(cardOf(page, order[1]!));
    // With a first card from 100 to 160 and a second starting at 168, this is 164. The check below
    // asks for a gap over 2 px, so the midpoint and the last half-pixel move both stay clear of
    // the cards.
    const gap = (first.top + first.height + second.top) / 2;
    expect(second.top - (first.top + first.height)).toBeGreaterThan(2);
    const from = await centre(cardOf(page, order[2]!));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y - 10, { steps: 3 });
    await page.mouse.move(from.x, gap, { steps: 10 });
    await page.mouse.move(from.x, gap + 0.5);
    await page.mouse.up();
    await expect(cards(page, today)).toHaveText([new RegExp(order[0]!), new RegExp(order[2]!), new RegExp(order[1]!)]);
  });
});
