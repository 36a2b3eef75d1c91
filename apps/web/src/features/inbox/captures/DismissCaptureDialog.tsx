/*
 * Asks for confirmation before a capture is deleted, and shows the progress and error of a delete
 * that the calling row owns and starts.
 */
import type { useDeleteCapture } from "../../../lib/resources/captures.ts";
import { ConfirmDialog } from "../../../lib/ui/ConfirmDialog.tsx";
import { captureDismissErrorText } from "../texts.ts";

export function DismissCaptureDialog({
  title,
  remove,
  onConfirm,
  onClose,
}: {
  title: string;
  /**
   * Passed in for its isPending and error; the dialog itself never calls mutate.
   */
  remove: ReturnType<typeof useDeleteCapture>;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <ConfirmDialog
      title={`Dismiss “${title}”?`}
      confirmLabel="Dismiss"
      busy={remove.isPending}
      busyLabel="Dismissing…"
      error={remove.error ? captureDismissErrorText(remove.error) : null}
      onConfirm={onConfirm}
      onClose={onClose}
    >
      This removes it from your Inbox and deletes anything captured for it. This cannot be undone.
    </ConfirmDialog>
  );
}
