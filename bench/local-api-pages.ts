// What the benchmarks that drive the page application against the local API share: calls
// straight to the server as a user, and signing in through the page as the browser tests do.
import type { Page } from "playwright-core";
import type { LocalApi, TestUser } from "../apps/web/e2e/local-api.ts";

/** A request to the server as `user`; anything but a success is an error. */
export async function apiCall<T>(api: LocalApi, user: TestUser, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${api.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${user.idToken}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!r.ok) throw new Error(`${method} ${path} answered ${r.status}: ${await r.text()}`);
  return (await r.json()) as T;
}

/** Signs in on the sign-in page and waits to land on `path`, with the one-time survey already answered. */
export async function signInThroughPage(page: Page, api: LocalApi, user: TestUser, path: string, timeout?: number): Promise<void> {
  const me = await apiCall<{ id: string }>(api, user, "GET", "/api/me");
  await page.addInitScript((userId) => localStorage.setItem("velno.acquisitionSurvey", JSON.stringify({ [userId]: { status: "skipped" } })), me.id);
  await page.goto(`/login?returnTo=${encodeURIComponent(path)}`);
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password").fill(user.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL((url) => url.pathname === path, timeout === undefined ? {} : { timeout });
}
