/*
 * Exercises the consent, export and deletion routes under /api/me through requests to a test
 * server, then checks the outcome in the answers and directly in the database and object storage.
 * Each test starts with a new server and two signed-in users: ada makes the calls under test,
 * while bob mostly serves as the control whose data must stay as it was. Two extra gadget tables,
 * filled by plain SQL, stand for resources the routes were not written for. The helpers read the
 * shared server when called, so they work only inside a running test.
 */
import { UserSchema } from "@velnoria/shared/schemas/user";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callerOf } from "../testing-calls.ts";
import { type SignedInUser, type TestServer, createTestServer, signedInUser } from "../testing.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  t = createTestServer();
  // Tables as a later resource would add them: one naming its owner, one reached only through it.
  t.deps.db.exec(`
    CREATE TABLE gadgets (id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE, label TEXT, object_key TEXT, photo BLOB);
    CREATE TABLE gadget_parts (gadget_id TEXT NOT NULL REFERENCES gadgets(id), n INTEGER NOT NULL, PRIMARY KEY (gadget_id, n));
  `);
  ada = await signedInUser(t, "ada@example.com");
  bob = await signedInUser(t, "bob@example.com");
});
afterEach(() => t.close());

/**
 * Takes a getter because the server is replaced before each test; passing the variable itself
 * would hand over undefined while the file loads.
 */
const call = callerOf(() => t);

/**
 * Expects a 200 and a valid profile, so it doubles as a check that the account still works. For a
 * deleted account, call the route directly instead.
 */
async function profileOf(user: SignedInUser) {
  const r = await call(user, "GET", "/api/me");
  expect(r.status).toBe(200);
  return UserSchema.parse(await r.json());
}

/**
 * Writes one gadget and two parts straight to the database, so the user must still have an account
 * to look up the id. Without an object key the gadget names no stored object.
 */
async function addGadget(user: SignedInUser, id: string, objectKey: string | null = null) {
  const { id: userId } = await profileOf(user);
  t.deps.db.prepare("INSERT INTO gadgets (id, user_id, label, object_key, photo) VALUES (?, ?, ?, ?, ?)").run(id, userId, `gadget ${id}`, objectKey, Buffer.from("hi"));
  t.deps.db.prepare("INSERT INTO gadget_parts (gadget_id, n) VALUES (?, 1), (?, 2)").run(id, id);
}

/**
 * Uploads through a presigned address, as a client would, with the same content type the address
 * was made for.
 */
async function putObject(key: string) {
  const url = t.deps.storage.presignPut({ bucket: "notes-media", key, contentType: "text/plain" });
  const r = await t.request(url, { method: "PUT", body: "bytes", headers: { "Content-Type": "text/plain" } });
  expect(r.status).toBe(200);
}

/**
 * The query must name its result n, as in COUNT(*) n, or this returns undefined.
 */
const count = (sql: string, ...params: unknown[]) => (t.deps.db.prepare(sql).get(...params) as { n: number }).n;

describe("POST /api/me/ai-consent", () => {
  it("records the agreement and answers the profile; agreeing again keeps the first time", async () => {
    expect((await profileOf(ada)).aiConsentAt).toBeNull();
    const first = await call(ada, "POST", "/api/me/ai-consent", {});
    expect(first.status).toBe(200);
    const granted = UserSchema.parse(await first.json());
    expect(granted.aiConsentAt).toBe("2026-03-02T09:00:00.000Z");
    // A minute passes, so a second grant that overwrote the first would read 09:01:00 and fail the
    // comparison below.
    t.advance(60_000);
    const again = UserSchema.parse(await (await call(ada, "POST", "/api/me/ai-consent", {})).json());
    expect(again.aiConsentAt).toBe(granted.aiConsentAt);
    expect((await profileOf(bob)).aiConsentAt).toBeNull();
  });

  // The schema is a strict empty object, so even a known field set to null is refused, and nothing
  // is recorded.
  it("refuses a body that carries anything", async () => {
    const r = await call(ada, "POST", "/api/me/ai-consent", { aiConsentAt: null });
    expect(r.status).toBe(400);
    expect((await profileOf(ada)).aiConsentAt).toBeNull();
  });
});

describe("GET /api/me/export", () => {
  it("holds the profile and every record of the user, also those reached through another table", async () => {
    await addGadget(ada, "g1");
    // Bob's gadget is the bait: its id must appear nowhere in Ada's export.
    await addGadget(bob, "g2");
    const r = await call(ada, "GET", "/api/me/export");
    expect(r.status).toBe(200);
    expect(r.headers.get("Cache-Control")).toBe("no-store");
    const body = (await r.json()) as { profile: { email: string }; records: Record<string, Record<string, unknown>[]> };
    expect(body.profile.email).toBe("ada@example.com");
    // JSON cannot hold raw bytes, so the BLOB comes out as base64: the two bytes of "hi" become
    // "aGk=".
    expect(body.records.gadgets).toEqual([
      { id: "g1", user_id: expect.any(String), label: "gadget g1", object_key: null, photo: Buffer.from("hi").toString("base64") },
    ]);
    // These rows have no user column; they belong to Ada only through gadget g1.
    expect(body.records.gadget_parts).toEqual([
      { gadget_id: "g1", n: 1 },
      { gadget_id: "g1", n: 2 },
    ]);
    // Searching the whole text also catches a leak in a table not checked by name.
    expect(JSON.stringify(body)).not.toContain("g2");
    // The sign-in account's secrets are not records of the user.
    expect(Object.keys(body.records).some((name) => name.startsWith("identity_"))).toBe(false);
  });

  it("leaves out a table its migration registered as not exported", async () => {
    // The table has a user_id column, so it would look like user data; the row ending in 0 is what
    // keeps it out. The gadgets table has no such row added here and is still exported.
    t.deps.db.exec("CREATE TABLE secrets (id TEXT PRIMARY KEY, user_id TEXT); INSERT INTO user_data_tables VALUES ('secrets', 'user_id', 0);");
    const body = (await (await call(ada, "GET", "/api/me/export")).json()) as { records: Record<string, unknown> };
    expect(body.records).not.toHaveProperty("secrets");
    expect(body.records).toHaveProperty("gadgets");
  });
});

describe("GET /api/me/export of a large account", () => {
  it("streams in pieces from one snapshot while other requests are answered", async () => {
    const { id: userId } = await profileOf(ada);
    const insert = t.deps.db.prepare("INSERT INTO gadgets (id, user_id, label) VALUES (?, ?, ?)");
    // One transaction keeps 3000 inserts quick. At 200 characters a label they add up to 600,000
    // characters, enough that the export has to arrive in several pieces.
    t.deps.db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run(`g${i}`, userId, "x".repeat(200));
    })();

    const r = await call(ada, "GET", "/api/me/export");
    expect(r.status).toBe(200);
    expect(r.headers.get("Content-Type")).toMatch(/^application\/json/);
    // Reading by hand lets the test stop after the first piece and do other work while the export
    // is still open.
    const reader = r.body!.getReader();
    const pieces: Uint8Array[] = [];
    const first = await reader.read();
    pieces.push(first.value!);
    // Half-way through the export the server still answers, and writes, for others.
    expect((await call(bob, "GET", "/api/me")).status).toBe(200);
    // Written to the same user and table in mid-export, this row would show up if the rest were
    // read from live data.
    insert.run("late", userId, "written after the export began");
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
    }
    expect(pieces.length).toBeGreaterThan(5);
    // The pieces are joined as bytes before decoding, since no single piece is complete JSON and a
    // cut could fall inside a character.
    const body = JSON.parse(Buffer.concat(pieces).toString("utf8")) as { format: string; profile: { id: string }; records: Record<string, { id: string }[]> };
    expect(body).toMatchObject({ format: "velnoria-export", version: 1, profile: { id: userId } });
    // Exactly the 3000 rows from before the request: none lost between pieces, and the late one
    // absent.
    expect(body.records.gadgets).toHaveLength(3000);
    expect(body.records.gadgets?.some((g) => g.id === "late")).toBe(false);
  });
});

describe("DELETE /api/me", () => {
  it("removes the user's records, objects and sign-in account, and nothing of anyone else", async () => {
    const adaId = (await profileOf(ada)).id;
    const bobId = (await profileOf(bob)).id;
    // Each gadget names a stored object under its owner's id, so the deletion has bytes to remove
    // as well as rows.
    await addGadget(ada, "g1", `gadgets/${adaId}/report.txt`);
    await addGadget(bob, "g2", `gadgets/${bobId}/bob.txt`);
    await putObject(`gadgets/${adaId}/report.txt`);
    await putObject(`gadgets/${bobId}/bob.txt`);

    const r = await call(ada, "DELETE", "/api/me");
    expect(r.status).toBe(204);

    expect(count("SELECT COUNT(*) n FROM users WHERE id = ?", adaId)).toBe(0);
    // Counted without a filter: of the two gadgets only Bob's may remain.
    expect(count("SELECT COUNT(*) n FROM gadgets")).toBe(1);
    expect(count("SELECT COUNT(*) n FROM gadget_parts WHERE gadget_id = 'g1'")).toBe(0);
    expect(count("SELECT COUNT(*) n FROM identity_accounts WHERE username = 'ada@example.com'")).toBe(0);
    // Both users signed in during the setup, so one session left means that Ada's is gone and
    // Bob's survives.
    expect(count("SELECT COUNT(*) n FROM identity_sessions")).toBe(1);
    expect(t.deps.storage.head("notes-media", `gadgets/${adaId}/report.txt`)).toBeUndefined();
    expect(t.deps.storage.head("notes-media", `gadgets/${bobId}/bob.txt`)).toBeDefined();

    // Ada's old credentials now fail as not signed in, which shows that the session ended along
    // with the user row.
    expect((await call(ada, "GET", "/api/me")).status).toBe(401);
    expect((await profileOf(bob)).email).toBe("bob@example.com");
  });

  it("removes the bytes of the user's files, thumbnails and attachments, and never another user's", async () => {
    const { default: sharp } = await import("sharp");
    // A real image, since the test counts on a thumbnail being made from it.
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: "#3366cc" } }).png().toBuffer();
    const adaId = (await profileOf(ada)).id;
    const bobId = (await profileOf(bob)).id;
    // Asks for an upload slot with the exact byte count, then sends the bytes to the address it
    // returns. The caller still has to commit the upload afterwards.
    const upload = async (user: SignedInUser, path: string, body: Record<string, unknown>, bytes: Buffer, type: string) => {
      const slot = (await (await call(user, "POST", path, { ...body, sizeBytes: bytes.length })).json()) as { uploadUrl: string };
      expect((await t.request(slot.uploadUrl, { method: "PUT", body: bytes, headers: { "Content-Type": type } })).status).toBe(200);
    };
    for (const [user, id] of [[ada, "sa"], [bob, "sb"]] as const) expect((await call(user, "POST", "/api/spaces", { id, name: "Work" })).status).toBe(201);
    await upload(ada, "/api/spaces/sa/files", { id: "ada-pic", name: "pic.png", mime: "image/png" }, png, "image/png");
    expect((await call(ada, "POST", "/api/files/ada-pic/commit")).status).toBe(200);
    // An attachment is uploaded under a note, so the note has to exist first.
    expect((await call(ada, "POST", "/api/spaces/sa/notes", { id: "ada-note", body: "" })).status).toBe(201);
    await upload(ada, "/api/notes/ada-note/attachments", { id: "ada-att", mime: "image/png" }, png, "image/png");
    expect((await call(ada, "POST", "/api/notes/attachments/ada-att/commit")).status).toBe(200);

    // Bob's files: one whose id is Ada's user id (so Ada's id is a part of its key), and one whose
    // download address Ada pasted into a task title and a gadget of her own.
    await upload(bob, "/api/spaces/sb/files", { id: adaId, name: "named.png", mime: "image/png" }, png, "image/png");
    await upload(bob, "/api/spaces/sb/files", { id: "bob-doc", name: "doc.txt", mime: "text/plain" }, Buffer.from("bob's"), "text/plain");
    for (const id of [adaId, "bob-doc"]) expect((await call(bob, "POST", `/api/files/${id}/commit`)).status).toBe(200);
    const bobUrl = ((await (await call(bob, "GET", "/api/files/bob-doc/url")).json()) as { url: string }).url;
    const bobKey = `files/${bobId}/bob-doc`;
    // Ada's records now mention Bob's file by address and by key. A deletion that took every key
    // found in her text for her own would destroy his file.
    expect((await call(ada, "POST", "/api/tasks", { title: `${bobUrl} ${bobKey}`, plannedDate: "2026-03-02" })).status).toBe(201);
    await addGadget(ada, "g1", bobKey);

    // The slash after the id matters: Bob's file named after Ada has a key ending in her id, so it
    // does not count as hers.
    const keysOf = (userId: string) =>
      (t.deps.db.prepare("SELECT key FROM storage_objects WHERE key LIKE ? ORDER BY key").pluck().all(`%/${userId}/%`) as string[]);
    // Ada's picture, its thumbnail and her attachment.
    expect(keysOf(adaId).length).toBe(3);
    const bobKeys = keysOf(bobId);
    // Bob's two files and the thumbnail of his picture.
    expect(bobKeys.length).toBe(3);

    expect((await call(ada, "DELETE", "/api/me")).status).toBe(204);
    expect(keysOf(adaId)).toEqual([]);
    expect(keysOf(bobId)).toEqual(bobKeys);
    const bobFiles = await call(bob, "GET", "/api/spaces/sb/files");
    // Both sides are sorted because the order of the listing is not what is tested here.
    expect(((await bobFiles.json()) as { id: string }[]).map((f) => f.id).sort()).toEqual([adaId, "bob-doc"].sort());
    // A new address is requested and the content read back, so the bytes themselves are proved
    // intact, not just their record.
    const again = ((await (await call(bob, "GET", "/api/files/bob-doc/url")).json()) as { url: string }).url;
    expect(await (await t.request(again)).text()).toBe("bob's");
  });

  it("lets the same address sign up again as a new user who sees nothing of the old account", async () => {
    const old = await profileOf(ada);
    await addGadget(ada, "g1");
    // Consent is given on the old account so that the null on the new one proves it was not
    // carried over.
    await call(ada, "POST", "/api/me/ai-consent", {});
    expect((await call(ada, "DELETE", "/api/me")).status).toBe(204);

    const again = await signedInUser(t, "ada@example.com");
    const fresh = await profileOf(again);
    expect(fresh.id).not.toBe(old.id);
    expect(fresh.inboxAddress).not.toBe(old.inboxAddress);
    expect(fresh.aiConsentAt).toBeNull();
    const body = (await (await call(again, "GET", "/api/me/export")).json()) as { records: Record<string, unknown[]> };
    // The tables are still listed, but empty: the old rows are neither exported nor attached to
    // the new user.
    expect(body.records.gadgets).toEqual([]);
    expect(body.records.gadget_parts).toEqual([]);
  });

  it("removes nothing when any part of the deletion fails", async () => {
    await addGadget(ada, "g1");
    // The trigger makes the deletion fail partway, at the parts table. User, gadget and sign-in
    // account must then all still be there, so the database work has to succeed or roll back as
    // one.
    t.deps.db.exec("CREATE TRIGGER keep_parts BEFORE DELETE ON gadget_parts BEGIN SELECT RAISE(ABORT, 'parts are kept'); END;");
    const r = await call(ada, "DELETE", "/api/me");
    expect(r.status).toBe(500);
    expect((await profileOf(ada)).email).toBe("ada@example.com");
    expect(count("SELECT COUNT(*) n FROM gadgets WHERE id = 'g1'")).toBe(1);
    expect(count("SELECT COUNT(*) n FROM identity_accounts WHERE username = 'ada@example.com'")).toBe(1);
  });

  it("needs a signed-in user", async () => {
    expect((await t.request("/api/me", { method: "DELETE" })).status).toBe(401);
    // Both users from the setup remain.
    expect(count("SELECT COUNT(*) n FROM users")).toBe(2);
  });
});
