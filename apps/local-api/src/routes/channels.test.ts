/*
 * Exercises the channel routes through requests to a test server holding two users, ada and bob.
 * Setup replaces the server and both users before each test, so no channel carries over and
 * positions start afresh. Requests go through `call`, and `ok` checks the status and parses the
 * body with a schema before a test reads it. Bob mostly serves as the outsider whose requests must
 * not reach ada's channels.
 */
import { ChannelSchema } from "@velnoria/shared/schemas/planning";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
});
afterEach(() => t.close());

/**
 * Takes a function, not `t` itself, because this line runs before setup has assigned a server and
 * `t` is replaced for each test.
 */
const call = callerOf(() => t);
const Channels = z.array(ChannelSchema);
const ID = "3f1c2d4e-5a6b-4c7d-8e9f-0a1b2c3d4e5f";

const create = (user: SignedInUser, name: string, extra: object = {}) =>
  ok(call(user, "POST", "/api/channels", { name, color: "#336699", ...extra }), ChannelSchema, 201);

describe("channels", () => {
  it("are created last in the list, once per client id, and listed only to their owner", async () => {
    const work = await create(ada, "Work", { id: ID });
    const home = await create(ada, "Home");
    // The first channel lands at 1024 and the next at 2048, which leaves room for a reorder to
    // place a channel before the first.
    expect([work.position, home.position]).toEqual([1024, 2048]);
    const again = await ok(call(ada, "POST", "/api/channels", { id: ID, name: "Work", color: "#336699" }), ChannelSchema, 200);
    expect(again).toEqual(work);
    // The id is looked up across users, so bob gets a conflict instead of ada's record.
    expect((await call(bob, "POST", "/api/channels", { id: ID, name: "Mine", color: "#000000" })).status).toBe(409);
    expect((await ok(call(ada, "GET", "/api/channels"), Channels)).map((c) => c.name)).toEqual(["Work", "Home"]);
    expect(await ok(call(bob, "GET", "/api/channels"), Channels)).toEqual([]);
  });

  it.each([
    ["no colour", { name: "Work" }],
    ["a short colour", { name: "Work", color: "#369" }],
    ["an empty name", { name: "", color: "#336699" }],
    ["a name over 120 characters", { name: "x".repeat(121), color: "#336699" }],
  ])("refuses a create with %s", async (_, body) => {
    expect((await call(ada, "POST", "/api/channels", body)).status).toBe(400);
    expect(await ok(call(ada, "GET", "/api/channels"), Channels)).toEqual([]);
  });

  it("are renamed, recoloured, archived (keeping the first archive time) and restored", async () => {
    const work = await create(ada, "Work");
    const renamed = await ok(call(ada, "PATCH", `/api/channels/${work.id}`, { name: "Deep work", color: "#aabbcc" }), ChannelSchema);
    expect(renamed).toMatchObject({ name: "Deep work", color: "#aabbcc", archivedAt: null });
    const archived = await ok(call(ada, "PATCH", `/api/channels/${work.id}`, { archived: true }), ChannelSchema);
    expect(archived.archivedAt).toBe("2026-03-02T09:00:00.000Z");
    // Without moving the clock, a second archive that stamped a new time would give the same value
    // and go unnoticed.
    t.advance(60_000);
    expect((await ok(call(ada, "PATCH", `/api/channels/${work.id}`, { archived: true }), ChannelSchema)).archivedAt).toBe(archived.archivedAt);
    expect((await ok(call(ada, "PATCH", `/api/channels/${work.id}`, { archived: false }), ChannelSchema)).archivedAt).toBeNull();
    expect((await call(bob, "PATCH", `/api/channels/${work.id}`, { name: "Mine" })).status).toBe(404);
    expect((await call(ada, "PATCH", `/api/channels/${work.id}`, { name: "" })).status).toBe(400);
  });

  it("are reordered all or nothing", async () => {
    const a = await create(ada, "A");
    const b = await create(ada, "B");
    const bobs = await create(bob, "Bob's");
    expect((await call(ada, "POST", "/api/channels/reorder", { items: [{ id: b.id, position: 512 }] })).status).toBe(204);
    expect((await ok(call(ada, "GET", "/api/channels"), Channels)).map((c) => c.name)).toEqual(["B", "A"]);
    // Ada's own item comes first, so its move to 1 has been made when bob's id is refused; A still
    // being at 1024 below proves the rollback.
    const refused = await call(ada, "POST", "/api/channels/reorder", { items: [{ id: a.id, position: 1 }, { id: bobs.id, position: 2 }] });
    expect(refused.status).toBe(404);
    expect((await ok(call(ada, "GET", "/api/channels"), Channels)).map((c) => [c.name, c.position])).toEqual([["B", 512], ["A", 1024]]);
    expect((await call(ada, "POST", "/api/channels/reorder", { items: [] })).status).toBe(400);
  });
});

