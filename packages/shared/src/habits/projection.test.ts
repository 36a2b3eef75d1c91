/*
 * Tests the view of one habit day that is built from a strip: how habits fall into groups, what
 * the day counts, and which evening habits are offered as candidates. The strips come from record
 * factories, and each case overrides only the fields it is about. The projection works out due
 * days from one week of logs instead of calling the single-habit rule, so one test compares the
 * two over a generated strip. The candidates are read from a finished view, so those cases always
 * project a day first.
 */
import { describe, expect, it } from "vitest";
import { anchorTextOf, eveningCandidates, projectHabitDay, type HabitDayView } from "./projection.ts";
import { isHabitActiveOn, isHabitDueOn, pausedOnOf } from "./days.ts";
import { addLocalDays } from "../time.ts";
import type { HabitLog } from "../schemas/habit.ts";
import { makeChoice, makeHabit, makeLog, makeStack, makeStrip } from "../testing/records.ts";

/**
 * Reduces a view to stack and habit ids, so that one comparison covers both the order of the
 * groups and the order inside them.
 */
const ids = (view: HabitDayView) => view.groups.map((g) => [g.stack?.id ?? null, g.items.map((i) => i.habit.id)]);

describe("projectHabitDay groups", () => {
  const morning = makeStack("morning", { position: 2048, anchorLabel: "☕ coffee" });
  const wake = makeStack("wake", { position: 1024, timeWindow: "wake", anchorLabel: "⏰ I wake up" });
  const empty = makeStack("empty", { position: 500 });
  // The stacks and the habits of "morning" are listed out of order on purpose. "orphan" names a
  // stack the strip does not hold, and "old" is archived, so it must not appear in any group.
  const strip = makeStrip({
    stacks: [morning, wake, empty],
    habits: [
      makeHabit("b", { stackId: "morning", position: 2 }),
      makeHabit("a", { stackId: "morning", position: 1 }),
      makeHabit("w", { stackId: "wake", position: 1 }),
      makeHabit("loose", { position: 3 }),
      makeHabit("orphan", { stackId: "gone", position: 1 }),
      makeHabit("old", { stackId: "morning", archivedAt: "2026-03-01T00:00:00.000Z" }),
    ],
  });

  it("orders stacks and habits by position, leaves out empty stacks and puts unstacked habits last", () => {
    // Stack 1024 comes before 2048 although it is listed second. The orphan joins the unstacked
    // habits and sorts among them by its own position, 1 before 3.
    expect(ids(projectHabitDay(strip, "2026-03-12"))).toEqual([
      ["wake", ["w"]],
      ["morning", ["a", "b"]],
      [null, ["orphan", "loose"]],
    ]);
  });

  it("labels groups with the anchor text and leaves the unstacked group without a label", () => {
    const view = projectHabitDay(strip, "2026-03-12");
    expect(view.groups.map((g) => g.anchorLabel)).toEqual(["⏰ I wake up", "☕ coffee", null]);
    const orphan = view.groups[2]?.items[0];
    expect(orphan?.stack).toBeNull();
  });

  it("names the anchor habit when the stack hangs on one", () => {
    const chained = makeStack("chain", { anchorHabitId: "w", anchorLabel: "fallback" });
    const habits = new Map([["w", makeHabit("w", { emoji: "💧", label: "Water" })]]);
    expect(anchorTextOf(chained, habits)).toBe("💧 Water");
    // An anchor habit that is not in the map must not leave the group without text, so the stack's
    // own label is used.
    expect(anchorTextOf(chained, new Map())).toBe("fallback");
    expect(anchorTextOf(makeStack("plain"), habits)).toBe("anchor plain");
  });

  it("carries the day kind and the night's first evening choice", () => {
    const withChoices = makeStrip({
      eveningChoices: [makeChoice("2026-03-11", null), makeChoice("2026-03-12", "x"), makeChoice("2026-03-12", "y", { id: "late" })],
    });
    // Two choices exist for the night; the one earlier in the array is shown.
    expect(projectHabitDay(withChoices, "2026-03-12").eveningChoice?.habitId).toBe("x");
    expect(projectHabitDay(withChoices, "2026-03-13")).toMatchObject({ kind: "future", eveningChoice: null });
    // With a backfill depth of 3, these kinds hold only if the factory's strip has 2026-03-12 as
    // its habit day: the 9th is 3 days back, the 8th is 4.
    expect(projectHabitDay(withChoices, "2026-03-09").kind).toBe("backfill");
    expect(projectHabitDay(withChoices, "2026-03-08").kind).toBe("locked");
  });
});

describe("projectHabitDay counts", () => {
  // `due` in the counts is wider than an item's own flag: a logged day counts even where the habit
  // was not due. So the Saturday tick gives due 1, and so does the fourth tick, although the other
  // three days fill the quota. Being inactive overrules both, so a log inside a pause counts
  // nowhere.
  it.each<[string, Parameters<typeof makeHabit>[1], HabitLog[], string, { done: number; skipped: number; due: number }]>([
    ["a daily habit not yet ticked", {}, [], "2026-03-12", { done: 0, skipped: 0, due: 1 }],
    ["a skip", {}, [makeLog("h", "2026-03-12", { status: "skipped" })], "2026-03-12", { done: 0, skipped: 1, due: 1 }],
    ["a weekdays habit on Saturday", { cadence: "weekdays" }, [], "2026-03-14", { done: 0, skipped: 0, due: 0 }],
    ["a weekdays habit ticked on Saturday", { cadence: "weekdays" }, [makeLog("h", "2026-03-14")], "2026-03-14", { done: 1, skipped: 0, due: 1 }],
    [
      "a filled quota on a day without a tick",
      { cadence: "n_per_week", cadenceN: 3 },
      ["2026-03-09", "2026-03-10", "2026-03-11"].map((d) => makeLog("h", d)),
      "2026-03-12",
      { done: 0, skipped: 0, due: 0 },
    ],
    [
      "a quota exceeded by a fourth tick",
      { cadence: "n_per_week", cadenceN: 3 },
      ["2026-03-09", "2026-03-10", "2026-03-11", "2026-03-12"].map((d) => makeLog("h", d)),
      "2026-03-12",
      { done: 1, skipped: 0, due: 1 },
    ],
    [
      "a quota day that is itself one of the three",
      { cadence: "n_per_week", cadenceN: 3 },
      ["2026-03-09", "2026-03-10", "2026-03-11"].map((d) => makeLog("h", d)),
      "2026-03-11",
      { done: 1, skipped: 0, due: 1 },
    ],
    ["a day inside a closed pause, even when logged", { pausedRanges: [{ from: "2026-03-10", to: "2026-03-12" }] }, [makeLog("h", "2026-03-12")], "2026-03-12", { done: 0, skipped: 0, due: 0 }],
    ["the day after a closed pause", { pausedRanges: [{ from: "2026-03-10", to: "2026-03-12" }] }, [], "2026-03-13", { done: 0, skipped: 0, due: 1 }],
    // 00:30 Berlin time on the 12th, before rollover 3: the pause day is the 11th.
    ["the habit day a pause began just after midnight", { pausedAt: "2026-03-11T23:30:00.000Z" }, [], "2026-03-11", { done: 0, skipped: 0, due: 0 }],
    ["the day before that pause", { pausedAt: "2026-03-11T23:30:00.000Z" }, [], "2026-03-10", { done: 0, skipped: 0, due: 1 }],
    ["a day before the habit started", { startedOn: "2026-03-13" }, [], "2026-03-12", { done: 0, skipped: 0, due: 0 }],
  ])("%s", (_name, patch, logs, date, counts) => {
    // The patch is spread last, so a case can override any field of the habit, including its
    // stack.
    const strip = makeStrip({ stacks: [makeStack("s")], habits: [makeHabit("h", { stackId: "s", ...patch })], logs });
    const view = projectHabitDay(strip, date);
    expect(view.counts).toEqual(counts);
  });

  it("measures a quota over the whole ISO week, also the days before the strip's first day", () => {
    const strip = makeStrip({
      from: "2026-03-11",
      habits: [makeHabit("q", { cadence: "n_per_week", cadenceN: 2 })],
      logs: [makeLog("q", "2026-03-09"), makeLog("q", "2026-03-10"), makeLog("q", "2026-03-08")],
    });
    // Monday and Tuesday lie before the strip's `from` and still fill the quota of 2. The log of
    // the 8th is a Sunday and belongs to the week before. For the 16th no log falls in the week,
    // so the habit is due again.
    expect(projectHabitDay(strip, "2026-03-11").counts).toEqual({ done: 0, skipped: 0, due: 0 });
    expect(projectHabitDay(strip, "2026-03-16").counts).toEqual({ done: 0, skipped: 0, due: 1 });
  });

  it("of two logs for one habit and day shows the later", () => {
    const later = makeLog("h", "2026-03-12", { id: "later", status: "skipped", completedAt: null });
    const strip = makeStrip({ habits: [makeHabit("h")], logs: [makeLog("h", "2026-03-12"), later] });
    const view = projectHabitDay(strip, "2026-03-12");
    // The search for a day's log runs from the end of the list, so the last one wins. The done log
    // it hides must not be counted either, hence done 0 and skipped 1.
    expect(view.groups[0]?.items[0]?.log).toBe(later);
    expect(view.counts).toEqual({ done: 0, skipped: 1, due: 1 });
  });

  it("keeps inactive habits in their group, marked inactive", () => {
    const strip = makeStrip({ habits: [makeHabit("h", { pausedAt: "2026-03-10T12:00:00.000Z" })] });
    const item = projectHabitDay(strip, "2026-03-12").groups[0]?.items[0];
    // `due` looks only at cadence and quota, so a paused habit can still be due. Whoever reads an
    // item has to check `active` as well, as the counts and the candidates do.
    expect(item).toMatchObject({ active: false, due: true, log: null });
  });

  it("agrees with the one-habit rules over all the strip's logs", () => {
    // A seeded mix of cadences, quotas, pauses and logs over six weeks.
    let seed = 7;
    // The fixed seed gives the same numbers on every run. An added or moved draw shifts all later
    // ones and so changes the whole strip.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // The remainders keep the mix even: each third habit gets a quota of 1 to 6, matching the
    // place of "n_per_week" in the list of cadences. Every seventh is paused from an instant
    // between the 10th and 19th of March, and every fifth has a closed pause in February.
    const habits = Array.from({ length: 30 }, (_, i) =>
      makeHabit(`h${i}`, {
        position: rand(50) + 1,
        cadence: (["daily", "weekdays", "n_per_week"] as const)[i % 3],
        cadenceN: i % 3 === 2 ? rand(6) + 1 : null,
        pausedAt: i % 7 === 0 ? `2026-03-${String(10 + rand(10)).padStart(2, "0")}T${String(rand(24)).padStart(2, "0")}:30:00.000Z` : null,
        pausedRanges: i % 5 === 0 ? [{ from: "2026-02-20", to: "2026-02-24" }] : [],
      }),
    );
    const logs: HabitLog[] = [];
    for (const h of habits) {
      for (let d = 0; d < 42; d++) {
        // A draw of 0 or 1 leaves the day without a log, 2 gives a skip and 3 a tick, so all three
        // situations occur in the quota weeks.
        const r = rand(4);
        if (r > 1) logs.push(makeLog(h.id, addLocalDays("2026-02-09", d), { status: r === 3 ? "done" : "skipped" }));
      }
    }
    const strip = makeStrip({ from: "2026-02-09", to: "2026-03-22", habits, logs });
    // The 42 days are six whole ISO weeks, from Monday 2026-02-09 to Sunday 2026-03-22, so no week
    // is cut off at either end.
    for (let d = 0; d < 42; d++) {
      const date = addLocalDays("2026-02-09", d);
      for (const item of projectHabitDay(strip, date).groups.flatMap((g) => g.items)) {
        // The single-habit rule reads all the logs here, while the projection keeps only those of
        // the date's week. A change to the due rule in one place and not in the other fails on
        // this line.
        expect(item.due).toBe(isHabitDueOn(item.habit, date, logs));
        expect(item.active).toBe(isHabitActiveOn(item.habit, date, pausedOnOf(item.habit, strip.timezone, strip.rolloverHour)));
      }
    }
  });
});

describe("eveningCandidates", () => {
  const evening = makeStack("evening", { timeWindow: "evening", position: 2 });
  const morning = makeStack("morning", { timeWindow: "morning", position: 1 });
  // "m1" and "loose" are there to be left out: one is in a morning stack, the other in no stack at
  // all.
  const strip = makeStrip({
    stacks: [evening, morning],
    habits: [
      makeHabit("m1", { stackId: "morning", position: 1 }),
      ...["e1", "e2", "e3", "e4", "e5"].map((id, i) => makeHabit(id, { stackId: "evening", position: i + 1 })),
      makeHabit("loose"),
    ],
  });

  it("offers the first due evening habits up to the cap", () => {
    const view = projectHabitDay(strip, "2026-03-12");
    // The default cap must be 3 for this result, and the order is that of the habits in their
    // group.
    expect(eveningCandidates(view).map((i) => i.habit.id)).toEqual(["e1", "e2", "e3"]);
    expect(eveningCandidates(view, 10).map((i) => i.habit.id)).toEqual(["e1", "e2", "e3", "e4", "e5"]);
    // A cap of 0 needs its own early return: the loop compares the length only after adding an
    // item, so it would otherwise give back one.
    expect(eveningCandidates(view, 0)).toEqual([]);
  });

  it("leaves out habits already done or skipped, and inactive ones", () => {
    const view = projectHabitDay(
      {
        ...strip,
        habits: strip.habits.map((h) => (h.id === "e4" ? { ...h, pausedRanges: [{ from: "2026-03-12", to: "2026-03-12" }] } : h)),
        logs: [makeLog("e1", "2026-03-12"), makeLog("e2", "2026-03-12", { status: "skipped" })],
      },
      "2026-03-12",
    );
    // "e1" and "e2" drop out because any log settles the day, done or skipped. "e4" drops out
    // through a pause that begins and ends on this date. The cap counts only habits that pass, so
    // "e5" still gets in.
    expect(eveningCandidates(view).map((i) => i.habit.id)).toEqual(["e3", "e5"]);
  });
});
