/*
 * Tests the habit strip on the Today page against the server's own record of logs, in a browser
 * whose time zone differs from the profile's. Tests first set the profile's zone through the API,
 * then create stacks and habits, and sign in last, so the strip loads complete. Stack windows are
 * computed from the present minute, which lets the tests run at any time of day. Results are read
 * back with `serverStrip`, mostly by polling, because the page shows a tick before the server
 * necessarily has it.
 */
import type { Page } from "@playwright/test";
import { expectAccessibleInBothThemes } from "./a11y.ts";
import { expect, test } from "./fixtures.ts";
import type { TestUser } from "./local-api.ts";
import { apiAs, signIn } from "./session.ts";

// The profile lives on the far side of the date line from the browser: 25 hours apart, the two
// never share a calendar date, so a page that took "today" from its own clock would show it.
const PROFILE_ZONE = "Pacific/Kiritimati";
test.use({ timezoneId: "Pacific/Pago_Pago" });

interface StripAnswer {
  habitToday: string;
  logs: { habitId: string; forDate: string; status: string; source: string }[];
  eveningChoices: { forDate: string; habitId: string | null }[];
}

/**
 * Minutes since midnight in the profile's zone, so 09:05 gives 9 * 60 + 5 = 545. The `h23` cycle
 * makes midnight hour 0; a cycle that writes it as 24 would give 1440.
 */
function profileMinutesNow(): number {
  const parts = new Intl.DateTimeFormat("en-GB", { timeZone: PROFILE_ZONE, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(new Date());
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return value("hour") * 60 + value("minute");
}

/**
 * Wraps around midnight in both directions. At 01:00, `now - 180` is -120, which becomes 1320 and
 * prints as `22:00`; 1560 becomes 120 and prints as `02:00`. The inner addition is needed because
 * `%` keeps the sign of a negative number.
 */
const hhmm = (minutes: number) => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
};

/** A stack whose own window holds the present minute in the profile's zone, for the next three hours. */
async function stackOfTheMoment(page: Page, user: TestUser, fields: { name: string; anchorLabel: string; timeWindow: string }) {
  const now = profileMinutesNow();
  // The window reaches three hours to each side, so it may cross midnight: at 01:00 it runs from
  // `22:00` to `04:00`, with a start later than its end.
  const { status, body } = await apiAs<{ id: string }>(page, user, "POST", "/api/habits/stacks", { ...fields, windowStart: hhmm(now - 180), windowEnd: hhmm(now + 180) });
  expect(status).toBe(201);
  return body.id;
}

async function createHabit(page: Page, user: TestUser, fields: Record<string, unknown>) {
  // The spread comes last, so an `intention` given by the caller replaces the empty default.
  const { status, body } = await apiAs<{ id: string }>(page, user, "POST", "/api/habits", { intention: "", ...fields });
  expect(status).toBe(201);
  return body.id;
}

/**
 * Asks the server directly, so a change that so far exists only in the browser does not show up
 * here.
 */
async function serverStrip(page: Page, user: TestUser): Promise<StripAnswer> {
  return (await apiAs<StripAnswer>(page, user, "GET", "/api/habits/strip")).body;
}

async function setUp(page: Page, user: TestUser) {
  expect((await apiAs(page, user, "PATCH", "/api/me/settings", { timezone: PROFILE_ZONE })).status).toBe(200);
}

/**
 * Takes the page as an argument, so the two-tab tests can look at either tab's strip.
 */
const strip = (page: Page) => page.getByRole("region", { name: "Habits" });

test.describe("the day strip on the Today page", () => {
  test("a tick, then a skip made offline, survive a reload and reach the server once back online", async ({ page, context, user }) => {
    await setUp(page, user);
    const stackId = await stackOfTheMoment(page, user, { name: "Start", anchorLabel: "☕ coffee", timeWindow: "morning" });
    const read = await createHabit(page, user, { emoji: "📖", label: "Read", stackId });
    const walk = await createHabit(page, user, { emoji: "🚶", label: "Walk", stackId });

    await signIn(page, user, "/today");
    // The date is the profile's calendar date, not the browser's (nor the habit day, which before
    // the rollover hour is still the day before).
    const profileDate = new Date().toLocaleDateString("en-US", { weekday: "long", month: "long", day: "numeric", timeZone: PROFILE_ZONE });
    await expect(page.getByRole("main").getByText(profileDate)).toBeVisible();
    // Before the rollover hour the strip says whose day it still is.
    await expect(strip(page).getByText(/· After ☕ coffee …( · still \w+)?$/)).toBeVisible();

    await strip(page).getByRole("button", { name: "Read" }).click();
    await expect(strip(page).getByRole("button", { name: "Read, done" })).toHaveAttribute("aria-pressed", "true");
    // The whole list is compared, so the tick must have produced one log and no second one. It
    // also has to land before the connection is cut below.
    await expect.poll(async () => (await serverStrip(page, user)).logs.map((l) => [l.habitId, l.status, l.source])).toEqual([[read, "done", "strip"]]);

    await context.setOffline(true);
    await strip(page).getByRole("button", { name: "Walk" }).click({ button: "right" });
    await page.getByRole("menu", { name: "Walk options" }).getByRole("menuitem", { name: "Skip today" }).click();
    await expect(strip(page).getByRole("button", { name: "Walk, skipped" })).toBeVisible();

    // A browser cannot load the page while offline; the API alone stays out of reach across the reload.
    await page.route("**/api/habits/*/logs/**", (route) => route.abort("internetdisconnected"));
    // The route that aborts log requests must be in place before this line. Otherwise the pending
    // skip could be sent on reconnecting, and the reload would prove nothing about what the
    // browser stored.
    await context.setOffline(false);
    await page.reload();
    await expect(strip(page).getByRole("button", { name: "Walk, skipped" })).toBeVisible();
    await expect(strip(page).getByRole("button", { name: "Read, done" })).toBeVisible();
    // Only the tick has arrived: the skip shown on the page comes from the browser's own storage.
    expect((await serverStrip(page, user)).logs).toHaveLength(1);

    await page.unroute("**/api/habits/*/logs/**");
    // The browser already counts as online, so it goes offline and back to give the page a new
    // `online` event now that the requests can get through.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(async () => (await serverStrip(page, user)).logs.map((l) => [l.habitId, l.status]).sort(), { timeout: 15_000 })
      .toEqual([[read, "done"], [walk, "skipped"]].sort());
    // With both logs on the server, another reload checks that the page still shows the skip and
    // that nothing was sent twice.
    await page.reload();
    await expect(strip(page).getByRole("button", { name: "Walk, skipped" })).toBeVisible();
    expect((await serverStrip(page, user)).logs).toHaveLength(2);
  });

  test("two tabs: a tick synced in one shows in the other without a focus", async ({ page, context, user }) => {
    await setUp(page, user);
    const stackId = await stackOfTheMoment(page, user, { name: "Start", anchorLabel: "☕ coffee", timeWindow: "morning" });
    await createHabit(page, user, { emoji: "📖", label: "Read", stackId });
    await signIn(page, user, "/today");
    // A page of the same context shares cookies and storage with the first, so it needs no sign-in
    // of its own.
    const other = await context.newPage();
    await other.goto("/today");
    await expect(strip(other).getByRole("button", { name: "Read" })).toBeVisible();
    // Opening the second tab may have put it in front. From here on it is neither focused nor
    // reloaded, so the tick has to reach it by itself.
    await page.bringToFront();
    await strip(page).getByRole("button", { name: "Read" }).click();
    await expect(strip(page).getByRole("button", { name: "Read, done" })).toBeVisible();
    await expect(strip(other).getByRole("button", { name: "Read, done" })).toBeVisible();
  });

  test("two tabs: a new rollover hour saved in one moves the other's habit day without a focus", async ({ page, context, user }) => {
    // A zone where it is now past 1 am and before 2 am: a rollover at 3 puts the habit day back to yesterday.
    const now = new Date();
    // Finds the whole-hour offset at which the local hour is 1. At 20:00 UTC it is 5, since 20 + 5
    // wraps to 1. At 10:00 UTC it comes to 15, beyond the easternmost zone of 14, so it turns into
    // -9, which also gives hour 1.
    let offset = (((1 - now.getUTCHours()) % 24) + 24) % 24;
    if (offset > 14) offset -= 24;
    // `Etc` zone names carry the opposite sign: `Etc/GMT-5` is five hours ahead of UTC. That is
    // why a positive offset is written with a minus.
    const zone = offset === 0 ? "Etc/GMT" : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
    // A rollover at 0 makes the habit day equal the calendar day, so the strip has no `still` note
    // until the setting changes.
    expect((await apiAs(page, user, "PATCH", "/api/me/settings", { timezone: zone, habitRolloverHour: 0 })).status).toBe(200);
    const stack = await apiAs<{ id: string }>(page, user, "POST", "/api/habits/stacks", { name: "Night", anchorLabel: "🛏️ bed", timeWindow: "winddown" });
    const weekAgo = new Date(now.getTime() - 7 * 86_400_000).toISOString().slice(0, 10);
    // Started a week back, so the habit was already running on the day the later rollover returns
    // to.
    await createHabit(page, user, { emoji: "📖", label: "Read", stackId: stack.body.id, startedOn: weekAgo });

    await signIn(page, user, "/today");
    const other = await context.newPage();
    await other.goto("/today");
    await expect(strip(other).getByRole("button", { name: "Read" })).toBeVisible();
    // A count of 0 would also pass on an empty page, so the button check above has to come first.
    await expect(strip(other).getByText(/still/)).toHaveCount(0);

    await page.bringToFront();
    await page.goto("/settings");
    await page.getByLabel("Day rolls over at").selectOption("03:00");
    await page.getByRole("button", { name: "Save changes" }).click();
    await expect(page.getByRole("status").filter({ hasText: /^Saved at / })).toBeVisible();
    await expect(strip(other).getByText(/ · still [A-Z][a-z]+day$/)).toBeVisible();
  });

  test("an evening card logs the habit as the night's choice", async ({ page, user }) => {
    await setUp(page, user);
    const stackId = await stackOfTheMoment(page, user, { name: "TV night", anchorLabel: "📺 I sit down for TV", timeWindow: "evening" });
    const journal = await createHabit(page, user, { emoji: "📓", label: "Journal", intention: "Write three lines", stackId });
    // The duration gives this habit a `Start` button, while Journal, created without one, gets a
    // `Done` button with its intention as the text.
    await createHabit(page, user, { emoji: "🧘", label: "Stretch", stackId, durationMinutes: 10 });

    await signIn(page, user, "/today");
    await expect(strip(page).getByRole("heading", { name: "Tonight, instead of TV —" })).toBeVisible();
    await expect(strip(page).getByRole("button", { name: "Start — Stretch" })).toBeVisible();
    const done = strip(page).getByRole("button", { name: "Done — Write three lines" });
    // The card is completed by keyboard. Its button then disappears, and focus has to move to the
    // status line instead of being lost with it.
    await done.focus();
    await page.keyboard.press("Enter");
    await expect(strip(page).getByRole("status")).toHaveText("Done — Write three lines");
    await expect(strip(page).getByRole("status")).toBeFocused();
    await expect(strip(page).getByRole("button", { name: "Done — Write three lines" })).toHaveCount(0);

    await expect
      .poll(async () => {
        // One answer supplies both lists, so logs and choices are compared as they stood at the
        // same moment.
        const s = await serverStrip(page, user);
        return { logs: s.logs.map((l) => [l.habitId, l.status, l.source]), choices: s.eveningChoices.map((c) => [c.forDate, c.habitId]) };
      })
      .toEqual({ logs: [[journal, "done", "instead"]], choices: [[(await serverStrip(page, user)).habitToday, journal]] });
  });

  test("a day older than the backfill limit is never offered, even when the browser's clock says it is today", async ({ page, user }) => {
    await setUp(page, user);
    const stackId = await stackOfTheMoment(page, user, { name: "Start", anchorLabel: "☕ coffee", timeWindow: "morning" });
    const read = await createHabit(page, user, { emoji: "📖", label: "Read", stackId });
    const { habitToday } = await serverStrip(page, user);
    // Five days behind, to the minute: by its own clock the page's habit day is one the server locks.
    const DAYS_BEHIND = 5;
    // Only the browser's date is fixed; the server and the test process keep the real time. That
    // puts the page and the server in disagreement about today.
    await page.clock.setFixedTime(new Date(Date.now() - DAYS_BEHIND * 86_400_000));
    const pageDay = await page.evaluate(() => new Date().toISOString());
    // ISO dates compare correctly as plain strings. This makes sure the faked clock took effect,
    // without which the rest would pass for the wrong reason.
    expect(pageDay.slice(0, 10) < habitToday).toBe(true);

    await signIn(page, user, "/today");
    await strip(page).getByRole("button", { name: "Read" }).click();
    await expect(strip(page).getByRole("button", { name: "Read, done" })).toBeVisible();
    // The log must carry the server's habit day even though the browser's clock is five days
    // behind.
    await expect.poll(async () => (await serverStrip(page, user)).logs.map((l) => [l.habitId, l.forDate, l.status])).toEqual([[read, habitToday, "done"]]);

    // Starting from noon UTC keeps the subtraction clear of day boundaries: five days before the
    // 10th is the 5th.
    const lockedDay = new Date(Date.parse(`${habitToday}T12:00:00Z`) - DAYS_BEHIND * 86_400_000).toISOString().slice(0, 10);
    // Sends the old day straight to the API, bypassing the page, to show that the server refuses
    // it with 422 and that the page's own request cannot have used it.
    const refused = await apiAs<{ error?: string }>(page, user, "PUT", `/api/habits/${read}/logs/${lockedDay}`, { id: crypto.randomUUID(), status: "done", source: "strip", completedAt: null });
    expect(refused).toMatchObject({ status: 422, body: { error: "outside_backfill_window" } });
  });

  test("passes the WCAG 2 A and AA rules in both themes, with cards, chips and an open menu", async ({ page, user }) => {
    await setUp(page, user);
    const tv = await stackOfTheMoment(page, user, { name: "TV night", anchorLabel: "📺 I sit down for TV", timeWindow: "evening" });
    const morning = await stackOfTheMoment(page, user, { name: "Start", anchorLabel: "☕ coffee", timeWindow: "morning" });
    // Four evening habits, one morning habit and one without a stack fill the strip enough to
    // bring out the `Also tonight` group and the `+1 more` button.
    for (const [label, stackId] of [["Journal", tv], ["Floss", tv], ["Tea", tv], ["Plants", tv], ["Read", morning]] as const) await createHabit(page, user, { emoji: "✅", label, stackId });
    await createHabit(page, user, { emoji: "🚶", label: "Walk" });
    await signIn(page, user, "/today");
    await expect(strip(page).getByRole("group", { name: "Also tonight" })).toBeVisible();
    await strip(page).getByRole("button", { name: "Read" }).click();
    // Expanded before the first scan, so the hidden habit is checked too.
    await strip(page).getByRole("button", { name: "+1 more" }).click();
    await expectAccessibleInBothThemes(page);
    // The tick changed the button's accessible name, so it is now found as `Read, done`.
    // Shift+Enter opens by keyboard the kind of menu that the offline test opens with a right
    // click.
    await strip(page).getByRole("button", { name: "Read, done" }).focus();
    await page.keyboard.press("Shift+Enter");
    await expect(page.getByRole("menu", { name: "Read options" })).toBeVisible();
    await expect(page.getByRole("menuitem", { name: "Skip today" })).toBeFocused();
    await expectAccessibleInBothThemes(page, { via: "root" });
  });
});
