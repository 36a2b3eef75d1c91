/*
 * Draws the update notice for one state and reports the user's choices through callbacks; it holds
 * no update logic of its own. The kind selects the wording and whether a dismiss button appears,
 * through the copy table, and selects the action buttons through UpdateBannerActions. The only
 * local state is whether the box has entered, which drives the fade and the rise. The caller
 * decides when the notice is mounted and whether motion is reduced.
 */
import { LoaderCircle, RefreshCw, X } from "lucide-react";
import { useEffect, useState } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { updateBannerCopy } from "./copy.ts";
import type { UpdateBannerKind, UpdateBannerState } from "./update-state.ts";

export interface UpdateBannerActionsProps {
  kind: UpdateBannerKind;
  onRestart: () => void;
  onDownload: () => void;
}

/** The buttons of each kind: none while installing. */
export function UpdateBannerActions({ kind, onRestart, onDownload }: UpdateBannerActionsProps) {
  // Each kind has its own case and there is no default, so a new kind needs a case here as well as
  // an entry in the copy table.
  switch (kind) {
    case "ready":
      return (
        <Button size="sm" onClick={onRestart}>
          Restart
        </Button>
      );
    // The button has no click handler and is disabled; the message from the copy table tells the
    // user what to do first.
    case "blocked":
      return (
        <Button size="sm" disabled>
          Restart
        </Button>
      );
    case "failed":
      return (
        <>
          <Button size="sm" onClick={onRestart}>
            Restart again
          </Button>
          <Button size="sm" variant="outline" onClick={onDownload}>
            Download installer
          </Button>
        </>
      );
    case "installing":
      return null;
  }
}

export interface UpdateBannerViewProps {
  state: UpdateBannerState;
  onRestart: () => void;
  onDismiss: () => void;
  onDownload: () => void;
  reduceMotion: boolean;
}

export function UpdateBannerView({ state, onRestart, onDismiss, onDownload, reduceMotion }: UpdateBannerViewProps) {
  const copy = updateBannerCopy[state.kind];
  // Drawn first at rest below its place, then eased in on the next frame, so the change animates.
  const [entered, setEntered] = useState(false);
  // The empty dependency list makes the entrance run once per mount: a change of kind while the
  // notice is showing swaps the content in place without a second fade.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    // Cancelling keeps a notice removed before its first frame from setting state after it is
    // gone.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-5 z-40 flex justify-center px-4">
      <div
        role="status"
        aria-live="polite"
        data-entered={entered ? "" : undefined}
        className={mergeClassNames(
          "pointer-events-auto flex max-w-[min(640px,100%)] items-center gap-3 rounded-xl border border-border bg-popover px-4 py-3",
          "text-popover-foreground shadow-lg transition-[opacity,transform] duration-300 ease-out",
          entered ? "opacity-100" : "opacity-0",
          entered || reduceMotion ? "translate-y-0" : "translate-y-2",
        )}
      >
        {state.kind === "installing" ? (
          <LoaderCircle aria-hidden="true" data-spinning={reduceMotion ? undefined : ""} className={mergeClassNames("size-5 shrink-0 text-primary", !reduceMotion && "animate-spin")} />
        ) : (
          <RefreshCw aria-hidden="true" className="size-5 shrink-0 text-primary" />
        )}
        <div className="flex min-w-0 flex-col">
          <span className="text-sm font-semibold">{copy.title}</span>
          <span className="text-xs text-muted-foreground">{copy.message}</span>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <UpdateBannerActions kind={state.kind} onRestart={onRestart} onDownload={onDownload} />
        </div>
        {copy.dismissible && (
          <Button variant="ghost" size="icon" className="size-7" aria-label="Dismiss update notice" onClick={onDismiss}>
            <X className="size-4" />
          </Button>
        )}
      </div>
    </div>
  );
}
