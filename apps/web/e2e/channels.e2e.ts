/*
 * Checks creating, renaming, archiving and reordering channels in the browser. Most tests seed
 * channels through the API, sign in, and only then start recording writes, so the recorded
 * requests are those caused by the actions under test. The shown result is checked first and the
 * number and content of the requests after it.
 */
import type { Page, Request } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Channel {
  id: string;
  name: string;
  position: number;
  archivedAt: string | null;
}

const list = (page: Page) => page.getByRole("list", { name: "Channels" });
const names = (page: Page) => list(page).getByRole("textbox", { name: "Channel name" });
/**
 * The names are values of input fields, not text on the page, so they are read from the fields.
 * Polling repeats the read until the whole list matches, in order.
 */
const expectNames = (page: Page, expected: string[]) =>
  expect.poll(() => names(page).evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value))).toEqual(expected);

/** Every write to the channels API the page sends from now on. */
function channelWrites(page: Page): Request[] {
  // The array keeps filling after the function returns, so tests can poll its length. Reads are
  // left out, since the page may fetch the list at any time.
  const sent: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/channels") && r.method() !== "GET") sent.push(r);
  });
  return sent;
}

async function seed(page: Page, user: TestUser, ...channelNames: string[]): Promise<Channel[]> {
  const made: Channel[] = [];
  // One request at a time, so the channels are created in the order of the names. The tests rely
  // on that order when they take the results apart.
  for (const name of channelNames) made.push((await apiAs<Channel>(page, user, "POST", "/api/channels", { name, color: "#4f8fd6" })).body);
  return made;
}

test.describe("channels", () => {
  test("a channel submitted twice quickly is created once, and the form starts over", async ({ page, user }) => {
    await signIn(page, user, "/channels");
    await expect(page.getByText("No channels yet")).toBeVisible();
    const writes = channelWrites(page);
    // A colour other than the starting one, so that "sage" being pressed again at the end shows
    // the form was reset.
    await page.getByRole("button", { name: "rose" }).click();
    await expect(page.getByRole("button", { name: "rose" })).toHaveAttribute("aria-pressed", "true");
    const field = page.getByLabel("New channel name");
    await field.fill("Deep work");
    // Both submits happen in one go inside the page, with no pause for a disabled button to be
    // drawn between them. Two clicks from the test would arrive further apart.
    await page.evaluate(() => {
      const form = document.querySelector("form")!;
      form.requestSubmit();
      form.requestSubmit();
    });
    await expectNames(page, ["Deep work"]);
    expect(writes.filter((r) => r.method() === "POST")).toHaveLength(1);
    await expect(field).toHaveValue("");
    await expect(page.getByRole("button", { name: "sage" })).toHaveAttribute("aria-pressed", "true");
    const { body } = await apiAs<Channel[]>(page, user, "GET", "/api/channels");
    expect(body.map((c) => c.name)).toEqual(["Deep work"]);
    await expectAccessibleInBothThemes(page);
  });

  test("a name blanked and left returns without a write; a changed one is saved on leaving", async ({ page, user }) => {
    await seed(page, user, "Work");
    await signIn(page, user, "/channels");
    const name = names(page).first();
    await expect(name).toHaveValue("Work");
    const writes = channelWrites(page);
    await name.fill("   ");
    await name.blur();
    await expect(name).toHaveValue("Work");
    // Leaving the field with its name untouched must not write either, so the count below covers
    // both cases.
    await name.focus();
    await name.blur();
    expect(writes).toHaveLength(0);

    // The spaces around the name are dropped before saving, so the request carries "Client work"
    // and the field ends up showing the same.
    await name.fill("  Client work ");
    await name.press("Enter");
    await expect.poll(() => writes.length).toBe(1);
    expect(writes[0]!.postDataJSON()).toEqual({ name: "Client work" });
    await expect(name).toHaveValue("Client work");
  });

  test("an archived channel stays listed, dimmed with a restore button, and can be restored", async ({ page, user }) => {
    const [work] = await seed(page, user, "Work", "Home");
    await signIn(page, user, "/channels");
    await page.getByRole("button", { name: "Archive Work" }).click();
    await expect(page.getByRole("button", { name: "Restore Work" })).toBeVisible();
    await expect(list(page).locator(`[data-channel-row="${work!.id}"]`)).toContainText("Archived");
    const stored = (await apiAs<Channel[]>(page, user, "GET", "/api/channels")).body;
    expect(stored.find((c) => c.id === work!.id)!.archivedAt).not.toBeNull();
    await expectAccessibleInBothThemes(page);
    await page.getByRole("button", { name: "Restore Work" }).click();
    await expect(page.getByRole("button", { name: "Archive Work" })).toBeVisible();
  });

  test("a channel dragged by its handle sends only its own new position", async ({ page, user }) => {
    const [a, b, c] = await seed(page, user, "Alpha", "Beta", "Gamma");
    await signIn(page, user, "/channels");
    await expectNames(page, ["Alpha", "Beta", "Gamma"]);
    const writes = channelWrites(page);
    const handle = list(page).locator(`[data-channel-row="${c!.id}"]`).getByRole("button", { name: "Reorder channel" });
    const target = list(page).locator(`[data-channel-row="${a!.id}"]`);
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A short move first, then the long one, both in steps, so the page sees a drag under way and
    // not a single jump.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 3 });
    // Ends in the upper quarter of Alpha's row, which puts Gamma before it.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 4, { steps: 12 });
    await page.mouse.up();
    await expectNames(page, ["Gamma", "Alpha", "Beta"]);
    await expect.poll(() => writes.length).toBe(1);
    expect(writes[0]!.url()).toMatch(/\/api\/channels\/reorder$/);
    // With nothing above it, the moved channel gets half the position of the old first one. If
    // Alpha is at 1024, Gamma is sent as 512, and no other row needs a new number.
    expect(writes[0]!.postDataJSON()).toEqual({ items: [{ id: c!.id, position: a!.position / 2 }] });
    expect(b).toBeDefined();
  });

  test("a channel moved from the keyboard sends only its own new position", async ({ page, user }) => {
    const [a, b] = await seed(page, user, "Alpha", "Beta", "Gamma");
    await signIn(page, user, "/channels");
    await expectNames(page, ["Alpha", "Beta", "Gamma"]);
    const writes = channelWrites(page);
    const handle = list(page).locator(`[data-channel-row="${a!.id}"]`).getByRole("button", { name: "Reorder channel" });
    await handle.focus();
    // The sorting library's keyboard sensor reads each key on a later frame.
    for (const key of ["Space", "ArrowDown", "Space"]) {
      // Space picks the row up, the arrow moves it down one place, and the second Space drops it.
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expectNames(page, ["Beta", "Alpha", "Gamma"]);
    await expect.poll(() => writes.length).toBe(1);
    // Alpha lands between Beta and Gamma and takes the middle of two positions. With Beta at 2048
    // that is (2048 + 3072) / 2 = 2560.
    expect(writes[0]!.postDataJSON()).toEqual({ items: [{ id: a!.id, position: (b!.position + 3072) / 2 }] });
  });
});
