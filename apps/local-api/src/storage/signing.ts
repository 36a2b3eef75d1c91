import { createHmac, timingSafeEqual } from "node:crypto";

/** What a presigned address allows: one method on one key until a moment, with its conditions. */
export interface SignedGrant {
  method: "GET" | "PUT";
  bucket: string;
  key: string;
  /** Epoch seconds after which the address is refused. */
  expires: number;
  /** The content type a PUT must carry. */
  contentType?: string;
  uploadId?: string;
  partNumber?: number;
  /** The Content-Disposition a GET answers with, fixed by the signature. */
  contentDisposition?: string;
}

export const PARAM = {
  expires: "X-Velnoria-Expires",
  contentType: "X-Velnoria-Content-Type",
  signature: "X-Velnoria-Signature",
  uploadId: "uploadId",
  partNumber: "partNumber",
  contentDisposition: "response-content-disposition",
} as const;

function canonical(g: SignedGrant): string {
  const fields = [g.method, g.bucket, g.key, String(g.expires), g.contentType ?? "", g.uploadId ?? "", g.partNumber ?? ""];
  // Added at the end and only when present, so addresses signed without one keep their signature.
  if (g.contentDisposition !== undefined) fields.push(g.contentDisposition);
  return ["VELNORIA-HMAC-SHA256", ...fields].join("\n");
}

export function sign(secret: Buffer, grant: SignedGrant): string {
  return createHmac("sha256", secret).update(canonical(grant)).digest("base64url");
}

export function signatureMatches(secret: Buffer, grant: SignedGrant, signature: string): boolean {
  const expected = Buffer.from(sign(secret, grant));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Each segment of the key percent-encoded, the slashes kept, as object addresses are written. */
export function encodeKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

/**
 * "attachment" with the file name twice (RFC 6266): an ASCII stand-in for old clients, and the
 * exact name in UTF-8 (RFC 5987) for everyone else.
 */
export function attachmentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  const exact = encodeURIComponent(fileName).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}
