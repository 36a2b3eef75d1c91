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

/** Minutes as "0m", "45m", "2h" or "1h 30m". */
export function formatMinutes(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes <= 0) return "0m";
  const total = Math.round(minutes);
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}
