// Signing in to the desktop shell as a user does: through the system browser and the link it
// hands back to the running program.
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

export async function signIn(desktop: Desktop): Promise<Page> {
  const page = await pageOf(desktop.mainWindow());
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await expect.poll(() => desktop.runtime.shell.opened.length).toBe(1);
  const authorizeUrl = desktop.runtime.shell.opened[0]!;
  expect(authorizeUrl.startsWith(`${desktop.api.url}/oauth2/authorize?`)).toBe(true);
  const callback = await signInInBrowser(authorizeUrl, `desktop-${Date.now()}@example.com`);
  expect(callback.startsWith(`${APP_ORIGIN}/auth/callback?`)).toBe(true);
  // The system hands the link back to the running program.
  desktop.runtime.app.emit("open-url", { url: callback, preventDefault: () => {} });
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible({ timeout: 15_000 });
  return page;
}

