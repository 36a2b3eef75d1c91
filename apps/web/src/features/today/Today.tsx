import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import { habitDayInTz, todayInTz } from "@velnoria/shared/time";
import { useEffect, useState } from "react";
import { useMe } from "../../lib/resources/me.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { HabitStrip } from "../habits/index.ts";

export const TODAY_TITLE = "Today";
export const TODAY_LOADING_DESCRIPTION = "Your plan for the day.";
export const DAY_CLOCK_INTERVAL_MS = 60_000;

/** The date as the machine's locale writes a full weekday, month and day; a malformed date as its text. */
export function formatTodayDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const instant = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  if (Number.isNaN(instant.getTime())) return date;
  return instant.toLocaleDateString(undefined, { weekday: "long", month: "long", day: "numeric", timeZone: "UTC" });
}

interface DayClock {
  today: string;
  habitToday: string;
}

function readDayClock(timezone: string, rolloverHour: number): DayClock {
  const now = Date.now();
  return { today: todayInTz(now, timezone), habitToday: habitDayInTz(now, timezone, rolloverHour) };
}

/** The calendar day and the habit day in the profile's zone; replaced only when one of them rolls. */
function useDayClock(timezone: string, rolloverHour: number): DayClock {
  const [clock, setClock] = useState(() => readDayClock(timezone, rolloverHour));
  useEffect(() => {
    const read = () =>
      setClock((previous) => {
        const next = readDayClock(timezone, rolloverHour);
        return next.today === previous.today && next.habitToday === previous.habitToday ? previous : next;
      });
    read();
    const timer = setInterval(read, DAY_CLOCK_INTERVAL_MS);
    document.addEventListener("visibilitychange", read);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", read);
    };
  }, [timezone, rolloverHour]);
  return clock;
}

function TodayView({ me }: { me: User }) {
  const { habitRolloverHour } = habitSettingsOf(me);
  const clock = useDayClock(me.timezone, habitRolloverHour);
  return (
    <>
      <PageHeader title={TODAY_TITLE} description={formatTodayDate(clock.today)} />
      <HabitStrip habitToday={clock.habitToday} timezone={me.timezone} workdayStart={me.workdayStart} workdayEnd={me.workdayEnd} taskToday={clock.today} />
    </>
  );
}

/** The day's page: its date and the habit strip; the day's tasks come with the planning screens. */
export function Today() {
  const me = useMe();
  return (
    <div className="px-6 py-8 md:px-10">
      {me.data ? <TodayView me={me.data} /> : <PageHeader title={TODAY_TITLE} description={TODAY_LOADING_DESCRIPTION} />}
    </div>
  );
}
