/**
 * A local date as its calendar day, in the system's locale: "Monday, March 9". The date is read
 * at UTC midnight and shown in UTC, so no zone can move it to the day before.
 */
export function formatLongDate(date: string): string {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(date);
  if (!m) return date;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (Number.isNaN(day.getTime())) return date;
  return day.toLocaleDateString(undefined, { weekday: "long", month: "long", day: "numeric", timeZone: "UTC" });
}
