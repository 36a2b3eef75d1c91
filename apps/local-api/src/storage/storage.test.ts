/*
 * Drives the object store through HTTP requests on presigned addresses and checks both the answers
 * and what the store holds afterwards. Addresses come from t.deps.storage, go through t.request to
 * the storage routes, and the results are compared with t.deps.storage.head, listParts or the
 * files under the data directory. Multipart tests open an upload, send parts by signed PUT, then
 * complete or abort it by calling the store directly. The tests share the variable t, which holds
 * a new server for each test, so nothing stored in one carries over to the next.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_STORAGE_ORIGIN, type TestServer, createTestServer } from "../testing.ts";
import { PARAM } from "./signing.ts";

/**
 * Assigned only when a test starts. Helpers may read it when called, but code run while the tests
 * are being collected, such as an it.each table, must not touch it.
 */
let t: TestServer;
/**
 * Passed to the server as its smallest part size, so multipart tests can work with parts of about
 * a kilobyte. Part sizes below are chosen relative to it.
 */
const MIN_PART = 1024;
beforeEach(() => {
  t = createTestServer({ settings: { minPartBytes: MIN_PART } });
});
afterEach(() => t.close());

const md5 = (b: Buffer) => createHash("md5").update(b).digest("hex");
/**
 * The content type must equal the one signed into the address, or the route answers 403. A caller
 * that signed anything but application/pdf has to pass its type here too.
 */
const put = (url: string, body: Buffer | string, contentType = "application/pdf") =>
  t.request(url, { method: "PUT", body, headers: { "Content-Type": contentType } });
async function bytesOf(r: Response) {
  return Buffer.from(await r.arrayBuffer());
}
/**
 * Consumes the response body, so a test cannot read the text again afterwards. Gives undefined
 * when the body has no Code element.
 */
async function s3Code(r: Response) {
  return /<Code>([^<]+)<\/Code>/.exec(await r.text())?.[1];
}

describe("presigned PUT and GET", () => {
  it("round-trips the bytes, with a quoted MD5 ETag and the signed content type", async () => {
    const bytes = randomBytes(5000);
    // The space makes the key travel percent-encoded. The route decodes each path segment before
    // it rebuilds the grant, so the signature matches only if both sides arrive at the same key.
    const key = "users/u1/files/report one.pdf";
    const up = await put(t.deps.storage.presignPut({ bucket: "notes-media", key, contentType: "application/pdf" }), bytes);
    expect(up.status).toBe(200);
    expect(up.headers.get("ETag")).toBe(`"${md5(bytes)}"`);
    const down = await t.request(t.deps.storage.presignGet({ bucket: "notes-media", key }));
    expect(down.status).toBe(200);
    expect(down.headers.get("Content-Type")).toBe("application/pdf");
    expect(down.headers.get("ETag")).toBe(`"${md5(bytes)}"`);
    expect((await bytesOf(down)).equals(bytes)).toBe(true);
    expect(t.deps.storage.head("notes-media", key)).toMatchObject({ size: 5000, contentType: "application/pdf" });
  });

  it("replaces an object on a second PUT and leaves no stray file behind", async () => {
    const key = "k";
    await put(t.deps.storage.presignPut({ bucket: "archives-media", key, contentType: "text/plain" }), "first", "text/plain");
    await put(t.deps.storage.presignPut({ bucket: "archives-media", key, contentType: "text/plain" }), "second", "text/plain");
    const down = await t.request(t.deps.storage.presignGet({ bucket: "archives-media", key }));
    expect(await down.text()).toBe("second");
    // The entry named tmp is not counted. One remaining entry, with "second" readable above, means
    // the file of the first PUT is gone.
    const files = readdirSync(join(t.dataDir, "objects")).filter((f) => f !== "tmp");
    expect(files).toHaveLength(1);
  });

  // The object is ten bytes, offsets 0 to 9. A suffix of 2 starts at 10 - 2 = 8, and an end of 100
  // is clipped to 9. Two ranges do not fit the pattern parseRange accepts, so the whole object is
  // served with 200 and no Content-Range, which headers.get reports as null.
  it.each([
    ["bytes=0-3", 206, "0123", "bytes 0-3/10"],
    ["bytes=7-", 206, "789", "bytes 7-9/10"],
    ["bytes=-2", 206, "89", "bytes 8-9/10"],
    ["bytes=5-100", 206, "56789", "bytes 5-9/10"],
    ["bytes=0-1,4-5", 200, "0123456789", null],
  ])("honours Range %s", async (range, status, body, contentRange) => {
    await put(t.deps.storage.presignPut({ bucket: "meetings-audio", key: "a.webm", contentType: "audio/webm" }), "0123456789", "audio/webm");
    const r = await t.request(t.deps.storage.presignGet({ bucket: "meetings-audio", key: "a.webm" }), { headers: { Range: range } });
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(body);
    expect(r.headers.get("Content-Range")).toBe(contentRange);
  });

  // Four bytes end at offset 3, so a start of 4 equals the size and already cannot be satisfied.
  // The 416 still tells the client the real size after the asterisk.
  it("answers 416 for a range past the end", async () => {
    await put(t.deps.storage.presignPut({ bucket: "meetings-audio", key: "a", contentType: "audio/webm" }), "0123", "audio/webm");
    const r = await t.request(t.deps.storage.presignGet({ bucket: "meetings-audio", key: "a" }), { headers: { Range: "bytes=4-" } });
    expect(r.status).toBe(416);
    expect(r.headers.get("Content-Range")).toBe("bytes */4");
  });

  // The address is validly signed, so the request passes authorize and fails only at the lookup. A
  // bad signature would answer 403 whether or not the key exists.
  it("answers 404 NoSuchKey for a key never written", async () => {
    const r = await t.request(t.deps.storage.presignGet({ bucket: "notes-media", key: "missing" }));
    expect(r.status).toBe(404);
    expect(await s3Code(r)).toBe("NoSuchKey");
  });
});

describe("forged, altered and expired addresses", () => {
  // A signature that already starts with the replacement would be left as it was.
  const changeFirst = (s: string) => (s[0] === "A" ? "B" : "A") + s.slice(1);
  // Changes the address but keeps the signature made for the old values, unless the change edits
  // the signature itself.
  const edit = (url: string, change: (u: URL) => void) => {
    const u = new URL(url);
    change(u);
    return u.toString();
  };

  // Each row breaks one thing the signature covers, or the signature itself. The later expiry
  // would be valid as a time, so only the signature check can refuse it. The missing signature is
  // refused before any HMAC is computed.
  it.each<[string, (u: URL) => void]>([
    ["another key", (u) => (u.pathname = u.pathname.replace("mine", "yours"))],
    ["another bucket", (u) => (u.pathname = u.pathname.replace("notes-media", "archives-media"))],
    ["a later expiry", (u) => u.searchParams.set(PARAM.expires, String(Number(u.searchParams.get(PARAM.expires)) + 3600))],
    ["a changed signature", (u) => u.searchParams.set(PARAM.signature, changeFirst(u.searchParams.get(PARAM.signature)!))],
    ["no signature", (u) => u.searchParams.delete(PARAM.signature)],
    ["another signed content type", (u) => u.searchParams.set(PARAM.contentType, "text/html")],
  ])("refuses a PUT address with %s", async (_label, change) => {
    const url = t.deps.storage.presignPut({ bucket: "notes-media", key: "u/mine", contentType: "image/png" });
    const r = await put(edit(url, change), "x", "image/png");
    expect(r.status).toBe(403);
    // Both keys are checked because the row that alters the key would have written to u/yours, not
    // u/mine.
    expect(t.deps.storage.head("notes-media", "u/mine")).toBeUndefined();
    expect(t.deps.storage.head("notes-media", "u/yours")).toBeUndefined();
  });

  // Here the signature is valid. The refusal comes from the later comparison of the Content-Type
  // header with the signed type.
  it("refuses a PUT whose content type differs from the signed one", async () => {
    const url = t.deps.storage.presignPut({ bucket: "notes-media", key: "k", contentType: "image/png" });
    expect((await put(url, "x", "text/html")).status).toBe(403);
  });

  // The method is part of the signed text, so the same key and expiry sign differently for GET and
  // PUT. The second request gets 403 rather than 404 because authorization runs before the lookup.
  it("refuses a GET address used to PUT, and a GET address for another key", async () => {
    await put(t.deps.storage.presignPut({ bucket: "notes-media", key: "u/mine", contentType: "image/png" }), "x", "image/png");
    const get = t.deps.storage.presignGet({ bucket: "notes-media", key: "u/mine" });
    expect((await put(get, "overwrite", "image/png")).status).toBe(403);
    expect((await t.request(edit(get, (u) => (u.pathname = u.pathname.replace("mine", "yours"))))).status).toBe(403);
  });

  it("refuses an address after it expires", async () => {
    const url = t.deps.storage.presignPut({ bucket: "notes-media", key: "k", contentType: "image/png", expiresIn: 60 });
    // The address lives 60 seconds and the clock moves 61, given in milliseconds. The code
    // AccessDenied tells expiry apart from a broken signature, which answers
    // SignatureDoesNotMatch.
    t.advance(61 * 1000);
    const r = await put(url, "x", "image/png");
    expect(r.status).toBe(403);
    expect(await s3Code(r)).toBe("AccessDenied");
  });

  it("answers a CORS preflight from a page and exposes the ETag", async () => {
    // The address carries no signature: the CORS middleware answers the preflight before any
    // handler calls authorize.
    const r = await t.request(`${TEST_STORAGE_ORIGIN}/storage/notes-media/k`, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "PUT", "Access-Control-Request-Headers": "content-type" },
    });
    expect(r.status).toBe(204);
    const url = t.deps.storage.presignPut({ bucket: "notes-media", key: "k", contentType: "image/png" });
    const up = await t.request(url, { method: "PUT", body: "x", headers: { "Content-Type": "image/png", Origin: "http://localhost:5173" } });
    expect(up.headers.get("Access-Control-Expose-Headers")).toContain("ETag");
  });
});

describe("multipart uploads", () => {
  const target = { bucket: "meetings-audio" as const, key: "meetings/m1/audio.webm" };
  const start = () => t.deps.storage.createMultipartUpload({ ...target, contentType: "audio/webm" });
  // Sends no content type, since a part's grant does not include one. The type of the finished
  // object is the one given to createMultipartUpload.
  const putPart = async (uploadId: string, partNumber: number, bytes: Buffer) => {
    const r = await t.request(t.deps.storage.presignUploadPart({ ...target, uploadId, partNumber }), { method: "PUT", body: bytes });
    return r;
  };

  it("joins the parts in order, answering each part's ETag and an S3-style ETag for the whole", async () => {
    const uploadId = start();
    const parts = [randomBytes(MIN_PART), randomBytes(MIN_PART + 7), randomBytes(10)];
    // Sent out of order, and part 2 sent twice: the last one counts.
    const etags: string[] = [];
    // Sends parts 3, 1 and 2 in that order. Storing each ETag at index i keeps the completion list
    // in ascending part order all the same.
    for (const i of [2, 0, 1]) {
      // A throwaway part 2 goes first, so the real one must replace it. If the earlier bytes
      // survived, the ETag and the joined content below would both differ.
      if (i === 1) await putPart(uploadId, 2, randomBytes(MIN_PART));
      const r = await putPart(uploadId, i + 1, parts[i]!);
      expect(r.status).toBe(200);
      etags[i] = r.headers.get("ETag")!;
      expect(etags[i]).toBe(`"${md5(parts[i]!)}"`);
    }
    expect(t.deps.storage.listParts({ ...target, uploadId }).map((p) => p.partNumber)).toEqual([1, 2, 3]);
    const done = await t.deps.storage.completeMultipartUpload({
      ...target,
      uploadId,
      parts: etags.map((etag, i) => ({ partNumber: i + 1, etag: etag.replaceAll('"', "") })),
    });
    const whole = Buffer.concat(parts);
    // The whole's ETag is the MD5 of the parts' raw digests joined together, here 3 × 16 = 48
    // bytes, followed by a dash and the part count. Hashing the hex text or the whole content
    // would give another value.
    const expected = createHash("md5")
      .update(Buffer.concat(parts.map((p) => createHash("md5").update(p).digest())))
      .digest("hex");
    expect(done).toEqual({ etag: `"${expected}-3"`, size: whole.length });
    const down = await t.request(t.deps.storage.presignGet(target));
    expect(down.headers.get("Content-Type")).toBe("audio/webm");
    expect((await bytesOf(down)).equals(whole)).toBe(true);
    // The upload is finished: its parts cannot be sent again.
    expect((await putPart(uploadId, 1, parts[0]!)).status).toBe(404);
  });

  // The lists are functions because the ETags exist only once the test has sent its parts. The row
  // with part 3 reuses part 2's genuine ETag, so the number alone is wrong.
  it.each<[string, (etags: string[]) => { partNumber: number; etag: string }[], string]>([
    ["a wrong ETag", (e) => [{ partNumber: 1, etag: e[0]! }, { partNumber: 2, etag: '"0000"' }], "InvalidPart"],
    ["a part never sent", (e) => [{ partNumber: 1, etag: e[0]! }, { partNumber: 3, etag: e[1]! }], "InvalidPart"],
    ["parts out of order", (e) => [{ partNumber: 2, etag: e[1]! }, { partNumber: 1, etag: e[0]! }], "InvalidPartOrder"],
    ["an empty list", () => [], "MalformedXML"],
  ])("refuses to complete with %s and keeps the upload open", async (_label, list, code) => {
    const uploadId = start();
    // Part 1 is exactly the minimum size, and part 2 may be 3 bytes because it is the last one
    // sent.
    const etags = [(await putPart(uploadId, 1, randomBytes(MIN_PART))).headers.get("ETag")!, (await putPart(uploadId, 2, randomBytes(3))).headers.get("ETag")!];
    await expect(t.deps.storage.completeMultipartUpload({ ...target, uploadId, parts: list(etags) })).rejects.toMatchObject({ code });
    // A refused completion must leave no object under the key and both parts in place, so the
    // caller can try again with a corrected list.
    expect(t.deps.storage.head(target.bucket, target.key)).toBeUndefined();
    expect(t.deps.storage.listParts({ ...target, uploadId })).toHaveLength(2);
  });

  it("refuses a part below the minimum size unless it is the last", async () => {
    const uploadId = start();
    // At 1023 bytes, one short of the minimum. The refusal is expected at completion, because only
    // the final list shows which part is last and so exempt.
    const a = (await putPart(uploadId, 1, randomBytes(MIN_PART - 1))).headers.get("ETag")!;
    const b = (await putPart(uploadId, 2, randomBytes(5))).headers.get("ETag")!;
    await expect(
      t.deps.storage.completeMultipartUpload({ ...target, uploadId, parts: [{ partNumber: 1, etag: a }, { partNumber: 2, etag: b }] }),
    ).rejects.toMatchObject({ code: "EntityTooSmall" });
  });

  it("aborting drops the parts; later part PUTs find no upload", async () => {
    const uploadId = start();
    await putPart(uploadId, 1, randomBytes(100));
    await t.deps.storage.abortMultipartUpload({ ...target, uploadId });
    // The address is signed after the abort, so its signature is good. The 404 comes from the
    // store no longer knowing the upload.
    const r = await putPart(uploadId, 2, randomBytes(100));
    expect(r.status).toBe(404);
    expect(await s3Code(r)).toBe("NoSuchUpload");
    expect(readdirSync(join(t.dataDir, "objects")).filter((f) => f !== "tmp")).toHaveLength(0);
  });

  it("refuses a part address altered to another part number or upload", async () => {
    const uploadId = start();
    const url = new URL(t.deps.storage.presignUploadPart({ ...target, uploadId, partNumber: 1 }));
    url.searchParams.set(PARAM.partNumber, "2");
    expect((await t.request(url.toString(), { method: "PUT", body: "x" })).status).toBe(403);
    const other = start();
    // Puts the part number back to its signed value, so the second refusal can come only from the
    // changed upload id.
    url.searchParams.set(PARAM.partNumber, "1");
    url.searchParams.set(PARAM.uploadId, other);
    expect((await t.request(url.toString(), { method: "PUT", body: "x" })).status).toBe(403);
  });
});

describe("an origin of its own", () => {
  it("hands out addresses on the storage origin, and the app's origin serves no stored byte", async () => {
    const url = t.deps.storage.presignPut({ bucket: "notes-media", key: "own/page.html", contentType: "text/html" });
    expect(new URL(url).origin).toBe(TEST_STORAGE_ORIGIN);
    expect((await put(url, "<script>steal()</script>", "text/html")).status).toBe(200);
    const get = new URL(t.deps.storage.presignGet({ bucket: "notes-media", key: "own/page.html" }));
    // Shows that the address works on its own origin, so the 404 below is down to the origin
    // alone.
    expect((await t.request(get.toString())).status).toBe(200);
    // The same address on the app's origin: a JSON 404, never the object.
    const onApp = await t.request(`${get.pathname}${get.search}`);
    expect(onApp.status).toBe(404);
    expect(await onApp.text()).not.toContain("steal");
  });

  it.each(["/api/me", "/", "/login", "/identity", "/viewer/pdf"])("answers nothing of the app at %s", async (path) => {
    const r = await t.request(`${TEST_STORAGE_ORIGIN}${path}`);
    expect(r.status).toBe(404);
    // An XML body shows that the storage side produced the 404, not the app, whose own 404 is
    // JSON.
    expect(r.headers.get("Content-Type")).toContain("xml");
  });

  it("answers only to its own host name", async () => {
    const url = t.deps.storage.presignGet({ bucket: "notes-media", key: "k" });
    // Nothing was stored under this key, so 421 instead of 404 shows that the host name is checked
    // before the object is looked up.
    expect((await t.request(url, { headers: { Host: "evil.example:8788" } })).status).toBe(421);
  });
});
