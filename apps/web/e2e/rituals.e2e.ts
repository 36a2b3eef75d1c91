/*
 * Walks the daily planning and shutdown screens in a browser and checks the outcome on the server.
 * Tests seed tasks and channels through the API first, which works before sign-in because apiAs
 * sends the user's token itself. They then sign in straight onto the ritual's page. The two flow
 * tests also record the bodies of the page's PUT requests, to prove that finishing writes exactly
 * once and with which values. The last group visits every step in both themes and runs an
 * accessibility scan on each.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { addLocalDays, todayInTz } from "@velnoria/shared/time";
import { expect, test } from "./fixtures.ts";
import Database from "better-sqlite3";
import { join } from "node:path";
import type { LocalApi, TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Task {
  id: string;
  title: string;
  status: string;
  plannedDate: string | null;
  estimateMinutes: number | null;
}

// New profiles keep the day in UTC.
const today = () => todayInTz(Date.now(), "UTC");

async function addTask(page: Page, user: TestUser, body: Record<string, unknown>): Promise<Task> {
  const r = await apiAs<Task>(page, user, "POST", "/api/tasks", body);
  // The response body is the assertion's message, so a rejected seed shows the server's reason and
  // not just a wrong status.
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body;
}

async function markDone(page: Page, user: TestUser, task: Task): Promise<void> {
  expect((await apiAs(page, user, "POST", `/api/tasks/${task.id}/complete`, { done: true })).status).toBe(200);
}

/** No endpoint cancels a task yet, so the seed writes the status into the server's database. */
function markCancelled(localApi: LocalApi, task: Task): void {
  // Opens a second connection to the database file that the server uses, so it is closed even when
  // the update throws. An id that matches no row changes nothing and raises no error.
  const db = new Database(join(localApi.dataDir, "velnoria.sqlite"));
  try {
    db.prepare("UPDATE tasks SET status = 'cancelled' WHERE id = ?").run(task.id);
  } finally {
    db.close();
  }
}

/**
 * Keeps the server's order, so callers can check the sequence of a day as well as its contents.
 */
const titlesOn = async (page: Page, user: TestUser, query: string) =>
  (await apiAs<Task[]>(page, user, "GET", `/api/tasks?${query}`)).body.map((t) => t.title);

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Limits the scan to rules tagged as WCAG 2.0 and 2.1, levels A and AA; axe's best-practice
  // rules do not run.
  const { violations } = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]).analyze();
  // Turning violations into strings makes a failure readable: the diff names the step, the rule
  // and the selectors of the elements concerned.
  expect(violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual([]);
}

async function useTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  // Must be called before the first navigation, so that the stored theme is there when the page's
  // scripts start. It is written again on every later load.
  await page.addInitScript((value) => localStorage.setItem("velno.theme", value), theme);
}

/**
 * The name becomes an unanchored, case-sensitive pattern, so it matches anywhere in a button's
 * label, and special characters in it would act as regex syntax. Searching only inside the named
 * navigation keeps buttons elsewhere on the page from matching.
 */
const stepButton = (page: Page, nav: string, name: string) => page.getByRole("navigation", { name: nav }).getByRole("button", { name: new RegExp(name) });

test.describe("daily planning", () => {
  test("the five steps shape today, and completing writes the plan once", async ({ page, user, localApi }) => {
    const day = today();
    const yesterday = addLocalDays(day, -1);
    await addTask(page, user, { title: "Carry me", plannedDate: yesterday });
    await addTask(page, user, { title: "Drop me", plannedDate: yesterday });
    await markDone(page, user, await addTask(page, user, { title: "Finished yesterday", plannedDate: yesterday }));
    // With this one, four tasks were planned for yesterday, but one is done and one cancelled, so
    // the first step must offer just two.
    markCancelled(localApi, await addTask(page, user, { title: "Cancelled yesterday", plannedDate: yesterday }));
    await addTask(page, user, { title: "Waiting in the backlog" });
    const channel = await apiAs<{ id: string }>(page, user, "POST", "/api/channels", { name: "Writing", color: "#7c3aed" });
    expect(channel.status).toBe(201);
    // Planned three days ahead, the task is neither on today nor in the backlog, so the plan can
    // pull it in only through its channel.
    await addTask(page, user, { title: "Channel work", plannedDate: addLocalDays(day, 3), channelId: channel.body.id });

    // The listener is attached before the page opens, so a write made on loading or on moving
    // between steps would be recorded too.
    const planWrites: unknown[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT" && r.url().includes("/api/daily-plan/")) planWrites.push(r.postDataJSON());
    });
    await signIn(page, user, "/plan/daily");
    await expect(page.getByRole("heading", { name: "Daily plan" })).toBeVisible();

    // 1. Yesterday: only the planned tasks are offered.
    const leftOver = page.getByRole("list", { name: "Yesterday’s incomplete tasks" });
    await expect(leftOver.getByRole("listitem")).toHaveCount(2);
    await leftOver.getByRole("listitem").filter({ hasText: "Carry me" }).getByRole("button", { name: "To today" }).click();
    await expect(leftOver.getByRole("listitem")).toHaveCount(1);
    await leftOver.getByRole("listitem").filter({ hasText: "Drop me" }).getByRole("button", { name: "Drop" }).click();
    await expect(page.getByText("Nothing left over")).toBeVisible();

    // 2. Pull in: a new task, and one from the backlog (where the dropped task now waits too).
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByPlaceholder("Add a task for today…").fill("Brand new");
    await page.getByLabel("Estimate (minutes)").fill("20");
    await page.getByRole("button", { name: "Add task", exact: true }).click();
    const backlog = page.getByRole("region", { name: "Backlog" });
    await expect(backlog.getByText("Drop me")).toBeVisible();
    await backlog.getByRole("listitem").filter({ hasText: "Waiting in the backlog" }).getByRole("button", { name: "To today" }).click();
    await expect(backlog.getByText("Waiting in the backlog")).toHaveCount(0);
    const channels = page.getByRole("region", { name: "Channels" });
    await channels.getByRole("radio", { name: "Writing" }).click();
    await channels.getByRole("listitem").filter({ hasText: "Channel work" }).getByRole("button", { name: "To today" }).click();
    await expect(channels.getByText("Nothing to pull from this channel.")).toBeVisible();

    // 3. Estimates of today's open tasks.
    await stepButton(page, "Planning steps", "Estimate").click();
    const estimates = page.getByRole("list", { name: "Today’s tasks" });
    // Four tasks: one carried from yesterday, one newly typed, one from the backlog and one from
    // the channel. The dropped task must not be among them.
    await expect(estimates.getByRole("listitem")).toHaveCount(4);
    await expect(estimates.getByRole("listitem").filter({ hasText: "Channel work" })).toContainText("Writing");
    await page.getByLabel('Estimate for "Carry me" (minutes)').fill("30");
    // One estimate is committed with Enter and the next by leaving the field, so both ways of
    // saving are covered.
    await page.getByLabel('Estimate for "Carry me" (minutes)').press("Enter");
    await page.getByLabel('Estimate for "Waiting in the backlog" (minutes)').fill("45");
    await page.getByLabel('Estimate for "Waiting in the backlog" (minutes)').blur();
    // The total is 20 for the new task, 30 and 45 for the two edited ones, and nothing for the
    // channel task without an estimate: 95 minutes, or 1h 35m.
    await expect(page.getByRole("status", { name: "Planned minutes today" })).toHaveText("1h 35m planned");

    // 4. Time-box points to Today. (A second press of "Next" within its press guard would be ignored, so the steps are chosen from the row.)
    await stepButton(page, "Planning steps", "Time-box").click();
    await expect(page.getByText("You have 4 tasks planned for today, totalling 1h 35m.", { exact: false })).toBeVisible();

    // 5. Intention, then completion.
    await stepButton(page, "Planning steps", "Intention").click();
    await page.getByRole("textbox", { name: "Intention" }).fill("  Protect the morning  ");
    await page.getByRole("button", { name: "Complete plan" }).click();
    await expect(page.getByRole("button", { name: "Plan complete" })).toBeDisabled();
    await expect(page.getByText("Completed", { exact: true })).toBeVisible();
    // Comparing the whole list proves a single write. The spaces typed around the intention are
    // gone, and the total is sent in minutes: 95, not the formatted text.
    expect(planWrites).toEqual([{ status: "completed", intention: "Protect the morning", plannedMinutesTotal: 95 }]);

    // arrayContaining ignores order and would accept further tasks, so this shows only that the
    // four are planned for today. The backlog check below is exact.
    expect(await titlesOn(page, user, `plannedDate=${day}`)).toEqual(expect.arrayContaining(["Carry me", "Brand new", "Waiting in the backlog", "Channel work"]));
    expect(await titlesOn(page, user, "backlog=1")).toEqual(["Drop me"]);
    const plan = await apiAs<{ status: string; intention: string }>(page, user, "GET", `/api/daily-plan/${day}`);
    expect(plan.body).toMatchObject({ status: "completed", intention: "Protect the morning" });
  });
});

test.describe("daily shutdown", () => {
  test("moves everything open to tomorrow in its order, counts the carryovers, and finishes with no rating as nulls", async ({ page, user, localApi }) => {
    const day = today();
    const tomorrow = addLocalDays(day, 1);
    // Gives tomorrow a task of its own, so the test can show that moved tasks are placed after
    // what is already there.
    await addTask(page, user, { title: "Tomorrow's own", plannedDate: tomorrow });
    // Each new task goes first in its day, so the day reads: second, first.
    await addTask(page, user, { title: "Open first", plannedDate: day });
    await addTask(page, user, { title: "Open second", plannedDate: day });
    await markDone(page, user, await addTask(page, user, { title: "Done today", plannedDate: day }));
    markCancelled(localApi, await addTask(page, user, { title: "Cancelled today", plannedDate: day }));
    // Read before the move as a baseline of zero, so the later count of two comes from the move
    // alone.
    const before = await apiAs<{ carryoverCount: number }>(page, user, "GET", `/api/stats/daily?date=${day}`);
    expect(before.body.carryoverCount).toBe(0);

    const shutdownWrites: unknown[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT" && r.url().includes("/api/daily-shutdown/")) shutdownWrites.push(r.postDataJSON());
    });
    await signIn(page, user, "/shutdown");
    await expect(page.getByRole("region", { name: "Completed today" }).getByText("Completed (1)")).toBeVisible();
    await expect(page.getByRole("region", { name: "Incomplete today" }).getByText("Still open (2)")).toBeVisible();
    await expect(page.getByText("Cancelled today")).toHaveCount(0);

    await page.getByRole("button", { name: "Next" }).click();
    // Given an array, toHaveText checks the number of items and their order, so the done and
    // cancelled tasks must be absent as well.
    await expect(page.getByRole("list", { name: "Tasks to carry forward" }).getByRole("listitem")).toHaveText(["Open second", "Open first"]);
    // The lookahead picks the button that names a day. "Move all to Monday, December 21" matches
    // and "Move all to backlog" does not, so the test runs on any date.
    await page.getByRole("button", { name: /^Move all to (?!backlog)/ }).click();
    await expect(page.getByText("Nothing to carry")).toBeVisible();

    // Tomorrow's own task stays first, and the moved ones follow in the order they had today.
    expect(await titlesOn(page, user, `plannedDate=${tomorrow}`)).toEqual(["Tomorrow's own", "Open second", "Open first"]);
    const after = await apiAs<{ carryoverCount: number }>(page, user, "GET", `/api/stats/daily?date=${day}`);
    expect(after.body.carryoverCount).toBe(2);

    await stepButton(page, "Shutdown steps", "Reflect").click();
    await page.getByRole("button", { name: "Finish shutdown" }).click();
    await expect(page.getByRole("button", { name: "Shutdown complete" })).toBeDisabled();
    await expect(page.getByText("Completed", { exact: true })).toBeVisible();
    // Finishing without a reflection or a rating must send both keys as explicit nulls, not leave
    // them out or send an empty string or zero.
    expect(shutdownWrites).toEqual([{ status: "completed", reflection: null, rating: null }]);
  });

  test("on a Sunday the move names the Monday after it", async ({ page, user }) => {
    await addTask(page, user, { title: "Sunday chore", plannedDate: "2026-12-20" });
    // The whole visit is on that Sunday: a screen opened on the real date first (Home, Today) would
    // roll the task over to that date on the server, sooner or later.
    await page.clock.setFixedTime(new Date("2026-12-20T15:00:00Z"));
    // setFixedTime freezes what the page reads as the date but lets its timers run, so sign-in
    // proceeds without the test moving the clock. 15:00 UTC is well inside the Sunday.
    await signIn(page, user, "/shutdown");
    await page.getByRole("button", { name: "Carry forward" }).click();
    await expect(page.getByRole("button", { name: /^Move all to Monday, December 21$/ })).toBeVisible();
  });
});

test.describe("ritual screens' accessibility", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`every step passes the WCAG A and AA rules in the ${theme} theme`, async ({ page, user }) => {
      const day = today();
      // The seeds give the steps real rows to scan. An empty list would pass without its items,
      // buttons and fields ever being checked.
      await addTask(page, user, { title: "Left from yesterday", plannedDate: addLocalDays(day, -1) });
      await addTask(page, user, { title: "On the backlog" });
      const channel = await apiAs<{ id: string }>(page, user, "POST", "/api/channels", { name: "Writing", color: "#7c3aed" });
      await addTask(page, user, { title: "In a channel", plannedDate: addLocalDays(day, 2), channelId: channel.body.id });
      await addTask(page, user, { title: "Planned today", plannedDate: day, estimateMinutes: 25 });
      await markDone(page, user, await addTask(page, user, { title: "Done today", plannedDate: day }));
      await useTheme(page, theme);
      await signIn(page, user, "/plan/daily");
      // Confirms that the theme took effect before anything is scanned; otherwise both runs could
      // test the same colours. The light pattern uses a lookahead to require that the word "dark"
      // is missing from the class.
      await expect(page.locator("html")).toHaveClass(theme === "dark" ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      for (const name of ["Yesterday", "Pull in", "Estimate", "Time-box", "Intention"]) {
        await stepButton(page, "Planning steps", name).click();
        // Waits until the step is marked current, so the scan does not examine the step before it.
        await expect(stepButton(page, "Planning steps", name)).toHaveAttribute("aria-current", "step");
        if (name === "Pull in") {
          // The channel's tasks appear after a channel is chosen, so this step needs one more
          // click before its rows can be scanned.
          await page.getByRole("radio", { name: "Writing" }).click();
          await expect(page.getByText("In a channel")).toBeVisible();
        }
        await expectAccessible(page, `planning ${name}`);
      }
      // A full load: the sign-in has to persist across it, and the theme script runs again, so the
      // shutdown steps are scanned in the same theme.
      await page.goto("/shutdown");
      for (const name of ["Review", "Carry forward", "Reflect"]) {
        await stepButton(page, "Shutdown steps", name).click();
        await expect(stepButton(page, "Shutdown steps", name)).toHaveAttribute("aria-current", "step");
        await expectAccessible(page, `shutdown ${name}`);
      }
      // Keyboard: the stars are reached with Tab and chosen with Space.
      await page.getByRole("radio", { name: "3 stars" }).focus();
      await page.keyboard.press("Space");
      await expect(page.getByRole("radio", { name: "3 stars" })).toHaveAttribute("aria-checked", "true");
    });
  }
});
