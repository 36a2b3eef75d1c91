/*
 * Opens the built pages and checks what they show, then calls `/api/me` from inside a page with a
 * signed-in user's token. The problem list compares without retrying, so the visibility checks
 * that wait for rendering come before it.
 */
import { expect, test } from "./fixtures.ts";

test("the local API serves the built page application, which renders", async ({ page }) => {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  // Errors that are only logged count as well; `pageerror` alone reports just uncaught exceptions.
  page.on("console", (m) => m.type() === "error" && problems.push(m.text()));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Velnoria" })).toBeVisible();
  await expect(page.getByText("Build e2e")).toBeVisible();
  expect(problems).toEqual([]);
});

test("a deep page address gets the application too", async ({ page }) => {
  await page.goto("/today?x=1");
  await expect(page.getByRole("heading", { name: "Velnoria" })).toBeVisible();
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
