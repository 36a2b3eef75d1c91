/*
 * Sets the shapes of daily and weekly planning records and of the request bodies that change them,
 * with a TypeScript type inferred from each exported schema so that checks and types cannot drift
 * apart. The record schemas describe whole records, where null stands for a value that is not set.
 * Update bodies are cut from the records with pick and made partial, so a changed limit on a
 * record reaches its body too, except for objective text, which has an input schema of its own.
 * Objectives point at a weekly plan by id, while a review shares only the ISO week with it.
 */
import { z } from "zod";
import { limitedText, trimmedText } from "../text.ts";
import { IdSchema, IsoInstantSchema, IsoWeekSchema, LocalDateSchema, PositionSchema } from "./common.ts";

export const RitualStatusSchema = z.enum(["not_started", "in_progress", "completed"]);
export type RitualStatus = z.infer<typeof RitualStatusSchema>;

/**
 * Zero is out of range, so a record without a rating holds null.
 */
const RatingSchema = z.number().int().min(1).max(5);
const ReflectionSchema = limitedText({ max: 5000 });
const ObjectiveTextSchema = limitedText({ min: 1, max: 1000 });
/**
 * For request bodies; records are read through ObjectiveTextSchema. Both carry the bounds 1 and
 * 1000, so change them together, or a body could be accepted whose text the record schema rejects.
 */
const ObjectiveTextInputSchema = trimmedText(1, 1000);

/**
 * Nothing here ties status to the instants: a completed plan with a null completedAt passes.
 */
export const DailyPlanSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  date: LocalDateSchema,
  status: RitualStatusSchema,
  plannedMinutesTotal: z.number().int().min(0).nullable(),
  intention: limitedText({ max: 2000 }).nullable(),
  startedAt: IsoInstantSchema.nullable(),
  completedAt: IsoInstantSchema.nullable(),
});
export type DailyPlan = z.infer<typeof DailyPlanSchema>;

export const DailyShutdownSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  date: LocalDateSchema,
  status: RitualStatusSchema,
  reflection: ReflectionSchema.nullable(),
  rating: RatingSchema.nullable(),
  completedAt: IsoInstantSchema.nullable(),
});
export type DailyShutdownRecord = z.infer<typeof DailyShutdownSchema>;

export const WeeklyPlanSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  isoWeek: IsoWeekSchema,
  notes: limitedText({ max: 5000 }).nullable(),
  status: RitualStatusSchema,
  startedAt: IsoInstantSchema.nullable(),
  completedAt: IsoInstantSchema.nullable(),
});
export type WeeklyPlan = z.infer<typeof WeeklyPlanSchema>;

export const WeeklyObjectiveStatusSchema = z.enum(["open", "done"]);
export type WeeklyObjectiveStatus = z.infer<typeof WeeklyObjectiveStatusSchema>;

export const WeeklyObjectiveSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  weeklyPlanId: IdSchema,
  text: ObjectiveTextSchema,
  status: WeeklyObjectiveStatusSchema,
  position: PositionSchema,
});
export type WeeklyObjective = z.infer<typeof WeeklyObjectiveSchema>;

export const WeeklyReviewSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  isoWeek: IsoWeekSchema,
  reflection: ReflectionSchema.nullable(),
  rating: RatingSchema.nullable(),
  status: RitualStatusSchema,
  completedAt: IsoInstantSchema.nullable(),
});
export type WeeklyReviewRecord = z.infer<typeof WeeklyReviewSchema>;

/**
 * The picked shape is rebuilt as a strict object, since pick alone would keep z.object's habit of
 * dropping unknown keys. A body that names date or another unlisted key therefore fails. An empty
 * body passes.
 */
export const UpdateDailyPlanInputSchema = z.strictObject(
  DailyPlanSchema.pick({ status: true, plannedMinutesTotal: true, intention: true }).partial().shape,
);
export type UpdateDailyPlanInput = z.infer<typeof UpdateDailyPlanInputSchema>;

export const UpdateDailyShutdownInputSchema = z.strictObject(
  DailyShutdownSchema.pick({ status: true, reflection: true, rating: true }).partial().shape,
);
export type UpdateDailyShutdownInput = z.infer<typeof UpdateDailyShutdownInputSchema>;

/**
 * Not strict, unlike the daily bodies: a body with isoWeek and notes parses to notes alone.
 */
export const UpdateWeeklyPlanInputSchema = WeeklyPlanSchema.pick({ notes: true, status: true }).partial();
export type UpdateWeeklyPlanInput = z.infer<typeof UpdateWeeklyPlanInputSchema>;

export const CreateWeeklyObjectiveInputSchema = z.object({
  id: IdSchema.optional(),
  text: ObjectiveTextInputSchema,
});
export type CreateWeeklyObjectiveInput = z.infer<typeof CreateWeeklyObjectiveInputSchema>;

/**
 * extend must come before partial, so that the replaced text rule becomes optional as well. A
 * position sent here is dropped; ReorderWeeklyObjectivesInputSchema is the body that carries
 * positions.
 */
export const UpdateWeeklyObjectiveInputSchema = WeeklyObjectiveSchema.pick({ status: true }).extend({ text: ObjectiveTextInputSchema }).partial();
export type UpdateWeeklyObjectiveInput = z.infer<typeof UpdateWeeklyObjectiveInputSchema>;

/**
 * An empty list fails. Each pair is checked on its own, so repeated ids are not noticed here.
 */
export const ReorderWeeklyObjectivesInputSchema = z.object({
  items: z.array(z.object({ id: IdSchema, position: PositionSchema })).min(1),
});
export type ReorderWeeklyObjectivesInput = z.infer<typeof ReorderWeeklyObjectivesInputSchema>;

export const UpdateWeeklyReviewInputSchema = WeeklyReviewSchema.pick({
  reflection: true,
  rating: true,
  status: true,
}).partial();
export type UpdateWeeklyReviewInput = z.infer<typeof UpdateWeeklyReviewInputSchema>;

/**
 * The statistics of one day or one ISO week. The service computes them; they are shown as they
 * come, so no whole-number or range check is made.
 */
export const PeriodStatsSchema = z.object({
  focusMinutes: z.number(),
  /** Reschedules to tomorrow; moves to the backlog are not counted. */
  carryoverCount: z.number(),
  plannedMinutes: z.number(),
  actualMinutes: z.number(),
  /** Done of committed, as a fraction (0.5 is half). */
  completionRate: z.number(),
});
export type PeriodStats = z.infer<typeof PeriodStatsSchema>;
