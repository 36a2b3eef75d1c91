// Habit records as the API sends and accepts them: stacks, habits, daily logs, evening
// choices, the day strip and the review statistics.
//
// Every record keeps an unrefined base object so that bodies can be derived from it
// (zod refuses pick/omit/partial on a refined object); cross-field rules are applied last.
import { z } from "zod";
import { trimmedText } from "../text.ts";
import { isCalendarDate, localDaysBetween } from "../time.ts";
import {
  HhMmSchema,
  IdSchema,
  IsoInstantSchema,
  IsoWeekSchema,
  LocalDateSchema,
  PositionSchema,
  TimezoneSchema,
} from "./common.ts";

export { HABIT_ROLLOVER_HOUR_DEFAULT } from "../time.ts";

// ---------------------------------------------------------------------------
// Limits and defaults

export const HABIT_STACK_NAME_MAX = 60;
/**
 * Text limits count UTF-16 units after trimming, as string length does. One 😀 takes two units, so
 * 30 of them fill an anchor label.
 */
export const HABIT_ANCHOR_LABEL_MAX = 60;
/**
 * Sixteen units leave room for emoji built from several code points. A single astral emoji already
 * takes two, so eight of those fit.
 */
export const HABIT_EMOJI_MAX = 16;
export const HABIT_LABEL_MAX = 60;
/**
 * Only the upper limit matters for the intention, which may be empty, unlike the label and the
 * stack name.
 */
export const HABIT_INTENTION_MAX = 300;
/**
 * Inclusive: 240 passes and 241 fails. The lower limit of one minute is written at the field
 * itself.
 */
export const HABIT_DURATION_MAX_MINUTES = 240;
/**
 * Inclusive, so a quota of 0 is refused; having no quota is expressed with null instead.
 */
export const HABIT_N_PER_WEEK_MIN = 1;
// Six, not seven: a quota of every day is the "daily" cadence.
export const HABIT_N_PER_WEEK_MAX = 6;
/**
 * Rollover hours are whole numbers from 0 up to and including this one.
 */
export const HABIT_ROLLOVER_HOUR_MAX = 6;
export const HABIT_BACKFILL_DAYS = 3;
/**
 * Counts both the first and the last day, so a query starting on 2026-03-01 may reach 2026-04-11
 * but not 2026-04-12.
 */
export const HABIT_STRIP_MAX_SPAN_DAYS = 42;
export const HABIT_DIGEST_HOUR_DEFAULT = 7;
export const HABIT_ACTIVE_SOFT_MAX = 5;
export const HABIT_EVENING_CANDIDATES_MAX = 3;
export const HABIT_CHIPS_EXPANDED_MAX = 10;
/**
 * In milliseconds, which makes five minutes.
 */
export const HABIT_CLOCK_FUTURE_MS = 300_000;

// ---------------------------------------------------------------------------
// Enumerations

export const HABIT_WINDOWS = ["wake", "morning", "midday", "evening", "winddown"] as const;
/**
 * The array above feeds both this enum and the HabitWindow type. Its `as const` keeps the members
 * as literals; without it the type would widen to plain string.
 */
export const HabitWindowSchema = z.enum(HABIT_WINDOWS);
export type HabitWindow = z.infer<typeof HabitWindowSchema>;

/**
 * Only n_per_week goes with a quota, and checkCadenceQuota names it literally. A further cadence
 * that takes a count would need that function changed too.
 */
export const HabitCadenceSchema = z.enum(["daily", "weekdays", "n_per_week"]);
export type HabitCadence = z.infer<typeof HabitCadenceSchema>;

/**
 * A log has just these two states. Others, such as missed or rest, exist only for the dots of the
 * review calendar.
 */
export const HabitLogStatusSchema = z.enum(["done", "skipped"]);
export type HabitLogStatus = z.infer<typeof HabitLogStatusSchema>;

/**
 * zod lists the options in this order in its message for an unknown source, and a test compares
 * that text word for word.
 */
export const HabitLogSourceSchema = z.enum(["strip", "board", "instead", "focus", "widget", "notification", "digest", "tray"]);
export type HabitLogSource = z.infer<typeof HabitLogSourceSchema>;

/**
 * Shares done and skipped with the log status; the other five have no log status of the same name,
 * so a dot state cannot be used as one without a check.
 */
export const HabitDotStateSchema = z.enum(["done", "skipped", "missed", "today", "rest", "inactive", "future"]);
export type HabitDotState = z.infer<typeof HabitDotStateSchema>;

/**
 * The Record type demands a label for each window, so adding a window to HABIT_WINDOWS stops this
 * table from compiling until it has one.
 */
export const HABIT_WINDOW_LABELS: Readonly<Record<HabitWindow, string>> = {
  wake: "Wake",
  morning: "Morning",
  midday: "Midday",
  evening: "Evening",
  winddown: "Wind-down",
};

/**
 * A ready-made anchor and time of day for a stack. The fields bear the names used by
 * CreateHabitStackInputSchema, so a preset plus a name makes a valid body. The two window ends
 * must be given together or left out together, or that schema refuses them.
 */
export interface HabitAnchorPreset {
  label: string;
  timeWindow: HabitWindow;
  /**
   * HH:MM text on the 24-hour clock, as HhMmSchema expects.
   */
  windowStart?: string;
  windowEnd?: string;
}

// U+FE0F asks for the emoji presentation of the plate and the bed, which otherwise
// render as plain text glyphs on some systems.
export const HABIT_ANCHOR_PRESETS: readonly HabitAnchorPreset[] = [
  { label: "⏰ I wake up", timeWindow: "wake" },
  { label: "☕ coffee", timeWindow: "morning" },
  { label: "🥪 lunch", timeWindow: "midday" },
  { label: "🏠 I get home", timeWindow: "evening" },
  { label: "\u{1F37D}\uFE0F dinner", timeWindow: "evening" },
  { label: "📺 I sit down for TV", timeWindow: "evening", windowStart: "19:30", windowEnd: "22:00" },
  { label: "\u{1F6CF}\uFE0F bed", timeWindow: "winddown" },
];

// ---------------------------------------------------------------------------
// Building blocks

function wholeNumber(min: number, max?: number) {
  // int() refuses fractions such as 2.5, and min is inclusive.
  const n = z.number().int().min(min);
  // Tests for undefined and not for a falsy value, so a maximum of 0 would still be applied.
  return max === undefined ? n : n.max(max);
}

/**
 * Zero is allowed, so tallies for a habit with no history still parse.
 */
const Count = wholeNumber(0);
/**
 * Both ends are included. Some fields wrap this in nullable(), so check the field before
 * calculating with it.
 */
const Fraction = z.number().min(0).max(1);

// ---------------------------------------------------------------------------
// Habit stack

const STACK_WINDOW_PAIR_MESSAGE = "windowStart and windowEnd must both be set or both be null";

/**
 * The stack without its pair rule, kept so that bodies can borrow its fields. It accepts a lone
 * windowStart, so whole stacks should be parsed with HabitStackSchema. Being a plain z.object, it
 * drops unknown keys, while the strict bodies below report them.
 */
export const HabitStackBaseSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  name: trimmedText(1, HABIT_STACK_NAME_MAX),
  anchorLabel: trimmedText(1, HABIT_ANCHOR_LABEL_MAX),
  anchorHabitId: IdSchema.nullable(),
  timeWindow: HabitWindowSchema,
  windowStart: HhMmSchema.nullable(),
  windowEnd: HhMmSchema.nullable(),
  position: PositionSchema,
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});

/**
 * The fields are both optional and nullable so that one rule fits the record, where they are
 * present, and the create body, where they may be missing.
 */
interface StackWindowFields {
  windowStart?: string | null;
  windowEnd?: string | null;
}

/** Both own window ends set, or neither; a missing end counts as null. */
export function applyStackInvariants<T extends z.ZodType<StackWindowFields>>(schema: T): T {
  // Because the function is generic in T, the result keeps the caller's exact schema type, and
  // z.infer still sees all its fields.
  return schema.superRefine((value, ctx) => {
    // `!= null` is false for both null and undefined, which is what makes a missing end count as
    // null.
    const hasStart = value.windowStart != null;
    const hasEnd = value.windowEnd != null;
    // The issue is placed on windowEnd whichever end is missing, so { windowEnd: "22:00" } is
    // reported there as well. The order of the ends is left alone, since a window such as 22:00 to
    // 00:30 runs past midnight.
    if (hasStart !== hasEnd) ctx.addIssue({ code: "custom", path: ["windowEnd"], message: STACK_WINDOW_PAIR_MESSAGE });
  });
}

/**
 * The schema for whole stacks. The habit list and the strip embed it, so the pair rule holds for
 * nested stacks too.
 */
export const HabitStackSchema = applyStackInvariants(HabitStackBaseSchema);
export type HabitStack = z.infer<typeof HabitStackSchema>;

/**
 * Bodies reuse these field schemas, so trimming and length limits stay the same for records and
 * input.
 */
const stackShape = HabitStackBaseSchema.shape;

/**
 * The caller may supply an id or leave it out. Fields such as userId, position and the timestamps
 * are refused as unknown keys. anchorHabitId and the window ends were already nullable, so with
 * optional() they may be absent, null or set.
 */
export const CreateHabitStackInputSchema = applyStackInvariants(
  z.strictObject({
    id: IdSchema.optional(),
    name: stackShape.name,
    anchorLabel: stackShape.anchorLabel,
    anchorHabitId: stackShape.anchorHabitId.optional(),
    timeWindow: stackShape.timeWindow,
    windowStart: stackShape.windowStart.optional(),
    windowEnd: stackShape.windowEnd.optional(),
  }),
);
export type CreateHabitStackInput = z.infer<typeof CreateHabitStackInputSchema>;

// A patch may move one end alone; only a patch that names both ends is checked as a pair.
export const UpdateHabitStackInputSchema = z
  .strictObject({
    name: stackShape.name,
    anchorLabel: stackShape.anchorLabel,
    anchorHabitId: stackShape.anchorHabitId,
    timeWindow: stackShape.timeWindow,
    windowStart: stackShape.windowStart,
    windowEnd: stackShape.windowEnd,
  })
  .partial()
  .superRefine((value, ctx) => {
    // undefined means that the patch does not name this end, so there is no pair to judge. null is
    // a named value and goes on to the comparison.
    if (value.windowStart === undefined || value.windowEnd === undefined) return;
    // Each end is now a string or null. "18:00" with null compares false with true and fails; null
    // with null compares true with true and passes.
    if ((value.windowStart === null) !== (value.windowEnd === null)) {
      ctx.addIssue({ code: "custom", path: ["windowEnd"], message: STACK_WINDOW_PAIR_MESSAGE });
    }
  });
export type UpdateHabitStackInput = z.infer<typeof UpdateHabitStackInputSchema>;

/**
 * Carries a position for each listed stack and needs at least one item. Items are checked one by
 * one, not against each other.
 */
export const ReorderHabitStacksInputSchema = z.strictObject({
  items: z.array(z.strictObject({ id: IdSchema, position: PositionSchema })).min(1),
});
export type ReorderHabitStacksInput = z.infer<typeof ReorderHabitStacksInputSchema>;

// ---------------------------------------------------------------------------
// Habit

export const HabitPausedRangeSchema = z
  .object({ from: LocalDateSchema, to: LocalDateSchema })
  .refine((r) => r.from <= r.to, { path: ["to"], message: "a paused range must end on or after it starts" });
/**
 * Dates in the fixed form YYYY-MM-DD sort as text in calendar order, which is why the rule above
 * can compare plain strings. Equal dates pass.
 */
export type HabitPausedRange = z.infer<typeof HabitPausedRangeSchema>;

const CADENCE_N_MESSAGE = "cadenceN is required iff cadence is 'n_per_week'";

/** A weekly quota exactly for "n_per_week"; an absent quota counts as none. */
function checkCadenceQuota(cadence: HabitCadence, cadenceN: number | null | undefined, ctx: z.RefinementCtx): void {
  // Both sides are booleans, so the issue is raised when exactly one of them holds. weekdays with
  // 3 compares false with true and fails; daily with null compares false with false and passes.
  // Whether the number lies within 1 to 6 is left to the field schema.
  if ((cadence === "n_per_week") !== (cadenceN != null)) ctx.addIssue({ code: "custom", path: ["cadenceN"], message: CADENCE_N_MESSAGE });
}

/**
 * The habit before its cross-field rules, and the source of the field schemas for the bodies.
 * Nullable fields must still be present: null is accepted, a missing key is not. pausedAt is an
 * instant, while pausedRanges holds pairs of calendar dates, each checked for order by its own
 * schema.
 */
export const HabitBaseSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  stackId: IdSchema.nullable(),
  emoji: trimmedText(1, HABIT_EMOJI_MAX),
  label: trimmedText(1, HABIT_LABEL_MAX),
  intention: trimmedText(0, HABIT_INTENTION_MAX),
  cadence: HabitCadenceSchema,
  cadenceN: wholeNumber(HABIT_N_PER_WEEK_MIN, HABIT_N_PER_WEEK_MAX).nullable(),
  durationMinutes: wholeNumber(1, HABIT_DURATION_MAX_MINUTES).nullable(),
  position: PositionSchema,
  startedOn: LocalDateSchema,
  pausedAt: IsoInstantSchema.nullable(),
  pausedRanges: z.array(HabitPausedRangeSchema),
  archivedAt: IsoInstantSchema.nullable(),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});

/**
 * No field is optional here, unlike in StackWindowFields. The archive rule compares with null
 * alone, so an undefined instant would count as set; this bound keeps such schemas out at compile
 * time.
 */
interface HabitInvariantFields {
  cadence: HabitCadence;
  cadenceN: number | null;
  pausedAt: string | null;
  archivedAt: string | null;
}

/** A weekly quota exactly for "n_per_week", and never archived and paused at once. */
export function applyHabitInvariants<T extends z.ZodType<HabitInvariantFields>>(schema: T): T {
  return schema.superRefine((value, ctx) => {
    // Does not end the check, so one parse can report a quota issue and a pause issue together.
    checkCadenceQuota(value.cadence, value.cadenceN, ctx);
    // Either instant may be set alone. Only the combination fails, and the issue is placed on
    // pausedAt.
    if (value.archivedAt !== null && value.pausedAt !== null) {
      ctx.addIssue({ code: "custom", path: ["pausedAt"], message: "an archived habit cannot also be paused" });
    }
  });
}

/**
 * Use this one wherever whole habits are read; the base alone would accept a daily habit with a
 * quota.
 */
export const HabitSchema = applyHabitInvariants(HabitBaseSchema);
export type Habit = z.infer<typeof HabitSchema>;

/**
 * The fields keep their limits and their nullable() from the base, so the bodies mainly decide
 * what may be left out.
 */
const habitShape = HabitBaseSchema.shape;

/**
 * emoji, label and intention are the required fields, and intention may be an empty string. The
 * cadence default is filled in before the quota rule runs, so { cadenceN: 2 } is judged as daily
 * with a quota and fails. User, position, pause and archive fields are refused as unknown keys.
 */
export const CreateHabitInputSchema = z
  .strictObject({
    id: IdSchema.optional(),
    stackId: habitShape.stackId.optional(),
    emoji: habitShape.emoji,
    label: habitShape.label,
    intention: habitShape.intention,
    cadence: HabitCadenceSchema.default("daily"),
    cadenceN: habitShape.cadenceN.optional(),
    durationMinutes: habitShape.durationMinutes.optional(),
    startedOn: habitShape.startedOn.optional(),
  })
  .superRefine((value, ctx) => checkCadenceQuota(value.cadence, value.cadenceN, ctx));
/**
 * z.input describes what a caller sends, where cadence may be missing. The parsed value always has
 * one, so this type is looser than the output of parse.
 */
export type CreateHabitInput = z.input<typeof CreateHabitInputSchema>;

/**
 * paused and archived are booleans here, while the record holds instants, so a body with pausedAt
 * is refused. partial() makes each field optional, and an empty body passes.
 */
export const UpdateHabitInputSchema = z
  .strictObject({
    stackId: habitShape.stackId,
    emoji: habitShape.emoji,
    label: habitShape.label,
    intention: habitShape.intention,
    cadence: habitShape.cadence,
    cadenceN: habitShape.cadenceN,
    durationMinutes: habitShape.durationMinutes,
    startedOn: habitShape.startedOn,
    paused: z.boolean(),
    archived: z.boolean(),
  })
  .partial()
  .superRefine((value, ctx) => {
    // Only two trues conflict: { paused: true, archived: false } passes. The check sees this body
    // alone, not the stored habit.
    if (value.paused === true && value.archived === true) {
      ctx.addIssue({ code: "custom", path: ["paused"], message: "paused and archived cannot both be set" });
    }
    // A quota patched alone can only be judged against the stored cadence, which this body does not carry.
    if (value.cadence !== undefined && value.cadenceN !== undefined) checkCadenceQuota(value.cadence, value.cadenceN, ctx);
  });
export type UpdateHabitInput = z.infer<typeof UpdateHabitInputSchema>;

/**
 * stackId may be absent, null or an id, so an item can leave the stack unmentioned or name none
 * explicitly. An empty list is refused.
 */
export const ReorderHabitsInputSchema = z.strictObject({
  items: z
    .array(z.strictObject({ id: IdSchema, position: PositionSchema, stackId: IdSchema.nullable().optional() }))
    .min(1),
});
export type ReorderHabitsInput = z.infer<typeof ReorderHabitsInputSchema>;

// ---------------------------------------------------------------------------
// Habit log

export const HabitLogBaseSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  habitId: IdSchema,
  forDate: LocalDateSchema,
  status: HabitLogStatusSchema,
  completedAt: IsoInstantSchema.nullable(),
  enteredAt: IsoInstantSchema,
  viaStackId: IdSchema.nullable(),
  source: HabitLogSourceSchema,
  focusSessionId: IdSchema.nullable(),
});

/**
 * A skip must not carry a completion instant. The reverse is allowed: a done log may have
 * completedAt null, which is how a backfilled tick looks, while enteredAt is required for both.
 */
export const HabitLogSchema = HabitLogBaseSchema.superRefine((log, ctx) => {
  if (log.status === "skipped" && log.completedAt !== null) {
    ctx.addIssue({ code: "custom", path: ["completedAt"], message: "a skipped log has no completedAt" });
  }
});
export type HabitLog = z.infer<typeof HabitLogSchema>;

const logShape = HabitLogBaseSchema.shape;

/**
 * habitId and forDate are refused here as unknown keys; HabitLogKeySchema holds that pair. Unlike
 * in the create bodies, id is required, so the caller has to supply it. The three optional fields
 * may be absent as well as null.
 */
export const UpsertHabitLogInputSchema = z.strictObject({
  id: logShape.id,
  status: logShape.status,
  completedAt: logShape.completedAt.optional(),
  viaStackId: logShape.viaStackId.optional(),
  source: logShape.source,
  focusSessionId: logShape.focusSessionId.optional(),
});
export type UpsertHabitLogInput = z.infer<typeof UpsertHabitLogInputSchema>;

/**
 * Names one habit on one day, the two record fields that the upsert body leaves out.
 */
export const HabitLogKeySchema = z.object({ habitId: IdSchema, forDate: LocalDateSchema });
export type HabitLogKey = z.infer<typeof HabitLogKeySchema>;

// ---------------------------------------------------------------------------
// Evening choice

export const EveningChoiceSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  forDate: LocalDateSchema,
  // null: the evening's default won.
  habitId: IdSchema.nullable(),
  chosenAt: IsoInstantSchema,
});
export type EveningChoice = z.infer<typeof EveningChoiceSchema>;

/**
 * The key must be present even for the default, which is sent as null. An empty body therefore
 * fails instead of counting as a choice.
 */
export const PutEveningChoiceInputSchema = z.strictObject({ habitId: IdSchema.nullable() });
export type PutEveningChoiceInput = z.infer<typeof PutEveningChoiceInputSchema>;

// ---------------------------------------------------------------------------
// Habit list and day strip

export const HabitsListSchema = z.object({
  stacks: z.array(HabitStackSchema),
  habits: z.array(HabitSchema),
});
export type HabitsList = z.infer<typeof HabitsListSchema>;

/**
 * The rollover hour moves the end of a day past midnight: with hour 3 in a zone at UTC+1, the day
 * 2026-03-10 ends at 02:00 UTC on the 11th, which is what dayEndsAt would hold. Nested records go
 * through their refined schemas, so one contradictory log fails the whole strip. The fields are
 * checked one by one, so keeping the dates consistent is up to whoever builds the strip.
 */
export const HabitStripSchema = z.object({
  from: LocalDateSchema,
  to: LocalDateSchema,
  habitToday: LocalDateSchema,
  backfillFrom: LocalDateSchema,
  timezone: TimezoneSchema,
  rolloverHour: wholeNumber(0, HABIT_ROLLOVER_HOUR_MAX),
  dayEndsAt: IsoInstantSchema,
  currentWindow: HabitWindowSchema,
  currentStackId: IdSchema.nullable(),
  /** The workday the windows were cut from; absent from older servers, whose strips fall back to 09:00–17:00. */
  workdayStart: HhMmSchema.optional(),
  workdayEnd: HhMmSchema.optional(),
  stacks: z.array(HabitStackSchema),
  habits: z.array(HabitSchema),
  logs: z.array(HabitLogSchema),
  eveningChoices: z.array(EveningChoiceSchema),
});
export type HabitStripData = z.infer<typeof HabitStripSchema>;

/** Days from `from` to `to`, both counted; null when either is not a real calendar day. */
export function inclusiveSpanDays(from: string, to: string): number | null {
  // Text such as 2026-02-30 looks like a date but names no day, so both ends are tested before any
  // difference is taken.
  if (!isCalendarDate(from) || !isCalendarDate(to)) return null;
  // The added 1 counts the first day as well: equal dates give 1, and 2024-02-28 to 2024-03-01
  // gives 3 with the leap day. A `to` one day before `from` gives 0, so a result below 1 means
  // that the dates are reversed.
  return localDaysBetween(from, to) + 1;
}

export const HabitStripQuerySchema = z
  .object({ from: LocalDateSchema.optional(), to: LocalDateSchema.optional() })
  .superRefine((q, ctx) => {
    // With only one end given there is no span to measure, and the query passes.
    if (q.from === undefined || q.to === undefined) return;
    // An end that names no day has its own message already; the span is only judged between real days.
    const span = inclusiveSpanDays(q.from, q.to);
    // Has to come before the comparisons: in JavaScript null < 1 is true, so an impossible date
    // would also be reported as reversed.
    if (span === null) return;
    if (span < 1) {
      ctx.addIssue({ code: "custom", path: ["to"], message: "to must not precede from" });
    } else if (span > HABIT_STRIP_MAX_SPAN_DAYS) {
      // The first refused span is 43 days, as from 2026-03-01 to 2026-04-12. The message is a
      // fixed token and not a sentence, and a test compares it exactly.
      ctx.addIssue({ code: "custom", path: ["to"], message: "range_too_large" });
    }
  });
export type HabitStripQuery = z.infer<typeof HabitStripQuerySchema>;

// ---------------------------------------------------------------------------
// Review

export const HabitReviewQuerySchema = z
  .object({ habitId: IdSchema.optional(), pairWith: IdSchema.optional(), asOf: LocalDateSchema.optional() })
  .superRefine((q, ctx) => {
    // Both rules concern pairWith, so a query without it passes whatever else it holds.
    if (q.pairWith === undefined) return;
    // Tested before the comparison, so that two present ids are compared and a query gets at most
    // one of the two messages.
    if (q.habitId === undefined) {
      ctx.addIssue({ code: "custom", path: ["pairWith"], message: "pairWith requires habitId" });
    } else if (q.pairWith === q.habitId) {
      ctx.addIssue({ code: "custom", path: ["pairWith"], message: "pairWith must differ from habitId" });
    }
  });
export type HabitReviewQuery = z.infer<typeof HabitReviewQuerySchema>;

/**
 * A list of literals infers the union of 1 to 7, where a bounded z.number() would infer only
 * number. ISO weekdays run from Monday as 1 to Sunday as 7, so the 0 that JavaScript's getDay()
 * returns for Sunday is refused.
 */
export const IsoWeekdaySchema = z.literal([1, 2, 3, 4, 5, 6, 7]);
export type IsoWeekday = z.infer<typeof IsoWeekdaySchema>;

/**
 * rate may be null although the counts may not, so code that shows it needs a case for having no
 * rate. The schema does not derive rate from the counts; whoever fills the object keeps them in
 * step.
 */
export const HabitAdherenceSchema = z.object({
  done: Count,
  expected: Count,
  skipped: Count,
  rate: Fraction.nullable(),
});
export type HabitAdherence = z.infer<typeof HabitAdherenceSchema>;

/**
 * score may be exactly 0 or 1, but k must lie strictly between them, so both end values are
 * refused for it.
 */
export const HabitStrengthSchema = z.object({
  score: Fraction,
  k: z.number().gt(0).lt(1),
  scoredDays: Count,
});
export type HabitStrength = z.infer<typeof HabitStrengthSchema>;

/**
 * For example, done 1 of total 2 goes with fraction 0.5. Each field is checked separately, and
 * fraction may be null.
 */
export const HabitWeekdayBucketSchema = z.object({
  isoWeekday: IsoWeekdaySchema,
  done: Count,
  total: Count,
  fraction: Fraction.nullable(),
});
export type HabitWeekdayBucket = z.infer<typeof HabitWeekdayBucketSchema>;

/**
 * The tag picks the variant before the other fields are checked, so a value tagged week with day
 * fields fails. Only warn is common to both; narrow on kind before reading the rest.
 * lastExpectedDay and previousWeek may be null but must be present.
 */
export const HabitNeverMissTwiceSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("day"),
    lastExpectedDay: LocalDateSchema.nullable(),
    lastMissed: z.boolean(),
    todayDone: z.boolean(),
    warn: z.boolean(),
  }),
  z.object({
    kind: z.literal("week"),
    previousWeek: z.object({ isoWeek: IsoWeekSchema, done: Count, expected: Count }).nullable(),
    thisWeekDone: Count,
    warn: z.boolean(),
  }),
]);
export type HabitNeverMissTwice = z.infer<typeof HabitNeverMissTwiceSchema>;

/**
 * 1439 is 24 × 60 − 1, the last minute of a day counted from 0. The spread has no upper limit.
 */
export const HabitCompletionTimeSchema = z.object({
  n: Count,
  medianMinutes: wholeNumber(0, 1439),
  spreadMinutes: Count,
});
export type HabitCompletionTime = z.infer<typeof HabitCompletionTimeSchema>;

/**
 * isToday is separate from state, so today's cell can be marked as such and still show done or
 * skipped.
 */
export const HabitDotCellSchema = z.object({
  date: LocalDateSchema,
  state: HabitDotStateSchema,
  isToday: z.boolean(),
});
export type HabitDotCell = z.infer<typeof HabitDotCellSchema>;

/**
 * A shorter or longer week is refused, so days still to come need a cell too; future is among the
 * dot states.
 */
export const HabitDotWeekSchema = z.object({
  isoWeek: IsoWeekSchema,
  cells: z.array(HabitDotCellSchema).length(7),
  done: Count,
  expected: Count,
});
export type HabitDotWeek = z.infer<typeof HabitDotWeekSchema>;

export const HabitDotCalendarSchema = z.object({ weeks: z.array(HabitDotWeekSchema) });
export type HabitDotCalendar = z.infer<typeof HabitDotCalendarSchema>;

export const EveningChoiceCountsSchema = z.object({
  nights: Count,
  defaultNights: Count,
  habitNights: Count,
});
export type EveningChoiceCounts = z.infer<typeof EveningChoiceCountsSchema>;

/**
 * Holds the bare counts without a fraction, so a total of 0 needs no special case.
 */
export const ArmCountSchema = z.object({ done: Count, total: Count });
export type ArmCount = z.infer<typeof ArmCountSchema>;

/**
 * Both variants carry the two arms and historyDays, so the counts can be read even when ok is
 * false. The reason exists only in that variant and is required there.
 */
export const ConditionalReadSchema = z.discriminatedUnion("ok", [
  z.object({ ok: z.literal(true), withA: ArmCountSchema, withoutA: ArmCountSchema, historyDays: Count }),
  z.object({
    ok: z.literal(false),
    reason: z.literal("not_enough_data"),
    withA: ArmCountSchema,
    withoutA: ArmCountSchema,
    historyDays: Count,
  }),
]);
export type ConditionalRead = z.infer<typeof ConditionalReadSchema>;

/**
 * windowDays travels with the last30 counts and may be any whole number from 1 up, so read it
 * instead of assuming 30. weekdayProfile needs seven buckets even if some are empty, and
 * completionTime must be present but may be null.
 */
export const HabitReviewStatsSchema = z.object({
  historyDays: Count,
  last30: HabitAdherenceSchema.extend({ windowDays: wholeNumber(1) }),
  strength: HabitStrengthSchema,
  weekdayProfile: z.array(HabitWeekdayBucketSchema).length(7),
  neverMissTwice: HabitNeverMissTwiceSchema,
  completionTime: HabitCompletionTimeSchema.nullable(),
  calendar: HabitDotCalendarSchema,
});
export type HabitReviewStats = z.infer<typeof HabitReviewStatsSchema>;

/**
 * The statistics lie flat beside the added fields, not nested under a key. Mind the repeated name:
 * last30 at the top is adherence with windowDays, while eveningChoices.last30 holds counts of
 * nights.
 */
export const HabitReviewSchema = HabitReviewStatsSchema.extend({
  habitId: IdSchema,
  asOf: LocalDateSchema,
  stacking: ConditionalReadSchema.nullable(),
  eveningChoices: z.object({ last7: EveningChoiceCountsSchema, last30: EveningChoiceCountsSchema }),
});
export type HabitReview = z.infer<typeof HabitReviewSchema>;

/**
 * asOf stands here as well as on each review, so a response with an empty habits list still tells
 * its date.
 */
export const HabitReviewResponseSchema = z.object({
  asOf: LocalDateSchema,
  habits: z.array(HabitReviewSchema),
});
export type HabitReviewResponse = z.infer<typeof HabitReviewResponseSchema>;
