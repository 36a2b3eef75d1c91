// The page's side of the shell's recording seam: absent in a plain browser.
import type { RecordingState } from "@velnoria/shared/bridge";
import { useEffect, useRef } from "react";
import { desktopBridge } from "../../lib/desktop-bridge.ts";

export type RecordingSeamMembers = NonNullable<NonNullable<ReturnType<typeof desktopBridge>>["recording"]>;

export function recordingSeam(): RecordingSeamMembers | null {
  return desktopBridge()?.recording ?? null;
}

/** Follows the recording-state pushes from mount to unmount (nothing outside the shell). */
export function useRecordingStatePushes(onState: (state: RecordingState) => void): void {
  const latest = useRef(onState);
  latest.current = onState;
  useEffect(() => {
    const subscribe = recordingSeam()?.onRecordingState;
    if (!subscribe) return;
    return subscribe((state) => latest.current(state));
  }, []);
}
