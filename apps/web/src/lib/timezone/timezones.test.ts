/*
 * Pins the time zone helpers: the built-in lists, the check for known names, the device's zone,
 * the platform's list with its fallback, and the options built from them. Platform answers are
 * faked by spies on Intl, which are undone after each test so that one fake does not reach the
 * next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  deviceTimezone,
  FALLBACK_TIMEZONES,
  isKnownTimezone,
  supportedTimezones,
  TIMEZONE_ALIASES,
  timezoneOptions,
} from "./timezones.ts";

afterEach(() => vi.restoreAllMocks());

describe("the built-in zone lists", () => {
  it("holds 166 fallback names in ascending order, without UTC, each known to the platform", () => {
    expect(FALLBACK_TIMEZONES).toHaveLength(166);
    // Sorting a copy matters, since sort works in place and would otherwise change the shared list
    // and make the check pass every time.
    expect([...FALLBACK_TIMEZONES].sort()).toEqual(FALLBACK_TIMEZONES);
    // A set drops repeats, so an equal size proves the names are unique.
    expect(new Set(FALLBACK_TIMEZONES).size).toBe(166);
    expect(FALLBACK_TIMEZONES).not.toContain("UTC");
    expect(FALLBACK_TIMEZONES.filter((z) => !isKnownTimezone(z))).toEqual([]);
  });

  // The counts add up to 166, so together with the length check no fallback name lies outside
  // these ten regions. A zone added to the list needs its region's count and the total changed
  // too.
  it.each([
    ["Africa", 16],
    ["America", 29],
    ["Antarctica", 10],
    ["Arctic", 1],
    ["Asia", 42],
    ["Atlantic", 7],
    ["Australia", 8],
    ["Europe", 28],
    ["Indian", 6],
    ["Pacific", 19],
  ])("has %i names in %s", (region, count) => {
    expect(FALLBACK_TIMEZONES.filter((z) => z.startsWith(`${region}/`))).toHaveLength(count);
  });

  it("maps 13 outdated names to current ones", () => {
    expect(Object.keys(TIMEZONE_ALIASES)).toHaveLength(13);
    expect(TIMEZONE_ALIASES["Asia/Calcutta"]).toBe("Asia/Kolkata");
    expect(TIMEZONE_ALIASES["Europe/Kiev"]).toBe("Europe/Kyiv");
  });
});

describe("isKnownTimezone", () => {
  // Outdated names such as Asia/Calcutta count as known, while a space at either end is enough to
  // make a name unknown.
  it.each([
    ["Europe/Berlin", true],
    ["UTC", true],
    ["Asia/Calcutta", true],
    ["", false],
    [" Europe/Berlin", false],
    ["Europe/Berlin ", false],
    ["Mars/Olympus_Mons", false],
  ])("%j → %s", (name, known) => {
    expect(isKnownTimezone(name)).toBe(known);
  });
});

describe("deviceTimezone", () => {
  it("is the platform's default zone (the tests run in Pacific/Kiritimati)", () => {
    expect(deviceTimezone()).toBe("Pacific/Kiritimati");
  });

  // The platform's answer is checked before it is used, so a name it does not know becomes null
  // and is not passed on.
  it.each([
    ["empty", ""],
    ["unknown", "Nowhere/Land"],
  ])("is null when the platform resolves an %s zone", (_kind, zone) => {
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({ timeZone: zone } as Intl.ResolvedDateTimeFormatOptions);
    expect(deviceTimezone()).toBeNull();
  });

  it("is null when asking fails", () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(() => {
      throw new Error("no Intl");
    });
    expect(deviceTimezone()).toBeNull();
  });
});

describe("supportedTimezones", () => {
  it("is the platform's list where it has one", () => {
    vi.spyOn(Intl, "supportedValuesOf").mockReturnValue(["Europe/Berlin", "Asia/Calcutta"]);
    // The list comes back as the platform gave it, neither sorted nor renamed; timezoneOptions
    // does both later.
    expect(supportedTimezones()).toEqual(["Europe/Berlin", "Asia/Calcutta"]);
  });

  it("falls back when the list cannot be produced", () => {
    vi.spyOn(Intl, "supportedValuesOf").mockImplementation(() => {
      throw new RangeError("unsupported key");
    });
    // Compares by identity: the shared list itself is returned, not a copy, so callers must not
    // change it.
    expect(supportedTimezones()).toBe(FALLBACK_TIMEZONES);
  });

  it("falls back when the platform has no such list", () => {
    const original = Intl.supportedValuesOf;
    // @ts-expect-error simulating an engine without the function
    delete Intl.supportedValuesOf;
    // The function was deleted, not spied on, so restoreAllMocks would not bring it back; finally
    // does so even when the check fails.
    try {
      expect(supportedTimezones()).toBe(FALLBACK_TIMEZONES);
    } finally {
      Intl.supportedValuesOf = original;
    }
  });
});

describe("timezoneOptions", () => {
  it("renames outdated platform names, adds UTC, the current and the device zone, unique and sorted", () => {
    const options = timezoneOptions({
      supported: ["Pacific/Kiritimati", "Asia/Calcutta", "America/New_York", "Asia/Kolkata"],
      current: "Europe/Berlin",
      device: "Asia/Calcutta",
    });
    // Asia/Calcutta in the platform's list becomes Asia/Kolkata and merges with the entry already
    // there, leaving three names. UTC, the current Europe/Berlin and the device's Asia/Calcutta
    // make six. The device's name is kept as given.
    expect(options).toEqual(["America/New_York", "Asia/Calcutta", "Asia/Kolkata", "Europe/Berlin", "Pacific/Kiritimati", "UTC"]);
  });

  it("offers a current value the platform does not list, including the empty value before the profile loads", () => {
    // Asia/Saigon stays as it is because it is the current value; only names from the supported
    // list are renamed.
    expect(timezoneOptions({ supported: ["Europe/Paris"], current: "Asia/Saigon", device: null })).toEqual([
      "Asia/Saigon",
      "Europe/Paris",
      "UTC",
    ]);
    expect(timezoneOptions({ supported: ["Europe/Paris"], current: "", device: null })).toEqual(["", "Europe/Paris", "UTC"]);
  });

  it("without a platform list offers exactly the fallback names plus UTC, current and device", () => {
    const options = timezoneOptions({ supported: FALLBACK_TIMEZONES, current: "America/Godthab", device: "Etc/GMT+5" });
    // The three extras are not in the fallback list, and no fallback name is renamed into another,
    // so nothing merges and the total is 169.
    expect(options).toHaveLength(166 + 3);
    expect(options).toEqual([...FALLBACK_TIMEZONES, "UTC", "America/Godthab", "Etc/GMT+5"].sort());
  });

  it("sorts by code units, not by locale", () => {
    const options = timezoneOptions({ supported: ["America/argentina", "America/Zagreb", "Pacific/Apia"], current: "UTC", device: null });
    // In code units "Z" (90) comes before "a" (97), so Zagreb precedes argentina; a locale's order
    // would turn them round. The result is thus the same whatever language the device uses.
    expect(options).toEqual(["America/Zagreb", "America/argentina", "Pacific/Apia", "UTC"]);
  });
});
