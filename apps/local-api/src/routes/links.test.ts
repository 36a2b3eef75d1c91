// A record's links to other records of the user: each must name one of the user's own. Another
// user's id, or an id of nothing, is answered 404 and stored nowhere.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
/**
 * The server is looked up at call time, since t is assigned anew before each test.
 */
const call = callerOf(() => t);

/**
 * The path is compared along with the status, so a failed setup step names the request that broke.
 */
async function made(user: SignedInUser, path: string, body: Record<string, unknown>) {
  const r = await call(user, "POST", path, body);
  expect([path, r.status]).toEqual([path, 201]);
}

/** The same linked records for each user, ids prefixed by the owner's name. */
async function recordsOf(user: SignedInUser, p: string) {
  // The ids are fixed here because the table below relies on them: a kind of "habit" becomes
  // ada-habit or bob-habit.
  await made(user, "/api/channels", { id: `${p}-channel`, name: "Deep work", color: "#336699" });
  await made(user, "/api/habits", { id: `${p}-habit`, emoji: "🧘", label: "Stretch", intention: "" });
  await made(user, "/api/habits/stacks", { id: `${p}-stack`, name: "Morning", anchorLabel: "☕ coffee", timeWindow: "morning" });
  await made(user, "/api/focus-sessions", { id: `${p}-focus`, kind: "focus", plannedMinutes: 25, startedAt: "2026-03-02T08:00:00.000Z" });
  await made(user, "/api/spaces", { id: `${p}-space`, name: "Work" });
  await made(user, "/api/tasks", { id: `${p}-task`, title: "Write", plannedDate: "2026-03-02" });
}

beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
  await recordsOf(ada, "ada");
  await recordsOf(bob, "bob");
});
afterEach(() => t.close());

/**
 * The body is a function of the linked id, so one row can send a foreign, a missing and an own id
 * with all else equal. The kind picks the record to link to.
 */
type Write = [label: string, method: string, path: string, body: (id: string) => Record<string, unknown>, kind: "channel" | "habit" | "stack" | "focus"];

/**
 * The requests are sent as Ada, so paths that name a record use hers and only the link is in
 * question. Both log rows can use log-1, as each row runs on a new server.
 */
const WRITES: Write[] = [
  ["a new space's channelId", "POST", "/api/spaces", (id) => ({ name: "New", channelId: id }), "channel"],
  ["a space's channelId", "PATCH", "/api/spaces/ada-space", (id) => ({ channelId: id }), "channel"],
  ["a new task's channelId", "POST", "/api/tasks", (id) => ({ title: "New", channelId: id }), "channel"],
  ["a task's channelId", "PATCH", "/api/tasks/ada-task", (id) => ({ channelId: id }), "channel"],
  ["a new stack's anchorHabitId", "POST", "/api/habits/stacks", (id) => ({ name: "Evening", anchorLabel: "🦷 teeth", timeWindow: "evening", anchorHabitId: id }), "habit"],
  ["a stack's anchorHabitId", "PATCH", "/api/habits/stacks/ada-stack", (id) => ({ anchorHabitId: id }), "habit"],
  ["a habit log's viaStackId", "PUT", "/api/habits/ada-habit/logs/2026-03-02", (id) => ({ id: "log-1", status: "done", source: "strip", viaStackId: id }), "stack"],
  ["a habit log's focusSessionId", "PUT", "/api/habits/ada-habit/logs/2026-03-02", (id) => ({ id: "log-1", status: "done", source: "focus", focusSessionId: id }), "focus"],
];

describe("links to other records", () => {
  it.each(WRITES)("%s takes the user's own record, and refuses another user's or none", async (_label, method, path, body, kind) => {
    // Bob's real record and an id of nothing must get the same answer, so a caller cannot tell
    // which ids exist.
    for (const id of [`bob-${kind}`, "no-such-record"]) {
      const r = await call(ada, method, path, body(id));
      expect([id, r.status, ((await r.json()) as { error: string }).error]).toEqual([id, 404, "not_found"]);
    }
    // Bob's ids all start with "bob-", so one search of Ada's export shows whether a refused link
    // was stored after all.
    const exported = await (await call(ada, "GET", "/api/me/export")).text();
    expect(exported).not.toContain("bob-");
    // The same request with Ada's own record must succeed, which proves that the refusals were
    // about the id and not the rest of the body.
    const own = await call(ada, method, path, body(`ada-${kind}`));
    expect(own.status).toBeLessThan(300);
  });
});
