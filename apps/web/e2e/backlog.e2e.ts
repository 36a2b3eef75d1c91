/*
 * Drives the backlog screen in a browser and compares what it shows with what the API has stored.
 * Tests create tasks through the API before signing in or through the page itself, act on the
 * rows, and then read the tasks back. Changes show on the page before they are known to be saved,
 * so stored values are polled, and reloads confirm that they lasted. Two tests intercept requests,
 * one to delay the profile and one to make a save fail.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Task {
  id: string;
  title: string;
  plannedDate: string | null;
  status: string;
  backlogHorizon: string;
}

const group = (page: Page, label: string) => page.getByRole("region", { name: label });
/**
 * Takes just the buttons whose name starts with "Edit ", which leaves out the Today button of each
 * row. Comparing the result with an array checks the number and order of the rows as well as their
 * titles.
 */
const rows = (page: Page, label: string) => page.getByRole("list", { name: `${label} tasks` }).getByRole("button", { name: /^Edit / });

async function backlogTask(page: Page, user: TestUser, title: string, backlogHorizon = "someday"): Promise<Task> {
  return (await apiAs<Task>(page, user, "POST", "/api/tasks", { title, backlogHorizon })).body;
}

const backlog = async (page: Page, user: TestUser) => (await apiAs<Task[]>(page, user, "GET", "/api/tasks?backlog=1")).body;

test.describe("backlog", () => {
  test("an empty backlog shows its three groups; one quick add is open at a time and a blank title creates nothing", async ({ page, user }) => {
    await signIn(page, user, "/backlog");
    for (const label of ["Someday", "Maybe", "Partial"]) await expect(group(page, label).getByText("No tasks.")).toBeVisible();
    await expectAccessibleInBothThemes(page);

    await page.getByRole("button", { name: 'Add task to "Someday"' }).click();
    await expect(group(page, "Someday").getByPlaceholder('Add to "Someday"…')).toBeFocused();
    await page.getByRole("button", { name: 'Add task to "Maybe"' }).click();
    await expect(group(page, "Someday").getByRole("textbox")).toHaveCount(0);
    const field = group(page, "Maybe").getByPlaceholder('Add to "Maybe"…');
    await expect(field).toBeFocused();

    // Spaces alone must not make a task. The next title goes into the same field, and the single
    // row expected below shows that this Enter added nothing.
    await field.fill("    ");
    await field.press("Enter");
    await field.fill("Learn the cello");
    await field.press("Enter");
    await expect(rows(page, "Maybe")).toHaveText(["Learn the cello"]);
    // The field stays open for the next title; Escape closes it.
    await expect(field).toHaveValue("");
    await field.press("Escape");
    await expect(group(page, "Maybe").getByRole("textbox")).toHaveCount(0);

    // Polled because the row can appear before the server has stored it. The null date shows that
    // a backlog task is not planned for a day.
    await expect.poll(async () => (await backlog(page, user)).map((t) => [t.title, t.backlogHorizon, t.plannedDate])).toEqual([["Learn the cello", "maybe", null]]);
    await page.reload();
    await expect(rows(page, "Maybe")).toHaveText(["Learn the cello"]);
  });

  test("a horizon change moves the row at once, and a task pulled into today leaves the backlog", async ({ page, user }) => {
    const paint = await backlogTask(page, user, "Paint the fence");
    await backlogTask(page, user, "Read the manual");
    await signIn(page, user, "/backlog");
    // The newest backlog task comes first.
    await expect(rows(page, "Someday")).toHaveText(["Read the manual", "Paint the fence"]);
    await expectAccessibleInBothThemes(page);

    await page.getByRole("combobox", { name: 'Horizon for "Paint the fence"' }).selectOption("partial");
    await expect(rows(page, "Partial")).toHaveText(["Paint the fence"]);
    await expect(rows(page, "Someday")).toHaveText(["Read the manual"]);
    await expect.poll(async () => (await apiAs<Task>(page, user, "GET", `/api/tasks/${paint.id}`)).body.backlogHorizon).toBe("partial");

    // Only one task is in this group now, so the name "Today" finds exactly one button.
    await group(page, "Partial").getByRole("button", { name: "Today" }).click();
    await expect(group(page, "Partial").getByText("No tasks.")).toBeVisible();
    await expect.poll(async () => (await apiAs<Task>(page, user, "GET", `/api/tasks/${paint.id}`)).body.status).toBe("planned");
    const moved = (await apiAs<Task>(page, user, "GET", `/api/tasks/${paint.id}`)).body;
    // Only the shape of the date is checked, because the day depends on when the test runs.
    expect(moved.plannedDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.reload();
    await expect(rows(page, "Someday")).toHaveText(["Read the manual"]);
    await expect(group(page, "Partial").getByText("No tasks.")).toBeVisible();
    await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Today" }).click();
    await expect(page.getByRole("list", { name: "Today’s tasks" }).getByRole("button", { name: 'Edit "Paint the fence"' })).toBeVisible();
  });

  test("the Today buttons wait for the profile", async ({ page, user }) => {
    await backlogTask(page, user, "Sort the photos");
    let releaseMe: () => void = () => undefined;
    // The promise sets releaseMe at once, replacing the empty function. The route must be added
    // before sign-in, or the first profile request would slip past it.
    const meHeld = new Promise<void>((resolve) => (releaseMe = resolve));
    await page.route("**/api/me", async (route) => {
      await meHeld;
      await route.continue();
    });
    await signIn(page, user, "/backlog");
    // The rows show while the profile is still held back, so it is only the buttons that wait.
    await expect(rows(page, "Someday")).toHaveText(["Sort the photos"]);
    const button = group(page, "Someday").getByRole("button", { name: "Today" });
    await expect(button).toBeDisabled();
    releaseMe();
    await expect(button).toBeEnabled();
  });

  test("a failed horizon change is put back with the notice, and the editor saves the title", async ({ page, user }) => {
    const task = await backlogTask(page, user, "Plan the garden");
    await signIn(page, user, "/backlog");
    await expect(rows(page, "Someday")).toHaveText(["Plan the garden"]);
    // Only PATCH fails; reading the same task still works, so the page can load the true values.
    await page.route(`**/api/tasks/${task.id}`, (route) =>
      route.request().method() === "PATCH" ? route.fulfill({ status: 500, json: { error: "internal" } }) : route.continue(),
    );
    await page.getByRole("combobox", { name: 'Horizon for "Plan the garden"' }).selectOption("maybe");
    await expect(page.getByText("Couldn't save that change — restored.")).toBeVisible();
    await expect(rows(page, "Someday")).toHaveText(["Plan the garden"]);
    await expect(group(page, "Maybe").getByText("No tasks.")).toBeVisible();
    // Without this the title change below would get the same 500 answer.
    await page.unroute(`**/api/tasks/${task.id}`);

    // Starts after the failed change, so it holds only what the editor sends. The body must carry
    // the title alone, without the fields left as they were.
    const patches: unknown[] = [];
    page.on("request", (r) => {
      if (r.method() === "PATCH" && r.url().includes(`/api/tasks/${task.id}`)) patches.push(r.postDataJSON());
    });
    await page.getByRole("button", { name: 'Edit "Plan the garden"' }).click();
    const dialog = page.getByRole("dialog", { name: "Edit task" });
    await dialog.getByLabel("Title").fill("Plan the vegetable garden");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(rows(page, "Someday")).toHaveText(["Plan the vegetable garden"]);
    await expect.poll(() => patches).toEqual([{ title: "Plan the vegetable garden" }]);
  });
});
