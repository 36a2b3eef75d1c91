import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A refusal of the object store, answered as the storage service does: an XML body naming the code. */
export class StorageError extends Error {
  readonly status: ContentfulStatusCode;
  readonly code: string;
  readonly headers: Record<string, string>;

  constructor(status: ContentfulStatusCode, code: string, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = "StorageError";
    this.status = status;
    this.code = code;
    this.headers = headers;
  }

  toResponse(c: Context): Response {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(this.code)}</Code><Message>${escapeXml(this.message)}</Message></Error>`;
    return c.body(xml, this.status, { "Content-Type": "application/xml", ...this.headers });
  }
}
