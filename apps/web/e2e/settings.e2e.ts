/*
 * Drives the settings page in a browser as a signed-in user: saving, a refused save, a check made
 * before sending, the data export and account deletion. Tests open /settings through signIn, act
 * on controls found by label or role, and wait for the page to show the outcome. Where the
 * server's own state matters, apiAs asks the API directly. The export and deletion tests create a
 * capture before signing in, so that there is data to export or to lose.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { createSignedInUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Profile {
  id: string;
  email: string;
  inboxAddress: string | null;
  timezone: string;
  workdayStart: string;
  workdayEnd: string;
}

/**
 * Locators look their element up again at each use, so one object made before a reload still works
 * after it.
 */
const form = (page: Page) => ({
  timezone: page.getByLabel("Timezone"),
  start: page.getByLabel("Workday start"),
  end: page.getByLabel("Workday end"),
  save: page.getByRole("button", { name: "Save changes" }),
});

test.describe("settings", () => {
  test("a changed workday and time zone are kept across a reload", async ({ page, user }) => {
    await signIn(page, user, "/settings");
    const f = form(page);
    // Waits for the stored start time to reach the field; typing before that could be overwritten
    // when the profile loads.
    await expect(f.start).toHaveValue("09:00");
    await f.timezone.selectOption("America/New_York");
    await f.start.fill("08:15");
    await f.end.fill("16:45");
    await f.save.click();
    // The reload must wait for this notice, since leaving the page earlier could cut the save off.
    await expect(page.getByRole("status").filter({ hasText: /^Saved at / })).toBeVisible();

    await page.reload();
    await expect(f.start).toHaveValue("08:15");
    await expect(f.end).toHaveValue("16:45");
    await expect(f.timezone).toHaveValue("America/New_York");
    // Asking the API shows that the server holds the values, whatever the page may have kept for
    // itself.
    const { body } = await apiAs<Profile>(page, user, "GET", "/api/me");
    expect(body).toMatchObject({ timezone: "America/New_York", workdayStart: "08:15", workdayEnd: "16:45" });
  });

  test("a save the server refuses is rolled back and says why", async ({ page, user }) => {
    await signIn(page, user, "/settings");
    // Only the save address is faked, so the profile read at /api/me still reaches the real API.
    await page.route("**/api/me/settings", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "unavailable", message: "Settings are read-only right now." }) }),
    );
    const f = form(page);
    await expect(f.start).toHaveValue("09:00");
    await f.start.fill("07:30");
    await f.save.click();
    await expect(page.getByRole("alert")).toHaveText("Save failed (503): Settings are read-only right now.");
    await expect(f.start).toHaveValue("09:00");
    await expect(page.getByText(/^Saved at /)).toHaveCount(0);
  });

  test("a workday that ends before it starts is refused before anything is sent", async ({ page, user }) => {
    await signIn(page, user, "/settings");
    let patched = false;
    page.on("request", (r) => {
      if (r.method() === "PATCH") patched = true;
    });
    const f = form(page);
    await expect(f.end).toHaveValue("17:00");
    await f.end.fill("08:00");
    // The start is still 09:00, so an end of 08:00 is out of order. Enter submits from the field
    // without touching the button.
    await f.end.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("workdayEnd must be after workdayStart");
    // This reads the flag once, without retrying, so it has to follow the awaited alert.
    expect(patched).toBe(false);
  });

  test("the export downloads a JSON file that holds the user's records", async ({ page, user }) => {
    const made = await apiAs(page, user, "POST", "/api/captures", { kind: "link", sourceUrl: "https://example.com/keep-this" });
    expect(made.status).toBe(201);
    await signIn(page, user, "/settings");
    // The wait starts before the click, or a quick download could be missed.
    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export my data" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("velnoria-export.json");
    const exported = JSON.parse(await readFile((await download.path())!, "utf8")) as {
      profile: { email: string };
      records: { captures: { source_url: string }[] };
    };
    expect(exported.profile.email).toBe(user.email);
    expect(exported.records.captures.map((c) => c.source_url)).toEqual(["https://example.com/keep-this"]);
  });

  test("deleting the account lands on the sign-in page, and the address then starts afresh", async ({ page, user, localApi }) => {
    await apiAs(page, user, "POST", "/api/captures", { kind: "link", sourceUrl: "https://example.com/old-life" });
    // The old id and inbox address are read now because this user's token gets a 401 once the
    // account is gone.
    const old = (await apiAs<Profile>(page, user, "GET", "/api/me")).body;
    await signIn(page, user, "/settings");
    await expect(page.getByText(old.inboxAddress!)).toBeVisible();

    await page.getByRole("button", { name: "Delete account…" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete your account" });
    const confirm = dialog.getByRole("button", { name: "Delete account" });
    // Lower case must not unlock the button: the confirmation word is compared with its case.
    await dialog.getByLabel("Type DELETE to confirm").fill("delete");
    await expect(confirm).toBeDisabled();
    await dialog.getByLabel("Type DELETE to confirm").fill("DELETE");
    await confirm.click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel("Email")).toBeVisible();
    expect((await apiAs(page, user, "GET", "/api/me")).status).toBe(401);

    // Signs up again with the same email; a new id and an empty capture list show that nothing was
    // carried over.
    const again = await createSignedInUser(localApi, user.email);
    const fresh = (await apiAs<Profile>(page, again, "GET", "/api/me")).body;
    expect(fresh.id).not.toBe(old.id);
    expect((await apiAs<unknown[]>(page, again, "GET", "/api/captures")).body).toEqual([]);

    await signIn(page, again, "/settings");
    await expect(page.getByText(fresh.inboxAddress!)).toBeVisible();
    await expect(page.getByText(old.inboxAddress!)).toHaveCount(0);
  });
});
