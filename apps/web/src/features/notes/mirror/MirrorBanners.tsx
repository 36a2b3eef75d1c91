/*
 * Shows a notice for a mirror that has paused, chosen by its state: held deletions get a button
 * that needs two presses, full storage gets text alone, and any other state or a missing status
 * gets nothing. The chooser ties the resume callback to the space's id, so the banner itself just
 * reports the confirmation. Both banners prefer the status detail and use a fixed sentence when it
 * is empty.
 */
import type { MirrorStatus } from "@velnoria/shared/bridge";
import { useState } from "react";
import { BannerStrip } from "../../../lib/ui/BannerStrip.tsx";
import { Button } from "../../../lib/ui/Button.tsx";

type BannerStatus = Pick<MirrorStatus, "detail">;

export const MASS_DELETE_FALLBACK = "This mirror paused before deleting a large batch of files.";
export const STORAGE_FULL_TITLE = "Mirroring paused — storage full";
export const STORAGE_FULL_FALLBACK = "Free up space in this account to resume syncing this folder.";

/** Held deletions: the user lets the next cycle carry them out, once, after a second press. */
export function MassDeleteBanner({ status, onResume }: { status: BannerStatus; onResume: () => void }) {
  const [confirming, setConfirming] = useState(false);
  return (
    <BannerStrip
      action={
        confirming ? (
          <>
            <Button size="sm" variant="outline" onClick={() => setConfirming(false)}>
              Cancel
            </Button>
            <Button
              size="sm"
              variant="destructive"
              onClick={() => {
                // Closing the question first means that, if the banner stays up, resuming again
                // takes two presses once more.
                setConfirming(false);
                onResume();
              }}
            >
              Confirm
            </Button>
          </>
        ) : (
          <Button size="sm" variant="destructive" onClick={() => setConfirming(true)}>
            Apply deletions
          </Button>
        )
      }
    >
      {status.detail || MASS_DELETE_FALLBACK}
    </BannerStrip>
  );
}

/** Uploads were refused for want of room; the next cycle tries again by itself. */
export function StorageFullBanner({ status }: { status: BannerStatus }) {
  return (
    <BannerStrip>
      <p className="font-medium">{STORAGE_FULL_TITLE}</p>
      <p className="text-muted-foreground">{status.detail || STORAGE_FULL_FALLBACK}</p>
    </BannerStrip>
  );
}

/** The banner the selected space's mirror calls for, if any. */
export function MirrorBanners({ status, onResume }: { status: MirrorStatus | undefined; onResume: (spaceId: string) => void }) {
  // The key remounts the banner when another space is selected, so a confirmation half made for
  // one space cannot be completed for the next.
  if (status?.state === "paused_mass_delete") return <MassDeleteBanner key={status.spaceId} status={status} onResume={() => onResume(status.spaceId)} />;
  if (status?.state === "paused_storage_full") return <StorageFullBanner status={status} />;
  return null;
}
