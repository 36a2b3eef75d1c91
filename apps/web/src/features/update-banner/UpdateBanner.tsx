import { useCallback, useEffect, useState } from "react";
import { inDesktopShell } from "../../lib/desktop-bridge.ts";
import { useReducedMotion } from "../../lib/ui/use-reduced-motion.ts";
import { dismissUpdate, fetchUpdateState, openUpdateDownload, restartToUpdate, subscribeUpdateState } from "./bridge-updates.ts";
import { UpdateBannerView } from "./UpdateBannerView.tsx";
import { sameUpdateState, updateBannerKey, type UpdateBannerState } from "./update-state.ts";

export interface UpdateBannerModel {
  /** The state to show, or null while there is none or it was dismissed. */
  shown: UpdateBannerState | null;
  dismiss: () => void;
}

/** The shell's update state as this page last heard it, and the user's dismissal of it. */
export function useUpdateBannerState(): UpdateBannerModel {
  const [current, setCurrent] = useState<UpdateBannerState | null>(null);
  const [dismissedKey, setDismissedKey] = useState<string | null>(null);

  useEffect(() => {
    if (!inDesktopShell()) return;
    let live = true;
    let pushed = false;
    const unsubscribe = subscribeUpdateState((state) => {
      pushed = true;
      setCurrent((previous) => (previous && sameUpdateState(previous, state) ? previous : state));
    });
    // Only the main window gets pushes; the one request answers in any window. A push is newer
    // than the answer to a request made before it, so a push always wins.
    void fetchUpdateState().then((state) => {
      if (!live || pushed || !state) return;
      setCurrent((previous) => previous ?? state);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const dismiss = useCallback(() => {
    if (!current) return;
    setDismissedKey(updateBannerKey(current));
    dismissUpdate(current.kind, current.version);
  }, [current]);

  const shown = current && updateBannerKey(current) !== dismissedKey ? current : null;
  return { shown, dismiss };
}

/** Mounted once beside the routes; shows the shell's update notice, and nothing in a browser. */
export function UpdateBanner() {
  const { shown, dismiss } = useUpdateBannerState();
  const reduceMotion = useReducedMotion();
  if (!shown) return null;
  return <UpdateBannerView state={shown} onRestart={restartToUpdate} onDismiss={dismiss} onDownload={openUpdateDownload} reduceMotion={reduceMotion} />;
}
