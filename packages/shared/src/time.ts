// Calendar arithmetic shared by every day-based feature. "Today" is always computed in the
// zone of the user's profile, never the machine's; local dates are "YYYY-MM-DD" text, which
// compares in calendar order, and day arithmetic runs at UTC midnight so that no zone or
// daylight-saving change can shift a result by a day.

/** Hour before which the local time still counts toward the previous habit day. */
export const HABIT_ROLLOVER_HOUR_DEFAULT = 3;

const MS_PER_DAY = 86_400_000;

/** An instant: a `Date` or milliseconds since the Unix epoch. */
export type Instant = Date | number;

/** Offsets of day columns counted from an anchor date. */
export interface DayRange {
  startOffset: number;
  endOffset: number;
}

export type ThemePreference = "system" | "light" | "dark";
export type ResolvedTheme = "light" | "dark";

// ---------------------------------------------------------------------------
// Local wall-clock parts of an instant in a zone

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

interface ZoneFormatter {
  format: Intl.DateTimeFormat;
  // The same instant is asked for again and again inside one projection; formatToParts
  // costs microseconds, so the last answer is kept.
  lastMs: number;
  lastParts: LocalParts | null;
}

const formatters = new Map<string, ZoneFormatter>();
// Zone names come from stored records; a bound keeps a stream of odd names from growing the cache.
const FORMATTER_CACHE_MAX = 64;

function makeFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", {
    timeZone,
    calendar: "gregory",
    numberingSystem: "latn",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    // hour12:false prints "24" just after midnight; h23 gives 00..23.
    hourCycle: "h23",
  });
}

function formatterFor(timezone: string): ZoneFormatter {
  const key = typeof timezone === "string" ? timezone : "";
  let entry = formatters.get(key);
  if (entry) return entry;
  let format: Intl.DateTimeFormat;
  try {
    // An empty or missing name would make Intl use the machine's zone.
    if (key === "") throw new RangeError("empty time zone");
    format = makeFormat(key);
  } catch {
    // Stored zones are only checked for their shape, so a name the zone database does not
    // know can reach us; every time function then computes in UTC rather than failing.
    format = makeFormat("UTC");
  }
  if (formatters.size >= FORMATTER_CACHE_MAX) formatters.clear();
  entry = { format, lastMs: Number.NaN, lastParts: null };
  formatters.set(key, entry);
  return entry;
}

function localParts(now: Instant, timezone: string): LocalParts {
  const ms = typeof now === "number" ? now : now.getTime();
  const entry = formatterFor(timezone);
  if (entry.lastParts && entry.lastMs === ms) return entry.lastParts;
  const parts: LocalParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
  for (const p of entry.format.formatToParts(ms)) {
    switch (p.type) {
      case "year":
        parts.year = Number(p.value);
        break;
      case "month":
        parts.month = Number(p.value);
        break;
      case "day":
        parts.day = Number(p.value);
        break;
      case "hour":
        parts.hour = Number(p.value);
        break;
      case "minute":
        parts.minute = Number(p.value);
        break;
    }
  }
  entry.lastMs = ms;
  entry.lastParts = parts;
  return parts;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function ymdText(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local date of the instant in the zone (UTC for a zone the database does not know). */
export function todayInTz(now: Instant, timezone: string): string {
  const p = localParts(now, timezone);
  return ymdText(p.year, p.month, p.day);
}

/** Local hour × 60 + local minute of the instant in the zone, 0..1439. */
export function minutesOfDayInTz(now: Instant, timezone: string): number {
  const p = localParts(now, timezone);
  return p.hour * 60 + p.minute;
}

/** A whole hour 0..23; anything that is not a finite number gives the default hour. */
export function clampRolloverHour(hour?: number | null): number {
  if (typeof hour !== "number" || !Number.isFinite(hour)) return HABIT_ROLLOVER_HOUR_DEFAULT;
  return Math.min(23, Math.max(0, Math.trunc(hour)));
}

/** The habit day: the local date, or the day before while the local time is before the rollover hour. */
export function habitDayInTz(now: Instant, timezone: string, rolloverHour?: number | null): string {
  const hour = clampRolloverHour(rolloverHour);
  const p = localParts(now, timezone);
  const today = ymdText(p.year, p.month, p.day);
  if (hour === 0) return today;
  return p.hour * 60 + p.minute < hour * 60 ? addLocalDays(today, -1) : today;
}

// ---------------------------------------------------------------------------
// Local dates

const YMD_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** Whether the text is "YYYY-MM-DD" naming a day the calendar has (no 2026-02-30, no month 13). */
export function isCalendarDate(text: string): boolean {
  const m = YMD_PATTERN.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  // Day 0 of the next month is the last day of this one.
  return day <= utcMidnight(year, month + 1, 0).getUTCDate();
}

/** The three numbers of a "YYYY-MM-DD" text, without range checks. */
export function parseYmd(text: string): Ymd {
  const m = typeof text === "string" ? YMD_PATTERN.exec(text) : null;
  if (!m) throw new Error(`invalid YYYY-MM-DD: ${text}`);
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

function utcMidnight(year: number, month: number, day: number): Date {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0..99 as 1900..1999.
  // Out-of-range months and days roll over as calendar arithmetic does.
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

function dateOf(text: string): Date {
  const { year, month, day } = parseYmd(text);
  return utcMidnight(year, month, day);
}

/** "YYYY-MM-DD" of a calendar day held as a UTC midnight. */
export function formatYmd(date: Date): string {
  return ymdText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** ISO weekday (Monday 1 … Sunday 7) of a calendar day held as a UTC midnight. */
export function isoDow(date: Date): number {
  return date.getUTCDay() || 7;
}

function shifted(date: Date, days: number): Date {
  return new Date(date.getTime() + days * MS_PER_DAY);
}

/** The local date `days` days later (earlier when negative). */
export function addLocalDays(date: string, days: number): string {
  return formatYmd(shifted(dateOf(date), days));
}

/** The home board's name for `addLocalDays`. */
export const addDays = addLocalDays;

/** Whole days from `from` to `to`; negative when `to` is earlier. */
export function localDaysBetween(from: string, to: string): number {
  return Math.round((dateOf(to).getTime() - dateOf(from).getTime()) / MS_PER_DAY);
}

export function isoWeekdayOfLocalDate(date: string): number {
  return isoDow(dateOf(date));
}

function isoWeekLabel(year: number, week: number): string {
  return `${pad(year, 4)}-W${pad(week, 2)}`;
}

function week1Monday(year: number): Date {
  const jan4 = utcMidnight(year, 1, 4);
  return shifted(jan4, 1 - isoDow(jan4));
}

/** "YYYY-Www" of a local date; the year is the one of the week's Thursday. */
export function isoWeekOfLocalDate(date: string): string {
  const d = dateOf(date);
  const thursday = shifted(d, 4 - isoDow(d));
  const year = thursday.getUTCFullYear();
  const week = Math.floor(Math.round((thursday.getTime() - week1Monday(year).getTime()) / MS_PER_DAY) / 7) + 1;
  return isoWeekLabel(year, week);
}

/** The Monday of the ISO week that holds the date. */
export function isoWeekMonday(date: string): string {
  const d = dateOf(date);
  return formatYmd(shifted(d, 1 - isoDow(d)));
}

const ISO_WEEK_PATTERN = /^(\d{4})-W(\d{2})$/;

/** The Monday of an ISO week; the week number is not range-checked (W00 is the week before W01). */
export function isoWeekStart(week: string): string {
  const m = typeof week === "string" ? ISO_WEEK_PATTERN.exec(week) : null;
  if (!m) throw new Error(`invalid ISO week: ${week}`);
  return formatYmd(shifted(week1Monday(Number(m[1])), (Number(m[2]) - 1) * 7));
}

/**
 * Whether the text names an ISO week that exists: "YYYY-Www" with a week from 01 to the last of
 * that year, so W53 only in the years that have one (2026, not 2025 or 2027).
 */
export function isIsoWeek(week: string): boolean {
  const m = ISO_WEEK_PATTERN.exec(week);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 53) return false;
  return isoWeekOfLocalDate(isoWeekStart(week)) === week;
}

/** The ISO week of the instant's local date in the zone. */
export function isoWeekInTz(now: Instant, timezone: string): string {
  return isoWeekOfLocalDate(todayInTz(now, timezone));
}

/**
 * The seven local dates of an ISO week, Monday first. The dates of a week label do not depend
 * on a zone; callers pass the profile's zone (or "UTC") and it is accepted for them.
 */
export function isoWeekDays(week: string, _timezone?: string): string[] {
  const monday = dateOf(isoWeekStart(week));
  const days: string[] = [];
  for (let i = 0; i < 7; i++) days.push(formatYmd(shifted(monday, i)));
  return days;
}

/** The earlier of the week's Sunday and `date`: a past week stops at its Sunday, the current one at today. */
export function isoWeekEndUpTo(week: string, date: string): string {
  const sunday = isoWeekDays(week, "UTC")[6] ?? date;
  return sunday < date ? sunday : date;
}

/** `count` local dates from `start` on, `start` first; none for a count of 0 or less. */
export function consecutiveDays(start: string, count: number): string[] {
  const first = dateOf(start);
  const n = Number.isFinite(count) ? Math.floor(count) : 0;
  const days: string[] = [];
  for (let i = 0; i < n; i++) days.push(formatYmd(shifted(first, i)));
  return days;
}

/** Widens a day range by `count` columns at one side; `prependedCount` lets the board keep its scroll. */
export function extendDayRange(
  range: DayRange,
  side: "start" | "end",
  count: number,
): { next: DayRange; prependedCount: number } {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (side === "start") {
    return { next: { startOffset: range.startOffset - n, endOffset: range.endOffset }, prependedCount: n };
  }
  return { next: { startOffset: range.startOffset, endOffset: range.endOffset + n }, prependedCount: 0 };
}

const HH_MM_LENIENT = /^(\d{1,2}):(\d{2})$/;

/** Minute of day of "H:MM" or "HH:MM"; null for absent or malformed text, so callers fall back to a default. */
export function parseHhMm(text?: string | null): number | null {
  if (typeof text !== "string") return null;
  const m = HH_MM_LENIENT.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

/** "system" follows the system's theme, light when it is unknown; an explicit choice stands. */
export function resolveTheme(preference: ThemePreference, systemTheme?: ResolvedTheme | null): ResolvedTheme {
  if (preference === "system") return systemTheme ?? "light";
  return preference;
}

function wholeSeconds(ms: number): number {
  return Number.isFinite(ms) ? Math.floor(Math.max(0, ms) / 1000) : 0;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Elapsed time as m:ss, or h:mm:ss from one hour on. */
export function formatStopwatch(ms: number): string {
  const s = wholeSeconds(ms);
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const x = s % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(x)}` : `${m}:${pad2(x)}`;
}

/** Compact duration: "1h 30m", "2h", "45m", or seconds only below one minute. */
export function formatDuration(ms: number): string {
  const s = wholeSeconds(ms);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const x = s % 60;
  if (h > 0) return m > 0 ? `${h}h ${m}m` : `${h}h`;
  return m > 0 ? `${m}m` : `${x}s`;
}
