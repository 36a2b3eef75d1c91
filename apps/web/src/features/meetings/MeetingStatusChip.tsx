import type { MeetingStatus } from "@velnoria/shared/schemas/meeting";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { meetingStatusLabel } from "./status.ts";

export function MeetingStatusChip({ status, className }: { status: MeetingStatus; className?: string }) {
  const label = meetingStatusLabel(status);
  if (label === null) return null;
  return (
    <span
      className={mergeClassNames(
        "inline-flex shrink-0 items-center rounded-full px-2 py-0.5 text-[11px] font-semibold",
        // The error colour on a tint of itself falls short of the contrast small text needs: outlined instead.
        status === "failed" ? "border border-destructive/40 text-destructive" : "bg-primary/10 text-primary",
        className,
      )}
    >
      {label}
    </span>
  );
}
