/*
 * Covers sign-up, sign-in, return addresses, the hosted Google page and sign-out, through the
 * browser. Helpers that install init scripts have to run before the first page.goto, because such
 * scripts take effect when a document loads. recordAddresses keeps a list on window of the
 * addresses the app moved to, and expectSignedInAt polls that list and then looks for the sign-out
 * button. The sign-out test also reads IndexedDB and localStorage to see what stays on the device
 * between two users.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { createSignedInUser, type LocalApi, type TestUser } from "./local-api.ts";

async function confirmationCode(page: Page, email: string): Promise<string> {
  // The address is encoded because a character such as "+" would otherwise be read as a space in a
  // query.
  const answer = await page.request.get(`/_test/confirmation-code?email=${encodeURIComponent(email)}`);
  return ((await answer.json()) as { code: string }).code;
}

async function signInAs(page: Page, user: TestUser) {
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password").fill(user.password);
  // Without exact, a name matches any button that contains the words in any case, "Confirm and
  // sign in" included.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Records every address the app moves to within the page, so a test sees an address that forwards on at once. */
async function recordAddresses(page: Page) {
  // Runs in every new document before its own scripts, so the list starts empty again after a full
  // page load.
  await page.addInitScript(() => {
    const visited: string[] = [];
    (window as unknown as { __visited: string[] }).__visited = visited;
    for (const name of ["pushState", "replaceState"] as const) {
      // The history methods throw when called without their object, hence the bind.
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url);
        // Read after the original call, when location already holds the resolved address. Path and
        // query are kept, the hash is not: a move to "/settings?x=1#a" is stored as
        // "/settings?x=1".
        visited.push(location.pathname + location.search);
      };
    }
  });
}

/**
 * The app went to `path` and shows the signed-in frame. Today's screen is not yet in the route
 * table, whose fallback forwards "/today" to "/home"; the address the app chose is what counts.
 */
async function expectSignedInAt(page: Page, path: string) {
  // Matches a whole entry, so "/settings?x=1" would not satisfy "/settings". The empty list covers
  // a page on which recordAddresses was not installed; the poll then fails with a plain mismatch.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __visited?: string[] }).__visited ?? [])).toContain(path);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
}

/** The page's persisted query cache, as stored text (or null), read from the page's own IndexedDB. */
function persistedCache(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("keyval-store");
        // Fires when this read is the first to open the database. Without the store made here, an
        // empty database would be left behind and the transaction below would throw.
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("keyval").objectStore("keyval").get("velnoria-query-cache");
          // A missing key reads as undefined and becomes null. Anything else is turned into text,
          // so callers can search it for an id or an email whatever its shape.
          get.onsuccess = () => resolve(get.result === undefined ? null : JSON.stringify(get.result));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

async function profileId(api: LocalApi, user: TestUser): Promise<string> {
  // Goes straight from the test with the user's token, so the id is known before the browser has
  // opened a page.
  const me = await fetch(`${api.url}/api/me`, { headers: { Authorization: `Bearer ${user.idToken}` } });
  return ((await me.json()) as { id: string }).id;
}

/** Marks the one-time survey as answered on this device, so that it does not stand over the frame. */
async function skipSurveyFor(page: Page, userIds: string[]) {
  await page.addInitScript((ids) => {
    // The script runs again on every load, so it writes only when nothing is stored and leaves
    // later changes by the app alone. Ids a and b give
    // {"a":{"status":"skipped"},"b":{"status":"skipped"}}.
    if (localStorage.getItem("velno.acquisitionSurvey") === null) {
      localStorage.setItem("velno.acquisitionSurvey", JSON.stringify(Object.fromEntries(ids.map((id) => [id, { status: "skipped" }]))));
    }
  }, userIds);
}

test.describe("sign-up and sign-in", () => {
  test.beforeEach(async ({ page }) => recordAddresses(page));

  test("a new user signs up, a wrong code is refused, the right one confirms and lands on Today", async ({ page }) => {
    const email = `new-${Date.now()}@example.com`;
    await page.goto("/signup");
    await expect(page.getByText("Create your account")).toBeVisible();
    await expect(page.getByText("At least 12 characters, with uppercase, lowercase, and a number.")).toBeVisible();

    await page.getByLabel("Email").fill(email);
    await page.getByLabel("Password").fill("short");
    await page.getByRole("button", { name: "Create account" }).click();
    // "short" has five lowercase letters, so length, uppercase and number are named, and lowercase
    // is not.
    await expect(page.getByRole("alert")).toHaveText("Password needs at least 12 characters, an uppercase letter, a number.");

    await page.getByLabel("Password").fill("Calm-days-2026");
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByText("Check your email")).toBeVisible();
    await expect(page.getByText(`We sent a code to ${email}. Enter it below to finish creating your account.`)).toBeVisible();

    const code = await confirmationCode(page, email);
    // Adds one and wraps, so the result always differs from a six-digit code and keeps its length:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    await page.getByLabel("Confirmation code").fill(wrong);
    await page.getByRole("button", { name: "Confirm and sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("Could not confirm your account. Please try again.");

    await page.getByLabel("Confirmation code").fill(code);
    await page.getByRole("button", { name: "Confirm and sign in" }).click();
    await expectSignedInAt(page, "/today");
  });

  test("what is typed before the rest of the application arrives stays where it was, and signs in", async ({ page, user, localApi }) => {
    await skipSurveyFor(page, [await profileId(localApi, user)]);
    // The sign-in page shows alone first; the application's chunk is held back until the user has typed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requested = false;
    await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
      requested = true;
      await held;
      await route.continue();
    });
    await page.goto("/login");
    await page.getByLabel("Email").fill(user.email);
    await page.getByLabel("Password").fill(user.password);
    // Proves that the chunk was asked for and is being held. Without this the typing might not
    // have come before its arrival at all.
    await expect.poll(() => requested).toBe(true);
    // Set up before release, or the response could slip past unseen.
    const arrived = page.waitForResponse(/\/assets\/app-[^/]+\.js$/);
    release();
    await arrived;
    // A received chunk has not necessarily run; a quiet network gives the application time to take
    // over the form before the fields are checked.
    await page.waitForLoadState("networkidle");
    await expect(page.getByLabel("Email")).toHaveValue(user.email);
    await expect(page.getByLabel("Password")).toHaveValue(user.password);
    // Filling the password was the last action and left the focus there, so a form that was
    // rebuilt would show up here as lost focus.
    await expect(page.getByLabel("Password")).toBeFocused();
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  });

  test("a sign-in pressed before the rest of the application arrives, and answered after, lands where it was going", async ({ page, user, localApi }) => {
    await skipSurveyFor(page, [await profileId(localApi, user)]);
    // The sign-in's answer is held until the application has taken the window over.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/identity$/, async (route) => {
      // Only the POST is held; any other method to this address, such as a preflight, goes through
      // at once.
      if (route.request().method() === "POST") {
        asked = true;
        await held;
      }
      await route.continue();
    });
    // Registered before the page opens, since the chunk may arrive while the form is still being
    // filled in.
    const arrived = page.waitForResponse(/\/assets\/app-[^/]+\.js$/);
    await page.goto("/login?returnTo=%2Fsettings");
    await page.getByLabel("Email").fill(user.email);
    await page.getByLabel("Password").fill(user.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect.poll(() => asked).toBe(true);
    await arrived;
    // The response event says that the chunk arrived, not that it ran; the pause lets it start
    // before the sign-in is answered.
    await page.waitForTimeout(200);
    release();
    await expectSignedInAt(page, "/settings");
  });

  test("a wrong password shows the sign-in failure and keeps the user on the page", async ({ page, user }) => {
    await page.goto("/login");
    await signInAs(page, { ...user, password: "Not-the-password-1" });
    await expect(page.getByRole("alert")).toHaveText("Sign in failed. Check your email and password and try again.");
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeEnabled();
  });

  // Settings stands in for Today here: the guard only sees addresses that the route table routes.
  test("a signed-out visit to a page goes through sign-in and back to it", async ({ page, user, localApi }) => {
    await skipSurveyFor(page, [await profileId(localApi, user)]);
    await page.goto("/settings?x=1");
    // The query travels inside returnTo, so it is encoded whole: "/settings?x=1" becomes
    // "%2Fsettings%3Fx%3D1".
    await expect(page).toHaveURL(/\/login\?returnTo=%2Fsettings%3Fx%3D1$/);
    await signInAs(page, user);
    await expect(page).toHaveURL(/\/settings\?x=1$/);
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  });

  test("a returnTo that leaves the app is not followed", async ({ page, user, localApi }) => {
    await skipSurveyFor(page, [await profileId(localApi, user)]);
    // Decodes to "//example.com/settings". It begins with a slash like a local path, but a browser
    // resolves it to another host.
    await page.goto("/login?returnTo=%2F%2Fexample.com%2Fsettings");
    await signInAs(page, user);
    await expectSignedInAt(page, "/today");
    // An origin has no trailing slash or path, so localApi.url must have none either for this to
    // match.
    expect(new URL(page.url()).origin).toBe(localApi.url);
  });

  test("Continue with Google goes through the hosted sign-in page and lands signed in", async ({ page }) => {
    await page.goto("/login");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    await expect(page.getByRole("heading", { name: "Sign in with Google" })).toBeVisible();
    await page.getByLabel("Email").fill(`google-${Date.now()}@example.com`);
    await page.getByRole("button", { name: "Continue" }).click();
    await expectSignedInAt(page, "/today");

    // A first sign-in on this device asks once how the user found the app.
    const survey = page.getByRole("dialog", { name: "How did you hear about Velnoria?" });
    await survey.getByRole("button", { name: "Skip" }).click();
    await expect(survey).toBeHidden();

    // Signing out also ends the session on the hosted pages, which send the browser back to the app.
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(/\/login(\?|$)/);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  });
});

test.describe("sign-out", () => {
  test("returns to sign-in, and the next user on the device sees nothing of the first", async ({ page, user, localApi }) => {
    // Both users exist before any page opens because the survey script needs both ids from the
    // first load on.
    const second = await createSignedInUser(localApi);
    const firstId = await profileId(localApi, user);
    const secondId = await profileId(localApi, second);
    await skipSurveyFor(page, [firstId, secondId]);
    await recordAddresses(page);

    await page.goto("/login");
    await signInAs(page, user);
    await expectSignedInAt(page, "/today");
    // The profile is cached, and after the write throttle the cache is on disk too.
    await expect.poll(() => persistedCache(page), { timeout: 5_000 }).toContain(firstId);

    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Gives a cache write that was still waiting at sign-out the time to land; checking at once
    // could miss data that comes back.
    await page.waitForTimeout(1_500);
    expect(await persistedCache(page)).toBeNull();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("velnoria.identity.")))).toEqual([]);

    // A reload proves nothing of the first user survives in memory either.
    await page.goto("/settings");
    await expect(page).toHaveURL(/\/login\?returnTo=%2Fsettings$/);
    await signInAs(page, second);
    await expect(page).toHaveURL(/\/settings$/);
    // Waits for the second user's data first. An empty cache would pass the two checks below
    // without proving anything.
    await expect.poll(() => persistedCache(page), { timeout: 5_000 }).toContain(secondId);
    const stored = (await persistedCache(page))!;
    expect(stored).not.toContain(firstId);
    expect(stored).not.toContain(user.email);
  });
});
