/*
 * Plays through the inbox page in a real browser: e-mails and captures are put in over HTTP,
 * handled with the page's own controls, and the result is read back through the API as the same
 * user. Reading back matters because a row can vanish from the page while the server still holds
 * it. The tests keep no state between them; `page` and `user` come in as fixtures. Mostly the data
 * is seeded before signing in, so the first load of the list already shows it, and request
 * listeners or routes are set up before that load too, or its requests would be missed.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Task {
  title: string;
  status: string;
}

/** Delivers an e-mail to the user's inbox address, as the stand-in's mail hook does. */
async function mail(page: Page, user: TestUser, fields: { subject: string; text: string; from?: string }): Promise<void> {
  // The address is asked of the server, since a TestUser carries only its e-mail, password and
  // tokens.
  const { body: me } = await apiAs<{ inboxAddress: string }>(page, user, "GET", "/api/me");
  const r = await page.request.post("/_test/inbox-mail", { data: { to: me.inboxAddress, from: fields.from ?? "ada@example.com", subject: fields.subject, text: fields.text } });
  // A refused mail fails here, where the cause is plain, and not later as a row that does not show
  // up.
  expect(r.status()).toBe(201);
}

const items = (page: Page) => page.getByRole("list", { name: "Inbox items" });
/**
 * The inner locator is looked up within each list item. A string name matches any part of the
 * accessible name, so subjects within one test must not contain one another.
 */
const rowOf = (page: Page, subject: string) => items(page).getByRole("listitem").filter({ has: page.getByRole("button", { name: subject }) });

test.describe("inbox", () => {
  test("an unread e-mail is read once on expanding, promoted to Today and viewed as a task; another is dismissed", async ({ page, user }) => {
    await mail(page, user, { subject: "Invoice 42", text: "Please pay by Friday.\nThanks!" });
    await mail(page, user, { subject: "Newsletter", text: "Nothing urgent." });
    const patches: string[] = [];
    // Listening starts before the page opens, so a PATCH sent by the first load would be counted
    // as well.
    page.on("request", (r) => {
      if (r.method() === "PATCH" && r.url().includes("/api/inbox/")) patches.push(r.url());
    });
    await signIn(page, user, "/inbox");
    const invoice = rowOf(page, "Invoice 42");
    await expect(invoice.getByRole("img", { name: "Unread" })).toBeVisible();
    await expectAccessibleInBothThemes(page);

    const subject = invoice.getByRole("button", { name: "Invoice 42" });
    await subject.click();
    await expect(subject).toHaveAttribute("aria-expanded", "true");
    await expect(invoice.getByRole("img", { name: "Unread" })).toHaveCount(0);
    // Closes the row and opens it again: the second expanding must not mark the e-mail as read
    // once more.
    await subject.click();
    await subject.click();
    // The request may leave a little after the click, hence the poll. Two requests already counted
    // would never come back to one, so the poll would fail.
    await expect.poll(() => patches.length).toBe(1);

    await rowOf(page, "Newsletter").getByRole("button", { name: "Dismiss" }).click();
    await expect(page.getByRole("button", { name: "Newsletter" })).toHaveCount(0);

    await invoice.getByRole("button", { name: "Today" }).click();
    await expect(page.getByText("Added to Today")).toBeVisible();
    await expect(page.getByRole("button", { name: "Invoice 42" })).toHaveCount(0);
    await page.getByRole("button", { name: "View" }).click();
    const editor = page.getByRole("dialog", { name: "Edit task" });
    await expect(editor.getByLabel("Title")).toHaveValue("Invoice 42");
    // The line break of the mail must survive in the description.
    await expect(editor.getByLabel("Description")).toHaveValue("Please pay by Friday.\nThanks!");

    // The plain list must hold neither e-mail now. The dismissed list must hold exactly one, which
    // shows that promoting an e-mail does not count as dismissing it.
    const { body: inbox } = await apiAs<unknown[]>(page, user, "GET", "/api/inbox");
    expect(inbox).toEqual([]);
    const { body: dismissed } = await apiAs<unknown[]>(page, user, "GET", "/api/inbox?status=dismissed");
    expect(dismissed).toHaveLength(1);
  });

  test("an e-mail holding a script and Markdown shows both as plain text", async ({ page, user }) => {
    // Subject, sender and body each carry markup, because the row shows them in separate places.
    await mail(page, user, { subject: "<b>Bold</b> **claim**", from: "<img src=x onerror=alert(1)>", text: "<script>window.__mailRan = true</script>\n# Heading\n[link](https://example.com)" });
    await signIn(page, user, "/inbox");
    const row = rowOf(page, "<b>Bold</b> **claim**");
    await row.getByRole("button", { name: "<b>Bold</b> **claim**" }).click();
    await expect(row.getByText("<script>window.__mailRan = true</script>")).toBeVisible();
    await expect(row.getByText("[link](https://example.com)", { exact: false })).toBeVisible();
    await expect(row.getByText("<img src=x onerror=alert(1)>")).toBeVisible();
    // Real elements are searched for, and only inside this row, so the page's own headings and
    // images do not disturb the count.
    await expect(row.locator("script, img, b, h1, a")).toHaveCount(0);
    // A script that ran and was then removed would pass the element count, but it would leave this
    // flag behind.
    expect(await page.evaluate(() => (window as unknown as { __mailRan?: boolean }).__mailRan)).toBeUndefined();
  });

  test("a processing capture becomes ready by polling and is filed into a new space with a task", async ({ page, user }) => {
    await signIn(page, user, "/inbox");
    // The capture is made after signing in, just before the reload, to catch it while it is still
    // being processed.
    await apiAs(page, user, "POST", "/api/captures", { kind: "link", sourceUrl: "https://example.com/trip-ideas" });
    await page.reload();
    const captures = page.getByRole("list", { name: "Captures" });
    await expect(captures.getByText("Processing…")).toBeVisible();
    // Nothing reloads the page from here on, so the button can only appear if the page asks again
    // by itself.
    await expect(captures.getByRole("button", { name: "File…" })).toBeVisible({ timeout: 10_000 });
    await expect(captures.getByText("Processing…")).toHaveCount(0);

    await captures.getByRole("button", { name: "File…" }).click();
    // The sheet is named after the capture, which at this point goes by the host of its link.
    const sheet = page.getByRole("dialog", { name: "File “example.com”" });
    const trigger = sheet.getByRole("button", { name: /^Space/ });
    await expect(trigger).toBeFocused();
    await trigger.click();
    await sheet.getByRole("button", { name: "New space…" }).click();
    const name = sheet.getByRole("textbox", { name: "New space name" });
    await expect(name).toBeFocused();
    // The outer spaces are there to be trimmed: both the trigger and the stored space must read
    // "Trip".
    await name.fill("  Trip  ");
    await expectAccessibleInBothThemes(page, { via: "root" });
    // Escape must close the name field alone: the sheet stays open, focus returns to the trigger
    // and the typed name is kept.
    await page.keyboard.press("Escape");
    await expect(name).toHaveCount(0);
    await expect(sheet).toBeVisible();
    await expect(trigger).toBeFocused();
    await expect(trigger).toHaveText("New space: “Trip”");
    await sheet.getByRole("checkbox", { name: "Also create a task" }).check();
    await sheet.getByRole("textbox", { name: "Task title" }).fill("Book the train");
    await sheet.getByRole("button", { name: "File it" }).click();
    await expect(page.getByText("Filed away — task created")).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Captures" })).toHaveCount(0);

    const { body: spaces } = await apiAs<{ name: string }[]>(page, user, "GET", "/api/spaces");
    // Exactly one space, with the trimmed name, exists after filing.
    expect(spaces.map((s) => s.name)).toEqual(["Trip"]);
    const { body: backlog } = await apiAs<Task[]>(page, user, "GET", "/api/tasks?backlog=1");
    expect(backlog.map((t) => [t.title, t.status])).toEqual([["Book the train", "backlog"]]);
  });

  test("the sheet and the row say when a capture is not ready to file or cannot be retried", async ({ page, user }) => {
    // Names under .invalid are reserved and do not resolve, so neither link can be fetched and
    // both captures end as failed.
    const stale = (await apiAs<{ id: string }>(page, user, "POST", "/api/captures", { kind: "link", sourceUrl: "https://stale.invalid/page" })).body;
    await apiAs(page, user, "POST", "/api/captures", { kind: "link", sourceUrl: "https://retried.invalid/page" });
    // Both must have failed before the page loads, otherwise the row might offer no Retry.
    await expect.poll(async () => (await apiAs<{ status: string }[]>(page, user, "GET", "/api/captures")).body.map((c) => c.status), { timeout: 10_000 }).toEqual(["failed", "failed"]);
    // A page whose list is older than the server's: it holds one capture as ready that is not.
    await page.route(/\/api\/captures(\?.*)?$/, async (route) => {
      // The pattern covers the list with or without a query but not longer paths, so the retry
      // call still reaches the server untouched. The real answer is fetched first and only the one
      // capture in it is altered.
      const res = await route.fetch();
      const list = (await res.json()) as { id: string }[];
      await route.fulfill({ response: res, json: list.map((c) => (c.id === stale.id ? { ...c, status: "ready", failureReason: null, title: "Stale page" } : c)) });
    });
    await signIn(page, user, "/inbox");
    const captures = page.getByRole("list", { name: "Captures" });
    const retried = captures.getByRole("listitem").filter({ hasText: "retried.invalid" });
    await expect(retried.getByRole("button", { name: "Retry" })).toBeVisible();
    // Retried elsewhere since the page loaded: it is queued again, so this retry is refused.
    const { body: list } = await apiAs<{ id: string; sourceUrl: string }[]>(page, user, "GET", "/api/captures");
    await apiAs(page, user, "POST", `/api/captures/${list.find((c) => c.sourceUrl.includes("retried"))!.id}/retry`);
    // The row still offers Retry because the page's list dates from before the call above.
    await retried.getByRole("button", { name: "Retry" }).click();
    await expect(retried.getByRole("alert")).toHaveText("This capture can't be retried right now.");

    await captures.getByRole("listitem").filter({ hasText: "Stale page" }).getByRole("button", { name: "File…" }).click();
    const sheet = page.getByRole("dialog", { name: "File “Stale page”" });
    await sheet.getByRole("button", { name: /^Space/ }).click();
    await sheet.getByRole("button", { name: "New space…" }).click();
    await sheet.getByRole("textbox", { name: "New space name" }).fill("Later");
    await page.keyboard.press("Enter");
    await sheet.getByRole("button", { name: "File it" }).click();
    await expect(sheet.getByRole("alert")).toHaveText("This capture isn't ready to file yet.");
    const { body: spaces } = await apiAs<unknown[]>(page, user, "GET", "/api/spaces");
    // Filing was refused as a whole: the new space named in the sheet must not be left behind.
    expect(spaces).toEqual([]);
  });
});
