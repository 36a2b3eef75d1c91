/*
 * Runs single pruning rounds against a test server and checks what goes and what stays. Each case
 * creates accounts, sessions or files through the server's own interfaces, moves the server's
 * clock past a keeping period, and calls pruneOnce directly instead of waiting for the hourly
 * timer. The returned counts are then compared with the rows and files that remain. A new server
 * for each test keeps those counts free of earlier leftovers.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pruneOnce } from "./housekeeping.ts";
import { type TestServer, TEST_PASSWORD, createTestServer, signedInUser } from "./testing.ts";

const DAY = 24 * 60 * 60 * 1000;
let t: TestServer;
beforeEach(() => {
  t = createTestServer();
});
afterEach(() => t.close());

/**
 * The query must name its result `n`, as the cast relies on it.
 */
const count = (sql: string) => (t.deps.db.prepare(sql).get() as { n: number }).n;
const signUp = (email: string) => t.pool("SignUp", { ClientId: t.settings.clientId, Username: email, Password: TEST_PASSWORD });

describe("housekeeping", () => {
  it("prunes sign-ups nobody confirmed once their code is dead, and keeps the rest", async () => {
    await signUp("gone@example.com");
    await signUp("resent@example.com");
    await signedInUser(t, "kept@example.com");
    t.advance(7 * DAY + 1);
    // A code sent again a week later keeps its account alive.
    expect((await t.pool("ResendConfirmationCode", { ClientId: t.settings.clientId, Username: "resent@example.com" })).status).toBe(200);
    // Of three accounts only one goes: `kept` is confirmed, and `resent` has just received a new
    // code.
    expect(await pruneOnce(t.deps)).toMatchObject({ accounts: 1 });
    const names = t.deps.db.prepare("SELECT username FROM identity_accounts ORDER BY username").pluck().all();
    expect(names).toEqual(["kept@example.com", "resent@example.com"]);
    // The address is free again.
    expect((await signUp("gone@example.com")).status).toBe(200);
  });

  it("prunes sessions a day after they ended, by sign-out or expiry", async () => {
    const signedOut = await signedInUser(t);
    await signedInUser(t); // a session still in use
    expect((await t.pool("GlobalSignOut", { AccessToken: signedOut.accessToken })).status).toBe(200);
    // The session ended moments ago, within the one-day keeping period, so this round must leave
    // it.
    expect(await pruneOnce(t.deps)).toMatchObject({ sessions: 0 });
    t.advance(DAY + 1);
    expect(await pruneOnce(t.deps)).toMatchObject({ sessions: 1 });
    expect(count("SELECT count(*) AS n FROM identity_sessions")).toBe(1);
    // Refresh tokens last 30 days.
    t.advance(30 * DAY);
    // The second session ends 30 days after sign-in. The clock now stands 31 days and a
    // millisecond past it, just beyond the extra day an ended session is kept.
    expect(await pruneOnce(t.deps)).toMatchObject({ sessions: 1 });
    expect(count("SELECT count(*) AS n FROM identity_sessions")).toBe(0);
  });

  it("drops abandoned uploads with their parts and partial files no row names", async () => {
    const objects = join(t.dataDir, "objects");
    const uploadId = t.deps.storage.createMultipartUpload({ bucket: "notes-media", key: "big.bin", contentType: "application/octet-stream" });
    const partUrl = t.deps.storage.presignUploadPart({ bucket: "notes-media", key: "big.bin", uploadId, partNumber: 1 });
    expect((await t.request(partUrl, { method: "PUT", body: "part one" })).status).toBe(200);
    const putUrl = t.deps.storage.presignPut({ bucket: "notes-media", key: "kept.txt", contentType: "text/plain" });
    expect((await t.request(putUrl, { method: "PUT", body: "kept", headers: { "Content-Type": "text/plain" } })).status).toBe(200);
    // `blob` is the file's name inside the objects folder, which lets the test reach the stored
    // bytes directly.
    const [partBlob] = t.deps.db.prepare("SELECT blob FROM storage_upload_parts").pluck().all() as string[];
    const [keptBlob] = t.deps.db.prepare("SELECT blob FROM storage_objects").pluck().all() as string[];

    // A body cut off by a crash, and a blob whose row never committed; and one of each still fresh.
    writeFileSync(join(objects, "tmp", "cut-off"), "half");
    writeFileSync(join(objects, "never-committed"), "bytes");
    writeFileSync(join(objects, "tmp", "still-arriving"), "half");
    const old = new Date(t.deps.now() - 2 * DAY);
    // The kept object's file is aged too, so its age alone would condemn it and only the row
    // naming it saves it.
    for (const f of [join(objects, "tmp", "cut-off"), join(objects, "never-committed"), join(objects, keptBlob!)]) utimesSync(f, old, old);
    // File times are set relative to the server's clock, because pruning derives its cut-off from
    // that clock.
    const fresh = new Date(t.deps.now() + 60 * 60 * 1000);
    utimesSync(join(objects, "tmp", "still-arriving"), fresh, fresh);
    utimesSync(join(objects, partBlob!), fresh, fresh);

    // The two files are `cut-off` and `never-committed`; the upload was created just now and is
    // far from its seven-day limit.
    expect(await pruneOnce(t.deps)).toMatchObject({ uploads: 0, files: 2 });
    expect(readdirSync(join(objects, "tmp"))).toEqual(["still-arriving"]);
    expect(existsSync(join(objects, keptBlob!))).toBe(true);

    t.advance(7 * DAY + 1);
    // `files` is left out of this check, since `still-arriving` has also passed its one-day limit
    // by now.
    expect(await pruneOnce(t.deps)).toMatchObject({ uploads: 1 });
    expect(count("SELECT count(*) AS n FROM storage_uploads")).toBe(0);
    expect(existsSync(join(objects, partBlob!))).toBe(false);
    expect(t.deps.storage.head("notes-media", "kept.txt")).toBeDefined();
  });
});
