/*
 * Turns the signed-in profile into the board's inputs: its zone and rollover hour drive a clock of
 * two days, and its working hours are passed along. The board appears only once both the profile
 * and the first clock reading exist; before that the page shows a loading or an error state in the
 * same frame. Apart from this, a visit marked as coming from the digest is tracked and its marker
 * removed.
 */
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { habitDayInTz, HABIT_ROLLOVER_HOUR_DEFAULT, todayInTz } from "@velnoria/shared/time";
import { useEffect, useState, type ReactNode } from "react";
import { useSearchParams } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { useMe } from "../../lib/resources/me.ts";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { HomeBoard } from "./board/HomeBoard.tsx";
import { BOARD_CLOCK_INTERVAL_MS } from "./board/board-rules.ts";

export interface DayClock {
  today: string;
  habitToday: string;
}

/** The profile's calendar day and habit day, replaced only when one of them rolls. */
function useDayClock(timezone: string | undefined, rolloverHour: number): DayClock | null {
  // Null until the first effect has run, so even a profile that is ready at once passes through
  // one loading render.
  const [clock, setClock] = useState<DayClock | null>(null);
  useEffect(() => {
    // The zone is unknown while the profile loads. No timer starts then; the effect runs again
    // when the zone arrives.
    if (timezone === undefined) return;
    const tick = () => {
      const now = Date.now();
      // Both days come from one reading of the time, so midnight cannot fall between them.
      const next = { today: todayInTz(now, timezone), habitToday: habitDayInTz(now, timezone, rolloverHour) };
      // Handing back the previous object lets React skip the update, so a tick that changes
      // neither day does not re-render the board.
      setClock((prev) => (prev?.today === next.today && prev.habitToday === next.habitToday ? prev : next));
    };
    // Without this first call the clock would stay null for a whole interval.
    tick();
    const id = setInterval(tick, BOARD_CLOCK_INTERVAL_MS);
    // Browsers slow timers in hidden tabs, so a tab left open overnight gets its day re-read as
    // soon as it is shown.
    document.addEventListener("visibilitychange", tick);
    return () => {
      clearInterval(id);
      document.removeEventListener("visibilitychange", tick);
    };
  }, [timezone, rolloverHour]);
  return clock;
}

/** A visit from the habit digest is counted once, and the marker leaves the address without a new history entry. */
function useDigestLinkTracking() {
  const [params, setParams] = useSearchParams();
  const src = params.get("src");
  useEffect(() => {
    // Removing the marker changes src and runs this effect again; this check ends that second run
    // without another count.
    if (src !== "digest") return;
    track(ANALYTICS_EVENTS.habitDigestOpened);
    setParams(
      (prev) => {
        // Works on a copy so that other parameters survive: src=digest&x=1 becomes x=1.
        const next = new URLSearchParams(prev);
        next.delete("src");
        return next;
      },
      { replace: true },
    );
  }, [src, setParams]);
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <div className="px-6 py-8 md:px-10">
      <PageHeader title="Home" description="Your days, side by side." />
      {children}
    </div>
  );
}

/** The landing page: waits for the profile's zone, keeps the day clock and shows the board. */
export function Home() {
  useDigestLinkTracking();
  const me = useMe();
  const profile = me.data;
  const rolloverHour = profile?.habitRolloverHour ?? HABIT_ROLLOVER_HOUR_DEFAULT;
  const clock = useDayClock(profile?.timezone, rolloverHour);
  // The second half catches a read that settled without a profile, which would otherwise show the
  // loading rows forever.
  if (me.isError || (!me.isPending && !profile)) {
    return (
      <Frame>
        <ListErrorState message="Could not load your profile. Check your connection and try again." onRetry={() => me.refetch()} />
      </Frame>
    );
  }
  if (!profile || !clock) {
    return (
      <Frame>
        <ListLoadingState rows={4} />
      </Frame>
    );
  }
  return (
    <HomeBoard
      today={clock.today}
      habitToday={clock.habitToday}
      rolloverHour={rolloverHour}
      timezone={profile.timezone}
      workdayStart={profile.workdayStart ?? null}
      workdayEnd={profile.workdayEnd ?? null}
    />
  );
}
