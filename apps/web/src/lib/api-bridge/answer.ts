import type { ApiBridgeRequest, ApiBridgeResponse } from "./messages.ts";

export type ApiFetch = (path: string, init?: RequestInit) => Promise<Response>;

function segmentsOf(path: string): string[] {
  const cut = path.search(/[?#]/);
  return (cut >= 0 ? path.slice(0, cut) : path).split("/");
}

/**
 * Whether a relayed path may be called with this page's token: an API path, and none whose
 * segments climb out of "/api/" once the address is resolved. URL parsing treats "%2e%2e" as
 * ".." and "\" as "/", so segments are checked as the parser will read them.
 */
export function isRelayablePath(path: unknown): path is string {
  if (typeof path !== "string" || !path.startsWith("/api/")) return false;
  // The parser also drops tabs and line breaks, which would join ".\t." into "..".
  if (/[\t\n\r]/.test(path)) return false;
  for (const raw of segmentsOf(path)) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      return false;
    }
    if (decoded.split(/[/\\]/).some((part) => part === "..")) return false;
  }
  return true;
}

async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Makes one relayed call and describes its answer. The status is passed on as it is; only a
 * call that could not be made at all (or may not be) answers status 0.
 */
export async function answerApiBridgeRequest(apiFetch: ApiFetch, request: ApiBridgeRequest): Promise<ApiBridgeResponse> {
  const failed: ApiBridgeResponse = { id: request.id, status: 0, body: null };
  if (!isRelayablePath(request.path) || typeof request.method !== "string") {
    console.warn("[api-bridge] refused a request outside the API:", String(request.method), String(request.path).slice(0, 120));
    return failed;
  }
  try {
    const init: RequestInit = { method: request.method };
    if (request.body !== undefined && request.body !== null) init.body = JSON.stringify(request.body);
    const res = await apiFetch(request.path, init);
    const body = await bodyOf(res);
    const cursor = res.headers.get("X-Next-Cursor");
    const response: ApiBridgeResponse = { id: request.id, status: res.status, body };
    if (cursor) response.headers = { "x-next-cursor": cursor };
    return response;
  } catch {
    return failed;
  }
}
