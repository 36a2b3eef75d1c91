// The API bridge's records and seam are the shared contract's; only the probe is the page's.
import type { ApiBridgeSeam } from "@velnoria/shared/bridge";

export type { ApiBridgeRequest, ApiBridgeResponse, ApiBridgeSeam } from "@velnoria/shared/bridge";

/** Whether the shell's recording seam carries the API bridge (an older shell may lack it). */
export function isApiBridgeSeam(seam: unknown): seam is ApiBridgeSeam {
  if (!seam || typeof seam !== "object") return false;
  const s = seam as Record<string, unknown>;
  return (
    typeof s.onApiBridgeRequest === "function" &&
    typeof s.sendApiBridgeResponse === "function" &&
    typeof s.notifyApiBridgeReady === "function"
  );
}
