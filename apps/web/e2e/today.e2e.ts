import type { Locator, Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Task {
  id: string;
  title: string;
  status: string;
}

const list = (page: Page) => page.getByRole("list", { name: "Today’s tasks" });
const titles = (page: Page) => list(page).getByRole("button", { name: /^Edit / });
const blocks = (page: Page) => page.getByRole("list", { name: "Day calendar blocks" }).getByRole("listitem");
const quickAdd = (page: Page) => page.getByPlaceholder("Add a task for today… (press n)");

async function add(page: Page, title: string, estimate?: number): Promise<void> {
  await quickAdd(page).fill(title);
  if (estimate !== undefined) await page.getByLabel("Estimate (minutes)").fill(String(estimate));
  await quickAdd(page).press("Enter");
  await expect(titles(page).filter({ hasText: title })).toHaveCount(1);
}

async function dragAbove(page: Page, handle: Locator, target: Locator): Promise<void> {
  const from = (await handle.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 6, { steps: 3 });
  await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: 10 });
  await page.mouse.up();
}

/** The day the page shows: test profiles keep the default zone, UTC. */
const today = () => new Date().toISOString().slice(0, 10);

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
    await add(page, "Alpha", 45);
    await expect(blocks(page)).toHaveCount(2);
    await expect(blocks(page).nth(0)).toHaveAccessibleName("Alpha, 9:00 AM, 45 minutes");
    await expect(blocks(page).nth(1)).toHaveAccessibleName("Bravo, 9:45 AM, 30 minutes");
    await expect(blocks(page).nth(1)).toContainText("~30m");
    await expect(page.getByLabel("Planned minutes today")).toHaveText("45m planned");
    await expectAccessibleInBothThemes(page);

    await dragAbove(page, list(page).getByRole("listitem").nth(1).getByRole("button", { name: "Reorder task" }), list(page).getByRole("listitem").nth(0));
    await expect(titles(page)).toHaveText(["Bravo", "Alpha"]);
    await expect(blocks(page).nth(0)).toHaveAccessibleName("Bravo, 9:00 AM, 30 minutes");
    await expect(blocks(page).nth(1)).toHaveAccessibleName("Alpha, 9:30 AM, 45 minutes");
    await page.reload();
    await expect(titles(page)).toHaveText(["Bravo", "Alpha"]);
  });

  test("a short block is one line, a 34-minute block two; a start at 08:30 draws 9 AM 30 px down", async ({ page, user }) => {
    await workday(page, user, "08:30");
    await signIn(page, user, "/today");
    await add(page, "Review", 34);
    await add(page, "Quick call", 10);
    await expect(blocks(page).nth(0).locator("[data-line]")).toHaveCount(1);
    await expect(blocks(page).nth(1).locator("[data-line]")).toHaveCount(2);
    expect((await blocks(page).nth(0).boundingBox())!.height).toBeCloseTo(18, 0);
    const calendar = page.getByRole("group", { name: "Day calendar" });
    const nine = calendar.getByText("9 AM", { exact: true });
    const top = (await calendar.boundingBox())!.y;
    const line = (await nine.locator("..").boundingBox())!.y;
    // The calendar's border is 1 px.
    expect(line - top - 1).toBeCloseTo(30, 0);
  });

  test("n focuses quick add but types inside it; x on a row completes it; Enter opens the editor and saves only the title", async ({ page, user }) => {
    await signIn(page, user, "/today");
    await add(page, "Water plants");
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    // With a modifier held the key is not the page's.
    await page.keyboard.press("Alt+n");
    await expect(quickAdd(page)).not.toBeFocused();
    await page.keyboard.press("/");
    await expect(quickAdd(page)).toBeFocused();
    await expect(quickAdd(page)).toHaveValue("");
    await page.locator("body").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("n");
    await expect(quickAdd(page)).toBeFocused();
    await page.keyboard.type("nn");
    await expect(quickAdd(page)).toHaveValue("nn");
    await quickAdd(page).fill("");

    const row = list(page).getByRole("listitem").first();
    await row.focus();
    await page.keyboard.press("x");
    await expect(row.getByRole("checkbox", { name: 'Mark "Water plants" not done' })).toBeChecked();
    await expect.poll(async () => (await apiAs<Task[]>(page, user, "GET", "/api/tasks?plannedDate=" + today())).body.map((t) => t.status)).toEqual(["done"]);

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
    await expect.poll(() => patches).toEqual([{ title: "Water the plants" }]);
    await page.reload();
    await expect(list(page).getByRole("checkbox", { name: 'Mark "Water the plants" not done' })).toBeChecked();
  });

  test("a failed reorder puts the order back and says so", async ({ page, user }) => {
    await signIn(page, user, "/today");
    await add(page, "Second", 15);
    await add(page, "First", 15);
    await page.route("**/api/tasks/reorder", (route) => route.fulfill({ status: 500, json: { error: "boom" } }));
    await dragAbove(page, list(page).getByRole("listitem").nth(1).getByRole("button", { name: "Reorder task" }), list(page).getByRole("listitem").nth(0));
    await expect(page.getByText("Couldn't save that change — restored.")).toBeVisible();
    await expect(titles(page)).toHaveText(["First", "Second"]);
  });
});
