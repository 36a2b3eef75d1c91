import { useId, type ReactNode } from "react";
import { Button } from "./Button.tsx";
import { ModalDialog } from "./ModalDialog.tsx";

export interface ConfirmDialogProps {
  /** The question, as the dialog's title ("Delete “Plans”?"). */
  title: ReactNode;
  /** What confirming does, in a line or two. */
  children?: ReactNode;
  /** The destructive button's label ("Delete permanently"); it has the keyboard at first. */
  confirmLabel: string;
  /** While the confirmed step runs: both buttons wait, and the confirm button says so ("Dismissing…"). */
  busy?: boolean;
  busyLabel?: string;
  /** Why the step failed, read out as it appears. */
  error?: ReactNode;
  onConfirm: () => void;
  onClose: () => void;
}

/** Asks before a step that cannot be undone; Cancel and Escape leave everything as it was. */
export function ConfirmDialog({ title, children, confirmLabel, busy = false, busyLabel, error, onConfirm, onClose }: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <ModalDialog onClose={onClose} labelledBy={titleId} className="w-[420px] max-w-full">
      <h2 id={titleId} className="text-base font-semibold">
        {title}
      </h2>
      {children ? <p className="mt-2 text-sm text-muted-foreground">{children}</p> : null}
      {error ? (
        <p role="alert" className="mt-2 text-sm text-destructive">
          {error}
        </p>
      ) : null}
      <div className="mt-4 flex justify-end gap-2">
        <Button variant="outline" disabled={busy} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="destructive" data-autofocus="" disabled={busy} onClick={onConfirm}>
          {busy && busyLabel ? busyLabel : confirmLabel}
        </Button>
      </div>
    </ModalDialog>
  );
}
