/*
 * Tests the weekly review at two levels: the pure helpers statTiles and reviewWeekAt are called
 * directly, and the whole screen is rendered against a fake API. Handlers given to fakeApi first
 * are asked first, so a test can answer or fail one request and leave the rest to the ritual
 * server. The clock is fixed inside WEEK, because the component reads the current time itself and
 * takes no week as a prop. Analytics calls land in a shared array that is emptied before each
 * test.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { Habit, HabitDotWeek, HabitReview } from "@velnoria/shared/schemas/habit";
import { aWeeklyReview, makeHabit, somePeriodStats } from "@velnoria/shared/testing/records";
import { isoWeekDays } from "@velnoria/shared/time";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ritualServer, writesOf, type RitualServerState } from "../../lib/test/rituals-test-server.ts";
import { reviewWeekAt, statTiles, WeeklyReview } from "./WeeklyReview.tsx";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses is created through
 * vi.hoisted to exist by then.
 */
const tracked = vi.hoisted(() => [] as unknown[][]);
vi.mock("../../lib/analytics/index.ts", () => ({ track: (...args: unknown[]) => tracked.push(args) }));

/**
 * Must be the ISO week of the system time set in beforeEach; the two change together.
 */
const WEEK = "2026-W11";

beforeEach(() => {
  // Only Date is faked: waitFor and the findBy queries poll with real timers and would stall if
  // those were frozen too.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-12T12:00:00Z"));
  // Emptied in place, because the mocked track holds on to this same array.
  tracked.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Marks the first `done` days as done and the rest as missed. `expected` sets the total without
 * touching the cells: dotWeek(WEEK, 3, 5) has three done and four missed cells, and 5 as the
 * expected count.
 */
function dotWeek(isoWeek: string, done: number, expected: number): HabitDotWeek {
  return { isoWeek, done, expected, cells: isoWeekDays(isoWeek).map((date, i) => ({ date, state: i < done ? "done" : "missed", isToday: false })) };
}

/**
 * Only the habit id, the calendar weeks and the evening counts vary between reviews. The one set
 * of evening counts fills both the 7 day and the 30 day window.
 */
function aReview(habitId: string, weeks: HabitDotWeek[], last7 = { nights: 0, defaultNights: 0, habitNights: 0 }): HabitReview {
  return {
    habitId,
    asOf: "2026-03-12",
    historyDays: 20,
    last30: { done: 12, expected: 18, skipped: 1, rate: 0.67, windowDays: 30 },
    strength: { score: 0.5, k: 0.1, scoredDays: 20 },
    weekdayProfile: [1, 2, 3, 4, 5, 6, 7].map((d) => ({ isoWeekday: d as 1, done: 0, total: 0, fraction: 0 })),
    neverMissTwice: { kind: "day", lastExpectedDay: "2026-03-11", lastMissed: false, todayDone: false, warn: false },
    completionTime: null,
    calendar: { weeks },
    stacking: null,
    eveningChoices: { last7, last30: last7 },
  };
}

interface HabitData {
  habits: Habit[];
  reviews: HabitReview[];
}

/**
 * Renders the screen with its own query client, so a second render in the same test starts without
 * cached answers from the first.
 */
function renderReview(start: Partial<RitualServerState>, habits: HabitData = { habits: [], reviews: [] }) {
  const server = ritualServer(start);
  const habitHandler = (req: SentRequest) => {
    if (req.path === "/api/habits") return json({ stacks: [], habits: habits.habits });
    if (req.path === "/api/habits/review") return json({ asOf: "2026-03-12", habits: habits.reviews });
    // Undefined means the request is not handled here and goes on to the ritual server.
    return undefined;
  };
  const api = fakeApi(habitHandler, server.handler);
  const Providers = providersFor(createQueryClient(), api.config);
  render(
    <Providers>
      <MemoryRouter>
        <WeeklyReview />
      </MemoryRouter>
    </Providers>,
  );
  return { api, server };
}

describe("statTiles", () => {
  const values = (over: Parameters<typeof somePeriodStats>[0]) => statTiles(somePeriodStats(over)).map((t) => t.value);

  it("formats the week's figures as they come", () => {
    // The last value is 255 − 300 = −45 minutes, written with the minus sign U+2212 and not a
    // hyphen. 0.756 rounds to 76%, and no focus time still reads as 0m.
    expect(values({ plannedMinutes: 300, actualMinutes: 255, focusMinutes: 0, completionRate: 0.756, carryoverCount: 2 })).toEqual([
      "5h",
      "4h 15m",
      "0m",
      "76%",
      "2",
      "\u221245m",
    ]);
  });

  it.each([
    [120, 120, "0m"],
    [120, 150, "+30m"],
  ])("signs planned %s against actual %s as %s", (plannedMinutes, actualMinutes, text) => {
    // The signed difference is picked by position, so it has to stay the last tile in statTiles.
    expect(values({ plannedMinutes, actualMinutes }).at(-1)).toBe(text);
  });
});

describe("reviewWeekAt", () => {
  it("keeps the habit week on the Sunday before until the rollover hour on Monday", () => {
    const mondayOneAm = Date.parse("2026-03-16T01:00:00Z");
    // At 01:00 on Monday with a rollover at 3, the habit day is still Sunday, so the two weeks
    // differ.
    expect(reviewWeekAt(mondayOneAm, { timezone: "UTC", habitRolloverHour: 3 })).toEqual({ isoWeek: "2026-W12", habitWeek: "2026-W11" });
    // Null takes the default hour, which has to be later than 01:00 for this result.
    expect(reviewWeekAt(mondayOneAm, { timezone: "UTC", habitRolloverHour: null })).toEqual({ isoWeek: "2026-W12", habitWeek: "2026-W11" });
    // Zero is a real setting, not a missing one: the habit day turns at midnight and both weeks
    // agree.
    expect(reviewWeekAt(mondayOneAm, { timezone: "UTC", habitRolloverHour: 0 })).toEqual({ isoWeek: "2026-W12", habitWeek: "2026-W12" });
  });
});

describe("WeeklyReview", () => {
  it("reads the week's statistics into the six tiles", async () => {
    renderReview({ stats: { [`weekly:${WEEK}`]: somePeriodStats({ plannedMinutes: 300, actualMinutes: 255, completionRate: 0.756, carryoverCount: 2 }) } });
    const stats = await screen.findByRole("region", { name: "Weekly stats" });
    // The region is already there while the figures load, so the first tile is awaited; the others
    // arrive in the same render.
    await waitFor(() => expect(within(stats).getByLabelText("Planned vs actual").textContent).toBe("\u221245m"));
    expect(within(stats).getByLabelText("Completion").textContent).toBe("76%");
    expect(screen.getByText("Week 11 · 2026")).toBeTruthy();
  });

  it("leaves the habit card out for a user without habits", async () => {
    renderReview({});
    await screen.findByRole("region", { name: "Weekly stats" });
    await waitFor(() => expect(screen.getByLabelText("Completion")).toBeTruthy());
    expect(screen.queryByRole("region", { name: "Habits this week" })).toBeNull();
  });

  it("lists each habit's week and the TV line, or points to the Habits page without a review", async () => {
    // The array runs against the positions, so finding Walk first shows that the rows are sorted.
    const habits = [makeHabit("h2", { label: "Read", emoji: "📖", position: 2 }), makeHabit("h1", { label: "Walk", emoji: "🚶", position: 1 })];
    const last7 = { nights: 5, defaultNights: 3, habitNights: 2 };
    // The evening counts sit on Read's review, the first in the response, although Walk is the
    // first row: the TV line follows response order. Walk's extra week 10 is passed over when its
    // row is built.
    renderReview({}, { habits, reviews: [aReview("h2", [dotWeek(WEEK, 3, 5)], last7), aReview("h1", [dotWeek(WEEK, 1, 7), dotWeek("2026-W10", 7, 7)])] });
    const list = await screen.findByRole("list", { name: "Habits this week" });
    const rows = [...list.children] as HTMLElement[];
    expect(rows.map((r) => within(r).getByRole("link").getAttribute("aria-label"))).toEqual(["Walk patterns", "Read patterns"]);
    expect(within(rows[1]!).getByText("3 of 5")).toBeTruthy();
    expect(within(rows[1]!).getByRole("link").getAttribute("href")).toBe("/habits#habit-h2");
    expect(screen.getByText("TV won 3 of the last 5 nights.")).toBeTruthy();
    // Both renders share one document, so the first screen has to go before the second is queried.
    cleanup();
    renderReview({}, { habits, reviews: [] });
    expect(await screen.findByText(/No habits yet — start on the Habits page\./)).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open Habits" }).getAttribute("href")).toBe("/habits");
  });

  it("completes with nulls for an empty reflection and no rating, then reads as completed", async () => {
    const { api } = renderReview({});
    fireEvent.click(await screen.findByRole("button", { name: "Complete review" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Review complete" })).toHaveProperty("disabled", true));
    expect(writesOf(api.sent)).toEqual([
      expect.objectContaining({ method: "PUT", path: `/api/weekly-review/${WEEK}`, body: { status: "completed", reflection: null, rating: null } }),
    ]);
    expect(screen.getByText("Completed")).toBeTruthy();
    expect(screen.getByText("Review already completed for this week.")).toBeTruthy();
    expect(tracked).toEqual([["weekly_review_completed"]]);
  });

  it("takes the record's reflection and rating, and records nothing when completing fails", async () => {
    const server = ritualServer({ reviews: { [WEEK]: aWeeklyReview({ isoWeek: WEEK, reflection: "Calm week", rating: 3 }) } });
    // Asked before the server, this handler fails every PUT and passes the reads on, so the stored
    // review still loads.
    const api = fakeApi((req) => (req.method === "PUT" ? json({ error: "boom" }, { status: 500 }) : undefined), server.handler);
    const Providers = providersFor(createQueryClient(), api.config);
    render(
      <Providers>
        <MemoryRouter>
          <WeeklyReview />
        </MemoryRouter>
      </Providers>,
    );
    // Waits for the stored text, so that the edit below replaces a loaded value and not the
    // initial blank.
    await waitFor(() => expect(screen.getByLabelText("Reflection")).toHaveProperty("value", "Calm week"));
    expect(screen.getByRole("radio", { name: "3 stars" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.change(screen.getByLabelText("Reflection"), { target: { value: "  Calmer  " } });
    fireEvent.click(screen.getByRole("button", { name: "Complete review" }));
    await waitFor(() => expect(writesOf(api.sent)).toHaveLength(1));
    expect(writesOf(api.sent)[0]!.body).toEqual({ status: "completed", reflection: "Calmer", rating: 3 });
    // An enabled button means the write is no longer pending, so the analytics list is checked
    // after the failure has come back.
    await waitFor(() => expect(screen.getByRole("button", { name: "Complete review" })).toHaveProperty("disabled", false));
    expect(tracked).toEqual([]);
  });

  it("shows the profile error panel when the profile cannot load", async () => {
    // Without a profile there is no week to review, so only the profile request needs an answer
    // here.
    const api = fakeApi((req) => (req.path === "/api/me" ? json({ error: "nope" }, { status: 404 }) : undefined));
    const Providers = providersFor(createQueryClient(), api.config);
    render(
      <Providers>
        <MemoryRouter>
          <WeeklyReview />
        </MemoryRouter>
      </Providers>,
    );
    expect(await screen.findByText("Could not load your profile. Check your connection and try again.")).toBeTruthy();
    expect(screen.getByText("Reflect on the week: planned vs. actual, focus minutes, carry-over.")).toBeTruthy();
  });
});
