/*
 * Checks how usage events and acquisition answers are stored, refused and finally removed, using
 * requests from two signed-in users on a server made anew for each test. Requests go through the
 * routes, while the results are mostly read from the stores, because the account export leaves
 * these records out. The stores are keyed by user id, which the tests first fetch from the profile
 * route.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
});
afterEach(() => t.close());

/**
 * With null for the user only the content type is sent, which makes the request an anonymous one.
 */
const post = (user: SignedInUser | null, path: string, body: unknown) =>
  t.request(path, { method: "POST", headers: user ? user.headers : { "Content-Type": "application/json" }, body: JSON.stringify(body) });

/**
 * The extra fields are spread last, so they can replace a default, as the bad event name below
 * does.
 */
const event = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: "task_created", occurredAt: 1_770_000_000_000, sessionId: "s1", ...extra });
const batch = (...events: unknown[]) => ({ platform: "web", appVersion: "build-1", events });

describe("POST /api/analytics/events", () => {
  it("keeps one copy of an event sent again, per user", async () => {
    const first = await post(ada, "/api/analytics/events", batch(event("e1"), event("e2", { props: { source: "today" } })));
    expect(first.status).toBe(202);
    expect(await first.json()).toEqual({ accepted: 2, added: 2 });
    // e2 is a repeat and e3 is new, so two events are accepted but only one is added.
    const again = await post(ada, "/api/analytics/events", batch(event("e2"), event("e3")));
    expect(await again.json()).toEqual({ accepted: 2, added: 1 });
    // Bob reuses Ada's id e1. Event ids are distinct per user, so her list keeps its three events.
    await post(bob, "/api/analytics/events", batch(event("e1")));
    expect(t.deps.stores.analytics.listFor(await me(ada))).toEqual([
      { id: "e1", name: "task_created", props: undefined },
      { id: "e2", name: "task_created", props: { source: "today" } },
      { id: "e3", name: "task_created", props: undefined },
    ]);
  });

  // These bodies are built while the file loads, before any server or user exists, so they must
  // not use the shared variables.
  it.each([
    ["an empty batch", batch()],
    ["51 events", batch(...Array.from({ length: 51 }, (_, i) => event(`e${i}`)))],
    ["a bad event name", batch(event("e1", { name: "Task Created" }))],
    ["an unknown platform", { ...batch(event("e1")), platform: "tv" }],
  ])("refuses %s with 400 and stores nothing", async (_label, body) => {
    const res = await post(ada, "/api/analytics/events", body);
    expect(res.status).toBe(400);
    // One bad event or field refuses the whole batch; nothing of it is kept.
    expect(t.deps.stores.analytics.countFor(await me(ada))).toBe(0);
  });

  it("needs a signed-in user", async () => {
    expect((await post(null, "/api/analytics/events", batch(event("e1")))).status).toBe(401);
  });
});

describe("POST /api/me/acquisition", () => {
  it("keeps the first campaign source and the latest survey answer", async () => {
    const first = { source: "reddit", campaign: "spring", referrer: "https://example.com/", firstSeenAt: 1000 };
    expect((await post(ada, "/api/me/acquisition", first)).status).toBe(204);
    // This second source must be ignored as a whole, including its later firstSeenAt, whereas the
    // second survey answer below replaces the first.
    expect((await post(ada, "/api/me/acquisition", { source: "hn", campaign: null, referrer: null, firstSeenAt: 2000 })).status).toBe(204);
    expect((await post(ada, "/api/me/acquisition", { selfReported: "friend" })).status).toBe(204);
    expect((await post(ada, "/api/me/acquisition", { selfReported: "other: a podcast" })).status).toBe(204);
    expect(t.deps.stores.acquisition.get(await me(ada))).toEqual({
      source: "reddit",
      campaign: "spring",
      referrer: "https://example.com/",
      first_seen_at: 1000,
      self_reported: "other: a podcast",
    });
    expect(t.deps.stores.acquisition.get(await me(bob))).toBeUndefined();
  });

  // The survey answer creates the user's record without a source. The first source to arrive must
  // still fill it in, and leave the answer alone.
  it("takes a campaign source after a survey answer", async () => {
    await post(ada, "/api/me/acquisition", { selfReported: "hn" });
    await post(ada, "/api/me/acquisition", { source: "reddit", campaign: null, referrer: null, firstSeenAt: 5 });
    expect(t.deps.stores.acquisition.get(await me(ada))).toMatchObject({ source: "reddit", first_seen_at: 5, self_reported: "hn" });
  });

  // The long answer is 257 characters, one over the limit of 256. The mixed body and the empty one
  // fit neither accepted shape.
  it.each([
    ["an empty source", { source: "", campaign: null, referrer: null, firstSeenAt: 1 }],
    ["a long answer", { selfReported: "x".repeat(257) }],
    ["both kinds at once", { selfReported: "hn", source: "x", campaign: null, referrer: null, firstSeenAt: 1 }],
    ["nothing", {}],
  ])("refuses %s with 400", async (_label, body) => {
    expect((await post(ada, "/api/me/acquisition", body)).status).toBe(400);
  });
});

/**
 * Does not check the status, so call it only while the account exists.
 */
async function me(user: SignedInUser): Promise<string> {
  const res = await t.request("/api/me", { headers: user.headers });
  return ((await res.json()) as { id: string }).id;
}

describe("usage records and the account", () => {
  it("are left out of the export and go with the account", async () => {
    // The id is fetched up front, since the profile can no longer be read once the account is
    // deleted.
    const id = await me(ada);
    await post(ada, "/api/analytics/events", batch(event("e1")));
    await post(ada, "/api/me/acquisition", { selfReported: "hn" });
    const exported = (await (await t.request("/api/me/export", { headers: ada.headers })).json()) as { records: Record<string, unknown> };
    expect(Object.keys(exported.records)).not.toContain("analytics_events");
    expect(Object.keys(exported.records)).not.toContain("acquisition");
    expect((await t.request("/api/me", { method: "DELETE", headers: ada.headers })).status).toBe(204);
    // Asked by the old id, the stores hold nothing: being left out of the export does not exempt
    // these records from deletion.
    expect(t.deps.stores.analytics.countFor(id)).toBe(0);
    expect(t.deps.stores.acquisition.get(id)).toBeUndefined();
  });
});
