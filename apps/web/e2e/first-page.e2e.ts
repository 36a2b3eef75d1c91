/*
 * Checks over real HTTP that the local API hands out the built page application at the root and at
 * a deep address, and that a page can call `/api/me` on its own origin with a user's token. The
 * error listener goes on before `goto`, since an error thrown before it is attached is not
 * replayed.
 */
import { type Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

/** Whatever the application shows, it has rendered something into its root and thrown nothing. */
async function expectApplicationRendered(page: Page, uncaught: string[]) {
  await expect(page).toHaveTitle("Velnoria");
  await expect(page.locator("#root > *").first()).toBeVisible();
  expect(uncaught).toEqual([]);
}

/**
 * The array keeps growing after it is returned, so the caller reads it last, once the root's
 * content is visible.
 */
function collectUncaught(page: Page): string[] {
  const uncaught: string[] = [];
  page.on("pageerror", (e) => uncaught.push(e.message));
  return uncaught;
}

test("the local API serves the built page application, which renders", async ({ page }) => {
  const uncaught = collectUncaught(page);
  const answer = await page.goto("/");
  expect(answer?.status()).toBe(200);
  await expectApplicationRendered(page, uncaught);
});

test("a deep page address gets the application too", async ({ page }) => {
  const uncaught = collectUncaught(page);
  const answer = await page.goto("/today?x=1");
  expect(answer?.status()).toBe(200);
  await expectApplicationRendered(page, uncaught);
});

test("a page of that origin reaches the API with a signed-in user's token", async ({ page, user }) => {
  await page.goto("/");
  const answer = await page.evaluate(async (token) => {
    const r = await fetch("/api/me", { headers: { Authorization: `Bearer ${token}` } });
    return { status: r.status, body: (await r.json()) as { email: string } };
  }, user.idToken);
  expect(answer.status).toBe(200);
  expect(answer.body.email).toBe(user.email);
});
