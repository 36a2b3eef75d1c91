import type { MirrorStatus } from "@velnoria/shared/bridge";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { mirrorBadgeText } from "./mirror-texts.ts";

type BadgeStatus = Pick<MirrorStatus, "state" | "detail" | "progress">;

/** A mirrored space's state, after its name; nothing for a space without a mirror. */
export function MirrorStatusBadge({ status }: { status: BadgeStatus | null | undefined }) {
  if (!status) return null;
  const text = mirrorBadgeText(status);
  const detail = status.detail ?? null;
  return (
    <span
      data-mirror-state={status.state}
      title={detail ?? undefined}
      className={mergeClassNames(
        "inline-block min-w-0 max-w-[9rem] shrink truncate whitespace-nowrap rounded-full px-1.5 py-px text-[10px] font-medium leading-4",
        // The destructive tint stays faint: at a tenth its small text falls below readable contrast in the light theme.
        status.state === "error"
          ? "bg-destructive/5 text-destructive"
          : status.state === "syncing"
            ? "bg-primary/10 text-primary"
            : "border border-border text-muted-foreground",
      )}
    >
      {text}
      {/* A tooltip is out of reach by keyboard and screen reader; the detail is read with the name. */}
      {detail && detail !== text ? <span className="sr-only">{` (${detail})`}</span> : null}
    </span>
  );
}
