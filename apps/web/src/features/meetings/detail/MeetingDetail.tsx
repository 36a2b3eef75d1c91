// One meeting: its title, status and facts, the player, and by its status the failure with a
// retry, the progress of its processing, or its outcomes. A `t` in the address (a moment in
// milliseconds, from a search passage) seeks the player there and plays.
import type { MeetingDetailResponse } from "@velnoria/shared/schemas/meeting";
import { ArrowLeft, RotateCcw, Sparkles } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Link, Navigate, useNavigate, useParams, useSearchParams } from "react-router";
import { useMe } from "../../../lib/resources/me.ts";
import { AudioPlayer, type AudioPlayerHandle } from "../../../lib/ui/audio-player.tsx";
import { Button } from "../../../lib/ui/Button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "../../../lib/ui/Card.tsx";
import { EmptyState } from "../../../lib/ui/EmptyState.tsx";
import { ErrorState } from "../../../lib/ui/ErrorState.tsx";
import { formatDateTimeParts } from "../../../lib/ui/format-date.ts";
import { formatDuration } from "../../../lib/ui/format-duration.ts";
import { LoadingList } from "../../../lib/ui/LoadingList.tsx";
import { hasAiConsent, requestAiConsent } from "../../ai-consent/index.ts";
import { useMeeting, useMeetingAudioUrl, useRetryMeeting } from "../data.ts";
import { MeetingStatusChip } from "../MeetingStatusChip.tsx";
import { DeleteMeetingDialog, MeetingActionsMenu, RenameMeetingDialog } from "./dialogs.tsx";
import { MeetingToNoteDialog } from "./MeetingToNoteDialog.tsx";
import { ActionItemList, DeepDivePanel, MeetingDownloadMenu, MeetingSummary, type Seek } from "./outcomes.tsx";
import { isMeetingProcessing, MEETING_PROGRESS_TEXTS, seekParamMs } from "./page-state.ts";
import { TranscriptView } from "./TranscriptView.tsx";

/**
 * One value holds which dialog is open, so two can never be open at once; null means none is.
 */
type OpenDialog = "rename" | "delete" | "note" | null;

export function MeetingDetail() {
  const { id } = useParams();
  // The route type allows a missing id, and this check narrows it to a string for everything
  // below. `replace` keeps the address without an id out of the history, so Back does not land on
  // it and redirect again.
  if (!id) return <Navigate to="/meetings" replace />;
  // A page of its own per meeting: position, `t` and dialogs start afresh.
  return <MeetingPage key={id} id={id} />;
}

/**
 * The frame shared by the outcome sections. The title is an h2 because the page's h1 is the
 * meeting title. `action` sits at the right of the header and may be left out, as the summary,
 * action items and deep dive do.
 */
function OutcomeCard({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Card>
      <CardHeader className="flex-row items-start justify-between gap-3">
        <CardTitle>
          <h2>{title}</h2>
        </CardTitle>
        {action}
      </CardHeader>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

/**
 * Holds the state the player and the transcript share. The player reports time into `positionMs`,
 * the transcript reads it, and `seek` travels the other way, from transcript and panels back to
 * the player. All hooks stand above the early returns, since React needs the same hooks in the
 * same order on every render.
 */
function MeetingPage({ id }: { id: string }) {
  const meeting = useMeeting(id);
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // In milliseconds. Written by the player as it plays and by `seek`, and read only by the
  // transcript.
  const [positionMs, setPositionMs] = useState(0);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const player = useRef<AudioPlayerHandle>(null);
  // A ref and not state, because setting it must not cause a render.
  const tApplied = useRef(false);

  // Comparing with true turns the undefined of a meeting not yet loaded into false, so the audio
  // hook below always gets a plain boolean.
  const hasAudio = meeting.data?.meeting.hasAudio === true;
  const audioUrl = useMeetingAudioUrl(id, hasAudio);
  // Null both for a meeting without audio and while the address is still being fetched. The player
  // is rendered in the second case too, so it has to be given null until the address arrives.
  const src = hasAudio ? (audioUrl.data?.url ?? null) : null;

  // The empty dependency list gives `seek` one identity for the life of the page. The memoised
  // panels and the effect below rely on that: a new function per render would render the panels on
  // every time report. The ref is read at call time, so it finds the player whenever it was
  // mounted.
  const seek: Seek = useCallback((ms: number) => {
    player.current?.seek(ms);
    // Sets the position at once instead of waiting for the player's next report. It also moves the
    // transcript when there is no player and the optional call above does nothing.
    setPositionMs(ms);
  }, []);

  const t = params.get("t");
  // Waits for `src`, which can only be set once the meeting is loaded and has audio. By then the
  // player is rendered and its ref attached, because effects run after the commit.
  useEffect(() => {
    // The flag makes the jump happen once. The audio address can be fetched again after a player
    // error, which changes `src` and runs this effect again; without the flag, a listener who had
    // moved on to 300000 ms would be thrown back to a `t` of 90000.
    if (!src || tApplied.current) return;
    const ms = seekParamMs(t);
    // A missing or unusable `t` leaves the flag unset, so a valid one that appears later on the
    // same page is still applied.
    if (ms === null) return;
    tApplied.current = true;
    seek(ms);
    player.current?.play();
  }, [src, t, seek]);

  if (meeting.isPending) return <Column><LoadingList rows={5} label="Loading meeting…" /></Column>;
  // A poll that fails keeps what was shown; only a meeting never loaded shows the error.
  if (!meeting.data) return <Column><ErrorState message="Could not load this meeting." onRetry={() => meeting.refetch()} /></Column>;

  const { meeting: m } = meeting.data;
  const started = formatDateTimeParts(m.startedAt);
  // Passed to all three dialogs. Closing unmounts the dialog, so whatever was typed in it is gone
  // when it opens again.
  const close = () => setDialog(null);

  // The duration is tested against null, so a length of 0 is still shown. The player depends on
  // `hasAudio` and not on `src`, which keeps it in place while the address loads. When playback
  // fails, the address is fetched again and a new one reaches the player through `src`.
  return (
    <Column>
      <Link to="/meetings" className="inline-flex w-fit items-center gap-1 text-sm text-muted-foreground hover:text-foreground hover:underline">
        <ArrowLeft aria-hidden="true" className="size-4" />
        Meetings
      </Link>
      <header className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <h1 className="min-w-0 font-serif text-2xl break-words">{m.title}</h1>
            <MeetingStatusChip status={m.status} />
          </div>
          <p className="mt-1 flex flex-wrap items-center gap-x-2 text-sm text-muted-foreground">
            {m.detectedApp && (
              <>
                <span>{m.detectedApp}</span>
                <span aria-hidden="true">·</span>
              </>
            )}
            <span>
              {started.date} <span className="font-mono">{started.time}</span>
            </span>
            {m.durationMs !== null && (
              <>
                <span aria-hidden="true">·</span>
                <span>{formatDuration(m.durationMs)}</span>
              </>
            )}
            {m.partial && <em>· partial</em>}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {m.status === "ready" && (
            <Button variant="outline" size="sm" className="gap-1.5" onClick={() => setDialog("note")}>
              <Sparkles aria-hidden="true" className="size-4" />
              Create note
            </Button>
          )}
          <MeetingActionsMenu onRename={() => setDialog("rename")} onDelete={() => setDialog("delete")} />
        </div>
      </header>
      {m.hasAudio && (
        <section aria-label="Recording">
          <AudioPlayer
            ref={player}
            src={src}
            durationMsHint={m.durationMs}
            label={m.title}
            onTimeUpdate={setPositionMs}
            onError={() => void audioUrl.refetch()}
            className="rounded-xl border border-border bg-card px-4 py-3"
          />
        </section>
      )}
      <StatusBody detail={meeting.data} positionMs={positionMs} seek={seek} />
      {dialog === "rename" && <RenameMeetingDialog meetingId={id} title={m.title} onClose={close} />}
      {dialog === "delete" && <DeleteMeetingDialog meetingId={id} onClose={close} onDeleted={() => navigate("/meetings")} />}
      {dialog === "note" && <MeetingToNoteDialog meetingId={id} onClose={close} />}
    </Column>
  );
}

/**
 * The loading, error and loaded states all use this column, so the page keeps its width and
 * padding as one replaces another.
 */
function Column({ children }: { children: ReactNode }) {
  return <div className="mx-auto flex w-full max-w-3xl flex-col gap-5 px-6 py-8">{children}</div>;
}

function RetryCard({ meetingId, error }: { meetingId: string; error: string | null }) {
  const retry = useRetryMeeting(meetingId);
  const me = useMe();
  // Wrapped in a function so that it can run now or be handed to the consent request to run later.
  const run = () => retry.mutate();
  const onRetry = () => {
    // Without consent the retry is not started here; it is passed to the consent request instead.
    // `retry.isPending` stays false until the mutation really starts, so the button remains usable
    // in the meantime.
    if (!hasAiConsent(me.data)) requestAiConsent(run);
    else run();
  };
  return (
    <Card>
      <CardContent className="flex flex-col items-start gap-3">
        <p className="text-sm">{error ?? "Processing failed."}</p>
        <Button variant="outline" size="sm" className="gap-1.5" disabled={retry.isPending} onClick={onRetry}>
          <RotateCcw aria-hidden="true" className="size-4" />
          {retry.isPending ? "Retrying…" : "Try again"}
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Chooses the body by status, in order: failed, then processing, then the outcomes for whatever is
 * left. A status that neither check catches therefore shows as finished.
 */
function StatusBody({ detail, positionMs, seek }: { detail: MeetingDetailResponse; positionMs: number; seek: Seek }) {
  const m = detail.meeting;
  if (m.status === "failed") return <RetryCard meetingId={m.id} error={m.error} />;
  if (isMeetingProcessing(m.status)) {
    return (
      <Card>
        <CardContent>
          <LoadingList rows={3} label="Processing…" />
          <p className="mt-2 text-sm text-muted-foreground">{MEETING_PROGRESS_TEXTS[m.status]}</p>
        </CardContent>
      </Card>
    );
  }
  // `positionMs` goes to the transcript alone. Handing it to OutcomePanels, or wrapping `seek` in
  // an inline function there, would defeat its memo. A chunk count of 0 gets the empty state, so
  // TranscriptView is only mounted with something to show.
  return (
    <>
      <OutcomePanels detail={detail} seek={seek} />
      <OutcomeCard title="Transcript" action={<MeetingDownloadMenu meetingId={m.id} />}>
        {detail.chunkCount === 0 ? (
          <EmptyState title="No transcript." body="This meeting has no transcribed text." />
        ) : (
          <TranscriptView meetingId={m.id} chunkCount={detail.chunkCount} positionMs={positionMs} seek={seek} />
        )}
      </OutcomeCard>
    </>
  );
}

// The player reports its time several times a second; only the transcript follows it, so the
// summary and the panels render again only when the meeting does.
const OutcomePanels = memo(function OutcomePanels({ detail, seek }: { detail: MeetingDetailResponse; seek: Seek }) {
  const m = detail.meeting;
  // An error can be present on a meeting that did not fail; it then stands above the summary, or
  // alone in the card if there is no summary. With neither, the card is left out, while action
  // items and deep dive are always rendered.
  return (
    <>
      {(m.summaryMd || m.error) && (
        <OutcomeCard title="Summary">
          {m.error && <p className="mb-3 text-sm text-destructive">{m.error}</p>}
          {m.summaryMd && <MeetingSummary summaryMd={m.summaryMd} />}
        </OutcomeCard>
      )}
      <OutcomeCard title="Action items">
        <ActionItemList meetingId={m.id} items={detail.actionItems} seek={seek} />
      </OutcomeCard>
      <OutcomeCard title="Deep dive">
        <DeepDivePanel meetingId={m.id} deepDives={detail.deepDives} seek={seek} />
      </OutcomeCard>
    </>
  );
});
