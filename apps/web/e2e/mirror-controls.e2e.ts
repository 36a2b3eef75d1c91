// The folder mirror's controls on the notes page in Chromium against the local API, with a
// stand-in for the desktop shell's `vault` seam: the test plays the shell's status events and
// reads every call the page made. Driven by keyboard, and checked by axe in both themes.
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import { apiAs, signIn } from "./session.ts";
import { makeSpace, row, upload } from "./space-files-kit.ts";

interface SeamLog {
  /**
   * The first element is the name of the seam's method, and the rest are its arguments in order.
   */
  calls: [string, ...unknown[]][];
}

/** The shell's seam: each call is logged; `__emit` sends a status event to the page. */
async function installVaultSeam(page: Page): Promise<void> {
  // Has to be installed before `signIn` so that the page finds `vault` when it loads. `SeamLog`
  // can be used in here because types are erased before the function is serialized.
  await page.addInitScript(() => {
    const log: SeamLog = { calls: [] };
    const listeners = new Set<(list: unknown[]) => void>();
    const w = window as unknown as Record<string, unknown>;
    // Holds the last emitted list, so a page that asks `vaultStatus` after an emit gets the same
    // answer as one that was already listening.
    let statuses: unknown[] = [];
    w.__seamLog = log;
    w.__emit = (list: unknown[]) => {
      statuses = list;
      listeners.forEach((l) => l(list));
    };
    // Makes a method that logs its arguments under `name` and resolves to null, for calls whose
    // result the tests don't set.
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        log.calls.push([name, ...args]);
        return Promise.resolve(null);
      };
    w.velnoria = {
      vault: {
        vaultStatus: () => Promise.resolve(statuses),
        onVaultStatus: (listener: (list: unknown[]) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        // Written out because its caller needs a result. The setup dialog's text comes from these
        // numbers: 5120 bytes is 5.0 KB, and `unreadable: 1` and `evicted: 1` become "1
        // unreadable, 1 not downloaded from iCloud".
        chooseVaultFolder: (...args: unknown[]) => {
          log.calls.push(["chooseVaultFolder", ...args]);
          const skipped = { unsupported: 0, tooLarge: 0, unreadable: 1, evicted: 1 };
          return Promise.resolve({ folderPath: "/Users/me/Plans", importCount: 2, exportCount: 3, fileCount: 1, fileBytes: 5120, skipped });
        },
        confirmVault: record("confirmVault"),
        cancelVaultSetup: record("cancelVaultSetup"),
        disableVault: record("disableVault"),
        resumeVault: record("resumeVault"),
        pullVaultFile: record("pullVaultFile"),
        pullAllVaultFiles: record("pullAllVaultFiles"),
      },
    };
  });
}

/** A dialog is checked with the theme set on the root (the rail would close it); the root is put back after. */
async function expectDialogAccessible(page: Page): Promise<void> {
  await expectAccessibleInBothThemes(page, { via: "root" });
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}

/**
 * Gives one argument list per call, without the name: `[[spaceId]]` means exactly one call with
 * one argument, and `[]` means the method wasn't called.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __seamLog: SeamLog }).__seamLog.calls.filter((c) => c[0] === n).map((c) => c.slice(1)), name);

/**
 * Builds a full status from the fields a test cares about; counts stay at zero, and `detail` and
 * `progress` are null unless given.
 */
const status = (spaceId: string, state: string, detail: string | null = null, progress: { done: number; total: number } | null = null) => ({
  spaceId,
  folderPath: "/Users/me/Plans",
  state,
  detail,
  trackedNotes: 0,
  trackedFiles: 0,
  skipped: { unsupported: 0, tooLarge: 0, unreadable: 0, evicted: 0 },
  progress,
  lastSyncAt: null,
});

/**
 * The list replaces the previous one whole, so a test with several spaces must send all their
 * statuses together.
 */
const emit = (page: Page, list: unknown[]) => page.evaluate((l) => (window as unknown as { __emit: (l: unknown[]) => void }).__emit(l), list);
/**
 * `hasText` matches any part of the row's text, whatever its case, so the spaces of one test need
 * names that don't occur in each other's rows.
 */
const spaceRow = (page: Page, name: string) => page.getByRole("list", { name: "Spaces" }).getByRole("listitem").filter({ hasText: name });

/** Opens a row's menu from the keyboard, as a screen-reader user would. */
async function openMenuByKeyboard(page: Page, label: string) {
  // The button and the menu it opens share one accessible name, so `label` finds both. The
  // returned menu is already visible, ready for `chooseEntry`.
  await page.getByRole("button", { name: label }).focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu", { name: label });
  await expect(menu).toBeVisible();
  return menu;
}

async function chooseEntry(page: Page, menu: ReturnType<Page["getByRole"]>, name: string) {
  // Focus goes straight to the entry, so Enter is tested here but moving through the menu with the
  // arrow keys is not.
  await menu.getByRole("menuitem", { name }).focus();
  await page.keyboard.press("Enter");
}

test.describe("mirror controls", () => {
  test("setting a mirror up by keyboard", async ({ page, user }) => {
    await installVaultSeam(page);
    // The space is made through the API before signing in, since its id is part of the address
    // that is opened.
    const spaceId = await makeSpace(page, user, "Plans");
    await signIn(page, user, `/notes/${spaceId}`);
    await expect(spaceRow(page, "Plans")).toBeVisible();

    await chooseEntry(page, await openMenuByKeyboard(page, "Plans actions"), "Mirror to folder…");
    const dialog = page.getByRole("dialog", { name: "Mirror this space to a folder?" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Import 2 notes and 1 file (5.0 KB) into this space, and write 3 notes into this folder?")).toBeVisible();
    await expect(dialog.getByText("Skipping 1 unreadable, 1 not downloaded from iCloud.")).toBeVisible();
    // The Enter pressed further down goes to whatever has focus, so it confirms only because the
    // dialog puts focus on this button and keeps it there through the theme checks.
    await expect(dialog.getByRole("button", { name: "Confirm" })).toBeFocused();
    expect(await calls(page, "chooseVaultFolder")).toEqual([[spaceId, "Plans"]]);
    // The status arrives while the dialog is open, and the dialog has to stay open for the checks
    // and the Enter that follow.
    await emit(page, [status(spaceId, "pending_consent")]);
    await expectDialogAccessible(page);
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    expect(await calls(page, "confirmVault")).toEqual([[spaceId]]);
  });

  test("badges of every kind, read with their details", async ({ page, user }) => {
    test.setTimeout(60_000);
    await installVaultSeam(page);
    const ids = [await makeSpace(page, user, "Plans"), await makeSpace(page, user, "Trips"), await makeSpace(page, user, "Books")];
    // Opening the first space makes its row the current page, which the `aria-current` locator
    // below relies on.
    await signIn(page, user, `/notes/${ids[0]}`);
    await emit(page, [
      status(ids[0]!, "idle", "Waiting to resume — upload limit reached"),
      status(ids[1]!, "syncing", null, { done: 3, total: 10 }),
      status(ids[2]!, "error", "An upload failed (will retry)"),
    ]);
    // The numbers come from `progress`: 3 done of a total of 10.
    await expect(spaceRow(page, "Trips")).toContainText("Syncing 3/10…");
    await expect(spaceRow(page, "Books")).toContainText("An upload failed (will retry)");
    // The tooltip's words reach a screen reader with the space's name.
    await expect(spaceRow(page, "Plans").locator("button[aria-current=page]")).toHaveAccessibleName(/Mirrored \(Waiting to resume — upload limit reached\)/);
    await expectAccessibleInBothThemes(page);
  });

  test("held deletions and full storage, as banners", async ({ page, user }) => {
    test.setTimeout(60_000);
    await installVaultSeam(page);
    const spaceId = await makeSpace(page, user, "Plans");
    await signIn(page, user, `/notes/${spaceId}`);
    await emit(page, [status(spaceId, "paused_mass_delete", "12 notes would be moved to trash")]);
    await expect(page.getByRole("status").filter({ hasText: "12 notes would be moved to trash" })).toBeVisible();
    await page.getByRole("button", { name: "Apply deletions" }).focus();
    await page.keyboard.press("Enter");
    // Applying the deletions takes two steps: the first button only brings up Confirm, and
    // `resumeVault` is looked for after Confirm is pressed.
    await expect(page.getByRole("button", { name: "Confirm" })).toBeVisible();
    await expectAccessibleInBothThemes(page);
    await page.getByRole("button", { name: "Confirm" }).focus();
    await page.keyboard.press("Enter");
    expect(await calls(page, "resumeVault")).toEqual([[spaceId]]);

    // No detail is sent with this state, so the sentence expected next is the page's own wording.
    await emit(page, [status(spaceId, "paused_storage_full")]);
    await expect(page.getByText("Free up space in this account to resume syncing this folder.")).toBeVisible();
    await expectAccessibleInBothThemes(page);
  });

  test("download all and save one file, by keyboard", async ({ page, user, localApi }) => {
    await installVaultSeam(page);
    const spaceId = await makeSpace(page, user, "Plans");
    // Uploaded before the page opens; the returned id is compared later with the one the page
    // hands to `pullVaultFile`.
    const file = await upload(localApi, user, spaceId, "brief.pdf", "application/pdf", "%PDF-1.4\n");
    await signIn(page, user, `/notes/${spaceId}`);
    await emit(page, [status(spaceId, "idle")]);
    // Waiting for the badge makes sure the status has reached the page before the row's menu is
    // opened for its mirror entry.
    await expect(spaceRow(page, "Plans")).toContainText("Mirrored");

    await chooseEntry(page, await openMenuByKeyboard(page, "Plans actions"), "Download all files to folder…");
    const dialog = page.getByRole("dialog", { name: "Download all files to this folder?" });
    await expect(dialog.getByRole("button", { name: "Download" })).toBeFocused();
    await expectDialogAccessible(page);
    await page.keyboard.press("Enter");
    await expect(dialog).toBeHidden();
    // The log is read after the dialog has closed, and the space's id is the only argument
    // expected.
    expect(await calls(page, "pullAllVaultFiles")).toEqual([[spaceId]]);

    await expect(row(page, "brief.pdf")).toBeVisible();
    await chooseEntry(page, await openMenuByKeyboard(page, "brief.pdf actions"), "Save to mirror folder");
    await expect(page.getByText("Saving “brief.pdf” to your mirror folder")).toBeVisible();
    // The second argument is an object with the file's id and name, where the call for all files
    // carries the space's id alone.
    expect(await calls(page, "pullVaultFile")).toEqual([[spaceId, { id: file.id, name: "brief.pdf" }]]);
    expect((await apiAs(page, user, "GET", `/api/spaces/${spaceId}/files`)).status).toBe(200);
  });
});
