import { SpaceFileSchema } from "@velnoria/shared/schemas/file";
import { SpaceFileCommitResultSchema, SpaceFileUploadSlotSchema, SpaceFileUrlSchema } from "@velnoria/shared/schemas/resource-answers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
  expect((await call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" })).status).toBe(201);
});
afterEach(() => t.close());

const call = callerOf(() => t);

const reserve = (user: SignedInUser, path: string, body: Record<string, unknown>, status = 201) => ok(call(user, "POST", path, body), SpaceFileUploadSlotSchema, status);
const put = (url: string, bytes: string, type: string) => t.request(url, { method: "PUT", body: bytes, headers: { "Content-Type": type } });
const list = (user: SignedInUser, spaceId: string) => ok(call(user, "GET", `/api/spaces/${spaceId}/files`), z.array(SpaceFileSchema));

describe("upload in three steps", () => {
  it("reserves, takes the bytes at the presigned address, commits and lists the file", async () => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-1", name: "notes.txt", mime: "text/plain", sizeBytes: 5 });
    expect(slot.file).toMatchObject({ id: "f-1", spaceId: "s1", captureId: null, rev: 1, origin: "upload", trashedAt: null });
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
    expect(first.file.spaceId).toBeNull();
    expect((await call(bob, "POST", "/api/files", { id: "f-2", name: "a.pdf", mime: "application/pdf", sizeBytes: 3 })).status).toBe(409);
  });

  it.each([
    ["nothing arrived", null, "object_missing"],
    ["fewer bytes arrived", "hel", "upload_incomplete"],
  ])("refuses the commit when %s", async (_label, bytes, code) => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-3", name: "n.txt", mime: "text/plain", sizeBytes: 5 });
    if (bytes !== null) await put(slot.uploadUrl, bytes, "text/plain");
    const r = await call(ada, "POST", "/api/files/f-3/commit");
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({ error: code });
    expect(await list(ada, "s1")).toEqual([]);
  });

  it("refuses a type outside the allow-list and a name with a path in it", async () => {
    expect((await call(ada, "POST", "/api/files", { name: "a.exe", mime: "application/octet-stream", sizeBytes: 3 })).status).toBe(400);
    expect((await call(ada, "POST", "/api/files", { name: "../a.txt", mime: "text/plain", sizeBytes: 3 })).status).toBe(400);
  });
});

describe("downloads and deletes", () => {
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
    t.advance(301_000);
    expect((await t.request(url)).status).toBe(403);
    expect((await call(ada, "GET", "/api/files/f-4/url?thumb=1")).status).toBe(404);
    expect((await call(bob, "GET", "/api/files/f-4/url")).status).toBe(404);
  });

  it("hands out a download address that saves the bytes under the file's name, and only that name", async () => {
    const slot = await reserve(ada, "/api/spaces/s1/files", { id: "f-6", name: "Résumé 2026.txt", mime: "text/plain", sizeBytes: 5 });
    await put(slot.uploadUrl, "hello", "text/plain");
    await call(ada, "POST", "/api/files/f-6/commit");
    const { url } = await ok(call(ada, "GET", "/api/files/f-6/url?download=1"), SpaceFileUrlSchema);
    const r = await t.request(url);
    expect(r.headers.get("Content-Disposition")).toBe(`attachment; filename="R_sum_ 2026.txt"; filename*=UTF-8''R%C3%A9sum%C3%A9%202026.txt`);
    const renamed = new URL(url);
    renamed.searchParams.set("response-content-disposition", "inline");
    expect((await t.request(renamed.toString())).status).toBe(403);
    const preview = await ok(call(ada, "GET", "/api/files/f-6/url"), SpaceFileUrlSchema);
    expect((await t.request(preview.url)).headers.get("Content-Disposition")).toBeNull();
  });

  it("gives no address for a file whose upload was not completed", async () => {
    await reserve(ada, "/api/files", { id: "f-5", name: "n.txt", mime: "text/plain", sizeBytes: 5 });
    expect((await call(ada, "GET", "/api/files/f-5/url")).status).toBe(409);
  });

  it("moves a deleted file to the trash: out of the list, still readable with its trash time", async () => {
    await committedFile("f-6");
    expect((await call(ada, "DELETE", "/api/files/f-6")).status).toBe(204);
    expect(await list(ada, "s1")).toEqual([]);
    const file = await ok(call(ada, "GET", "/api/files/f-6"), SpaceFileSchema);
    expect(file.trashedAt).toBe("2026-03-02T09:00:00.000Z");
    expect((await call(bob, "DELETE", "/api/files/f-6")).status).toBe(404);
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
    const second = await call(ada, "GET", `/api/spaces/s1/files?limit=2&cursor=${encodeURIComponent(cursor!)}`);
    expect(((await second.json()) as { id: string }[]).map((f) => f.id)).toEqual(["p-2"]);
    expect(second.headers.get("X-Next-Cursor")).toBeNull();
  });
});
