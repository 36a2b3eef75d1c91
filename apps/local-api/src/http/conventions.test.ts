// The API's conventions, shown on a small resource built the way every resource is: a store of
// prepared statements, a route module using the shared helpers, registered beside the others.
import { limitedText } from "@velnoria/shared";
import { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { RESOURCES, type Resource } from "../routes/index.ts";
import { type SignedInUser, type TestServer, createTestServer, signedInUser } from "../testing.ts";
import { userIdOf } from "./auth.ts";
import { createOnce } from "./create-once.ts";
import { notFound } from "./errors.ts";
import { type CursorKey, readPageRequest, sendPage } from "./paging.ts";
import { readBody } from "./validate.ts";

/**
 * The shape the routes answer with. The owner's userId goes out along with the record, and the
 * first test compares it.
 */
interface Memo {
  id: string;
  userId: string;
  text: string;
  position: number;
}
/**
 * The id may be left out, in which case createOnce mints one. A position of 0 is refused, since
 * positive() excludes it.
 */
const CreateMemoSchema = z.object({ id: z.string().min(1).optional(), text: limitedText({ min: 1, max: 20 }), position: z.number().positive() });
/**
 * strict() turns an unlisted field into an error, where a plain object schema would drop it
 * silently and let the rest of the PATCH through.
 */
const UpdateMemoSchema = z.object({ text: limitedText({ min: 1, max: 20 }) }).strict();

function memoStore(deps: AppDeps) {
  const { db } = deps;
  // Preparing a statement compiles it against the schema, so the table has to exist before the
  // prepares below; IF NOT EXISTS lets the store be built again on the same database.
  db.exec("CREATE TABLE IF NOT EXISTS memos (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, text TEXT NOT NULL, position REAL NOT NULL)");
  const toMemo = (r: { id: string; user_id: string; text: string; position: number }): Memo => ({ id: r.id, userId: r.user_id, text: r.text, position: r.position });
  // The one lookup that ignores the owner. Ids are the primary key across users, so a create has
  // to see a row that someone else holds; the reads, updates and deletes below filter by user_id.
  const anyUser = db.prepare<[string], { id: string; user_id: string; text: string; position: number }>("SELECT * FROM memos WHERE id = ?");
  const own = db.prepare<[string, string], { id: string; user_id: string; text: string; position: number }>("SELECT * FROM memos WHERE user_id = ? AND id = ?");
  const insert = db.prepare("INSERT INTO memos (id, user_id, text, position) VALUES (?, ?, ?, ?)");
  const update = db.prepare("UPDATE memos SET text = ? WHERE user_id = ? AND id = ?");
  const remove = db.prepare("DELETE FROM memos WHERE user_id = ? AND id = ?");
  const first = db.prepare<[string, number], { id: string; user_id: string; text: string; position: number }>(
    "SELECT * FROM memos WHERE user_id = ? ORDER BY position, id LIMIT ?",
  );
  // Continues strictly after the (position, id) pair of the last item sent. With the key [1, "d"],
  // a row at position 1 with id "e" still qualifies through the second half of the OR, while "d"
  // itself does not. Comparing position alone would skip the rest of a tie.
  const after = db.prepare<[string, number, number, string, number], { id: string; user_id: string; text: string; position: number }>(
    "SELECT * FROM memos WHERE user_id = ? AND (position > ? OR (position = ? AND id > ?)) ORDER BY position, id LIMIT ?",
  );
  return {
    // Hands the owner back beside the record, which is how createOnce tells a repeated create
    // (200) from an id held by another user (409).
    find: (id: string) => {
      const r = anyUser.get(id);
      return r && { userId: r.user_id, record: toMemo(r) };
    },
    get: (userId: string, id: string) => {
      const r = own.get(userId, id);
      return r && toMemo(r);
    },
    // Reads the row back so the answer is what was stored. The non-null assertion holds because
    // the row was just written under the same user and id; a duplicate id would make the insert
    // throw before that.
    insert: (userId: string, id: string, text: string, position: number) => {
      insert.run(id, userId, text, position);
      return toMemo(own.get(userId, id)!);
    },
    // SQLite counts matched rows as changed even when the text stays the same, so false means that
    // this user has no such row.
    update: (userId: string, id: string, text: string) => update.run(text, userId, id).changes > 0,
    remove: (userId: string, id: string) => remove.run(userId, id).changes > 0,
    // A cursor's entries may be strings or numbers, so they are converted to what the columns
    // compare with. The position is bound twice, once for each half of the OR.
    list: (userId: string, cursor: CursorKey | null, limit: number) =>
      (cursor ? after.all(userId, Number(cursor[0]), Number(cursor[0]), String(cursor[1]), limit) : first.all(userId, limit)).map(toMemo),
  };
}

function memoRoutes(deps: AppDeps): Hono<AppEnv> {
  const memos = memoStore(deps);
  const routes = new Hono<AppEnv>();
  routes.get("/", (c) => {
    const page = readPageRequest(c, { defaultLimit: 2 });
    // Asks for one row beyond the page: at the default limit of 2 it fetches three, and a third
    // row tells sendPage that more follows. The key must list the ORDER BY columns in their order,
    // or the next page would start in the wrong place.
    return sendPage(c, memos.list(userIdOf(c), page.after, page.limit + 1), page, (m) => [m.position, m.id]);
  });
  routes.post("/", async (c) => {
    // The body is checked before the store is touched, so a refused one leaves nothing behind.
    const input = await readBody(c, CreateMemoSchema);
    const userId = userIdOf(c);
    // find and insert run inside createOnce's transaction, which is synchronous, so neither may
    // become async. The owner comes from userIdOf, and a userId in the body has no effect.
    const { status, record } = createOnce(deps.db, { userId, id: input.id, find: memos.find, insert: (id) => memos.insert(userId, id, input.text, input.position) });
    return c.json(record, status);
  });
  routes.get("/:id", (c) => c.json(memos.get(userIdOf(c), c.req.param("id")) ?? throwNotFound()));
  routes.patch("/:id", async (c) => {
    const input = await readBody(c, UpdateMemoSchema);
    // An absent row and another user's row both come back as false, so the two cases share one
    // 404.
    if (!memos.update(userIdOf(c), c.req.param("id"), input.text)) throw notFound("memo");
    return c.json(memos.get(userIdOf(c), c.req.param("id")));
  });
  routes.delete("/:id", (c) => {
    if (!memos.remove(userIdOf(c), c.req.param("id"))) throw notFound("memo");
    return c.body(null, 204);
  });
  return routes;
}

/**
 * throw is a statement and cannot stand after ??, so this wraps it; the never return type keeps
 * the handler's result typed as a Memo.
 */
function throwNotFound(): never {
  throw notFound("memo");
}

const memoResource: Resource = { path: "/api/memos", routes: memoRoutes };

let t: TestServer;
let a: SignedInUser;
let b: SignedInUser;
// Each test gets its own server and two users, which is why count() can be compared with exact
// numbers. The server has to exist before anyone signs in to it.
beforeEach(async () => {
  t = createTestServer({ resources: [...RESOURCES, memoResource] });
  a = await signedInUser(t);
  b = await signedInUser(t);
});
afterEach(() => t.close());

/**
 * A string body is sent untouched, which lets a test send broken JSON; other values are
 * serialized, and undefined sends no body. No Content-Type is added here, so user.headers must
 * carry a JSON one or readBody would answer 415.
 */
const call = (user: SignedInUser, method: string, path: string, body?: unknown) =>
  t.request(path, { method, headers: user.headers, body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body) });
/**
 * Counts rows of all users directly in the database, so a stray write shows even if the API would
 * hide it.
 */
const count = () => (t.deps.db.prepare("SELECT count(*) AS n FROM memos").get() as { n: number }).n;

describe("records are the token's user's own", () => {
  it("answers another user's id exactly like a missing one, and changes nothing", async () => {
    const made = (await (await call(a, "POST", "/api/memos", { id: "m-a", text: "mine", position: 1 })).json()) as Memo;
    const missing = await call(b, "GET", "/api/memos/no-such-id");
    const foreign = await call(b, "GET", `/api/memos/${made.id}`);
    expect(foreign.status).toBe(404);
    expect(await foreign.json()).toEqual(await missing.json());
    expect((await call(b, "PATCH", `/api/memos/${made.id}`, { text: "hijacked" })).status).toBe(404);
    expect((await call(b, "DELETE", `/api/memos/${made.id}`)).status).toBe(404);
    expect(await (await call(b, "GET", "/api/memos")).json()).toEqual([]);
    expect(await (await call(a, "GET", `/api/memos/${made.id}`)).json()).toMatchObject({ text: "mine", userId: made.userId });
  });

  it("refuses a create that reuses another user's id, without revealing the record", async () => {
    await call(a, "POST", "/api/memos", { id: "shared-id", text: "mine", position: 1 });
    const r = await call(b, "POST", "/api/memos", { id: "shared-id", text: "theirs", position: 1 });
    expect(r.status).toBe(409);
    const body = (await r.json()) as Record<string, unknown>;
    // toEqual allows no extra fields, so any part of the stored record in the refusal would fail
    // here.
    expect(body).toEqual({ error: "id_conflict", message: expect.any(String) });
    expect(await (await call(a, "GET", "/api/memos/shared-id")).json()).toMatchObject({ text: "mine" });
  });
});

describe("idempotent creates", () => {
  it("makes one record for a create sent twice, answering 201 then 200 with the stored record", async () => {
    const first = await call(a, "POST", "/api/memos", { id: "m-1", text: "hello", position: 1 });
    // The text and position differ on purpose: the second send must bring back the stored "hello"
    // and must not act as an update.
    const again = await call(a, "POST", "/api/memos", { id: "m-1", text: "hello again", position: 2 });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(await (await call(a, "GET", "/api/memos/m-1")).json());
    expect(count()).toBe(1);
  });

  it("mints an id when the client sent none", async () => {
    const r = await call(a, "POST", "/api/memos", { text: "no id", position: 1 });
    expect(r.status).toBe(201);
    expect(((await r.json()) as Memo).id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("bodies are checked at the edge", () => {
  // issueMessage puts the field's path in front, hence "text: "; a problem with the whole body has
  // an empty path and no prefix. Eleven emoji are 22 UTF-16 units, past the limit of 20, though
  // they are only 11 code points.
  it.each<[string, unknown, RegExp]>([
    ["a missing field", { id: "x", position: 1 }, /^text: /],
    ["an empty text", { id: "x", text: "", position: 1 }, /^text: /],
    ["a text past its limit", { id: "x", text: "😀".repeat(11), position: 1 }, /^text: /],
    ["a wrong type", { id: "x", text: "ok", position: "first" }, /^position: /],
    ["a non-positive position", { id: "x", text: "ok", position: 0 }, /^position: /],
    ["an array", [], /expected object/],
    ["no body", undefined, /expected object/],
  ])("answers %s with 400 and the schema's message, writing nothing", async (_label, body, message) => {
    const r = await call(a, "POST", "/api/memos", body);
    expect(r.status).toBe(400);
    const json = (await r.json()) as { error: string; message: string; issues: unknown[] };
    expect(json.error).toBe("invalid_body");
    expect(json.message).toMatch(message);
    expect(json.issues.length).toBeGreaterThan(0);
    expect(count()).toBe(0);
  });

  it("answers a body that is not JSON with 400", async () => {
    const r = await call(a, "POST", "/api/memos", "{not json");
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: "invalid_json" });
    expect(count()).toBe(0);
  });

  it("refuses fields a strict body does not list, and leaves the record as it was", async () => {
    await call(a, "POST", "/api/memos", { id: "m", text: "before", position: 1 });
    // The text alone would be accepted, so the refusal comes from the extra userId, and the valid
    // half must not be applied either.
    const r = await call(a, "PATCH", "/api/memos/m", { text: "after", userId: "someone" });
    expect(r.status).toBe(400);
    expect(await (await call(a, "GET", "/api/memos/m")).json()).toMatchObject({ text: "before" });
  });

  it("answers 413 for a body over the limit", async () => {
    // The text also breaks the schema's limit of 20, so 413 in place of 400 shows that size is
    // judged before the schema runs.
    const r = await call(a, "POST", "/api/memos", JSON.stringify({ text: "x".repeat(1024 * 1024 + 1), position: 1 }));
    expect(r.status).toBe(413);
    expect(await r.json()).toMatchObject({ error: "payload_too_large" });
  });
});

describe("paging", () => {
  it("walks a list by the cursor in X-Next-Cursor until the header is absent", async () => {
    // "e" and "d" share position 1 and the others get 2, 3 and 4. The ids are created in reverse
    // order, so neither insertion order nor id order alone gives the expected list.
    for (const [i, id] of ["e", "d", "c", "b", "a"].entries()) await call(a, "POST", "/api/memos", { id, text: id, position: i < 2 ? 1 : i });
    // Sorts ahead of "d" at the same position, so it would turn up on the first page if the list
    // were not limited to its user.
    await call(b, "POST", "/api/memos", { id: "bs", text: "b's", position: 1 });
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    // The pages are [d, e], [c, b] and [a], with the cursors [1, "e"] and [3, "b"] between them.
    // The third fetch finds a single row, so no header is set and the loop ends.
    do {
      const r: Response = await call(a, "GET", `/api/memos${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ""}`);
      seen.push(...((await r.json()) as Memo[]).map((m) => m.id));
      cursor = r.headers.get("X-Next-Cursor");
      pages++;
    } while (cursor);
    expect(seen).toEqual(["d", "e", "c", "b", "a"]);
    expect(pages).toBe(3);
  });

  // These fail at different steps of decodeCursor: the first does not decode to JSON, the second
  // is no array, the third is an empty array. They share one answer.
  it.each(["garbage", Buffer.from("{}").toString("base64url"), Buffer.from("[]").toString("base64url")])("refuses the cursor %s", async (cursor) => {
    const r = await call(a, "GET", `/api/memos?cursor=${cursor}`);
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ error: "invalid_cursor" });
  });
});
