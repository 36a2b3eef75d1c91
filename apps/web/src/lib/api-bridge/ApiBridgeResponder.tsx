import { useEffect } from "react";
import { useApiClient } from "../api/provider.tsx";
import { desktopBridge } from "../desktop-bridge.ts";
import { answerApiBridgeRequest } from "./answer.ts";
import { isApiBridgeSeam } from "./messages.ts";

/**
 * Answers the main process's API calls with this page's own client, so the main process never
 * holds the user's token. It does something only inside the desktop shell; it renders nothing.
 */
export function ApiBridgeResponder() {
  const { apiFetch } = useApiClient();

  useEffect(() => {
    const seam = desktopBridge()?.recording;
    if (!isApiBridgeSeam(seam)) return;
    const unsubscribe = seam.onApiBridgeRequest((request) => {
      // Each request on its own: a slow call never holds up the others.
      void answerApiBridgeRequest(apiFetch, request).then((response) => {
        try {
          seam.sendApiBridgeResponse(response);
        } catch (error) {
          console.warn("[api-bridge] could not send an answer", error);
        }
      });
    });
    seam.notifyApiBridgeReady();
    return unsubscribe;
  }, [apiFetch]);

  return null;
}
