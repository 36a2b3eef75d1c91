// What object storage answers beside the bytes: how a browser may treat them, and the
// conditions and digests of S3-style requests.
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestServer, createTestServer } from "../testing.ts";
import type { Bucket } from "./object-storage.ts";
import { attachmentDisposition } from "./signing.ts";

let t: TestServer;
beforeEach(() => {
  t = createTestServer();
});
afterEach(() => t.close());

const BUCKET: Bucket = "notes-media";
/**
 * Gives the raw 16 bytes, which the callers turn into base64 for Content-MD5.
 */
const md5 = (s: string) => createHash("md5").update(s).digest();
const s3Code = async (r: Response) => /<Code>([^<]+)<\/Code>/.exec(await r.text())?.[1];
/**
 * The content type is both signed into the address and sent as the header, so the two agree
 * whatever type a case stores.
 */
const put = (key: string, body: string, contentType = "text/plain", headers: Record<string, string> = {}) =>
  t.request(t.deps.storage.presignPut({ bucket: BUCKET, key, contentType }), { method: "PUT", body, headers: { "Content-Type": contentType, ...headers } });
/**
 * Without downloadAs the address carries no disposition, and the object is answered for showing in
 * place.
 */
const get = (key: string, headers: Record<string, string> = {}, downloadAs?: string) =>
  t.request(t.deps.storage.presignGet({ bucket: BUCKET, key, downloadAs }), { headers });

describe("how a browser may treat an object", () => {
  // The second column is the expected policy; null means the header must be absent, which is what
  // headers.get gives for a missing one.
  it.each([
    ["text/html", "sandbox"],
    ["text/html; charset=utf-8", "sandbox"],
    ["image/svg+xml", "sandbox"],
    ["application/xhtml+xml", "sandbox"],
    ["application/xml", "sandbox"],
    ["text/xml", "sandbox"],
    // A list of types renders as its last one, whatever the first.
    ["image/png, text/html", "sandbox"],
    ["video/mp4,text/html", "sandbox"],
    ["image/png, application/xhtml+xml", "sandbox"],
    ["image/png; x=1, text/html", "sandbox"],
    ["application/octet-stream", "sandbox"],
    ["text/javascript", "sandbox"],
    ["text/plain", null],
    ["text/plain; charset=utf-8", null],
    ["image/png", null],
    ["video/mp4", null],
    ["audio/webm;codecs=opus", null],
    ["application/pdf", null],
  ])("serves %s with nosniff and Content-Security-Policy %s", async (type, csp) => {
    // The body is the same script-bearing HTML for every type, so the policy can depend only on
    // the declared type, not on the content.
    await put("doc", "<html><script>localStorage</script></html>", type);
    const r = await get("doc");
    expect(r.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(r.headers.get("Content-Security-Policy")).toBe(csp);
  });

  // In the plain form the quotes, the backslash and each non-ASCII character become an underscore,
  // so three Japanese characters give "___". The second form keeps the full name as
  // percent-encoded UTF-8, nine bytes for those three. It also escapes the apostrophe, parentheses
  // and asterisk, which encodeURIComponent would leave as they are.
  it.each([
    ["plain.txt", `attachment; filename="plain.txt"; filename*=UTF-8''plain.txt`],
    ['say "hi"\\.txt', `attachment; filename="say _hi__.txt"; filename*=UTF-8''say%20%22hi%22%5C.txt`],
    ["日本語.pdf", `attachment; filename="___.pdf"; filename*=UTF-8''%E6%97%A5%E6%9C%AC%E8%AA%9E.pdf`],
    ["it's (1)*.md", `attachment; filename="it's (1)*.md"; filename*=UTF-8''it%27s%20%281%29%2A.md`],
  ])("names the download %s in both forms", (name, header) => {
    expect(attachmentDisposition(name)).toBe(header);
  });

  it("answers a download address with its signed disposition, even for HEAD", async () => {
    await put("page.html", "<p>x</p>", "text/html");
    const url = t.deps.storage.presignGet({ bucket: BUCKET, key: "page.html", downloadAs: "page.html" });
    // The address is signed for GET, and the same one must also serve HEAD.
    for (const method of ["GET", "HEAD"]) {
      const r = await t.request(url, { method });
      expect(r.headers.get("Content-Disposition")).toBe(attachmentDisposition("page.html"));
    }
  });
});

describe("conditional requests and digests", () => {
  // "same" and "weak-list" are placeholders, filled in once the object is stored and its ETag is
  // known.
  it.each([
    ["If-Match with the ETag", "If-Match", "same", 200],
    ["If-Match with another ETag", "If-Match", '"0000"', 412],
    ["If-Match *", "If-Match", "*", 200],
    ["If-None-Match with the ETag", "If-None-Match", "same", 304],
    ["If-None-Match with a weak form of it in a list", "If-None-Match", "weak-list", 304],
    ["If-None-Match with another ETag", "If-None-Match", '"0000"', 200],
    ["If-None-Match *", "If-None-Match", "*", 304],
  ])("a GET with %s answers %i", async (_label, header, value, status) => {
    const etag = (await put("c", "hello")).headers.get("ETag")!;
    // For "weak-list" the header has two entries, a strong "aaaa" that does not match and the real
    // ETag marked W/. The 304 shows that the whole list is searched and the weak mark ignored.
    const sent = value === "same" ? etag : value === "weak-list" ? `"aaaa", W/${etag}` : value;
    const r = await get("c", { [header]: sent });
    expect(r.status).toBe(status);
    if (status === 412) expect(await s3Code(r)).toBe("PreconditionFailed");
    // A 304 has no body but still repeats the ETag.
    if (status === 304) {
      expect(await r.text()).toBe("");
      expect(r.headers.get("ETag")).toBe(etag);
    }
  });

  // The second column says whether "first" is stored under the key beforehand. The digest cases
  // are judged against "second", the body each PUT sends: the MD5 of "other" is well formed but
  // does not match, while "abc" is no MD5 at all.
  it.each([
    ["If-None-Match * on a new key", false, { "If-None-Match": "*" }, 200, null],
    ["If-None-Match * on an existing key", true, { "If-None-Match": "*" }, 412, "PreconditionFailed"],
    ["If-Match with the current ETag", true, { "If-Match": "current" }, 200, null],
    ["If-Match with another ETag", true, { "If-Match": '"0000"' }, 412, "PreconditionFailed"],
    ["If-Match on a key never written", false, { "If-Match": '"0000"' }, 404, "NoSuchKey"],
    ["the body's Content-MD5", false, { "Content-MD5": md5("second").toString("base64") }, 200, null],
    ["another body's Content-MD5", false, { "Content-MD5": md5("other").toString("base64") }, 400, "BadDigest"],
    ["a Content-MD5 that is no digest", false, { "Content-MD5": "abc" }, 400, "InvalidDigest"],
  ])("a PUT with %s answers %i and keeps what it should", async (_label, exists, headers, status, code) => {
    const etag = exists ? (await put("w", "first")).headers.get("ETag")! : null;
    // Puts the stored ETag in place of "current". Only cases with an existing object use that
    // word, so the ETag is not null there.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === "current" ? etag! : v]));
    const r = await put("w", "second", "text/plain", sent);
    expect(r.status).toBe(status);
    if (code) expect(await s3Code(r)).toBe(code);
    const stored = await get("w");
    // An accepted PUT leaves "second". A refused one must leave "first" where it existed, and
    // otherwise no object, which the GET answers with 404.
    const expected = status === 200 ? "second" : exists ? "first" : null;
    if (expected === null) expect(stored.status).toBe(404);
    else expect(await stored.text()).toBe(expected);
  });

  it("refuses a part whose Content-MD5 does not match, and keeps none of it", async () => {
    const uploadId = t.deps.storage.createMultipartUpload({ bucket: BUCKET, key: "big", contentType: "text/plain" });
    const url = t.deps.storage.presignUploadPart({ bucket: BUCKET, key: "big", uploadId, partNumber: 1 });
    // The digest is a valid MD5 of another text, so the refusal comes from comparing it with the
    // bytes received, not from its form.
    const r = await t.request(url, { method: "PUT", body: "part", headers: { "Content-MD5": md5("trap").toString("base64") } });
    expect(await s3Code(r)).toBe("BadDigest");
    // listParts throws for an unknown upload, so the empty list also shows that the upload itself
    // is still open after the refusal.
    expect(t.deps.storage.listParts({ bucket: BUCKET, key: "big", uploadId })).toEqual([]);
  });

  it("answers another method with 405 and the methods it takes", async () => {
    // Nothing is stored under "c" in this test, yet the answer is 405 and not 404: the method
    // decides, whether or not the key exists.
    const r = await t.request(t.deps.storage.presignGet({ bucket: BUCKET, key: "c" }), { method: "DELETE" });
    expect(r.status).toBe(405);
    expect(r.headers.get("Allow")).toBe("GET, HEAD, PUT");
  });
});
