// What a task card shows of its times.
import { LocalDateSchema } from "@velnoria/shared/schemas/common";
import type { Task } from "@velnoria/shared/schemas/planning";

/** The planned times offered by a card's and the add-task popover's time menu, in minutes. */
export const PLANNED_TIME_CHOICES = [10, 15, 20, 25, 30, 45, 60, 90, 120] as const;

/** 10 → "0:10", 90 → "1:30". */
export function formatClockMinutes(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** 10 → "10 min", 60 → "1 hr", 90 → "1.5 hr". */
export function plannedTimeLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  if (minutes === 60) return "1 hr";
  return `${minutes / 60} hr`;
}

export const NO_PLANNED_TIME = "–:–";

/** The planned time, and for a done task with time spent, the time spent before it. */
export function plannedPillText(task: Pick<Task, "estimateMinutes" | "actualMinutes" | "status">): string {
  const planned = task.estimateMinutes == null ? NO_PLANNED_TIME : formatClockMinutes(task.estimateMinutes);
  if (task.status === "done" && task.actualMinutes > 0) return `${formatClockMinutes(task.actualMinutes)} / ${planned}`;
  return planned;
}

/** The start time in the machine's locale, or empty without one (or when it does not parse). */
export function startTimeText(scheduledStartAt: string | null | undefined, locale?: string): string {
  if (!scheduledStartAt) return "";
  const at = new Date(scheduledStartAt);
  if (Number.isNaN(at.getTime())) return "";
  return at.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
}

// A day a task can plausibly be moved to; a date field being typed passes through years like 0002.
export const MOVE_YEAR_MIN = 2000;
export const MOVE_YEAR_MAX = 2100;
export const MOVE_DATE_MESSAGE = `Enter a date from ${MOVE_YEAR_MIN} to ${MOVE_YEAR_MAX}.`;

/** The typed date when it is a real calendar day in a plausible year; undefined otherwise. */
export function plausibleMoveDate(value: string): string | undefined {
  if (!LocalDateSchema.safeParse(value).success) return undefined;
  const year = Number(value.slice(0, 4));
  return year >= MOVE_YEAR_MIN && year <= MOVE_YEAR_MAX ? value : undefined;
}
