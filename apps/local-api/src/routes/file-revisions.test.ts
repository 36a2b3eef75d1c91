// Renaming a space file and giving it new bytes, each based on the revision the caller last saw.
import { SpaceFileSchema } from "@velnoria/shared/schemas/file";
import { SpaceFileCommitResultSchema, SpaceFileContentSlotSchema, SpaceFileUrlSchema } from "@velnoria/shared/schemas/resource-answers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
const call = callerOf(() => t);
/**
 * Sends no user: the presigned address alone admits the upload.
 */
const put = (url: string, bytes: string, type: string) => t.request(url, { method: "PUT", body: bytes, headers: { "Content-Type": type } });

/** A committed file "f1" of ada's space "s1". */
beforeEach(async () => {
  // The server must be assigned first because `call` reads `t`, and the space must exist before a
  // file can be reserved in it.
  ({ t, ada, bob } = await serverWithTwoUsers());
  expect((await call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" })).status).toBe(201);
  // The announced 5 bytes match the length of "first"; a commit with fewer bytes stored would be
  // refused.
  const slot = await ok(call(ada, "POST", "/api/spaces/s1/files", { id: "f1", name: "plan.pdf", mime: "application/pdf", sizeBytes: 5 }), SpaceFileContentSlotSchema, 201);
  expect((await put(slot.uploadUrl, "first", "application/pdf")).status).toBe(200);
  expect((await call(ada, "POST", "/api/files/f1/commit", { convert: false })).status).toBe(200);
});
afterEach(() => t.close());

const fileOf = async () => (await ok(call(ada, "GET", "/api/files/f1"), SpaceFileSchema));
/**
 * Asks for a new address on every call, so it reads whichever bytes the file has at that moment
 * and not those behind an address handed out earlier.
 */
async function bytesOf(): Promise<string> {
  const { url } = await ok(call(ada, "GET", "/api/files/f1/url?download=1"), SpaceFileUrlSchema);
  return (await t.request(url)).text();
}

describe("rename", () => {
  it("renames on the revision it is based on, keeping the bytes and the revision", async () => {
    const answer = await ok(call(ada, "PATCH", "/api/files/f1", { name: "Q3 plan.pdf", baseRev: 1 }), z.object({ file: SpaceFileSchema }));
    // A rename leaves the revision at 1, so a caller who last saw revision 1 can still base new
    // bytes on it.
    expect(answer.file).toMatchObject({ id: "f1", name: "Q3 plan.pdf", rev: 1 });
    expect(await bytesOf()).toBe("first");
  });

  it.each([
    ["a revision other than its own", { name: "x.pdf", baseRev: 2 }, 409, { error: "rev_conflict", serverRev: 1 }],
    ["a name with a path in it", { name: "../x.pdf", baseRev: 1 }, 400, {}],
    ["no revision", { name: "x.pdf" }, 400, {}],
  ])("refuses %s", async (_label, body, status, answer) => {
    const r = await call(ada, "PATCH", "/api/files/f1", body);
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject(answer);
    // Holds for every row: whether the refusal is a 409 or a 400, the stored name is untouched.
    expect((await fileOf()).name).toBe("plan.pdf");
  });

  it("answers 404 for another user's file and for one in the trash", async () => {
    // Bob gives the right revision and still gets 404, so the answer does not tell him that the
    // file exists.
    expect((await call(bob, "PATCH", "/api/files/f1", { name: "x.pdf", baseRev: 1 })).status).toBe(404);
    expect((await call(ada, "DELETE", "/api/files/f1")).status).toBe(204);
    expect((await call(ada, "PATCH", "/api/files/f1", { name: "x.pdf", baseRev: 1 })).status).toBe(404);
  });
});

describe("new bytes", () => {
  it("uploads to an address of their own, serves the old bytes until the commit, then the new ones under a raised revision", async () => {
    // Announces 11 bytes, the length of "second take", on top of revision 1. This changes neither
    // the file's size nor its revision; the commit does both.
    const slot = await ok(call(ada, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 11, mime: "application/pdf" }), SpaceFileContentSlotSchema);
    expect((await put(slot.uploadUrl, "second take", "application/pdf")).status).toBe(200);
    expect(await bytesOf()).toBe("first");
    expect(await fileOf()).toMatchObject({ rev: 1, sizeBytes: 5 });
    // The commit names the base revision again, so a change made between the announcement and the
    // commit can be noticed.
    const committed = await ok(call(ada, "POST", "/api/files/f1/commit", { baseRev: 1, convert: false }), SpaceFileCommitResultSchema);
    expect(committed).toEqual({ file: expect.objectContaining({ id: "f1", rev: 2, sizeBytes: 11 }) });
    expect(await bytesOf()).toBe("second take");
  });

  it.each([
    ["announced but not all arrived", "second", "upload_incomplete"],
    ["announced, none arrived", null, "object_missing"],
  ])("keeps the current bytes when the new ones are %s", async (_label, bytes, code) => {
    // With 11 bytes announced, "second" brings only 6 and gives upload_incomplete; the null row
    // sends nothing and gives object_missing.
    const slot = await ok(call(ada, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 11 }), SpaceFileContentSlotSchema);
    if (bytes) await put(slot.uploadUrl, bytes, "application/pdf");
    const r = await call(ada, "POST", "/api/files/f1/commit", { baseRev: 1, convert: false });
    expect(r.status).toBe(409);
    expect(await r.json()).toMatchObject({ error: code });
    // A failed commit must leave size, revision and bytes as they were, since the file still has
    // good content from its first upload.
    expect(await fileOf()).toMatchObject({ rev: 1, sizeBytes: 5 });
    expect(await bytesOf()).toBe("first");
  });

  it("refuses new bytes based on an older revision, with the current one", async () => {
    const r = await call(ada, "POST", "/api/files/f1/content", { baseRev: 3, sizeBytes: 2 });
    expect(r.status).toBe(409);
    // serverRev tells the caller which revision the file has now, so it can fetch that one and try
    // again.
    expect(await r.json()).toMatchObject({ error: "rev_conflict", serverRev: 1 });
  });

  it("refuses a commit whose revision moved on after the bytes were announced", async () => {
    const slot = await ok(call(ada, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 3 }), SpaceFileContentSlotSchema);
    await put(slot.uploadUrl, "abc", "application/pdf");
    // Announcing does not raise the revision, so a second announcement on revision 1 is accepted
    // too. The commit below takes these 4 bytes, not the 3 sent before.
    const other = await ok(call(ada, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 4 }), SpaceFileContentSlotSchema);
    await put(other.uploadUrl, "abcd", "application/pdf");
    expect((await call(ada, "POST", "/api/files/f1/commit", { baseRev: 1, convert: false })).status).toBe(200);
    // The first commit raised the revision to 2, so the same request based on 1 is now stale and
    // must not touch the bytes.
    const stale = await call(ada, "POST", "/api/files/f1/commit", { baseRev: 1, convert: false });
    expect(stale.status).toBe(409);
    expect(await bytesOf()).toBe("abcd");
  });

  it("counts the new size against the storage budget", async () => {
    // The server from the shared setup is closed here because `t` is about to be replaced, and
    // afterEach closes just the one `t` holds at the end.
    t.close();
    ({ t, ada, bob } = await serverWithTwoUsers({ attachmentBudgetBytes: 10 }));
    expect((await call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" })).status).toBe(201);
    const slot = await ok(call(ada, "POST", "/api/spaces/s1/files", { id: "f1", name: "plan.pdf", mime: "application/pdf", sizeBytes: 5 }), SpaceFileContentSlotSchema, 201);
    await put(slot.uploadUrl, "first", "application/pdf");
    await call(ada, "POST", "/api/files/f1/commit", { convert: false });
    expect((await call(ada, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 20 })).status).toBe(413);
    // 9 bytes fit a budget of 10 although the file already holds 5: the new bytes replace the old
    // ones, so the sum of 14 is not what counts. The 20 above exceed the budget by themselves.
    expect((await call(ada, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 9 })).status).toBe(200);
  });

  it("gives another user's file no address", async () => {
    expect((await call(bob, "POST", "/api/files/f1/content", { baseRev: 1, sizeBytes: 2 })).status).toBe(404);
  });
});
