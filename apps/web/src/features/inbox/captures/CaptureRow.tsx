/*
 * Renders one capture as a row whose controls follow its status: a spinner while in progress, the
 * failure reason with Retry when failed, and a File button when ready. Dismiss is offered in every
 * status. Filing and dismissing are not done in the row directly but through a sheet and a
 * confirmation dialog, each mounted while its flag is set.
 */
import type { Capture } from "@velnoria/shared/schemas/capture";
import { Loader2, X } from "lucide-react";
import { useState } from "react";
import { isCaptureInProgress, useDeleteCapture, useRetryCapture } from "../../../lib/resources/captures.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { TierBadge } from "../../../lib/ui/TierBadge.tsx";
import { captureNoticeText, captureRetryErrorText, captureTitle } from "../texts.ts";
import { captureKindIcon } from "./capture-kind.ts";
import { DismissCaptureDialog } from "./DismissCaptureDialog.tsx";
import { TriageSheet } from "./TriageSheet.tsx";

const pill = "h-7 rounded-full px-3 text-xs";

export function CaptureRow({ capture }: { capture: Capture }) {
  const title = captureTitle(capture);
  const Icon = captureKindIcon(capture.kind);
  // Each row has its own mutation objects, so a pending or failed retry on one capture leaves the
  // buttons and messages of the others alone.
  const retry = useRetryCapture();
  // Created here and passed to the dialog, which reads its pending and error state. The dialog
  // closes from the success callback, so after a failed delete it stays open with the error
  // visible.
  const remove = useDeleteCapture();
  // The sheet is mounted on opening rather than hidden, so its chosen space, checkbox and task
  // title start fresh each time.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dismissOpen, setDismissOpen] = useState(false);
  // Drives just the spinner and its text; the Retry and File buttons test the status themselves.
  const busy = isCaptureInProgress(capture);

  return (
    <li className="group rounded-xl border border-border bg-card px-4 py-3">
      <div className="flex items-center gap-3">
        <Icon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium" title={title}>
            {title}
          </p>
          <div className="mt-0.5 flex items-center gap-1.5 text-xs text-muted-foreground">
            {busy && (
              <>
                <Loader2 aria-hidden="true" className="size-3 animate-spin motion-reduce:animate-none" />
                Processing…
              </>
            )}
            {capture.status === "failed" && <span className="text-destructive">{capture.failureReason ?? "Capture failed."}</span>}
            {capture.status === "ready" && capture.kind === "link" && capture.tier && <TierBadge tier={capture.tier} />}
          </div>
        </div>
        <div className="flex items-center gap-2">
          {capture.status === "failed" && (
            <Button size="sm" variant="outline" className={pill} disabled={retry.isPending} onClick={() => retry.mutate({ captureId: capture.id })}>
              {retry.isPending ? "Retrying…" : "Retry"}
            </Button>
          )}
          {capture.status === "ready" && (
            <Button size="sm" className={pill} onClick={() => setSheetOpen(true)}>
              File…
            </Button>
          )}
          <Button size="icon" variant="ghost" className="size-7" aria-label="Dismiss" title="Dismiss" onClick={() => setDismissOpen(true)}>
            <X aria-hidden="true" className="size-4" />
          </Button>
        </div>
      </div>
      {capture.notice && <p className="mt-1 text-xs text-muted-foreground">{captureNoticeText(capture.notice)}</p>}
      {retry.error && (
        <p role="alert" className="mt-1 text-xs text-destructive">
          {captureRetryErrorText(retry.error)}
        </p>
      )}
      {sheetOpen && <TriageSheet capture={capture} onClose={() => setSheetOpen(false)} />}
      {dismissOpen && (
        <DismissCaptureDialog
          title={title}
          remove={remove}
          onClose={() => setDismissOpen(false)}
          onConfirm={() => remove.mutate({ captureId: capture.id }, { onSuccess: () => setDismissOpen(false) })}
        />
      )}
    </li>
  );
}
