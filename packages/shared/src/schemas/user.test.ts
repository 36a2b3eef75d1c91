/*
 * Checks the user profile schema, the settings patch and the two helpers that fill in habit
 * defaults and merge a patch into a profile. Most schema cases change one field and compare the
 * reported issues, so they pin where an error lands as well as that it occurs. The same valid
 * profile serves the schema tests and the helper tests; it is spread or copied, never changed.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { habitSettingsOf, mergeDefined, UpdateSettingsInputSchema, UserSchema, type User } from "./user.ts";

/**
 * Keeps the message beside the dotted path, because the workday test compares both. An empty list
 * means the value passed.
 */
function issues(schema: z.ZodType, value: unknown) {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => ({ path: i.path.join("."), message: i.message }));
}

/**
 * Leaves out aiConsentAt and the habit fields, the only ones a profile may lack.
 */
const user: User = {
  id: "u1",
  cognitoSub: "sub-1",
  email: "ada@example.com",
  inboxAddress: "ada.x7@in.example.com",
  emailVerified: true,
  displayName: "Ada",
  timezone: "Europe/Berlin",
  workdayStart: "09:00",
  workdayEnd: "17:30",
  pomodoroFocusMin: 25,
  pomodoroBreakMin: 5,
  pomodoroLongBreakMin: 15,
  pomodoroLongEvery: 4,
  createdAt: "2026-01-05T08:00:00.000Z",
};

describe("UserSchema", () => {
  it("accepts a profile without any optional field", () => {
    expect(UserSchema.parse(user)).toEqual(user);
  });

  it("accepts habit settings held as null, so an unset setting does not fail the profile", () => {
    const held = {
      ...user,
      aiConsentAt: null,
      habitRolloverHour: null,
      habitDigestEnabled: null,
      habitDigestHour: null,
      habitNotificationsEnabled: null,
    };
    expect(UserSchema.safeParse(held).success).toBe(true);
  });

  // Values just past a limit, wrong formats and fractions. The hour "9:00" must fail because the
  // workday check compares text, and as text "9:00" sorts after "10:00".
  it.each([
    ["displayName", ""],
    ["displayName", "x".repeat(121)],
    ["email", "not-an-address"],
    ["inboxAddress", "nope"],
    ["cognitoSub", ""],
    ["timezone", "GMT"],
    ["workdayStart", "9:00"],
    ["pomodoroFocusMin", 0],
    ["pomodoroFocusMin", 241],
    ["pomodoroBreakMin", 121],
    ["pomodoroLongBreakMin", 241],
    ["pomodoroLongEvery", 13],
    ["pomodoroLongEvery", 2.5],
    ["habitRolloverHour", 7],
    ["habitRolloverHour", -1],
    ["habitRolloverHour", 1.5],
    ["habitDigestHour", 24],
    ["aiConsentAt", "yesterday"],
  ])("rejects %s = %j on that field", (field, value) => {
    expect(issues(UserSchema, { ...user, [field]: value }).map((i) => i.path)).toEqual([field]);
  });

  // The counterpart of the list above: the edges themselves pass, such as a rollover hour of 0 or
  // 6 where -1 and 7 fail. An instant with an offset is accepted too.
  it.each([
    ["displayName", "x".repeat(120)],
    ["displayName", null],
    ["inboxAddress", null],
    ["habitRolloverHour", 0],
    ["habitRolloverHour", 6],
    ["habitDigestHour", 23],
    ["pomodoroLongEvery", 12],
    ["aiConsentAt", "2026-03-01T10:00:00+01:00"],
  ])("accepts %s = %j", (field, value) => {
    expect(issues(UserSchema, { ...user, [field]: value })).toEqual([]);
  });
});

describe("UpdateSettingsInputSchema", () => {
  // A single bound passes whatever its hour, since the order is checked only when both are
  // present.
  it.each([
    [{}],
    [{ workdayStart: "18:00" }],
    [{ workdayEnd: "06:00" }],
    [{ workdayStart: "08:59", workdayEnd: "09:00" }],
    [{ habitRolloverHour: 0, habitDigestEnabled: false }],
  ])("accepts %j", (patch) => {
    expect(issues(UpdateSettingsInputSchema, patch)).toEqual([]);
  });

  // Equal times fail as well, because the comparison is strictly less than.
  it.each([
    [{ workdayStart: "09:00", workdayEnd: "09:00" }],
    [{ workdayStart: "17:00", workdayEnd: "09:00" }],
  ])("rejects a workday that does not end after it starts: %j", (patch) => {
    // The path comes from the option given to refine; without it the issue would belong to the
    // whole object and its path would be empty here.
    expect(issues(UpdateSettingsInputSchema, patch)).toEqual([
      { path: "workdayEnd", message: "workdayEnd must be after workdayStart" },
    ]);
  });

  // Null is fine for both displayName and habitRolloverHour in a profile, but a patch refuses it.
  it.each([
    ["displayName", null],
    ["displayName", ""],
    ["habitRolloverHour", 7],
    ["habitRolloverHour", null],
    ["pomodoroBreakMin", 0],
  ])("rejects %s = %j", (field, value) => {
    expect(issues(UpdateSettingsInputSchema, { [field]: value }).map((i) => i.path)).toEqual([field]);
  });

  it("ignores fields it does not list", () => {
    expect(UpdateSettingsInputSchema.parse({ timezone: "UTC", email: "x@example.com" })).toEqual({ timezone: "UTC" });
  });
});

describe("habitSettingsOf", () => {
  // Written as literals, so a change to the default constants in other modules shows up as a
  // failure here.
  const defaults = { habitRolloverHour: 3, habitDigestEnabled: false, habitDigestHour: 7, habitNotificationsEnabled: false };

  it.each([
    ["no habit field", {}],
    ["every habit field null", { habitRolloverHour: null, habitDigestEnabled: null, habitDigestHour: null, habitNotificationsEnabled: null }],
  ])("gives the defaults for %s", (_, fields) => {
    expect(habitSettingsOf({ ...user, ...fields })).toEqual(defaults);
  });

  it("keeps set values, including zero and false", () => {
    // Guards the use of ?? in habitSettingsOf: with || an hour of 0 would turn into the default, 3
    // or 7.
    const set = { habitRolloverHour: 0, habitDigestEnabled: true, habitDigestHour: 0, habitNotificationsEnabled: true };
    expect(habitSettingsOf({ ...user, ...set })).toEqual(set);
    // A bare object is enough, as the function asks only for the habit fields, each of them
    // optional.
    expect(habitSettingsOf({ habitRolloverHour: 5, habitDigestEnabled: false })).toEqual({
      ...defaults,
      habitRolloverHour: 5,
    });
  });
});

describe("mergeDefined", () => {
  it("skips unset fields and lets null replace a value", () => {
    // The casts widen the fields so that a null in the patch type-checks.
    const base = { a: 1 as number | null, b: 2 as number | null };
    const merged = mergeDefined(base, { a: undefined, b: null });
    expect(merged).toEqual({ a: 1, b: null });
    // The merge works on a copy, so the base must still hold 2 after null replaced it in the
    // result.
    expect(base).toEqual({ a: 1, b: 2 });
  });

  it("lays a settings patch over the cached profile", () => {
    // A plain spread would overwrite "Ada" with undefined here, and the comparison would fail.
    const merged = mergeDefined(user, { timezone: "UTC", habitDigestHour: 8, displayName: undefined });
    expect(merged).toEqual({ ...user, timezone: "UTC", habitDigestHour: 8 });
  });
});
