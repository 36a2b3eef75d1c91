import { z } from "zod";
import { isWellFormed, WELL_FORMED_MESSAGE } from "../text.ts";
import { isCalendarDate, isIsoWeek } from "../time.ts";

/** Long enough for any id a client mints (a UUID is 36), short enough to go in an address. */
export const ID_MAX_LENGTH = 128;
export const ID_MESSAGE = `expected an id of 1 to ${ID_MAX_LENGTH} characters, not "." or ".."`;
// "." and ".." are rewritten away by every URL parser, so a record under either could never be addressed.
export const IdSchema = z
  .string()
  .refine((v) => v.length >= 1 && v.length <= ID_MAX_LENGTH && v !== "." && v !== "..", { message: ID_MESSAGE, abort: true })
  .refine(isWellFormed, { message: WELL_FORMED_MESSAGE });
export type Id = z.infer<typeof IdSchema>;

export const TIMEZONE_MESSAGE = 'timezone must be an IANA identifier (e.g. "America/New_York" or "UTC")';
export const TimezoneSchema = z
  .string()
  .refine((v) => v.length >= 1 && (v === "UTC" || v.includes("/")), { message: TIMEZONE_MESSAGE });
export type Timezone = z.infer<typeof TimezoneSchema>;

export const HhMmSchema = z.string().regex(/^(?:[01]\d|2[0-3]):[0-5]\d$/, { message: "expected HH:MM 24-hour time" });
export type HhMm = z.infer<typeof HhMmSchema>;

export const LOCAL_DATE_MESSAGE = "expected a calendar date YYYY-MM-DD";
export const LocalDateSchema = z.string().refine(isCalendarDate, { message: LOCAL_DATE_MESSAGE });
export type LocalDate = z.infer<typeof LocalDateSchema>;

// A week is checked as a date is: its shape and that the calendar has it.
export const IsoWeekSchema = z.string().refine(isIsoWeek, { message: "expected ISO week YYYY-Www" });
export type IsoWeek = z.infer<typeof IsoWeekSchema>;

export const IsoInstantSchema = z.iso.datetime({ offset: true, message: "expected an ISO-8601 instant (with offset or Z)" });
export type IsoInstant = z.infer<typeof IsoInstantSchema>;

export const PositionSchema = z.number().finite().gt(0);
export type Position = z.infer<typeof PositionSchema>;

export const ColorSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/, { message: "expected a #rrggbb hex color" });
export type Color = z.infer<typeof ColorSchema>;
