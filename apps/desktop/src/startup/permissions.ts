// Which page may use the microphone and captured audio: only pages of the program's own
// origin. Origins are compared parsed, so "velnoria://app.evil" or "velnoria://app@evil"
// never pass for "velnoria://app".

import { isAppUrl } from "../app-origin.ts";
import type { PermissionCheck, PermissionRequest, SessionPort } from "../runtime.ts";

export function grantsPermissionRequest(request: PermissionRequest, appOrigin: string): boolean {
  return request.permission === "media" && isAppUrl(request.requestingUrl, appOrigin);
}

/** An empty origin (the runtime asks on the program's own behalf) passes too. */
export function passesPermissionCheck(check: PermissionCheck, appOrigin: string): boolean {
  return check.permission === "media" && (check.requestingOrigin === "" || isAppUrl(check.requestingOrigin, appOrigin));
}

export function installPermissionRules(session: SessionPort, appOrigin: string): void {
  session.setPermissionRequestHandler((request) => grantsPermissionRequest(request, appOrigin));
  session.setPermissionCheckHandler((check) => passesPermissionCheck(check, appOrigin));
}
