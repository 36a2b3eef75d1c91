// Failures of API calls, and the route label their reports carry. A route label never holds
// record ids, dates or tokens, so error reports group by endpoint and leak nothing personal.

const SCHEME_AND_AUTHORITY = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DIGITS = /^\d+$/;
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_WEEK_SHAPE = /^\d{4}-W\d{2}$/;
const LONG_TOKEN = /^[A-Za-z0-9_-]{16,}$/;
const HAS_DIGIT = /\d/;

const MAX_SEGMENTS = 8;
const MAX_ROUTE_LENGTH = 120;

function isIdLike(segment: string): boolean {
  return (
    segment.startsWith(":") ||
    UUID.test(segment) ||
    DIGITS.test(segment) ||
    DATE_SHAPE.test(segment) ||
    ISO_WEEK_SHAPE.test(segment) ||
    (LONG_TOKEN.test(segment) && HAS_DIGIT.test(segment))
  );
}

/** The route label of a request path or address: "/api/tasks/:id/complete". */
export function normalizeApiRoute(path: string): string {
  let rest = path.replace(SCHEME_AND_AUTHORITY, "");
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  const segments = rest
    .split("/")
    .filter((s) => s.length > 0)
    .slice(0, MAX_SEGMENTS)
    .map((s) => (isIdLike(s) ? ":id" : s));
  return ("/" + segments.join("/")).slice(0, MAX_ROUTE_LENGTH);
}

/** A non-2xx answer of the API. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly body?: unknown;
  readonly method?: string;
  /** Always a route label: a raw path given here is normalised, so no id reaches a report. */
  readonly path?: string;

  constructor(status: number, message: string, body?: unknown, method?: string, path?: string) {
    super(message);
    this.status = status;
    if (body !== undefined) this.body = body;
    if (method !== undefined) this.method = method.toUpperCase();
    if (path !== undefined) this.path = normalizeApiRoute(path);
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

/**
 * The message of an error answer: the body's `message` text, else the raw body, else the
 * status text, else "HTTP {status}" — the first of these that is not empty.
 */
export function errorMessageOf(status: number, statusText: string, rawBody: string, body: unknown): string {
  if (body && typeof body === "object" && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === "string" && message.length > 0) return message;
  }
  if (rawBody.length > 0) return rawBody;
  if (statusText.length > 0) return statusText;
  return `HTTP ${status}`;
}

/** Parses JSON text, giving undefined for anything that is not JSON. */
export function parseJsonOrNone(text: string): unknown {
  if (text.trim().length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The `error` code of an API refusal ({"error": "snake_code"}), or null for any other failure. */
export function apiErrorCode(error: unknown): string | null {
  if (!isApiError(error)) return null;
  const body = error.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const code = (body as Record<string, unknown>).error;
  return typeof code === "string" ? code : null;
}

/**
 * Why the API refused a request for good, in its own words ("images or PDF only"), when the
 * refusal is about what was sent: a retry would only be refused again, so "try again" would
 * mislead. Null for failures a retry may cure (network, sign-in, conflicts, limits, server faults).
 */
export function refusalReason(error: unknown): string | null {
  if (!(error instanceof ApiError) || ![400, 413, 415, 422].includes(error.status)) return null;
  const body = error.body as { message?: unknown; issues?: { message?: unknown }[] } | undefined;
  const first = Array.isArray(body?.issues) ? body.issues[0]?.message : undefined;
  const reason = typeof first === "string" ? first : typeof body?.message === "string" ? body.message : null;
  return reason && reason.trim() !== "" ? reason.trim() : null;
}
