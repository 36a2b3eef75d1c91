import { z } from "zod";

export const IdSchema = z.string().min(1);
export type Id = z.infer<typeof IdSchema>;

export const TIMEZONE_MESSAGE = 'timezone must be an IANA identifier (e.g. "America/New_York" or "UTC")';
export const TimezoneSchema = z
  .string()
  .refine((v) => v.length >= 1 && (v === "UTC" || v.includes("/")), { message: TIMEZONE_MESSAGE });
export type Timezone = z.infer<typeof TimezoneSchema>;

export const HhMmSchema = z.string().regex(/^(?:[01]\d|2[0-3]):[0-5]\d$/, { message: "expected HH:MM 24-hour time" });
export type HhMm = z.infer<typeof HhMmSchema>;

// Only the shape is checked: 2026-02-30 passes.
export const LocalDateSchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { message: "expected YYYY-MM-DD" });
export type LocalDate = z.infer<typeof LocalDateSchema>;

export const IsoWeekSchema = z.string().regex(/^\d{4}-W(?:0[1-9]|[1-4]\d|5[0-3])$/, { message: "expected ISO week YYYY-Www" });
export type IsoWeek = z.infer<typeof IsoWeekSchema>;

export const IsoInstantSchema = z.iso.datetime({ offset: true, message: "expected an ISO-8601 instant (with offset or Z)" });
export type IsoInstant = z.infer<typeof IsoInstantSchema>;

export const PositionSchema = z.number().finite().gt(0);
export type Position = z.infer<typeof PositionSchema>;

export const ColorSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/, { message: "expected a #rrggbb hex color" });
export type Color = z.infer<typeof ColorSchema>;
