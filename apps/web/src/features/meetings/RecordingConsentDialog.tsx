/*
 * Shows the modal notice about local recording, transcription and consent laws, with a link to the
 * privacy policy. It holds no state of its own: the button calls onAcknowledge and dismissing the
 * modal calls onClose. The caller must unmount it after either, and decides whether a recording
 * follows.
 */
import { Mic } from "lucide-react";
import { useId } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { ModalDialog } from "../../lib/ui/ModalDialog.tsx";
import { PRIVACY_URL } from "../ai-consent/index.ts";

export const RECORDING_NOTICE_TEXT =
  "Velnoria records the meeting audio locally on this Mac and transcribes it for you. Recording laws differ by place — you're responsible for getting everyone's consent where it's required. A visible indicator stays on screen the whole time you're capturing.";

/** What recording does, before the first one on this device; it stores nothing itself. */
export function RecordingConsentDialog({ onAcknowledge, onClose }: { onAcknowledge: () => void; onClose: () => void }) {
  // Ties the modal's accessible name to the heading below. A generated id stays unique even if two
  // dialogs are mounted on one page.
  const titleId = useId();
  return (
    <ModalDialog onClose={onClose} labelledBy={titleId} className="w-[440px] gap-4">
      <div className="flex items-center gap-3">
        <span className="flex size-9 items-center justify-center rounded-full bg-primary/10 text-primary">
          <Mic aria-hidden="true" className="size-5" />
        </span>
        <h2 id={titleId} className="text-lg font-semibold">
          Before you record
        </h2>
      </div>
      <p className="text-sm text-muted-foreground">{RECORDING_NOTICE_TEXT}</p>
      <p className="text-sm text-muted-foreground">
        See our{" "}
        <a href={PRIVACY_URL} target="_blank" rel="noopener noreferrer" className="text-primary underline underline-offset-4">
          privacy policy
        </a>{" "}
        for how audio and transcripts are handled.
      </p>
      <div className="flex justify-end">
        <Button data-autofocus onClick={onAcknowledge}>
          I understand
        </Button>
      </div>
    </ModalDialog>
  );
}
