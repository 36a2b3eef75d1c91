// The Meetings page: start or stop a recording, search every meeting's words, and see every
// meeting with its processing status.
import type { MeetingListItem } from "@velnoria/shared/schemas/meeting";
import { RotateCcw, Trash2 } from "lucide-react";
import { Link } from "react-router";
import { pathId } from "../../lib/api/path.ts";
import { useMe } from "../../lib/resources/me.ts";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { ErrorState } from "../../lib/ui/ErrorState.tsx";
import { formatDateTimeParts } from "../../lib/ui/format-date.ts";
import { formatDuration } from "../../lib/ui/format-duration.ts";
import { LoadingList } from "../../lib/ui/LoadingList.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { MenuButton } from "../../lib/ui/MenuButton.tsx";
import { MenuItem } from "../../lib/ui/PopupMenu.tsx";
import { useToast } from "../../lib/ui/toast-context.ts";
import { hasAiConsent, requestAiConsent } from "../ai-consent/index.ts";
import { useDeleteMeeting, useMeetings, useRetryMeeting } from "./data.ts";
import { MeetingSearch } from "./MeetingSearch.tsx";
import { MeetingStatusChip } from "./MeetingStatusChip.tsx";
import { RecordingCard } from "./RecordingCard.tsx";

/**
 * One meeting in the list, with its own retry and delete mutations bound to its id, so a failure
 * or a pending state in one row does not touch the others.
 */
export function MeetingRow({ meeting }: { meeting: MeetingListItem }) {
  const retry = useRetryMeeting(meeting.id);
  const remove = useDeleteMeeting(meeting.id);
  const me = useMe();
  const toast = useToast();
  const started = formatDateTimeParts(meeting.startedAt);

  // The row stays in place during a retry, so a callback given to `mutate` is enough here. Those
  // callbacks are skipped once the component has unmounted, which is why deleting works
  // differently.
  const runRetry = () =>
    retry.mutate(undefined, {
      onError: () => toast.notify({ title: "Couldn’t retry — try again", icon: <RotateCcw aria-hidden="true" /> }),
    });
  const onRetry = () => {
    // Without consent the retry is handed over as a callback and not called, so nothing is sent
    // from here. With consent it runs straight away.
    if (!hasAiConsent(me.data)) requestAiConsent(runRetry);
    else runRetry();
  };
  const onDelete = () => {
    // The row leaves at once, so its own callbacks would never hear of a failure: the promise does.
    remove.mutateAsync().catch(() => toast.notify({ title: "Couldn’t delete meeting — try again", icon: <Trash2 aria-hidden="true" /> }));
  };

  // Retry needs both a failed status and audio to work from; Delete is offered for every status.
  // The menu button is hidden by opacity alone, so it can still take keyboard focus, and it stays
  // visible while its menu is open. Duration is compared with null so that a length of 0 still
  // shows, where a plain truth test would not treat it as a length.
  return (
    <li className="group rounded-xl border border-border bg-card px-4 py-3">
      <div className="flex items-center gap-2">
        <Link to={`/meetings/${pathId(meeting.id)}`} className="min-w-0 flex-1 truncate font-medium hover:underline">
          {meeting.title}
        </Link>
        <MeetingStatusChip status={meeting.status} />
        <MenuButton label="Meeting actions" size="sm" className="size-7 p-0 opacity-0 group-hover:opacity-100 focus-visible:opacity-100 aria-expanded:opacity-100">
          {({ then }) => (
            <>
              {meeting.status === "failed" && meeting.hasAudio && <MenuItem onSelect={then(onRetry)}>Retry</MenuItem>}
              <MenuItem destructive onSelect={then(onDelete)}>
                Delete
              </MenuItem>
            </>
          )}
        </MenuButton>
      </div>
      <p className="mt-1 flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-muted-foreground">
        {meeting.detectedApp && (
          <>
            <span>{meeting.detectedApp}</span>
            <span aria-hidden="true">·</span>
          </>
        )}
        <span>
          {started.date} <span className="font-mono">{started.time}</span>
        </span>
        {meeting.durationMs !== null && <span className="rounded-full bg-secondary px-2 py-0.5 text-secondary-foreground">{formatDuration(meeting.durationMs)}</span>}
        {meeting.partial && <em>partial</em>}
      </p>
    </li>
  );
}

function MeetingList() {
  const meetings = useMeetings();
  // Pending and error are handled first, since `data` is certain to be there only after both.
  if (meetings.isPending) return <LoadingList rows={4} label="Loading your meetings…" />;
  if (meetings.isError) return <ErrorState message="Could not load your meetings." onRetry={() => meetings.refetch()} />;
  // Tested apart from the error case, so an empty account reads as a normal start and not as a
  // failure.
  if (meetings.data.length === 0)
    return <EmptyState title="No meetings yet." body="Recorded meetings will show up here, ready to search and play back." />;
  // Keyed by meeting id, so when a row is deleted the remaining rows keep their own state.
  return (
    <ul aria-label="Meetings" className="flex flex-col gap-2">
      {meetings.data.map((m) => (
        <MeetingRow key={m.id} meeting={m} />
      ))}
    </ul>
  );
}

/**
 * The search keeps its text in its own component, so typing does not render the list again. Its
 * results appear above the full list, which stays in view and is not filtered by them.
 */
export function Meetings() {
  return (
    <div className="mx-auto w-full max-w-3xl px-6 py-8">
      <PageHeader title="Meetings" description="Recorded meetings with transcripts, summaries, and deep dive." />
      <RecordingCard />
      <MeetingSearch />
      <MeetingList />
    </div>
  );
}
