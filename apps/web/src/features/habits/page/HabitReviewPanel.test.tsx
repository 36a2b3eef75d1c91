/*
 * Checks the review's wording and bar sizes as plain functions first, then the rendered panel.
 * `review()` supplies one complete example and the panel tests override just the fields they are
 * about, so an expected text can be traced to numbers in that fixture. The figures go in
 * ready-made; nothing here computes them from logs.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { HabitReview } from "@velnoria/shared/schemas/habit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HabitReviewPanel } from "./HabitReviewPanel.tsx";
import { formatClockMinutes, neverMissTwiceText, weekdayBar, weekdayBarLabel } from "./review-text.ts";

// Unmounts the panel after each test, so that one test's texts cannot be found by the next.
afterEach(cleanup);

/**
 * The patch is spread shallowly: overriding `eveningChoices`, for example, replaces the whole
 * object, so both of its windows must be given. By default Monday to Friday read 2 of 4, and the
 * weekend has a total of 0, meaning never asked for.
 */
function review(patch: Partial<HabitReview> = {}): HabitReview {
  return {
    habitId: "h1",
    asOf: "2026-03-12",
    historyDays: 20,
    last30: { done: 12, expected: 18, skipped: 1, rate: 0.67, windowDays: 30 },
    strength: { score: 0.446, k: 0.1, scoredDays: 20 },
    weekdayProfile: [1, 2, 3, 4, 5, 6, 7].map((d) => ({
      isoWeekday: d as 1,
      done: d <= 5 ? 2 : 0,
      total: d <= 5 ? 4 : 0,
      fraction: d <= 5 ? 0.5 : 0,
    })),
    neverMissTwice: { kind: "day", lastExpectedDay: "2026-03-11", lastMissed: true, todayDone: false, warn: true },
    completionTime: { n: 10, medianMinutes: 570, spreadMinutes: 25 },
    calendar: { weeks: [] },
    stacking: null,
    eveningChoices: { last7: { nights: 4, defaultNights: 3, habitNights: 1 }, last30: { nights: 4, defaultNights: 3, habitNights: 1 } },
    ...patch,
  };
}

describe("the review lines", () => {
  // Minutes count from midnight: 570 is 9 × 60 + 30, while 0 and 1439 are the first and last
  // minutes of a day.
  it.each([
    [570, "09:30"],
    [0, "00:00"],
    [1439, "23:59"],
  ])("minute %i reads %s", (minutes, text) => {
    expect(formatClockMinutes(minutes)).toBe(text);
  });

  // `warn` alone decides whether there is a line: the second case has `lastMissed` true and still
  // gives null. For weeks, a known previous week adds its count, here 1 of 3, to the sentence.
  it.each([
    ["a missed day", { kind: "day", lastExpectedDay: null, lastMissed: true, todayDone: false, warn: true }, "You missed yesterday."],
    ["no flag", { kind: "day", lastExpectedDay: null, lastMissed: true, todayDone: false, warn: false }, null],
    ["an empty first week", { kind: "week", previousWeek: null, thisWeekDone: 0, warn: true }, "This week is still empty."],
    [
      "an empty week after a short one",
      { kind: "week", previousWeek: { isoWeek: "2026-W10", done: 1, expected: 3 }, thisWeekDone: 0, warn: true },
      "Last week ended 1 of 3, and this week is still empty.",
    ],
    ["a week without the flag", { kind: "week", previousWeek: null, thisWeekDone: 0, warn: false }, null],
  ] as const)("never miss twice after %s", (_case, read, text) => {
    expect(neverMissTwiceText(read)).toBe(text);
  });

  // The filled heights fit 4 + 20 × fraction: 0 gives 4, 0.5 gives 14 and 1 gives 24. A total of 0
  // overrides the fraction, so the stray 0.8 stays at 4 rather than 20. "0 of 3" is also 4 high,
  // and only `filled` tells it from a day never asked for.
  it.each([
    ["never asked for, whatever the fraction", { isoWeekday: 6, done: 0, total: 0, fraction: 0 }, "Saturday: never asked for", 4, false],
    ["never asked for, with a stray fraction", { isoWeekday: 7, done: 0, total: 0, fraction: 0.8 }, "Sunday: never asked for", 4, false],
    ["asked for and never done", { isoWeekday: 1, done: 0, total: 3, fraction: 0 }, "Monday: 0 of 3", 4, true],
    ["all done", { isoWeekday: 3, done: 4, total: 4, fraction: 1 }, "Wednesday: 4 of 4", 24, true],
    ["half done", { isoWeekday: 5, done: 2, total: 4, fraction: 0.5 }, "Friday: 2 of 4", 14, true],
  ] as const)("a weekday bar %s", (_case, bucket, label, heightPx, filled) => {
    expect(weekdayBarLabel(bucket)).toBe(label);
    expect(weekdayBar(bucket)).toEqual({ heightPx, filled });
  });
});

describe("HabitReviewPanel", () => {
  const pairOptions = [{ id: "h2", emoji: "📖", label: "Read" }];

  it("shows the figures of the review", () => {
    render(<HabitReviewPanel review={review()} pairOptions={pairOptions} pairId={null} onPickPair={() => {}} />);
    expect(screen.getByText("12 of the last 18")).toBeTruthy();
    expect(screen.getByText("You missed yesterday.")).toBeTruthy();
    // Median 570 and spread 25 from the fixture.
    expect(screen.getByText("09:30 ± 25 min")).toBeTruthy();
    expect(screen.getByText("TV won 3 of the last 4 nights.")).toBeTruthy();
    // The score 0.446 is shown as a rounded percentage: 44.6 becomes 45.
    expect(screen.getByRole("meter", { name: "Strength" }).getAttribute("aria-valuenow")).toBe("45");
    const sunday = screen.getByRole("img", { name: "Sunday: never asked for" });
    expect(sunday.style.height).toBe("4px");
    expect(sunday.hasAttribute("data-filled")).toBe(false);
    // The fixture's calendar has no weeks, and the group is still rendered with a count of 0.
    expect(screen.getByRole("group", { name: "Last 0 weeks" })).toBeTruthy();
    // `stacking` is null, so the comparison lines must be absent.
    expect(screen.queryByText(/On those days/)).toBeNull();
  });

  it("leaves out the usual time without one and the TV line under three nights", () => {
    render(
      <HabitReviewPanel
        review={review({ completionTime: null, eveningChoices: { last7: { nights: 2, defaultNights: 2, habitNights: 0 }, last30: { nights: 2, defaultNights: 2, habitNights: 0 } } })}
        pairOptions={pairOptions}
        pairId={null}
        onPickPair={() => {}}
      />,
    );
    expect(screen.queryByText(/± .* min/)).toBeNull();
    // Two nights fall short of the three the line needs; the default fixture has four.
    expect(screen.queryByText(/TV won/)).toBeNull();
  });

  it("picks a pair and shows a stacking read that is not enough to say yet", () => {
    const onPickPair = vi.fn();
    // The `as const` parts keep `ok` and `reason` as literal types, which the review's `stacking`
    // type needs to accept the object.
    const stacking = { ok: false as const, reason: "not_enough_data" as const, withA: { done: 2, total: 3 }, withoutA: { done: 1, total: 4 }, historyDays: 7 };
    render(<HabitReviewPanel review={review({ stacking })} pairOptions={pairOptions} pairId="h2" onPickPair={onPickPair} />);
    const pick = screen.getByLabelText("Compared with") as HTMLSelectElement;
    expect(pick.value).toBe("h2");
    expect([...pick.options].map((o) => o.textContent)).toEqual(["— pick a habit —", "📖 Read"]);
    // Both counts are shown even though `ok` is false; only the closing sentence says that 7 days
    // are too few.
    expect(screen.getByText("On those days: 2/3")).toBeTruthy();
    expect(screen.getByText("Without: 1/4")).toBeTruthy();
    expect(screen.getByText("7 days so far — not enough to say yet.")).toBeTruthy();
    // Going back to the placeholder must reach the caller as null, the value `pairId` has when no
    // habit is picked.
    fireEvent.change(pick, { target: { value: "" } });
    expect(onPickPair).toHaveBeenCalledWith(null);
  });
});
