/*
 * Runs the task editor in a real browser and compares the PATCH bodies it sends with the task the
 * server then returns. The first test edits one task three times from one tab and once from a
 * second tab, so an editor that started from an old copy would show the wrong description or send
 * a field nobody touched. The second test opens the editor without a network. Both make their task
 * through the server after signing in, then reload the page before working on its card.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { cardOf, makeTask, profileToday } from "./home-board-kit.ts";
import { apiAs, signIn } from "./session.ts";

interface Saved {
  title: string;
  notes: string | null;
}

const saved = async (page: Page, user: TestUser, id: string) => (await apiAs<Saved>(page, user, "GET", `/api/tasks/${id}`)).body;
/**
 * Returns a live array that the listener goes on filling, so call it before the first save and
 * compare at the end. It hears this page's requests alone, not those of another tab in the same
 * context.
 */
const patches = (page: Page) => {
  const bodies: unknown[] = [];
  page.on("request", (r) => {
    if (r.method() === "PATCH" && /\/api\/tasks\/[^/]+$/.test(new URL(r.url()).pathname)) bodies.push(r.postDataJSON());
  });
  return bodies;
};

test.describe("the task editor starts from the newest copy", () => {
  test("a save, then a reopen from the board and from a link, sends only what was changed each time", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const task = await makeTask(page, user, "Write report", await profileToday(page, user));
    await page.reload();
    const sent = patches(page);
    const editor = page.getByRole("dialog", { name: "Edit task" });

    await cardOf(page, "Write report").getByRole("button", { name: 'Edit "Write report"' }).click();
    await editor.getByRole("textbox", { name: "Description" }).fill("Steps from the first save");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(editor).toBeHidden();
    // A hidden dialog does not prove that the server has the text, so the task is polled until it
    // does.
    await expect.poll(async () => (await saved(page, user, task.id)).notes).toBe("Steps from the first save");

    // Reopened on the board: the saved text shows, and a title change sends the title alone.
    await cardOf(page, "Write report").getByRole("button", { name: 'Edit "Write report"' }).click();
    await expect(editor.getByRole("textbox", { name: "Description" })).toHaveValue("Steps from the first save");
    await editor.getByRole("textbox", { name: "Title" }).fill("Write the report");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => saved(page, user, task.id)).toEqual(expect.objectContaining({ title: "Write the report", notes: "Steps from the first save" }));

    // Another tab changes the description; this tab's link opens the editor, and a title change
    // keeps the other tab's text.
    const other = await page.context().newPage();
    // The second tab shares the sign-in through the browser context, but its save stays out of
    // `sent`, whose listener belongs to `page`.
    await other.goto(`/home?task=${task.id}`);
    const otherEditor = other.getByRole("dialog", { name: "Edit task" });
    await otherEditor.getByRole("textbox", { name: "Description" }).fill("Steps from the other tab");
    await otherEditor.getByRole("button", { name: "Save" }).click();
    await expect.poll(async () => (await saved(page, user, task.id)).notes).toBe("Steps from the other tab");
    await other.close();

    await page.goto(`/home?task=${task.id}`);
    // This tab last saw "Steps from the first save", so finding the other tab's text here proves
    // that the editor did not open on that older copy.
    await expect(editor.getByRole("textbox", { name: "Description" })).toHaveValue("Steps from the other tab");
    await editor.getByRole("textbox", { name: "Title" }).fill("Write the final report");
    await editor.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => saved(page, user, task.id)).toEqual(expect.objectContaining({ title: "Write the final report", notes: "Steps from the other tab" }));
    // Three saves from this tab give three bodies, with one field in each. A body that also
    // carried notes in the last save could have overwritten the other tab's text with an old one.
    expect(sent).toEqual([{ notes: "Steps from the first save" }, { title: "Write the report" }, { title: "Write the final report" }]);
  });

  test("offline, a card's title opens the editor on the card's task, and nothing pops up when the page is back online", async ({ page, user }) => {
    await signIn(page, user, "/home");
    await makeTask(page, user, "Call the bank", await profileToday(page, user));
    await page.reload();
    await expect(cardOf(page, "Call the bank")).toBeVisible();
    const editor = page.getByRole("dialog", { name: "Edit task" });
    // The network goes only after the card is visible, since the reload before it needs the
    // server.
    await page.context().setOffline(true);
    await cardOf(page, "Call the bank").getByRole("button", { name: 'Edit "Call the bank"' }).click();
    await expect(editor.getByRole("textbox", { name: "Title" })).toHaveValue("Call the bank");
    await page.keyboard.press("Escape");
    await expect(editor).toBeHidden();
    await page.context().setOffline(false);
    // A hidden check passes at once if nothing has popped up yet, so half a second is left for a
    // late dialog to appear first.
    await page.waitForTimeout(500);
    await expect(editor).toBeHidden();
  });
});
