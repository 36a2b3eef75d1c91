/*
 * Opens the task editor by address over the channels page and checks its links, its saving and its
 * handling of tasks that are gone. Each test signs in and then loads the address with the task's
 * id, after preparing on the server whatever tasks, notes and links it needs. Request listeners
 * are attached before the action they watch, because they report nothing that went out earlier.
 * Results are read from the dialog, from the recorded requests and, for links, from the server as
 * well.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Task {
  id: string;
  title: string;
}

/**
 * A locator looks the dialog up anew at each use, so the same call still works after a chip has
 * replaced the task shown in it.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Edit task" });

async function task(page: Page, user: TestUser, title: string): Promise<Task> {
  return (await apiAs<Task>(page, user, "POST", "/api/tasks", { title, plannedDate: "2026-03-02" })).body;
}

/**
 * Loads the page afresh with the id in the query, escaped so that no character in it can break the
 * address. Sign in first.
 */
async function openTask(page: Page, id: string): Promise<void> {
  await page.goto(`/channels?task=${encodeURIComponent(id)}`);
}

test.describe("task editor", () => {
  test("links a note found by one search after typing stops, and a linked task's chip opens that task in place", async ({ page, user }) => {
    const report = await task(page, user, "Write the quarterly report");
    const call = await task(page, user, "Call the printer");
    // The link runs from the report to the call, so it is an out-link when seen from the report
    // and an in-link when seen from the call.
    await apiAs(page, user, "POST", "/api/refs", { srcKind: "task", srcId: report.id, dstKind: "task", dstId: call.id });
    const space = (await apiAs<{ id: string }>(page, user, "POST", "/api/spaces", { name: "Office" })).body;
    const note = (await apiAs<{ id: string }>(page, user, "POST", `/api/spaces/${space.id}/notes`, { title: "Printer quotes" })).body;
    await signIn(page, user, "/channels");
    // Holds the text of each search request in order, with an empty string standing for a request
    // that has no `q`.
    const searches: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/search")) searches.push(new URL(r.url()).searchParams.get("q") ?? "");
    });
    await openTask(page, report.id);
    await expect(dialog(page).getByLabel("Title")).toHaveValue("Write the quarterly report");
    // Once the editor is open, the task's id has left the address.
    await expect(page).toHaveURL(/\/channels$/);
    await expect(dialog(page).getByRole("button", { name: "Call the printer", exact: true })).toBeVisible();

    await dialog(page).getByRole("button", { name: "Link reference…" }).click();
    const field = dialog(page).getByRole("combobox", { name: "Search tasks, notes, files, spaces" });
    await expect(field).toBeFocused();
    await expect(dialog(page).getByRole("listbox", { name: "Link reference" })).toHaveText("Type to search…");
    // Keys come 40 ms apart, close enough to count as one burst of typing. A search on each key
    // would record "P", "PR", "PRI" and so on, where the check below accepts the single entry
    // "PRINT".
    await field.pressSequentially("PRINT", { delay: 40 });
    const option = dialog(page).getByRole("option", { name: /Printer quotes/ });
    await expect(option).toBeVisible();
    // The task already linked is not offered again.
    await expect(dialog(page).getByRole("option")).toHaveCount(1);
    expect(searches).toEqual(["PRINT"]);
    await expectAccessibleInBothThemes(page, { via: "root" });

    await option.click();
    await expect(dialog(page).getByRole("button", { name: "Link reference…" })).toBeFocused();
    await expect(dialog(page).getByRole("button", { name: "Printer quotes", exact: true })).toBeVisible();
    // The server is asked for the out-links to show that the choice was stored and not just drawn.
    // The older link to the call comes first, then the new one to the note.
    const links = (await apiAs<{ dstKind: string; dstId: string }[]>(page, user, "GET", `/api/refs?kind=task&id=${report.id}&dir=out`)).body;
    expect(links.map((l) => `${l.dstKind}:${l.dstId}`)).toEqual([`task:${call.id}`, `note:${note.id}`]);

    await dialog(page).getByRole("button", { name: "Call the printer", exact: true }).click();
    await expect(dialog(page).getByLabel("Title")).toHaveValue("Call the printer");
    // Seen from the other end, the link is an in-link back to the first task.
    await expect(dialog(page).getByRole("button", { name: "Write the quarterly report", exact: true })).toBeVisible();
  });

  test("a linked item that was deleted shows struck through and does not open", async ({ page, user }) => {
    const report = await task(page, user, "Write the quarterly report");
    const gone = await task(page, user, "Old draft");
    await apiAs(page, user, "POST", "/api/refs", { srcKind: "task", srcId: report.id, dstKind: "task", dstId: gone.id });
    // The task is deleted after it was linked, so the report is left with a link whose target is
    // gone.
    await apiAs(page, user, "DELETE", `/api/tasks/${gone.id}`);
    await signIn(page, user, "/channels");
    await openTask(page, report.id);
    // Found by kind and id, because the chip no longer shows the title "Old draft".
    const chip = dialog(page).locator(`[data-ref="task:${gone.id}"]`);
    await expect(chip).toHaveText(/Task\s*\(deleted\)/);
    await expect(chip).toHaveAttribute("title", "Deleted task: Task");
    // With no button of that name there is nothing to click, which is how the test shows that the
    // chip cannot open.
    await expect(dialog(page).getByRole("button", { name: /^Task/ })).toHaveCount(0);
    await expectAccessibleInBothThemes(page, { via: "root" });
  });

  test("a save changes only what was edited and closes the dialog", async ({ page, user }) => {
    const report = await task(page, user, "Write the quarterly report");
    await signIn(page, user, "/channels");
    await openTask(page, report.id);
    const patches: unknown[] = [];
    page.on("request", (r) => {
      if (r.method() === "PATCH") patches.push(r.postDataJSON());
    });
    // The two trailing line breaks are part of the check: the body sent below must still hold
    // them, untrimmed.
    await dialog(page).getByLabel("Description").fill("Numbers from finance\n\n");
    await dialog(page).getByLabel("Description").press("Control+Enter");
    await expect(dialog(page)).toHaveCount(0);
    // The whole list is compared, so a second PATCH or an unedited title in the body would fail
    // it.
    await expect.poll(() => patches).toEqual([{ notes: "Numbers from finance\n\n" }]);
  });

  test("an unknown task closes the editor and shows the backlog's address", async ({ page, user }) => {
    await signIn(page, user, "/channels");
    // The wait starts before the page loads and is awaited afterwards. Started later, it could
    // miss a response that had already arrived and hang until the timeout.
    const asked = page.waitForResponse((r) => r.url().includes("/api/tasks/no-such-task"));
    await openTask(page, "no-such-task");
    expect((await asked).status()).toBe(404);
    await expect(page).toHaveURL(/\/backlog$/);
    await expect(page.getByRole("heading", { name: "Backlog", level: 1 })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });
});
