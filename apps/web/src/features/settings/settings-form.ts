// The settings form: its state as the controls hold it, the save body built from it, and the
// checks that run before anything is sent.
import { HABIT_DIGEST_HOUR_DEFAULT, HABIT_ROLLOVER_HOUR_DEFAULT, HABIT_ROLLOVER_HOUR_MAX } from "@velnoria/shared/schemas/habit";
import { UpdateSettingsInputSchema, type UpdateSettingsInput, type User } from "@velnoria/shared/schemas/user";
import type { z } from "zod";

/**
 * Numbers are held as text so the inputs can show an empty or half-typed value; conversion waits
 * until a save body is built.
 */
export interface SettingsFormState {
  timezone: string;
  workdayStart: string;
  workdayEnd: string;
  pomodoroFocusMin: string;
  pomodoroBreakMin: string;
  pomodoroLongBreakMin: string;
  pomodoroLongEvery: string;
  habitRolloverHour: string;
  habitDigestEnabled: boolean;
  habitDigestHour: string;
}

/** The body of a save: always these ten fields, never the display name or notification setting. */
export interface SettingsSaveBody {
  timezone: string;
  workdayStart: string;
  workdayEnd: string;
  pomodoroFocusMin: number;
  pomodoroBreakMin: number;
  pomodoroLongBreakMin: number;
  pomodoroLongEvery: number;
  habitRolloverHour: number;
  habitDigestEnabled: boolean;
  habitDigestHour: number;
}

/** The order in which problems are reported: the order of the fields on the page. */
export const SETTINGS_FIELD_ORDER = [
  "timezone",
  "workdayStart",
  "workdayEnd",
  "pomodoroFocusMin",
  "pomodoroBreakMin",
  "pomodoroLongBreakMin",
  "pomodoroLongEvery",
  "habitRolloverHour",
  "habitDigestEnabled",
  "habitDigestHour",
] as const satisfies readonly (keyof SettingsSaveBody)[];

export const UNKNOWN_TIMEZONE_TEXT = "That timezone isn’t one this device knows. Pick one from the list.";
export const GENERIC_PROBLEM_TEXT = "Please check the values and try again.";

/** The whole-number fields, with the words their problems are reported in. */
const NUMBER_FIELDS: Readonly<Partial<Record<keyof SettingsSaveBody, { label: string; min: number; max: number }>>> = {
  pomodoroFocusMin: { label: "Focus length", min: 1, max: 240 },
  pomodoroBreakMin: { label: "Short break", min: 1, max: 120 },
  pomodoroLongBreakMin: { label: "Long break", min: 1, max: 240 },
  pomodoroLongEvery: { label: "Long break every", min: 1, max: 12 },
  habitRolloverHour: { label: "Day rolls over at", min: 0, max: HABIT_ROLLOVER_HOUR_MAX },
  habitDigestHour: { label: "Digest hour", min: 0, max: 23 },
};

/**
 * Gives the form a complete state in both cases, so the inputs have a defined value from the first
 * render, before the profile has loaded.
 */
export function formFromProfile(profile: User | undefined): SettingsFormState {
  if (!profile) {
    return {
      timezone: "",
      workdayStart: "",
      workdayEnd: "",
      pomodoroFocusMin: "",
      pomodoroBreakMin: "",
      pomodoroLongBreakMin: "",
      pomodoroLongEvery: "",
      habitRolloverHour: String(HABIT_ROLLOVER_HOUR_DEFAULT),
      habitDigestEnabled: false,
      habitDigestHour: String(HABIT_DIGEST_HOUR_DEFAULT),
    };
  }
  // The habit settings may be absent from a profile, hence the defaults. The ?? operator replaces
  // only null and undefined, so a stored rollover hour of 0 stays "0".
  return {
    timezone: profile.timezone,
    workdayStart: profile.workdayStart,
    workdayEnd: profile.workdayEnd,
    pomodoroFocusMin: String(profile.pomodoroFocusMin),
    pomodoroBreakMin: String(profile.pomodoroBreakMin),
    pomodoroLongBreakMin: String(profile.pomodoroLongBreakMin),
    pomodoroLongEvery: String(profile.pomodoroLongEvery),
    habitRolloverHour: String(profile.habitRolloverHour ?? HABIT_ROLLOVER_HOUR_DEFAULT),
    habitDigestEnabled: profile.habitDigestEnabled ?? false,
    habitDigestHour: String(profile.habitDigestHour ?? HABIT_DIGEST_HOUR_DEFAULT),
  };
}

/** Empty text reads as 0 and text that is no number as NaN; the schema then refuses both. */
export function saveBodyFromForm(form: SettingsFormState): SettingsSaveBody {
  // Trimming is needed for the text fields only, as Number ignores surrounding spaces itself: " 25
  // " becomes 25.
  return {
    timezone: form.timezone.trim(),
    workdayStart: form.workdayStart.trim(),
    workdayEnd: form.workdayEnd.trim(),
    pomodoroFocusMin: Number(form.pomodoroFocusMin),
    pomodoroBreakMin: Number(form.pomodoroBreakMin),
    pomodoroLongBreakMin: Number(form.pomodoroLongBreakMin),
    pomodoroLongEvery: Number(form.pomodoroLongEvery),
    habitRolloverHour: Number(form.habitRolloverHour),
    habitDigestEnabled: form.habitDigestEnabled,
    habitDigestHour: Number(form.habitDigestHour),
  };
}

/**
 * Picks the words for one schema issue. A focus length of 2.5 gives "Focus length must be a whole
 * number from 1 to 240.", while a start of "9am" has no entry in NUMBER_FIELDS and keeps the
 * schema's own message.
 */
function messageOf(issue: z.core.$ZodIssue): string {
  const field = issue.path[0] as keyof SettingsSaveBody | undefined;
  const number = field === undefined ? undefined : NUMBER_FIELDS[field];
  // A custom issue comes from a rule written with its own message, so the range sentence would
  // describe the wrong problem.
  if (number && issue.code !== "custom") return `${number.label} must be a whole number from ${number.min} to ${number.max}.`;
  return issue.message.trim() !== "" ? issue.message : GENERIC_PROBLEM_TEXT;
}

/**
 * The first problem with the body, in the order of the fields; the workday order is checked
 * only once every field passed on its own.
 */
function firstProblem(issues: readonly z.core.$ZodIssue[]): z.core.$ZodIssue | undefined {
  // A lower rank is reported sooner: the zone has 0, the workday end 2, and custom issues 10,
  // behind all ten fields. With an end before the start and a long break interval of 0, the
  // interval at rank 6 is reported first.
  const rank = (issue: z.core.$ZodIssue) => {
    if (issue.code === "custom") return SETTINGS_FIELD_ORDER.length;
    const at = SETTINGS_FIELD_ORDER.indexOf(issue.path[0] as (typeof SETTINGS_FIELD_ORDER)[number]);
    // A path outside the list gives -1, which would sort ahead of the zone if it were not moved to
    // the end.
    return at < 0 ? SETTINGS_FIELD_ORDER.length : at;
  };
  // The copy leaves the schema's issue list in its own order, since sort works in place. Issues of
  // equal rank keep their order, and an empty list yields undefined.
  return [...issues].sort((a, b) => rank(a) - rank(b))[0];
}

/**
 * The ok flag tells the two shapes apart, so a caller can reach the body only after ruling out a
 * problem.
 */
export type SettingsCheck = { ok: true; body: UpdateSettingsInput } | { ok: false; message: string };

/**
 * Runs the zone check and then the schema, and reports one problem at a time. The zone test is
 * passed in, which keeps this function independent of the device's list.
 */
export function checkSaveBody(body: SettingsSaveBody, isKnownTimezone: (zone: string) => boolean): SettingsCheck {
  // Returning before the schema runs puts an unknown zone ahead of every other problem, even a
  // malformed start time.
  if (!isKnownTimezone(body.timezone)) return { ok: false, message: UNKNOWN_TIMEZONE_TEXT };
  const parsed = UpdateSettingsInputSchema.safeParse(body);
  // Hands on the schema's output rather than the argument, so what is sent has the type the save
  // expects.
  if (parsed.success) return { ok: true, body: parsed.data };
  const issue = firstProblem(parsed.error.issues);
  return { ok: false, message: issue ? messageOf(issue) : GENERIC_PROBLEM_TEXT };
}

export interface HourOption {
  value: string;
  label: string;
}

/**
 * The last hour is included: 6 gives seven options, from "00:00" to "06:00". The value stays
 * unpadded, as in "3" for "03:00", to match the text formFromProfile produces.
 */
const hourOptions = (last: number): readonly HourOption[] =>
  Object.freeze(Array.from({ length: last + 1 }, (_, h) => ({ value: String(h), label: `${String(h).padStart(2, "0")}:00` })));

/**
 * Uses the same maximum as the rollover entry in NUMBER_FIELDS, so the choices and the range in
 * the message move together.
 */
export const ROLLOVER_HOUR_OPTIONS = hourOptions(HABIT_ROLLOVER_HOUR_MAX);
export const DIGEST_HOUR_OPTIONS = hourOptions(23);

/**
 * The as const keeps each value a literal type; the freeze covers the array itself, not the
 * objects in it.
 */
export const THEME_OPTIONS = Object.freeze([
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
] as const);

export const DELETE_CONFIRMATION_WORD = "DELETE";
