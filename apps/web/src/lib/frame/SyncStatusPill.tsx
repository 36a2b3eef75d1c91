import { LoaderCircle, WifiOff } from "lucide-react";
import { useEffect, useState } from "react";
import { Link, useInRouterContext } from "react-router";
import { mergeClassNames } from "../ui/merge-class-names.ts";
import { useReducedMotion } from "../ui/use-reduced-motion.ts";
import { syncStatusText, useSyncStatus, type SyncStatus } from "./sync-status.ts";

/** How long the pill stays after sync settles: its 300 ms fade plus a little slack. */
export const SYNC_PILL_LINGER_MS = 320;

interface Shown {
  text: string;
  offline: boolean;
  /** Writes the server refused wait for the user: the pill leads to the notes page, which lists them. */
  stuck: boolean;
}

/** Where the pill leads while writes wait for the user. */
export const STUCK_CHANGES_PATH = "/notes";

function shownOf(status: SyncStatus): Shown | null {
  const text = syncStatusText(status);
  return text === null ? null : { text, offline: status.isOffline, stuck: status.stuckCount > 0 };
}

/** A floating pill at the top centre while the page is offline or writes wait to sync. */
export function SyncStatusPill() {
  const status = useSyncStatus();
  const reducedMotion = useReducedMotion();
  const current = status.active ? shownOf(status) : null;
  // What the pill showed last, kept through the fade-out after everything synced.
  const [lingering, setLingering] = useState<Shown | null>(null);
  const [lastShown, setLastShown] = useState<Shown | null>(current);

  const inRouter = useInRouterContext();
  if (current && (current.text !== lastShown?.text || current.offline !== lastShown.offline || current.stuck !== lastShown.stuck)) {
    setLastShown(current);
  }
  if (current && lingering) setLingering(null);
  if (!current && lastShown && !lingering) {
    setLingering(lastShown);
    setLastShown(null);
  }

  useEffect(() => {
    if (!lingering) return;
    const timer = setTimeout(() => setLingering(null), SYNC_PILL_LINGER_MS);
    return () => clearTimeout(timer);
  }, [lingering]);

  const shown = current ?? lingering;
  if (!shown) return null;
  const fading = !current;
  const Icon = shown.offline ? WifiOff : LoaderCircle;
  return (
    <div
      role="status"
      aria-live="polite"
      data-state={fading ? "fading" : "shown"}
      className={mergeClassNames(
        "pointer-events-none fixed top-3 left-1/2 z-40 -translate-x-1/2",
        "flex items-center gap-2 rounded-full border border-border bg-popover/95 px-3 py-1.5",
        "text-xs font-medium text-popover-foreground shadow-md shadow-black/5 backdrop-blur",
        "transition-[opacity,translate] duration-300 ease-out",
        fading ? "-translate-y-1 opacity-0" : "translate-y-0 opacity-100",
      )}
    >
      <Icon
        aria-hidden="true"
        className={mergeClassNames(
          "size-3.5 shrink-0",
          shown.offline ? "text-muted-foreground" : "text-primary",
          !shown.offline && !reducedMotion && "animate-spin",
        )}
      />
      {shown.stuck && inRouter ? (
        <Link to={STUCK_CHANGES_PATH} className="pointer-events-auto underline underline-offset-2 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none">
          {shown.text}
        </Link>
      ) : (
        <span>{shown.text}</span>
      )}
    </div>
  );
}
