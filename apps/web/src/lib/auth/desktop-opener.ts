import { SIGN_IN_SHELL_TEXTS, remoteErrorText } from "@velnoria/shared/bridge/remote-error";
import { desktopBridge } from "../desktop-bridge.ts";
import type { AuthSessionOpener } from "./identity-client.ts";

/**
 * Inside the desktop shell, the opener that shows the hosted sign-in page in the system
 * browser (the provider refuses embedded web views) and hands back the address the browser
 * returned to the app with; none outside the shell. The code verifier never leaves the page:
 * the shell only carries addresses. A failure the shell words for the user (its time limit)
 * reaches `onShellText`, since the identity client only reports that the sign-in failed.
 */
export function desktopAuthOpener(onShellText?: (text: string) => void): AuthSessionOpener | undefined {
  const bridge = desktopBridge();
  if (typeof bridge?.openAuthSession !== "function") return undefined;
  return async (url) => {
    try {
      const callbackUrl = await bridge.openAuthSession!(url);
      // Null: the flow was abandoned, or a newer sign-in superseded it.
      return typeof callbackUrl === "string" && callbackUrl.length > 0 ? { type: "success", url: callbackUrl } : { type: "canceled" };
    } catch (error) {
      const text = remoteErrorText(error instanceof Error ? error.message : String(error));
      if (SIGN_IN_SHELL_TEXTS.includes(text)) onShellText?.(text);
      return { type: "error", error: text };
    }
  };
}
