/*
 * Checks the capture inbox over HTTP: processing by the clock, paging, filing, retrying and
 * deleting. Before each test t, ada and bob are replaced and ada gets the space s1, so ids such as
 * "a" can be used again. Tests move captures on with t.advance instead of waiting, and most read
 * the result back through the routes. Bob serves as the other user whose requests and captures
 * must stay apart from ada's.
 */
import { CapturePreviewSchema, CaptureSchema } from "@velnoria/shared/schemas/capture";
import { TaskSchema } from "@velnoria/shared/schemas/planning";
import { TriageCaptureResultSchema } from "@velnoria/shared/schemas/resource-answers";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  // The outer brackets are needed: a statement that starts with a brace would be read as a block,
  // not as an assignment to the three variables.
  ({ t, ada, bob } = await serverWithTwoUsers());
  expect((await call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" })).status).toBe(201);
});
afterEach(() => t.close());

/**
 * Reads t at each call, since beforeEach puts a new server there.
 */
const call = callerOf(() => t);

const link = (user: SignedInUser, id: string, url = "https://example.com/read") =>
  ok(call(user, "POST", "/api/captures", { id, kind: "link", sourceUrl: url }), CaptureSchema, 201);
const get = (user: SignedInUser, id: string) => ok(call(user, "GET", `/api/captures/${id}`), CaptureSchema);

describe("a stand-in capture", () => {
  // No request but the reads themselves comes between the states; the clock alone decides what
  // each read finds. The title of a ready link is its host.
  it("moves from queued through processing to ready by itself", async () => {
    expect((await link(ada, "c1")).status).toBe("queued");
    t.advance(1000);
    expect((await get(ada, "c1")).status).toBe("processing");
    t.advance(1000);
    expect(await get(ada, "c1")).toMatchObject({ status: "ready", title: "example.com", tier: "bookmark" });
  });

  it("fails for an unreachable address and can be retried", async () => {
    await link(ada, "c2", "https://nowhere.invalid/x");
    // The capture is still queued here, so the retry is refused; only after the two seconds has it
    // failed.
    expect((await call(ada, "POST", "/api/captures/c2/retry")).status).toBe(409);
    t.advance(2000);
    expect(await get(ada, "c2")).toMatchObject({ status: "failed", failureReason: "The page could not be reached." });
    const retried = await ok(call(ada, "POST", "/api/captures/c2/retry"), CaptureSchema);
    expect(retried).toMatchObject({ status: "queued", failureReason: null });
  });

  it("is created once per id and is its user's own", async () => {
    await link(ada, "c3");
    // The same id again answers 200 and not 201: the stored capture is returned and no second one
    // is made.
    const again = await call(ada, "POST", "/api/captures", { id: "c3", kind: "link", sourceUrl: "https://example.com/read" });
    expect(again.status).toBe(200);
    expect((await call(bob, "GET", "/api/captures/c3")).status).toBe(404);
    // A link needs an address; a file id in its place makes the body invalid.
    expect((await call(ada, "POST", "/api/captures", { kind: "link", fileId: "x" })).status).toBe(400);
  });

  it("carries its file, shown in the preview", async () => {
    const slot = (await (await call(ada, "POST", "/api/files", { id: "f1", name: "photo.jpg", mime: "image/jpeg", sizeBytes: 3 })).json()) as { uploadUrl: string };
    await t.request(slot.uploadUrl, { method: "PUT", body: "abc", headers: { "Content-Type": "image/jpeg" } });
    await call(ada, "POST", "/api/files/f1/commit");
    await ok(call(ada, "POST", "/api/captures", { id: "c4", kind: "photo", fileId: "f1" }), CaptureSchema, 201);
    // A file id that ada does not have answers 404, so no capture can point to it.
    expect((await call(ada, "POST", "/api/captures", { kind: "photo", fileId: "someone-elses" })).status).toBe(404);
    t.advance(2000);
    const preview = await ok(call(ada, "GET", "/api/captures/c4/preview"), CapturePreviewSchema);
    // Creating the capture also wrote its id on the file. The file's space stays null until the
    // capture is filed.
    expect(preview).toMatchObject({ kind: "photo", title: "photo.jpg", file: { id: "f1", captureId: "c4", spaceId: null } });
  });
});

describe("the inbox list", () => {
  it("pages newest first and leaves filed captures out", async () => {
    for (const id of ["a", "b", "c"]) {
      await link(ada, id);
      // Ten milliseconds between captures give each its own creation time, so newest first has one
      // possible order.
      t.advance(10);
    }
    // Bob's capture is the newest of all, and its absence below shows that the list holds one
    // user's captures only.
    await link(bob, "z");
    const first = await call(ada, "GET", "/api/captures?limit=2");
    expect(((await first.json()) as { id: string }[]).map((c) => c.id)).toEqual(["c", "b"]);
    const cursor = first.headers.get("X-Next-Cursor")!;
    const second = await call(ada, "GET", `/api/captures?limit=2&cursor=${encodeURIComponent(cursor)}`);
    expect(((await second.json()) as { id: string }[]).map((c) => c.id)).toEqual(["a"]);
    // Filing needs a ready capture, so the clock passes the two seconds first.
    t.advance(2000);
    await call(ada, "POST", "/api/captures/b/triage", { spaceId: "s1" });
    expect(((await (await call(ada, "GET", "/api/captures")).json()) as { id: string }[]).map((c) => c.id)).toEqual(["c", "a"]);
  });

  // Encodes any value the way a real cursor is encoded, as JSON in base64url, so the cursor
  // decodes well and only its content is wrong. A valid one holds a creation time and an id.
  const forged = (key: unknown) => Buffer.from(JSON.stringify(key)).toString("base64url");
  it.each([
    ["one part", forged(["2026-03-02T09:00:00.000Z"])],
    ["a number for the time", forged([1, "a"])],
    ["three parts", forged(["2026-03-02T09:00:00.000Z", "a", "b"])],
  ])("refuses a forged cursor of %s, here and in a space's files", async (_what, cursor) => {
    await link(ada, "a");
    for (const path of [`/api/captures?cursor=${cursor}`, `/api/spaces/s1/files?cursor=${cursor}`]) {
      const r = await call(ada, "GET", path);
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ error: "invalid_cursor" });
    }
  });
});

describe("triage and delete", () => {
  it("files the capture and its file into the space, and makes a backlog task", async () => {
    const slot = (await (await call(ada, "POST", "/api/files", { id: "f2", name: "doc.pdf", mime: "application/pdf", sizeBytes: 3 })).json()) as { uploadUrl: string };
    await t.request(slot.uploadUrl, { method: "PUT", body: "abc", headers: { "Content-Type": "application/pdf" } });
    await call(ada, "POST", "/api/files/f2/commit");
    await ok(call(ada, "POST", "/api/captures", { id: "c5", kind: "file", fileId: "f2" }), CaptureSchema, 201);
    t.advance(2000);
    const result = await ok(call(ada, "POST", "/api/captures/c5/triage", { spaceId: "s1", makeTask: { title: "  Read it  " } }), TriageCaptureResultSchema);
    // The server's clock starts at 09:00:00, and the 2,000 ms above give the filing time of
    // 09:00:02.
    expect(result).toMatchObject({ spaceId: "s1", capture: { spaceId: "s1", triagedAt: "2026-03-02T09:00:02.000Z" } });
    const task = await ok(call(ada, "GET", `/api/tasks/${result.taskId}`), TaskSchema);
    expect(task).toMatchObject({ title: "Read it", status: "backlog" });
    expect(((await (await call(ada, "GET", "/api/spaces/s1/files")).json()) as { id: string }[]).map((f) => f.id)).toEqual(["f2"]);
    // There is no space s2 here, yet the answer is 409 and not 404: whether the capture is already
    // filed is checked before the space is looked up.
    expect((await call(ada, "POST", "/api/captures/c5/triage", { spaceId: "s2" })).status).toBe(409);
  });

  // A body must name exactly one target: both and neither are refused with 400, and an unknown
  // space with 404. The capture stays unfiled each time.
  it.each([
    [{ spaceId: "s1", newSpace: { name: "x" } }, 400],
    [{}, 400],
    [{ spaceId: "no-such-space" }, 404],
  ])("answers the triage %j with %i", async (body, status) => {
    await link(ada, "c6");
    t.advance(2000);
    expect((await call(ada, "POST", "/api/captures/c6/triage", body)).status).toBe(status);
    expect((await get(ada, "c6")).triagedAt).toBeNull();
  });

  it("files a capture into a new space made for it", async () => {
    await link(ada, "c8");
    t.advance(2000);
    const result = await ok(call(ada, "POST", "/api/captures/c8/triage", { newSpace: { name: "  Reading  " } }), TriageCaptureResultSchema);
    const spaces = (await (await call(ada, "GET", "/api/spaces")).json()) as { id: string; name: string }[];
    // "Work" comes from beforeEach, so the new space is second, with its name trimmed.
    expect(spaces.map((s) => s.name)).toEqual(["Work", "Reading"]);
    expect(result.spaceId).toBe(spaces[1]!.id);
    expect(result.capture.spaceId).toBe(result.spaceId);
  });

  // Both waits end before the 2,000 ms at which a capture is ready. The two routes give different
  // error codes, so the code is compared as well as the status.
  it.each([
    ["queued", 0],
    ["processing", 1000],
  ])("refuses to file a %s capture, and to retry one that has not failed", async (_status, wait) => {
    await link(ada, "c9");
    t.advance(wait);
    for (const [path, body, error] of [
      ["/api/captures/c9/triage", { spaceId: "s1" }, "capture_not_ready"],
      ["/api/captures/c9/retry", undefined, "not_retriable"],
    ] as const) {
      const r = await call(ada, "POST", path, body);
      expect(r.status).toBe(409);
      expect(await r.json()).toMatchObject({ error });
    }
    expect((await get(ada, "c9")).triagedAt).toBeNull();
  });

  it("deletes a capture and sends its unfiled file to the trash", async () => {
    await call(ada, "POST", "/api/files", { id: "f3", name: "p.png", mime: "image/png", sizeBytes: 3 });
    await ok(call(ada, "POST", "/api/captures", { id: "c7", kind: "photo", fileId: "f3" }), CaptureSchema, 201);
    // Bob gets 404, the same as for an id that does not exist, and the capture is still there for
    // ada to delete.
    expect((await call(bob, "DELETE", "/api/captures/c7")).status).toBe(404);
    expect((await call(ada, "DELETE", "/api/captures/c7")).status).toBe(204);
    expect((await call(ada, "GET", "/api/captures/c7")).status).toBe(404);
    // The file's record can still be read after the delete; only its trash time is set.
    expect(((await (await call(ada, "GET", "/api/files/f3")).json()) as { trashedAt: string | null }).trashedAt).not.toBeNull();
  });
});
