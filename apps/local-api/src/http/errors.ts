import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/**
 * An error the API answers as JSON {error, message} with its status. `error` is a stable
 * snake_case code the client can branch on; `message` is for people.
 */
export class HttpError extends Error {
  readonly status: ContentfulStatusCode;
  readonly code: string;
  readonly extra: Record<string, unknown> | undefined;

  constructor(status: ContentfulStatusCode, code: string, message: string, extra?: Record<string, unknown>) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.code = code;
    this.extra = extra;
  }

  toResponse(c: Context): Response {
    return c.json({ error: this.code, message: this.message, ...this.extra }, this.status);
  }
}

/** Another user's record answers exactly like a missing one, so ids reveal nothing. */
export function notFound(what = "record"): HttpError {
  return new HttpError(404, "not_found", `No such ${what}.`);
}

export function unauthorized(message = "Sign in to continue."): HttpError {
  return new HttpError(401, "unauthorized", message);
}

/** Errors of the identity and storage stand-ins answer in their own services' shapes. */
export interface ServiceError {
  toResponse(c: Context): Response;
}

export function isServiceError(err: unknown): err is ServiceError {
  return typeof err === "object" && err !== null && typeof (err as ServiceError).toResponse === "function";
}
