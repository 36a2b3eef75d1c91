// What a page may use: the microphone and captured audio, writing to the clipboard (the Copy
// buttons) and full screen, and only pages of the program's own origin. Origins are compared parsed, so "velnoria://app.evil" or "velnoria://app@evil"
// never pass for "velnoria://app".

import { isAppUrl } from "../app-origin.ts";
import type { PermissionCheck, PermissionRequest, SessionPort } from "../runtime.ts";

/** The runtime's names of what the app's pages use; reading the clipboard is not among them. */
export const APP_PERMISSIONS: ReadonlySet<string> = new Set(["media", "clipboard-sanitized-write", "fullscreen"]);

export function grantsPermissionRequest(request: PermissionRequest, appOrigin: string): boolean {
  return APP_PERMISSIONS.has(request.permission) && isAppUrl(request.requestingUrl, appOrigin);
}

/** An empty origin (the runtime asks on the program's own behalf) passes too. */
export function passesPermissionCheck(check: PermissionCheck, appOrigin: string): boolean {
  return APP_PERMISSIONS.has(check.permission) && (check.requestingOrigin === "" || isAppUrl(check.requestingOrigin, appOrigin));
}

export function installPermissionRules(session: SessionPort, appOrigin: string): void {
  session.setPermissionRequestHandler((request) => grantsPermissionRequest(request, appOrigin));
  session.setPermissionCheckHandler((check) => passesPermissionCheck(check, appOrigin));
}
