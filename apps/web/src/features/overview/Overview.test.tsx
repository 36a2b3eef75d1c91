/*
 * Checks the overview page and its text helpers. The helpers are called directly, while the page
 * is rendered through renderOverview against a fake API, so each page test seeds server state and
 * reads the result by role or accessible name. The page's queries settle separately, which is why
 * values are mostly awaited instead of read straight after rendering. The clock is pinned for the
 * page tests because the seeded plans and stats are keyed by the day and week that the page works
 * out for itself.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { aDailyPlan, aTask, aUser, aWeeklyObjective, aWeeklyPlan, somePeriodStats } from "@velnoria/shared/testing/records";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ritualServer, type RitualServerState } from "../../lib/test/rituals-test-server.ts";
import { Overview } from "./Overview.tsx";
import { formatDayHeading, greetingForHour, objectiveProgress, taskProgress } from "./overview-text.ts";

const TODAY = "2026-03-12";
/**
 * The ISO week that holds TODAY, Monday March 9 to Sunday March 15, so the two constants must
 * change together.
 */
const WEEK = "2026-W11";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("overview texts", () => {
  // The rows sit on both sides of the switches at 12 and 18. Their dates are built from local
  // parts because greetingForHour reads the local hour, so the machine's zone does not matter.
  it.each([
    [11, 59, "Good morning"],
    [12, 0, "Good afternoon"],
    [17, 59, "Good afternoon"],
    [18, 0, "Good evening"],
  ])("greets at %s:%s with %s", (h, m, text) => expect(greetingForHour(new Date(2026, 2, 12, h, m))).toBe(text));

  // A zero month or day matches the digit pattern yet comes back unchanged; "soon" fails the
  // pattern itself.
  it.each([
    ["2026-03-12", "Thursday, March 12"],
    ["2026-00-12", "2026-00-12"],
    ["2026-03-00", "2026-03-00"],
    ["soon", "soon"],
  ])("heads the day %s as %s", (date, text) => expect(formatDayHeading(date)).toBe(text));

  it("counts planned and done tasks only, and done objectives of all", () => {
    const statuses = ["planned", "planned", "done", "cancelled"] as const;
    const tasks = statuses.map((status, i) => aTask({ id: `t${i}`, status, plannedDate: TODAY }));
    expect(taskProgress(tasks)).toEqual({ done: 1, total: 3 });
    expect(taskProgress(undefined)).toEqual({ done: 0, total: 0 });
    expect(objectiveProgress([aWeeklyObjective({ status: "done" }), aWeeklyObjective({ id: "o2" })])).toEqual({ done: 1, total: 2 });
  });
});

/**
 * Requests go to `before` first, and those it answers with undefined fall through to the ritual
 * server, so a test can fail chosen paths and keep the rest working. A new query client per call
 * keeps cached data from leaking between tests.
 */
function renderOverview(start: Partial<RitualServerState>, before?: Parameters<typeof fakeApi>[0]) {
  const server = ritualServer(start);
  const api = fakeApi(before ?? (() => undefined), server.handler);
  const Providers = providersFor(createQueryClient(), api.config);
  render(
    <Providers>
      <MemoryRouter>
        <Overview />
      </MemoryRouter>
    </Providers>,
  );
  return { api };
}

describe("Overview", () => {
  beforeEach(() => {
    // Date alone is faked, since waitFor and findBy poll on timers that must keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(`${TODAY}T12:00:00Z`));
  });

  it("shows today's tasks, time, rituals and the week", async () => {
    const statuses = ["planned", "planned", "done", "cancelled"] as const;
    const { api } = renderOverview({
      user: aUser({ timezone: "UTC", displayName: "Ada" }),
      tasks: statuses.map((status, i) => aTask({ id: `t${i}`, status, plannedDate: TODAY, completedAt: status === "done" ? `${TODAY}T10:00:00.000Z` : null })),
      plans: { [TODAY]: aDailyPlan({ date: TODAY, status: "in_progress" }) },
      weeklyPlans: { [WEEK]: aWeeklyPlan({ id: "w", isoWeek: WEEK }) },
      objectives: [aWeeklyObjective({ id: "o1", weeklyPlanId: "w", status: "done" }), aWeeklyObjective({ id: "o2", weeklyPlanId: "w" })],
      stats: {
        [`daily:${TODAY}`]: somePeriodStats({ plannedMinutes: 0, actualMinutes: 45 }),
        [`weekly:${WEEK}`]: somePeriodStats({ focusMinutes: 120, completionRate: 0.756, plannedMinutes: 59.6, carryoverCount: 2 }),
      },
    });
    // The pattern leaves the greeting open: it follows the machine's local hour, which at noon UTC
    // differs by zone.
    expect(await screen.findByRole("heading", { level: 1, name: /, Ada$/ })).toBeTruthy();
    expect(screen.getByText("Thursday, March 12")).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText("Tasks done").textContent).toBe("1/3"));
    await waitFor(() => expect(screen.getByLabelText("Actual minutes").textContent).toBe("45m"));
    // Needs no wait of its own, as planned and actual minutes come from the same daily stats
    // query.
    expect(screen.getByLabelText("Planned minutes").textContent).toBe("0m");
    // A plan that is in progress still reads as not done; the status must be "completed".
    expect(await screen.findByRole("link", { name: "Daily plan: Not done yet" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Daily shutdown: Not done yet" })).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText("Objectives completed").textContent).toBe("1/2"));
    await waitFor(() => expect(screen.getByLabelText("Completion rate").textContent).toBe("76%"));
    expect(screen.getByLabelText("Focus minutes").textContent).toBe("2h");
    // 59.6 minutes shows as "1h", so rounding to 60 comes before the split into hours.
    expect(screen.getByLabelText("Weekly planned minutes").textContent).toBe("1h");
    expect(screen.getByLabelText("Carryover count").textContent).toBe("2");
    const launch = screen.getByRole("region", { name: "Quick launch" });
    expect(within(launch).getAllByRole("link").map((a) => a.getAttribute("href"))).toEqual(["/today", "/focus", "/plan/daily", "/shutdown", "/plan/weekly", "/review/weekly"]);
    expect(api.sent.every((r) => r.method === "GET")).toBe(true);
  });

  it("greets without a comma when the profile has no name, and reads a completed plan", async () => {
    renderOverview({ user: aUser({ timezone: "UTC", displayName: null }), plans: { [TODAY]: aDailyPlan({ date: TODAY, status: "completed" }) } });
    const link = await screen.findByRole("link", { name: "Daily plan: Completed" });
    expect(link.querySelector("[data-completed]")).not.toBeNull();
    // The comma is added together with the name, so a null name must leave none in the heading.
    expect(screen.getByRole("heading", { level: 1 }).textContent).not.toContain(",");
    expect(screen.getByLabelText("Tasks done").textContent).toBe("0/0");
  });

  it("keeps the other rows when one query fails", async () => {
    // Fails two queries, one in each card, to show that their neighbours in the same cards still
    // render.
    renderOverview({}, (req) => (req.path.startsWith("/api/stats/weekly") || req.path.startsWith("/api/tasks") ? json({ error: "boom" }, { status: 400 }) : undefined));
    expect(await screen.findByText("Could not load today’s tasks.")).toBeTruthy();
    expect(await screen.findByText("Could not load this week’s stats.")).toBeTruthy();
    expect(screen.getByLabelText("Objectives completed").textContent).toBe("0/0");
    await waitFor(() => expect(screen.getByLabelText("Actual minutes").textContent).toBe("0m"));
  });

  it("shows the profile panel when the profile cannot load", async () => {
    renderOverview({}, (req) => (req.path === "/api/me" ? json({ error: "nope" }, { status: 404 }) : undefined));
    expect(await screen.findByText("Could not load your profile. Check your connection and try again.")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Welcome back");
    expect(screen.getByText("A glance at today and this week.")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
