/*
 * Drives the weekly plan, weekly review and overview screens against the local API, comparing what
 * a screen shows with what it sent and what the server then holds. Tests seed tasks through the
 * API or, for logged minutes, straight in the server's database, and then sign in on the screen
 * under test. Whatever must be in place from the page's first load, such as a recorder of writes
 * or a fixed clock, is set up before that sign-in. Seeds, request paths and expectations take
 * their week and day from the same UTC helpers, so they agree with one another.
 */
import type { Page, Request } from "@playwright/test";
import { isoWeekDays, isoWeekInTz, todayInTz } from "@velnoria/shared/time";
import Database from "better-sqlite3";
import { join } from "node:path";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { LocalApi, TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

interface Task {
  id: string;
  title: string;
  plannedDate: string | null;
}

// New profiles keep the day in UTC.
const thisWeek = () => isoWeekInTz(Date.now(), "UTC");
/**
 * Read from the test process's clock, so `onMonday`, which changes the browser's clock alone, does
 * not move it.
 */
const today = () => todayInTz(Date.now(), "UTC");

/** The page's clock at noon on this week's Monday, so every day of the week is still ahead of it. */
async function onMonday(page: Page): Promise<void> {
  // The days run from Monday, so index 0 is Monday. Call this before `signIn`, so that the screen
  // loads with this time already in place; the server and the helpers above keep the real time.
  await page.clock.install({ time: Date.parse(`${isoWeekDays(thisWeek())[0]!}T12:00:00Z`) });
}

/**
 * A body without `plannedDate` makes a backlog task. The response body is the assertion's message,
 * so a refused seed fails here with the server's reason instead of later as a missing row.
 */
async function addTask(page: Page, user: TestUser, body: Record<string, unknown>): Promise<Task> {
  const r = await apiAs<Task>(page, user, "POST", "/api/tasks", body);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body;
}

/** Logged time comes from focus sessions, which this server does not take yet, so the seed writes it. */
function logMinutes(localApi: LocalApi, task: Task, minutes: number): void {
  // A second connection to the database file the running server uses, closed even when the update
  // throws. The task must exist already: an unknown id updates no row and raises nothing.
  const db = new Database(join(localApi.dataDir, "velnoria.sqlite"));
  try {
    // Sets the total rather than adding to it, so a second call for the same task replaces the
    // first.
    db.prepare("UPDATE tasks SET actual_minutes = ? WHERE id = ?").run(minutes, task.id);
  } finally {
    db.close();
  }
}

/**
 * The returned array keeps filling as the page sends requests, so call this before the action to
 * be observed. `part` matches anywhere in the URL, and a write is recorded when it is sent,
 * whatever the server answers.
 */
function writesTo(page: Page, part: string): { method: string; url: string; body: unknown }[] {
  const writes: { method: string; url: string; body: unknown }[] = [];
  page.on("request", (r: Request) => {
    if (r.method() !== "GET" && r.url().includes(part)) writes.push({ method: r.method(), url: r.url(), body: r.postDataJSON() });
  });
  return writes;
}

test.describe("weekly plan", () => {
  test("objectives: two quick Enters add one, a tick counts it, a reword sends one change", async ({ page, user }) => {
    const objectiveWrites = writesTo(page, "/api/weekly-");
    await signIn(page, user, "/plan/weekly");
    await expect(page.getByText("No objectives yet")).toBeVisible();
    const field = page.getByRole("textbox", { name: "Objective text" });
    await field.fill("Ship the weekly views");
    await field.press("Enter");
    // Pressed without waiting for the first objective to show up. The list and then the server are
    // both counted, since a duplicate could exist in one and not in the other.
    await field.press("Enter");
    const list = page.getByRole("list", { name: "Weekly objectives" });
    await expect(list.getByRole("listitem")).toHaveCount(1);
    const objectives = await apiAs<unknown[]>(page, user, "GET", `/api/weekly-plan/${thisWeek()}/objectives`);
    expect(objectives.body).toHaveLength(1);

    // The tick shows once the optimistic change is in the cache, a moment after the click (not
    // within it, where check() looks), and the box is then named for its next step.
    await page.getByRole("checkbox", { name: 'Mark "Ship the weekly views" done' }).click();
    await expect(page.getByRole("checkbox", { name: 'Mark "Ship the weekly views" open' })).toBeChecked();
    await expect(page.getByLabel("Objective progress")).toHaveText("1/1 objectives");

    const text = page.getByRole("textbox", { name: "Objective: Ship the weekly views" });
    // The outer spaces must be gone from both the field's new name and the PATCH body.
    await text.fill("  Ship the weekly and review views ");
    await text.press("Enter");
    await expect(page.getByRole("textbox", { name: "Objective: Ship the weekly and review views" })).not.toBeFocused();
    await page.getByRole("heading", { name: "Weekly plan" }).click();
    // One PATCH is the tick and the other the reword. Enter and the click elsewhere could each
    // save the text; the exact list below allows one such change.
    await expect.poll(() => objectiveWrites.filter((w) => w.method === "PATCH").length).toBe(2);
    expect(objectiveWrites.map((w) => [w.method, w.body])).toEqual([
      ["POST", { id: expect.any(String), text: "Ship the weekly views" }],
      ["PATCH", { status: "done" }],
      ["PATCH", { text: "Ship the weekly and review views" }],
    ]);
  });

  test("notes typed before the first objective survive the plan's arrival; blank notes save as none", async ({ page, user }) => {
    const planWrites = writesTo(page, `/api/weekly-plan/${thisWeek()}`);
    await signIn(page, user, "/plan/weekly");
    await expect(page.getByText("No objectives yet")).toBeVisible();
    const notes = page.getByRole("textbox", { name: "Weekly notes" });
    await notes.fill("Protect two deep-work blocks");
    // Waiting starts before the click, or a quick answer could be missed. `endsWith` keeps out the
    // objectives' own address, which continues past the week.
    const planRead = page.waitForResponse((r) => r.request().method() === "GET" && r.url().endsWith(`/api/weekly-plan/${thisWeek()}`));
    await page.getByRole("textbox", { name: "Objective text" }).fill("First outcome");
    await page.getByRole("button", { name: "Add objective" }).click();
    // The create made the week's plan on the server; the screen reads it again, empty notes and all.
    const plan = (await (await planRead).json()) as { notes: string | null };
    // The server holds no notes at this point, so the text still in the field afterwards can only
    // be what was typed.
    expect(plan).toMatchObject({ notes: null });
    await expect(page.getByRole("list", { name: "Weekly objectives" }).getByRole("listitem")).toHaveCount(1);
    await expect(notes).toHaveValue("Protect two deep-work blocks");

    await notes.fill("   ");
    await page.getByRole("button", { name: "Save notes" }).click();
    await expect.poll(() => planWrites.filter((w) => w.method === "PUT").map((w) => w.body)).toEqual([{ notes: null }]);
    // Saving notes must leave the plan's status alone, so no recorded write may mention it.
    expect(JSON.stringify(planWrites)).not.toContain('"status"');
  });

  test("a backlog chip placed on Wednesday ends that day's list", async ({ page, user }) => {
    const wednesday = isoWeekDays(thisWeek())[2]!;
    // Gives Wednesday a first entry, so that the order shows whether the chip went to the end. The
    // next task has no day and is the whole backlog, which is why placing it leaves nothing to
    // assign.
    await addTask(page, user, { title: "Already Wednesday", plannedDate: wednesday });
    await addTask(page, user, { title: "Write the brief" });
    await onMonday(page);
    await signIn(page, user, "/plan/weekly");
    const chips = page.getByRole("radiogroup", { name: "Backlog tasks" });
    await chips.getByRole("radio", { name: "Write the brief" }).click();
    await page.getByRole("button", { name: 'Assign "Write the brief" to Wed' }).click();
    const day = page.getByRole("list", { name: "Tasks on Wed" });
    await expect(day.getByRole("listitem")).toHaveText(["Already Wednesday", "Write the brief"]);
    await expect(page.getByText("Your backlog is clear — nothing to assign.")).toBeVisible();
    await expect(page.getByRole("button", { name: /^Assign/ })).toHaveCount(0);
    // Asks the server too, as the order on screen alone would not prove that it was stored.
    const onWednesday = await apiAs<Task[]>(page, user, "GET", `/api/tasks?plannedDate=${wednesday}`);
    expect(onWednesday.body.map((t) => t.title)).toEqual(["Already Wednesday", "Write the brief"]);
  });

  test("passes the WCAG A and AA rules in both themes", async ({ page, user }) => {
    await addTask(page, user, { title: "On the backlog" });
    await addTask(page, user, { title: "Planned today", plannedDate: today() });
    await apiAs(page, user, "POST", `/api/weekly-plan/${thisWeek()}/objectives`, { id: crypto.randomUUID(), text: "An outcome" });
    await onMonday(page);
    await signIn(page, user, "/plan/weekly");
    await page.getByRole("radio", { name: "On the backlog" }).click();
    // Choosing the chip brings up one button a day, seven with the clock on Monday, so the
    // accessibility check covers them as well.
    await expect(page.getByRole("button", { name: /^Assign "On the backlog"/ })).toHaveCount(7);
    await expectAccessibleInBothThemes(page);
  });
});

test.describe("weekly review", () => {
  test("the tiles read the week's statistics, and completing writes the review once", async ({ page, user, localApi }) => {
    const done = await addTask(page, user, { title: "Long one", plannedDate: today(), estimateMinutes: 200 });
    const open = await addTask(page, user, { title: "Short one", plannedDate: today(), estimateMinutes: 100 });
    logMinutes(localApi, done, 150);
    logMinutes(localApi, open, 105);
    expect((await apiAs(page, user, "POST", `/api/tasks/${done.id}/complete`, { done: true })).status).toBe(200);
    const stats = await apiAs(page, user, "GET", `/api/stats/weekly?isoWeek=${thisWeek()}`);
    // Planned is 200 + 100 = 300 and actual 150 + 105 = 255; one task of two is done, hence 0.5.
    // Focus stays 0 because the minutes were written to the tasks, not logged as sessions.
    expect(stats.body).toMatchObject({ plannedMinutes: 300, actualMinutes: 255, completionRate: 0.5, focusMinutes: 0, carryoverCount: 0 });

    const reviewWrites = writesTo(page, "/api/weekly-review/");
    await signIn(page, user, "/review/weekly");
    const tiles = page.getByRole("region", { name: "Weekly stats" });
    // Labels match by substring unless `exact` is set, and "Planned" or "Actual" would then also
    // find "Planned vs actual".
    await expect(tiles.getByLabel("Planned", { exact: true })).toHaveText("5h");
    await expect(tiles.getByLabel("Actual", { exact: true })).toHaveText("4h 15m");
    await expect(tiles.getByLabel("Focus", { exact: true })).toHaveText("0m");
    await expect(tiles.getByLabel("Completion", { exact: true })).toHaveText("50%");
    await expect(tiles.getByLabel("Carryover", { exact: true })).toHaveText("0");
    // 255 - 300 = -45, shown with the true minus sign (U+2212), not a hyphen.
    await expect(tiles.getByLabel("Planned vs actual", { exact: true })).toHaveText("\u221245m");

    await page.getByRole("textbox", { name: "Reflection" }).fill("  A calm week  ");
    await page.getByRole("radio", { name: "4 stars" }).click();
    await page.getByRole("button", { name: "Complete review" }).click();
    await expect(page.getByRole("button", { name: "Review complete" })).toBeDisabled();
    await expect(page.getByText("Review already completed for this week.")).toBeVisible();
    // A single entry means that status, trimmed reflection and rating travel together in one
    // write.
    expect(reviewWrites.map((w) => w.body)).toEqual([{ status: "completed", reflection: "A calm week", rating: 4 }]);
    await expectAccessibleInBothThemes(page);
  });
});

test.describe("overview", () => {
  test("counts today's done tasks and reads the day's rituals", async ({ page, user }) => {
    const first = await addTask(page, user, { title: "First", plannedDate: today(), estimateMinutes: 45 });
    await addTask(page, user, { title: "Second", plannedDate: today(), estimateMinutes: 90 });
    await addTask(page, user, { title: "On the backlog" });
    expect((await apiAs(page, user, "POST", `/api/tasks/${first.id}/complete`, { done: true })).status).toBe(200);
    expect((await apiAs(page, user, "PUT", `/api/daily-plan/${today()}`, { status: "completed" })).status).toBe(200);
    await signIn(page, user, "/overview");
    await expect(page.getByLabel("Tasks done")).toHaveText("1/2");
    // 45 + 90 = 135 minutes. The backlog task has no day, so it counts neither here nor in the 1/2
    // above.
    await expect(page.getByLabel("Planned minutes", { exact: true })).toHaveText("2h 15m");
    await expect(page.getByRole("link", { name: "Daily plan: Completed" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Daily shutdown: Not done yet" })).toBeVisible();
    await expect(page.getByLabel("Objectives completed")).toHaveText("0/0");
    await expect(page.getByLabel("Completion rate")).toHaveText("50%");
    await page.getByRole("region", { name: "Quick launch" }).getByRole("link", { name: /Weekly plan/ }).click();
    await expect(page).toHaveURL(/\/plan\/weekly$/);
    // A full page load, not a link back, so the count has to come up again from a fresh start.
    await page.goto("/overview");
    await expect(page.getByLabel("Tasks done")).toHaveText("1/2");
    await expectAccessibleInBothThemes(page);
  });
});
