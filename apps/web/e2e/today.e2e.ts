/*
 * Exercises the today page, where the order and estimates of the task list decide where blocks
 * stand on the day calendar. Tests set the workday or seed tasks on the server when they need to,
 * sign in, act by mouse or keyboard, and compare list, calendar and server. Settings and seeded
 * tasks come before the sign-in, so that the page's first load already has them. Where a change
 * must last, the page is reloaded and checked again. The pixel checks rest on a scale of one pixel
 * a minute.
 */
import type { Locator, Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/**
 * A null `plannedDate` means the task is planned for no day, and a null `channelId` that it has no
 * channel.
 */
interface Task {
  id: string;
  title: string;
  status: string;
  plannedDate: string | null;
  channelId: string | null;
}

const list = (page: Page) => page.getByRole("list", { name: "Today’s tasks" });
/**
 * Matches on the accessible name, which starts with "Edit ", while text checks on these buttons
 * read the bare title. The result is therefore the list's titles in their shown order.
 */
const titles = (page: Page) => list(page).getByRole("button", { name: /^Edit / });
const blocks = (page: Page) => page.getByRole("list", { name: "Day calendar blocks" }).getByRole("listitem");
const quickAdd = (page: Page) => page.getByPlaceholder("Add a task for today… (press n)");

/**
 * Leaves the estimate field alone when none is given, and returns once the new title is listed, so
 * that calls in a row keep their order. The text filter also matches part of a title: adding
 * "Call" beside "Call the bank" would count two and fail, so titles within a test must not contain
 * one another.
 */
async function add(page: Page, title: string, estimate?: number): Promise<void> {
  await quickAdd(page).fill(title);
  if (estimate !== undefined) await page.getByLabel("Estimate (minutes)").fill(String(estimate));
  await quickAdd(page).press("Enter");
  await expect(titles(page).filter({ hasText: title })).toHaveCount(1);
}

/**
 * Moves the pointer by hand from the middle of the handle to just inside the top edge of the
 * target. Both boxes are measured before the press, in viewport coordinates, so both elements must
 * be on screen.
 */
async function dragAbove(page: Page, handle: Locator, target: Locator): Promise<void> {
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A first small move of 6 px, with the button held, lets the drag begin before the long one.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 6, { steps: 3 });
  // The pointer keeps its x and stops 2 px below the target's top edge, in its upper part, so the
  // row lands above the target and not after it. Ten steps give the page moves to follow along the
  // way.
  await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 10 });
  await page.mouse.up();
}

/** The day the page shows: test profiles keep the default zone, UTC. */
const today = () => new Date().toISOString().slice(0, 10);

/** Tasks straight on the server, for today; the server puts each new one first, so they are given last to first. */
async function seedToday(page: Page, user: TestUser, ...tasks: [title: string, estimateMinutes: number | null][]): Promise<Task[]> {
  // Filled from the front while the tasks are posted from last to first, so the result matches the
  // arguments. For A, B, C the posts go C, B, A and the array ends as A, B, C.
  const made: Task[] = [];
  for (const [title, estimateMinutes] of [...tasks].reverse())
    made.unshift((await apiAs<Task>(page, user, "POST", "/api/tasks", { title, plannedDate: today(), estimateMinutes })).body);
  return made;
}

/**
 * Asks for today's tasks alone, so a task moved to the backlog drops out of the answer.
 */
const serverTasks = async (page: Page, user: TestUser) => (await apiAs<Task[]>(page, user, "GET", "/api/tasks?plannedDate=" + today())).body;

/** Presses keys on the focused element, a frame apart, as the sorting library's keyboard sensor needs. */
async function pressSlowly(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
}

/**
 * Changes the user's settings on the server without touching an open page, so call it before
 * `signIn`.
 */
async function workday(page: Page, user: TestUser, workdayStart: string, workdayEnd = "17:00"): Promise<void> {
  await apiAs(page, user, "PATCH", "/api/me/settings", { workdayStart, workdayEnd });
}

test.describe("today", () => {
  test("tasks stack on the calendar from the workday start, and a drag by the handle re-stacks them", async ({ page, user }) => {
    await workday(page, user, "09:00");
    await signIn(page, user, "/today");
    await expect(page.getByText("Nothing in the list")).toBeVisible();
    await expect(page.getByText("Tasks you add today stack here automatically.")).toBeVisible();
    // A new task goes on top of the day, so Alpha, added last, leads.
    await add(page, "Bravo");
    // Alpha takes 45 minutes from 9:00, so Bravo starts at 9:45. Bravo has no estimate and is
    // drawn as 30 minutes, marked "~30m", but that assumed length stays out of the total, which
    // reads 45m.
    await add(page, "Alpha", 45);
    await expect(blocks(page)).toHaveCount(2);
    await expect(blocks(page).nth(0)).toHaveAccessibleName("Alpha, 9:00 AM, 45 minutes");
    await expect(blocks(page).nth(1)).toHaveAccessibleName("Bravo, 9:45 AM, 30 minutes");
    await expect(blocks(page).nth(1)).toContainText("~30m");
    await expect(page.getByLabel("Planned minutes today")).toHaveText("45m planned");
    await expectAccessibleInBothThemes(page);

    // The second row, Bravo, is dragged by its handle above the first. The times follow the new
    // order: Bravo fills 9:00 to 9:30 and Alpha starts at 9:30.
    await dragAbove(page, list(page).getByRole("listitem").nth(1).getByRole("button", { name: "Reorder task" }), list(page).getByRole("listitem").nth(0));
    await expect(titles(page)).toHaveText(["Bravo", "Alpha"]);
    await expect(blocks(page).nth(0)).toHaveAccessibleName("Bravo, 9:00 AM, 30 minutes");
    await expect(blocks(page).nth(1)).toHaveAccessibleName("Alpha, 9:30 AM, 45 minutes");
    // The reload drops what the page held in memory, so the order seen next is the one that was
    // saved.
    await page.reload();
    await expect(titles(page)).toHaveText(["Bravo", "Alpha"]);
  });

  test("a short block is one line, a 34-minute block two; a start at 08:30 draws 9 AM 30 px down", async ({ page, user }) => {
    await workday(page, user, "08:30");
    await signIn(page, user, "/today");
    await add(page, "Review", 34);
    // Added last, the 10-minute call leads the day: block 0 is "Quick call" and block 1 is
    // "Review".
    await add(page, "Quick call", 10);
    await expect(blocks(page).nth(0).locator("[data-line]")).toHaveCount(1);
    await expect(blocks(page).nth(1).locator("[data-line]")).toHaveCount(2);
    // At one pixel a minute this block would be 10 px high. It is drawn 18 px high, so a short
    // block does not shrink to its true length.
    expect((await blocks(page).nth(0).boundingBox())!.height).toBeCloseTo(18, 0);
    const calendar = page.getByRole("group", { name: "Day calendar" });
    const nine = calendar.getByText("9 AM", { exact: true });
    const top = (await calendar.boundingBox())!.y;
    // Measures the element around the label rather than the text, whose own position may differ
    // from that of the hour line. From 08:30 to 9:00 is 30 minutes, hence 30 px.
    const line = (await nine.locator("..").boundingBox())!.y;
    // The calendar's border is 1 px.
    expect(line - top - 1).toBeCloseTo(30, 0);
  });

  test("n focuses quick add but types inside it; x on a row completes it; Enter opens the editor and saves only the title", async ({ page, user }) => {
    await signIn(page, user, "/today");
    await add(page, "Water plants");
    // Adding a task can leave the focus in the field, where a shortcut key would be typed as text.
    // Clicking an empty corner takes the focus away.
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    // With a modifier held the key is not the page's.
    await page.keyboard.press("Alt+n");
    await expect(quickAdd(page)).not.toBeFocused();
    await page.keyboard.press("/");
    await expect(quickAdd(page)).toBeFocused();
    // The slash moves the focus but must not end up in the field as a character.
    await expect(quickAdd(page)).toHaveValue("");
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("n");
    await expect(quickAdd(page)).toBeFocused();
    // Inside the field the same key is plain text, so both letters must arrive.
    await page.keyboard.type("nn");
    await expect(quickAdd(page)).toHaveValue("nn");
    await quickAdd(page).fill("");

    const row = list(page).getByRole("listitem").first();
    await row.focus();
    await page.keyboard.press("x");
    // The box is named after what a click would do next, so a ticked one reads "not done".
    await expect(row.getByRole("checkbox", { name: 'Mark "Water plants" not done' })).toBeChecked();
    await expect.poll(async () => (await apiAs<Task[]>(page, user, "GET", "/api/tasks?plannedDate=" + today())).body.map((t) => t.status)).toEqual(["done"]);

    // Listening starts after the server has reported the task done, so the request that completed
    // it is not among those collected.
    const patches: unknown[] = [];
    page.on("request", (r) => {
      if (r.method() === "PATCH" && r.url().includes("/api/tasks/")) patches.push(r.postDataJSON());
    });
    await row.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Edit task" });
    await dialog.getByLabel("Title").fill("Water the plants");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(titles(page)).toHaveText(["Water the plants"]);
    // The body holds the title and no status, and after the reload the task is still ticked:
    // renaming a done task does not reopen it.
    await expect.poll(() => patches).toEqual([{ title: "Water the plants" }]);
    await page.reload();
    await expect(list(page).getByRole("checkbox", { name: 'Mark "Water the plants" not done' })).toBeChecked();
  });

  test("a failed reorder puts the order back and says so", async ({ page, user }) => {
    await signIn(page, user, "/today");
    await add(page, "Second", 15);
    await add(page, "First", 15);
    // Answers in the server's place, so the new order is never stored. The route must be set
    // before the drag that triggers the request.
    await page.route("**/api/tasks/reorder", (route) => route.fulfill({ status: 500, json: { error: "boom" } }));
    // The list starts as First, Second, because the later one goes on top. The drag would make it
    // Second, First, and the failure has to undo that.
    await dragAbove(page, list(page).getByRole("listitem").nth(1).getByRole("button", { name: "Reorder task" }), list(page).getByRole("listitem").nth(0));
    await expect(page.getByText("Couldn't save that change — restored.")).toBeVisible();
    await expect(titles(page)).toHaveText(["First", "Second"]);
  });

  test("a done task dragged from the keyboard between two open ones stays done, its block moves there, and the drag is spoken", async ({ page, user }) => {
    await workday(page, user, "09:00");
    await seedToday(page, user, ["Finished", 30], ["Open one", 15], ["Open two", 15]);
    await signIn(page, user, "/today");
    await expect(titles(page)).toHaveText(["Finished", "Open one", "Open two"]);
    // The box is renamed once the tick is in the cache, a moment after the click, so the click's
    // effect is read from the renamed box rather than checked at once.
    await list(page).getByRole("checkbox", { name: 'Mark "Finished" done' }).click();
    await expect(list(page).getByRole("checkbox", { name: 'Mark "Finished" not done' })).toBeChecked();
    // A finished task keeps its day: it offers no way back to the backlog.
    await expect(list(page).getByRole("button", { name: 'Move "Finished" to backlog' })).toHaveCount(0);
    await expectAccessibleInBothThemes(page);

    // This locator means whichever row is first at the time. It points to "Finished" until the
    // drop, and after that to "Open one".
    const handle = list(page).getByRole("listitem").first().getByRole("button", { name: "Reorder task" });
    await expect(handle).toHaveAccessibleDescription(/^To move a task, press Space or Enter on its handle/);
    await handle.focus();
    // The pick-up is pressed on its own so that its announcement can be read before the move and
    // the drop bring later ones.
    await pressSlowly(page, ["Space"]);
    await expect(page.getByRole("status").filter({ hasText: "Picked up Finished." })).toHaveCount(1);
    // One arrow press takes the row from place 1 to place 2, and the second Space drops it there.
    await pressSlowly(page, ["ArrowDown", "Space"]);
    await expect(page.getByRole("status").filter({ hasText: "Finished dropped at place 2 of 3." })).toHaveCount(1);

    await expect(titles(page)).toHaveText(["Open one", "Finished", "Open two"]);
    await expect(list(page).getByRole("checkbox", { name: 'Mark "Finished" not done' })).toBeChecked();
    // Blocks stack by list order, whether done or not: 9:00 plus 15 minutes gives 9:15, and 30
    // more gives 9:45.
    const names = ["Open one, 9:00 AM, 15 minutes", "Finished, 9:15 AM, 30 minutes", "Open two, 9:45 AM, 15 minutes"];
    for (const [i, name] of names.entries()) await expect(blocks(page).nth(i)).toHaveAccessibleName(name);
    // A drop between two open tasks must not reopen this one, so the status is read from the
    // server as well as from the box.
    await expect.poll(async () => (await serverTasks(page, user)).find((t) => t.title === "Finished")?.status).toBe("done");
    await page.reload();
    await expect(titles(page)).toHaveText(["Open one", "Finished", "Open two"]);
    await expect(list(page).getByRole("checkbox", { name: 'Mark "Finished" not done' })).toBeChecked();
    for (const [i, name] of names.entries()) await expect(blocks(page).nth(i)).toHaveAccessibleName(name);
  });

  test("a backlog task pulled into today goes back to the backlog from its row", async ({ page, user }) => {
    await apiAs(page, user, "POST", "/api/tasks", { title: "Call the plumber", backlogHorizon: "maybe" });
    await signIn(page, user, "/backlog");
    const maybe = page.getByRole("region", { name: "Maybe" });
    // Pressed from the keyboard, since the test also follows the focus. The row leaves the section
    // together with its focused button, and the focus must move to the section's add button.
    await maybe.getByRole("button", { name: "Today" }).focus();
    await page.keyboard.press("Enter");
    await expect(maybe.getByText("No tasks.")).toBeVisible();
    await expect(maybe.getByRole("button", { name: 'Add task to "Maybe"' })).toBeFocused();
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Today" }).click();
    await expect(titles(page)).toHaveText(["Call the plumber"]);
    await expect(blocks(page)).toHaveCount(1);

    // From the keyboard, as a screen-reader user would.
    await list(page).getByRole("button", { name: 'Move "Call the plumber" to backlog' }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByText("Nothing in the list")).toBeVisible();
    // The focus the row took with it lands on the add field, not back at the page's start.
    await expect(quickAdd(page)).toBeFocused();
    await expect(page.getByText("Tasks you add today stack here automatically.")).toBeVisible();
    // The row can leave the page before the server has stored the move, so the count is polled
    // before the reload.
    await expect.poll(async () => (await serverTasks(page, user)).length).toBe(0);
    await page.reload();
    await expect(page.getByText("Nothing in the list")).toBeVisible();

    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Backlog" }).click();
    await expect(page.getByRole("list", { name: "Maybe tasks" }).getByRole("button", { name: /^Edit / })).toHaveText(["Call the plumber"]);
    const back = (await apiAs<Task[]>(page, user, "GET", "/api/tasks?backlog=1")).body;
    // Going back clears the planned day and sets the status to backlog, while the list check above
    // shows that the task returned to "Maybe", where it started.
    expect(back.map((t) => [t.title, t.status, t.plannedDate])).toEqual([["Call the plumber", "backlog", null]]);
  });

  test("a failed channel change puts the channel back and says so; a channel that saves stays", async ({ page, user }) => {
    const { body: work } = await apiAs<{ id: string }>(page, user, "POST", "/api/channels", { name: "Deep work", color: "#2f6fdf" });
    const [task] = await seedToday(page, user, ["Draft the talk", 45]);
    await workday(page, user, "09:00");
    await signIn(page, user, "/today");
    const select = list(page).getByRole("combobox", { name: "Channel" });
    await expect(select.getByRole("option", { name: "Deep work" })).toHaveCount(1);

    // Fails the PATCH alone and lets other requests for this task through, so reading it still
    // works while saving does not.
    await page.route(`**/api/tasks/${task!.id}`, (route) => (route.request().method() === "PATCH" ? route.fulfill({ status: 500, json: { error: "internal" } }) : route.continue()));
    await select.selectOption(work.id);
    await expect(page.getByText("Couldn't save that change — restored.")).toBeVisible();
    // An empty value is the choice of no channel, which the task had before. The calendar block
    // must lose the channel's name too, leaving just the time.
    await expect(select).toHaveValue("");
    await expect(blocks(page).first().locator('[data-line="detail"]')).toHaveText("9:00 AM");
    expect((await apiAs<Task>(page, user, "GET", `/api/tasks/${task!.id}`)).body.channelId).toBeNull();
    // The failing route has to go before the second try, or that save would be refused as well.
    await page.unroute(`**/api/tasks/${task!.id}`);

    await select.selectOption(work.id);
    await expect(blocks(page).first().locator('[data-line="detail"]')).toHaveText("Deep work · 9:00 AM");
    await expect.poll(async () => (await apiAs<Task>(page, user, "GET", `/api/tasks/${task!.id}`)).body.channelId).toBe(work.id);
    await page.reload();
    await expect(list(page).getByRole("combobox", { name: "Channel" })).toHaveValue(work.id);
  });

  test("a row's channel picker shows its channel's name whole, beside a long title", async ({ page, user }) => {
    const { body: side } = await apiAs<{ id: string }>(page, user, "POST", "/api/channels", { name: "Side project", color: "#2f6fdf" });
    const [long] = await seedToday(page, user, ["A task whose title runs on for a good while, longer than the row has room for", 30], ["Short", 15]);
    // Only the long task gets a channel. The two pickers therefore cover both cases, one showing
    // "Side project" and one showing the choice for no channel.
    await apiAs(page, user, "PATCH", `/api/tasks/${long!.id}`, { channelId: side.id });
    await signIn(page, user, "/today");
    const pickers = list(page).getByRole("combobox", { name: "Channel" });
    await expect(pickers).toHaveCount(2);
    // The shown option's text fits inside the control, its padding and arrow aside.
    for (const picker of await pickers.all()) {
      // Runs in the browser and measures the chosen option's text on a canvas set to the control's
      // own font. `clientWidth` leaves out the border but includes the padding, so the padding is
      // subtracted to get the room left for text.
      const fit = await picker.evaluate((el: HTMLSelectElement) => {
        const style = getComputedStyle(el);
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = context.measureText(el.selectedOptions[0]!.text).width;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { text, room };
      });
      expect(fit.room).toBeGreaterThanOrEqual(fit.text);
    }
  });

  test("eight hours of estimates and one more task run the calendar past 5 PM", async ({ page, user }) => {
    await workday(page, user, "09:00", "17:00");
    // Two blocks of 240 minutes fill 480, which from 9:00 puts the third at 5 PM, exactly the end
    // of the workday. Its 90 minutes run to 6:30 PM, and the total of 570 minutes reads 9h 30m.
    await seedToday(page, user, ["Morning block", 240], ["Afternoon block", 240], ["Late review", 90]);
    await signIn(page, user, "/today");
    await expect(page.getByLabel("Planned minutes today")).toHaveText("9h 30m planned");
    // Kept as a function so that the same checks run on the first load and again after a reload.
    const check = async () => {
      await expect(blocks(page)).toHaveCount(3);
      await expect(blocks(page).nth(2)).toHaveAccessibleName("Late review, 5:00 PM, 90 minutes");
      const calendar = page.getByRole("group", { name: "Day calendar" });
      // Hour lines run on to the last whole hour the blocks reach: 6 PM, for a day ending at 6:30.
      for (const label of ["9 AM", "12 PM", "5 PM", "6 PM"]) await expect(calendar.getByText(label, { exact: true })).toHaveCount(1);
      await expect(calendar.getByText("7 PM", { exact: true })).toHaveCount(0);
      // 9:00 to 18:30 at one pixel a minute, inside a 1 px border.
      expect((await calendar.boundingBox())!.height).toBeCloseTo(570 + 2, 0);
      const top = (await calendar.boundingBox())!.y;
      // The third block starts 480 minutes into the day, so 480 px down once the top border's 1 px
      // is taken off.
      expect((await blocks(page).nth(2).boundingBox())!.y - top - 1).toBeCloseTo(480, 0);
    };
    await check();
    await page.reload();
    await check();
  });
});
