/*
 * Parses small records and request bodies with the habit schemas and compares the failures with
 * expected "path: message" lines. The shared stack, habit and log fixtures are valid as they
 * stand, so a table row spreads one small patch over them and a reported issue can be traced to
 * that patch. The issues helper turns a parse into a list, where an empty list means the value
 * passed. Rows with exact text pin both the rule and the field it reports on; checks that only
 * count issues leave the wording open. The fixtures are spread and not mutated, so the tests do
 * not depend on their order.
 */
import { makeHabit, makeLog, makeStack } from "../testing/records.ts";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CreateHabitInputSchema,
  CreateHabitStackInputSchema,
  HABIT_ANCHOR_PRESETS,
  HABIT_ROLLOVER_HOUR_DEFAULT,
  HabitLogSchema,
  HabitNeverMissTwiceSchema,
  HabitPausedRangeSchema,
  HabitReviewQuerySchema,
  HabitSchema,
  HabitStackSchema,
  HabitStripQuerySchema,
  HabitStripSchema,
  ConditionalReadSchema,
  HabitWeekdayBucketSchema,
  HabitDotWeekSchema,
  ReorderHabitsInputSchema,
  UpdateHabitInputSchema,
  UpdateHabitStackInputSchema,
  UpsertHabitLogInputSchema,
  inclusiveSpanDays,
} from "./habit.ts";

/**
 * Serves the fixtures' timestamps and the patches that need some non-null instant, such as
 * archivedAt: T. Its exact value does not matter, because no rule under test compares two
 * instants.
 */
const T = "2026-03-10T08:15:00.000Z";

/**
 * The empty patch in the table below expects no issues, so makeStack must leave the own window
 * either unset or complete.
 */
const stack = makeStack("s1", { name: "Morning", anchorLabel: "☕ coffee", createdAt: T, updatedAt: T });

/**
 * Has to be a habit without a quota: one row patches only cadenceN and another only cadence, and
 * both expect the quota rule to fail. The "paused only" row likewise needs archivedAt to be null
 * here.
 */
const habit = makeHabit("h1", {
  stackId: "s1",
  emoji: "🧘",
  label: "Stretch",
  intention: "After coffee, I stretch for two minutes",
  startedOn: "2026-03-01",
  createdAt: T,
  updatedAt: T,
});

/**
 * completedAt is set on purpose: the failing skip row changes nothing but the status and relies on
 * this instant still being there.
 */
const log = makeLog("h1", "2026-03-10", { id: "l1", completedAt: T, enteredAt: T, viaStackId: "s1" });

/** The failing issues as "path: message" lines. */
function issues(schema: z.ZodType, value: unknown): string[] {
  // safeParse returns a failure as a value instead of throwing, so passing and failing rows can
  // share one helper.
  const r = schema.safeParse(value);
  // Nested paths are joined with dots, array indexes included, as in "logs.0.completedAt: ...". An
  // issue on the object itself, such as an unknown key, has an empty path, so its line begins with
  // a colon.
  return r.success ? [] : r.error.issues.map((i) => `${i.path.join(".")}: ${i.message}`);
}

describe("habit constants", () => {
  it("keeps the foundation's rollover default", () => {
    // The schema module only re-exports this constant from the time module, so this guards the
    // value that its importers get.
    expect(HABIT_ROLLOVER_HOUR_DEFAULT).toBe(3);
  });

  it("offers the anchor presets in order, with the emoji presentation selector on plate and bed", () => {
    // Comparing the whole list checks order and length together, so a preset that is added,
    // dropped or moved fails here. Two labels are written as escapes because the variation
    // selector cannot be seen in an editor.
    expect(HABIT_ANCHOR_PRESETS.map((p) => p.label)).toEqual([
      "⏰ I wake up",
      "☕ coffee",
      "🥪 lunch",
      "🏠 I get home",
      "\u{1F37D}\uFE0F dinner",
      "📺 I sit down for TV",
      "\u{1F6CF}\uFE0F bed",
    ]);
    // The one preset with its own window, checked as a whole object.
    expect(HABIT_ANCHOR_PRESETS[5]).toEqual({
      label: "📺 I sit down for TV",
      timeWindow: "evening",
      windowStart: "19:30",
      windowEnd: "22:00",
    });
    // Every preset must itself be a valid anchor label.
    for (const p of HABIT_ANCHOR_PRESETS) {
      // Presets without a window pass undefined for both ends, which the create schema reads as
      // neither end being set. The TV preset passes both, so it also exercises the HH:MM format.
      expect(issues(CreateHabitStackInputSchema, { name: "x", anchorLabel: p.label, timeWindow: p.timeWindow, windowStart: p.windowStart, windowEnd: p.windowEnd })).toEqual([]);
    }
  });
});

describe("habit stack", () => {
  // The window from 22:00 to 00:30 passes because the rule asks only whether both ends are set,
  // not which comes first. In the 24:00 row both ends are set, so the format message stands alone
  // without the pair message.
  it.each([
    ["no own window", {}, []],
    ["a wrapping own window", { windowStart: "22:00", windowEnd: "00:30" }, []],
    ["only a start", { windowStart: "22:00" }, ["windowEnd: windowStart and windowEnd must both be set or both be null"]],
    ["only an end", { windowEnd: "22:00" }, ["windowEnd: windowStart and windowEnd must both be set or both be null"]],
    ["a 24:00 end", { windowStart: "22:00", windowEnd: "24:00" }, ["windowEnd: expected HH:MM 24-hour time"]],
  ])("record with %s", (_name, patch, expected) => {
    expect(issues(HabitStackSchema, { ...stack, ...patch })).toEqual(expected);
  });

  it("create: a missing end counts as null", () => {
    // windowEnd is left out here instead of being null, and the start alone is still refused.
    expect(issues(CreateHabitStackInputSchema, { name: "Evening", anchorLabel: "🏠 I get home", timeWindow: "evening", windowStart: "18:00" })).toEqual([
      "windowEnd: windowStart and windowEnd must both be set or both be null",
    ]);
  });

  it("update: one end alone passes, both present must pair", () => {
    // Absent and null differ on update: a missing windowEnd is simply not part of the patch, while
    // null is a value the patch names, so the next call is checked as a pair and fails.
    expect(issues(UpdateHabitStackInputSchema, { windowStart: "18:00" })).toEqual([]);
    expect(issues(UpdateHabitStackInputSchema, { windowStart: "18:00", windowEnd: null })).toEqual([
      "windowEnd: windowStart and windowEnd must both be set or both be null",
    ]);
    expect(issues(UpdateHabitStackInputSchema, { windowStart: null, windowEnd: null })).toEqual([]);
  });

  it("bodies are strict", () => {
    // position is a field of the stack record but not of this body. A strict object reports such a
    // key instead of dropping it silently.
    expect(issues(UpdateHabitStackInputSchema, { position: 3 })).toHaveLength(1);
    // The required create fields are all present, so the single issue can only come from userId.
    expect(issues(CreateHabitStackInputSchema, { name: "a", anchorLabel: "b", timeWindow: "wake", userId: "u" })).toHaveLength(1);
  });

  it("trims names and counts UTF-16 units", () => {
    // Uses parse instead of the helper because the trimmed text is visible only in the output.
    const r = CreateHabitStackInputSchema.parse({ name: "  Evening  ", anchorLabel: " 📺 TV ", timeWindow: "evening" });
    expect(r.name).toBe("Evening");
    expect(r.anchorLabel).toBe("📺 TV");
    // 30 emoji are 60 units: the limit; 31 are over.
    expect(issues(HabitStackSchema, { ...stack, anchorLabel: "😀".repeat(30) })).toEqual([]);
    expect(issues(HabitStackSchema, { ...stack, anchorLabel: "😀".repeat(31) })).toHaveLength(1);
    // Trimming comes before the length check: three spaces shrink to nothing and miss the minimum
    // of 1.
    expect(issues(HabitStackSchema, { ...stack, name: "   " })).toHaveLength(1);
  });
});

describe("habit", () => {
  // The quota rule works in both directions, so n_per_week without a quota and daily with one fail
  // with the same message. Quota 6 is the upper limit and must still pass.
  it.each([
    ["daily without quota", {}, []],
    ["n_per_week with quota 6", { cadence: "n_per_week", cadenceN: 6 }, []],
    ["n_per_week without quota", { cadence: "n_per_week" }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["daily with a quota", { cadenceN: 3 }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["archived and paused", { archivedAt: T, pausedAt: T }, ["pausedAt: an archived habit cannot also be paused"]],
    ["paused only", { pausedAt: T }, []],
  ])("record: %s", (_name, patch, expected) => {
    expect(issues(HabitSchema, { ...habit, ...patch })).toEqual(expected);
  });

  // The numbers sit just outside a limit: 7 over the quota maximum of 6, 0 under its minimum of 1,
  // and 241 over 240 minutes. Only the presence of an issue is checked, so these rows do not
  // depend on any wording.
  it.each([
    ["a quota of 7", { cadence: "n_per_week", cadenceN: 7 }],
    ["a quota of 0", { cadence: "n_per_week", cadenceN: 0 }],
    ["a fractional quota", { cadence: "n_per_week", cadenceN: 2.5 }],
    ["a duration of 241", { durationMinutes: 241 }],
    ["nine astral emoji (18 units)", { emoji: "😀".repeat(9) }],
    ["an empty label after trimming", { label: "  " }],
    ["an inverted paused range", { pausedRanges: [{ from: "2026-03-05", to: "2026-03-04" }] }],
  ])("record rejects %s", (_name, patch) => {
    expect(issues(HabitSchema, { ...habit, ...patch }).length).toBeGreaterThan(0);
  });

  it("accepts eight astral emoji (16 units) and reads an intention of spaces as empty", () => {
    // The intention has a minimum length of 0, so spaces survive as an empty string, whereas the
    // label of spaces in the rows above is refused.
    const r = HabitSchema.parse({ ...habit, emoji: "😀".repeat(8), intention: "   " });
    expect(r.emoji).toBe("😀".repeat(8));
    expect(r.intention).toBe("");
  });

  it("a paused range may start and end on one day; its message sits on `to`", () => {
    // Equal dates are the edge of from <= to; the second call moves one day past it.
    expect(issues(HabitPausedRangeSchema, { from: "2026-03-02", to: "2026-03-02" })).toEqual([]);
    expect(issues(HabitPausedRangeSchema, { from: "2026-03-03", to: "2026-03-02" })).toEqual([
      "to: a paused range must end on or after it starts",
    ]);
  });

  // The smallest accepted body: no id, no cadence, and an intention that is empty but present. The
  // create tests below spread their patches over it.
  const create = { emoji: "🚶", label: "Walk", intention: "" };
  it("create defaults the cadence to daily", () => {
    // The default shows up only in the parsed output, so the helper would not reveal it.
    expect(CreateHabitInputSchema.parse(create).cadence).toBe("daily");
  });

  // The default cadence is filled in before the quota rule runs, so { cadenceN: 2 } is judged as
  // daily with a quota and fails. An absent quota and a null one count the same.
  it.each([
    ["n_per_week without cadenceN", { cadence: "n_per_week" }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["n_per_week with cadenceN null", { cadence: "n_per_week", cadenceN: null }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["a quota without cadence (daily by default)", { cadenceN: 2 }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["daily with cadenceN null", { cadence: "daily", cadenceN: null }, []],
    ["n_per_week with a quota", { cadence: "n_per_week", cadenceN: 3 }, []],
  ])("create with %s", (_name, patch, expected) => {
    expect(issues(CreateHabitInputSchema, { ...create, ...patch })).toEqual(expected);
  });

  it("create requires the intention", () => {
    // An empty string would satisfy the field, but leaving the key out does not.
    expect(issues(CreateHabitInputSchema, { emoji: "🚶", label: "Walk" })).toHaveLength(1);
  });

  // An update is judged only on what it names. cadenceN alone passes because no cadence is there
  // to compare it with; once both are named, the rule from create applies. Only two trues make
  // paused and archived conflict.
  it.each([
    ["paused and archived", { paused: true, archived: true }, ["paused: paused and archived cannot both be set"]],
    ["paused only", { paused: true, archived: false }, []],
    ["cadenceN alone", { cadenceN: 3 }, []],
    ["weekdays with a quota", { cadence: "weekdays", cadenceN: 3 }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["n_per_week with null quota", { cadence: "n_per_week", cadenceN: null }, ["cadenceN: cadenceN is required iff cadence is 'n_per_week'"]],
    ["daily with null quota", { cadence: "daily", cadenceN: null }, []],
  ])("update with %s", (_name, body, expected) => {
    expect(issues(UpdateHabitInputSchema, body)).toEqual(expected);
  });

  it("update and reorder bodies are strict; reorder needs an item", () => {
    // The record holds a pausedAt instant, but the body takes a paused boolean, so the instant is
    // an unknown key.
    expect(issues(UpdateHabitInputSchema, { pausedAt: T })).toHaveLength(1);
    expect(issues(ReorderHabitsInputSchema, { items: [] })).toHaveLength(1);
    // An explicit null stackId is accepted. The check after it shows that strictness also reaches
    // into each item.
    expect(issues(ReorderHabitsInputSchema, { items: [{ id: "h1", position: 1, stackId: null }] })).toEqual([]);
    expect(issues(ReorderHabitsInputSchema, { items: [{ id: "h1", position: 1, extra: 1 }] })).toHaveLength(1);
  });
});

describe("habit log", () => {
  // The skip rule binds skips only, so a done log may have a null completedAt, as the backfilled
  // tick shows. The last row lists the sources in enum order, so adding or moving one changes the
  // expected text.
  it.each([
    ["a done log", {}, []],
    ["a backfilled tick", { completedAt: null }, []],
    ["a skip without completedAt", { status: "skipped", completedAt: null }, []],
    ["a skip with completedAt", { status: "skipped" }, ["completedAt: a skipped log has no completedAt"]],
    ["an unknown source", { source: "watch" }, ["source: Invalid option: expected one of \"strip\"|\"board\"|\"instead\"|\"focus\"|\"widget\"|\"notification\"|\"digest\"|\"tray\""]],
  ])("%s", (_name, patch, expected) => {
    expect(issues(HabitLogSchema, { ...log, ...patch })).toEqual(expected);
  });

  it("upsert body: optional links, strict", () => {
    expect(issues(UpsertHabitLogInputSchema, { id: "l1", status: "done", source: "tray" })).toEqual([]);
    // forDate belongs to the log record, yet this body refuses it.
    expect(issues(UpsertHabitLogInputSchema, { id: "l1", status: "done", source: "tray", forDate: "2026-03-10" })).toHaveLength(1);
  });
});

describe("strip", () => {
  // A complete one-day strip. Berlin is at UTC+1 on this date, so with rollover hour 3 the day
  // 2026-03-10 ends at 03:00 local time on the 11th, which is the 02:00 UTC in dayEndsAt.
  const strip = {
    from: "2026-03-10",
    to: "2026-03-10",
    habitToday: "2026-03-10",
    backfillFrom: "2026-03-07",
    timezone: "Europe/Berlin",
    rolloverHour: 3,
    dayEndsAt: "2026-03-11T02:00:00.000Z",
    currentWindow: "morning",
    currentStackId: "s1",
    stacks: [stack],
    habits: [habit],
    logs: [log],
    eveningChoices: [{ id: "e1", userId: "u1", forDate: "2026-03-09", habitId: null, chosenAt: T }],
  };

  // Both limits, 0 and 6, are included; 2.5 fails for not being a whole number.
  it.each([
    [0, true],
    [6, true],
    [7, false],
    [2.5, false],
  ])("rollover hour %s passes: %s", (rolloverHour, ok) => {
    expect(HabitStripSchema.safeParse({ ...strip, rolloverHour }).success).toBe(ok);
  });

  it("fails when a nested record breaks its invariant", () => {
    // Shows that the strip embeds the refined log schema and not the bare base object, and that
    // the path carries the array index.
    expect(issues(HabitStripSchema, { ...strip, logs: [{ ...log, status: "skipped" }] })).toEqual([
      "logs.0.completedAt: a skipped log has no completedAt",
    ]);
  });

  // Both ends count: 2026-04-11 lies 41 days after 2026-03-01, which gives 42. The 2024 row
  // crosses a leap day and gives 3. Dates that do not exist or lack a leading zero give null, not
  // a number.
  it.each([
    ["2026-03-01", "2026-03-01", 1],
    ["2026-03-01", "2026-04-11", 42],
    ["2026-03-10", "2026-03-09", 0],
    ["2024-02-28", "2024-03-01", 3],
    ["2026-02-30", "2026-03-02", null],
    ["2026-02-27", "2026-13-01", null],
    ["2026-3-01", "2026-03-02", null],
  ])("inclusiveSpanDays(%s, %s) = %s", (from, to, span) => {
    expect(inclusiveSpanDays(from, to)).toBe(span);
  });

  // The limit falls between the third and fourth rows: 42 days pass, while 2026-04-12 makes 43.
  // Rows with a bad date expect exactly one message, so the span rule must stay silent there.
  it.each([
    [{}, []],
    [{ from: "2026-03-01" }, []],
    [{ from: "2026-03-01", to: "2026-04-11" }, []],
    [{ from: "2026-03-01", to: "2026-04-12" }, ["to: range_too_large"]],
    [{ from: "2026-03-10", to: "2026-03-09" }, ["to: to must not precede from"]],
    // 2026-02-30 has the shape of a date but names no day: the span cannot be computed.
    [{ from: "2026-02-30", to: "2026-03-02" }, ["from: expected a calendar date YYYY-MM-DD"]],
    [{ from: "2026-02-01", to: "2026-02-30" }, ["to: expected a calendar date YYYY-MM-DD"]],
    [{ from: "2026-3-1", to: "2026-03-02" }, ["from: expected a calendar date YYYY-MM-DD"]],
  ])("strip query %j", (query, expected) => {
    expect(issues(HabitStripQuerySchema, query)).toEqual(expected);
  });
});

describe("review", () => {
  // The two failing rows take separate branches: a missing habitId is reported first, and the ids
  // are compared only when both are present.
  it.each([
    [{}, []],
    [{ habitId: "a", pairWith: "b", asOf: "2026-03-10" }, []],
    [{ pairWith: "b" }, ["pairWith: pairWith requires habitId"]],
    [{ habitId: "a", pairWith: "a" }, ["pairWith: pairWith must differ from habitId"]],
  ])("review query %j", (query, expected) => {
    expect(issues(HabitReviewQuerySchema, query)).toEqual(expected);
  });

  it("weekday buckets take ISO weekdays 1 to 7 only", () => {
    const bucket = { done: 1, total: 2, fraction: 0.5 };
    expect(HabitWeekdayBucketSchema.safeParse({ ...bucket, isoWeekday: 7 }).success).toBe(true);
    expect(HabitWeekdayBucketSchema.safeParse({ ...bucket, isoWeekday: 0 }).success).toBe(false);
    expect(HabitWeekdayBucketSchema.safeParse({ ...bucket, isoWeekday: 1.5 }).success).toBe(false);
    // The weekday is valid here, so the refusal has to come from the fraction above 1.
    expect(HabitWeekdayBucketSchema.safeParse({ ...bucket, isoWeekday: 1, fraction: 1.2 }).success).toBe(false);
  });

  it("a dot week holds exactly seven cells", () => {
    // One cell is repeated to fill the week, because only the number of cells is being tested.
    const cell = { date: "2026-03-09", state: "done", isToday: false };
    const week = { isoWeek: "2026-W11", done: 1, expected: 7 };
    expect(HabitDotWeekSchema.safeParse({ ...week, cells: Array(7).fill(cell) }).success).toBe(true);
    expect(HabitDotWeekSchema.safeParse({ ...week, cells: Array(6).fill(cell) }).success).toBe(false);
  });

  it("reads the never-miss-twice and stacking variants by their tag", () => {
    expect(HabitNeverMissTwiceSchema.safeParse({ kind: "day", lastExpectedDay: null, lastMissed: false, todayDone: true, warn: false }).success).toBe(true);
    expect(HabitNeverMissTwiceSchema.safeParse({ kind: "week", previousWeek: { isoWeek: "2026-W10", done: 2, expected: 3 }, thisWeekDone: 1, warn: true }).success).toBe(true);
    // These fields would fit the day variant, but the tag says week, so the parse fails on the
    // missing week fields.
    expect(HabitNeverMissTwiceSchema.safeParse({ kind: "week", lastExpectedDay: null, lastMissed: false, todayDone: true, warn: false }).success).toBe(false);
    const arm = { done: 1, total: 2 };
    expect(ConditionalReadSchema.safeParse({ ok: true, withA: arm, withoutA: arm, historyDays: 30 }).success).toBe(true);
    expect(ConditionalReadSchema.safeParse({ ok: false, reason: "not_enough_data", withA: arm, withoutA: arm, historyDays: 3 }).success).toBe(true);
    // Without a reason the negative variant is incomplete, even though the counts are there.
    expect(ConditionalReadSchema.safeParse({ ok: false, withA: arm, withoutA: arm, historyDays: 3 }).success).toBe(false);
  });
});
