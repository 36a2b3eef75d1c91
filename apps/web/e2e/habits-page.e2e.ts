// The Habits page in Chromium against the local API: building a stack and its first habit,
// the nudge, keyboard sorting, the two-step archive, the patterns panel and the save notice.
import AxeBuilder from "@axe-core/playwright";
import type { Page, Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/**
 * Fields of the create answer that the tests use. The requests send no `position`, so it is the
 * server's own value, from which the reorder test works out the position it expects.
 */
interface Made {
  id: string;
  position: number;
}

/**
 * Goes through the API, not the dialog, and checks for 201 so that a failed setup stops here and
 * not at a later locator. The default name matters: tests look for "Morning coffee habits" and
 * "Morning coffee options".
 */
async function makeStack(page: Page, user: TestUser, name = "Morning coffee"): Promise<string> {
  const r = await apiAs<{ id: string }>(page, user, "POST", "/api/habits/stacks", { name, anchorLabel: "☕ coffee", timeWindow: "morning" });
  expect(r.status).toBe(201);
  return r.body.id;
}

/**
 * `extra` is spread last, so it can add fields such as `startedOn` or override the defaults. A
 * null `stackId` makes a habit outside a stack.
 */
async function makeHabit(page: Page, user: TestUser, stackId: string | null, label: string, extra: Record<string, unknown> = {}): Promise<Made> {
  const r = await apiAs<Made>(page, user, "POST", "/api/habits", { stackId, emoji: "🌱", label, intention: "", ...extra });
  expect(r.status).toBe(201);
  return r.body;
}

/** Every write the page sends to the habits API, in order. */
function habitWrites(page: Page): Request[] {
  // Handed back while the listener goes on filling it, so callers poll its length or contents.
  // Requests sent before the call are missing from it.
  const writes: Request[] = [];
  page.on("request", (r) => {
    if (r.method() !== "GET" && new URL(r.url()).pathname.startsWith("/api/habits")) writes.push(r);
  });
  return writes;
}

/**
 * Shared by both failures in the 500 test, so the text alone can't tell which write raised it.
 */
const NOTICE = "Couldn't save that change — restored.";

test.describe("the Habits page", () => {
  test("'Add a habit' on the empty page makes the stack, then asks for its first habit once the stack exists", async ({ page, user }) => {
    await signIn(page, user, "/habits");
    await expect(page.getByText("Nothing here yet.")).toBeVisible();
    // The promise's executor runs at once, so `release` is set before the route below can need it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/habits/stacks", async (route) => {
      // Holds back the POST alone; reads of the same address go straight on, so the page keeps
      // working while the stack is still being made.
      if (route.request().method() === "POST") await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Add a habit" }).click();
    const stackDialog = page.getByRole("dialog", { name: "New stack" });
    await stackDialog.getByRole("button", { name: "☕ coffee" }).click();
    // Neither field was typed in: picking the coffee anchor filled in the name and chose the time
    // window.
    await expect(stackDialog.getByLabel("Name")).toHaveValue("Coffee");
    await expect(stackDialog.getByRole("radio", { name: "Morning" })).toHaveAttribute("aria-checked", "true");
    await stackDialog.getByRole("button", { name: "Add stack" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The check for no dialog passes the moment it finds none. The pause gives a habit dialog that
    // opens too early the time to show up while the POST is still held.
    await page.waitForTimeout(200);
    await expect(page.getByRole("dialog", { name: "New habit" })).toHaveCount(0);
    release();

    const habitDialog = page.getByRole("dialog", { name: "New habit" });
    await expect(habitDialog).toBeVisible();
    // Some stack must already be chosen, whatever its id, which the test doesn't know. `exact` is
    // needed because the label "After I…, I…" also contains "After".
    await expect(habitDialog.getByLabel("After", { exact: true })).toHaveValue(/.+/);
    await habitDialog.getByLabel("After I…, I…").fill("After coffee, I stretch for five minutes.");
    await habitDialog.getByLabel("Emoji").fill("🧘");
    await habitDialog.getByLabel("Short name").fill("Stretch");
    await habitDialog.getByLabel("Short name").press("Enter");
    const morning = page.getByRole("region", { name: "Morning" });
    await expect(morning.getByRole("list", { name: "Coffee habits" })).toContainText("After coffee, I stretch for five minutes.");
    await expect(morning.getByText("Stretch · Daily")).toBeVisible();
  });

  test("the heading keeps the page padding every screen has, not flush with the window's top", async ({ page, user }) => {
    // Measures from the top of `main`, or of the body if there is no `main`, so that anything
    // above the content doesn't count. It signs in on every call, so the two paths are measured in
    // the same way.
    const headingInset = async (path: string) => {
      await signIn(page, user, path);
      const heading = page.getByRole("heading", { level: 1 });
      await expect(heading).toBeVisible();
      return heading.evaluate((h) => ({ top: h.getBoundingClientRect().top - (h.closest("main") ?? document.body).getBoundingClientRect().top }));
    };
    const habits = await headingInset("/habits");
    const channels = await headingInset("/channels");
    expect(habits.top).toBeGreaterThanOrEqual(16);
    // Strict equality, not a tolerance: a change of padding on one of the two screens alone fails
    // here, even when it stays above 16 pixels.
    expect(habits.top).toBe(channels.top);
  });

  test("six active habits bring the nudge; Dismiss keeps it away across a reload", async ({ page, user }) => {
    const stack = await makeStack(page, user);
    for (const label of ["A", "B", "C", "D", "E", "F"]) await makeHabit(page, user, stack, label);
    await signIn(page, user, "/habits");
    await expect(page.getByText("Six active — fewer usually sticks.")).toBeVisible();
    await page.getByRole("button", { name: "Dismiss" }).click();
    // The pattern leaves out the number word, so a nudge worded for another count would fail the
    // check too.
    await expect(page.getByText(/active — fewer usually sticks/)).toHaveCount(0);
    await page.reload();
    // Wait for the list first. Right after a reload the nudge is missing simply because nothing is
    // drawn yet, and the check below would pass for that reason.
    await expect(page.getByRole("list", { name: "Morning coffee habits" })).toBeVisible();
    await expect(page.getByText(/active — fewer usually sticks/)).toHaveCount(0);
  });

  test("a keyboard drag to the top sends one reorder at half the position of the habit now after it", async ({ page, user }) => {
    const stack = await makeStack(page, user);
    const first = await makeHabit(page, user, stack, "First");
    await makeHabit(page, user, stack, "Second");
    const third = await makeHabit(page, user, stack, "Third");
    // Attached after the setup and before the page opens, so a write sent merely by loading the
    // page would also break the count of one.
    const writes = habitWrites(page);
    await signIn(page, user, "/habits");
    const list = page.getByRole("list", { name: "Morning coffee habits" });
    await expect(list.getByText("Third", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Reorder Third" }).focus();
    // Space lifts the row, two ArrowUps carry it past "Second" and then "First", and the last
    // Space drops it. The pause lets each key take effect before the next arrives.
    for (const key of ["Space", "ArrowUp", "ArrowUp", "Space"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => writes.length).toBe(1);
    expect(writes[0]!.url()).toMatch(/\/api\/habits\/reorder$/);
    // Only the dragged habit is sent; the other two keep their positions. With "First" at 1000,
    // "Third" must get 1000 / 2 = 500, which sorts ahead of it without renumbering.
    expect(writes[0]!.postDataJSON()).toEqual({ items: [{ id: third.id, position: first.position / 2, stackId: stack }] });
    await expect(list.getByRole("listitem").first()).toContainText("Third");
    // Until here the order could be the page's own quick update; after the reload it has to come
    // from the server.
    await page.reload();
    await expect(page.getByRole("list", { name: "Morning coffee habits" }).getByRole("listitem").first()).toContainText("Third");
  });

  test("archiving takes two choices: a double click archives nothing, Escape disarms, 'Archive? Yes' removes the row", async ({ page, user }) => {
    const stack = await makeStack(page, user);
    await makeHabit(page, user, stack, "Water");
    const writes = habitWrites(page);
    await signIn(page, user, "/habits");
    const options = page.getByRole("button", { name: "Water options" });
    await options.click();
    const menu = page.getByRole("menu", { name: "Water options" });
    // The first click turns this entry into "Archive? Yes", and the second follows at once on the
    // same spot. It must not count as the confirmation.
    await menu.getByRole("menuitem", { name: "Archive — history kept" }).dblclick();
    await expect(menu.getByRole("menuitem", { name: "Archive? Yes" })).toBeVisible();
    // Leaves time for a wrongly sent write to be recorded; checked at once, the list could be
    // empty just because the request hadn't gone out.
    await page.waitForTimeout(300);
    expect(writes).toHaveLength(0);

    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    // Reopening has to show the first wording again: the armed state ends with the menu and
    // doesn't wait for the next visit.
    await options.click();
    const entry = menu.getByRole("menuitem", { name: "Archive — history kept" });
    await expect(entry).toBeVisible();
    await entry.click();
    // Spaces the two clicks apart, so the second is taken as a choice of its own and not as the
    // tail of a double click, which the steps above showed to be ignored.
    await page.waitForTimeout(400);
    await menu.getByRole("menuitem", { name: "Archive? Yes" }).click();
    await expect(page.getByText("Water", { exact: true })).toHaveCount(0);
    // Compares the whole list, so a second write fails as well as a wrong body. The double click
    // and the Escape have added nothing to it.
    await expect.poll(() => writes.map((w) => w.postDataJSON())).toEqual([{ archived: true }]);
  });

  test("/habits#habit-<id> opens that habit's patterns once, with the review's figures; 'Compared with' reads the pair", async ({ page, user }) => {
    const stack = await makeStack(page, user);
    // Dates are counted from the server's habit day, which need not be the date on the machine
    // running the test.
    const { body: strip } = await apiAs<{ habitToday: string }>(page, user, "GET", "/api/habits/strip");
    // Counts back 14 days from noon UTC and keeps the date part: 2026-03-15 gives 2026-03-01.
    // Starting at noon keeps the result well away from a change of date.
    const started = new Date(Date.parse(`${strip.habitToday}T12:00:00Z`) - 14 * 86_400_000).toISOString().slice(0, 10);
    const read = await makeHabit(page, user, stack, "Read", { startedOn: started });
    const walk = await makeHabit(page, user, stack, "Walk", { startedOn: started });
    // "Read" is done one, two and three days back, "Walk" only one and two days back. The
    // histories differ, so the figures for the pair aren't simply those of one habit.
    for (const back of [1, 2, 3]) {
      const day = new Date(Date.parse(`${strip.habitToday}T12:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10);
      for (const habit of back === 3 ? [read] : [read, walk]) {
        const put = await apiAs(page, user, "PUT", `/api/habits/${habit.id}/logs/${day}`, { id: crypto.randomUUID(), status: "done", source: "strip" });
        expect(put.status).toBe(200);
      }
    }
    // The panel is compared with the API's own answer, so the test needn't repeat the rule for
    // `expected`. Pinning `done` to 3 first shows that the logs above were counted.
    const { body: review } = await apiAs<{ habits: { habitId: string; last30: { done: number; expected: number } }[] }>(page, user, "GET", `/api/habits/review?habitId=${read.id}`);
    const figures = review.habits[0]!.last30;
    expect(figures.done).toBe(3);

    // Starting on another page makes the next step a real load of /habits with the hash already in
    // the address, not a hash change on an open page.
    await signIn(page, user, "/home");
    await page.goto(`/habits#habit-${read.id}`);
    const panel = page.locator(`#habit-${read.id}`);
    await expect(panel.getByText(`${figures.done} of the last ${figures.expected}`)).toBeVisible();
    await expect(page.getByRole("button", { name: "Read patterns" })).toHaveAttribute("aria-expanded", "true");
    await expect(panel.getByRole("meter", { name: "Strength" })).toBeVisible();

    // Changes the hash without loading the page again. The link was used up on arrival, so "Walk"
    // must stay closed.
    await page.evaluate((id) => (location.hash = `habit-${id}`), walk.id);
    // "Walk" is closed to begin with, so without the pause the checks would pass before the page
    // had a chance to react.
    await page.waitForTimeout(300);
    await expect(page.getByRole("button", { name: "Walk patterns" })).toHaveAttribute("aria-expanded", "false");
    await expect(page.locator(`#habit-${walk.id}`)).toHaveCount(0);

    const { body: paired } = await apiAs<{ habits: { stacking: { withA: { done: number; total: number } } }[] }>(
      page,
      user,
      "GET",
      `/api/habits/review?habitId=${read.id}&pairWith=${walk.id}`,
    );
    const withA = paired.habits[0]!.stacking.withA;
    // The option's label is the emoji and the short name joined by a space, as `makeHabit` set
    // them.
    await panel.getByLabel("Compared with").selectOption({ label: "🌱 Walk" });
    await expect(panel.getByText(`On those days: ${withA.done}/${withA.total}`)).toBeVisible();
    await expect(panel.getByText(/days so far/)).toBeVisible();
  });

  test("a pause answered 500 puts the row back and shows the notice, also after an earlier failed write", async ({ page, user }) => {
    // The first notice may take up to 8 seconds to go before the second failure can be tried,
    // hence the longer limit.
    test.setTimeout(45_000);
    const stack = await makeStack(page, user);
    await makeHabit(page, user, stack, "Water");
    await page.route("**/api/habits/stacks", (route) =>
      route.request().method() === "POST" ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' }) : route.fallback(),
    );
    // This pattern matches /api/habits/stacks too, and Playwright asks the route added last first.
    // So a POST for a stack arrives here before the handler above; `fallback` hands it on, while
    // `continue` would send it to the server and no failure would happen.
    await page.route("**/api/habits/*", (route) =>
      route.request().method() === "PATCH" ? route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"boom"}' }) : route.fallback(),
    );
    await signIn(page, user, "/habits");
    await page.getByRole("button", { name: "New stack" }).click();
    const dialog = page.getByRole("dialog", { name: "New stack" });
    await dialog.getByRole("button", { name: "🏠 I get home" }).click();
    await dialog.getByLabel("Name").press("ControlOrMeta+Enter");
    await expect(page.getByText(NOTICE)).toBeVisible();
    // The first notice has to be gone before the pause is tried, or the later check for the same
    // text would be met by the old one.
    await expect(page.getByText(NOTICE)).toHaveCount(0, { timeout: 8_000 });

    await page.getByRole("button", { name: "Water options" }).click();
    await page.getByRole("menuitem", { name: "Pause" }).click();
    await expect(page.getByText(NOTICE)).toBeVisible();
    const row = page.getByRole("list", { name: "Morning coffee habits" }).getByRole("listitem");
    // The row must be back as it was: present, and without the "Paused" mark that the refused
    // change would have given it.
    await expect(row).toContainText("Water");
    await expect(row.getByText("Paused")).toHaveCount(0);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`passes the accessibility rules in the ${theme} theme, with a panel and a dialog open`, async ({ page, user }) => {
      // Init scripts run before the page's own, so the theme is already stored when the app first
      // looks for it.
      await page.addInitScript((t) => localStorage.setItem("velno.theme", t), theme);
      const stack = await makeStack(page, user);
      await makeHabit(page, user, stack, "Read", { durationMinutes: 30 });
      // A paused habit outside the stack puts those two looks on the page as well, so the scan
      // covers them.
      const walk = await makeHabit(page, user, null, "Walk");
      await apiAs(page, user, "PATCH", `/api/habits/${walk.id}`, { paused: true });
      await signIn(page, user, "/habits");
      // The light pattern accepts any class list, even an empty one, that doesn't hold "dark" as a
      // whole word.
      await expect(page.locator("html")).toHaveClass(theme === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      await page.getByRole("button", { name: "Read patterns" }).click();
      await expect(page.getByRole("meter", { name: "Strength" })).toBeVisible();
      // Colours caught halfway through a fade can fail the contrast rule. `finished` rejects when
      // an animation is cancelled, so that is swallowed; an endless animation would keep this
      // waiting until the test times out.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      const page1 = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(page1.violations).toEqual([]);

      await page.getByRole("button", { name: "Morning coffee options" }).click();
      await page.getByRole("menuitem", { name: "Edit stack" }).click();
      await expect(page.getByRole("dialog", { name: "Edit stack" })).toBeVisible();
      // The dialog fades in; measure its colours once it has arrived.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      const withDialog = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(withDialog.violations).toEqual([]);
    });
  }
});
