/*
 * Shows a strip while the outbox reports a conflict and the user has not dismissed it.
 */
import { useState } from "react";
import { BannerStrip } from "../../../lib/ui/BannerStrip.tsx";
import { Button } from "../../../lib/ui/Button.tsx";
import { useNotesOutboxConflict } from "../outbox/init.ts";

/** Told once a sync conflict left a copy, until dismissed. */
export function ConflictBanner() {
  const conflict = useNotesOutboxConflict();
  // Kept in this mounted component only: a remount shows the strip again if the conflict is still
  // reported.
  const [dismissed, setDismissed] = useState(false);
  if (!conflict || dismissed) return null;
  return (
    <BannerStrip
      action={
        <Button size="sm" variant="outline" onClick={() => setDismissed(true)}>
          Dismiss
        </Button>
      }
    >
      A sync conflict was saved as a copy — look for “(conflict …)” notes.
    </BannerStrip>
  );
}
