/*
 * Exercises the space file routes from upload to removal, through requests to a test server with
 * two users. An upload takes three steps that must run in order: reserve a record and an address,
 * put the bytes there, then commit, after which the file is listed and can be downloaded. Most
 * tests build on that path through small helpers and then check listing, download addresses,
 * deletes, the storage budget or thumbnails. Setup replaces the server before each test and
 * creates the space "s1" for ada, while bob stands for a user without access to it. The server's
 * clock is moved by hand wherever expiry or list order matters.
 */
import { SpaceFileSchema } from "@velnoria/shared/schemas/file";
import { SpaceFileCommitResultSchema, SpaceFileContentSlotSchema, SpaceFileUploadSlotSchema, SpaceFileUrlSchema } from "@velnoria/shared/schemas/resource-answers";
import { readdirSync } from "node:fs";
import { Readable } from "node:stream";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";
import { thumbKeyOf } from "../storage/thumbnails.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  // `call` is declared further down, but this callback runs after the whole module has loaded, so
  // it is ready by then.
  ({ t, ada, bob } = await serverWithTwoUsers());
  expect((await call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" })).status).toBe(201);
});
afterEach(() => t.close());

const call = callerOf(() => t);

/**
 * The first reserve of an id answers 201. Tests that repeat one pass 200, so the status also tells
 * whether a record was made or found.
 */
const reserve = (user: SignedInUser, path: string, body: Record<string, unknown>, status = 201) => ok(call(user, "POST", path, body), SpaceFileContentSlotSchema, status);
/**
 * Goes straight to the address without a user, as the presigned address itself admits the upload.
 * The content type sent here matches the one reserved.
 */
const put = (url: string, bytes: string, type: string) => t.request(url, { method: "PUT", body: bytes, headers: { "Content-Type": type } });
const list = (user: SignedInUser, spaceId: string) => ok(call(user, "GET", `/api/spaces/${spaceId}/files`), z.array(SpaceFileSchema));

describe("upload in three steps", () => {
  it("reserves, takes the bytes at the presigned address, commits and lists the file", async () => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-1", name: "notes.txt", mime: "text/plain", sizeBytes: 5 });
    expect(slot.file).toMatchObject({ id: "f-1", spaceId: "s1", captureId: null, rev: 1, origin: "upload", trashedAt: null });
    // The record exists from the reserve on, yet stays out of the list until its bytes are
    // committed.
    expect(await list(ada, "s1")).toEqual([]);
    expect((await put(slot.uploadUrl, "hello", "text/plain")).status).toBe(200);
    const committed = await ok(call(ada, "POST", "/api/files/f-1/commit"), SpaceFileCommitResultSchema);
    expect(committed).toEqual({ file: expect.objectContaining({ id: "f-1", sizeBytes: 5 }) });
    expect((await list(ada, "s1")).map((f) => f.id)).toEqual(["f-1"]);
    // Another user's space is unknown to bob, for listing and for uploads alike.
    expect((await call(bob, "GET", "/api/spaces/s1/files")).status).toBe(404);
    expect((await call(bob, "POST", "/api/spaces/s1/files", { name: "x.txt", mime: "text/plain", sizeBytes: 1 })).status).toBe(404);
  });

  it("answers a repeated reserve with the same file", async () => {
    const first = await reserve(ada, "/api/files", { id: "f-2", name: "a.pdf", mime: "application/pdf", sizeBytes: 3 });
    const again = await reserve(ada, "/api/files", { id: "f-2", name: "a.pdf", mime: "application/pdf", sizeBytes: 3 }, 200);
    expect(again.file).toEqual(first.file);
    // A file reserved through /api/files belongs to no space, unlike one reserved under a space's
    // path.
    expect(first.file.spaceId).toBeNull();
    // Ids are shared by all users: bob cannot reserve one that ada holds, and he gets a conflict
    // instead of her record.
    expect((await call(bob, "POST", "/api/files", { id: "f-2", name: "a.pdf", mime: "application/pdf", sizeBytes: 3 })).status).toBe(409);
  });

  // Mend: a repeat names the size the file has now, and a committed file gets no address to overwrite.
  it("re-reserves a file still awaiting its bytes at the size a repeat names", async () => {
    await reserve(ada, "/api/spaces/s1/files", { id: "f-r", name: "r.txt", mime: "text/plain", sizeBytes: 3 });
    // The repeat raises the announced size from 3 to 5. The commit below takes the 5 bytes of
    // "hello", so it measures against the later size.
    const again = await reserve(ada, "/api/spaces/s1/files", { id: "f-r", name: "r.txt", mime: "text/plain", sizeBytes: 5 }, 200);
    expect(again.file.sizeBytes).toBe(5);
    expect((await put(again.uploadUrl, "hello", "text/plain")).status).toBe(200);
    const committed = await ok(call(ada, "POST", "/api/files/f-r/commit"), SpaceFileCommitResultSchema);
    expect(committed).toEqual({ file: expect.objectContaining({ id: "f-r", sizeBytes: 5, rev: 1 }) });
  });

  it("answers a repeated reserve of a committed file without an upload address, whatever size it names", async () => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-c", name: "c.txt", mime: "text/plain", sizeBytes: 5 });
    await put(slot.uploadUrl, "hello", "text/plain");
    await call(ada, "POST", "/api/files/f-c/commit");
    // Tries the committed size and a different one: 9 must neither open a new upload nor change
    // the recorded 5.
    for (const sizeBytes of [5, 9]) {
      // Parsed with SpaceFileUploadSlotSchema, which accepts a null uploadUrl, so the `reserve`
      // helper is not used here.
      const again = await ok(call(ada, "POST", "/api/spaces/s1/files", { id: "f-c", name: "c.txt", mime: "text/plain", sizeBytes }), SpaceFileUploadSlotSchema, 200);
      expect(again).toEqual({ file: expect.objectContaining({ id: "f-c", sizeBytes: 5, rev: 1 }), uploadUrl: null });
    }
    expect((await list(ada, "s1")).map((f) => [f.id, f.sizeBytes, f.rev])).toEqual([["f-c", 5, 1]]);
  });

  it.each([
    ["nothing arrived", null, "object_missing"],
    ["fewer bytes arrived", "hel", "upload_incomplete"],
  ])("refuses the commit when %s", async (_label, bytes, code) => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-3", name: "n.txt", mime: "text/plain", sizeBytes: 5 });
    // The null row skips the upload altogether, so no object exists at commit time; "hel" leaves
    // an object of 3 bytes where 5 were announced.
    if (bytes !== null) await put(slot.uploadUrl, bytes, "text/plain");
    const r = await call(ada, "POST", "/api/files/f-3/commit");
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({ error: code });
    expect(await list(ada, "s1")).toEqual([]);
  });

  it("refuses a type outside the allow-list and a name with a path in it", async () => {
    expect((await call(ada, "POST", "/api/files", { name: "a.exe", mime: "application/octet-stream", sizeBytes: 3 })).status).toBe(400);
    // A list of types passes no prefix check: a browser would render the last one.
    for (const mime of ["image/png, text/html", "video/mp4,text/html", "image/png, application/xhtml+xml"]) {
      // The type is compared along with the status so that a failure names the type that got
      // through.
      expect([mime, (await call(ada, "POST", "/api/spaces/s1/files", { name: "a.png", mime, sizeBytes: 3 })).status]).toEqual([mime, 400]);
    }
    expect((await call(ada, "POST", "/api/files", { name: "../a.txt", mime: "text/plain", sizeBytes: 3 })).status).toBe(400);
  });
});

describe("downloads and deletes", () => {
  // Leaves a five-byte text file committed in ada's space. It does not check the upload or commit
  // status, so a failure there shows up in the test that uses the file.
  async function committedFile(id: string) {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id, name: "n.txt", mime: "text/plain", sizeBytes: 5 });
    await put(slot.uploadUrl, "hello", "text/plain");
    await call(ada, "POST", `/api/files/${id}/commit`);
  }

  it("hands out a short-lived download address that serves the bytes", async () => {
    await committedFile("f-4");
    const { url } = await ok(call(ada, "GET", "/api/files/f-4/url"), SpaceFileUrlSchema);
    const r = await t.request(url);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe("hello");
    // The address worked a moment ago; 301 seconds later the same one is refused with 403, so a
    // caller has to ask for a new address.
    t.advance(301_000);
    expect((await t.request(url)).status).toBe(403);
    // A text file has no thumbnail, so asking for one is answered as not found and does not fall
    // back to the file's own bytes.
    expect((await call(ada, "GET", "/api/files/f-4/url?thumb=1")).status).toBe(404);
    expect((await call(bob, "GET", "/api/files/f-4/url")).status).toBe(404);
  });

  it("hands out a download address that saves the bytes under the file's name, and only that name", async () => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-6", name: "Résumé 2026.txt", mime: "text/plain", sizeBytes: 5 });
    await put(slot.uploadUrl, "hello", "text/plain");
    await call(ada, "POST", "/api/files/f-6/commit");
    const { url } = await ok(call(ada, "GET", "/api/files/f-6/url?download=1"), SpaceFileUrlSchema);
    const r = await t.request(url);
    // The plain filename may hold only simple characters, so each é becomes an underscore. The
    // filename* form carries the real name as percent-encoded UTF-8, where é is C3 A9 and the
    // space is 20.
    expect(r.headers.get("Content-Disposition")).toBe(`attachment; filename="R_sum_ 2026.txt"; filename*=UTF-8''R%C3%A9sum%C3%A9%202026.txt`);
    const renamed = new URL(url);
    // The disposition travels in the query of the address. Changing it to "inline" must invalidate
    // the address, or a holder could choose how the browser treats the file.
    renamed.searchParams.set("response-content-disposition", "inline");
    expect((await t.request(renamed.toString())).status).toBe(403);
    const preview = await ok(call(ada, "GET", "/api/files/f-6/url"), SpaceFileUrlSchema);
    // Without download=1 the answer carries no disposition, which leaves the browser free to show
    // the file in place.
    expect((await t.request(preview.url)).headers.get("Content-Disposition")).toBeNull();
  });

  it("keeps a name with a backslash as the system gave it, stored under a key of its own and saved under its name", async () => {
    // The escaped literal is the name a\b..txt, with one backslash. It is accepted, while a name
    // such as ../a.txt is refused.
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-7", name: "a\\b..txt", mime: "text/plain", sizeBytes: 5 });
    expect(slot.file.name).toBe("a\\b..txt");
    // The storage path must not be built from the name, or its backslash and dots would become
    // part of a key.
    expect(new URL(slot.uploadUrl).pathname).not.toContain("b..txt");
    await put(slot.uploadUrl, "hello", "text/plain");
    await call(ada, "POST", "/api/files/f-7/commit");
    expect((await list(ada, "s1")).map((f) => f.name)).toEqual(["a\\b..txt"]);
    const { url } = await ok(call(ada, "GET", "/api/files/f-7/url?download=1"), SpaceFileUrlSchema);
    // The backslash turns into an underscore in the plain form and %5C in the encoded one; the two
    // dots stay in both.
    expect((await t.request(url)).headers.get("Content-Disposition")).toBe(`attachment; filename="a_b..txt"; filename*=UTF-8''a%5Cb..txt`);
  });

  it("gives no address for a file whose upload was not completed", async () => {
    await reserve(ada, "/api/files", { id: "f-5", name: "n.txt", mime: "text/plain", sizeBytes: 5 });
    // Answers 409 and not 404: the record is ada's and exists, but there are no committed bytes to
    // serve yet.
    expect((await call(ada, "GET", "/api/files/f-5/url")).status).toBe(409);
  });

  it("moves a deleted file out of the list, and its record and addresses out of reach", async () => {
    await committedFile("f-6");
    expect((await ok(call(ada, "GET", "/api/files/f-6"), SpaceFileSchema)).trashedAt).toBeNull();
    expect((await call(ada, "DELETE", "/api/files/f-6")).status).toBe(204);
    expect(await list(ada, "s1")).toEqual([]);
    // A link to the deleted file must not open it.
    for (const path of ["/api/files/f-6", "/api/files/f-6/url", "/api/files/f-6/url?download=1"]) {
      const r = await call(ada, "GET", path);
      // Path, status and error code are compared together, so a failure shows which of the three
      // addresses still answered.
      expect([path, r.status, ((await r.json()) as { error: string }).error]).toEqual([path, 404, "not_found"]);
    }
    // Deleting is repeatable for the owner, who gets 204 again, while bob gets 404 for the same
    // id.
    expect((await call(ada, "DELETE", "/api/files/f-6")).status).toBe(204);
    expect((await call(bob, "DELETE", "/api/files/f-6")).status).toBe(404);
  });

  it.each([
    ["a delete for good removes the bytes and the thumbnail; addresses handed out before answer 404", "", false],
    ["a soft delete (the folder mirror's) keeps them in the trash", "?soft=1", true],
  ])("%s", async (_label, query, kept) => {
    const { default: sharp } = await import("sharp");
    // A real image is needed here, because a thumbnail is made only from bytes that can be read as
    // a picture.
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: "#3366cc" } }).png().toBuffer();
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "pic", name: "pic.png", mime: "image/png", sizeBytes: png.length });
    await t.request(slot.uploadUrl, { method: "PUT", body: png, headers: { "Content-Type": "image/png" } });
    await call(ada, "POST", "/api/files/pic/commit");
    // Both addresses are taken before the delete, since none are handed out afterwards. They show
    // later whether the stored objects are still there.
    const { url } = await ok(call(ada, "GET", "/api/files/pic/url"), SpaceFileUrlSchema);
    const { url: thumbUrl } = await ok(call(ada, "GET", "/api/files/pic/url?thumb=1"), SpaceFileUrlSchema);
    // Counts the stored objects on disk, leaving out the "tmp" entry. An image gives two: its
    // bytes and its thumbnail.
    const blobs = () => readdirSync(join(t.dataDir, "objects")).filter((n) => n !== "tmp").length;
    expect(blobs()).toBe(2);

    expect((await call(ada, "DELETE", `/api/files/pic${query}`)).status).toBe(204);
    expect(await list(ada, "s1")).toEqual([]);
    expect((await call(ada, "GET", "/api/files/pic/url")).status).toBe(404);
    // Either delete hides the file from the list and stops new addresses. They differ in the
    // objects: after a soft delete the earlier addresses still serve both, after one for good both
    // answer 404.
    expect([(await t.request(url)).status, (await t.request(thumbUrl)).status]).toEqual(kept ? [200, 200] : [404, 404]);
    expect(blobs()).toBe(kept ? 2 : 0);
    // A repeat answers as the first did; bytes that arrive later revive nothing.
    expect((await call(ada, "DELETE", `/api/files/pic${query}`)).status).toBe(204);
    // The commit must not bring a deleted file back, not even after a soft delete, where the bytes
    // are still in storage.
    expect((await call(ada, "POST", "/api/files/pic/commit")).status).toBe(404);
  });

  it("a soft delete followed by one for good removes the bytes; another user's delete reaches nothing", async () => {
    await committedFile("f-7");
    const { url } = await ok(call(ada, "GET", "/api/files/f-7/url"), SpaceFileUrlSchema);
    expect((await call(ada, "DELETE", "/api/files/f-7?soft=1")).status).toBe(204);
    expect((await call(bob, "DELETE", "/api/files/f-7")).status).toBe(404);
    // Still served after the soft delete and after bob's refused attempt, so neither of them
    // removed the bytes.
    expect((await t.request(url)).status).toBe(200);
    // A file already in the trash can still be deleted for good, and this second delete is the one
    // that removes the object.
    expect((await call(ada, "DELETE", "/api/files/f-7")).status).toBe(204);
    expect((await t.request(url)).status).toBe(404);
    // The value of soft is checked: an unknown one is refused with 400 and not quietly taken as a
    // delete for good.
    expect((await call(ada, "DELETE", "/api/files/f-7?soft=yes")).status).toBe(400);
  });

  it("lists a space's files newest first, so a new upload lands on the first page", async () => {
    for (let i = 0; i < 3; i++) {
      await committedFile(`n-${i}`);
      // Moving the clock between uploads gives each file a time of its own; with equal times the
      // expected order would not rest on age.
      t.advance(1000);
    }
    expect((await list(ada, "s1")).map((f) => f.id)).toEqual(["n-2", "n-1", "n-0"]);
  });

  it("pages the list of a space", async () => {
    for (let i = 0; i < 3; i++) {
      await committedFile(`p-${i}`);
      t.advance(1000);
    }
    const first = await call(ada, "GET", "/api/spaces/s1/files?limit=2");
    const cursor = first.headers.get("X-Next-Cursor");
    expect(((await first.json()) as unknown[]).length).toBe(2);
    expect(cursor).toBeTruthy();
    // Three files at two per page leave one for the second page: newest first, that is p-0, the
    // oldest. The cursor is encoded because it goes into a query string.
    const second = await call(ada, "GET", `/api/spaces/s1/files?limit=2&cursor=${encodeURIComponent(cursor!)}`);
    expect(((await second.json()) as { id: string }[]).map((f) => f.id)).toEqual(["p-0"]);
    // A missing cursor header marks the last page, so a caller pages until it is gone.
    expect(second.headers.get("X-Next-Cursor")).toBeNull();
  });
});

describe("the account's storage budget, shared with note attachments", () => {
  const BUDGET = 100;
  beforeEach(async () => {
    // The outer setup has already started a server. It is closed before `t` is replaced, because
    // afterEach would close only the new one. The space has to be created again, as the new server
    // starts empty.
    t.close();
    ({ t, ada, bob } = await serverWithTwoUsers({ attachmentBudgetBytes: BUDGET }));
    await call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" });
  });

  async function upload(id: string, size: number) {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id, name: `${id}.txt`, mime: "text/plain", sizeBytes: size });
    // One "x" is one byte, so the body has exactly the announced size and the commit is not
    // refused as incomplete.
    await put(slot.uploadUrl, "x".repeat(size), "text/plain");
    await call(ada, "POST", `/api/files/${id}/commit`);
  }
  const refusal = async (r: Response) => [r.status, ((await r.json()) as { error?: string }).error];

  it("counts committed, untrashed files and every attachment; refuses a file past it with 413", async () => {
    await upload("b-1", 60);
    // Reserved but never committed: not counted.
    await reserve(ada, "/api/spaces/s1/files", { id: "b-2", name: "b.txt", mime: "text/plain", sizeBytes: 30 });
    // 60 and 40 fill the budget of 100 exactly, which is allowed. Were the 30 reserved for b-2
    // counted, this upload would be refused.
    await upload("b-3", 40);
    // With 100 bytes in use, a single further byte is too much.
    expect(await refusal(await call(ada, "POST", "/api/spaces/s1/files", { name: "c.txt", mime: "text/plain", sizeBytes: 1 }))).toEqual([413, "attachment_budget_exceeded"]);
    // A repeated reserve of a known file is answered, not refused.
    await reserve(ada, "/api/spaces/s1/files", { id: "b-2", name: "b.txt", mime: "text/plain", sizeBytes: 30 }, 200);
    // Deleting a file frees its bytes; the budget is per account.
    await call(ada, "DELETE", "/api/files/b-3");
    // Without b-3 the committed files come to 60, so 40 fit again. This one stays uncommitted and
    // therefore takes nothing from the budget in the steps below.
    await reserve(ada, "/api/spaces/s1/files", { id: "b-4", name: "d.txt", mime: "text/plain", sizeBytes: 40 });
    // Bob can reserve the full 100 although ada has used part of hers.
    await reserve(bob, "/api/files", { name: "e.txt", mime: "text/plain", sizeBytes: 100 });
    // Note attachments draw on the same budget.
    expect((await call(ada, "POST", "/api/spaces/s1/notes", { id: "n1", body: "x" })).status).toBe(201);
    // 60 committed bytes and 41 more make 101, one over the limit; the 40 on the next line reach
    // 100 and pass.
    expect(await refusal(await call(ada, "POST", "/api/notes/n1/attachments", { mime: "image/png", sizeBytes: 41 }))).toEqual([413, "attachment_budget_exceeded"]);
    expect((await call(ada, "POST", "/api/notes/n1/attachments", { mime: "image/png", sizeBytes: 40 })).status).toBe(201);
    // The attachment counts as soon as it is reserved, without any bytes sent, so the budget is
    // full again. An uncommitted file, by contrast, does not count.
    expect(await refusal(await call(ada, "POST", "/api/spaces/s1/files", { name: "f.txt", mime: "text/plain", sizeBytes: 1 }))).toEqual([413, "attachment_budget_exceeded"]);
  });
});

describe("the archived-page test hook", () => {
  it("stores a page as a committed replica of the space, with a ready replica capture", async () => {
    const r = await call(ada, "POST", "/_test/replica", { spaceId: "s1", name: "Example.html", html: "<h1>Hi</h1>", sourceUrl: "https://example.com/a" });
    expect(r.status).toBe(201);
    const { file, captureId } = (await r.json()) as { file: { id: string }; captureId: string };
    const [listed] = await list(ada, "s1");
    // The page appears in the list without a separate upload or commit. Its size of 11 is the byte
    // length of the given HTML, and captureId ties the file to the capture read below.
    expect(listed).toMatchObject({ id: file.id, origin: "archive_replica", mime: "text/html", captureId, spaceId: "s1", sizeBytes: 11 });
    const capture = await call(ada, "GET", `/api/captures/${captureId}`);
    expect(await capture.json()).toMatchObject({ kind: "link", status: "ready", tier: "replica", sourceUrl: "https://example.com/a" });
    const { url } = await ok(call(ada, "GET", `/api/files/${file.id}/url`), SpaceFileUrlSchema);
    expect(await (await t.request(url)).text()).toBe("<h1>Hi</h1>");
    // The hook keeps the ownership rule of the ordinary routes: ada's space is unknown to bob.
    expect((await call(bob, "POST", "/_test/replica", { spaceId: "s1", html: "x", sourceUrl: "https://example.com" })).status).toBe(404);
  });
});

describe("thumbnails", () => {
  const putBytes = (url: string, bytes: Uint8Array, type: string) => t.request(url, { method: "PUT", body: bytes, headers: { "Content-Type": type } });
  // Returns the commit's answer, because that is where hasThumb first tells whether a thumbnail
  // was made.
  async function uploadImage(id: string, mime: string, bytes: Uint8Array) {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id, name: `${id}.img`, mime, sizeBytes: bytes.length });
    await putBytes(slot.uploadUrl, bytes, mime);
    return ok(call(ada, "POST", `/api/files/${id}/commit`), SpaceFileCommitResultSchema);
  }

  it("makes a small square thumbnail of a committed raster image, and none of bytes that are no picture", async () => {
    const { default: sharp } = await import("sharp");
    const png = new Uint8Array(await sharp({ create: { width: 400, height: 200, channels: 3, background: "#3366cc" } }).png().toBuffer());
    expect(await uploadImage("img-1", "image/png", png)).toEqual({ file: expect.objectContaining({ hasThumb: true }) });
    const { url } = await ok(call(ada, "GET", "/api/files/img-1/url?thumb=1"), SpaceFileUrlSchema);
    const r = await t.request(url);
    expect(r.headers.get("Content-Type")).toBe("image/webp");
    const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
    // The source is 400 by 200, so a square result shows that the thumbnail does not keep the
    // proportions of the image.
    expect([meta.width, meta.height]).toEqual([96, 96]);

    // The first row has an image type but bytes that are no picture; the second has real PNG bytes
    // under a type that gets no thumbnail; the third is a vector image. Each commit still
    // succeeds, so a missing thumbnail does not cost the user the file.
    for (const [id, mime, bytes] of [
      ["img-2", "image/png", new TextEncoder().encode("not a png")],
      ["img-3", "image/heic", png],
      ["img-4", "image/svg+xml", new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>")],
    ] as const) {
      expect([id, await uploadImage(id, mime, bytes)]).toEqual([id, { file: expect.objectContaining({ hasThumb: false }) }]);
      expect((await call(ada, "GET", `/api/files/${id}/url?thumb=1`)).status).toBe(404);
    }
  });
  it("keeps a file named after another file's thumbnail apart from that thumbnail", async () => {
    const { default: sharp } = await import("sharp");
    const png = new Uint8Array(await sharp({ create: { width: 40, height: 20, channels: 3, background: "#3366cc" } }).png().toBuffer());
    const text = new TextEncoder().encode("my own bytes");
    // The text file is uploaded first. If the thumbnail of "pic" were stored under a key made by
    // adding ".thumb" to the id, the next upload would overwrite these bytes.
    await uploadImage("pic.thumb", "text/plain", text);
    await uploadImage("pic", "image/png", png);
    const bytesOf = async (path: string) => {
      const { url } = await ok(call(ada, "GET", path), SpaceFileUrlSchema);
      return new Uint8Array(await (await t.request(url)).arrayBuffer());
    };
    expect(await bytesOf("/api/files/pic.thumb/url")).toEqual(text);
    expect((await bytesOf("/api/files/pic/url?thumb=1")).length).toBeGreaterThan(0);
    expect((await call(ada, "DELETE", "/api/files/pic")).status).toBe(204);
    // Deleting "pic" also removes its thumbnail, and that removal must not hit the file with the
    // similar id.
    expect(await bytesOf("/api/files/pic.thumb/url")).toEqual(text);
  });

  it("makes a thumbnail kept under its old key again where it belongs", async () => {
    const { default: sharp } = await import("sharp");
    const png = new Uint8Array(await sharp({ create: { width: 40, height: 20, channels: 3, background: "#3366cc" } }).png().toBuffer());
    await uploadImage("old", "image/png", png);
    // The object key is not part of the routes' answers used here, so it is read from the store,
    // which needs the owner's id as well as the file's.
    const { objectKey } = t.deps.stores.files.get(t.deps.stores.files.findAnyUser("old")!.userId, "old")!;
    // As an older version left it: the thumbnail beside the bytes, none under the new key.
    await t.deps.storage.putObject("notes-media", `${objectKey}.thumb`, "image/webp", Readable.from([Buffer.from("old thumb")]));
    // Removing the thumbnail made at commit leaves just the one under the old key, so the request
    // below cannot be answered from the new key.
    await t.deps.storage.deleteObject("notes-media", thumbKeyOf(objectKey));
    const { url } = await ok(call(ada, "GET", "/api/files/old/url?thumb=1"), SpaceFileUrlSchema);
    const served = await t.request(url);
    expect(served.headers.get("Content-Type")).toBe("image/webp");
    // A width of 96 proves that the thumbnail was made anew from the image: the planted "old
    // thumb" bytes are no picture and could not be measured.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(96);
    // The object under the old key is gone once the new one is served, so no stray copy stays in
    // storage.
    expect(t.deps.storage.head("notes-media", `${objectKey}.thumb`)).toBeUndefined();
  });
});
