/*
 * Exercises the reference routes over HTTP as two signed-in users, ada and bob: creating, listing,
 * deleting and resolving links. The beforeEach hook sets up a server for the test about to run,
 * and call sends requests to it. Most answers go through ok, which takes a schema and, where
 * given, an expected status, before their fields are compared.
 */
import { RefSchema, ResolvedRefSchema } from "@velnoria/shared/schemas/ref";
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
 * The server is passed as a function because t has no value until beforeEach has run.
 */
const call = callerOf(() => t);

const Refs = z.array(RefSchema);

describe("references", () => {
  it("are made once per pair of ends and listed from either end", async () => {
    const made = await ok(call(ada, "POST", "/api/refs", { srcKind: "task", srcId: "t1", dstKind: "note", dstId: "n1" }), RefSchema, 201);
    expect(made.origin).toBe("user");
    const again = await ok(call(ada, "POST", "/api/refs", { srcKind: "task", srcId: "t1", dstKind: "note", dstId: "n1" }), RefSchema);
    expect(again.id).toBe(made.id);
    // Moves the clock on, so the second link gets a later creation time than the first; the list
    // below expects n1 before f1.
    t.advance(1000);
    await ok(call(ada, "POST", "/api/refs", { srcKind: "task", srcId: "t1", dstKind: "file", dstId: "f1", origin: "assistant" }), RefSchema, 201);
    expect((await ok(call(ada, "GET", "/api/refs?kind=task&id=t1&dir=out&kinds=task%2Cnote%2Cfile%2Cspace"), Refs)).map((r) => r.dstId)).toEqual(["n1", "f1"]);
    expect((await ok(call(ada, "GET", "/api/refs?kind=task&id=t1&dir=out&kinds=note"), Refs)).map((r) => r.dstId)).toEqual(["n1"]);
    expect((await ok(call(ada, "GET", "/api/refs?kind=note&id=n1&dir=in"), Refs)).map((r) => r.srcId)).toEqual(["t1"]);
    // Bob sends no dir, so the route falls back to "out"; ada's links from the same task id stay
    // hidden from him.
    expect(await ok(call(bob, "GET", "/api/refs?kind=task&id=t1"), Refs)).toEqual([]);
  });

  // In the last query one unknown entry in kinds fails the whole request; it is not skipped.
  it.each(["kind=thing&id=1", "kind=task", "kind=task&id=1&dir=sideways", "kind=task&id=1&kinds=task,thing"])("refuses the list query %s", async (q) => {
    expect((await call(ada, "GET", `/api/refs?${q}`)).status).toBe(400);
  });

  it("are deleted by id, only by their owner", async () => {
    const made = await ok(call(ada, "POST", "/api/refs", { srcKind: "task", srcId: "t1", dstKind: "note", dstId: "n1" }), RefSchema, 201);
    // Another user's link answers 404, as a missing one would. The 204 for ada on the next line
    // proves it was still there.
    expect((await call(bob, "DELETE", `/api/refs/${made.id}`)).status).toBe(404);
    expect((await call(ada, "DELETE", `/api/refs/${made.id}`)).status).toBe(204);
    expect(await ok(call(ada, "GET", "/api/refs?kind=task&id=t1"), Refs)).toEqual([]);
  });
});

describe("resolve", () => {
  it("answers a list in which missing and foreign items come back with exists: false", async () => {
    const task = (await (await call(ada, "POST", "/api/tasks", { title: "Plan week" })).json()) as { id: string };
    const bobs = (await (await call(bob, "POST", "/api/tasks", { title: "Secret" })).json()) as { id: string };
    // Ada's task is named twice, so five names give four answers, in the order of first mention.
    const refs = [`task:${task.id}`, `task:${bobs.id}`, "task:gone", "note:n1", `task:${task.id}`].join(",");
    const answer = await ok(call(ada, "GET", `/api/refs/resolve?refs=${encodeURIComponent(refs)}`), z.array(ResolvedRefSchema));
    expect(answer).toEqual([
      { kind: "task", id: task.id, exists: true, title: "Plan week" },
      { kind: "task", id: bobs.id, exists: false },
      { kind: "task", id: "gone", exists: false },
      { kind: "note", id: "n1", exists: false },
    ]);
  });

  it.each(["thing:1", "task:", "task"])("refuses the malformed item %j", async (item) => {
    expect((await call(ada, "GET", `/api/refs/resolve?refs=${encodeURIComponent(item)}`)).status).toBe(400);
  });
});
