import { minutesOfDayInTz } from "@velnoria/shared/time";
import { useEffect, useState } from "react";

export const MINUTE_CLOCK_INTERVAL_MS = 60_000;

/** Minutes since midnight in the zone, kept to the minute while the caller is shown. */
export function useMinuteOfDay(timezone: string): number {
  const [state, setState] = useState(() => ({ timezone, minutes: minutesOfDayInTz(Date.now(), timezone) }));
  useEffect(() => {
    const read = () => setState({ timezone, minutes: minutesOfDayInTz(Date.now(), timezone) });
    read();
    const timer = setInterval(read, MINUTE_CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [timezone]);
  // A new zone is read at once, not a render later.
  return state.timezone === timezone ? state.minutes : minutesOfDayInTz(Date.now(), timezone);
}
