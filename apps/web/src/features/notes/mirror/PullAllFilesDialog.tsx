/*
 * Asks before all of a space's missing files are downloaded into its mirror folder. It holds no
 * state: the caller mounts it, and closes it from either callback.
 */
import { useId } from "react";
import { Button } from "../../../lib/ui/Button.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";

export interface PullAllFilesDialogProps {
  spaceName: string;
  onConfirm: () => void;
  /**
   * Runs for the Cancel button and for the modal's own close request, so it has to do no more than
   * close.
   */
  onCancel: () => void;
}

export function PullAllFilesDialog({ spaceName, onConfirm, onCancel }: PullAllFilesDialogProps) {
  const titleId = useId();
  return (
    <ModalDialog onClose={onCancel} labelledBy={titleId} className="w-[440px] max-w-full">
      <h2 id={titleId} className="text-base font-semibold">
        Download all files to this folder?
      </h2>
      <p className="mt-2 text-sm text-muted-foreground">
        {`Every file in “${spaceName}” that isn’t already in your mirror folder will be downloaded. Large spaces can take a while — progress shows on the space’s status badge, and you can keep working while it runs.`}
      </p>
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" onClick={onCancel}>
          Cancel
        </Button>
        <Button data-autofocus="" onClick={onConfirm}>
          Download
        </Button>
      </div>
    </ModalDialog>
  );
}
