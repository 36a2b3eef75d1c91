// Journeys through the shell as its users meet them: the tray's popover, an update, a sign-in
// on a system that hands the callback to a second launch, and a file download.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { IPC_API_BRIDGE_REQUEST } from "../src/channels.ts";
import { POPOVER_MIN_HEIGHT, clampPopoverHeight } from "../src/habits-tray/popover.ts";
import type { BrowserWindow } from "../src/testing/browser-runtime.ts";
import type { MemoryTray } from "../src/testing/memory-runtime.ts";
import { DOWNLOAD_DONE_TITLE } from "../src/downloads/service.ts";
import { APP_ORIGIN, expect, test, type Desktop } from "./harness.ts";
import { apiAsPage, pageOf, refusals, signIn, skipWelcome } from "./session.ts";

/**
 * The cast hides an empty list, so the shell must have made its tray by the time this is called.
 * It is looked up anew on each call.
 */
const trayOf = (desktop: Desktop) => desktop.runtime.tray.trays[0] as MemoryTray;

/**
 * Reads the shell's current popover, so it is called right after a click on the tray. A popover
 * closed and opened again is a new window and has to be fetched again, as the journey does with
 * `again`.
 */
function popoverOf(desktop: Desktop): BrowserWindow {
  const window = desktop.main.shell.windows.habitsPopoverWindow as BrowserWindow | null;
  if (!window) throw new Error("no popover window");
  return window;
}

test.describe("the tray's popover", () => {
  test("opens on a click of the icon, fits its page, ticks a habit that reaches the server and the main window, and closes by Escape and by blur", async ({ desktop }) => {
    const main = await signIn(desktop);
    // Requests made here start in the main process and are answered by a window's page, which is
    // why the sign-in comes first.
    const { bridge } = desktop.main;
    const made = await bridge.apiBridgeRequest("POST", "/api/habits", { emoji: "💧", label: "Water", intention: "" });
    expect(made.status).toBe(201);
    const habitId = (made.body as { id: string }).id;
    // Enough chips that the popover's page is taller than the window it opens in.
    for (const label of ["Stretch for five minutes", "Read a chapter of a book", "Walk around the block", "Write three lines", "Tidy the desk"])
      expect((await bridge.apiBridgeRequest("POST", "/api/habits", { emoji: "🌱", label, intention: "" })).status).toBe(201);
    await skipWelcome(main);
    desktop.main.shell.windows.openMainAt("/today");
    // A habit outside the window of the moment waits behind the strip's "more".
    const strip = main.getByRole("region", { name: "Habits" });
    // The count follows from the habits made above: Water plus the five in the loop is 6, all of
    // them behind the button. Adding a label to the loop changes this name.
    await strip.getByRole("button", { name: "+6 more" }).click({ timeout: 15_000 });
    // Playwright matches a plain name as a substring, so without `exact` this would also accept
    // "Water, done".
    await expect(strip.getByRole("button", { name: "Water", exact: true })).toBeVisible();

    trayOf(desktop).click();
    // Read without waiting: the shell has to hold its popover window by the time the click handler
    // returns.
    const popover = popoverOf(desktop);
    const page = await pageOf(popover);
    const chip = page.getByRole("button", { name: "💧 Water", exact: true });
    await expect(chip).toHaveAttribute("aria-pressed", "false", { timeout: 15_000 });
    // The window follows its page's content, whatever height that is.
    const content = page.locator("header").first().locator("..");
    // Waits until the window has grown past its minimum before measuring. Comparing straight away
    // could read the size it opened with and not the size fitted to the page.
    await expect.poll(async () => popover.getBounds().height).toBeGreaterThan(POPOVER_MIN_HEIGHT);
    // Rounded up to whole pixels, so a content height of 431.2 counts as 432. The expected value
    // then passes through the shell's own clamp, which keeps the check in step with its limits.
    const contentHeight = await content.evaluate((node) => Math.ceil(node.getBoundingClientRect().height));
    expect(popover.getBounds().height).toBe(clampPopoverHeight(contentHeight));

    await chip.click();
    await expect(page.getByRole("button", { name: "💧 Water, done" })).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(async () => {
        // This `strip` is the API's answer and hides the outer locator inside the callback only.
        // The check after the poll uses the main window's strip again.
        const strip = (await bridge.apiBridgeRequest("GET", "/api/habits/strip")).body as { logs: { habitId: string; status: string }[] };
        return strip.logs.map((log) => [log.habitId, log.status]);
      })
      .toEqual([[habitId, "done"]]);
    await expect(strip.getByRole("button", { name: "Water, done" })).toHaveAttribute("aria-pressed", "true");

    // Escape closes it on its key-down, so the key-up may find the page already gone.
    await page.keyboard.press("Escape").catch((error: unknown) => {
      // An error is swallowed only if the page is really gone. Any other failure of the key press
      // still fails the test.
      if (!page.isClosed()) throw error;
    });
    await expect.poll(() => popover.isDestroyed()).toBe(true);
    // Destroying the window is not enough: the shell must also drop its reference, since the next
    // click on the tray depends on what it holds.
    expect(desktop.main.shell.windows.habitsPopoverWindow).toBeNull();

    trayOf(desktop).click();
    const again = popoverOf(desktop);
    // The new popover starts from a fresh page, so the habit showing as done proves the tick was
    // read back and not just kept in the closed window.
    await expect((await pageOf(again)).getByRole("button", { name: "💧 Water, done" })).toBeVisible({ timeout: 15_000 });
    // The user clicks elsewhere.
    again.blur();
    await again.whenClosed();
    expect(desktop.main.shell.windows.habitsPopoverWindow).toBeNull();
    // Checked last, so that it covers both openings and both ways of closing.
    expect(refusals(desktop)).toEqual([]);
  });
});

test.describe("an update", () => {
  // On macOS the updater runs only in an installed build. With the default `packaged: false` there
  // would be no updater to drive.
  test.use({ shellKind: { platform: "darwin", packaged: true } });

  test("downloaded and staged, shows its banner; Restart asks the shell to quit and install", async ({ desktop }) => {
    const main = await signIn(desktop);
    await skipWelcome(main);
    const { updates } = desktop;
    // The test plays the update client, so the order of these events is the order the updater
    // sees. The download count is read at once, which requires the updater to ask for the download
    // while it handles the event.
    updates.emit("update-available", "2.0.0");
    expect(updates.downloads).toBe(1);
    updates.emit("update-downloaded", "2.0.0");
    updates.emit("native-staged");
    const banner = main.getByRole("status").filter({ hasText: "Restart to get the latest Velnoria." });
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await banner.getByRole("button", { name: "Restart" }).click();
    // The optional chaining yields undefined when no updater runs, which never equals true, so the
    // poll fails by timeout instead of passing.
    await expect.poll(() => desktop.main.updateController?.isQuittingForUpdate()).toBe(true);
    // After its notice the updater hands over to the native installer.
    await expect.poll(() => updates.installs, { timeout: 10_000 }).toBe(1);
    expect(desktop.runtime.log.messages("info")).toContain("[updater] quitAndInstall");
  });
});

test.describe("sign-in on Windows and Linux", () => {
  // Playwright applies `test.use` to a whole file or describe block, not inside a test body, so
  // each platform gets its own block to set `shellKind`.
  for (const platform of ["win32", "linux"]) {
    test.describe(platform, () => {
      test.use({ shellKind: { platform, packaged: false } });

      test("the browser's callback reaches the running program through the second launch it starts", async ({ desktop }) => {
        const page = await signIn(desktop, "second-instance");
        expect(desktop.mainWindow().page.getURL().startsWith(`${APP_ORIGIN}/`)).toBe(true);
        // No sign-in may be left waiting once the callback has been taken. The window count below
        // shows that the second launch added no window to the running program.
        expect(desktop.main.auth.outstanding).toBe(false);
        await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
        expect(desktop.runtime.windows.all()).toHaveLength(1);
      });
    });
  }
});

test.describe("space files in the shell", () => {
  // The caller chooses the space's id, but the one used afterwards is read from the answer. The
  // request goes through the bridge, so the desktop must be signed in already.
  async function makeSpace(desktop: Desktop): Promise<string> {
    const made = await desktop.main.bridge.apiBridgeRequest("POST", "/api/spaces", { id: crypto.randomUUID(), name: "Files" });
    expect(made.status).toBe(201);
    return (made.body as { id: string }).id;
  }

  test("Download saves the file under its name in the downloads folder, says so, and opens no browser", async ({ desktop }) => {
    const main = await signIn(desktop);
    await skipWelcome(main);
    const spaceId = await makeSpace(desktop);
    const bytes = Buffer.from("%PDF-1.4\nplan\n");
    // An upload takes three steps in order: reserve a slot with name, type and size, put the bytes
    // at the address it returns, then commit. The size is counted in bytes, here 14.
    const slot = await apiAsPage<{ file: { id: string }; uploadUrl: string }>(desktop, main, "POST", `/api/spaces/${spaceId}/files`, {
      name: "Q3 plan.pdf",
      mime: "application/pdf",
      sizeBytes: bytes.length,
    });
    expect(slot.status).toBe(201);
    // Sent from the test process straight to the upload address, with the same content type as was
    // reserved.
    expect((await fetch(slot.body.uploadUrl, { method: "PUT", body: new Uint8Array(bytes), headers: { "Content-Type": "application/pdf" } })).status).toBe(200);
    expect((await apiAsPage(desktop, main, "POST", `/api/files/${slot.body.file.id}/commit`, { convert: false })).status).toBe(200);

    desktop.main.shell.windows.openMainAt(`/notes/${spaceId}`);
    const row = main.getByRole("list", { name: "Notes and files" }).getByRole("listitem").filter({ hasText: "Q3 plan.pdf" });
    await expect(row).toBeVisible({ timeout: 15_000 });
    // Taken before the menu is used, so the last check can tell whether the download moved the
    // main window to another address.
    const before = desktop.mainWindow().page.getURL();
    await row.hover();
    await row.getByRole("button", { name: "Q3 plan.pdf actions" }).click();
    await main.getByRole("menu", { name: "Q3 plan.pdf actions" }).getByRole("menuitem", { name: "Download" }).click();

    // Waiting for the notice comes first because the file is then read once, with no retry.
    // Comparing the whole list also fails on a second notice.
    await expect.poll(() => desktop.runtime.notifications.shown).toEqual([{ title: DOWNLOAD_DONE_TITLE, body: "“Q3 plan.pdf” is in your Downloads folder." }]);
    expect(readFileSync(join(desktop.downloads, "Q3 plan.pdf"))).toEqual(bytes);
    // Only the sign-in page went to the system browser.
    expect(desktop.runtime.shell.opened).toHaveLength(1);
    expect(desktop.mainWindow().page.getURL()).toBe(before);
  });

  test("an archived page shown in its frame leaves the main window answering the API bridge", async ({ desktop }) => {
    const main = await signIn(desktop);
    const spaceId = await makeSpace(desktop);
    const html = "<!doctype html><title>Kept</title><h1>Kept page</h1>";
    const made = await apiAsPage<{ file: { id: string } }>(desktop, main, "POST", "/_test/replica", { spaceId, name: "Kept page", html, sourceUrl: "https://example.com/kept" });
    expect(made.status).toBe(201);
    desktop.main.shell.windows.openMainAt(`/spaces/${spaceId}/replica/${made.body.file.id}`);
    await expect(main.frameLocator('iframe[title="Kept page"]').getByRole("heading", { name: "Kept page" })).toBeVisible({ timeout: 15_000 });

    // `created` also counts windows opened for the request alone, so the number is taken just
    // before it. A window opened to answer would show up in the comparison at the end.
    const windowsBefore = desktop.runtime.windows.created.length;
    const answer = await desktop.main.bridge.apiBridgeRequest("GET", "/api/me");
    expect(answer.status).toBe(200);
    // The main window answered: no hidden window had to be opened for it.
    const asked = desktop.mainWindow().page.messages(IPC_API_BRIDGE_REQUEST).map(([request]) => (request as { path: string }).path);
    expect(asked.at(-1)).toBe("/api/me");
    expect(desktop.runtime.windows.created).toHaveLength(windowsBefore);
  });
});
