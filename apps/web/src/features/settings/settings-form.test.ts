/*
 * Checks the settings form's pure functions without rendering anything. Most cases start from the
 * shared sample user, turn it into form state, override a few fields and follow the same path as a
 * submit: form state, save body, check. The table of failures puts two faults in some forms, so it
 * fixes which problem is reported first as well as its wording.
 */
import { describe, expect, it } from "vitest";
import { aUser } from "@velnoria/shared/testing/records";
import {
  checkSaveBody,
  DIGEST_HOUR_OPTIONS,
  formFromProfile,
  ROLLOVER_HOUR_OPTIONS,
  saveBodyFromForm,
  type SettingsFormState,
} from "./settings-form.ts";

/**
 * A fixed list stands in for the device's zones, so the results do not depend on the machine that
 * runs the tests.
 */
const known = (zone: string) => ["UTC", "Europe/Berlin", "America/New_York"].includes(zone);
/**
 * The overrides are spread last and win over the sample user's values, so a case names only what
 * it changes.
 */
const form = (over: Partial<SettingsFormState> = {}): SettingsFormState => ({ ...formFromProfile(aUser()), ...over });
const check = (over: Partial<SettingsFormState>) => checkSaveBody(saveBodyFromForm(form(over)), known);
/**
 * Null means the form passed, so a case that expects a message also fails when the form is
 * accepted by mistake.
 */
const messageOf = (over: Partial<SettingsFormState>) => {
  const result = check(over);
  return result.ok ? null : result.message;
};

describe("formFromProfile", () => {
  it("fills every field from the profile, with the habit defaults for settings never made", () => {
    expect(formFromProfile(aUser())).toEqual({
      timezone: "Europe/Berlin",
      workdayStart: "09:00",
      workdayEnd: "17:00",
      pomodoroFocusMin: "25",
      pomodoroBreakMin: "5",
      pomodoroLongBreakMin: "15",
      pomodoroLongEvery: "4",
      habitRolloverHour: "3",
      habitDigestEnabled: false,
      habitDigestHour: "7",
    });
    // The rollover hour 0 is falsy but a real choice; a default applied with || instead of ??
    // would turn it into "3" here.
    expect(formFromProfile(aUser({ habitRolloverHour: 0, habitDigestEnabled: true, habitDigestHour: 22 }))).toMatchObject({
      habitRolloverHour: "0",
      habitDigestEnabled: true,
      habitDigestHour: "22",
    });
  });

  // The habit hours have values even now, while the text fields stay blank until a profile
  // arrives.
  it("starts empty, with the habit defaults, before the profile loads", () => {
    expect(formFromProfile(undefined)).toMatchObject({ timezone: "", workdayStart: "", pomodoroFocusMin: "", habitRolloverHour: "3", habitDigestHour: "7" });
  });
});

describe("saveBodyFromForm", () => {
  it("sends the ten fields, trimmed and read as numbers, and the defaults of a profile without habit settings", () => {
    // The spaces around the zone and the start time show the trimming; the other values come from
    // the sample user.
    expect(saveBodyFromForm(form({ timezone: " UTC ", workdayStart: " 08:30" }))).toEqual({
      timezone: "UTC",
      workdayStart: "08:30",
      workdayEnd: "17:00",
      pomodoroFocusMin: 25,
      pomodoroBreakMin: 5,
      pomodoroLongBreakMin: 15,
      pomodoroLongEvery: 4,
      habitRolloverHour: 3,
      habitDigestEnabled: false,
      habitDigestHour: 7,
    });
  });

  // Neither value is refused at this stage. The table below shows the empty focus length failing
  // later, because 0 lies under its minimum of 1.
  it("reads empty text as 0 and other text as not a number", () => {
    const body = saveBodyFromForm(form({ pomodoroFocusMin: "", pomodoroBreakMin: "five" }));
    expect(body.pomodoroFocusMin).toBe(0);
    expect(body.pomodoroBreakMin).toBeNaN();
  });
});

describe("checkSaveBody", () => {
  it("passes a sound form", () => {
    expect(check({})).toEqual({ ok: true, body: saveBodyFromForm(form()) });
  });

  it.each<[string, Partial<SettingsFormState>, string]>([
    ["a time zone this device does not know, before anything else", { timezone: "Mars/Olympus", workdayStart: "bad" }, "That timezone isn’t one this device knows. Pick one from the list."],
    ["a bad start before a bad end", { workdayStart: "9am", workdayEnd: "25:00" }, "expected HH:MM 24-hour time"],
    ["a bad end before a bad focus length", { workdayEnd: "", pomodoroFocusMin: "0" }, "expected HH:MM 24-hour time"],
    ["an empty focus length, read as 0", { pomodoroFocusMin: "" }, "Focus length must be a whole number from 1 to 240."],
    ["a fractional focus length", { pomodoroFocusMin: "2.5" }, "Focus length must be a whole number from 1 to 240."],
    ["a short break before a long break", { pomodoroBreakMin: "x", pomodoroLongBreakMin: "999" }, "Short break must be a whole number from 1 to 120."],
    ["a long break every before the hours", { pomodoroLongEvery: "13", habitDigestHour: "24" }, "Long break every must be a whole number from 1 to 12."],
    ["a rollover hour past the last", { habitRolloverHour: "7" }, "Day rolls over at must be a whole number from 0 to 6."],
    ["a digest hour past the last", { habitDigestHour: "24" }, "Digest hour must be a whole number from 0 to 23."],
    ["the workday order only once every field passed", { workdayStart: "17:00", workdayEnd: "17:00" }, "workdayEnd must be after workdayStart"],
    ["an end before the start", { workdayStart: "18:00", workdayEnd: "08:00" }, "workdayEnd must be after workdayStart"],
    ["a field problem ahead of the workday order", { workdayStart: "18:00", workdayEnd: "08:00", pomodoroLongEvery: "0" }, "Long break every must be a whole number from 1 to 12."],
  ])("reports %s", (_label, over, expected) => {
    // Exact equality matters, since two wrong fields yield two candidate messages and only the
    // first in page order may appear.
    expect(messageOf(over)).toBe(expected);
  });

  it("names the time-zone rule's message for a zone the device knows but the rule refuses", () => {
    // The predicate accepts every zone, so the refusal can only come from the schema. A time zone
    // has no number range, so the schema's own text is expected unchanged.
    const result = checkSaveBody({ ...saveBodyFromForm(form()), timezone: "GMT" }, () => true);
    expect(result).toEqual({ ok: false, message: 'timezone must be an IANA identifier (e.g. "America/New_York" or "UTC")' });
  });
});

describe("hour options", () => {
  it("offers 00:00 to 06:00 for the rollover and 00:00 to 23:00 for the digest", () => {
    expect(ROLLOVER_HOUR_OPTIONS.map((o) => o.label)).toEqual(["00:00", "01:00", "02:00", "03:00", "04:00", "05:00", "06:00"]);
    expect(DIGEST_HOUR_OPTIONS).toHaveLength(24);
    // The last index is 23 for 24 entries, which shows that the upper hour is included.
    expect(DIGEST_HOUR_OPTIONS[23]).toEqual({ value: "23", label: "23:00" });
  });
});
