import { parseYmd } from "@velnoria/shared/time";

// Formatters are costly to make and a column renders often while a card is dragged: one each.
const dayFormats = {
  weekday: new Intl.DateTimeFormat(undefined, { weekday: "long", timeZone: "UTC" }),
  month: new Intl.DateTimeFormat(undefined, { month: "long", timeZone: "UTC" }),
  full: new Intl.DateTimeFormat(undefined, { weekday: "long", month: "long", day: "numeric", timeZone: "UTC" }),
};

/** A local date's names in the machine's locale; null for a malformed date. */
export function dayNames(date: string): { weekday: string; month: string; day: number; full: string } | null {
  try {
    const { year, month, day } = parseYmd(date);
    // Noon UTC keeps the calendar day whatever the machine's zone.
    const at = new Date(Date.UTC(year, month - 1, day, 12));
    return { weekday: dayFormats.weekday.format(at), month: dayFormats.month.format(at), day, full: dayFormats.full.format(at) };
  } catch {
    return null;
  }
}
