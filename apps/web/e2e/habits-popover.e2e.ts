// The tray popover's page in Chromium against the local API, with a stand-in for the desktop
// shell's bridge object: the test holds each tick's answer and plays the shell's notices.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/**
 * The part of the strip's answer that the tests read. `currentWindow` depends on the hour of the
 * run, so expectations are taken from it and not written out.
 */
interface Strip {
  habitToday: string;
  currentWindow: "wake" | "morning" | "midday" | "evening" | "winddown";
}

/**
 * Headings as the page words them. The `Record` type makes the compiler ask for a label whenever a
 * window is added to `Strip`.
 */
const WINDOW_LABELS: Record<Strip["currentWindow"], string> = {
  wake: "Wake",
  morning: "Morning",
  midday: "Midday",
  evening: "Evening",
  winddown: "Wind-down",
};

/**
 * Each entry holds the name of the call first and its arguments after it, in the order the page
 * made them.
 */
interface BridgeLog {
  calls: [string, ...unknown[]][];
}

/** The shell's `habits` seam, recording every call; ticks wait for `answerTick`, strip notices come from `stripEvent`. */
async function installBridge(page: Page, { toggle = true } = {}): Promise<void> {
  // Playwright sends this function to the page as text, so it can't reach the test's variables;
  // `toggle` has to travel as the argument. It runs again on each load, which starts an empty log.
  await page.addInitScript((withToggle) => {
    const log: BridgeLog = { calls: [] };
    // Ticks still waiting for an answer, oldest first. `__answerTick` takes one from the front and
    // does nothing when none is waiting.
    const pending: ((status: number) => void)[] = [];
    const listeners = new Set<() => void>();
    const w = window as unknown as Record<string, unknown>;
    w.__bridgeLog = log;
    w.__answerTick = (status: number) => pending.shift()?.(status);
    w.__stripEvent = () => listeners.forEach((listener) => listener());
    const habits: Record<string, unknown> = {
      stripChanged: () => log.calls.push(["stripChanged"]),
      // Returns the function that unsubscribes, so a listener the page has dropped is no longer
      // called by `__stripEvent`.
      onStripChanged: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      closePopover: () => log.calls.push(["closePopover"]),
      popoverContentHeight: (px: number) => log.calls.push(["popoverContentHeight", px]),
      openMain: (path: string) => log.calls.push(["openMain", path]),
    };
    // Without the flag the key is missing altogether, which is what the page has to notice before
    // it falls back to the day strip.
    if (withToggle) {
      habits.toggle = (habitId: string, next: string) => {
        // Logged before the promise is made, so a tick counts as sent even if the test leaves it
        // unanswered.
        log.calls.push(["toggle", habitId, next]);
        return new Promise((resolve) => pending.push((status) => resolve({ status })));
      };
    }
    w.velnoria = { habits };
  }, toggle);
}

/**
 * Reads the log inside the page and cuts the name off each entry. A call without arguments becomes
 * an empty list, so one `closePopover` reads `[[]]`.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __bridgeLog: BridgeLog }).__bridgeLog.calls.filter((c) => c[0] === n).map((c) => c.slice(1)), name);

/**
 * Gives 0 until the page has reported a height, so polling for more than 0 waits for the first
 * report.
 */
const lastHeight = async (page: Page) => ((await calls(page, "popoverContentHeight")).at(-1)?.[0] as number | undefined) ?? 0;

/**
 * What `makeHabits` hands back: the strip as read before any log was written, and the ids of the
 * two habits.
 */
interface Made {
  strip: Strip;
  water: string;
  stretch: string;
}

/** A morning stack with two daily habits; `logs` ticks or skips them today. */
async function makeHabits(page: Page, user: TestUser, logs: { water?: "done" | "skipped"; stretch?: "done" | "skipped" } = {}): Promise<Made> {
  const stack = await apiAs<{ id: string }>(page, user, "POST", "/api/habits/stacks", { name: "Morning coffee", anchorLabel: "☕ coffee", timeWindow: "morning" });
  expect(stack.status).toBe(201);
  const make = async (emoji: string, label: string) => {
    const made = await apiAs<{ id: string }>(page, user, "POST", "/api/habits", { stackId: stack.body.id, emoji, label, intention: "" });
    expect(made.status).toBe(201);
    return made.body.id;
  };
  const water = await make("💧", "Water");
  const stretch = await make("🧘", "Stretch");
  // Read before logging, because the logs below must fall on the day the server takes as today.
  const { body: strip } = await apiAs<Strip>(page, user, "GET", "/api/habits/strip");
  for (const [id, status] of [
    [water, logs.water],
    [stretch, logs.stretch],
  ] as const) {
    // A habit without a status gets no log and stays open for the test to tick.
    if (!status) continue;
    const put = await apiAs(page, user, "PUT", `/api/habits/${id}/logs/${strip.habitToday}`, { id: crypto.randomUUID(), status, source: "strip" });
    expect(put.status).toBe(200);
  }
  return { strip, water, stretch };
}

/**
 * Call `installBridge` first: init scripts only affect later loads, and without the bridge the
 * page leaves for /home. Waiting for the stack's group means the strip has arrived by the time
 * this returns.
 */
async function openPopover(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user, "/habits-popover");
  await expect(page.getByRole("group", { name: "Morning coffee" })).toBeVisible();
}

test.describe("the habits popover page", () => {
  test("in a browser tab, without the shell, it goes to /home", async ({ page, user }) => {
    await signIn(page, user, "/home");
    await page.goto("/habits-popover");
    await expect(page).toHaveURL(/\/home$/);
  });

  test("reads 'Habits' until the strip arrives, then the window's name; one done and one skipped give 1/1", async ({ page, user }) => {
    await installBridge(page);
    const { strip } = await makeHabits(page, user, { water: "done", stretch: "skipped" });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the strip's answer back, so the heading shown before it can be checked without racing
    // the server.
    await page.route("**/api/habits/strip?*", async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, user, "/habits-popover");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Habits");
    release();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(WINDOW_LABELS[strip.currentWindow]);
    // A skipped habit leaves the total as well as the count: two habits less one skipped make 1,
    // and one of that 1 is done.
    await expect(page.getByText("1/1", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "🧘 Stretch, skipped" })).toBeVisible();
  });

  test("a tap shows done at once and a refused tick puts it back; two taps send done, then clear", async ({ page, user }) => {
    await installBridge(page);
    const { water } = await makeHabits(page, user);
    await openPopover(page, user);
    // Matches only the start of the name, because the state is added after it, as in "Stretch,
    // skipped"; the same locator then holds through every tap.
    const chip = page.getByRole("button", { name: /^💧 Water/ });
    await chip.click();
    // The tick is still unanswered here, so the pressed look can only come from the page itself.
    await expect(chip).toHaveAttribute("aria-pressed", "true");
    await page.evaluate(() => (window as unknown as { __answerTick(s: number): void }).__answerTick(0));
    await expect(chip).toHaveAttribute("aria-pressed", "false");

    // Both taps go out without an answer to the first. The second must build on the state shown,
    // done, and so ask for "clear".
    await chip.click();
    await chip.click();
    await expect(chip).toHaveAttribute("aria-pressed", "false");
    // The first entry is the refused tick. The second says "done" again, which shows that the
    // refusal had really put the habit back to open.
    expect(await calls(page, "toggle")).toEqual([
      [water, "done"],
      [water, "done"],
      [water, "clear"],
    ]);
  });

  test("Escape and 'Open Habits' ask the shell; every arrival of the strip is announced", async ({ page, user }) => {
    await installBridge(page);
    await makeHabits(page, user);
    await openPopover(page, user);
    // The first arrival has to be counted before the notice is played, or the two could not be
    // told apart.
    await expect.poll(async () => (await calls(page, "stripChanged")).length).toBe(1);
    // The shell's notice of a change elsewhere: the page refetches, and says it did.
    await page.evaluate(() => (window as unknown as { __stripEvent(): void }).__stripEvent());
    await expect.poll(async () => (await calls(page, "stripChanged")).length).toBe(2);

    await page.keyboard.press("Escape");
    await expect.poll(() => calls(page, "closePopover")).toEqual([[]]);
    await page.getByRole("button", { name: "Open Habits" }).click();
    expect(await calls(page, "openMain")).toEqual([["/habits"]]);
  });

  test("the reported height follows the content, growing and shrinking", async ({ page, user }) => {
    await installBridge(page);
    await makeHabits(page, user);
    // The window keeps this size throughout, so a page that reported the window's height would
    // give a number that doesn't move with the content.
    await page.setViewportSize({ width: 320, height: 120 });
    await openPopover(page, user);
    await expect.poll(() => lastHeight(page)).toBeGreaterThan(0);
    const before = await lastHeight(page);

    const ids: string[] = [];
    // Sent without a stack, so they gather in a group of their own, "Unstacked", which the checks
    // use to see that the new strip is drawn.
    for (const label of ["Read", "Walk", "Journal", "Floss", "Plan"]) {
      const made = await apiAs<{ id: string; stackId: string | null }>(page, user, "POST", "/api/habits", { emoji: "📕", label: `${label} a little longer every day`, intention: "" });
      ids.push(made.body.id);
    }
    // These habits were made behind the page's back; the notice is what makes it fetch the strip
    // again.
    await page.evaluate(() => (window as unknown as { __stripEvent(): void }).__stripEvent());
    await expect(page.getByRole("group", { name: "Unstacked" })).toBeVisible();
    await expect.poll(() => lastHeight(page)).toBeGreaterThan(before);

    for (const id of ids) await apiAs(page, user, "DELETE", `/api/habits/${id}`);
    await page.evaluate(() => (window as unknown as { __stripEvent(): void }).__stripEvent());
    await expect(page.getByRole("group", { name: "Unstacked" })).toHaveCount(0);
    // Back to exactly the starting height, which a report that only ever grew would miss. Polled,
    // because the new report may come after the group has gone.
    await expect.poll(() => lastHeight(page)).toBe(before);
  });

  test("a shell without the engine's toggle gets the compact day strip, grouped by stack, ticking through the page", async ({ page, user }) => {
    await installBridge(page, { toggle: false });
    const { strip, stretch } = await makeHabits(page, user, { water: "done" });
    // Not `openPopover`, which waits for the stack's group: at some hours that group is folded
    // away here.
    await signIn(page, user, "/habits-popover");
    const region = page.getByRole("region", { name: "Habits" });
    await expect(region).toBeVisible();
    // Outside the stack's own hours the strip folds it behind one button.
    const more = region.getByRole("button", { name: /^\+\d+ more$/ });
    // The hour of the run decides whether the button is there. `isVisible` answers at once and
    // doesn't fail when it is missing.
    if (await more.isVisible()) await more.click();
    const group = region.getByRole("group", { name: "Morning coffee" });
    await expect(group.getByRole("button", { name: "Water, done" })).toBeVisible();
    await group.getByRole("button", { name: "Stretch" }).click();
    await expect(group.getByRole("button", { name: "Stretch, done" })).toBeVisible();
    // There is no bridge call to look at in this mode, so the proof is the log on the server. It
    // is polled because the page's write may still be under way.
    await expect
      .poll(async () => (await apiAs<{ logs: { habitId: string }[] }>(page, user, "GET", `/api/habits/strip?from=${strip.habitToday}&to=${strip.habitToday}`)).body.logs.some((l) => l.habitId === stretch))
      .toBe(true);
  });

  for (const theme of ["light", "dark"] as const) {
    test(`passes the accessibility rules in the ${theme} theme`, async ({ page, user }) => {
      await page.addInitScript((t) => localStorage.setItem("velno.theme", t), theme);
      await installBridge(page);
      // One chip done and one skipped, so the scan sees both looks in each theme.
      await makeHabits(page, user, { water: "done", stretch: "skipped" });
      await openPopover(page, user);
      await expect(page.locator("html")).toHaveClass(theme === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      const results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
      expect(results.violations).toEqual([]);
    });
  }
});
