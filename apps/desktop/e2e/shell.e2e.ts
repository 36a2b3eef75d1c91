// The shell end to end: the real main process, its windows as Chromium pages, the page
// application served by the shell's own scheme handler, the bridge over a real frame's binding.
import { CSP_HEADER } from "../src/csp.ts";
import { QUICK_ADD_ACCELERATOR } from "../src/constants.ts";
import { clickMenuItem, type MemoryTray } from "../src/testing/memory-runtime.ts";
import type { BrowserWindow } from "../src/testing/browser-runtime.ts";
import { APP_ORIGIN, expect, test } from "./harness.ts";
import { pageOf, refusals, signIn } from "./session.ts";

test.describe("the desktop shell in Chromium", () => {
  test("starts on the sign-in page, signs in through the auth session and lands in the signed-in frame", async ({ desktop }) => {
    const page = await signIn(desktop);
    expect(desktop.mainWindow().page.getURL().startsWith(`${APP_ORIGIN}/`)).toBe(true);
    expect(desktop.main.auth.outstanding).toBe(false);
    expect(await page.evaluate(() => Object.keys((window as unknown as { velnoria: object }).velnoria))).toContain("openAuthSession");
    expect(refusals(desktop)).toEqual([]);
  });

  test("the quick-add window opens by its shortcut and closes through its bridge member", async ({ desktop }) => {
    desktop.runtime.shortcuts.press(QUICK_ADD_ACCELERATOR);
    const quickAdd = desktop.main.shell.windows.quickAddWindow as BrowserWindow | null;
    if (!quickAdd) throw new Error("no quick-add window");
    const page = await pageOf(quickAdd);
    await expect.poll(() => quickAdd.page.getURL()).toBe(`${APP_ORIGIN}/quick-add`);
    await expect.poll(() => quickAdd.isVisible()).toBe(true);
    // A panel that leaves the program a regular one (its Dock icon and menu bar stay).
    expect(quickAdd.options.type).toBe("panel");
    expect(quickAdd.visibleOnAllWorkspaces).toEqual({ visible: true, visibleOnFullScreen: true, skipTransformProcessType: true });
    await page.evaluate(() => (window as unknown as { velnoria: { closeQuickAdd(): void } }).velnoria.closeQuickAdd());
    await expect.poll(() => quickAdd.isDestroyed()).toBe(true);
    expect(desktop.main.shell.windows.quickAddWindow).toBeNull();
    expect(refusals(desktop)).toEqual([]);
  });

  test("the quick-add window, opened by its shortcut, adds a task that the main window then shows", async ({ desktop }) => {
    const main = await signIn(desktop);
    // A new account is asked once where it heard of the program.
    await main.getByRole("dialog", { name: "How did you hear about Velnoria?" }).getByRole("button", { name: "Skip" }).click();
    const todayColumn = main.locator('section[aria-current="date"]');
    await expect(todayColumn).toBeVisible({ timeout: 15_000 });
    const today = todayColumn.getByRole("list", { name: "Day tasks" });
    desktop.runtime.shortcuts.press(QUICK_ADD_ACCELERATOR);
    const quickAdd = desktop.main.shell.windows.quickAddWindow as BrowserWindow | null;
    if (!quickAdd) throw new Error("no quick-add window");
    const page = await pageOf(quickAdd);
    const title = page.getByRole("textbox", { name: "Task title" });
    await expect(title).toBeFocused({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Add task" })).toBeEnabled();
    await title.fill("Reply to the landlord");
    await title.press("Enter");
    await expect(page.getByRole("heading", { name: "Added to today" })).toBeVisible();
    // Escape closes the window on its key-down, so the key-up may find the page already gone.
    await page.keyboard.press("Escape").catch((error: unknown) => {
      if (!page.isClosed()) throw error;
    });
    await expect.poll(() => quickAdd.isDestroyed()).toBe(true);
    await expect(today.getByRole("listitem").filter({ hasText: "Reply to the landlord" })).toBeVisible();
    expect(refusals(desktop)).toEqual([]);
  });

  test("the API bridge's hidden window answers a main-process request with the page's own session", async ({ desktop }) => {
    await signIn(desktop);
    // With the main window gone, only the hidden window can answer.
    desktop.mainWindow().destroy();
    const call = desktop.main.bridge.apiBridgeRequest("GET", "/api/me");
    // Seen while the call runs: the habits engine's read on the window's announcement lets go
    // of the window afterwards, and with no holder left it closes.
    const hidden = desktop.main.bridge.apiBridgeWindow as BrowserWindow | null;
    expect(hidden?.options.show).toBe(false);
    const answer = await call;
    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer)).toContain("@example.com");
  });

  test("the tray's habits: the engine reads the strip through the main window, a menu tick reaches the server, the popover shows it", async ({ desktop }) => {
    await signIn(desktop);
    const { bridge, shell } = desktop.main;
    const made = await bridge.apiBridgeRequest("POST", "/api/habits", { emoji: "💧", label: "Water", intention: "" });
    expect(made.status).toBe(201);
    const habitId = (made.body as { id: string }).id;
    // A wake asks the engine to read at once; the signed-in main window answers for it.
    desktop.runtime.power.emit("resume");
    const tray = desktop.runtime.tray.trays[0] as MemoryTray;
    await expect.poll(() => tray.title).toBe(" 0/1");
    expect(bridge.apiBridgeWindow).toBeNull();

    clickMenuItem(shell.tray.trayMenu!, "💧 Water");
    expect(tray.title).toBe(" ✓");
    await expect
      .poll(async () => {
        const strip = (await bridge.apiBridgeRequest("GET", "/api/habits/strip")).body as { logs: { habitId: string; source: string; status: string }[] };
        return strip.logs.map((log) => [log.habitId, log.source, log.status]);
      })
      .toEqual([[habitId, "tray", "done"]]);

    shell.windows.toggleHabitsPopover();
    const popover = shell.windows.habitsPopoverWindow as BrowserWindow | null;
    if (!popover) throw new Error("no popover window");
    const page = await pageOf(popover);
    await expect.poll(() => popover.page.getURL()).toBe(`${APP_ORIGIN}/habits-popover`);
    await expect(page.getByRole("button", { name: "💧 Water, done" })).toHaveAttribute("aria-pressed", "true", { timeout: 15_000 });
    await expect(page.getByText("1/1", { exact: true })).toBeVisible();
    expect(refusals(desktop)).toEqual([]);
  });

  test("a page of another origin is refused by the IPC door and logged, as a window and as a frame", async ({ desktop }) => {
    const shellWindow = desktop.mainWindow();
    const page = await pageOf(shellWindow);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });

    // A frame of an allowed frame source, calling the bridge as a page script would.
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.append(frame);
    }, `${desktop.api.storageUrl}/framed-document`);
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForLoadState();
    const fromFrame = await frame.evaluate(() =>
      (window as unknown as { velnoria: { appInfo(): Promise<unknown> } }).velnoria.appInfo().then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    expect(fromFrame).toContain("refused");
    expect(refusals(desktop)).toContain(`[ipc] refused velnoria:app-info from ${desktop.api.storageUrl} (subframe)`);

    // The page itself may not leave the app: the guard sends the link to the system browser.
    await page.evaluate(() => (location.href = "https://elsewhere.test/away"));
    await expect.poll(() => desktop.runtime.shell.opened).toContain("https://elsewhere.test/away");
    expect(shellWindow.page.getURL().startsWith(`${APP_ORIGIN}/`)).toBe(true);
    // …nor open a window of its own.
    await page.evaluate(() => window.open("https://elsewhere.test/popup"));
    await expect.poll(() => shellWindow.page.openedWindows.map((w) => w.action)).toEqual(["deny"]);

    // A window that was navigated elsewhere is refused too, top frame or not.
    await shellWindow.loadURL("https://elsewhere.test/");
    const fromWindow = await page.evaluate(() =>
      (window as unknown as { velnoria: { appInfo(): Promise<unknown> } }).velnoria.appInfo().then(
        () => "answered",
        (e: Error) => e.message,
      ),
    );
    expect(fromWindow).toContain("refused");
    expect(refusals(desktop)).toContain("[ipc] refused velnoria:app-info from https://elsewhere.test");
  });

  test("every response of the app origin carries the policy, and the pages run under it without violations", async ({ desktop }) => {
    const page = await signIn(desktop);
    const { appResponses, cspViolations } = desktop.runtime;
    expect(appResponses.length).toBeGreaterThan(3);
    const policy = desktop.main.shell.contentSecurityPolicy();
    for (const response of appResponses) expect(response.headers[CSP_HEADER.toLowerCase()], response.url).toBe(policy);
    expect(cspViolations).toEqual([]);

    // The policy is in force: a script the page did not ship does not run.
    const ran = await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = true";
      document.body.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect.poll(() => cspViolations.map((v) => v.directive)).toEqual(["script-src-elem"]);
  });
});
