/*
 * Shows a note's saved revisions in a modal dialog and puts one back after a second press. The
 * revisions query's state decides the body: an error with a retry, a loading list, an empty notice
 * or the rows. A row's first Restore button merely records its revision number in local state,
 * which swaps that row to a Cancel and Restore pair; the second Restore starts the mutation. A
 * failed restore is reported by a toast, so the message does not depend on the dialog being open.
 */
import { useId, useState } from "react";
import { X } from "lucide-react";
import { Button, EmptyState, ErrorState, LoadingList, ModalDialog, formatByteSize, formatRelativeTime, useToast } from "../../../lib/ui/index.ts";
import { useNoteRevisions, useRestoreNoteRevision } from "../data/notes.ts";

export interface RevisionHistoryDialogProps {
  noteId: string;
  onClose: () => void;
}

/** The note's checkpoints; putting one back first snapshots the current body on the server, so a restore can be undone. */
export function RevisionHistoryDialog({ noteId, onClose }: RevisionHistoryDialogProps) {
  const titleId = useId();
  const revisions = useNoteRevisions(noteId);
  const restore = useRestoreNoteRevision();
  const toast = useToast();
  // The revision number of the row that is asking for confirmation, or null. One value serves the
  // whole list, so pressing Restore on rev 5 while rev 7 is asking closes the question on rev 7.
  const [confirming, setConfirming] = useState<number | null>(null);

  const runRestore = (rev: number) => {
    // Clearing this first takes the confirm button away at once, so a second press cannot send the
    // same restore again without a new confirmation.
    setConfirming(null);
    // Not tied to the dialog: closing it while this runs lets the restore finish.
    restore.mutate({ id: noteId, rev }, { onError: () => toast.notify({ title: "Couldn’t restore that version — try again" }) });
  };

  let body;
  // The error and pending cases are tested first because the later branches read the data, which
  // is there once neither holds.
  if (revisions.isError) body = <ErrorState message="Could not load version history." onRetry={() => revisions.refetch()} />;
  else if (revisions.isPending) body = <LoadingList rows={3} label="Loading version history…" />;
  else if (revisions.data.length === 0) body = <EmptyState title="No checkpoints yet" body="They're created about every 10 minutes of editing." />;
  else
    body = (
      <ul aria-label="Revisions" className="flex flex-col divide-y divide-border">
        {revisions.data.map((r) => (
          <li key={r.id} className="flex flex-col gap-2 py-3">
            <div className="flex items-baseline justify-between gap-3">
              <span className="text-sm">
                rev {r.rev} <span aria-hidden="true">·</span> {r.cause}
              </span>
              <span className="font-mono text-xs text-muted-foreground">
                {formatRelativeTime(r.createdAt)} · {formatByteSize(r.sizeBytes)}
              </span>
            </div>
            {confirming === r.rev ? (
              <div className="flex flex-wrap items-center gap-2">
                <p className="text-sm">Replace the current body? The current version is snapshotted first.</p>
                <Button size="sm" variant="outline" onClick={() => setConfirming(null)}>
                  Cancel
                </Button>
                <Button size="sm" onClick={() => runRestore(r.rev)}>
                  Restore
                </Button>
              </div>
            ) : (
              <div>
                <Button size="sm" variant="outline" onClick={() => setConfirming(r.rev)}>
                  Restore
                </Button>
              </div>
            )}
          </li>
        ))}
      </ul>
    );

  return (
    <ModalDialog onClose={onClose} labelledBy={titleId} className="w-[440px] max-w-full">
      <div className="flex items-center justify-between gap-3">
        <h2 id={titleId} className="text-base font-semibold">
          Version history
        </h2>
        <Button variant="ghost" size="icon" aria-label="Close" data-autofocus="" onClick={onClose}>
          <X className="size-4" aria-hidden="true" />
        </Button>
      </div>
      <div className="mt-3 max-h-[60vh] overflow-y-auto">{body}</div>
    </ModalDialog>
  );
}
