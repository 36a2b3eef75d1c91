import { todayInTz } from "@velnoria/shared/time";
import { useMe } from "../../lib/resources/me.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { DayColumn } from "./DayColumn.tsx";

// The board's channel list and task editor come with the channels feature; until then the cards
// show no channel and offer no editing.
const NO_CHANNELS = [] as const;

/** The landing page: today's column of the board (the week around it is still to come). */
export function Home() {
  const me = useMe();
  const today = me.data ? todayInTz(new Date(), me.data.timezone) : null;
  return (
    <div className="px-6 py-8 md:px-10">
      <PageHeader title="Home" />
      {today && <DayColumn date={today} label="Today" channels={NO_CHANNELS} />}
    </div>
  );
}
