/*
 * Takes the Home board's day columns through adding, ticking, dragging by pointer and keyboard,
 * and the turn of midnight. Each test puts the profile in UTC, so that the dates it works out and
 * the board's days agree. Request recorders are attached before the action they count. The order
 * of the cards is then checked on screen and again after a reload, so a change that was shown but
 * not stored fails.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import { addDays, cardOf, centre, dayList, makeTask, type TaskRecord } from "./home-board-kit.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/** The profile's zone set to UTC, so the test knows the instant its days turn. */
async function inUtc(page: Page, user: TestUser): Promise<string> {
  const r = await apiAs(page, user, "PATCH", "/api/me/settings", { timezone: "UTC" });
  expect(r.status).toBe(200);
  // An ISO instant begins with its UTC date, which is the board's today only because the profile
  // was just set to UTC.
  return new Date().toISOString().slice(0, 10);
}

/**
 * The whole section, found through the day list inside it, for the parts that lie around the list,
 * such as the add button and the progress bar.
 */
const column = (page: Page, date: string) => page.locator("section").filter({ has: dayList(page, date) });
const cards = (page: Page, date: string) => dayList(page, date).locator("[data-board-card]");
/**
 * Found by the page's own mark for the current day, not by a date, so a test can ask which day the
 * board takes as today.
 */
const todayColumn = (page: Page) => page.locator('section[aria-current="date"] [data-board-day]');

async function serverTasks(page: Page, user: TestUser, date: string): Promise<{ title: string; status: string }[]> {
  const { body } = await apiAs<TaskRecord[]>(page, user, "GET", `/api/tasks?plannedDate=${date}`);
  // Sorts as the board shows a day: open tasks first, then by position. A done task at 10 still
  // comes after an open one at 20, since the status decides before the position is looked at.
  return [...body].sort((a, b) => (a.status === "done" ? 1 : 0) - (b.status === "done" ? 1 : 0) || a.position - b.position).map((t) => ({ title: t.title, status: t.status }));
}

/** Counts the requests the page sends to a path, by method. */
function counting(page: Page, method: string, path: RegExp): unknown[] {
  // Holds the request bodies, not just a number, and goes on filling after it is returned. Only
  // the path is matched, so a query string makes no difference.
  const seen: unknown[] = [];
  page.on("request", (req) => {
    if (req.method() === method && path.test(new URL(req.url()).pathname)) seen.push(req.postDataJSON());
  });
  return seen;
}

test.describe("a day on the Home board", () => {
  test("two tasks added through a column's popover, one ticked done slides below the other; a reload keeps each step", async ({ page, user }) => {
    // Every slide the page starts, with the card it moves and where from.
    await page.addInitScript(() => {
      const slides: { id: string | undefined; from: string }[] = [];
      // Made anew on every page load, so the slides read after the tick date from the last reload
      // and not from adding the tasks.
      (window as unknown as { slides: typeof slides }).slides = slides;
      const animate = Element.prototype.animate;
      // Wraps the browser's own `animate` and passes every call on with the same element and
      // arguments, so the cards still move as usual. Only animations whose first keyframe is a
      // vertical shift are noted.
      Element.prototype.animate = function (this: HTMLElement, keyframes, options) {
        const first = Array.isArray(keyframes) ? (keyframes[0] as { transform?: string } | undefined) : undefined;
        if (first?.transform?.startsWith("translateY(")) slides.push({ id: this.dataset.taskId, from: first.transform });
        return animate.call(this, keyframes, options);
      };
    });
    await signIn(page, user, "/home");
    const today = await inUtc(page, user);
    const tomorrow = addDays(today, 1);
    // The page was opened before the zone was changed; loading it again makes the board use UTC
    // days.
    await page.reload();
    const creates = counting(page, "POST", /^\/api\/tasks$/);

    await column(page, tomorrow).getByRole("button", { name: /^Add task/ }).click();
    const popover = page.getByRole("dialog", { name: "Add task" });
    await expect(popover.getByRole("heading")).toHaveText(/Add task · \w+day/);
    const title = popover.getByLabel("Task title");
    await expect(title).toBeFocused();
    await title.fill("Buy stamps");
    await title.press("Enter");
    // Given a list, `toHaveText` wants exactly this many cards in this order, so an extra card
    // fails too.
    await expect(cards(page, tomorrow)).toHaveText([/Buy stamps/]);
    // The popover stays open for the next one, its field emptied.
    await expect(title).toHaveValue("");
    await title.fill("Post the letter");
    await title.press("Enter");
    await expect(cards(page, tomorrow)).toHaveText([/Post the letter/, /Buy stamps/]);
    await expect.poll(() => creates.length).toBe(2);
    // The requests stand in the order they were sent, the reverse of the column, where the newer
    // task goes on top.
    expect(creates).toEqual([
      expect.objectContaining({ title: "Buy stamps", plannedDate: tomorrow }),
      expect.objectContaining({ title: "Post the letter", plannedDate: tomorrow }),
    ]);
    await expectAccessibleInBothThemes(page, { via: "root" });
    await page.keyboard.press("Escape");
    await expect(popover).toBeHidden();

    await page.reload();
    await expect(cards(page, tomorrow)).toHaveText([/Post the letter/, /Buy stamps/]);
    expect(await serverTasks(page, user, tomorrow)).toEqual([
      { title: "Post the letter", status: "planned" },
      { title: "Buy stamps", status: "planned" },
    ]);

    // Measured before the tick, because afterwards the cards have changed places and the distance
    // between them is lost.
    const upper = await centre(cardOf(page, "Post the letter"));
    const lower = await centre(cardOf(page, "Buy stamps"));
    await page.getByRole("checkbox", { name: 'Mark "Post the letter" done' }).click();
    await expect(cards(page, tomorrow)).toHaveText([/Buy stamps/, /Post the letter/]);
    await expect(page.getByRole("checkbox", { name: 'Mark "Post the letter" not done' })).toBeChecked();
    // Both cards slid from where they stood: the done one down from above, the other up from below.
    const slides = await page.evaluate(() => (window as unknown as { slides: { id: string; from: string }[] }).slides);
    // Sorts the cards into two names by their text, with "letter" for whatever isn't the stamps.
    // That relies on these two being the only cards on the board; another one could take over the
    // "letter" entry.
    const ids = await page.locator("[data-board-card]").evaluateAll((els) => Object.fromEntries(els.map((el) => [el.textContent?.includes("Buy stamps") ? "stamps" : "letter", (el as HTMLElement).dataset.taskId])));
    // Pulls the number out of the transform: "translateY(-60px)" gives -60, the offset from the
    // card's new place at which the slide begins.
    const moved = (id: string | undefined) => slides.filter((s) => s.id === id).map((s) => Number(/translateY\((-?[\d.]+)px\)/.exec(s.from)?.[1]));
    // Exactly one slide for the ticked card, so a second one, for instance when the server's
    // answer arrives, would fail.
    expect(moved(ids.letter)).toEqual([expect.any(Number)]);
    expect(moved(ids.letter)[0]).toBeLessThan(0);
    expect(moved(ids.stamps)[0]).toBeGreaterThan(0);
    // A precision of -1 allows a difference of just under 5 pixels. With tops at 100 and 160
    // before the tick, the slide should begin about 60 pixels away.
    expect(Math.abs(moved(ids.letter)[0]!)).toBeCloseTo(lower.top - upper.top, -1);
    await expect.poll(() => serverTasks(page, user, tomorrow)).toEqual([
      { title: "Buy stamps", status: "planned" },
      { title: "Post the letter", status: "done" },
    ]);

    await page.reload();
    await expect(cards(page, tomorrow)).toHaveText([/Buy stamps/, /Post the letter/]);
    await expect(page.getByRole("checkbox", { name: 'Mark "Post the letter" not done' })).toBeChecked();
    // One of the two tasks is done, which makes 50.
    await expect(column(page, tomorrow).getByRole("progressbar", { name: "Day progress" })).toHaveAttribute("aria-valuenow", "50");
  });

  test("a pointer reorder within a day sends one item and a keyboard drag to tomorrow one move; a reload keeps both", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const today = await inUtc(page, user);
    const tomorrow = addDays(today, 1);
    // A new task goes first in its day: made in this order, today reads "Third", "Second", "First".
    await makeTask(page, user, "First", today);
    await makeTask(page, user, "Second", today);
    const third = await makeTask(page, user, "Third", today);
    await page.reload();
    await expect(cards(page, today)).toHaveText([/Third/, /Second/, /First/]);
    // The two patterns don't overlap: a move needs an id and then "/move", so a reorder can't be
    // counted as one.
    const reorders = counting(page, "POST", /^\/api\/tasks\/reorder$/);
    const moves = counting(page, "POST", /^\/api\/tasks\/[^/]+\/move$/);

    // Just below the middle of "Second": the slot after it.
    const from = await centre(cardOf(page, "Third"));
    const second = await centre(cardOf(page, "Second"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // A short first movement gets the drag under way before the long one to the target.
    await page.mouse.move(from.x + 6, from.y + 6, { steps: 3 });
    await page.mouse.move(second.x, second.top + second.height * 0.75, { steps: 12 });
    // The slot appears only while a card is being carried, so this confirms the drag has begun and
    // found a place before the button is let go.
    await expect(dayList(page, today).locator("[data-drop-slot]")).toHaveCount(1);
    // One more pixel gives the board a fresh pointer event now that the slot has opened, just
    // before the drop.
    await page.mouse.move(second.x, second.top + second.height * 0.75 + 1);
    await page.mouse.up();
    await expect(dayList(page, today).locator("[data-drop-slot]")).toHaveCount(0);
    await expect(cards(page, today)).toHaveText([/Second/, /Third/, /First/]);
    await expect.poll(() => reorders.length).toBe(1);
    // One item only: "Second" and "First" keep their positions. The exact number isn't fixed here;
    // the order after the reload shows that it falls between them.
    expect(reorders[0]).toMatchObject({ scope: today, items: [{ id: third.id, position: expect.any(Number) }] });
    await page.reload();
    await expect(cards(page, today)).toHaveText([/Second/, /Third/, /First/]);

    // Space lifts the card, ArrowRight carries it one column on to tomorrow, and Space drops it
    // there.
    await cardOf(page, "First").focus();
    // The sorting library's keyboard sensor reads each key on a later frame.
    for (const key of ["Space", "ArrowRight", "Space"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect(cards(page, tomorrow)).toHaveText([/First/]);
    await expect(cards(page, today)).toHaveText([/Second/, /Third/]);
    await expect.poll(() => moves).toEqual([expect.objectContaining({ toDate: tomorrow })]);
    // Still the one from the pointer drag: changing the day goes through the move request alone.
    expect(reorders).toHaveLength(1);
    await page.reload();
    await expect(cards(page, tomorrow)).toHaveText([/First/]);
    await expect(cards(page, today)).toHaveText([/Second/, /Third/]);
  });

  test("a card carried to a day out of view scrolls the board there and lands between its cards, in one move", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const today = await inUtc(page, user);
    const far = addDays(today, 6);
    await makeTask(page, user, "Traveller", today);
    // "Lower" is made before "Upper", because a new task goes to the top of its day.
    const lower = await makeTask(page, user, "Lower", far);
    const upper = await makeTask(page, user, "Upper", far);
    await page.reload();
    await expect(cards(page, today)).toHaveText([/Traveller/]);
    const moves = counting(page, "POST", /^\/api\/tasks\/[^/]+\/move$/);
    const scroller = await centre(page.locator("[data-board-scroller]"));
    const farColumn = dayList(page, far);
    // `centre` gives the middle of a box, so half the width is added to reach the board's right
    // edge. With the middle at 600 and a width of 1000, the edge is at 1100, and a column ending
    // at 1140 isn't in view yet. A list without a box counts as out of view.
    const inView = async () => {
      const b = await farColumn.boundingBox();
      return b !== null && b.x + b.width <= scroller.x + scroller.width / 2;
    };
    // Guards the premise: if the window were wide enough to show the day already, the test would
    // prove nothing about scrolling.
    expect(await inView()).toBe(false);
    // A card of a day out of view reads as any other card.
    await expect(cardOf(page, "Upper")).not.toHaveAttribute("aria-disabled");

    const from = await centre(cardOf(page, "Traveller"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 6, from.y + 6, { steps: 3 });
    // Held at the board's right edge, the board scrolls on its own until the day is in view.
    await page.mouse.move(scroller.x + scroller.width / 2 - 4, from.y, { steps: 12 });
    await expect.poll(inView, { timeout: 15_000 }).toBe(true);
    // Takes the card away from the edge so the board stops scrolling; while it moved, any
    // coordinates measured for the target would soon be out of date.
    await page.mouse.move(scroller.x - 200, from.y, { steps: 6 });
    // Measured only now, since the scrolling has shifted every card on the board.
    const target = await centre(cardOf(page, "Upper"));
    await page.mouse.move(target.x, target.top + target.height * 0.75, { steps: 12 });
    await page.mouse.move(target.x, target.top + target.height * 0.75 + 1);
    await page.mouse.up();
    await expect(cards(page, far)).toHaveText([/Upper/, /Traveller/, /Lower/]);
    // Day and position travel in the same request, so no reorder has to follow. With "Upper" at
    // 1000 and "Lower" at 2000, the card gets 1500.
    await expect.poll(() => moves).toEqual([{ toDate: far, position: (upper.position + lower.position) / 2 }]);
    await page.reload();
    await expect(cards(page, far)).toHaveText([/Upper/, /Traveller/, /Lower/]);
  });

  test("past midnight the board rolls over again and today's column moves on; a reload keeps the new day", async ({ page, user }) => {
    const realToday = await inUtc(page, user);
    const yesterday = addDays(realToday, -1);
    // The page's clock starts a minute before the midnight that began the server's today, so its
    // day turns into the server's own; behind the server, sessions it issues stay fresh.
    await page.clock.install({ time: Date.parse(`${realToday}T00:00:00Z`) - 60_000 });
    // Attached before the page opens, because the first rollover is sent on loading.
    const rollovers = counting(page, "POST", /^\/api\/tasks\/rollover$/);
    await makeTask(page, user, "Late evening", yesterday);
    await signIn(page, user, "/home");
    const scroller = page.locator("[data-board-scroller]");
    // By the page's clock it is still the evening before, so yesterday's column carries the mark.
    await expect(todayColumn(page)).toHaveAttribute("data-board-day", yesterday);
    await expect(cards(page, yesterday)).toHaveText([/Late evening/]);
    await expect.poll(() => rollovers.length).toBe(1);
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBe(882);

    // The day clock looks once a minute.
    await page.clock.fastForward("01:30");
    // The clock began 60 seconds before midnight and jumps 90, so it now stands at least 30
    // seconds into the new day.
    await expect(todayColumn(page)).toHaveAttribute("data-board-day", realToday);
    // One rollover came from loading the page and one from the change of day; the reload at the
    // end adds the third.
    await expect.poll(() => rollovers.length).toBe(2);
    // The row of days moves along with today: if today is 2026-03-10, the first column is
    // 2026-03-07. With today the same number of columns in, the scroll offset below must equal the
    // one before midnight.
    await expect(page.locator("[data-board-day]").first()).toHaveAttribute("data-board-day", addDays(realToday, -3));
    expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(882);
    // Yesterday's task stays on its day: only days before yesterday roll forward.
    await expect(cards(page, yesterday)).toHaveText([/Late evening/]);
    expect(await serverTasks(page, user, yesterday)).toEqual([{ title: "Late evening", status: "planned" }]);

    await page.reload();
    await expect(todayColumn(page)).toHaveAttribute("data-board-day", realToday);
    await expect(cards(page, yesterday)).toHaveText([/Late evening/]);
    await expect.poll(() => rollovers.length).toBe(3);
  });
});
