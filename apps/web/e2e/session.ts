// Signing in through the page as a user would, for browser tests of signed-in screens.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";

export async function apiAs<T = unknown>(page: Page, user: TestUser, method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const r = await page.request.fetch(path, {
    method,
    headers: { Authorization: `Bearer ${user.idToken}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { data: JSON.stringify(body) }),
  });
  const text = await r.text();
  return { status: r.status(), body: (text ? JSON.parse(text) : null) as T };
}

/** Signs in on the sign-in page and lands on `path`, with the one-time survey already answered for this user. */
export async function signIn(page: Page, user: TestUser, path: string): Promise<void> {
  const { body } = await apiAs<{ id: string }>(page, user, "GET", "/api/me");
  await page.addInitScript((userId) => {
    const key = "velno.acquisitionSurvey";
    const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as Record<string, unknown>;
    if (!(userId in stored)) localStorage.setItem(key, JSON.stringify({ ...stored, [userId]: { status: "skipped" } }));
  }, body.id);
  await page.goto(`/login?returnTo=${encodeURIComponent(path)}`);
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password").fill(user.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, "\\$&")}$`));
}
