/*
 * Pins down the pure form functions behind the stack and habit dialogs: parsing of single fields,
 * names proposed from anchors, create inputs and patches. Expected names and times come from the
 * real shared presets, so changing a preset's label or window there can fail tests here. The patch
 * tests go round the full path: a record is built, turned into a form, changed in one or two
 * fields and compared with the resulting patch. The shared `weekly` habit is only read, so the
 * cases don't depend on their order.
 */
import { HABIT_ANCHOR_PRESETS, type HabitAnchorPreset } from "@velnoria/shared/schemas/habit";
import { makeHabit, makeStack } from "@velnoria/shared/testing/records";
import { describe, expect, it } from "vitest";
import {
  anchorKindOf,
  applyAnchorPreset,
  EMPTY_STACK_FORM,
  habitFormOf,
  habitInputOf,
  habitPatchOf,
  INVALID,
  newHabitForm,
  parseCadenceN,
  parseDurationMinutes,
  parseWindowRange,
  stackFormOf,
  stackInputOf,
  stackNameFromAnchor,
  stackPatchOf,
} from "./editor-forms.ts";

/**
 * Looks a preset up by its leading emoji. The `!` only silences the type checker: if no label
 * starts that way, the result is undefined and `applyAnchorPreset` throws when it reads the label.
 */
const preset = (start: string): HabitAnchorPreset => HABIT_ANCHOR_PRESETS.find((p) => p.label.startsWith(start))!;

describe("parsing the editor fields", () => {
  // 6 passes and 7 fails, which fixes the upper limit. "2 times" passes because only the leading
  // digits are read.
  it.each([
    ["", INVALID],
    ["0", INVALID],
    ["7", INVALID],
    ["3", 3],
    [" 6 ", 6],
    ["2 times", 2],
  ])("a weekly count of %j is %j", (text, expected) => {
    expect(parseCadenceN("n_per_week", text)).toBe(expected);
  });

  // The same "0" that is INVALID for a weekly count gives null here, so a leftover count can't
  // block saving a daily habit.
  it("ignores the count for the other cadences", () => {
    expect(parseCadenceN("daily", "0")).toBeNull();
    expect(parseCadenceN("weekdays", "3")).toBeNull();
  });

  // Blank text means untimed and gives null, while "0" is a mistake and gives INVALID. 240 and 241
  // sit on either side of the upper limit.
  it.each([
    ["", null],
    ["  ", null],
    ["0", INVALID],
    ["1", 1],
    ["240", 240],
    ["241", INVALID],
    ["abc", INVALID],
  ])("a duration of %j is %j", (text, expected) => {
    expect(parseDurationMinutes(text)).toBe(expected);
  });

  // 22:00 to 00:30 is accepted as a range past midnight, but 08:00 to 08:00 is refused. The last
  // row shows trimming and the hour padded to two digits.
  it.each([
    ["", "", null],
    ["19:30", "", INVALID],
    ["", "22:00", INVALID],
    ["08:00", "08:00", INVALID],
    ["25:00", "26:00", INVALID],
    ["22:00", "00:30", { start: "22:00", end: "00:30" }],
    ["7:05", " 8:00 ", { start: "07:05", end: "08:00" }],
  ])("times %j to %j are %j", (windowStart, windowEnd, expected) => {
    expect(parseWindowRange({ windowStart, windowEnd })).toEqual(expected);
  });
});

describe("anchor presets", () => {
  it("propose a name from each of the seven labels", () => {
    expect(HABIT_ANCHOR_PRESETS.map((p) => stackNameFromAnchor(p.label))).toEqual(["Wake up", "Coffee", "Lunch", "Get home", "Dinner", "Sit down for TV", "Bed"]);
  });

  // "i" is dropped only as a word of its own: "🚿 i shower" loses it, "🧊 Ice bath" keeps its first
  // letter. With nothing after the emoji, the emoji itself becomes the name.
  it.each([
    ["after the emoji", "☕ coffee", "Coffee"],
    ["a label without a space whole", "shower", "Shower"],
    ["an emoji alone as itself", "🚿", "🚿"],
    ["without a lower-case i", "🚿 i shower", "Shower"],
    ["with an I that starts a word", "🧊 Ice bath", "Ice bath"],
  ])("name %s", (_case, label, expected) => {
    expect(stackNameFromAnchor(label)).toBe(expected);
  });

  it("fill an empty name, the part of the day and the times; a typed name stays", () => {
    expect(applyAnchorPreset(EMPTY_STACK_FORM, preset("☕"))).toEqual({ name: "Coffee", anchorLabel: "☕ coffee", timeWindow: "morning", windowStart: "", windowEnd: "" });
    // A name of two spaces counts as empty, so the preset's proposal replaces it.
    const tv = applyAnchorPreset({ ...EMPTY_STACK_FORM, name: "  " }, preset("📺"));
    expect(tv).toMatchObject({ name: "Sit down for TV", timeWindow: "evening", windowStart: "19:30", windowEnd: "22:00" });
    expect(applyAnchorPreset({ ...EMPTY_STACK_FORM, name: "My mornings" }, preset("⏰")).name).toBe("My mornings");
  });

  // The name stays "Sit down for TV" because the first preset filled it, and a filled name is kept
  // whether it was typed or proposed. The times do not survive, since the second preset has none.
  it("clear the TV times again when 'I get home' follows", () => {
    const tv = applyAnchorPreset(EMPTY_STACK_FORM, preset("📺"));
    expect(applyAnchorPreset(tv, preset("🏠"))).toEqual({ name: "Sit down for TV", anchorLabel: "🏠 I get home", timeWindow: "evening", windowStart: "", windowEnd: "" });
  });

  it("tell a preset anchor from a typed one", () => {
    expect(HABIT_ANCHOR_PRESETS.every((p) => anchorKindOf(p.label) === "preset")).toBe(true);
    expect(anchorKindOf("🚿 I get out of the shower")).toBe("custom");
    expect(anchorKindOf("🍽 dinner")).toBe("custom"); // without the variation selector
  });
});

describe("create inputs", () => {
  // The first form fails on an emoji that is blank after trimming, the second on a count of 0. The
  // third shows that the text fields are trimmed and the count becomes a number.
  it("needs an emoji, a short name and a valid count; trims what it sends", () => {
    expect(habitInputOf({ ...newHabitForm("s1"), emoji: " ", label: "Read" })).toBeNull();
    expect(habitInputOf({ ...newHabitForm("s1"), emoji: "📖", label: "Read", cadence: "n_per_week", cadenceN: "0" })).toBeNull();
    expect(habitInputOf({ ...newHabitForm("s1"), emoji: " 📖 ", label: " Read ", intention: "  After tea, I read.  ", cadence: "n_per_week", cadenceN: "3", durationMinutes: 20 })).toEqual({
      emoji: "📖",
      label: "Read",
      intention: "After tea, I read.",
      cadence: "n_per_week",
      cadenceN: 3,
      durationMinutes: 20,
      stackId: "s1",
    });
  });

  // Empty time fields become null, not empty strings. A start without an end makes the whole input
  // null, as does an empty name.
  it("sends a stack without times as both null, and refuses half a range", () => {
    const form = { ...EMPTY_STACK_FORM, name: " Coffee ", anchorLabel: "☕ coffee" };
    expect(stackInputOf(form)).toEqual({ name: "Coffee", anchorLabel: "☕ coffee", timeWindow: "morning", windowStart: null, windowEnd: null });
    expect(stackInputOf({ ...form, windowStart: "07:00" })).toBeNull();
    expect(stackInputOf({ ...form, name: "" })).toBeNull();
  });
});

describe("patches", () => {
  const weekly = makeHabit("h1", { cadence: "n_per_week", cadenceN: 3, durationMinutes: 30, intention: "After coffee, I read." });

  // Turning a record into a form and back must give no difference, otherwise opening a dialog and
  // pressing Save would send a needless update.
  it("are null when nothing changed", () => {
    expect(habitPatchOf(weekly, habitFormOf(weekly))).toBeNull();
    const stack = makeStack("s1", { windowStart: "19:30", windowEnd: "22:00" });
    expect(stackPatchOf(stack, stackFormOf(stack))).toBeNull();
  });

  // Each change is laid over the form of `weekly`. In the first case the form still holds the
  // count "3", yet the patch carries null because daily has no count. Blank text differs by field:
  // an empty intention is sent, an empty emoji is left out.
  it.each([
    ["weekly to daily sends the cadence with a null count", { cadence: "daily" as const }, { cadence: "daily", cadenceN: null }],
    ["a new count sends both", { cadenceN: "4" }, { cadence: "n_per_week", cadenceN: 4 }],
    ["an invalid count sends neither", { cadenceN: "9" }, null],
    ["a cleared duration sends null", { durationMinutes: null }, { durationMinutes: null }],
    ["a cleared intention sends it empty", { intention: "  " }, { intention: "" }],
    ["a cleared emoji sends nothing", { emoji: "" }, null],
    ["a move out of the stack", { stackId: "s9" }, { stackId: "s9" }],
  ])("of a habit: %s", (_case, change, expected) => {
    expect(habitPatchOf(weekly, { ...habitFormOf(weekly), ...change })).toEqual(expected);
  });

  it.each([
    ["cleared times send both as null", { windowStart: "", windowEnd: "" }, { windowStart: null, windowEnd: null }],
    ["one moved end sends both", { windowEnd: "23:00" }, { windowStart: "19:30", windowEnd: "23:00" }],
    ["half a range sends no times", { windowEnd: "" }, null],
    ["a new name and part of the day", { name: "Later", timeWindow: "winddown" as const }, { name: "Later", timeWindow: "winddown" }],
  ])("of a stack: %s", (_case, change, expected) => {
    // The starting values are set explicitly so that each case differs from them only in the
    // fields it names; moving the end to 23:00 still sends the unchanged 19:30.
    const stack = makeStack("s1", { windowStart: "19:30", windowEnd: "22:00", timeWindow: "evening" });
    expect(stackPatchOf(stack, { ...stackFormOf(stack), ...change })).toEqual(expected);
  });
});
