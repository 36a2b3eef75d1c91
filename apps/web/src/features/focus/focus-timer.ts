// The focus timer's rules, apart from React: phases and their lengths, and the awake time of a
// running interval. Instants are epoch milliseconds; the hook feeds them from its clock.
import { sortByPosition } from "@velnoria/shared/ordering";
import type { FocusSession, Task } from "@velnoria/shared/schemas/planning";

export type FocusPhase = "idle" | "focus" | "short_break" | "long_break";

export interface FocusTimerState {
  phase: FocusPhase;
  /** When the current interval began (ISO text); null while idle. */
  startedAt: string | null;
  /** The current interval's length (0 while idle). */
  plannedMinutes: number;
  /** Focus intervals completed (run out or skipped) since the last start. */
  completedFocusCount: number;
}

export interface FocusTimerConfig {
  focusMin: number;
  breakMin: number;
  longBreakMin: number;
  longEvery: number;
}

export interface FocusRhythm {
  pomodoroFocusMin: number;
  pomodoroBreakMin: number;
  pomodoroLongBreakMin: number;
  pomodoroLongEvery: number;
}

/** A focused habit with a duration sets the focus length; everything else is the profile's rhythm. */
export function focusTimerConfig(rhythm: FocusRhythm, habitDurationMinutes: number | null | undefined): FocusTimerConfig {
  return {
    focusMin: habitDurationMinutes != null && habitDurationMinutes > 0 ? habitDurationMinutes : rhythm.pomodoroFocusMin,
    breakMin: rhythm.pomodoroBreakMin,
    longBreakMin: rhythm.pomodoroLongBreakMin,
    longEvery: rhythm.pomodoroLongEvery,
  };
}

const MINUTE_MS = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

export const idleTimerState: FocusTimerState = Object.freeze({ phase: "idle", startedAt: null, plannedMinutes: 0, completedFocusCount: 0 });

export function startFocusState(now: number, config: FocusTimerConfig): FocusTimerState {
  return { phase: "focus", startedAt: iso(now), plannedMinutes: config.focusMin, completedFocusCount: 0 };
}

export function breakAfter(count: number, config: FocusTimerConfig): { phase: "short_break" | "long_break"; minutes: number } {
  if (count > 0 && count % config.longEvery === 0) return { phase: "long_break", minutes: config.longBreakMin };
  return { phase: "short_break", minutes: config.breakMin };
}

export function nextTimerState(state: FocusTimerState, now: number, config: FocusTimerConfig): FocusTimerState {
  if (state.phase === "focus") {
    const count = state.completedFocusCount + 1;
    const next = breakAfter(count, config);
    return { phase: next.phase, startedAt: iso(now), plannedMinutes: next.minutes, completedFocusCount: count };
  }
  return { phase: "focus", startedAt: iso(now), plannedMinutes: config.focusMin, completedFocusCount: state.completedFocusCount };
}

export function secondsLeft(state: FocusTimerState, now: number): number {
  if (state.phase === "idle" || state.startedAt === null) return 0;
  const elapsed = Math.floor((now - Date.parse(state.startedAt)) / 1000);
  return Math.max(0, state.plannedMinutes * 60 - elapsed);
}

export function isIntervalOver(state: FocusTimerState, now: number): boolean {
  return state.phase !== "idle" && secondsLeft(state, now) === 0;
}

export function sessionActualMinutes(session: Pick<FocusSession, "startedAt" | "endedAt">, end: number): number {
  const until = session.endedAt === null ? end : Date.parse(session.endedAt);
  return Math.max(0, Math.floor((until - Date.parse(session.startedAt)) / MINUTE_MS));
}

export function phaseLabel(phase: FocusPhase): string {
  switch (phase) {
    case "focus":
      return "Focus";
    case "short_break":
      return "Short break";
    case "long_break":
      return "Long break";
    default:
      return "Ready";
  }
}

export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

export function completedCountText(count: number): string {
  if (count === 0) return "No focus intervals yet";
  return `${count} focus interval${count === 1 ? "" : "s"} done`;
}

export function openFocusTasks(tasks: readonly Task[]): Task[] {
  return sortByPosition(tasks.filter((t) => t.status !== "done" && t.status !== "cancelled"));
}

// ---------------------------------------------------------------- awake time

/**
 * A page ticks every 250 ms while shown; a hidden page is throttled to about one tick a minute.
 * A gap between two readings longer than this is the machine asleep, not a slow tick.
 */
export const SLEEP_GAP_MS = 90_000;

/** One reading of both clocks: the wall clock and a monotonic one (which a sleep may stop). */
export interface ClockReading {
  wall: number;
  monotonic: number;
}

/** How long the current interval has run while the machine was awake, as of the last reading. */
export interface AwakeMeter {
  awakeMs: number;
  last: ClockReading;
}

export function startAwakeMeter(reading: ClockReading): AwakeMeter {
  return { awakeMs: 0, last: reading };
}

/**
 * Adds the time since the last reading, unless it was spent asleep. Either clock may be the one
 * that shows a sleep: a monotonic clock that stops while suspended gives a gap shorter than the
 * wall clock's, and one that goes on gives a gap far longer than any tick. So the shorter of the
 * two gaps is what ran, and a gap past `SLEEP_GAP_MS` counts as nothing at all.
 */
export function observeAwake(meter: AwakeMeter, reading: ClockReading): AwakeMeter {
  const wall = reading.wall - meter.last.wall;
  const monotonic = reading.monotonic - meter.last.monotonic;
  const step = Math.max(0, Math.min(wall, monotonic));
  return { awakeMs: meter.awakeMs + (step > SLEEP_GAP_MS ? 0 : step), last: reading };
}

/**
 * The minutes an ended focus interval credits: its wall minutes, but never more than it ran
 * awake nor more than it was planned for.
 */
export function creditedMinutes(session: Pick<FocusSession, "startedAt" | "endedAt" | "plannedMinutes">, end: number, awakeMs: number): number {
  return Math.min(sessionActualMinutes(session, end), Math.floor(Math.max(0, awakeMs) / MINUTE_MS), session.plannedMinutes);
}
