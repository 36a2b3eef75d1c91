import { minutesOfDayInTz } from "@velnoria/shared/time";
import { useEffect, useState } from "react";
import { BOARD_CLOCK_INTERVAL_MS } from "./board-rules.ts";

/** The minute of the day in the profile's zone, for the columns' now line; a minute's steps. */
export function useBoardClock(timezone: string): number {
  const [nowMinutes, setNowMinutes] = useState(() => minutesOfDayInTz(Date.now(), timezone));
  useEffect(() => {
    setNowMinutes(minutesOfDayInTz(Date.now(), timezone));
    const id = setInterval(() => setNowMinutes(minutesOfDayInTz(Date.now(), timezone)), BOARD_CLOCK_INTERVAL_MS);
    return () => clearInterval(id);
  }, [timezone]);
  return nowMinutes;
}
