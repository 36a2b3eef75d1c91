/*
 * Drives the focus timer in the browser under a faked clock and compares what the page shows with
 * the minutes and habit logs the server holds. Each test first runs `setUp`, then creates its task
 * or habit through the API, and only then signs in, so the page loads with its data in place and
 * its clock already under control. Server values are polled, because a credit arrives some time
 * after the timer text changes.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

/**
 * One minute in milliseconds, the unit the page clock takes: `25 * MIN` is 1,500,000.
 */
const MIN = 60_000;

interface TaskAnswer {
  id: string;
  actualMinutes: number;
}

/**
 * The profile is set to UTC so that the date returned here, cut from a UTC ISO string, is also the
 * user's own calendar date. Call it before `signIn`: the clock has to be installed before the
 * application starts its timers.
 */
async function setUp(page: Page, user: TestUser): Promise<string> {
  expect((await apiAs(page, user, "PATCH", "/api/me/settings", { timezone: "UTC" })).status).toBe(200);
  // The page's clock is faked from the real present, so both sides agree on the day.
  await page.clock.install({ time: Date.now() });
  return new Date().toISOString().slice(0, 10);
}

/**
 * The 201 check stops the test here when creation fails, rather than later with an undefined id.
 */
async function createTask(page: Page, user: TestUser, title: string, plannedDate: string): Promise<string> {
  const { status, body } = await apiAs<TaskAnswer>(page, user, "POST", "/api/tasks", { title, plannedDate });
  expect(status).toBe(201);
  return body.id;
}

/**
 * Sends a new request on each call, which is what lets `expect.poll` see the value change. Polling
 * waits in the test process on real time, so the page's faked clock does not hold it up.
 */
const serverMinutes = async (page: Page, user: TestUser, id: string) => (await apiAs<TaskAnswer>(page, user, "GET", `/api/tasks/${id}`)).body.actualMinutes;
const phase = (page: Page) => page.getByLabel("Timer phase");
const controls = (page: Page) => page.getByRole("group", { name: "Timer controls" });

test.describe("the Focus page", () => {
  test("a task's full interval is credited once, then a short break, skip and pause", async ({ page, user }) => {
    const today = await setUp(page, user);
    const taskId = await createTask(page, user, "Write the report", today);
    await signIn(page, user, "/focus");

    await expect(page.getByRole("heading", { name: "Focus" })).toBeVisible();
    await expect(page.getByRole("timer", { name: "Time remaining" })).toHaveText("25:00");
    await expectAccessibleInBothThemes(page);
    await page.getByRole("radio", { name: /Write the report/ }).check();
    await controls(page).getByRole("button", { name: "Start focus" }).click();
    await expect(phase(page)).toHaveText("Focus");

    // `runFor` fires each timer that falls due on the way, as if the page had stayed awake for the
    // whole interval.
    await page.clock.runFor(25 * MIN);
    await expect(phase(page)).toHaveText("Short break");
    await expect(page.getByLabel("Completed focus intervals")).toHaveText("1 focus interval done");
    await expect(page.getByLabel("Accumulated actual time")).toHaveText("25m logged");
    await expect.poll(() => serverMinutes(page, user, taskId)).toBe(25);
    await expectAccessibleInBothThemes(page);

    // Skipping the break must add no minutes. The two minutes run before the pause are the only
    // addition, which gives the 25 + 2 = 27 expected below.
    await controls(page).getByRole("button", { name: "Skip to next interval" }).click();
    await expect(phase(page)).toHaveText("Focus");
    await page.clock.runFor(2 * MIN);
    await controls(page).getByRole("button", { name: "Pause timer" }).click();
    await expect(phase(page)).toHaveText("Ready");
    // Pausing clears the count of finished intervals while the logged minutes stay, so the two
    // labels are checked separately.
    await expect(page.getByLabel("Completed focus intervals")).toHaveText("No focus intervals yet");
    await expect.poll(() => serverMinutes(page, user, taskId)).toBe(27);
    await expect(page.getByLabel("Accumulated actual time")).toHaveText("27m logged");
  });

  // `runFor` and `fastForward` differ here: the first fires the timers all along the way, the
  // second jumps and fires due timers at most once. After 5 + 40 = 45 minutes the 25-minute
  // interval is over, so the phase moves on, yet only the 5 minutes ticked through are credited.
  test("a sleep across the interval credits no more than the time the timer ran awake", async ({ page, user }) => {
    const today = await setUp(page, user);
    const taskId = await createTask(page, user, "Review", today);
    await signIn(page, user, "/focus");
    await page.getByRole("radio", { name: /Review/ }).check();
    await controls(page).getByRole("button", { name: "Start focus" }).click();
    await page.clock.runFor(5 * MIN);
    // The lid closes for 40 minutes: no timer fires until the machine wakes.
    await page.clock.fastForward(40 * MIN);
    await expect(phase(page)).toHaveText("Short break");
    await expect(page.getByLabel("Accumulated actual time")).toHaveText("5m logged");
    await expect.poll(() => serverMinutes(page, user, taskId)).toBe(5);
  });

  // The habit's `durationMinutes` of 10 replaces the 25-minute interval used for a task, so the
  // timer starts at 10:00.
  test("a habit's 10-minute focus logs the habit with source focus, and a later interval updates that log", async ({ page, user }) => {
    await setUp(page, user);
    const stack = await apiAs<{ id: string }>(page, user, "POST", "/api/habits/stacks", { name: "TV night", anchorLabel: "📺 I sit down for TV", timeWindow: "evening" });
    expect(stack.status).toBe(201);
    const habit = await apiAs<{ id: string }>(page, user, "POST", "/api/habits", { emoji: "🧘", label: "Stretch", intention: "Ten minutes on the mat", stackId: stack.body.id, durationMinutes: 10 });
    expect(habit.status).toBe(201);
    const logs = async () =>
      (await apiAs<{ logs: { habitId: string; status: string; source: string; focusSessionId: string | null }[] }>(page, user, "GET", "/api/habits/strip")).body.logs;

    await signIn(page, user, `/focus?habitId=${habit.body.id}&stackId=${stack.body.id}`);
    const focused = page.getByRole("region", { name: "Focused habit" });
    await expect(focused.getByText("Ten minutes on the mat")).toBeVisible();
    await expect(page.getByRole("timer", { name: "Time remaining" })).toHaveText("10:00");
    await expectAccessibleInBothThemes(page);

    await controls(page).getByRole("button", { name: "Start focus" }).click();
    await page.clock.runFor(10 * MIN);
    await expect(phase(page)).toHaveText("Short break");
    await expect.poll(async () => (await logs()).map((l) => [l.habitId, l.status, l.source])).toEqual([[habit.body.id, "done", "focus"]]);
    // The poll above has just seen exactly one log, so the first entry exists. Its session id is
    // kept to tell an updated log from an untouched one.
    const first = (await logs())[0]!.focusSessionId;
    expect(first).not.toBeNull();

    // The break runs into the next interval; its end logs the same day again, which updates the log.
    await page.clock.runFor(15 * MIN);
    await expect(phase(page)).toHaveText("Short break");
    // Expecting `[true]` checks two things at once: there is still a single log, and it now
    // carries another session id. A second log would make the array longer and fail.
    await expect.poll(async () => (await logs()).map((l) => l.focusSessionId !== first)).toEqual([true]);
    await controls(page).getByRole("button", { name: "Done anyway" }).click();
    await expect(phase(page)).toHaveText("Ready");
    await page.getByRole("link", { name: "Pick a task instead" }).click();
    await expect(page.getByRole("region", { name: "Choose a task to focus on" })).toBeVisible();
  });
});
