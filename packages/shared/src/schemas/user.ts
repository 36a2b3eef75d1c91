import { z } from "zod";
import { limitedText } from "../text.ts";
import { HABIT_ROLLOVER_HOUR_DEFAULT } from "../time.ts";
import { HABIT_DIGEST_HOUR_DEFAULT, HABIT_ROLLOVER_HOUR_MAX } from "./habit.ts";
import { HhMmSchema, IdSchema, IsoInstantSchema, TimezoneSchema } from "./common.ts";

const DISPLAY_NAME_MAX = 120;

const wholeNumber = (min: number, max: number) => z.number().int().min(min).max(max);

const DisplayNameSchema = limitedText({ min: 1, max: DISPLAY_NAME_MAX });
const PomodoroFocusMinSchema = wholeNumber(1, 240);
const PomodoroBreakMinSchema = wholeNumber(1, 120);
const PomodoroLongBreakMinSchema = wholeNumber(1, 240);
const PomodoroLongEverySchema = wholeNumber(1, 12);
const HabitRolloverHourSchema = wholeNumber(0, HABIT_ROLLOVER_HOUR_MAX);
const HabitDigestHourSchema = wholeNumber(0, 23);

export const UserSchema = z.object({
  id: IdSchema,
  cognitoSub: limitedText({ min: 1 }),
  email: z.email(),
  inboxAddress: z.email().nullable(),
  emailVerified: z.boolean(),
  displayName: DisplayNameSchema.nullable(),
  timezone: TimezoneSchema,
  workdayStart: HhMmSchema,
  workdayEnd: HhMmSchema,
  pomodoroFocusMin: PomodoroFocusMinSchema,
  pomodoroBreakMin: PomodoroBreakMinSchema,
  pomodoroLongBreakMin: PomodoroLongBreakMinSchema,
  pomodoroLongEvery: PomodoroLongEverySchema,
  createdAt: IsoInstantSchema,
  aiConsentAt: IsoInstantSchema.nullable().optional(),
  // The habit settings came later than the rest of the profile: older accounts lack them and
  // the service may hold an unset one as null. Either way `habitSettingsOf` gives the default,
  // so neither may fail the whole profile.
  habitRolloverHour: HabitRolloverHourSchema.nullable().optional(),
  habitDigestEnabled: z.boolean().nullable().optional(),
  habitDigestHour: HabitDigestHourSchema.nullable().optional(),
  habitNotificationsEnabled: z.boolean().nullable().optional(),
});
export type User = z.infer<typeof UserSchema>;

export const WORKDAY_ORDER_MESSAGE = "workdayEnd must be after workdayStart";

const UpdateSettingsInputBaseSchema = z
  .object({
    // A display name can be changed but not cleared.
    displayName: DisplayNameSchema,
    timezone: TimezoneSchema,
    workdayStart: HhMmSchema,
    workdayEnd: HhMmSchema,
    pomodoroFocusMin: PomodoroFocusMinSchema,
    pomodoroBreakMin: PomodoroBreakMinSchema,
    pomodoroLongBreakMin: PomodoroLongBreakMinSchema,
    pomodoroLongEvery: PomodoroLongEverySchema,
    habitRolloverHour: HabitRolloverHourSchema,
    habitDigestEnabled: z.boolean(),
    habitDigestHour: HabitDigestHourSchema,
    habitNotificationsEnabled: z.boolean(),
  })
  .partial();

// Only a patch that carries both bounds is checked: the stored other bound is not known here.
// "HH:MM" text sorts in clock order, so a text comparison suffices.
export const UpdateSettingsInputSchema = UpdateSettingsInputBaseSchema.refine(
  (patch) =>
    patch.workdayStart === undefined || patch.workdayEnd === undefined || patch.workdayStart < patch.workdayEnd,
  { path: ["workdayEnd"], message: WORKDAY_ORDER_MESSAGE },
);
export type UpdateSettingsInput = z.infer<typeof UpdateSettingsInputSchema>;

export const ProvisionUserInputSchema = z.object({
  cognitoSub: limitedText({ min: 1 }),
  email: z.email(),
  emailVerified: z.boolean(),
  displayName: DisplayNameSchema.nullable().optional(),
});
export type ProvisionUserInput = z.infer<typeof ProvisionUserInputSchema>;

export interface HabitSettings {
  habitRolloverHour: number;
  habitDigestEnabled: boolean;
  habitDigestHour: number;
  habitNotificationsEnabled: boolean;
}

type HabitSettingsFields = Partial<Pick<User, keyof HabitSettings>>;

/** The profile's habit settings, each one the user never set (absent or null) at its default. */
export function habitSettingsOf(user: HabitSettingsFields): HabitSettings {
  return {
    habitRolloverHour: user.habitRolloverHour ?? HABIT_ROLLOVER_HOUR_DEFAULT,
    habitDigestEnabled: user.habitDigestEnabled ?? false,
    habitDigestHour: user.habitDigestHour ?? HABIT_DIGEST_HOUR_DEFAULT,
    habitNotificationsEnabled: user.habitNotificationsEnabled ?? false,
  };
}

/**
 * A copy of `base` with every field that `patch` sets laid over it. An undefined field of the
 * patch leaves the value alone; a null one replaces it, since null is how a field is cleared.
 */
export function mergeDefined<T extends object>(base: T, patch: Partial<T>): T {
  const merged = { ...base };
  for (const key of Object.keys(patch) as (keyof T)[]) {
    const value = patch[key];
    if (value !== undefined) merged[key] = value as T[keyof T];
  }
  return merged;
}
