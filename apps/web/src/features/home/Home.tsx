import type { Channel } from "@velnoria/shared/schemas/planning";
import { todayInTz } from "@velnoria/shared/time";
import { useChannels } from "../../lib/resources/channels.ts";
import { useMe } from "../../lib/resources/me.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { openTaskEditor } from "../task-editor/index.ts";
import { DayColumn } from "./DayColumn.tsx";

const NO_CHANNELS: readonly Channel[] = [];

/** The landing page: today's column of the board (the week around it is still to come). */
export function Home() {
  const me = useMe();
  const channels = useChannels();
  const today = me.data ? todayInTz(new Date(), me.data.timezone) : null;
  return (
    <div className="px-6 py-8 md:px-10">
      <PageHeader title="Home" />
      {today && <DayColumn date={today} label="Today" channels={channels.data ?? NO_CHANNELS} onEdit={openTaskEditor} />}
    </div>
  );
}
