// The live recording above every signed-in page of the main window, however it was started,
// and the recording notice for a first recording that did not come from the Meetings page.
import type { RecordingState } from "@velnoria/shared/bridge";
import { useState } from "react";
import { track } from "../../lib/analytics/index.ts";
import { BannerStrip } from "../../lib/ui/BannerStrip.tsx";
import { Button } from "../../lib/ui/Button.tsx";
import { RecordingChip } from "../../lib/ui/RecordingChip.tsx";
import { isRecordingNoticeAcknowledged, useMeetingsConsent } from "./consent.ts";
import { RecordingConsentDialog } from "./RecordingConsentDialog.tsx";
import { recordingSeam, useRecordingStatePushes } from "./recording-bridge.ts";

export function RecordingBanner() {
  const [state, setState] = useState({ active: false, elapsedMs: 0 });
  const [noticeOpen, setNoticeOpen] = useState(false);
  const { acknowledge } = useMeetingsConsent();

  useRecordingStatePushes((pushed: RecordingState) => {
    setState({ active: pushed.active, elapsedMs: pushed.elapsedMs });
    // Read at each push: an acknowledgement given on the Meetings page counts at once.
    if (pushed.active && !isRecordingNoticeAcknowledged()) setNoticeOpen(true);
  });

  if (!recordingSeam()) return null;
  const stop = () => {
    track("meeting_recording_stopped", { trigger: "banner" });
    recordingSeam()?.requestStopRecording?.();
  };
  return (
    <>
      {state.active && (
        <BannerStrip
          icon={<RecordingChip elapsedMs={state.elapsedMs} />}
          action={
            <Button variant="link" size="sm" className="h-auto px-0" onClick={stop}>
              Stop
            </Button>
          }
        >
          Recording this meeting
        </BannerStrip>
      )}
      {noticeOpen && (
        <RecordingConsentDialog
          onAcknowledge={() => {
            acknowledge();
            setNoticeOpen(false);
          }}
          onClose={() => setNoticeOpen(false)}
        />
      )}
    </>
  );
}
