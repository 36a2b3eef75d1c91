/*
 * Checks the search endpoint through HTTP requests to a test server that each test gets new, with
 * two signed-in users, and that is closed afterwards. Data is made through the public routes, then
 * searched, and the answers are parsed with the shared response schema, so a wrongly shaped result
 * fails as surely as a wrong title. The second user is there to show that results stay with their
 * owner.
 */
import { ChannelSchema } from "@velnoria/shared/schemas/planning";
import { SearchResponseSchema } from "@velnoria/shared/schemas/search";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
 * Takes a function instead of the server itself, because t is assigned only when beforeEach runs,
 * after this line has been evaluated.
 */
const call = callerOf(() => t);

const create = (user: SignedInUser, name: string, extra: object = {}) =>
  ok(call(user, "POST", "/api/channels", { name, color: "#336699", ...extra }), ChannelSchema, 201);

describe("search", () => {
  const search = (user: SignedInUser, query: string) => ok(call(user, "GET", `/api/search?${query}`), SearchResponseSchema);

  it("finds titles and names in any case, only of the kinds asked, only the user's own", async () => {
    await call(ada, "POST", "/api/tasks", { title: "Écrire le RAPPORT" });
    await call(ada, "POST", "/api/tasks", { title: "Walk" });
    // Bob's title holds the searched word too, so a search that ignored the owner would return a
    // third result below.
    await call(bob, "POST", "/api/tasks", { title: "Bob's rapport" });
    await create(ada, "Rapports");
    const all = await search(ada, "q=rapport");
    expect(all.results.map((r) => [r.kind, r.title])).toEqual([
      ["task", "Écrire le RAPPORT"],
      ["channel", "Rapports"],
    ]);
    // The query decodes to "éCRIRE" and must match "Écrire", so case is ignored for accented
    // letters as well as for plain ASCII ones.
    expect((await search(ada, "q=%C3%A9CRIRE&kinds=task")).results.map((r) => r.title)).toEqual(["Écrire le RAPPORT"]);
    expect((await search(ada, "q=rapport&kinds=note,space,file")).results).toEqual([]);
    expect((await search(ada, "q=rapport&kinds=channel")).results.map((r) => r.kind)).toEqual(["channel"]);
  });

  it("finds notes out of the trash and spaces not archived, by their titles and names", async () => {
    const space = (await (await call(ada, "POST", "/api/spaces", { name: "Research", emoji: "🔬" })).json()) as { id: string };
    const old = (await (await call(ada, "POST", "/api/spaces", { name: "Old research" })).json()) as { id: string };
    await call(ada, "PATCH", `/api/spaces/${old.id}`, { archivedAt: "2026-03-01T09:00:00.000Z" });
    const note = (await (await call(ada, "POST", `/api/spaces/${space.id}/notes`, { title: "RESEARCH plan" })).json()) as { id: string };
    const binned = (await (await call(ada, "POST", `/api/spaces/${space.id}/notes`, { title: "Binned research" })).json()) as { id: string };
    expect((await call(ada, "DELETE", `/api/notes/${binned.id}`)).status).toBeLessThan(300);
    expect((await search(ada, "q=research&kinds=task,note,file,space")).results).toEqual([
      { kind: "note", id: note.id, title: "RESEARCH plan", spaceId: space.id },
      { kind: "space", id: space.id, title: "Research", emoji: "🔬" },
    ]);
    expect((await search(bob, "q=research")).results).toEqual([]);
  });

  it("treats the query as text, never as a pattern", async () => {
    await call(ada, "POST", "/api/tasks", { title: "100% done" });
    await call(ada, "POST", "/api/tasks", { title: "1000 things" });
    // As an SQL LIKE pattern, "0%" would also match "1000 things", and the "_" below would match
    // any single character and so find both tasks.
    expect((await search(ada, `q=${encodeURIComponent("0%")}`)).results.map((r) => r.title)).toEqual(["100% done"]);
    expect((await search(ada, `q=${encodeURIComponent("_")}`)).results).toEqual([]);
  });

  // Blank and absent queries are valid and answer with an empty list, while an unknown kind or 201
  // characters, one over the limit of 200, is refused.
  it.each([
    ["a blank query", "q=%20%20", 200],
    ["no query", "", 200],
    ["an unknown kind", "q=a&kinds=task,folder", 400],
    ["an overlong query", `q=${"a".repeat(201)}`, 400],
  ])("answers %s", async (_, query, status) => {
    const r = await call(ada, "GET", `/api/search?${query}`);
    expect(r.status).toBe(status);
    if (status === 200) expect(await r.json()).toEqual({ results: [] });
  });
});
