import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { WELL_FORMED_MESSAGE } from "../text.ts";
import {
  ColorSchema,
  ID_MESSAGE,
  LOCAL_DATE_MESSAGE,
  HhMmSchema,
  IdSchema,
  IsoInstantSchema,
  IsoWeekSchema,
  LocalDateSchema,
  PositionSchema,
  TimezoneSchema,
} from "./common.ts";

const TZ_MESSAGE = 'timezone must be an IANA identifier (e.g. "America/New_York" or "UTC")';

type Row = [name: string, schema: z.ZodType, accepted: unknown[], rejected: unknown[], message: string | null];

const rows: Row[] = [
  [
    "IdSchema",
    IdSchema,
    ["a", "3f2b8c1e-0d7a-4c8e-9d7f-2a1b3c4d5e6f", "task_01", " ", "...", ".a", "x".repeat(128), "😀"],
    // "." and ".." vanish from any address they are put in; a longer id cannot be put in one.
    ["", ".", "..", "x".repeat(129), "x".repeat(900_000), 12, null],
    ID_MESSAGE,
  ],
  // Ids are text like any other: half of a character pair cannot be stored and read back.
  ["IdSchema (lone surrogates)", IdSchema, ["a\ud83d\ude00b"], ["a\ud83d", "\ude00", "\ud83d\ud83d"], WELL_FORMED_MESSAGE],
  [
    "TimezoneSchema",
    TimezoneSchema,
    ["UTC", "Europe/Berlin", "America/Argentina/Buenos_Aires", "Mars/Olympus_Mons", "/", "a/"],
    ["utc", "GMT", "", "Europe Berlin", "UTC+1"],
    TZ_MESSAGE,
  ],
  ["HhMmSchema", HhMmSchema, ["07:30", "00:00", "23:59", "19:05"], ["7:30", "24:00", "12:60", "12:5", "12:30:00", "", " 07:30"], "expected HH:MM 24-hour time"],
  [
    "LocalDateSchema",
    LocalDateSchema,
    ["2026-03-10", "2028-02-29", "2000-02-29", "2026-12-31", "2026-01-01", "0001-01-01"],
    // Shape alone is not enough: each of these names no day, so no week or rollover could hold it.
    ["2026-13-45", "0000-00-00", "2026-02-29", "1900-02-29", "2026-02-30", "2026-04-31", "2026-00-10", "2026-01-00", "2026-01-32",
      "2026-3-10", "2026/03/10", "20260310", "2026-03-10T00:00:00Z", "", "2026-03-10 "],
    LOCAL_DATE_MESSAGE,
  ],
  [
    "IsoWeekSchema",
    IsoWeekSchema,
    ["2026-W01", "2026-W09", "2026-W10", "2026-W53", "2020-W53"],
    // A week 53 only where the year has one, as a date names only real days.
    ["2027-W53", "2025-W53", "2026-W00", "2026-W54", "2026-W1", "2026W01", "2026-w01", "26-W01", ""],
    "expected ISO week YYYY-Www",
  ],
  [
    "IsoInstantSchema",
    IsoInstantSchema,
    [
      "2026-03-10T08:15:00.000Z",
      "2026-03-10T08:15:00Z",
      "2026-03-10T08:15:00+01:00",
      "2026-03-10T08:15:00.5-05:30",
      "2026-03-10T08:15:00.123456+00:00",
    ],
    ["2026-03-10T08:15:00", "2026-03-10", "2026-03-10 08:15:00Z", "yesterday", ""],
    "expected an ISO-8601 instant (with offset or Z)",
  ],
  ["PositionSchema", PositionSchema, [1024, 0.5, 1e-9, Number.MIN_VALUE], [0, -1, Number.NaN, Number.POSITIVE_INFINITY, "1024"], null],
  ["ColorSchema", ColorSchema, ["#A1b2C3", "#000000", "#ffffff"], ["#abc", "a1b2c3", "#a1b2c", "#a1b2c3d", "#g1b2c3", ""], "expected a #rrggbb hex color"],
];

describe.each(rows)("%s", (_name, schema, accepted, rejected, message) => {
  it.each(accepted.map((v) => [v]))("accepts %j", (value) => {
    expect(schema.safeParse(value).success).toBe(true);
  });

  it.each(rejected.map((v) => [v]))("rejects %j", (value) => {
    const result = schema.safeParse(value);
    expect(result.success).toBe(false);
    // Texts of the right type fail with the schema's own message; other types with the library's.
    if (message !== null && typeof value === "string") {
      expect(result.error?.issues.map((i) => i.message)).toEqual([message]);
    }
  });
});
