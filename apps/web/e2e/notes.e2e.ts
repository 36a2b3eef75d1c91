/*
 * Drives the app's notes pages in a browser, from the list of spaces down to the note editor, its
 * history and the notices about text that was not saved. Tests set up data through the API, sign
 * in on the wanted address and compare the screen with what the server holds. The API also stands
 * in for a second device: a PATCH sent from the first rev leaves the page's draft with an old
 * base. In the offline tests the order of flags, network switches and events decides which sends
 * fail. The last groups scan both themes with axe.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/**
 * The parts of the server's answer that the tests need, not the whole of it; the channel test
 * widens the type with channelId.
 */
interface Space {
  id: string;
  name: string;
  noteCount: number;
  archivedAt: string | null;
}
interface NoteMeta {
  id: string;
  title: string;
  spaceId: string;
}
interface Note extends NoteMeta {
  body: string;
  rev: number;
}

/**
 * The id is made here, not by the server. Checking for 201 stops a test at its setup rather than
 * at a later, puzzling assertion.
 */
async function makeSpace(page: Page, user: TestUser, name: string): Promise<Space> {
  const r = await apiAs<Space>(page, user, "POST", "/api/spaces", { id: crypto.randomUUID(), name });
  expect(r.status).toBe(201);
  return r.body;
}

/**
 * The returned rev belongs to the body given here. It goes out of date with the first save after
 * this, which the conflict tests use on purpose.
 */
async function makeNote(page: Page, user: TestUser, spaceId: string, title: string, body: string): Promise<Note> {
  const r = await apiAs<Note>(page, user, "POST", `/api/spaces/${spaceId}/notes`, { id: crypto.randomUUID(), title, body });
  expect(r.status).toBe(201);
  return r.body;
}

/**
 * Trashed notes are left out unless asked for, so an empty answer means the space has no live
 * note, conflict copies included.
 */
const notesOf = async (page: Page, user: TestUser, spaceId: string, trashed = false) =>
  (await apiAs<NoteMeta[]>(page, user, "GET", `/api/spaces/${spaceId}/notes${trashed ? "?trashed=1" : ""}`)).body;

/**
 * hasText matches any part of the row's text and ignores case, so spaces made in one test need
 * names that do not contain each other.
 */
const spaceRow = (page: Page, name: string) => page.getByRole("list", { name: "Spaces" }).getByRole("listitem").filter({ hasText: name });
const noteRow = (page: Page, title: string) => page.getByRole("list", { name: "Notes and files" }).getByRole("listitem").filter({ hasText: title });

/** Opens a space "Offline" with one note in it; the screens' code is fetched while online, as a window that was used before would have it. */
async function openOfflineSpace(page: Page, user: TestUser): Promise<void> {
  const space = await makeSpace(page, user, "Offline");
  // Opening a note, not just the space, makes the browser fetch the note screen's code as well;
  // the test can then show that screen with the network off.
  const other = await makeNote(page, user, space.id, "Loaded before", "");
  await signIn(page, user, `/notes/${space.id}/${other.id}`);
  await expect(page.getByLabel("Note body")).toBeVisible();
  // The button named after the space leads back to its list, where the offline tests begin.
  await page.getByRole("button", { name: /Offline/ }).click();
  await expect(noteRow(page, "Loaded before")).toBeVisible();
}

/**
 * Gives back a locator, not a found element: it is looked up afresh on use, so it also serves the
 * submenu that replaces the menu's items after "Move to…".
 */
async function openNoteMenu(page: Page, title: string) {
  const row = noteRow(page, title);
  await row.hover();
  await row.getByRole("button", { name: "Note actions" }).click();
  return page.getByRole("menu", { name: "Note actions" });
}

test.describe("notes page", () => {
  test("a new space opens empty at once, without asking the server for lists it does not have yet", async ({ page, user }) => {
    // Watching starts before sign-in. A space made in the page can have an id before the server
    // knows it, so asking for its notes too early would give a 404.
    const missing: string[] = [];
    page.on("response", (r) => {
      if (r.status() === 404 && r.url().includes("/api/spaces/")) missing.push(r.url());
    });
    await signIn(page, user, "/notes");
    await expect(page.getByText("No spaces yet")).toBeVisible();
    await page.getByLabel("New space name").fill("Trip");
    await page.getByLabel("New space name").press("Enter");
    await expect(page).toHaveURL(/\/notes\/[0-9a-f-]{36}$/);
    await expect(spaceRow(page, "Trip")).toContainText("0");
    await expect(page.getByText("Nothing here yet")).toBeVisible();
    await expect(page.getByText("Could not load this space.")).toHaveCount(0);
    await expect(page.getByLabel("New space name")).toHaveValue("");
    expect(missing).toEqual([]);
  });

  test("archived spaces are dimmed and never offered as move targets", async ({ page, user }) => {
    const home = await makeSpace(page, user, "Home");
    await makeSpace(page, user, "Work");
    const old = await makeSpace(page, user, "Old");
    // Archiving is a date on the space, set here through the API; the row then carries
    // data-archived with an empty value.
    await apiAs(page, user, "PATCH", `/api/spaces/${old.id}`, { archivedAt: new Date().toISOString() });
    await makeNote(page, user, home.id, "Plants", "water them");
    await signIn(page, user, `/notes/${home.id}`);
    await expect(spaceRow(page, "Old")).toHaveAttribute("data-archived", "");
    await expect(spaceRow(page, "Work")).not.toHaveAttribute("data-archived");
    const menu = await openNoteMenu(page, "Plants");
    await menu.getByRole("menuitem", { name: "Move to…" }).click();
    // The exact list proves two things missing: Old, because it is archived, and Home, because the
    // note is already there.
    await expect(menu.getByRole("menuitem")).toHaveText(["‹ Back", "Work"]);
  });

  test("New note, typed in and left: the list shows its title and the space counts it", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Journal");
    await signIn(page, user, `/notes/${space.id}`);
    await expect(page.getByText("Nothing here yet")).toBeVisible();
    await page.getByRole("button", { name: "New note" }).click();
    await expect(page).toHaveURL(new RegExp(`/notes/${space.id}/[0-9a-f-]{36}$`));
    await page.getByLabel("Note title").fill("Monday");
    await page.getByLabel("Note body").fill("Slept well.");
    // Leaving is part of the test: the title and body were typed but no save was awaited, so the
    // list and the count have to catch up on their own.
    await page.getByRole("button", { name: /Journal/ }).click();
    await expect(page).toHaveURL(new RegExp(`/notes/${space.id}$`));
    await expect(noteRow(page, "Monday")).toBeVisible();
    await expect(spaceRow(page, "Journal")).toContainText("1");
    const [saved] = await notesOf(page, user, space.id);
    const note = (await apiAs<Note>(page, user, "GET", `/api/notes/${saved!.id}`)).body;
    expect(note).toMatchObject({ title: "Monday", body: "Slept well." });
  });

  test("New note offline can be typed in at once and lands once the window is online", async ({ page, context, user }) => {
    await openOfflineSpace(page, user);
    await context.setOffline(true);
    // With the network off there is no server to give an id or confirm the note, so the editor has
    // to open from what the page itself holds.
    await page.getByRole("button", { name: "New note" }).click();
    await expect(page.getByLabel("Note body")).toBeVisible();
    await expect(page.getByText("Loading note…")).toHaveCount(0);
    await page.getByLabel("Note title").fill("Train thoughts");
    await page.getByLabel("Note body").fill("written in a tunnel");
    await page.getByRole("button", { name: /Offline/ }).click();
    await context.setOffline(false);
    await expect(noteRow(page, "Train thoughts")).toBeVisible({ timeout: 15_000 });
    await expect(spaceRow(page, "Offline")).toContainText("2");
  });

  test("a note whose offline send is still failing when the window comes back online lands all the same", async ({ page, context, user }) => {
    await openOfflineSpace(page, user);
    // A network slow to give up: what is sent offline fails only once the window is online again.
    let offline = false;
    // Counts sends that are held back, so the test can tell that at least one is under way before
    // the window comes online.
    let failing = 0;
    let giveUp!: () => void;
    // The executor runs at once, so giveUp is set before anything can call it. One promise holds
    // back the offline sends until the test lets them fail together.
    const gaveUp = new Promise<void>((resolve) => (giveUp = resolve));
    // The pattern ends at /notes, the address that creates a note. Other methods, and sends made
    // while the flag is down, go on as usual; the rest wait here and then fail as a lost
    // connection does.
    await page.route(/\/api\/spaces\/[^/]+\/notes$/, async (route) => {
      if (route.request().method() !== "POST" || !offline) return route.fallback();
      failing++;
      await gaveUp;
      await route.abort("internetdisconnected");
    });
    // The flag goes up before the network goes down, so a send made in between is held back too.
    offline = true;
    await context.setOffline(true);
    await page.getByRole("button", { name: "New note" }).click();
    await expect.poll(() => failing).toBeGreaterThan(0);
    await page.getByLabel("Note title").fill("Train thoughts");
    await page.getByLabel("Note body").fill("written in a tunnel");
    await page.getByRole("button", { name: /Offline/ }).click();
    // The failures come only once the page has heard it is online (and asked for a send).
    await page.evaluate(() => {
      // The promise is kept on window instead of returned, as page.evaluate would otherwise wait
      // for it and the test could not go on to bring the network back. It must exist before that
      // moment, or the event would be missed.
      const heard = new Promise<void>((resolve) => window.addEventListener("online", () => resolve(), { once: true }));
      Object.assign(window, { heardOnline: heard });
    });
    // Cleared first, so a send tried as soon as the page is online passes through, while those
    // already held still wait for giveUp.
    offline = false;
    await context.setOffline(false);
    await page.evaluate(() => (window as unknown as { heardOnline: Promise<void> }).heardOnline);
    // Now the old sends fail in a page that has already heard it is online; the note must get
    // through although that signal has come and gone.
    giveUp();
    await expect(noteRow(page, "Train thoughts")).toBeVisible({ timeout: 15_000 });
    await expect(spaceRow(page, "Offline")).toContainText("2");
  });

  test("pin, move with the counts following, trash and restore", async ({ page, user }) => {
    const a = await makeSpace(page, user, "Alpha space");
    const b = await makeSpace(page, user, "Beta space");
    await makeNote(page, user, a.id, "Older", "one");
    await makeNote(page, user, a.id, "Newer", "two");
    await signIn(page, user, `/notes/${a.id}`);
    const rows = page.getByRole("list", { name: "Notes and files" }).getByRole("link");
    // Newest first, as Newer was made second; pinning then has to lift Older above it.
    await expect(rows).toHaveText(["Newer", "Older"]);

    await (await openNoteMenu(page, "Older")).getByRole("menuitem", { name: "Pin" }).click();
    await expect(rows).toHaveText(["Older", "Newer"]);
    await expect(noteRow(page, "Older").getByLabel("Pinned")).toBeVisible();

    const menu = await openNoteMenu(page, "Newer");
    await menu.getByRole("menuitem", { name: "Move to…" }).click();
    await menu.getByRole("menuitem", { name: "Beta space" }).click();
    await expect(rows).toHaveText(["Older"]);
    await expect(spaceRow(page, "Alpha space")).toContainText("1");
    await expect(spaceRow(page, "Beta space")).toContainText("1");

    await (await openNoteMenu(page, "Older")).getByRole("menuitem", { name: "Trash" }).click();
    await expect(page.getByText("Nothing here yet")).toBeVisible();
    await expect(spaceRow(page, "Alpha space")).toContainText("0");

    await page.getByRole("radio", { name: "Trash" }).click();
    await expect(page.getByText("Trashed notes are deleted after 30 days.")).toBeVisible();
    const trashed = page.getByRole("list", { name: "Trashed notes" }).getByRole("listitem");
    await expect(trashed).toHaveCount(1);
    await trashed.getByRole("button", { name: "Restore" }).click();
    await expect(page.getByText("Nothing in the trash")).toBeVisible();
    await page.getByRole("radio", { name: "All" }).click();
    await expect(rows).toHaveText(["Older"]);
    await expect(spaceRow(page, "Alpha space")).toContainText("1");
    expect((await notesOf(page, user, b.id)).map((n) => n.title)).toEqual(["Newer"]);
  });

  test("filing a space into a channel moves the check mark there", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Filed");
    const made = await apiAs<{ id: string }>(page, user, "POST", "/api/channels", { name: "Writing", color: "#6f9a7c" });
    expect(made.status).toBe(201);
    await signIn(page, user, `/notes/${space.id}`);
    const row = spaceRow(page, "Filed");
    // Opens the row's menu and goes one level down. The item is matched by its start, because its
    // label also carries the chosen channel, as in "Channel · Writing".
    const openChannels = async () => {
      await row.hover();
      await row.getByRole("button", { name: "Filed actions" }).click();
      const menu = page.getByRole("menu", { name: "Filed actions" });
      await menu.getByRole("menuitem", { name: /^Channel/ }).click();
      return menu;
    };
    let menu = await openChannels();
    await expect(menu.getByRole("menuitem", { name: /None/ }).getByLabel("Chosen")).toBeVisible();
    await expect(menu.getByRole("menuitem", { name: /Writing/ }).getByLabel("Chosen")).toHaveCount(0);
    await menu.getByRole("menuitem", { name: /Writing/ }).click();
    await expect(menu).toHaveCount(0);

    await row.hover();
    await row.getByRole("button", { name: "Filed actions" }).click();
    await expect(page.getByRole("menuitem", { name: "Channel · Writing" })).toBeVisible();
    // The menu opened just to read its label has to close before openChannels presses the same
    // button again.
    await page.keyboard.press("Escape");
    menu = await openChannels();
    await expect(menu.getByRole("menuitem", { name: /Writing/ }).getByLabel("Chosen")).toBeVisible();
    await expect(menu.getByRole("menuitem", { name: /None/ }).getByLabel("Chosen")).toHaveCount(0);
    // The check mark is the page's view; channelId in the server's list shows that the choice was
    // stored.
    const stored = (await apiAs<Space[]>(page, user, "GET", "/api/spaces")).body.find((s) => s.id === space.id) as Space & { channelId: string | null };
    expect(stored.channelId).toBe(made.body.id);
  });

  test("a search sends one request for the settled text, highlights matches and shows markup as text", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Searchable");
    await makeNote(page, user, space.id, "Greek", "alpha beta <script>alert(1)</script> gamma");
    await makeNote(page, user, space.id, "Other", "nothing to see");
    await signIn(page, user, `/notes/${space.id}`);
    await expect(noteRow(page, "Other")).toBeVisible();
    const searches: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/notes/search")) searches.push(new URL(r.url()).searchParams.get("q") ?? "");
    });
    // Ten keys 20 ms apart stand for steady typing. The pause between them must be too short to
    // settle, so one request with the whole text is expected, and none for "a" or "al".
    await page.getByLabel("Search notes").pressSequentially("alpha beta", { delay: 20 });
    const results = page.getByRole("list", { name: "Search results" });
    await expect(results.getByRole("link")).toHaveText(["Greek"]);
    expect(searches).toEqual(["alpha beta"]);
    await expect(results.locator("mark").first()).toHaveText("alpha");
    // The note's markup has to come through as readable characters; had it been put in the page as
    // HTML, the tag would be missing from the text.
    await expect(results).toContainText("<script>");
    expect(await page.evaluate(() => (window as unknown as { alerted?: true }).alerted)).toBeUndefined();

    await page.getByLabel("Search notes").fill("zzz");
    await expect(page.getByText("No matches for “zzz”.")).toBeVisible();
  });

  test("a sync conflict shows the banner until it is dismissed", async ({ page, context, user }) => {
    const space = await makeSpace(page, user, "Shared");
    const note = await makeNote(page, user, space.id, "Contested", "start");
    // The copy cannot be made yet, so the conflict stays on record.
    await page.route("**/api/spaces/*/notes", (route) => (route.request().method() === "POST" ? route.abort() : route.continue()));
    await signIn(page, user, `/notes/${space.id}/${note.id}`);
    await expect(page.getByLabel("Note body")).toHaveText("start");
    // The page goes offline so its edit cannot be sent, while apiAs still reaches the server.
    // "theirs" is saved first and "mine" is left with an old base, which shows as a conflict once
    // the page is online.
    await context.setOffline(true);
    await page.getByLabel("Note body").fill("mine");
    await apiAs(page, user, "PATCH", `/api/notes/${note.id}`, { body: "theirs", baseRev: note.rev });
    await page.getByRole("button", { name: /Shared/ }).click();
    await context.setOffline(false);
    const banner = page.getByText("A sync conflict was saved as a copy — look for “(conflict …)” notes.");
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Dismiss" }).click();
    await expect(banner).toHaveCount(0);
  });

  test("deleting the shown space lands on /notes", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Doomed");
    await makeNote(page, user, space.id, "Last words", "bye");
    await makeNote(page, user, space.id, "Very last", "bye");
    await signIn(page, user, `/notes/${space.id}`);
    const row = spaceRow(page, "Doomed");
    await row.hover();
    await row.getByRole("button", { name: "Doomed actions" }).click();
    await page.getByRole("menuitem", { name: "Delete…" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete “Doomed”?" });
    await expect(dialog).toContainText("Delete space and its 2 notes permanently?");
    await expect(dialog.getByRole("button", { name: "Delete permanently" })).toBeFocused();
    await dialog.getByRole("button", { name: "Delete permanently" }).click();
    await expect(page).toHaveURL(/\/notes$/);
    await expect(page.getByText("No spaces yet")).toBeVisible();
  });
});

test.describe("note screen", () => {
  test("source mode is kept for the next note and after a reload", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Raw");
    const one = await makeNote(page, user, space.id, "One", "# one");
    const two = await makeNote(page, user, space.id, "Two", "# two");
    await signIn(page, user, `/notes/${space.id}/${one.id}`);
    await page.getByRole("button", { name: "Note actions" }).click();
    await page.getByRole("menuitem", { name: "Source mode" }).click();
    // Both goto and reload start the page anew, so the mode must have been stored outside the
    // page's memory. The menu's wording at the end shows which mode is on.
    await page.goto(`/notes/${space.id}/${two.id}`);
    await page.reload();
    await expect(page.getByLabel("Note body")).toHaveText("# two");
    await page.getByRole("button", { name: "Note actions" }).click();
    await expect(page.getByRole("menuitem", { name: "Exit source mode" })).toBeVisible();
  });

  test("a move keeps the text and its undo, under the new space's address", async ({ page, user }) => {
    const from = await makeSpace(page, user, "From");
    const to = await makeSpace(page, user, "To");
    // Starts empty, so "packed" is the whole text and its typing is the entry the undo has to find
    // after the move.
    const note = await makeNote(page, user, from.id, "Travelling", "");
    await signIn(page, user, `/notes/${from.id}/${note.id}`);
    const body = page.getByLabel("Note body");
    await body.click();
    await page.keyboard.type("packed");
    await page.getByRole("button", { name: "Note actions" }).click();
    await page.getByRole("menuitem", { name: "Move to…" }).click();
    await page.getByRole("menuitem", { name: "To" }).click();
    await expect(page).toHaveURL(new RegExp(`/notes/${to.id}/${note.id}$`));
    await expect(page.getByRole("button", { name: /To/ }).first()).toBeVisible();
    await expect(body).toHaveText("packed");
    await body.focus();
    await page.keyboard.press("ControlOrMeta+z");
    // Any change will do here: how many letters one undo takes back is left open. What counts is
    // that the history outlived the change of address.
    await expect(body).not.toHaveText("packed");
  });

  test("trashing a note with an unsent edit sends the edit first and leaves no conflict copy", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Tidy");
    const note = await makeNote(page, user, space.id, "Scratch", "draft");
    await signIn(page, user, `/notes/${space.id}/${note.id}`);
    await page.getByLabel("Note body").fill("draft, edited");
    await page.getByRole("button", { name: "Note actions" }).click();
    // The edit is still waiting for its save when the note is trashed. Sent afterwards, it could
    // meet a newer rev and leave a copy, so an empty space and the edited body in the trashed note
    // are both checked.
    await page.getByRole("menuitem", { name: "Trash" }).click();
    await expect(page).toHaveURL(new RegExp(`/notes/${space.id}$`));
    await expect(page.getByText("Nothing here yet")).toBeVisible();
    await page.waitForTimeout(2500); // past the editor's flush delay
    expect(await notesOf(page, user, space.id)).toEqual([]);
    expect((await apiAs<Note>(page, user, "GET", `/api/notes/${note.id}`)).body.body).toBe("draft, edited");
  });

  test("a restored revision shows in the open editor", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Versions");
    const note = await makeNote(page, user, space.id, "Evolving", "first words");
    // A second save with another cause gives the history two entries that can be told apart: the
    // "user" row is then the one with the first words.
    await apiAs(page, user, "PATCH", `/api/notes/${note.id}`, { body: "second words", baseRev: note.rev, cause: "vault" });
    await signIn(page, user, `/notes/${space.id}/${note.id}`);
    await expect(page.getByLabel("Note body")).toHaveText("second words");
    await page.getByRole("button", { name: "Version history" }).click();
    const dialog = page.getByRole("dialog", { name: "Version history" });
    await expect(dialog.getByRole("button", { name: "Close" })).toBeFocused();
    const first = dialog.getByRole("listitem").filter({ hasText: "user" });
    await first.getByRole("button", { name: "Restore" }).click();
    await expect(first).toContainText("Replace the current body? The current version is snapshotted first.");
    // The same button, pressed twice: the first press asks the question above, the second
    // restores.
    await first.getByRole("button", { name: "Restore" }).click();
    await expect(page.getByLabel("Note body")).toHaveText("first words");
    // Restoring adds an entry of its own instead of rewinding the history.
    await expect(dialog.getByRole("listitem").filter({ hasText: /rev \d+ · restore/ })).toHaveCount(1);
  });

  test("after a title edit a restored revision still shows, and typing on makes no conflict copy", async ({ page, user }) => {
    const space = await makeSpace(page, user, "Versions");
    const note = await makeNote(page, user, space.id, "Evolving", "first words");
    await apiAs(page, user, "PATCH", `/api/notes/${note.id}`, { body: "second words", baseRev: note.rev, cause: "vault" });
    await signIn(page, user, `/notes/${space.id}/${note.id}`);
    await expect(page.getByLabel("Note body")).toHaveText("second words");
    // A title edit is a change of the page's own, so the editor has something local when the
    // restore arrives. The restored body must still be taken over and its rev become the base for
    // later typing, or the next save would make a copy.
    await page.getByLabel("Note title").fill("Evolved");
    await page.getByRole("button", { name: "Version history" }).click();
    const dialog = page.getByRole("dialog", { name: "Version history" });
    const first = dialog.getByRole("listitem").filter({ hasText: "user" });
    await first.getByRole("button", { name: "Restore" }).click();
    await first.getByRole("button", { name: "Restore" }).click();
    await expect(page.getByLabel("Note body")).toHaveText("first words");
    await dialog.getByRole("button", { name: "Close" }).click();
    await page.getByLabel("Note body").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" and more");
    // Body and title are polled together: the restore must not bring back the old title, and the
    // typed words must follow the restored text.
    await expect.poll(async () => (await apiAs<{ body: string; title: string }>(page, user, "GET", `/api/notes/${note.id}`)).body, { timeout: 10_000 }).toMatchObject({ body: "first words and more", title: "Evolved" });
    expect((await apiAs<unknown[]>(page, user, "GET", `/api/spaces/${space.id}/notes`)).body).toHaveLength(1);
  });

});

test.describe("notes accessibility", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the notes page, the note screen and the history pass the WCAG 2 A and AA rules in the ${theme} theme`, async ({ page, user }) => {
      await page.addInitScript((t) => localStorage.setItem("velno.theme", t), theme);
      // Dialogs fade in; their colours are checked as they stand, not halfway.
      await page.emulateMedia({ reducedMotion: "reduce" });
      const space = await makeSpace(page, user, "Accessible");
      // The archived space here and the pinned note below put the dimmed row and the pin in front
      // of the scans, since contrast and labels are part of these rules.
      const archived = await makeSpace(page, user, "Put away");
      await apiAs(page, user, "PATCH", `/api/spaces/${archived.id}`, { archivedAt: new Date().toISOString() });
      const note = await makeNote(page, user, space.id, "Readable", "some text with a match");
      await apiAs(page, user, "PATCH", `/api/notes/${note.id}`, { pinned: true });
      await signIn(page, user, `/notes/${space.id}`);
      await expect(noteRow(page, "Readable")).toBeVisible();
      // A function, so each state of the page gets a scan of its own: the list, search results,
      // trash, note and open history.
      const axe = () => new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect((await axe()).violations).toEqual([]);

      await page.getByLabel("Search notes").fill("match");
      await expect(page.getByRole("list", { name: "Search results" })).toBeVisible();
      expect((await axe()).violations).toEqual([]);

      await page.getByRole("radio", { name: "Trash" }).click();
      await expect(page.getByText("Nothing in the trash")).toBeVisible();
      expect((await axe()).violations).toEqual([]);

      await page.goto(`/notes/${space.id}/${note.id}`);
      await expect(page.getByLabel("Note body")).toHaveText("some text with a match");
      expect((await axe()).violations).toEqual([]);
      await page.getByRole("button", { name: "Version history" }).click();
      await expect(page.getByRole("list", { name: "Revisions" })).toBeVisible();
      expect((await axe()).violations).toEqual([]);
    });
  }
});

test.describe("what could not be saved", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a conflict and a refused draft are said where the user types, in the pill and on the notes page, passing the WCAG 2 A and AA rules in the ${theme} theme`, async ({ page, user }) => {
      // Several waits here may take up to 10 s on top of two axe scans, so the limit is set to a
      // minute.
      test.setTimeout(60_000);
      await page.addInitScript((t) => localStorage.setItem("velno.theme", t), theme);
      await page.emulateMedia({ reducedMotion: "reduce" });
      const axe = () => new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      const home = await makeSpace(page, user, "Home");
      // Home is deleted halfway, so a second space must exist to receive the rescued text.
      const work = await makeSpace(page, user, "Work");
      const note = await makeNote(page, user, home.id, "Plans", "the plan");
      await signIn(page, user, `/notes/${home.id}/${note.id}`);
      const body = page.getByLabel("Note body");
      await expect(body).toHaveText("the plan");
      const typeAtEnd = async (text: string) => {
        await body.click();
        await page.keyboard.press("Control+End");
        await page.keyboard.type(text);
      };

      // Another device saves first: the text typed here goes to a copy, and the screen says so.
      await apiAs(page, user, "PATCH", `/api/notes/${note.id}`, { body: "the plan, changed elsewhere", baseRev: note.rev });
      // The save above has moved the note past note.rev, so this draft has an old base and becomes
      // a copy rather than a new version of the note.
      await typeAtEnd(" of mine");
      await expect(page.getByText(/This note was changed elsewhere, so your text was kept as a copy/)).toBeVisible({ timeout: 10_000 });
      expect((await axe()).violations).toEqual([]);
      await page.getByRole("button", { name: "Show the latest version" }).click();
      await expect(body).toHaveText("the plan, changed elsewhere");

      // Then the note's space is deleted elsewhere: what is typed now is refused for good.
      expect((await apiAs(page, user, "DELETE", `/api/spaces/${home.id}`)).status).toBe(204);
      await typeAtEnd(" again");
      const pill = page.getByRole("link", { name: "1 change couldn’t be saved — review" });
      await expect(pill).toBeVisible({ timeout: 10_000 });
      expect((await axe()).violations).toEqual([]);
      await pill.click();
      await expect(page).toHaveURL(/\/notes$/);
      await page.getByRole("link", { name: "the plan, changed elsewhere again" }).click();
      await page.getByLabel("Space for the copy").selectOption(work.id);
      await page.getByRole("button", { name: "Keep as a new note" }).click();
      await expect(page).toHaveURL(new RegExp(`/notes/${work.id}/`));
      await expect(body).toHaveText("the plan, changed elsewhere again");
      // Keeping the text as a new note settles the refused draft, so the count of unsaved changes
      // must go away.
      await expect(pill).toBeHidden({ timeout: 10_000 });
    });
  }
});
