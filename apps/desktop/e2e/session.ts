// What the journeys do as a user and as the system would: sign in through the system browser,
// reach the local API with the signed-in page's own session, and read what the shell refused.
import type { Page } from "@playwright/test";
import type { BrowserWindow } from "../src/testing/browser-runtime.ts";
import { APP_ORIGIN, expect, type Desktop } from "./harness.ts";

export function pageOf(window: BrowserWindow): Promise<Page> {
  return window.page.enqueue(async (page) => page);
}

/** Plays the system browser: the stand-in's sign-in page, answered with an e-mail address; returns the callback it redirects to. */
async function signInInBrowser(authorizeUrl: string, email: string): Promise<string> {
  const url = new URL(authorizeUrl);
  const form = new URLSearchParams(url.searchParams);
  form.set("email", email);
  const answer = await fetch(`${url.origin}/oauth2/authorize`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    redirect: "manual",
  });
  const location = answer.headers.get("location");
  if (answer.status !== 302 || !location) throw new Error(`the sign-in page answered ${answer.status}`);
  return location;
}

/**
 * How the system hands the callback link back: macOS tells the running program; Windows and
 * Linux start the program again with the link, and the second launch passes it on.
 */
export type CallbackRoute = "open-url" | "second-instance";

export async function signIn(desktop: Desktop, route: CallbackRoute = "open-url"): Promise<Page> {
  const page = await pageOf(desktop.mainWindow());
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await expect.poll(() => desktop.runtime.shell.opened.length).toBe(1);
  const authorizeUrl = desktop.runtime.shell.opened[0]!;
  expect(authorizeUrl.startsWith(`${desktop.api.url}/oauth2/authorize?`)).toBe(true);
  const callback = await signInInBrowser(authorizeUrl, `desktop-${Date.now()}@example.com`);
  expect(callback.startsWith(`${APP_ORIGIN}/auth/callback?`)).toBe(true);
  if (route === "open-url") desktop.runtime.app.emit("open-url", { url: callback, preventDefault: () => {} });
  else desktop.runtime.app.emit("second-instance", [desktop.runtime.app.execPath, "--allow-file-access-from-files", callback]);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible({ timeout: 15_000 });
  return page;
}

/** A new account is asked once where it heard of the program; the journeys skip the question. */
export async function skipWelcome(page: Page): Promise<void> {
  await page.getByRole("dialog", { name: "How did you hear about Velnoria?" }).getByRole("button", { name: "Skip" }).click();
}

export function refusals(desktop: Desktop): string[] {
  return desktop.runtime.log.messages("warn").filter((m) => m.startsWith("[ipc] refused"));
}

/** The signed-in page's own token, read where its identity client keeps the session. */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      try {
        const value = JSON.parse(localStorage.getItem(key) ?? "null") as { idToken?: unknown } | null;
        if (typeof value?.idToken === "string") return value.idToken;
      } catch {
        // Not a session record.
      }
    }
    return null;
  });
  if (!token) throw new Error("the page holds no session");
  return token;
}

/** A call to the local API as the signed-in user, straight from the test (test-only routes included). */
export async function apiAsPage<T>(desktop: Desktop, page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> {
  const response = await fetch(`${desktop.api.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${await tokenOf(page)}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as T };
}
