/*
 * Checks the notice about habit ticks that were too old to sync. The test signs in, plants two
 * expired entries in the page's IndexedDB and reloads so the app finds them there. It then
 * dismisses the notice from the keyboard and checks that the stored entries and the notice are
 * both gone, also after another reload. The helper runs inside the page because the database
 * belongs to its origin.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./session.ts";

/** The page's key-value store (the default database of its IndexedDB helper), read or written from the page. */
function keyValue(page: Page, op: "get" | "set", value?: unknown): Promise<unknown> {
  return page.evaluate(
    ([op, value]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("keyval-store");
        // Runs only when the database doesn't exist yet; without the store, the transaction below
        // would throw.
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", op === "get" ? "readonly" : "readwrite");
          const store = tx.objectStore("keyval");
          const req = op === "get" ? store.get("velnoria-habit-outbox") : store.put(value, "velnoria-habit-outbox");
          req.onsuccess = () => resolve(op === "get" ? req.result : null);
          req.onerror = () => reject(req.error);
        };
      }),
    [op, value] as const,
  );
}

test.describe("expired habit writes", () => {
  test("the frame shows ticks too old to sync above the page, until the user dismisses them", async ({ page, user }) => {
    await signIn(page, user, "/home");
    const expired = (forDate: string, habitId: string | null, kind: "log" | "choice") =>
      kind === "log"
        ? { kind, id: `l-${forDate}`, habitId, forDate, status: "done", completedAt: null, enteredAt: `${forDate}T08:00:00.000Z`, viaStackId: null, source: "strip", focusSessionId: null, ts: 1, attempts: 0, expiredAt: 2 }
        : { kind, habitId, forDate, ts: 1, attempts: 0, expiredAt: 2 };
    // One entry of each kind, and the notice counts both.
    await keyValue(page, "set", [expired("2026-03-03", "h1", "log"), expired("2026-03-04", null, "choice")]);
    await page.reload();

    const banner = page.getByRole("status").filter({ hasText: "too old to sync" });
    await expect(banner).toHaveText(/2 habit ticks were too old to sync — Mar 3, Mar 4\. They stayed on this device\./);
    // The notice sits in the content column, above the page.
    await expect(page.getByRole("main").getByText("too old to sync")).toHaveCount(0);

    await banner.getByRole("button", { name: "Dismiss" }).focus();
    await page.keyboard.press("Enter");
    await expect(banner).toHaveCount(0);
    // A missing key reads as undefined, so Dismiss must remove the entry; an empty list left
    // behind would fail.
    await expect.poll(() => keyValue(page, "get")).toBeUndefined();
    await page.reload();
    await expect(page.getByRole("heading", { name: "Home", level: 1 })).toBeVisible();
    await expect(page.getByText("too old to sync")).toHaveCount(0);
  });
});
