/*
 * Asks for a yes or no before a space is mirrored into a folder. The props carry counts that
 * mirror-texts.ts turns into sentences, and the component keeps no state: it reports the choice
 * through its callbacks, and the caller takes it off the screen.
 */
import type { SkipCounts } from "@velnoria/shared/bridge";
import { useId } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";
import { consentSentence, skippingSentence } from "./mirror-texts.ts";

export interface MirrorConsentDialogProps {
  importCount: number;
  exportCount: number;
  /**
   * Both file counts fall back to 0, and at 0 files the sentence drops its file part, whatever the
   * bytes say.
   */
  fileCount?: number;
  fileBytes?: number;
  skipped?: Partial<SkipCounts>;
  onConfirm: () => void;
  onCancel: () => void;
}

/** What mirroring the chosen folder will do, before anything is written into it. */
export function MirrorConsentDialog({ importCount, exportCount, fileCount = 0, fileBytes = 0, skipped, onConfirm, onCancel }: MirrorConsentDialogProps) {
  const titleId = useId();
  // Null when no skip count is above 0, which leaves the paragraph out below.
  const skipping = skippingSentence(skipped);
  return (
    <ModalDialog onClose={onCancel} labelledBy={titleId} className="w-[440px] max-w-full">
      <h2 id={titleId} className="text-base font-semibold">
        Mirror this space to a folder?
      </h2>
      <div className="mt-2 flex flex-col gap-2 text-sm text-muted-foreground">
        <p>{consentSentence({ importCount, exportCount, fileCount, fileBytes })}</p>
        {skipping ? <p>{skipping}</p> : null}
        <p>Subfolders are left alone. Files you add elsewhere stay in the space until you choose to download them.</p>
      </div>
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" onClick={onCancel}>
          Cancel
        </Button>
        <Button data-autofocus="" onClick={onConfirm}>
          Confirm
        </Button>
      </div>
    </ModalDialog>
  );
}
