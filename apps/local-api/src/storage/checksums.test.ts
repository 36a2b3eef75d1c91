// The checksums and chunked bodies S3 clients send with a PUT: a checksum the bytes do not match
// stores nothing, and aws-chunked framing is taken off before the bytes are stored.
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestServer, createTestServer } from "../testing.ts";
import type { Bucket } from "./object-storage.ts";

let t: TestServer;
beforeEach(() => {
  // Cases reuse keys such as "k" and "c", so each test needs a server of its own; an object left
  // by an earlier case would break the "stores nothing" checks.
  t = createTestServer({ settings: { minPartBytes: 1 } });
});
afterEach(() => t.close());

const BUCKET: Bucket = "notes-media";
const BODY = "123456789";
/**
 * Reads the response body to its end, so it can be called once per response; gives undefined when
 * the body has no Code element.
 */
const s3Code = async (r: Response) => /<Code>([^<]+)<\/Code>/.exec(await r.text())?.[1];
/**
 * Checksum headers carry the base64 of the raw digest bytes, not of the hex text: cbf43926 becomes
 * four bytes and then "y/Q5Jg==".
 */
const b64 = (hex: string) => Buffer.from(hex, "hex").toString("base64");
const sha = (algorithm: string, text: string) => createHash(algorithm).update(text).digest("base64");
// The check values of "123456789" for the two CRCs.
const RIGHT: Record<string, string> = { crc32: b64("cbf43926"), crc32c: b64("e3069283"), sha1: sha("sha1", BODY), sha256: sha("sha256", BODY) };
/**
 * Well-formed values of the right length, so the refusal is BadDigest and not InvalidRequest. The
 * CRCs differ from the right ones only in the last byte.
 */
const WRONG: Record<string, string> = { crc32: b64("cbf43927"), crc32c: b64("e3069284"), sha1: sha("sha1", "x"), sha256: sha("sha256", "x") };

/**
 * The address is signed for text/plain, so the same Content-Type goes out with the request. The
 * caller's headers are spread last and would win over it.
 */
const put = (key: string, body: string, headers: Record<string, string>) =>
  t.request(t.deps.storage.presignPut({ bucket: BUCKET, key, contentType: "text/plain" }), { method: "PUT", body, headers: { "Content-Type": "text/plain", ...headers } });
/**
 * Looks the object up in the store and reads its file from disk, bypassing the HTTP answer.
 * Undefined means that no row names the key.
 */
const stored = async (key: string) => {
  const object = t.deps.storage.locate(BUCKET, key);
  return object ? (await import("node:fs")).readFileSync(object.file, "utf8") : undefined;
};

/** An aws-chunked body of the given pieces, with its trailer lines. */
const chunked = (pieces: string[], trailer: string[] = [], extension = "") =>
  [...pieces.map((p) => `${Buffer.byteLength(p).toString(16)}${extension}\r\n${p}\r\n`), `0${extension}\r\n`, ...trailer.map((l) => `${l}\r\n`), "\r\n"].join("");

describe("x-amz-checksum headers", () => {
  it.each(Object.keys(RIGHT))("stores a body whose %s matches, and nothing when it does not", async (algorithm) => {
    expect((await put("right", BODY, { [`x-amz-checksum-${algorithm}`]: RIGHT[algorithm]! })).status).toBe(200);
    expect(await stored("right")).toBe(BODY);
    // A second key, because the object just stored under "right" would otherwise hide whether the
    // refused body left anything behind.
    const r = await put("wrong", BODY, { [`x-amz-checksum-${algorithm}`]: WRONG[algorithm]! });
    expect([r.status, await s3Code(r)]).toEqual([400, "BadDigest"]);
    expect(await stored("wrong")).toBeUndefined();
  });

  // The first value decodes to three bytes where a CRC32 has four. The two checksums are both
  // correct for the body, so it is their number that gets refused.
  it.each([
    ["a value of the wrong length", { "x-amz-checksum-crc32": b64("cbf439") }, 400, "InvalidRequest"],
    ["a value that is no base64", { "x-amz-checksum-sha256": "not base64!" }, 400, "InvalidRequest"],
    ["two checksums", { "x-amz-checksum-crc32": RIGHT.crc32!, "x-amz-checksum-sha1": RIGHT.sha1! }, 400, "InvalidRequest"],
    ["an algorithm this store lacks", { "x-amz-checksum-crc64nvme": "AAAAAAAAAAA=" }, 501, "NotImplemented"],
  ])("refuses %s and stores nothing", async (_label, headers, status, code) => {
    const r = await put("k", BODY, headers);
    expect([r.status, await s3Code(r)]).toEqual([status, code]);
    expect(await stored("k")).toBeUndefined();
  });

  it("checks each part of a multipart upload on its own", async () => {
    const uploadId = t.deps.storage.createMultipartUpload({ bucket: BUCKET, key: "big", contentType: "text/plain" });
    // A part's address is signed without a content type, so only the checksum header is sent.
    const part = (n: number, headers: Record<string, string>) =>
      t.request(t.deps.storage.presignUploadPart({ bucket: BUCKET, key: "big", uploadId, partNumber: n }), { method: "PUT", body: BODY, headers });
    expect((await part(1, { "x-amz-checksum-crc32": RIGHT.crc32! })).status).toBe(200);
    expect(await s3Code(await part(2, { "x-amz-checksum-crc32": WRONG.crc32! }))).toBe("BadDigest");
    // The refused part 2 leaves no row, and part 1, stored before it, is untouched: one bad part
    // does not spoil the upload.
    expect(t.deps.storage.listParts({ bucket: BUCKET, key: "big", uploadId }).map((p) => p.partNumber)).toEqual([1]);
  });
});

describe("aws-chunked bodies", () => {
  // The decoded length is 9, and since BODY is ASCII its character count equals its byte count.
  // The extra headers come last so that a case can replace a default, as the signed streaming
  // payload does.
  const unsigned = (extra: Record<string, string> = {}) => ({
    "Content-Encoding": "aws-chunked",
    "x-amz-content-sha256": "STREAMING-UNSIGNED-PAYLOAD-TRAILER",
    "x-amz-decoded-content-length": String(BODY.length),
    ...extra,
  });

  it("stores the bytes without their framing, checked by the trailer's checksum", async () => {
    // The body sent is 4, 1234, 5, 56789, 0, the trailer line and an empty line, each ended by
    // CRLF. The checksum covers the nine joined bytes, not the sizes or line ends.
    const r = await put("c", chunked(["1234", "56789"], [`x-amz-checksum-crc32:${RIGHT.crc32}`]), unsigned({ "x-amz-trailer": "x-amz-checksum-crc32" }));
    expect(r.status).toBe(200);
    expect(await stored("c")).toBe(BODY);
    // The ETag is the MD5 of the decoded bytes, so it equals that of a plain PUT of the same
    // content.
    expect(r.headers.get("ETag")).toBe(`"${createHash("md5").update(BODY).digest("hex")}"`);
  });

  // Both IncompleteBody cases deliver four bytes where nine are due: one is framed properly but
  // falls short of the decoded length, the other stops inside a chunk that announced nine.
  it.each([
    ["a trailer checksum the bytes do not match", chunked([BODY], [`x-amz-checksum-crc32:${WRONG.crc32}`]), { "x-amz-trailer": "x-amz-checksum-crc32" }, 400, "BadDigest"],
    ["an announced trailer that never came", chunked([BODY]), { "x-amz-trailer": "x-amz-checksum-crc32" }, 400, "InvalidRequest"],
    ["fewer bytes than the decoded length says", chunked(["1234"]), {}, 400, "IncompleteBody"],
    ["a body cut off before its last chunk", "9\r\n1234", {}, 400, "IncompleteBody"],
    ["a chunk longer than its size", "4\r\n123456789\r\n0\r\n\r\n", {}, 400, "InvalidRequest"],
    ["signed chunks", chunked([BODY], [], ";chunk-signature=abc"), {}, 501, "NotImplemented"],
    ["a signed streaming payload", chunked([BODY]), { "x-amz-content-sha256": "STREAMING-AWS4-HMAC-SHA256-PAYLOAD" }, 501, "NotImplemented"],
  ])("refuses %s and stores nothing", async (_label, body, extra, status, code) => {
    const r = await put("c", body, unsigned(extra));
    expect([r.status, await s3Code(r)]).toEqual([status, code]);
    expect(await stored("c")).toBeUndefined();
  });
});
