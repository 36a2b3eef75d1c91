import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface TaskRecord {
  title: string;
  plannedDate: string | null;
  estimateMinutes: number | null;
}

/** The desktop shell's bridge, as far as the quick-add window uses it: it counts the closes it is asked for. */
async function fakeQuickAddBridge(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on every load, so the bridge is there from
  // the start and the count returns to zero with each navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { velnoria: object; __closes: number };
    w.__closes = 0;
    w.velnoria = {
      closeQuickAdd: () => {
        w.__closes += 1;
      },
    };
  });
}

const closes = (page: Page) => page.evaluate(() => (window as unknown as { __closes: number }).__closes);

/** Requests of a method to a path, as the page sent them. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  let n = 0;
  page.on("request", (r) => {
    // Only the pathname is tested, so a query string never hides a request. The pattern must not
    // carry the g flag: its remembered position would make test() skip matches.
    if (r.method() === method && path.test(new URL(r.url()).pathname)) n += 1;
  });
  return () => n;
}

async function openWindow(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user, "/home");
  await fakeQuickAddBridge(page);
  await page.goto("/quick-add");
}

async function todayOf(page: Page, user: TestUser): Promise<string> {
  const { body } = await apiAs<{ timezone: string }>(page, user, "GET", "/api/me");
  // The en-CA locale gives YYYY-MM-DD, the form the tasks query takes. The day is the one in the
  // profile's zone: 20:00 UTC on March 1 is already 03-02 for a user in Tokyo.
  return new Intl.DateTimeFormat("en-CA", { timeZone: body.timezone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
}

test.describe("the quick-add window", () => {
  test("task mode adds to today and stays open; the mode survives a reload; both themes pass axe", async ({ page, user }) => {
    await openWindow(page, user);
    await expect(page.getByRole("heading", { name: "Quick add" })).toBeVisible();
    const title = page.getByRole("textbox", { name: "Task title" });
    await expect(title).toBeFocused();
    await expect(page.getByRole("button", { name: "Add task" })).toBeEnabled();
    await title.fill("Water the plants");
    await page.getByRole("spinbutton", { name: "Estimate (minutes)" }).fill("15");
    await title.press("Enter");
    await expect(page.getByRole("heading", { name: "Added to today" })).toBeVisible();
    await expect(title).toHaveValue("");
    // A plain read is enough here, because the heading and the emptied field already show that the
    // add was handled.
    expect(await closes(page)).toBe(0);
    const { body: tasks } = await apiAs<TaskRecord[]>(page, user, "GET", `/api/tasks?plannedDate=${await todayOf(page, user)}`);
    expect(tasks.map((t) => [t.title, t.estimateMinutes])).toEqual([["Water the plants", 15]]);
    await expectAccessibleInBothThemes(page, { via: "root" });

    await page.getByRole("radio", { name: "Capture" }).click();
    // The init scripts run again on reload, so the bridge is back, but the chosen mode has to come
    // from something that outlives the document.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Quick capture" })).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Link to capture" })).toBeFocused();
    await expectAccessibleInBothThemes(page, { via: "root" });
  });

  test("note mode stores and sends one note and closes once", async ({ page, user }) => {
    const { body: space } = await apiAs<{ id: string }>(page, user, "POST", "/api/spaces", { name: "Ideas" });
    await openWindow(page, user);
    await page.getByRole("radio", { name: "Note" }).click();
    await expect(page.getByRole("combobox", { name: "Space" })).toHaveValue(space.id);
    // Counting starts before any text is typed, so a note sent too early would show up in the
    // total.
    const notePosts = countRequests(page, "POST", /^\/api\/spaces\/[^/]+\/notes$/);
    const text = page.getByRole("textbox", { name: "Note text" });
    await expect(text).toBeFocused();
    await text.fill("# Calm mornings\nNo screens before coffee.");
    await expectAccessibleInBothThemes(page, { via: "root" });
    await text.press("Escape");
    await expect.poll(() => closes(page)).toBe(1);
    await expect.poll(notePosts).toBe(1);
    // The loss of focus that follows a close saves nothing further.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    await page.keyboard.press("Escape");
    // The polls above stop at the first match and would miss a second close or post. This pause
    // gives the blur and the extra Escape time to cause one before the exact counts are read.
    await page.waitForTimeout(300);
    expect(notePosts()).toBe(1);
    expect(await closes(page)).toBe(1);
    const { body: notes } = await apiAs<{ title: string }[]>(page, user, "GET", `/api/spaces/${space.id}/notes`);
    expect(notes.map((n) => n.title)).toEqual(["Calm mornings"]);
  });

  // The number is both the expected count of posts and, as a truthy flag, the choice of the
  // expected server list. The link without a scheme is not sent, yet the window closes in both
  // cases.
  for (const [link, sent] of [
    ["example.com", 0],
    ["https://x.y", 1],
  ] as const) {
    test(`a capture of ${link} sends ${sent} and the window closes`, async ({ page, user }) => {
      await openWindow(page, user);
      await page.getByRole("radio", { name: "Capture" }).click();
      const capturePosts = countRequests(page, "POST", /^\/api\/captures$/);
      await page.getByRole("textbox", { name: "Link to capture" }).fill(link);
      await page.getByRole("textbox", { name: "Link to capture" }).press("Enter");
      await expect.poll(() => closes(page)).toBe(1);
      expect(capturePosts()).toBe(sent);
      const { body: captures } = await apiAs<{ sourceUrl: string }[]>(page, user, "GET", "/api/captures");
      expect(captures.map((c) => c.sourceUrl)).toEqual(sent ? [link] : []);
    });
  }

  test("a task added offline survives the window and is sent by the main window once online", async ({ page, user, context }) => {
    await openWindow(page, user);
    // Waits for the form to be ready while the network is still up, since nothing more can be
    // loaded after the next step.
    await expect(page.getByRole("button", { name: "Add task" })).toBeEnabled();
    await context.setOffline(true);
    await page.getByRole("textbox", { name: "Task title" }).fill("Call the landlord");
    await page.getByRole("textbox", { name: "Task title" }).press("Enter");
    await expect(page.getByRole("status")).toHaveText("Saved offline — it will be added once you're back online.");
    await page.close();

    // Closing the first page leaves only the context's shared storage to carry the task. The new
    // page uses the same context, so it is signed in already, and it must open after the network
    // returns.
    await context.setOffline(false);
    const main = await context.newPage();
    await main.goto("/home");
    await expect(main.locator('section[aria-current="date"]').getByText("Call the landlord")).toBeVisible();
    const { body: tasks } = await apiAs<TaskRecord[]>(main, user, "GET", `/api/tasks?plannedDate=${await todayOf(main, user)}`);
    expect(tasks.map((t) => t.title)).toEqual(["Call the landlord"]);
  });
});
