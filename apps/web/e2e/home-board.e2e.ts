/*
 * Drives the Home board with mouse, wheel-free scrolling and keyboard, and checks three things
 * against each other: the cards drawn, the requests sent and, for a move, the task the API
 * returns. Dates start from the profile's today, since the columns are found by date. Tasks made
 * through the API come onto the board with a reload. Request listeners must be in place before the
 * action they count, and they go on collecting until the test ends. Scroll positions are whole
 * strides of 294 px, one for each column before today.
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import { addDays, cardOf, centre, dayList, makeTask as make, profileToday, type TaskRecord } from "./home-board-kit.ts";
import { apiAs, signIn } from "./session.ts";

/** A pointer drag past the 4 px activation, in small steps so the board sees it move. */
async function drag(page: Page, from: Locator, to: { x: number; y: number }) {
  // Measured once, before the press: the rest of the path is in page coordinates, so it does not
  // depend on where the card goes during the drag.
  const start = await centre(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // 6 px each way is about 8.5 px in a straight line, enough to start the drag before the long
  // move to the target.
  await page.mouse.move(start.x + 6, start.y + 6, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // One more pixel gives the board a last move event at the target itself before the button goes
  // up.
  await page.mouse.move(to.x, to.y + 1);
  await page.mouse.up();
}

test.describe("the Home board", () => {
  test("opens on today's column with one rollover, and is accessible in both themes", async ({ page, user }) => {
    const rollovers: string[] = [];
    // Set up before signing in, because opening the board is what sends the rollover.
    page.on("request", (req) => {
      if (req.method() === "POST" && req.url().endsWith("/api/tasks/rollover")) rollovers.push(req.url());
    });
    await signIn(page, user, "/home");
    const today = await profileToday(page, user);
    await expect(page.locator("[data-board-day]")).toHaveCount(11);
    await expect(page.locator('section[aria-current="date"] [data-board-day]')).toHaveAttribute("data-board-day", today);
    // Three days stand before today, so its column starts at 3 * 294 = 882.
    await expect.poll(() => page.locator("[data-board-scroller]").evaluate((el) => el.scrollLeft)).toBe(882);
    await expect.poll(() => rollovers.length).toBe(1);
    // Scrolls away first, so that the Today button has a distance to bring the board back.
    await page.locator("[data-board-scroller]").evaluate((el) => el.scrollBy({ left: 500 }));
    await page.getByRole("button", { name: "Today", exact: true }).click();
    await expect.poll(() => page.locator("[data-board-scroller]").evaluate((el) => el.scrollLeft)).toBe(882);
    await expectAccessibleInBothThemes(page, { via: "root" });
    // Asked again at the end: scrolling, the Today button and the theme checks must not have sent
    // a second one.
    expect(rollovers).toHaveLength(1);
  });

  test("scrolling to either end adds two days there without moving the columns in view", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const today = await profileToday(page, user);
    const scroller = page.locator("[data-board-scroller]");
    await expect(page.locator("[data-board-day]")).toHaveCount(11);
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBe(882);
    // The 11 columns run from three days before today to seven after, which makes this the first
    // of them.
    const firstDay = addDays(today, -3);
    await scroller.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.locator("[data-board-day]")).toHaveCount(13);
    await expect(page.locator("[data-board-day]").first()).toHaveAttribute("data-board-day", addDays(today, -5));
    // The day that was first stays where it was, two strides in.
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBe(2 * 294);
    // Two readings 100 ms apart catch a column that shifts after the scroll position has already
    // settled.
    const before = (await dayList(page, firstDay).boundingBox())?.x;
    await page.waitForTimeout(100);
    expect((await dayList(page, firstDay).boundingBox())?.x).toBe(before);

    // The end grows in the same way: 13 columns become 15, and the last day goes from today + 7 to
    // today + 9.
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect(page.locator("[data-board-day]")).toHaveCount(15);
    await expect(page.locator("[data-board-day]").last()).toHaveAttribute("data-board-day", addDays(today, 9));
    await page.getByRole("button", { name: "Today", exact: true }).click();
    // Five days now stand before today, so the same button lands at 1470 rather than 882.
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBe(5 * 294);
  });

  test("a card dragged to tomorrow between two cards moves once, to their midpoint; a reorder by keyboard sends one", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const today = await profileToday(page, user);
    const tomorrow = addDays(today, 1);
    const moving = await make(page, user, "Carry me", today);
    // A new task goes first in its day: made in this order, tomorrow reads "Upper", "Lower".
    const lower = await make(page, user, "Lower", tomorrow);
    const upper = await make(page, user, "Upper", tomorrow);
    await page.reload();
    await expect(dayList(page, tomorrow).locator("[data-board-card]")).toHaveCount(2);

    const moves: unknown[] = [];
    // Added after the reload, and still listening during the keyboard reorder below, where the
    // count must stay at one.
    page.on("request", (req) => {
      if (req.method() === "POST" && /\/api\/tasks\/[^/]+\/move$/.test(req.url())) moves.push(req.postDataJSON());
    });
    const upperBox = await centre(cardOf(page, "Upper"));
    // Just below the upper card's middle: the slot after it.
    await drag(page, cardOf(page, "Carry me"), { x: upperBox.x, y: upperBox.top + upperBox.height * 0.75 });
    await expect(dayList(page, tomorrow).locator("[data-board-card]")).toHaveText([/Upper/, /Carry me/, /Lower/]);
    // The position comes from the two neighbours the API returned: 10 and 20 would give 15.
    // Comparing the whole list also proves that the drag sent a single move.
    await expect.poll(() => moves).toEqual([{ toDate: tomorrow, position: (upper.position + lower.position) / 2 }]);
    await expect.poll(async () => (await apiAs<TaskRecord>(page, user, "GET", `/api/tasks/${moving.id}`)).body.plannedDate).toBe(tomorrow);

    const reorders: unknown[] = [];
    page.on("request", (req) => {
      if (req.method() === "POST" && req.url().endsWith("/api/tasks/reorder")) reorders.push(req.postDataJSON());
    });
    // Space picks the card up, ArrowDown takes it one place down past "Carry me", and the second
    // Space drops it.
    await cardOf(page, "Upper").focus();
    // The sorting library's keyboard sensor reads each key on a later frame.
    for (const key of ["Space", "ArrowDown", "Space"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect(dayList(page, tomorrow).locator("[data-board-card]")).toHaveText([/Carry me/, /Upper/, /Lower/]);
    await expect.poll(() => reorders.length).toBe(1);
    expect(moves).toHaveLength(1);
    // After a reload the order comes from what was saved, not from what the page held after the
    // drop.
    await page.reload();
    await expect(dayList(page, tomorrow).locator("[data-board-card]")).toHaveText([/Carry me/, /Upper/, /Lower/]);
  });

  test("the dragged card's copy stays under the pointer as it moves, and goes with the drop", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const today = await profileToday(page, user);
    await make(page, user, "Follow me", today);
    await page.reload();
    const start = await centre(cardOf(page, "Follow me"));
    const copy = page.locator("[data-board-ghost]");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 6, start.y + 6, { steps: 3 });
    // The baseline is taken once the drag has started, with the pointer at start + 6, because the
    // copy is not there before that. Later distances are measured from here.
    const picked = await centre(copy);
    // Across and down in uneven steps, as a hand moves; the copy moves as far as the pointer.
    for (const [dx, dy] of [[40, 10], [150, 37], [310, 120], [300, 240]] as const) {
      // Each pair is an offset from the pick-up point, not from the previous stop: going from 310
      // to 300 moves the pointer 10 px back to the left.
      await page.mouse.move(start.x + 6 + dx, start.y + 6 + dy, { steps: 5 });
      await expect.poll(async () => {
        const box = await centre(copy);
        return [Math.round(box.x - picked.x), Math.round(box.y - picked.y)];
      }).toEqual([dx, dy]);
    }
    await page.mouse.up();
    await expect(copy).toHaveCount(0);
  });

  test("a move the server refuses puts the card back and says so for a while", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const today = await profileToday(page, user);
    await make(page, user, "Stay home", today);
    await page.reload();
    // The route answers in the server's place, so the move never reaches it and the task stays
    // planned for today. It has to be set before the drag.
    await page.route("**/api/tasks/*/move", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom","message":"boom"}' }));
    const target = await centre(dayList(page, addDays(today, 1)));
    await drag(page, cardOf(page, "Stay home"), target);
    await expect(page.getByRole("status").filter({ hasText: "Couldn't save that change — restored." })).toBeVisible();
    await expect(dayList(page, today).locator("[data-board-card]")).toHaveText([/Stay home/]);
    await expect(dayList(page, addDays(today, 1)).locator("[data-board-card]")).toHaveCount(0);
    // The message must first be seen and then go by itself; the longer timeout leaves room for the
    // time it stays up.
    await expect(page.getByText("Couldn't save that change — restored.")).toBeHidden({ timeout: 8000 });
  });
});
