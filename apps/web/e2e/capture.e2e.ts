/*
 * Captures a link and then files through the Capture dialog, opened first by its shortcut and then
 * by its button. Messages on the page are checked along the way, and at the end the API's captures
 * and the account export show what was really stored.
 */
import { expect, test } from "./fixtures.ts";
import { apiAs, signIn } from "./session.ts";

interface CaptureRecord {
  kind: string;
  sourceUrl: string | null;
}

test.describe("capture", () => {
  test("a link and two files, one refused by its type, become captures and the summary says so", async ({ page, user }) => {
    await signIn(page, user, "/home");
    // The shortcut belongs to the frame, which loads after the address changes.
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();

    await page.keyboard.press("c");
    const dialog = page.getByRole("dialog", { name: "Capture" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel("Link")).toBeFocused();
    // A well-formed address with another scheme must be refused too, and the dialog stays open for
    // a second try.
    await dialog.getByLabel("Link").fill("ftp://example.com/file");
    await dialog.getByRole("button", { name: "Capture" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Enter a valid http(s) link.");

    await dialog.getByLabel("Link").fill("https://example.com/calm-mornings");
    await dialog.getByLabel("Link").press("Enter");
    await expect(page.getByText("Captured — file it from your Inbox")).toBeVisible();
    await expect(dialog).toBeHidden();

    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: /Capture/ }).click();
    await expect(dialog).toBeVisible();
    // The empty type on the Markdown file leaves only its name to tell what it is. Of the two
    // files one is refused, hence "1 of 2".
    await dialog.locator('input[type="file"]').setInputFiles([
      { name: "plan.md", mimeType: "", buffer: Buffer.from("# The plan\n\nOne thing at a time.\n") },
      { name: "setup.exe", mimeType: "application/x-msdownload", buffer: Buffer.from("MZ") },
    ]);
    await expect(page.getByText('Captured 1 of 2 — "setup.exe" isn\'t a supported file type.')).toBeVisible();
    await expect(dialog).toBeHidden();

    const { body: captures } = await apiAs<CaptureRecord[]>(page, user, "GET", "/api/captures");
    // Sorted, so the order of the answer does not matter. One link and one accepted file make two
    // captures.
    expect(captures.map((c) => c.kind).sort()).toEqual(["file", "link"]);
    expect(captures.find((c) => c.kind === "link")?.sourceUrl).toBe("https://example.com/calm-mornings");
    // The Markdown file stayed a file of its capture, with the type its name gives.
    const { body: exported } = await apiAs<{ records: { files: { name: string; mime: string; capture_id: string | null }[] } }>(page, user, "GET", "/api/me/export");
    expect(exported.records.files).toEqual([expect.objectContaining({ name: "plan.md", mime: "text/markdown" })]);
  });
});
