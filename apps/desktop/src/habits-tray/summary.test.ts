/*
 * Checks how one strip of habits, logs and stacks becomes the tray title and the habits block of
 * the menu. Small builders make strips for a fixed day, and the tests pass them through the
 * summary and formatting functions, so counts, cue, header and rows are compared without a tray or
 * an engine.
 */
import { describe, expect, it } from "vitest";
import { makeHabit, makeLog, makeStack, makeStrip } from "@velnoria/shared/testing/records";
import type { Habit, HabitLog, HabitStripData } from "@velnoria/shared/schemas/habit";
import { formatTrayTitle, menuDescriptors, summarizeStrip } from "./summary.ts";

const DAY = "2026-03-12";

function stripOf(habits: Habit[], logs: HabitLog[] = [], patch: Partial<HabitStripData> = {}): HabitStripData {
  return makeStrip({ habitToday: DAY, habits, logs, ...patch });
}

/**
 * Positions rise with the ids, so the expected row order can be read straight from h1, h2 and so
 * on.
 */
const daily = (n: number) => Array.from({ length: n }, (_, i) => makeHabit(`h${i + 1}`, { label: `Habit ${i + 1}`, position: i + 1 }));
const done = (...ids: string[]) => ids.map((id) => makeLog(id, DAY));
const skipped = (...ids: string[]) => ids.map((id) => makeLog(id, DAY, { status: "skipped" }));

describe("title and header", () => {
  // Title and header part ways when everything due was skipped: nothing is open and nothing done,
  // so the title is empty, while the header, which needs at least one done habit for "all done",
  // shows 0 of 1 - 1.
  it.each([
    ["nothing due", stripOf([]), "", "Today · nothing due"],
    ["one due, skipped", stripOf(daily(1), skipped("h1")), "", "Today · 0/0"],
    ["three due, all done", stripOf(daily(3), done("h1", "h2", "h3")), " ✓", "Today · all done"],
    ["all due done or skipped", stripOf(daily(2), [...done("h1"), ...skipped("h2")]), " ✓", "Today · all done"],
    ["eleven due, three done", stripOf(daily(11), done("h1", "h2", "h3")), " 3/11", "Today · 3/11"],
  ])("%s", (_label, strip, title, header) => {
    expect(formatTrayTitle(summarizeStrip(strip))).toBe(title);
    expect(menuDescriptors(strip).header).toBe(header);
  });

  it("cues the current stack's next open habit: two done of six due, one skipped, ☕ next", () => {
    // Four daily habits and two stacked ones make six due. c1 is done, so c2 is the stack's next
    // open habit, and the skipped h2 leaves the denominator: 6 - 1 = 5.
    const habits = [
      ...daily(4),
      makeHabit("c1", { stackId: "s1", emoji: "🫖", position: 1 }),
      makeHabit("c2", { stackId: "s1", emoji: "☕", position: 2 }),
    ];
    const strip = stripOf(habits, [...done("h1", "c1"), ...skipped("h2")], { stacks: [makeStack("s1")], currentStackId: "s1" });
    expect(summarizeStrip(strip)).toEqual({ done: 2, skipped: 1, due: 6, cueEmoji: "☕" });
    expect(formatTrayTitle(summarizeStrip(strip))).toBe(" ☕ 2/5");
  });

  it.each([
    ["no current stack", null],
    ["a current stack with nothing open", "s1"],
  ])("gives no cue with %s", (_label, currentStackId) => {
    // h1 is open in both rows but belongs to no stack, so it never becomes the cue; the count
    // stays at 1 of 2 without an emoji.
    const strip = stripOf([makeHabit("c1", { stackId: "s1" }), ...daily(1)], done("c1"), { stacks: [makeStack("s1")], currentStackId });
    expect(summarizeStrip(strip).cueEmoji).toBeNull();
    expect(formatTrayTitle(summarizeStrip(strip))).toBe(" 1/2");
  });

  it("has no title without counts", () => {
    expect(formatTrayTitle(null)).toBe("");
  });
});

describe("menuDescriptors", () => {
  it("lists 8 of twelve due habits and counts the rest as overflow", () => {
    const menu = menuDescriptors(stripOf(daily(12)));
    expect(menu.items.map((item) => item.habitId)).toEqual(["h1", "h2", "h3", "h4", "h5", "h6", "h7", "h8"]);
    // Twelve rows less the eight shown.
    expect(menu.overflow).toBe(4);
  });

  it("puts the current stack's habits first even when its stack comes later", () => {
    const strip = stripOf(
      [makeHabit("a", { stackId: "s1" }), makeHabit("b", { stackId: "s2" }), makeHabit("u")],
      [],
      { stacks: [makeStack("s1", { position: 1 }), makeStack("s2", { position: 2 })], currentStackId: "s2" },
    );
    // Stack positions alone would put a before b; s2 being current moves its group to the front,
    // and the others keep their order.
    expect(menuDescriptors(strip).items.map((item) => item.habitId)).toEqual(["b", "a", "u"]);
  });

  it("labels rows with emoji and label, marks skips and checks done ones; logged but not due still shows, paused does not", () => {
    // 2026-03-14 is a Saturday: a weekday habit is not due then.
    const saturday = "2026-03-14";
    // w is not due on a Saturday but has a log, so it counts; x has neither and drops out, as does
    // the paused p. That leaves two counted, one done and one skipped, and 1 + 1 = 2 gives the
    // "all done" header.
    const habits = [
      makeHabit("w", { emoji: "💼", label: "Inbox zero", cadence: "weekdays", position: 1 }),
      makeHabit("x", { emoji: "🏃", label: "Run", cadence: "weekdays", position: 2 }),
      makeHabit("s", { emoji: "🧘", label: "Stretch", position: 3 }),
      makeHabit("p", { emoji: "📕", label: "Read", position: 4, pausedAt: "2026-03-01T08:00:00.000Z" }),
    ];
    const strip = makeStrip({ habitToday: saturday, habits, logs: [makeLog("w", saturday), makeLog("s", saturday, { status: "skipped" })] });
    expect(menuDescriptors(strip)).toEqual({
      header: "Today · all done",
      items: [
        { habitId: "w", label: "💼 Inbox zero", checked: true },
        { habitId: "s", label: "🧘 Stretch · skipped", checked: false },
      ],
      overflow: 0,
    });
  });
});
