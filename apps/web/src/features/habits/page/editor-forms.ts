// The pure side of the stack and habit dialogs: their forms, what a form parses to, the create
// input or the patch of only what changed, and the anchor presets.
import {
  HABIT_ANCHOR_PRESETS,
  HABIT_DURATION_MAX_MINUTES,
  HABIT_N_PER_WEEK_MAX,
  HABIT_N_PER_WEEK_MIN,
  type CreateHabitInput,
  type CreateHabitStackInput,
  type Habit,
  type HabitAnchorPreset,
  type HabitCadence,
  type HabitStack,
  type HabitWindow,
  type UpdateHabitInput,
  type UpdateHabitStackInput,
} from "@velnoria/shared/schemas/habit";
import { parseHhMm } from "@velnoria/shared/time";
import { formatClockMinutes } from "./page-rules.ts";

/** A field that holds something, but nothing that can be saved. */
export const INVALID = "invalid";
export type Invalid = typeof INVALID;

/**
 * Times are plain text as the inputs hold them, with "" for no time; records and inputs use null
 * for that instead.
 */
export interface StackForm {
  name: string;
  anchorLabel: string;
  timeWindow: HabitWindow;
  windowStart: string;
  windowEnd: string;
}

/**
 * `cadenceN` is raw text, parsed when an input or patch is built. `durationMinutes` is already a
 * number or null, and neither `habitInputOf` nor `habitPatchOf` checks its range, so text must go
 * through `parseDurationMinutes` before it gets here.
 */
export interface HabitForm {
  emoji: string;
  label: string;
  intention: string;
  cadence: HabitCadence;
  cadenceN: string;
  durationMinutes: number | null;
  stackId: string | null;
}

/**
 * Both times are required but may be null, so a create states outright that a stack has no exact
 * times.
 */
export type StackInput = Omit<CreateHabitStackInput, "id" | "anchorHabitId" | "windowStart" | "windowEnd"> & {
  windowStart: string | null;
  windowEnd: string | null;
};

export type HabitInput = Required<Omit<CreateHabitInput, "id" | "startedOn">>;

export const EMPTY_STACK_FORM: StackForm = { name: "", anchorLabel: "", timeWindow: "morning", windowStart: "", windowEnd: "" };

export function stackFormOf(stack: HabitStack): StackForm {
  return {
    name: stack.name,
    anchorLabel: stack.anchorLabel,
    timeWindow: stack.timeWindow,
    windowStart: stack.windowStart ?? "",
    windowEnd: stack.windowEnd ?? "",
  };
}

export function newHabitForm(stackId: string | null): HabitForm {
  return { emoji: "", label: "", intention: "", cadence: "daily", cadenceN: "", durationMinutes: null, stackId };
}

/**
 * A null count becomes "", which `parseCadenceN` turns back into null for the cadences without a
 * count, so an untouched form yields no patch.
 */
export function habitFormOf(habit: Habit): HabitForm {
  return {
    emoji: habit.emoji,
    label: habit.label,
    intention: habit.intention,
    cadence: habit.cadence,
    cadenceN: habit.cadenceN === null ? "" : String(habit.cadenceN),
    durationMinutes: habit.durationMinutes,
    stackId: habit.stackId,
  };
}

/** The whole number a text starts with (after trimming), read in decimal; null without one. */
function leadingWholeNumber(text: string): number | null {
  // Reading stops at the first character that isn't a digit: "2 times" and "2.5" both give 2,
  // while "-3" gives null.
  const m = /^\d+/.exec(text.trim());
  return m ? Number.parseInt(m[0], 10) : null;
}

/**
 * Null is a valid answer here, meaning the cadence takes no count. Callers must compare with
 * INVALID and not test for a falsy value.
 */
export function parseCadenceN(cadence: HabitCadence, text: string): number | null | Invalid {
  if (cadence !== "n_per_week") return null;
  const n = leadingWholeNumber(text);
  return n !== null && n >= HABIT_N_PER_WEEK_MIN && n <= HABIT_N_PER_WEEK_MAX ? n : INVALID;
}

/** Null for an untimed habit (nothing typed). */
export function parseDurationMinutes(text: string): number | null | Invalid {
  if (text.trim() === "") return null;
  const n = leadingWholeNumber(text);
  return n !== null && n >= 1 && n <= HABIT_DURATION_MAX_MINUTES ? n : INVALID;
}

export interface WindowRange {
  start: string;
  end: string;
}


/**
 * Both ends or neither. Equal ends name no range at all; an end before the start is a range that
 * wraps past midnight. A one-digit hour is written out as the API stores it ("7:05" → "07:05").
 */
export function parseWindowRange(form: Pick<StackForm, "windowStart" | "windowEnd">): WindowRange | null | Invalid {
  const start = form.windowStart.trim();
  const end = form.windowEnd.trim();
  if (start === "" && end === "") return null;
  const s = parseHhMm(start);
  const e = parseHhMm(end);
  // `s` and `e` are minutes, so "7:05" and "07:05" count as equal. With only one end typed the
  // other parses to null, which makes the range INVALID.
  if (s === null || e === null || s === e) return INVALID;
  return { start: formatClockMinutes(s), end: formatClockMinutes(e) };
}

export function habitInputOf(form: HabitForm): HabitInput | null {
  const emoji = form.emoji.trim();
  const label = form.label.trim();
  const cadenceN = parseCadenceN(form.cadence, form.cadenceN);
  // Emoji, label and a valid count are required. The intention may be empty, so it isn't checked.
  if (emoji === "" || label === "" || cadenceN === INVALID) return null;
  return {
    emoji,
    label,
    intention: form.intention.trim(),
    cadence: form.cadence,
    cadenceN,
    durationMinutes: form.durationMinutes,
    stackId: form.stackId,
  };
}

export function stackInputOf(form: StackForm): StackInput | null {
  const name = form.name.trim();
  const anchorLabel = form.anchorLabel.trim();
  const range = parseWindowRange(form);
  if (name === "" || anchorLabel === "" || range === INVALID) return null;
  // `range` is null when both fields are empty, and the optional chaining then gives null for both
  // times.
  return { name, anchorLabel, timeWindow: form.timeWindow, windowStart: range?.start ?? null, windowEnd: range?.end ?? null };
}

/**
 * Compares the trimmed form with the stored habit and collects only what differs. A blank emoji or
 * label is skipped, so a required field can't be wiped by a patch.
 */
export function habitPatchOf(habit: Habit, form: HabitForm): UpdateHabitInput | null {
  const patch: UpdateHabitInput = {};
  const emoji = form.emoji.trim();
  const label = form.label.trim();
  const intention = form.intention.trim();
  if (emoji !== "" && emoji !== habit.emoji) patch.emoji = emoji;
  if (label !== "" && label !== habit.label) patch.label = label;
  // No check for blank text, unlike the two fields above: an empty intention is how the user
  // clears it.
  if (intention !== habit.intention) patch.intention = intention;
  if (form.stackId !== habit.stackId) patch.stackId = form.stackId;
  if (form.durationMinutes !== habit.durationMinutes) patch.durationMinutes = form.durationMinutes;
  const cadenceN = parseCadenceN(form.cadence, form.cadenceN);
  // Cadence and count travel together even if one changed, so the pair always matches. From 3 a
  // week, "4" sends `n_per_week` with 4, switching to daily sends null as the count, and "9" sends
  // neither.
  if (cadenceN !== INVALID && (form.cadence !== habit.cadence || cadenceN !== habit.cadenceN)) {
    patch.cadence = form.cadence;
    patch.cadenceN = cadenceN;
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

/**
 * Follows the same rules as `habitPatchOf`: blank required text is skipped, and null means there
 * is nothing to send.
 */
export function stackPatchOf(stack: HabitStack, form: StackForm): UpdateHabitStackInput | null {
  const patch: UpdateHabitStackInput = {};
  const name = form.name.trim();
  const anchorLabel = form.anchorLabel.trim();
  if (name !== "" && name !== stack.name) patch.name = name;
  if (anchorLabel !== "" && anchorLabel !== stack.anchorLabel) patch.anchorLabel = anchorLabel;
  if (form.timeWindow !== stack.timeWindow) patch.timeWindow = form.timeWindow;
  const range = parseWindowRange(form);
  // INVALID leaves the stored times alone, while a null range goes on and clears them. Treating
  // the two alike would either erase times on a half-typed range or make clearing impossible.
  if (range !== INVALID) {
    const start = range?.start ?? null;
    const end = range?.end ?? null;
    // Both ends are sent if either moved: 19:30 to 22:00 changed to end at 23:00 sends 19:30 and
    // 23:00.
    if (start !== stack.windowStart || end !== stack.windowEnd) {
      patch.windowStart = start;
      patch.windowEnd = end;
    }
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

/** The emoji is the first word; "I" before the rest is dropped: "📺 I sit down for TV" → "Sit down for TV". */
export function stackNameFromAnchor(label: string): string {
  const space = label.indexOf(" ");
  const rest = space < 0 ? "" : label.slice(space + 1).trim();
  // Falls back to the whole label if nothing follows the first space. The pattern needs whitespace
  // after the "i", so "Ice bath" stays whole.
  const text = (rest === "" ? label : rest).replace(/^i\s+/i, "");
  // Spreading splits by code point, so a leading emoji made of a surrogate pair isn't cut in two.
  // The default covers an empty label, which gives an empty name.
  const [first = "", ...others] = [...text];
  return first.toUpperCase() + others.join("");
}

/**
 * Returns a new form and leaves the given one unchanged. A preset without times sets both to "",
 * so those of an earlier preset don't linger.
 */
export function applyAnchorPreset(form: StackForm, preset: HabitAnchorPreset): StackForm {
  return {
    name: form.name.trim() !== "" ? form.name : stackNameFromAnchor(preset.label),
    anchorLabel: preset.label,
    timeWindow: preset.timeWindow,
    windowStart: preset.windowStart ?? "",
    windowEnd: preset.windowEnd ?? "",
  };
}

export function anchorKindOf(anchorLabel: string): "preset" | "custom" {
  // The match is exact, down to invisible characters: "🍽 dinner" without its variation selector
  // counts as custom.
  return HABIT_ANCHOR_PRESETS.some((preset) => preset.label === anchorLabel) ? "preset" : "custom";
}
