/*
 * Renders the percentage bar and the week dots and checks them through roles, names and
 * attributes. The bar gets fractions inside and outside 0 to 1, and its aria value must match its
 * printed text. The dots get five weeks from a small builder, and the spoken summaries are
 * compared as plain text from the same data. Rendered output is removed after each test, so a
 * query cannot find an earlier one.
 */
import { cleanup, render, screen } from "@testing-library/react";
import type { HabitDotState, HabitDotWeek } from "@velnoria/shared/schemas/habit";
import { afterEach, describe, expect, it } from "vitest";
import { HabitDotWeeks, Meter } from "./meter.tsx";
import { dotWeekSummary } from "./meter-rules.ts";

afterEach(cleanup);

/**
 * Here monday is a day of March, and each state moves one day on: 9 with index 2 gives 2026-03-11.
 * The done and expected counts are passed in, not counted from the states.
 */
function week(isoWeek: string, monday: number, states: HabitDotState[], done: number, expected: number): HabitDotWeek {
  return {
    isoWeek,
    cells: states.map((state, i) => ({ date: `2026-03-${String(monday + i).padStart(2, "0")}`, state, isToday: state === "today" })),
    done,
    expected,
  };
}

describe("Meter", () => {
  // 44.4 rounds down and 44.6 rounds up, while the last two values are clamped to the ends.
  it.each([
    [0.444, "44"],
    [0.446, "45"],
    [-0.2, "0"],
    [1.7, "100"],
  ])("draws %d as %s%%", (value, percent) => {
    render(<Meter value={value} label="Strength" />);
    const meter = screen.getByRole("meter", { name: "Strength" });
    expect(meter.getAttribute("aria-valuenow")).toBe(percent);
    expect(screen.getByText(`${percent}%`)).toBeTruthy();
  });

  it("leaves the percent text out when compact", () => {
    render(<Meter value={0.5} label="Strength" compact />);
    expect(screen.getByRole("meter").getAttribute("aria-valuenow")).toBe("50");
    expect(screen.queryByText("50%")).toBeNull();
  });
});

describe("HabitDotWeeks", () => {
  it("announces a week with a skip and no miss, and draws one row of 7 dots per week", () => {
    const skipWeek = week("2026-W10", 2, ["done", "done", "skipped", "done", "done", "rest", "rest"], 4, 5);
    expect(dotWeekSummary(skipWeek)).toBe("Week of 2026-03-02: 4 of 5 done, 1 skipped.");
    const missWeek = week("2026-W11", 9, ["missed", "done", "today", "future", "future", "future", "future"], 1, 3);
    expect(dotWeekSummary(missWeek)).toBe("Week of 2026-03-09: 1 of 3 done, 1 missed.");

    const weeks = [skipWeek, missWeek, ...[16, 23, 30].map((d, i) => week(`2026-W${12 + i}`, d, Array(7).fill("inactive"), 0, 0))];
    const { container } = render(<HabitDotWeeks weeks={weeks} label={`Last ${weeks.length} weeks`} />);
    expect(screen.getByRole("group", { name: "Last 5 weeks" })).toBeTruthy();
    expect(screen.getAllByRole("listitem")).toHaveLength(5);
    const dots = container.querySelectorAll("[data-state]");
    expect(dots).toHaveLength(35);
    // Index 9 is the third dot of the second week, after the first week's seven.
    expect(dots[9]?.getAttribute("title")).toBe("2026-03-11 — today");
    expect(dots[2]?.getAttribute("data-state")).toBe("skipped");
  });
});
