// The object store's own face: presigned GETs and PUTs of whole objects and of upload parts.
// Nothing here trusts anything but the signature: no token, no cookie.
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { Hono } from "hono";
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { cors } from "hono/cors";
import type { AppDeps, AppEnv } from "../deps.ts";
import { StorageError } from "./errors.ts";
import { type PartFault, takePartFault } from "./faults.ts";
import { MAX_PARTS, etagListMatches, isBucket } from "./object-storage.ts";
import { PARAM, type SignedGrant } from "./signing.ts";
import { uploadBody } from "./upload-body.ts";

interface Target {
  bucket: string;
  key: string;
  query: URLSearchParams;
}

function targetOf(c: Context): Target {
  const url = new URL(c.req.url);
  const [, , bucket = "", ...rest] = url.pathname.split("/");
  let key: string;
  try {
    key = rest.map(decodeURIComponent).join("/");
  } catch {
    throw new StorageError(400, "InvalidURI", "Couldn't parse the specified URI.");
  }
  if (!isBucket(bucket)) throw new StorageError(404, "NoSuchBucket", "The specified bucket does not exist.");
  if (key === "") throw new StorageError(400, "InvalidRequest", "An object key is required.");
  return { bucket, key, query: url.searchParams };
}

/** Checks the signature first, so an altered expiry reads as an altered address, then the expiry. */
function authorize(deps: AppDeps, t: Target, grant: Omit<SignedGrant, "expires" | "bucket" | "key">): void {
  const expiresText = t.query.get(PARAM.expires);
  const signature = t.query.get(PARAM.signature);
  if (!expiresText || !signature) throw new StorageError(403, "AccessDenied", "Access Denied");
  const expires = Number(expiresText);
  const full: SignedGrant = { ...grant, bucket: t.bucket, key: t.key, expires };
  if (!/^\d+$/.test(expiresText) || !deps.storage.signs(full, signature))
    throw new StorageError(403, "SignatureDoesNotMatch", "The request signature we calculated does not match the signature you provided.");
  if (expires * 1000 < deps.now()) throw new StorageError(403, "AccessDenied", "Request has expired");
}

function bodyOf(c: Context): Readable {
  const body = c.req.raw.body;
  return body ? Readable.fromWeb(body as WebReadableStream) : Readable.from([]);
}

/** The one byte range a "Range" header asks for, or null for the whole object; several ranges are served whole. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | "unsatisfiable" {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, from = "", to = ""] = m;
  if (from === "" && to === "") return null;
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0) return "unsatisfiable";
    return size === 0 ? "unsatisfiable" : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return "unsatisfiable";
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return null;
  return { start, end };
}

/** Types a browser shows without running anything of the document's own. */
const PASSIVE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "application/pdf",
  "text/plain",
]);
const TYPE_TOKEN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * Whether an object is served as a passive type. A browser reads the last of several types
 * ("image/png, text/html" renders as HTML), so anything but one type from the short list, with
 * parameters at most, runs sandboxed.
 */
export function isPassiveType(contentType: string): boolean {
  if (contentType.includes(",")) return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  if (!TYPE_TOKEN.test(type)) return false;
  return PASSIVE_TYPES.has(type) || type.startsWith("audio/") || type.startsWith("video/");
}

/** An armed fault, as the store or the network would show it. */
async function failPart(c: Context, fault: Exclude<PartFault, { kind: "no-etag" }>): Promise<Response> {
  if (fault.kind === "expired") throw new StorageError(403, "AccessDenied", "Request has expired");
  const reader = c.req.raw.body?.getReader();
  if (fault.kind === "cut") {
    await reader?.read();
    // Served over a socket, the connection goes; served in-process, there is none to cut.
    const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;
    if (socket) socket.destroy();
    throw new Error("connection cut mid-body");
  }
  if (reader) while (!(await reader.read()).done);
  throw new StorageError(fault.status as ContentfulStatusCode, fault.status === 503 ? "SlowDown" : "InternalError", "We encountered an internal error. Please try again.");
}

export function storageRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // The signature is the credential, so any page may use an address it was handed.
  routes.use(
    "*",
    cors({
      origin: "*",
      allowMethods: ["GET", "HEAD", "PUT"],
      allowHeaders: [
        "Content-Type",
        "Range",
        "If-Match",
        "If-None-Match",
        "Content-MD5",
        "Content-Encoding",
        "x-amz-checksum-crc32",
        "x-amz-checksum-crc32c",
        "x-amz-checksum-sha1",
        "x-amz-checksum-sha256",
        "x-amz-sdk-checksum-algorithm",
        "x-amz-content-sha256",
        "x-amz-decoded-content-length",
        "x-amz-trailer",
      ],
      exposeHeaders: ["ETag", "Content-Length", "Content-Range", "Accept-Ranges", "Content-Disposition"],
      maxAge: 3600,
    }),
  );

  // A PUT states its length, as the storage service requires: a body sent in chunks is refused.
  const assertStatedLength = (c: Context) => {
    if (!/^\d+$/.test(c.req.header("Content-Length") ?? "")) throw new StorageError(411, "MissingContentLength", "You must provide the Content-Length HTTP header.");
  };

  routes.put("/*", async (c) => {
    const t = targetOf(c);
    const uploadId = t.query.get(PARAM.uploadId);
    const partText = t.query.get(PARAM.partNumber);
    if (uploadId !== null || partText !== null) {
      const partNumber = Number(partText);
      authorize(deps, t, { method: "PUT", uploadId: uploadId ?? "", partNumber });
      if (!uploadId || !Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS)
        throw new StorageError(400, "InvalidArgument", `Part number must be an integer between 1 and ${MAX_PARTS}, inclusive.`);
      assertStatedLength(c);
      const fault = deps.settings.testHooks ? takePartFault(deps) : null;
      if (fault && fault.kind !== "no-etag") return failPart(c, fault);
      const upload = uploadBody(c.req.raw.headers, bodyOf(c));
      const etag = await deps.storage.putPart(t.bucket, t.key, uploadId, partNumber, upload.body, { contentMd5: c.req.header("Content-MD5"), verify: upload.verify });
      return fault ? c.body(null, 200) : c.body(null, 200, { ETag: etag });
    }
    const signedType = t.query.get(PARAM.contentType) ?? undefined;
    authorize(deps, t, { method: "PUT", contentType: signedType });
    const given = c.req.header("Content-Type");
    // The content type is part of what was signed: a different one is a different request.
    if (signedType !== undefined && given !== signedType)
      throw new StorageError(403, "SignatureDoesNotMatch", "The request signature we calculated does not match the signature you provided.");
    assertStatedLength(c);
    const upload = uploadBody(c.req.raw.headers, bodyOf(c));
    const etag = await deps.storage.putObject(t.bucket, t.key, given ?? "application/octet-stream", upload.body, {
      condition: { ifMatch: c.req.header("If-Match"), ifNoneMatch: c.req.header("If-None-Match") },
      contentMd5: c.req.header("Content-MD5"),
      verify: upload.verify,
    });
    return c.body(null, 200, { ETag: etag });
  });

  routes.get("/*", (c) => {
    const t = targetOf(c);
    const disposition = t.query.get(PARAM.contentDisposition) ?? undefined;
    authorize(deps, t, { method: "GET", contentDisposition: disposition });
    const object = deps.storage.locate(t.bucket, t.key);
    if (!object) throw new StorageError(404, "NoSuchKey", "The specified key does not exist.");
    const headers: Record<string, string> = {
      "Content-Type": object.contentType,
      ETag: object.etag,
      "Accept-Ranges": "bytes",
      "Last-Modified": new Date(object.updatedAt).toUTCString(),
      // No object may be read as another type than it says, and whatever could run as a
      // document does so as an opaque origin, with no script and no storage of any origin's.
      "X-Content-Type-Options": "nosniff",
      ...(isPassiveType(object.contentType) ? {} : { "Content-Security-Policy": "sandbox" }),
      ...(disposition !== undefined ? { "Content-Disposition": disposition } : {}),
    };
    const ifMatch = c.req.header("If-Match");
    if (ifMatch !== undefined && !etagListMatches(ifMatch, object.etag))
      throw new StorageError(412, "PreconditionFailed", "At least one of the pre-conditions you specified did not hold");
    const ifNoneMatch = c.req.header("If-None-Match");
    if (ifNoneMatch !== undefined && etagListMatches(ifNoneMatch, object.etag)) {
      const { "Content-Type": _type, ...kept } = headers;
      return c.body(null, 304, kept);
    }
    const range = parseRange(c.req.header("Range"), object.size);
    if (range === "unsatisfiable")
      throw new StorageError(416, "InvalidRange", "The requested range is not satisfiable", { "Content-Range": `bytes */${object.size}` });
    const head = c.req.method === "HEAD";
    if (range === null) {
      headers["Content-Length"] = String(object.size);
      if (head || object.size === 0) return c.body(null, 200, headers);
      return c.body(Readable.toWeb(createReadStream(object.file)) as ReadableStream, 200, headers);
    }
    headers["Content-Length"] = String(range.end - range.start + 1);
    headers["Content-Range"] = `bytes ${range.start}-${range.end}/${object.size}`;
    if (head) return c.body(null, 206, headers);
    return c.body(Readable.toWeb(createReadStream(object.file, { start: range.start, end: range.end })) as ReadableStream, 206, headers);
  });

  routes.all("/*", () => {
    throw new StorageError(405, "MethodNotAllowed", "The specified method is not allowed against this resource.", { Allow: "GET, HEAD, PUT" });
  });

  return routes;
}
