// Start and stop a recording by hand. Only inside the desktop shell, and only once it has said
// whether this machine can record.
import type { RecordingState } from "@velnoria/shared/bridge";
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { track } from "../../lib/analytics/index.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { useMeetingsConsent } from "./consent.ts";
import { meetingKeys } from "./keys.ts";
import { RecordingConsentDialog } from "./RecordingConsentDialog.tsx";
import { recordingSeam, useRecordingStatePushes } from "./recording-bridge.ts";

export const CANNOT_RECORD_TEXT = "Recording meeting notes needs macOS 14.4 or later.";

export function RecordingCard() {
  // Null means the shell has not answered yet, and the card renders nothing until it does. A
  // rejected question is swallowed below, so it also leaves null and the card stays hidden.
  const [canRecord, setCanRecord] = useState<boolean | null>(null);
  // Null is closed. An open notice remembers which button opened it: Start recording sets
  // startWaiting, so acknowledging goes straight on to record, while About leaves it false and
  // acknowledging starts nothing.
  const [notice, setNotice] = useState<{ startWaiting: boolean } | null>(null);
  const [recording, setRecording] = useState({ active: false, starting: false });
  const lastActive = useRef(false);
  const qc = useQueryClient();
  const consent = useMeetingsConsent();

  useEffect(() => {
    const ask = recordingSeam()?.recordingCapabilities;
    if (!ask) return;
    // Cleared on unmount, so an answer that arrives late is dropped.
    let live = true;
    ask().then(
      (caps) => live && setCanRecord(caps.canRecord),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // A recording that begins or ends brings its meeting into the list; polling carries it on.
  useRecordingStatePushes((state: RecordingState) => {
    setRecording({ active: state.active, starting: state.starting });
    // A push that changes just the starting flag refetches nothing. Going from idle to starting to
    // active invalidates the list once, at the last step, because only then does active differ
    // from the ref.
    if (state.active !== lastActive.current) {
      lastActive.current = state.active;
      void qc.invalidateQueries({ queryKey: meetingKeys.list(), exact: true });
    }
  });

  const seam = recordingSeam();
  // These returns stand after the hooks, which React needs to run in the same order on each
  // render.
  if (!seam || canRecord === null) return null;
  if (!canRecord) return <p className="mb-6 text-sm text-muted-foreground">{CANNOT_RECORD_TEXT}</p>;

  const start = () => {
    track("meeting_recording_started", { trigger: "manual" });
    seam.requestStartRecording?.();
  };
  const stop = () => {
    track("meeting_recording_stopped", { trigger: "meetings" });
    seam.requestStopRecording?.();
  };
  return (
    <section aria-label="Recording" className="mb-6 flex flex-wrap items-center gap-3 rounded-xl border border-border bg-card px-4 py-3">
      <p className="min-w-0 flex-1 text-sm text-muted-foreground">Record a meeting now, or accept the detection prompt when one begins.</p>
      <Button variant="outline" size="sm" onClick={() => setNotice({ startWaiting: false })}>
        About
      </Button>
      {recording.active ? (
        <Button variant="outline" size="sm" onClick={stop}>
          Stop recording
        </Button>
      ) : (
        <Button size="sm" disabled={recording.starting} onClick={() => (consent.acknowledged ? start() : setNotice({ startWaiting: true }))}>
          {recording.starting ? "Starting…" : "Start recording"}
        </Button>
      )}
      {notice && (
        <RecordingConsentDialog
          onAcknowledge={() => {
            // The flag is set before start runs, so a recording begun from the notice follows a
            // stored acknowledgement. Closing the dialog instead reaches neither call.
            consent.acknowledge();
            const waiting = notice.startWaiting;
            setNotice(null);
            if (waiting) start();
          }}
          onClose={() => setNotice(null)}
        />
      )}
    </section>
  );
}
