/*
 * Drives the meeting routes over HTTP against a server that is rebuilt for each test, with ada as
 * the usual owner and bob as the outsider. The short helpers chain into an upload: init hands out
 * part addresses, putAll sends the bytes and collects the ETags, and complete gives those back.
 * Helpers that expect success pass the response to ok with a schema, while complete and abort
 * return the bare response so that refusals can be checked too. Some tests also look into t.deps,
 * because what storage holds cannot be seen in the meeting's own answers.
 */
import { MeetingDetailResponseSchema, MeetingSchema, UploadInitResultSchema, type UploadInitResult } from "@velnoria/shared/schemas/meeting";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";
import { MEETINGS_BUCKET } from "./meetings.ts";

/**
 * Set anew before each test, so nothing may hold on to the values across tests or read them while
 * the module loads.
 */
let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
// Small parts, so a two-part upload takes bytes, not megabytes.
beforeEach(async () => {
  // With a minimum of 4 bytes, "abcd" is just large enough for a first part, while "ef" passes
  // only because the last part may be smaller.
  ({ t, ada, bob } = await serverWithTwoUsers({ minPartBytes: 4 }));
});
afterEach(() => t.close());

/**
 * Takes a function instead of t itself: t is still unset when this line runs, and is replaced
 * before each test.
 */
const call = callerOf(() => t);
const START = "2026-03-02T09:00:00.000Z";
/**
 * A new meeting answers 201; a test that repeats a create passes 200 instead.
 */
const create = (user: SignedInUser, body: Record<string, unknown>, status = 201) => ok(call(user, "POST", "/api/meetings", body), MeetingSchema, status);
const detail = (user: SignedInUser, id: string) => ok(call(user, "GET", `/api/meetings/${id}`), MeetingDetailResponseSchema);
const init = (user: SignedInUser, id: string, parts: number, extra: Record<string, unknown> = {}) =>
  ok(call(user, "POST", `/api/meetings/${id}/upload/init`, { parts, contentType: "audio/webm", ...extra }), UploadInitResultSchema);
/**
 * Sends one part straight to its signed address, without naming a user. The ETag in the answer has
 * to be kept, since the completion must list it for that part.
 */
const put = async (url: string, bytes: string) => {
  const r = await t.request(url, { method: "PUT", body: bytes });
  expect(r.status).toBe(200);
  return r.headers.get("ETag")!;
};
/**
 * The parts go up at the same time, but Promise.all keeps the order of the chunks, so the list
 * comes out sorted by part number. Part numbers start at 1 and the urls array at 0: chunk 0 goes
 * to urls[0] as part 1.
 */
const putAll = async (slot: UploadInitResult, chunks: string[]) =>
  Promise.all(chunks.map(async (bytes, i) => ({ partNumber: i + 1, etag: await put(slot.urls[i]!.url, bytes) })));
const complete = (user: SignedInUser, id: string, body: Record<string, unknown>) => call(user, "POST", `/api/meetings/${id}/upload/complete`, body);
const abort = (user: SignedInUser, id: string, body: unknown) => call(user, "POST", `/api/meetings/${id}/upload/abort`, body);

describe("meetings", () => {
  it("creates a recording meeting once per id, and answers the detail with its empty lists", async () => {
    const made = await create(ada, { id: "m1", startedAt: START, detectedApp: "Zoom" });
    expect(made).toMatchObject({ id: "m1", status: "recording", detectedApp: "Zoom", hasAudio: false, partial: false, durationMs: null, title: "Zoom meeting" });
    expect(await create(ada, { id: "m1", startedAt: START, detectedApp: "Zoom" }, 200)).toEqual(made);
    expect(await detail(ada, "m1")).toEqual({ meeting: made, actionItems: [], deepDives: [], chunkCount: 0 });
    // Without an id the server picks one, and without an app the title falls back to the plain
    // "Meeting".
    const manual = await create(ada, { startedAt: START, detectedApp: null });
    expect(manual).toMatchObject({ detectedApp: null, title: "Meeting" });
  });

  it("keeps one user's meeting from another", async () => {
    await create(ada, { id: "m1", startedAt: START });
    // Creating looks the id up across users, so an id ada holds is a conflict for bob. The
    // requests after it look only among his own meetings and answer 404.
    expect((await call(bob, "POST", "/api/meetings", { id: "m1", startedAt: START })).status).toBe(409);
    expect((await call(bob, "GET", "/api/meetings/m1")).status).toBe(404);
    expect((await call(bob, "POST", "/api/meetings/m1/upload/init", { parts: 1 })).status).toBe(404);
    expect((await abort(bob, "m1", { reason: "x" })).status).toBe(404);
    // Shows that bob's refused abort did not reach ada's record.
    expect((await detail(ada, "m1")).meeting.status).toBe("recording");
  });

  it.each([
    ["no start", { id: "m2" }],
    ["a start that is no instant", { startedAt: "yesterday" }],
    ["a detected app of 121 characters", { startedAt: START, detectedApp: "z".repeat(121) }],
  ])("refuses a create with %s", async (_, body) => {
    expect((await call(ada, "POST", "/api/meetings", body)).status).toBe(400);
  });
});

describe("the recording's upload", () => {
  // Runs after the outer beforeEach, so the server and ada are there when the meeting is made.
  beforeEach(async () => {
    await create(ada, { id: "m1", startedAt: START });
  });

  it("stores two parts, marks the meeting uploaded, and answers a repeated completion the same", async () => {
    const slot = await init(ada, "m1", 2);
    expect(slot.urls.map((u) => u.partNumber)).toEqual([1, 2]);
    expect((await detail(ada, "m1")).meeting.status).toBe("uploading");
    // 4 bytes and 2 bytes, which make up the size of 6 checked on the stored object.
    const parts = await putAll(slot, ["abcd", "ef"]);
    const body = { uploadId: slot.uploadId, parts, durationMs: 65_000, partial: true };
    const first = await complete(ada, "m1", body);
    expect(first.status).toBe(200);
    const meeting = MeetingSchema.parse(await first.json());
    expect(meeting).toMatchObject({ status: "uploaded", hasAudio: true, durationMs: 65_000, partial: true });
    // By now the meeting no longer holds an upload id. The repeat succeeds because the route
    // answers a meeting with stored audio before it compares ids.
    const again = await complete(ada, "m1", body);
    expect(again.status).toBe(200);
    expect(MeetingSchema.parse(await again.json())).toEqual(meeting);
    const object = t.deps.storage.locate(MEETINGS_BUCKET, slot.key)!;
    expect(object).toMatchObject({ size: 6, contentType: "audio/webm" });
    // Stored audio is never given up, and takes no second upload.
    expect((await abort(ada, "m1", { reason: "late" })).status).toBe(200);
    // The abort answers 200 and yet changes nothing, so the status has to be read back to prove
    // it.
    expect((await detail(ada, "m1")).meeting.status).toBe("uploaded");
    expect((await call(ada, "POST", "/api/meetings/m1/upload/init", { parts: 1 })).status).toBe(409);
  });

  it("records an unknown length as null", async () => {
    const slot = await init(ada, "m1", 1);
    const parts = await putAll(slot, ["ab"]);
    // A duration of 0 means the recorder did not know the length. The only part is also the last
    // one, so its 2 bytes are accepted.
    expect(MeetingSchema.parse(await (await complete(ada, "m1", { uploadId: slot.uploadId, parts, durationMs: 0 })).json()).durationMs).toBeNull();
  });

  type Parts = { partNumber: number; etag: string }[];
  // Each row gives the chunks to send, a function that turns the real upload id and parts into the
  // completion body, and the status expected. In the second row "ab" is refused because it has 2
  // bytes and another part follows it. The foreign id is turned down by the route itself, before
  // storage is asked.
  it.each([
    ["an ETag storage never gave", ["abcd", "ef"], (id: string, p: Parts) => ({ uploadId: id, parts: [{ ...p[0]!, etag: '"0000"' }, p[1]!] }), 400],
    ["a first part under the minimum size", ["ab", "cd"], (id: string, p: Parts) => ({ uploadId: id, parts: p }), 400],
    ["another upload's id", ["abcd", "ef"], (_id: string, p: Parts) => ({ uploadId: "other", parts: p }), 404],
  ])("refuses a completion with %s and leaves the upload open", async (_, chunks, bodyOf, status) => {
    const slot = await init(ada, "m1", 2);
    const parts = await putAll(slot, chunks);
    expect((await complete(ada, "m1", { ...bodyOf(slot.uploadId, parts), durationMs: 1 })).status).toBe(status);
    // A refused completion saves nothing, so the same upload can still be completed with a correct
    // body.
    expect((await detail(ada, "m1")).meeting).toMatchObject({ status: "uploading", hasAudio: false });
  });

  it("replaces the open upload with a fresh one, whose parts alone complete it", async () => {
    const old = await init(ada, "m1", 1);
    const oldParts = await putAll(old, ["abcd"]);
    const fresh = await init(ada, "m1", 1);
    expect(fresh.uploadId).not.toBe(old.uploadId);
    // The meeting now holds the fresh id, so the old one no longer matches. The next check shows
    // that the old part address is dead in storage as well.
    expect((await complete(ada, "m1", { uploadId: old.uploadId, parts: oldParts, durationMs: 1 })).status).toBe(404);
    expect((await t.request(old.urls[0]!.url, { method: "PUT", body: "zz" })).status).toBe(404);
    const parts = await putAll(fresh, ["wxyz"]);
    expect((await complete(ada, "m1", { uploadId: fresh.uploadId, parts, durationMs: 1 })).status).toBe(200);
  });

  it("marks an aborted upload failed with its reason, and lets a failed meeting without audio start again", async () => {
    const slot = await init(ada, "m1", 1);
    const r = await abort(ada, "m1", { reason: "recording could not be finalized" });
    expect(MeetingSchema.parse(await r.json())).toMatchObject({ status: "failed", error: "recording could not be finalized", hasAudio: false });
    expect(t.deps.stores.storage.upload(slot.uploadId)).toBeUndefined();
    // The upload is already gone, so this second abort only rewrites the reason. 42 is not text,
    // and the default reason takes its place.
    expect((await abort(ada, "m1", { reason: 42 })).status).toBe(200);
    expect((await detail(ada, "m1")).meeting.error).toBe("upload aborted");
    // Starting again is allowed because the failed meeting has no audio; it also clears the error,
    // which the last check relies on.
    const again = await init(ada, "m1", 1);
    const parts = await putAll(again, ["ab"]);
    expect((await complete(ada, "m1", { uploadId: again.uploadId, parts, durationMs: 5 })).status).toBe(200);
    expect((await detail(ada, "m1")).meeting).toMatchObject({ status: "uploaded", error: null, hasAudio: true });
  });

  it.each([
    ["an HTML type", { contentType: "text/html" }],
    ["0 parts", { parts: 0 }],
    ["2001 parts", { parts: 2001 }],
  ])("refuses an init with %s", async (_, extra) => {
    // extra is spread last, so a row can replace the valid part count.
    expect((await call(ada, "POST", "/api/meetings/m1/upload/init", { parts: 1, ...extra })).status).toBe(400);
  });

  it("takes the stored audio and the open upload with the account when it is deleted", async () => {
    const done = await init(ada, "m1", 1);
    await complete(ada, "m1", { uploadId: done.uploadId, parts: await putAll(done, ["ab"]), durationMs: 1 });
    // A meeting with stored audio takes no further upload, so the open one needs a second meeting.
    await create(ada, { id: "m2", startedAt: START });
    const open = await init(ada, "m2", 1);
    await putAll(open, ["cd"]);
    expect((await call(ada, "DELETE", "/api/me")).status).toBe(204);
    expect(t.deps.storage.head(MEETINGS_BUCKET, done.key)).toBeUndefined();
    expect(t.deps.stores.storage.upload(open.uploadId)).toBeUndefined();
  });
});
