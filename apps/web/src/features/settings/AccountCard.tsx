/*
 * Offers the export and the deletion of an account and turns the outcome of the two callbacks into
 * button states and messages. A callback reports failure by rejecting; the card logs the error and
 * shows a fixed text instead of its details. The progress and failure of a deletion are kept here
 * and handed to the dialog, which is mounted only while it is open.
 */
import { Download } from "lucide-react";
import { useState } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { DeleteAccountDialog } from "./DeleteAccountDialog.tsx";

export const EXPORT_FAILED_TEXT = "Couldn't export your data. Please try again.";

export interface AccountCardProps {
  /** Resolves once the download has started; rejects when the export failed. */
  onExport: () => Promise<void>;
  /** Resolves once the account is gone and the page has left it; rejects when the deletion was refused. */
  onDelete: () => Promise<void>;
}

export function AccountCard({ onExport, onDelete }: AccountCardProps) {
  const [exporting, setExporting] = useState(false);
  const [exportFailed, setExportFailed] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);

  const runExport = async () => {
    setExporting(true);
    // Takes away the message of an earlier attempt before the new one has an outcome.
    setExportFailed(false);
    try {
      await onExport();
    } catch (error) {
      console.warn("[settings] export failed", error);
      setExportFailed(true);
    } finally {
      setExporting(false);
    }
  };

  // The deletion belongs to the card, not the dialog: closing the dialog does not stop it.
  const runDelete = async () => {
    // The dialog can be closed and opened again while a deletion runs, so a second start is also
    // stopped here.
    if (deleting) return;
    setDeleting(true);
    setDeleteFailed(false);
    try {
      await onDelete();
    } catch (error) {
      console.warn("[settings] account deletion failed", error);
      setDeleteFailed(true);
      // Reset only on failure. After a success the page has left the account, and the button must
      // not become pressable again.
      setDeleting(false);
    }
  };

  const closeDialog = () => {
    setDialogOpen(false);
    // The next opening starts without the old message; the deleting flag stays, since the request
    // goes on.
    setDeleteFailed(false);
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle>Account</CardTitle>
        <CardDescription>Take your data with you, or leave for good.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" disabled={exporting} onClick={runExport}>
            <Download aria-hidden="true" className="size-4" />
            {exporting ? "Exporting…" : "Export my data"}
          </Button>
          <Button variant="destructive" onClick={() => setDialogOpen(true)}>
            Delete account…
          </Button>
        </div>
        {exportFailed && (
          <p role="alert" className="text-sm text-destructive">
            {EXPORT_FAILED_TEXT}
          </p>
        )}
        <p className="text-xs text-muted-foreground">Export downloads everything you&apos;ve made as JSON.</p>
      </CardContent>
      {dialogOpen && <DeleteAccountDialog deleting={deleting} failed={deleteFailed} onDelete={runDelete} onClose={closeDialog} />}
    </Card>
  );
}
