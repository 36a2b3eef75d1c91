import { projectHabitDay } from "@velnoria/shared/habits";
import { makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import {
  afterAnchorText,
  buildEveningSurface,
  eveningCardActionLabel,
  eveningSurfaceHeading,
  habitChipState,
  habitChipStateLabel,
  isHabitItemVisible,
  isTvStack,
  moreCountLabel,
  doneOfTotalLabel,
  tooManyHabitsText,
  tvWonText,
  weekdayName,
} from "./habitCopy.ts";

// Thursday 12 March 2026 is the strip's habit day.
const TV = "📺 I sit down for TV";

describe("chip state", () => {
  it("lets a log decide before whether the day was due", () => {
    const weekday = makeHabit("w", { cadence: "weekdays" });
    const quota = makeHabit("q", { cadence: "n_per_week", cadenceN: 1 });
    const strip = makeStrip({
      habits: [weekday, quota],
      logs: [makeLog("q", "2026-03-09"), makeLog("q", "2026-03-10", { status: "skipped" })],
    });
    const saturday = projectHabitDay(strip, "2026-03-14").groups[0]!.items;
    const tuesday = projectHabitDay(strip, "2026-03-10").groups[0]!.items;
    const thursday = projectHabitDay(strip, "2026-03-12").groups[0]!.items;
    expect(saturday.map(habitChipState)).toEqual(["rest", "rest"]);
    expect(tuesday.map(habitChipState)).toEqual(["todo", "skipped"]);
    expect(thursday.map(habitChipState)).toEqual(["todo", "rest"]);
    expect(["done", "skipped", "todo", "rest"].map((s) => habitChipStateLabel(s as never))).toEqual(["done", "skipped", "", "done for the week"]);
  });

  it("hides a paused habit's chip unless it has a log that day", () => {
    const paused = makeHabit("p", { pausedAt: "2026-03-01T12:00:00.000Z" });
    const strip = makeStrip({ habits: [paused], logs: [makeLog("p", "2026-03-11")] });
    expect(isHabitItemVisible(projectHabitDay(strip, "2026-03-12").groups[0]!.items[0]!)).toBe(false);
    expect(isHabitItemVisible(projectHabitDay(strip, "2026-03-11").groups[0]!.items[0]!)).toBe(true);
  });
});

describe("texts", () => {
  it.each([
    [afterAnchorText("☕ coffee"), "After ☕ coffee …"],
    [weekdayName("2026-03-15"), "Sunday"],
    [moreCountLabel(3), "+3 more"],
    [doneOfTotalLabel(2, 5), "2/5"],
    [tooManyHabitsText(6), "Six active — fewer usually sticks."],
    [tooManyHabitsText(5), "5 active — fewer usually sticks."],
    [tooManyHabitsText(13), "13 active — fewer usually sticks."],
    [eveningSurfaceHeading(false, "Evening", "🏠 I get home"), "Evening · After 🏠 I get home …"],
    [eveningCardActionLabel({ durationMinutes: 10 }), "Start"],
    [eveningCardActionLabel({ durationMinutes: null }), "Done"],
  ])("%s", (actual, expected) => expect(actual).toBe(expected));

  it("shows the TV ledger from three nights on", () => {
    expect(tvWonText(undefined)).toBeUndefined();
    expect(tvWonText({ nights: 2, defaultNights: 2 })).toBeUndefined();
    expect(tvWonText({ nights: 7, defaultNights: 5 })).toBe("TV won 5 of the last 7 nights.");
  });
});

describe("buildEveningSurface", () => {
  const tvStack = makeStack("tv", { anchorLabel: TV, timeWindow: "evening", windowStart: "19:30", windowEnd: "22:00" });
  const habits = ["a", "b", "c", "d"].map((id, i) => makeHabit(id, { stackId: "tv", position: 1024 * (i + 1) }));
  const strip = makeStrip({ stacks: [tvStack], habits });

  it("offers three cards tonight, the fourth habit in the overflow, with the TV heading", () => {
    const surface = buildEveningSurface(projectHabitDay(strip, "2026-03-12"), strip.stacks, 20 * 60, null, null);
    expect(surface.show).toBe(true);
    expect(surface.tv).toBe(true);
    expect(isTvStack(tvStack)).toBe(true);
    expect(surface.cards.map((c) => c.habit.id)).toEqual(["a", "b", "c"]);
    expect(surface.overflow.map((c) => c.habit.id)).toEqual(["d"]);
    expect(surface.omitStackIds).toEqual(["tv"]);
    expect(eveningSurfaceHeading(surface.tv, tvStack.name, tvStack.anchorLabel)).toBe("Tonight, instead of TV —");
  });

  it("shows nothing once the stack's own window is over, and no cards on a backfill day", () => {
    const late = buildEveningSurface(projectHabitDay(strip, "2026-03-12"), strip.stacks, 22 * 60 + 30, null, null);
    expect(late).toMatchObject({ show: false, eveningStacks: [] });
    const backfill = buildEveningSurface(projectHabitDay(strip, "2026-03-11"), strip.stacks, 20 * 60, null, null);
    expect(backfill.cards).toEqual([]);
    expect(backfill.show).toBe(false);
  });
});
