export type InstantInput = string | number | Date;

function toTime(instant: InstantInput): number {
  const t = (instant instanceof Date ? instant : new Date(instant)).getTime();
  return t;
}

export interface DateTimeParts {
  date: string;
  time: string;
}

/** The date (e.g. Mar 5, 2026) and time (e.g. 9:05 AM) in the user's locale and the machine's time zone. */
export function formatDateTimeParts(instant: InstantInput): DateTimeParts {
  const t = toTime(instant);
  if (Number.isNaN(t)) return { date: "", time: "" };
  const d = new Date(t);
  return {
    date: d.toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" }),
    time: d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }),
  };
}

/** Age as "5m ago", "2h ago", "3d ago", "1w ago", "2mo ago" or "1y ago"; instants in the future read as one minute. */
export function formatRelativeTime(instant: InstantInput, now: number = Date.now()): string {
  const t = toTime(instant);
  if (Number.isNaN(t)) return "";
  // Math.round rounds halves up for the non-negative values used here.
  const minutes = Math.max(1, Math.round((now - t) / 60_000));
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.round(hours / 24);
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.round(days / 7)}w ago`;
  if (days < 365) return `${Math.round(days / 30)}mo ago`;
  return `${Math.round(days / 365)}y ago`;
}
