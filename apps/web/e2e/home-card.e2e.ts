/*
 * Works through the controls of a task card in today's column, first with the mouse and then with
 * Tab alone. After an action the first test looks at the column and then polls the API, so a card
 * that merely vanished from view does not count as saved. Its steps build on one another: four
 * tasks are made up front, each is used for its own action, and "Date me" goes through the channel
 * menu and the editor before its date is changed.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { addDays, profileToday as today } from "./home-board-kit.ts";
import { apiAs, signIn } from "./session.ts";

interface TaskRecord {
  id: string;
  title: string;
  status: string;
  plannedDate: string | null;
}

/**
 * Reads the task from the API, whatever the board shows. Callers poll it, since a card can leave
 * the column before its change is stored.
 */
async function task(page: Page, user: TestUser, id: string): Promise<TaskRecord> {
  return (await apiAs<TaskRecord>(page, user, "GET", `/api/tasks/${id}`)).body;
}

test.describe("the Home task card", () => {
  test("the reschedule menu snoozes, moves to the backlog and deletes; a typed date moves once", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const day = await today(page, user);
    // Ids by title, so that a task can still be looked up once its card has left the column.
    const made: Record<string, string> = {};
    for (const title of ["Snooze me", "Backlog me", "Delete me", "Date me"]) {
      made[title] = (await apiAs<{ id: string }>(page, user, "POST", "/api/tasks", { title, plannedDate: day })).body.id;
    }
    await page.reload();
    const todayColumn = page.locator('section[aria-current="date"]');
    const column = todayColumn.getByRole("list", { name: "Day tasks" });
    // Looks only in today's column, so a count of zero means the card left today, even if another
    // day now shows it.
    const card = (title: string) => column.getByRole("listitem").filter({ hasText: title });
    await expect(column.getByRole("listitem")).toHaveCount(4);

    // Add one more through the column's popover.
    await todayColumn.getByRole("button", { name: "Add task" }).click();
    const popover = page.getByRole("dialog", { name: "Add task" });
    await expect(popover.getByRole("textbox", { name: "Task title" })).toBeFocused();
    await popover.getByRole("button", { name: "Planned time" }).click();
    await page.getByRole("menu", { name: "Planned time" }).getByRole("menuitem", { name: "0:30" }).click();
    await popover.getByRole("textbox", { name: "Task title" }).fill("From the popover");
    await expectAccessibleInBothThemes(page, { via: "root" });
    await popover.getByRole("textbox", { name: "Task title" }).press("Enter");
    await expect(card("From the popover")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(popover).toBeHidden();

    // The card's Reschedule button stays hidden until the card is hovered or holds focus, so each
    // use of it starts with a hover.
    await card("Snooze me").hover();
    await card("Snooze me").getByRole("button", { name: "Reschedule" }).click();
    // A locator is resolved afresh at each use, so this one also serves the menus opened later
    // from the other cards.
    const menu = page.getByRole("dialog", { name: "Reschedule" });
    await expectAccessibleInBothThemes(page, { via: "root" });
    await menu.getByRole("menuitem", { name: "Snooze one day" }).click();
    await expect(card("Snooze me")).toHaveCount(0);
    await expect.poll(async () => (await task(page, user, made["Snooze me"]!)).plannedDate).toBe(addDays(day, 1));

    await card("Backlog me").hover();
    await card("Backlog me").getByRole("button", { name: "Reschedule" }).click();
    await menu.getByRole("menuitem", { name: "Move to backlog" }).click();
    await expect(card("Backlog me")).toHaveCount(0);
    await expect.poll(async () => (await task(page, user, made["Backlog me"]!)).status).toBe("backlog");

    await card("Delete me").hover();
    await card("Delete me").getByRole("button", { name: "Reschedule" }).click();
    await menu.getByRole("menuitem", { name: "Delete" }).click();
    await expect(card("Delete me")).toHaveCount(0);
    // A missing card could also have moved to another day; the 404 shows that the task itself is
    // gone.
    await expect.poll(async () => (await apiAs(page, user, "GET", `/api/tasks/${made["Delete me"]!}`)).status).toBe(404);

    // The channel menu assigns a channel; a click on the title opens the task editor.
    const { body: work } = await apiAs<{ id: string }>(page, user, "POST", "/api/channels", { name: "Work", color: "#2f6fdf" });
    // The channel was made through the API, so the board is loaded again before its menu is
    // opened.
    await page.reload();
    await card("Date me").hover();
    await card("Date me").getByRole("button", { name: "Channel" }).click();
    await page.getByRole("menu", { name: "Assign to channel" }).getByRole("menuitem", { name: /Work/ }).click();
    await expect(card("Date me").getByRole("button", { name: "Channel" })).toHaveText(/Work/);
    await expect.poll(async () => (await apiAs<{ channelId: string | null }>(page, user, "GET", `/api/tasks/${made["Date me"]!}`)).body.channelId).toBe(work.id);
    await card("Date me").getByRole("button", { name: 'Edit "Date me"' }).click();
    const editor = page.getByRole("dialog", { name: "Edit task" });
    await expect(editor).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(editor).toBeHidden();

    let moves = 0;
    // Counting starts here, after the snooze and the backlog move, so only requests from the typed
    // date are included.
    page.on("request", (r) => {
      if (r.method() === "POST" && /\/api\/tasks\/[^/]+\/move$/.test(new URL(r.url()).pathname)) moves += 1;
    });
    await card("Date me").hover();
    await card("Date me").getByRole("button", { name: "Reschedule" }).click();
    const field = page.locator(`#board-move-${made["Date me"]!}`);
    await expect(field).toHaveValue(day);
    // Typed segment by segment, as a user would: month, day, then the year's four digits.
    const target = addDays(day, 40);
    // 2031-03-07 is typed as 03072031. Forty days is longer than a month, so the month segment
    // changes as well and the card is sure to leave today.
    const [y, m, d] = target.split("-");
    await field.focus();
    await page.keyboard.type(`${m}${d}${y}`, { delay: 30 });
    // Time for a move sent too early to show up: typing alone, even a complete date, must send
    // nothing until Enter.
    await page.waitForTimeout(200);
    expect(moves).toBe(0);
    await page.keyboard.press("Enter");
    await expect(card("Date me")).toHaveCount(0);
    await expect.poll(async () => (await task(page, user, made["Date me"]!)).plannedDate).toBe(target);
    // The save is already confirmed; this wait gives a second, duplicate move the chance to be
    // counted.
    await page.waitForTimeout(300);
    expect(moves).toBe(1);
  });

  test("a card's hidden controls show and take focus as Tab moves through the card", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const day = await today(page, user);
    await apiAs(page, user, "POST", "/api/tasks", { title: "Tab through me", plannedDate: day });
    await page.reload();
    const card = page.locator('section[aria-current="date"]').getByRole("listitem").filter({ hasText: "Tab through me" });
    await expect(card).toBeVisible();
    // Parks the pointer in the corner, away from the card, because a hover would reveal the
    // controls that must start hidden.
    await page.mouse.move(0, 0);
    const shownOnFocus = ["Edit task", "Reschedule", "Move to backlog", "Delete task"];
    for (const name of shownOnFocus) await expect(card.getByRole("button", { name, exact: true })).toBeHidden();

    await card.focus();
    // The exact order of Tab stops after the card itself. The four hidden controls sit between the
    // done checkbox and the channel, and each must become visible as focus reaches it.
    const order = ["Planned time", 'Edit "Tab through me"', 'Mark "Tab through me" done', ...shownOnFocus, "Channel"];
    for (const name of order) {
      await page.keyboard.press("Tab");
      const control = card.getByRole(name.startsWith("Mark") ? "checkbox" : "button", { name, exact: true });
      await expect(control).toBeFocused();
      await expect(control).toBeVisible();
    }
    // The unset planned time and channel read as their placeholders while focused.
    await expect(card.getByRole("button", { name: "Channel" }).getByText("# channel")).toBeVisible();
    // Backwards from Channel, the control just before it must take focus again although focus had
    // already moved past it.
    await page.keyboard.press("Shift+Tab");
    await expect(card.getByRole("button", { name: "Delete task" })).toBeFocused();
  });
});
