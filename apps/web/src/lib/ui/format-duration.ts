// The stopwatch and duration forms are shared with the local API, which writes them into summaries.
export { formatDuration, formatStopwatch } from "@velnoria/shared/time";

/** Minutes as "0m", "45m", "2h" or "1h 30m". */
export function formatMinutes(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes <= 0) return "0m";
  const total = Math.round(minutes);
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}
