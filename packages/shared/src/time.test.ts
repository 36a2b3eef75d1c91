/*
 * Pins the calendar helpers to fixed instants and dates, so no case reads the machine's clock. The
 * first groups turn an instant and a zone into a local date, a minute of day and a habit day. The
 * later ones work on date text alone: parsing, day arithmetic and ISO weeks, where labels and
 * Mondays are converted both ways and must agree. Small checks of day ranges, clock text and the
 * theme choice close it. Many rows sit on either side of a boundary, such as midnight, a month or
 * year end, or a daylight-saving change.
 */
import { describe, expect, it } from "vitest";
import {
  HABIT_ROLLOVER_HOUR_DEFAULT,
  addDays,
  addLocalDays,
  clampRolloverHour,
  consecutiveDays,
  extendDayRange,
  formatYmd,
  habitDayInTz,
  isoDow,
  isoWeekDays,
  isoWeekEndUpTo,
  isoWeekInTz,
  isoWeekMonday,
  isoWeekOfLocalDate,
  isoWeekStart,
  isIsoWeek,
  isoWeekdayOfLocalDate,
  localDaysBetween,
  minutesOfDayInTz,
  parseHhMm,
  parseYmd,
  resolveTheme,
  todayInTz,
} from "./time.ts";

const at = (iso: string) => new Date(iso);

describe("local date and minute of day in a zone", () => {
  // Auckland is 13 hours ahead of UTC in March, so 10:00Z is 23:00 on the same day and 11:30Z is
  // 00:30 on the next. New York moves from UTC-5 to UTC-4 on 8 March 2026, so 06:59Z is 01:59 and
  // one minute later it is 03:00.
  it.each([
    ["2026-03-10T10:00:00Z", "UTC", "2026-03-10", 600],
    ["2026-03-10T10:00:00Z", "Pacific/Auckland", "2026-03-10", 23 * 60],
    ["2026-03-10T11:30:00Z", "Pacific/Auckland", "2026-03-11", 30],
    ["2026-03-10T04:30:00Z", "America/New_York", "2026-03-10", 30], // 00:30, not "24:30"
    ["2026-03-10T05:00:00Z", "America/New_York", "2026-03-10", 60],
    ["2026-03-10T03:59:59Z", "America/New_York", "2026-03-09", 23 * 60 + 59], // seconds dropped
    ["2026-03-08T06:59:00Z", "America/New_York", "2026-03-08", 60 + 59], // just before the spring-forward gap
    ["2026-03-08T07:00:00Z", "America/New_York", "2026-03-08", 3 * 60], // 02:00 does not exist
    ["2026-03-10T00:00:00Z", "Asia/Kolkata", "2026-03-10", 5 * 60 + 30],
    ["0050-06-15T12:00:00Z", "UTC", "0050-06-15", 12 * 60],
  ])("%s in %s is %s at minute %i", (iso, tz, date, minutes) => {
    expect(todayInTz(at(iso), tz)).toBe(date);
    // Milliseconds must give the same answer as a `Date`. The instant is unchanged, so this call
    // is answered from the parts kept by the call before it.
    expect(todayInTz(at(iso).getTime(), tz)).toBe(date);
    expect(minutesOfDayInTz(at(iso), tz)).toBe(minutes);
  });

  it("follows the given zone, not the machine's", () => {
    // Noon UTC is 01:00 on the 11th in Auckland (+13) and 02:00 on the 11th in Kiritimati (+14),
    // but 01:00 on the 10th in Pago Pago (-11).
    const now = at("2026-03-10T12:00:00Z");
    expect(todayInTz(now, "UTC")).toBe("2026-03-10");
    expect(todayInTz(now, "Pacific/Auckland")).toBe("2026-03-11");
    expect(todayInTz(now, "Pacific/Kiritimati")).toBe("2026-03-11");
    expect(todayInTz(now, "Pacific/Pago_Pago")).toBe("2026-03-10");
  });

  it("answers each instant afresh when asked in turn", () => {
    const a = at("2026-03-10T23:59:00Z");
    const b = at("2026-03-11T00:00:00Z");
    // Each zone keeps the parts of its last instant only. Asking for a, b and then a again fails
    // if those parts are ever returned without comparing the instant.
    expect([todayInTz(a, "UTC"), todayInTz(b, "UTC"), todayInTz(a, "UTC")]).toEqual(["2026-03-10", "2026-03-11", "2026-03-10"]);
  });

  // Stored zones are checked for shape only, so an unknown name computes in UTC instead of throwing.
  it.each(["Mars/Olympus_Mons", "Not a zone/x", "", "UTC/", undefined as unknown as string])(
    "computes in UTC for the unknown zone %j",
    (tz) => {
      // In UTC this is minute 150, before a rollover at 3 (minute 180), so the habit day is the
      // 9th while the plain date is the 10th. The `undefined` case stands for a record without a
      // zone; it shares the cache key of the empty name.
      const now = at("2026-03-10T02:30:00Z");
      expect(todayInTz(now, tz)).toBe("2026-03-10");
      expect(minutesOfDayInTz(now, tz)).toBe(150);
      expect(habitDayInTz(now, tz, 3)).toBe("2026-03-09");
      expect(isoWeekInTz(now, tz)).toBe("2026-W11");
    },
  );
});

describe("habit day", () => {
  const tz = "Europe/Berlin"; // UTC+1 in March 2026
  // Local time is one hour past the UTC time in each row: 01:59Z is 02:59, minute 179, which is
  // below 3 × 60 = 180 and so belongs to the day before. At 02:00Z the minute is 180 and the new
  // day has begun, because the comparison is strict.
  it.each([
    ["02:59 with rollover 3 is the day before", "2026-03-10T01:59:00Z", 3, "2026-03-09"],
    ["03:00 with rollover 3 is the new day", "2026-03-10T02:00:00Z", 3, "2026-03-10"],
    ["00:00 with rollover 0 is the plain date", "2026-03-09T23:00:00Z", 0, "2026-03-10"],
    ["23:59 with rollover 0 is the plain date", "2026-03-10T22:59:00Z", 0, "2026-03-10"],
    ["00:30 with rollover 1 is the day before", "2026-03-09T23:30:00Z", 1, "2026-03-09"],
    ["05:59 with rollover 6 is the day before", "2026-03-10T04:59:00Z", 6, "2026-03-09"],
    ["06:00 with rollover 6 is the new day", "2026-03-10T05:00:00Z", 6, "2026-03-10"],
    ["absent behaves as 3 (02:59)", "2026-03-10T01:59:00Z", undefined, "2026-03-09"],
    ["null behaves as 3 (03:00)", "2026-03-10T02:00:00Z", null, "2026-03-10"],
    ["NaN behaves as 3 (02:59)", "2026-03-10T01:59:00Z", Number.NaN, "2026-03-09"],
    ["7.9 behaves as 7 (06:59)", "2026-03-10T05:59:00Z", 7.9, "2026-03-09"],
    ["7.9 behaves as 7 (07:00)", "2026-03-10T06:00:00Z", 7.9, "2026-03-10"],
    ["-2 behaves as 0", "2026-03-09T23:10:00Z", -2, "2026-03-10"],
    ["30 behaves as 23 (22:59)", "2026-03-10T21:59:00Z", 30, "2026-03-09"],
    ["30 behaves as 23 (23:00)", "2026-03-10T22:00:00Z", 30, "2026-03-10"],
    ["the day before crosses a month", "2026-03-01T00:30:00Z", 3, "2026-02-28"],
  ])("%s", (_label, iso, hour, expected) => {
    expect(habitDayInTz(at(iso), tz, hour)).toBe(expected);
  });

  // Infinite values take the default instead of being clamped to 0 or 23, because the finite check
  // runs first. The -0.5 row also guards the sign of zero: truncation gives -0, `Math.max(0, -0)`
  // turns it into 0, and `toBe` tells the two apart.
  it.each([
    [undefined, HABIT_ROLLOVER_HOUR_DEFAULT],
    [null, 3],
    [Number.NaN, 3],
    [Number.POSITIVE_INFINITY, 3],
    [Number.NEGATIVE_INFINITY, 3],
    [0, 0],
    [6, 6],
    [7.9, 7],
    [-0.5, 0],
    [-2, 0],
    [23, 23],
    [30, 23],
  ])("clampRolloverHour(%s) is %i", (input, expected) => {
    expect(clampRolloverHour(input)).toBe(expected);
  });

  it("default hour is 3", () => {
    expect(HABIT_ROLLOVER_HOUR_DEFAULT).toBe(3);
  });
});

describe("parsing and formatting local dates", () => {
  // Only the shape is checked here, so 30 February and an all-zero date parse. Callers that need a
  // real day must check for it separately.
  it.each([
    ["2026-03-10", { year: 2026, month: 3, day: 10 }],
    ["2026-02-30", { year: 2026, month: 2, day: 30 }],
    ["0000-00-00", { year: 0, month: 0, day: 0 }],
  ])("parseYmd(%s)", (text, expected) => {
    expect(parseYmd(text)).toEqual(expected);
  });

  // The pattern is anchored at both ends and `\d` matches ASCII digits only, so a leading space, a
  // trailing time and full-width digits are all refused.
  it.each(["2024-3-01", "2024-03-1", "24-03-01", "2024/03/01", "2024-03-01T00:00", " 2024-03-01", "", "２０２４-03-01"])(
    "parseYmd(%j) throws the invalid-date error carrying the text",
    (text) => {
      expect(() => parseYmd(text)).toThrow(new Error(`invalid YYYY-MM-DD: ${text}`));
    },
  );

  it.each([
    [addLocalDays, "2024-3-01"],
    [isoWeekOfLocalDate, "bad"],
    [isoWeekMonday, "2024-03-1"],
    [isoWeekdayOfLocalDate, "2024-03"],
  ] as const)("%o passes the invalid-date error on", (fn, text) => {
    // The cast gives the four functions one call shape. The extra argument matters only to
    // `addLocalDays`; the others ignore it.
    expect(() => (fn as (s: string, n?: number) => unknown)(text, 1)).toThrow(`invalid YYYY-MM-DD: ${text}`);
  });

  it("rolls over out-of-range days the way calendar arithmetic does", () => {
    // February 2026 has 28 days, so day 30 lands two days into March. Month 13 becomes January of
    // the next year.
    expect(addLocalDays("2026-02-30", 0)).toBe("2026-03-02");
    expect(addLocalDays("2026-13-01", 0)).toBe("2027-01-01");
  });

  it("formats UTC parts with a four-digit year", () => {
    expect(formatYmd(new Date(Date.UTC(2026, 2, 9)))).toBe("2026-03-09");
    expect(formatYmd(new Date(Date.UTC(2026, 2, 9, 23, 59)))).toBe("2026-03-09");
    const early = new Date(0);
    early.setUTCFullYear(7, 0, 5);
    expect(formatYmd(early)).toBe("0007-01-05");
  });

  it("isoDow maps Sunday to 7", () => {
    // `getUTCDay` numbers Sunday 0, and the `|| 7` in `isoDow` moves it to the end of the week.
    expect(isoDow(new Date(Date.UTC(2026, 2, 8)))).toBe(7);
    expect(isoDow(new Date(Date.UTC(2026, 2, 9)))).toBe(1);
  });
});

describe("day arithmetic", () => {
  // The -3650 row is ten times 365 days. Two leap days (2020 and 2024) fall in that span, so it
  // stops at 12 March 2016 and not at the 10th.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-08", 1, "2026-03-09"], // a daylight-saving Sunday in much of the world
    ["2026-10-25", 1, "2026-10-26"],
    ["2026-03-10", 0, "2026-03-10"],
    ["2026-03-10", 365, "2027-03-10"],
    ["2026-03-10", -3650, "2016-03-12"],
    ["0099-12-31", 1, "0100-01-01"],
  ])("addLocalDays(%s, %i) is %s", (date, days, expected) => {
    expect(addLocalDays(date, days)).toBe(expected);
    expect(addDays(date, days)).toBe(expected);
  });

  it.each([
    ["2024-03-10", "2024-03-09", -1],
    ["2024-03-09", "2024-03-10", 1],
    ["2024-01-01", "2025-01-01", 366],
    ["2026-03-01", "2026-04-01", 31],
    ["2026-03-10", "2026-03-10", 0],
  ])("localDaysBetween(%s, %s) is %i", (from, to, expected) => {
    expect(localDaysBetween(from, to)).toBe(expected);
  });

  it.each([
    ["2026-03-09", 1],
    ["2026-03-14", 6],
    ["2026-03-15", 7],
  ])("isoWeekdayOfLocalDate(%s) is %i", (date, expected) => {
    expect(isoWeekdayOfLocalDate(date)).toBe(expected);
  });

  it("consecutiveDays starts at the date and crosses months", () => {
    expect(consecutiveDays("2026-02-27", 3)).toEqual(["2026-02-27", "2026-02-28", "2026-03-01"]);
    expect(consecutiveDays("2026-02-27", 1)).toEqual(["2026-02-27"]);
    expect(consecutiveDays("2026-02-27", 0)).toEqual([]);
    expect(consecutiveDays("2026-02-27", -4)).toEqual([]);
    // The start is parsed before the count is looked at, so a malformed date throws even when no
    // days are asked for.
    expect(() => consecutiveDays("2026-2-27", 0)).toThrow("invalid YYYY-MM-DD: 2026-2-27");
  });
});

describe("ISO weeks", () => {
  // The week's Thursday decides the year. 2027-01-01 is a Friday, so its Thursday is 2026-12-31;
  // that is 367 days after 2025-12-29, the Monday of 2026-W01, and floor(367 / 7) + 1 gives week
  // 53.
  it.each([
    ["2020-12-31", "2020-W53"],
    ["2021-01-03", "2020-W53"],
    ["2021-01-04", "2021-W01"],
    ["2026-12-28", "2026-W53"],
    ["2027-01-01", "2026-W53"],
    ["2027-01-03", "2026-W53"],
    ["2027-01-04", "2027-W01"],
    ["2028-01-01", "2027-W52"],
    ["2024-12-30", "2025-W01"], // a Monday in December already in the next year's week 1
    ["2026-03-10", "2026-W11"],
    ["0099-12-31", "0099-W53"], // not read as 1999, which has no week 53
  ])("isoWeekOfLocalDate(%s) is %s", (date, week) => {
    expect(isoWeekOfLocalDate(date)).toBe(week);
  });

  // The start is the Monday of week 1 plus (week - 1) × 7 days. For 2027-W53 that is 2027-01-04
  // plus 364 days, which falls in 2028.
  it.each([
    ["2027-W01", "2027-01-04"],
    ["2020-W53", "2020-12-28"],
    ["2025-W01", "2024-12-30"],
    ["2026-W11", "2026-03-09"],
    ["2026-W00", "2025-12-22"], // not range-checked: the week before week 1
    ["2027-W53", "2028-01-03"], // past the year's last week: the next year's Monday
  ])("isoWeekStart(%s) is %s", (week, monday) => {
    expect(isoWeekStart(week)).toBe(monday);
  });

  // Existence is decided by a round trip: 2025-W53 starts on 2025-12-29, and that date is labelled
  // 2026-W01, so the label does not come back. W00 and W54 are already stopped by the range check.
  it.each([
    ["2026-W53", true],
    ["2020-W53", true],
    ["2026-W01", true],
    ["2025-W52", true],
    ["2025-W53", false],
    ["2027-W53", false],
    ["2026-W54", false],
    ["2026-W00", false],
    ["2026-W1", false],
    ["", false],
  ])("isIsoWeek(%j) is %s", (week, exists) => {
    expect(isIsoWeek(week)).toBe(exists);
  });

  it.each(["2026-W1", "2026W01", "2026-w01", "2026-W011", "", "26-W01"])(
    "isoWeekStart(%j) throws the invalid-week error carrying the label",
    (week) => {
      expect(() => isoWeekStart(week)).toThrow(new Error(`invalid ISO week: ${week}`));
      expect(() => isoWeekDays(week, "UTC")).toThrow(`invalid ISO week: ${week}`);
    },
  );

  it("every date's week starts at its Monday and contains it", () => {
    let date = "2019-12-20";
    // Steps of three days reach from December 2019 to December 2028. Since 3 is less than 7 no
    // week is skipped, and since they share no factor every weekday gets its turn. The span
    // includes 2020 and 2026, which have a week 53.
    for (let i = 0; i < 3 * 366; i++, date = addLocalDays(date, 3)) {
      const week = isoWeekOfLocalDate(date);
      expect(isoWeekStart(week)).toBe(isoWeekMonday(date));
      expect(isoWeekDays(week, "UTC")).toContain(date);
    }
  });

  it.each([
    ["2026-03-09", "2026-03-09"],
    ["2026-03-11", "2026-03-09"],
    ["2026-03-15", "2026-03-09"],
    ["2027-01-01", "2026-12-28"],
  ])("isoWeekMonday(%s) is %s", (date, monday) => {
    expect(isoWeekMonday(date)).toBe(monday);
  });

  it("isoWeekDays lists Monday to Sunday across a year end", () => {
    // The zone has no effect on the result; it is passed as callers do.
    expect(isoWeekDays("2026-W53", "Pacific/Auckland")).toEqual([
      "2026-12-28",
      "2026-12-29",
      "2026-12-30",
      "2026-12-31",
      "2027-01-01",
      "2027-01-02",
      "2027-01-03",
    ]);
  });

  // The two dates are compared as text, which works because the format is fixed-width with the
  // year first. For a future week the result lies before that week's own Monday: W12 starts on
  // 2026-03-16, yet the answer is 2026-03-11.
  it.each([
    ["current week on a Wednesday stops at that Wednesday", "2026-W11", "2026-03-11", "2026-03-11"],
    ["current week on its Sunday", "2026-W11", "2026-03-15", "2026-03-15"],
    ["last week stops at its Sunday", "2026-W10", "2026-03-11", "2026-03-08"],
    ["a future week stops at today", "2026-W12", "2026-03-11", "2026-03-11"],
  ])("isoWeekEndUpTo: %s", (_label, week, date, expected) => {
    expect(isoWeekEndUpTo(week, date)).toBe(expected);
  });

  // The local date is taken first and the week second. 12:00Z is 01:00 on Monday in Auckland,
  // while 03:00Z is 19:00 on Sunday in Los Angeles.
  it.each([
    ["2026-12-31T23:30:00Z", "UTC", "2026-W53"],
    ["2027-01-03T12:00:00Z", "Pacific/Auckland", "2027-W01"], // already Monday 4 January there
    ["2027-01-04T03:00:00Z", "America/Los_Angeles", "2026-W53"], // still Sunday there
  ])("isoWeekInTz(%s, %s) is %s", (iso, tz, week) => {
    expect(isoWeekInTz(at(iso), tz)).toBe(week);
  });
});

describe("day ranges", () => {
  // A count of 7.8 is floored to 7, so -3 becomes -10 at the start or 10 becomes 17 at the end.
  // Only columns added at the start are reported as prepended. Negative counts and NaN leave the
  // range as it was.
  it.each([
    [{ startOffset: -3, endOffset: 10 }, "start", 7.8, { startOffset: -10, endOffset: 10 }, 7],
    [{ startOffset: -3, endOffset: 10 }, "end", 7.8, { startOffset: -3, endOffset: 17 }, 0],
    [{ startOffset: -3, endOffset: 10 }, "start", -2, { startOffset: -3, endOffset: 10 }, 0],
    [{ startOffset: -3, endOffset: 10 }, "end", -2, { startOffset: -3, endOffset: 10 }, 0],
    [{ startOffset: -3, endOffset: 10 }, "start", Number.NaN, { startOffset: -3, endOffset: 10 }, 0],
  ] as const)("extendDayRange(%o, %s, %d)", (range, side, count, next, prependedCount) => {
    expect(extendDayRange(range, side, count)).toEqual({ next, prependedCount });
  });
});

describe("clock-time text", () => {
  // The hour may have one digit but the minute needs two, and surrounding space is not trimmed.
  // "24:00" and "09:60" match the pattern and are refused by the range check after it.
  it.each([
    ["09:05", 545],
    ["9:05", 545],
    ["00:00", 0],
    ["23:59", 1439],
    ["0:00", 0],
    ["24:00", null],
    ["09:60", null],
    ["9:5", null],
    ["", null],
    ["123:00", null],
    ["09:05:00", null],
    [" 09:05", null],
    [null, null],
    [undefined, null],
  ])("parseHhMm(%j) is %s", (text, expected) => {
    expect(parseHhMm(text)).toBe(expected);
  });
});

describe("theme preference", () => {
  // The system's theme counts only when the preference is "system"; the rows with an explicit
  // choice set it against a different or absent system theme to show that.
  it.each([
    ["system", "dark", "dark"],
    ["system", "light", "light"],
    ["system", undefined, "light"],
    ["system", null, "light"],
    ["light", "dark", "light"],
    ["dark", "light", "dark"],
    ["dark", undefined, "dark"],
  ] as const)("resolveTheme(%s, %s) is %s", (pref, system, expected) => {
    expect(resolveTheme(pref, system)).toBe(expected);
  });
});
