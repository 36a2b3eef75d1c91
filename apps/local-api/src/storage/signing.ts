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
}

export const PARAM = {
  expires: "X-Velnoria-Expires",
  contentType: "X-Velnoria-Content-Type",
  signature: "X-Velnoria-Signature",
  uploadId: "uploadId",
  partNumber: "partNumber",
} as const;

function canonical(g: SignedGrant): string {
  return ["VELNORIA-HMAC-SHA256", g.method, g.bucket, g.key, String(g.expires), g.contentType ?? "", g.uploadId ?? "", g.partNumber ?? ""].join(
    "\n",
  );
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
