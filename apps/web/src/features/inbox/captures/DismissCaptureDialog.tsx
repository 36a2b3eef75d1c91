import { useId } from "react";
import type { useDeleteCapture } from "../../../lib/resources/captures.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";
import { captureDismissErrorText } from "../texts.ts";

export function DismissCaptureDialog({
  title,
  remove,
  onConfirm,
  onClose,
}: {
  title: string;
  remove: ReturnType<typeof useDeleteCapture>;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const headingId = useId();
  const running = remove.isPending;
  return (
    <ModalDialog onClose={onClose} labelledBy={headingId}>
      <h2 id={headingId} className="text-lg font-semibold">
        Dismiss “{title}”?
      </h2>
      <p className="mt-2 text-sm text-muted-foreground">This removes it from your Inbox and deletes anything captured for it. This cannot be undone.</p>
      {remove.error && (
        <p role="alert" className="mt-2 text-sm text-destructive">
          {captureDismissErrorText(remove.error)}
        </p>
      )}
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" disabled={running} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="destructive" data-autofocus="" disabled={running} onClick={onConfirm}>
          {running ? "Dismissing…" : "Dismiss"}
        </Button>
      </div>
    </ModalDialog>
  );
}
