import type { Task } from "@velnoria/shared/schemas/planning";
import type { WeeklyObjective } from "@velnoria/shared/schemas/rituals";
import { formatLongDate } from "../rituals/index.ts";

/** From the device clock's hour, which may differ from the profile's zone that gives the date. */
export function greetingForHour(now: Date = new Date()): string {
  const hour = now.getHours();
  if (hour < 12) return "Good morning";
  if (hour < 18) return "Good afternoon";
  return "Good evening";
}

/** A local date as "Thursday, March 12"; a text without a real year, month or day stays as it is. */
export function formatDayHeading(date: string): string {
  const m = /^(\d+)-(\d+)-(\d+)$/.exec(date);
  if (!m || [m[1], m[2], m[3]].some((part) => Number(part) === 0)) return date;
  return formatLongDate(date);
}

export interface Progress {
  done: number;
  total: number;
}

/** Backlog and cancelled tasks count for neither number. */
export function taskProgress(tasks: readonly Task[] | undefined): Progress {
  const counted = (tasks ?? []).filter((t) => t.status === "planned" || t.status === "done");
  return { done: counted.filter((t) => t.status === "done").length, total: counted.length };
}

export function objectiveProgress(objectives: readonly WeeklyObjective[] | undefined): Progress {
  const list = objectives ?? [];
  return { done: list.filter((o) => o.status === "done").length, total: list.length };
}

export const QUICK_LAUNCH_LINKS = [
  { target: "/today", label: "Today", hint: "List + timeline" },
  { target: "/focus", label: "Focus", hint: "Pomodoro session" },
  { target: "/plan/daily", label: "Daily plan", hint: "Set your intention" },
  { target: "/shutdown", label: "Shutdown", hint: "Close out the day" },
  { target: "/plan/weekly", label: "Weekly plan", hint: "Shape the week" },
  { target: "/review/weekly", label: "Weekly review", hint: "Reflect + rate" },
] as const;
