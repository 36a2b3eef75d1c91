import { useCallback, useEffect, useRef, useState } from "react";
import {
  idleTimerState,
  isIntervalOver,
  nextTimerState,
  observeAwake,
  startAwakeMeter,
  startFocusState,
  type AwakeMeter,
  type ClockReading,
  type FocusTimerConfig,
  type FocusTimerState,
} from "./focus-timer.ts";

export const FOCUS_TICK_MS = 250;

/** Where the timer reads time and schedules its ticks; tests hand in a fake one. */
export interface FocusClock {
  /** Wall-clock epoch milliseconds. */
  now(): number;
  /** A clock that never steps back (and may stop while the machine sleeps). */
  monotonic(): number;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemFocusClock: FocusClock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setInterval: (tick, ms) => window.setInterval(tick, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

export interface FocusTimerEvents {
  /** A focus interval began (from "Start focus", "Skip" or a break that ran out). */
  onFocusStarted(state: FocusTimerState): void;
  /** The focus interval stopped at `at`, having run `awakeMs` while the machine was awake. */
  onFocusEnded(at: number, awakeMs: number): void;
  /** The focus interval ran its full length (before it ends). */
  onFocusRanOut(at: number): void;
}

export interface FocusTimer {
  state: FocusTimerState;
  now: number;
  start(): void;
  pause(): void;
  skip(): void;
  /** Back to idle, ending a focus interval that runs ("Done anyway"). */
  stop(): void;
}

export function useFocusTimer(config: FocusTimerConfig, clock: FocusClock, events: FocusTimerEvents): FocusTimer {
  const [state, setState] = useState<FocusTimerState>(idleTimerState);
  const [now, setNow] = useState(() => clock.now());
  const stateRef = useRef(state);
  const meterRef = useRef<AwakeMeter | null>(null);
  const configRef = useRef(config);
  const eventsRef = useRef(events);
  configRef.current = config;
  eventsRef.current = events;

  const read = useCallback((): ClockReading => ({ wall: clock.now(), monotonic: clock.monotonic() }), [clock]);

  const commit = useCallback((next: FocusTimerState, at: number) => {
    stateRef.current = next;
    setState(next);
    setNow(at);
  }, []);

  const enter = useCallback(
    (next: FocusTimerState, reading: ClockReading) => {
      commit(next, reading.wall);
      if (next.phase === "focus") {
        meterRef.current = startAwakeMeter(reading);
        eventsRef.current.onFocusStarted(next);
      } else {
        meterRef.current = null;
      }
    },
    [commit],
  );

  /** Ends a running focus interval at this reading; breaks have nothing to end. */
  const endFocus = useCallback((reading: ClockReading) => {
    if (stateRef.current.phase !== "focus") return;
    const meter = meterRef.current ? observeAwake(meterRef.current, reading) : null;
    meterRef.current = null;
    eventsRef.current.onFocusEnded(reading.wall, meter?.awakeMs ?? 0);
  }, []);

  const advance = useCallback(
    (reading: ClockReading) => {
      const current = stateRef.current;
      if (current.phase === "idle") return;
      endFocus(reading);
      enter(nextTimerState(current, reading.wall, configRef.current), reading);
    },
    [endFocus, enter],
  );

  const start = useCallback(() => {
    if (stateRef.current.phase !== "idle") return;
    const reading = read();
    enter(startFocusState(reading.wall, configRef.current), reading);
  }, [enter, read]);

  const stop = useCallback(() => {
    const reading = read();
    endFocus(reading);
    meterRef.current = null;
    commit(idleTimerState, reading.wall);
  }, [commit, endFocus, read]);

  const skip = useCallback(() => advance(read()), [advance, read]);

  const running = state.phase !== "idle";
  useEffect(() => {
    if (!running) return;
    const handle = clock.setInterval(() => {
      const reading = read();
      if (meterRef.current) meterRef.current = observeAwake(meterRef.current, reading);
      setNow(reading.wall);
      const current = stateRef.current;
      if (!isIntervalOver(current, reading.wall)) return;
      // However long the machine slept past the end, the timer moves on one step, from now.
      if (current.phase === "focus") eventsRef.current.onFocusRanOut(reading.wall);
      advance(reading);
    }, FOCUS_TICK_MS);
    return () => clock.clearInterval(handle);
  }, [running, clock, read, advance]);

  return { state, now, start, pause: stop, skip, stop };
}
