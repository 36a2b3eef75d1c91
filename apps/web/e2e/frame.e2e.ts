/*
 * Covers the frame around the signed-in pages: rail, utility panel, capture shortcut, redirects,
 * sign-out, the narrow layout and the theme. Most tests enter through `signIn`, which uses the
 * real sign-in form and waits for the target address before they go on. The first-paint tests stay
 * signed out and hold the application's scripts back, comparing both the computed styles and the
 * pixels of a screenshot. Screenshots are attached to the test's report as well as used for that
 * comparison.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";

/**
 * Signs in through the sign-in page and lands on `path`. The one-time "how did you hear about us"
 * survey is marked as skipped first, so that it does not stand over the frame.
 */
async function signIn(page: Page, user: TestUser, path = "/home"): Promise<void> {
  // The survey record is keyed by user id, which this request looks up.
  const me = await page.request.get("/api/me", { headers: { Authorization: `Bearer ${user.idToken}` } });
  const { id } = (await me.json()) as { id: string };
  // An init script runs again on each page load, so it writes only when nothing is stored and
  // leaves a later value alone. It has to be registered before `goto` to be there when the
  // application first reads it.
  await page.addInitScript((userId) => {
    if (localStorage.getItem("velno.acquisitionSurvey") === null) {
      localStorage.setItem("velno.acquisitionSurvey", JSON.stringify({ [userId]: { status: "skipped" } }));
    }
  }, id);
  await page.goto(`/login?returnTo=${encodeURIComponent(path)}`);
  await page.getByLabel("Email").fill(user.email);
  await page.getByLabel("Password").fill(user.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // Slashes and question marks are escaped for the pattern, so `/home` becomes `\/home$`. The
  // sign-in address cannot match by accident, because there the same path is encoded as `%2Fhome`.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, "\\$&")}$`));
}

const rail = (page: Page) => page.getByRole("navigation", { name: "Main" });

/**
 * Writes the picture to the test's output folder, attaches it to the report and returns the bytes,
 * so a caller can also read pixels from it.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<Buffer> {
  const png = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: png, contentType: "image/png" });
  return png;
}

test.describe("signed-in frame", () => {
  test("a signed-in user sees the rail, the page and the utility panel", async ({ page, user }) => {
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    await signIn(page, user);

    await expect(rail(page).getByText("Velnoria", { exact: true })).toBeVisible();
    await expect(rail(page).getByRole("button", { name: /Capture/ })).toBeVisible();
    // `allInnerTexts` does not wait, so the rail checks above must pass first or the list could
    // come back empty.
    const labels = await rail(page).getByRole("link").allInnerTexts();
    // A leading `#` is cut off before comparing, so `# Channels` counts as `Channels`. The
    // comparison is exact: an added, missing or reordered link fails it.
    expect(labels.map((l) => l.replace(/^#\s*/, "").trim())).toEqual([
      "Home",
      "Overview",
      "Today",
      "Inbox",
      "Backlog",
      "Channels",
      "Meetings",
      "Notes",
      "Focus",
      "Habits",
      "Daily plan",
      "Shutdown",
      "Weekly plan",
      "Weekly review",
      "Settings",
    ]);
    await expect(page.getByRole("group", { name: "Theme" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Home", level: 1 })).toBeVisible();

    const panel = page.getByRole("complementary", { name: "Utility panel" });
    await page.getByRole("button", { name: "Expand panel" }).click();
    await expect(panel.getByText("Nothing here yet — this panel is a placeholder for what comes next.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Collapse panel" })).toHaveAttribute("aria-expanded", "true");
    expect(problems).toEqual([]);
  });

  test("the rail marks the current page's link, and following a link moves the mark", async ({ page, user }) => {
    await signIn(page, user);
    // The locator is looked up anew for each assertion, so the same constant follows the mark
    // after navigation. The count of 1 also rules out an old link that stays marked.
    const current = rail(page).locator('a[aria-current="page"]');
    await expect(current).toHaveCount(1);
    await expect(current).toHaveText("Home");

    await rail(page).getByRole("link", { name: "Settings" }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    await expect(current).toHaveCount(1);
    await expect(current).toHaveText("Settings");

    await rail(page).getByRole("link", { name: "Home" }).click();
    await expect(current).toHaveText("Home");
  });

  test('"c" opens the capture dialog, and typing the letter in a field does not', async ({ page, user }) => {
    await signIn(page, user);
    // A key press is not retried, so the page must be rendered and listening before it is sent.
    await expect(page.getByRole("heading", { name: "Home", level: 1 })).toBeVisible();
    await page.keyboard.press("c");
    const dialog = page.getByRole("dialog", { name: "Capture" });
    await expect(dialog).toBeVisible();
    // `pressSequentially` sends real key events, which `fill` would not, so the shortcut gets its
    // chance to react. Still finding one dialog shows that it did not.
    await dialog.getByRole("textbox").first().pressSequentially("c");
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
  });

  test('"/" and an unknown address land on "/home" without a history entry of their own', async ({ page, user }) => {
    await signIn(page, user);
    // Each pass takes its own baseline, as the first one has already added an entry. A redirect
    // that pushed instead of replacing would end at `before + 2`.
    for (const address of ["/", "/no/such/page?x=1"]) {
      const before = await page.evaluate(() => history.length);
      await page.goto(address);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("heading", { name: "Home", level: 1 })).toBeVisible();
      // One new entry for the load itself, which the redirect replaced rather than added to.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
    }
  });

  test("signing out ends on the sign-in page, and the frame then needs a new sign-in", async ({ page, user }) => {
    await signIn(page, user);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A full load drops what the application held in memory, so a session that survived in storage
    // would show up here.
    await page.goto("/home");
    await expect(page).toHaveURL(/\/login\?returnTo=%2Fhome$/);
  });
});

test("in a narrow browser window the rail is a strip across the top", async ({ page, user }, testInfo) => {
  // The size is set before signing in, so the frame is laid out narrow from its first render.
  await page.setViewportSize({ width: 600, height: 800 });
  await signIn(page, user);
  const nav = rail(page);
  await expect(nav.getByRole("link", { name: "Home" })).toBeVisible();
  // `boundingBox` returns null for an element that is not visible; the check on the Home link
  // above makes the assertion hold. A width equal to the 600-pixel viewport with a height under 80
  // means a strip, not a side column.
  const box = (await nav.boundingBox())!;
  expect(box.width).toBe(600);
  expect(box.height).toBeLessThan(80);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeHidden();
  await expect(page.getByRole("group", { name: "Theme" })).toBeHidden();
  await expect(page.getByRole("complementary", { name: "Utility panel" })).toBeHidden();
  await expect(nav.getByRole("button", { name: "Capture" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Home", level: 1 })).toBeVisible();
  await keepScreenshot(page, testInfo, "frame-narrow");
});

test.describe("theme before the first paint", () => {
  // The first two cases set the stored theme against the system's, so they pass only if the stored
  // one wins. The third has nothing stored and must follow the system.
  const cases = [
    { name: "stored dark", stored: "dark", scheme: "light", dark: true, background: "rgb(21, 19, 27)" },
    { name: "stored light while the system is dark", stored: "light", scheme: "dark", dark: false, background: "rgb(250, 248, 253)" },
    { name: "nothing stored, system dark", stored: null, scheme: "dark", dark: true, background: "rgb(21, 19, 27)" },
  ] as const;

  for (const c of cases) {
    test(`${c.name}: the page paints ${c.dark ? "dark" : "light"} before the application runs`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme: c.scheme });
      await page.addInitScript((stored) => {
        if (stored === null) localStorage.removeItem("velno.theme");
        else localStorage.setItem("velno.theme", stored);
        // What the page looked like when it first painted.
        new PerformanceObserver((list) => {
          // The observer also receives `first-contentful-paint`, which can come later, so only the
          // entry named `first-paint` counts.
          if (!list.getEntries().some((entry) => entry.name === "first-paint")) return;
          (window as unknown as { firstPaint: unknown }).firstPaint = {
            dark: document.documentElement.classList.contains("dark"),
            background: getComputedStyle(document.body).backgroundColor,
            appStarted: (document.getElementById("root")?.childElementCount ?? 0) > 0,
          };
        }).observe({ type: "paint", buffered: true });
      }, c.stored);
      // Hold the application's modules back (whatever the build names them), so what paints is the
      // page before the application.
      let releaseModule!: () => void;
      // The promise executor runs at once, so `releaseModule` is assigned before anything can call
      // it. Until then each matching script request waits in the route handler.
      const held = new Promise<void>((resolve) => (releaseModule = resolve));
      await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });

      // The load event waits for the held scripts, so the default `goto` would never return.
      // `commit` returns as soon as the response has started, and the next line waits for the
      // paint itself.
      await page.goto("/login", { waitUntil: "commit" });
      await page.waitForFunction(() => (window as unknown as { firstPaint?: unknown }).firstPaint !== undefined);
      const firstPaint = await page.evaluate(() => (window as unknown as { firstPaint: unknown }).firstPaint);
      expect(firstPaint).toEqual({ dark: c.dark, background: c.background, appStarted: false });

      // Must be taken before `releaseModule`, while the page is still without the application. The
      // pixel check adds what the computed style cannot prove: that the colour reached the screen.
      const shot = await keepScreenshot(page, testInfo, `first-paint-${c.dark ? "dark" : "light"}`);
      expect(await cornerColour(page, shot)).toBe(c.background);

      // Once running, the application must keep the theme the page started with instead of
      // switching it.
      releaseModule();
      await expect(page.getByRole("heading", { name: "Welcome to Velnoria" })).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(c.dark);
    });
  }
});

/** The colour of a screenshot's top-left area, read back through a canvas. */
async function cornerColour(page: Page, png: Buffer): Promise<string> {
  // The picture crosses into the browser as base64 text, and loading it from a data URL keeps the
  // canvas readable; an image from a foreign origin would make `getImageData` throw.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    // One pixel, 8 in from the left and the top. Alpha is dropped so that the string has the form
    // `getComputedStyle` gives for an opaque colour, such as `rgb(21, 19, 27)`.
    const [r, g, b] = context.getImageData(8, 8, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, png.toString("base64"));
}

test.describe("frame screenshots", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`the frame in the ${theme} theme`, async ({ page, user }, testInfo) => {
      await signIn(page, user);
      await page.getByRole("group", { name: "Theme" }).getByRole("button", { name: theme === "dark" ? "Dark" : "Light" }).click();
      // The light pattern matches any class value without the word `dark`, including an empty one.
      await expect(page.locator("html")).toHaveClass(theme === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      // These are the backgrounds of the first-paint cases in hex: `15`, `13`, `1b` are 21, 19,
      // 27, and `fa`, `f8`, `fd` are 250, 248, 253.
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", theme === "dark" ? "#15131b" : "#faf8fd");
      // Moves the pointer off the theme button, so its hover style does not end up in the picture.
      await page.mouse.move(0, 0);
      await keepScreenshot(page, testInfo, `frame-${theme}`);
      await page.getByRole("button", { name: "Expand panel" }).click();
      await page.waitForTimeout(250); // the panel's width animation
      await keepScreenshot(page, testInfo, `frame-${theme}-panel-open`);
      // The choice is stored, so the next load starts in it.
      await page.reload();
      await expect(page.locator("html")).toHaveClass(theme === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/);
    });
  }
});
