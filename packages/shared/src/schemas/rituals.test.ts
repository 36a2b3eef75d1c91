/*
 * Tests the schemas of daily and weekly plans, shutdowns, reviews, objectives and period
 * statistics. Valid records are defined once, parsed unchanged, and then copied with one field
 * replaced to probe the limits from both sides. Update bodies are tested for what they accept and
 * for how they treat unlisted fields, which differs between the daily and the weekly ones.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CreateWeeklyObjectiveInputSchema,
  DailyPlanSchema,
  DailyShutdownSchema,
  PeriodStatsSchema,
  ReorderWeeklyObjectivesInputSchema,
  UpdateDailyPlanInputSchema,
  UpdateDailyShutdownInputSchema,
  UpdateWeeklyObjectiveInputSchema,
  UpdateWeeklyPlanInputSchema,
  UpdateWeeklyReviewInputSchema,
  WeeklyObjectiveSchema,
  WeeklyPlanSchema,
  WeeklyReviewSchema,
} from "./rituals.ts";

/**
 * Gives the dotted path of each issue, or an empty list when the value passes. Comparing with
 * [field] therefore proves that the named field failed, that it raised exactly one issue and that
 * nothing else did.
 */
function paths(schema: z.ZodType, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => i.path.join("."));
}

/**
 * The records below must stay valid, since the rejection tests rely on the replaced field being
 * the only fault.
 */
const dailyPlan = {
  id: "p1",
  userId: "u1",
  date: "2026-03-10",
  status: "in_progress",
  plannedMinutesTotal: 240,
  intention: "Ship the draft",
  startedAt: "2026-03-10T08:00:00.000Z",
  completedAt: null,
};
const shutdown = {
  id: "s1",
  userId: "u1",
  date: "2026-03-10",
  status: "completed",
  reflection: null,
  rating: 4,
  completedAt: "2026-03-10T17:00:00.000Z",
};
const weeklyPlan = {
  id: "w1",
  userId: "u1",
  isoWeek: "2026-W11",
  notes: null,
  status: "not_started",
  startedAt: null,
  completedAt: null,
};
const objective = { id: "o1", userId: "u1", weeklyPlanId: "w1", text: "Finish chapter 3", status: "open", position: 1024 };
const review = {
  id: "r1",
  userId: "u1",
  isoWeek: "2026-W11",
  reflection: "Calm week",
  rating: 5,
  status: "completed",
  completedAt: "2026-03-15T18:00:00.000Z",
};

// Comparing the whole record also shows that no field is stripped: a key missing from the schema
// would be gone from the parsed result.
describe("ritual records", () => {
  it.each([
    ["daily plan", DailyPlanSchema, dailyPlan],
    ["daily shutdown", DailyShutdownSchema, shutdown],
    ["weekly plan", WeeklyPlanSchema, weeklyPlan],
    ["weekly objective", WeeklyObjectiveSchema, objective],
    ["weekly review", WeeklyReviewSchema, review],
  ] as const)("a %s round-trips", (_, schema, record) => {
    expect(schema.parse(record)).toEqual(record);
  });

  // The bad values lie just outside a limit where there is one, such as 2001 characters against
  // 2000, or ratings 0 and 6 around 1 to 5. An undefined completedAt stands for a missing key. The
  // cast gives rows with different schemas one common tuple type.
  it.each([
    [DailyPlanSchema, dailyPlan, "date", "2026-3-10"],
    [DailyPlanSchema, dailyPlan, "status", "done"],
    [DailyPlanSchema, dailyPlan, "plannedMinutesTotal", -1],
    [DailyPlanSchema, dailyPlan, "plannedMinutesTotal", 2.5],
    [DailyPlanSchema, dailyPlan, "intention", "x".repeat(2001)],
    [DailyShutdownSchema, shutdown, "rating", 0],
    [DailyShutdownSchema, shutdown, "rating", 6],
    [DailyShutdownSchema, shutdown, "rating", 3.5],
    [DailyShutdownSchema, shutdown, "reflection", "x".repeat(5001)],
    [WeeklyPlanSchema, weeklyPlan, "isoWeek", "2026-W54"],
    [WeeklyPlanSchema, weeklyPlan, "notes", "x".repeat(5001)],
    [WeeklyObjectiveSchema, objective, "text", ""],
    [WeeklyObjectiveSchema, objective, "text", "x".repeat(1001)],
    [WeeklyObjectiveSchema, objective, "status", "completed"],
    [WeeklyObjectiveSchema, objective, "position", 0],
    [WeeklyReviewSchema, review, "rating", 6],
    [WeeklyReviewSchema, review, "completedAt", undefined],
  ] as [z.ZodType, object, string, unknown][])("%#: rejects %s = %j", (schema, record, field, value) => {
    expect(paths(schema, { ...record, [field]: value })).toEqual([field]);
  });

  // The counterpart of the rejections above: these values sit on the limit itself, so a bound
  // moved inward by one fails here. A null rating is accepted as no rating.
  it.each([
    [DailyPlanSchema, dailyPlan, "intention", "x".repeat(2000)],
    [DailyPlanSchema, dailyPlan, "plannedMinutesTotal", 0],
    [DailyShutdownSchema, shutdown, "rating", 1],
    [DailyShutdownSchema, shutdown, "reflection", "x".repeat(5000)],
    [WeeklyObjectiveSchema, objective, "text", "x".repeat(1000)],
    [WeeklyReviewSchema, review, "rating", null],
  ] as [z.ZodType, object, string, unknown][])("%#: accepts %s = %j", (schema, record, field, value) => {
    expect(paths(schema, { ...record, [field]: value })).toEqual([]);
  });
});

describe("ritual bodies", () => {
  // Parsing must return the body as sent, so no default may be added for a field left out. Null
  // has to survive as well, or a request to clear an intention would look like one that does not
  // mention it.
  it.each([
    ["daily plan", UpdateDailyPlanInputSchema, { status: "completed", intention: null }],
    ["daily shutdown", UpdateDailyShutdownInputSchema, { status: "completed", reflection: null, rating: 4 }],
    ["weekly plan", UpdateWeeklyPlanInputSchema, { notes: "Plan", status: "completed" }],
    ["weekly review", UpdateWeeklyReviewInputSchema, { rating: null }],
    ["objective update", UpdateWeeklyObjectiveInputSchema, { status: "done" }],
    ["empty daily plan", UpdateDailyPlanInputSchema, {}],
  ] as const)("accepts a %s update", (_, schema, body) => {
    expect(schema.parse(body)).toEqual(body);
  });

  // The daily bodies fail as a whole on an extra key, even when the listed fields are valid.
  it.each([
    ["daily plan", UpdateDailyPlanInputSchema, { status: "completed", date: "2026-03-10" }],
    ["daily shutdown", UpdateDailyShutdownInputSchema, { rating: 4, userId: "u2" }],
  ] as const)("the strict %s update rejects fields it does not list", (_, schema, body) => {
    expect(schema.safeParse(body).success).toBe(false);
  });

  // The weekly bodies drop the extra key and keep the rest, so the expected result is given apart
  // from the input.
  it.each([
    ["weekly plan", UpdateWeeklyPlanInputSchema, { status: "completed", isoWeek: "2026-W11" }, { status: "completed" }],
    ["weekly review", UpdateWeeklyReviewInputSchema, { rating: 3, id: "r9" }, { rating: 3 }],
  ] as const)("the %s update ignores fields it does not list", (_, schema, body, parsed) => {
    expect(schema.parse(body)).toEqual(parsed);
  });

  // The id is optional, but the text must be present and not empty.
  it.each([
    [{ text: "Write" }, true],
    [{ id: "o2", text: "Write" }, true],
    [{ text: "" }, false],
    [{}, false],
  ])("objective create %j passes: %s", (body, ok) => {
    expect(CreateWeeklyObjectiveInputSchema.safeParse(body).success).toBe(ok);
  });

  // In the first row the inner empty array is the list of items itself, so an empty reorder is
  // refused.
  it.each([
    [[], false],
    [[{ id: "o1", position: 1024 }], true],
    [[{ id: "o1", position: -1 }], false],
  ])("objective reorder of %j passes: %s", (items, ok) => {
    expect(ReorderWeeklyObjectivesInputSchema.safeParse({ items }).success).toBe(ok);
  });
});

describe("PeriodStatsSchema", () => {
  const stats = { focusMinutes: 90, carryoverCount: 2, plannedMinutes: 300, actualMinutes: 270.5, completionRate: 0.5 };

  // The schema sets no range: a count of -1 and a rate of 1.25 pass, and so do fractions such as
  // 270.5 minutes.
  it("takes any numbers as they come", () => {
    expect(PeriodStatsSchema.parse(stats)).toEqual(stats);
    expect(PeriodStatsSchema.safeParse({ ...stats, carryoverCount: -1, completionRate: 1.25 }).success).toBe(true);
  });

  it.each(["focusMinutes", "carryoverCount", "plannedMinutes", "actualMinutes", "completionRate"])(
    "requires %s as a number",
    (field) => {
      // Undefined checks that the field is required, and the string "1" that text is not converted
      // to a number.
      expect(paths(PeriodStatsSchema, { ...stats, [field]: undefined })).toEqual([field]);
      expect(paths(PeriodStatsSchema, { ...stats, [field]: "1" })).toEqual([field]);
    },
  );
});
