/*
 * Drives the spaces, notes, search, attachment, file and account routes through HTTP requests to a
 * test server built anew for each test. Two users are signed in: ada owns the space s1 that most
 * requests work in, and bob stands for the stranger who must get 404 or 409. Answers mostly pass
 * through ok with a shared schema and an expected status, so their shape is tested along with
 * their values. Time moves on by t.advance, which the checkpoint and address tests depend on. The
 * account test also reads the database directly.
 */
import { NoteMetaSchema, NoteRevisionSchema, NoteSchema } from "@velnoria/shared/schemas/note";
import { NoteAttachmentSlotSchema, NoteSearchHitSchema, SpaceFileCommitResultSchema, SpaceFileContentSlotSchema } from "@velnoria/shared/schemas/resource-answers";
import { ResolvedRefSchema } from "@velnoria/shared/schemas/ref";
import { SpaceWithCountSchema } from "@velnoria/shared/schemas/space";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { createTestServer, signedInUser } from "../testing.ts";
import { callerOf, ok } from "../testing-calls.ts";
import { parseSnippetMarks } from "@velnoria/shared/snippet-marks";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
beforeEach(async () => {
  // The budget of 30 MiB is chosen for the attachment test below, which fills it to within 5 MiB
  // and then asks for 5 MiB more.
  t = createTestServer({ settings: { attachmentBudgetBytes: 30 * 1024 * 1024 } });
  ada = await signedInUser(t);
  bob = await signedInUser(t);
  // Every test can count on s1 being there and being ada's. The call helper is declared further
  // down, which works because this hook runs only after the whole module has been evaluated.
  await ok(call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" }), z.unknown(), 201);
});
afterEach(() => t.close());

/**
 * Takes a function and not t itself, since t is still unassigned here and is replaced before each
 * test.
 */
const call = callerOf(() => t);
/**
 * A first creation answers 201; a test that repeats an id passes 200 instead.
 */
const create = (user: SignedInUser, body: Record<string, unknown>, status = 201, space = "s1") =>
  ok(call(user, "POST", `/api/spaces/${space}/notes`, body), NoteSchema, status);
const patch = (user: SignedInUser, id: string, body: Record<string, unknown>) => call(user, "PATCH", `/api/notes/${id}`, body);
/**
 * Without the encoding a # would end the address, an & would start another parameter and a + would
 * be read as a space, which would spoil searches such as C# or R&D.
 */
const search = (user: SignedInUser, q: string) => ok(call(user, "GET", `/api/notes/search?q=${encodeURIComponent(q)}`), z.array(NoteSearchHitSchema));

describe("spaces", () => {
  it("lists spaces with their live note counts and deletes a space with its notes", async () => {
    await create(ada, { id: "n1", body: "a" });
    await create(ada, { id: "n2", body: "b" });
    // Deleting a note only moves it to the trash, so n2 still exists when the count of 1 is
    // checked below.
    expect((await call(ada, "DELETE", "/api/notes/n2")).status).toBe(204);
    const [space] = await ok(call(ada, "GET", "/api/spaces"), z.array(SpaceWithCountSchema));
    expect(space).toMatchObject({ id: "s1", noteCount: 1 });
    expect(await ok(call(bob, "GET", "/api/spaces"), z.array(SpaceWithCountSchema))).toEqual([]);
    expect((await call(bob, "DELETE", "/api/spaces/s1")).status).toBe(404);
    expect((await call(ada, "DELETE", "/api/spaces/s1")).status).toBe(204);
    // A trashed note can still be read by its id, so 404 here shows that deleting the space
    // removed n1 and did not just trash it.
    expect((await call(ada, "GET", "/api/notes/n1")).status).toBe(404);
  });

  it("creates once per id and refuses an id another user holds", async () => {
    // The hook has already created s1, so its owner sending the same id again gets 200 and not
    // 201.
    await ok(call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" }), SpaceWithCountSchema.omit({ noteCount: true }), 200);
    // Space ids are shared by all users: bob cannot have an s1 of his own while ada holds it.
    expect((await call(bob, "POST", "/api/spaces", { id: "s1", name: "Mine" })).status).toBe(409);
    const renamed = await ok(call(ada, "PATCH", "/api/spaces/s1", { name: "Office", archivedAt: "2026-01-01T00:00:00.000Z" }), z.object({ name: z.string(), archivedAt: z.string() }));
    expect(renamed).toEqual({ name: "Office", archivedAt: "2026-01-01T00:00:00.000Z" });
  });
});

describe("notes", () => {
  it("creates a note idempotently for its user and refuses the id to another", async () => {
    const first = await create(ada, { id: "n1", title: "Plan", body: "# Plan\n\nsteps" });
    // The excerpt turns the two line breaks into one space but keeps the Markdown sign, so "#
    // Plan\n\nsteps" reads "# Plan steps".
    expect(first).toMatchObject({ rev: 1, title: "Plan", excerpt: "# Plan steps", pinned: false, trashedAt: null });
    // Equality with the first answer covers the times and the revision too: the repeat hands back
    // the stored note and writes nothing new.
    expect(await create(ada, { id: "n1", title: "Plan", body: "# Plan\n\nsteps" }, 200)).toEqual(first);
    // The id n2 is free, so the 404 comes from the space, which is not bob's.
    expect((await call(bob, "POST", "/api/spaces/s1/notes", { id: "n2" })).status).toBe(404);
    await ok(call(bob, "POST", "/api/spaces", { id: "sb", name: "B" }), z.unknown(), 201);
    // Bob now writes into a space of his own, which leaves the id n1 as the one reason to refuse.
    const taken = await call(bob, "POST", "/api/spaces/sb/notes", { id: "n1", body: "x" });
    expect(taken.status).toBe(409);
    expect(await taken.json()).toMatchObject({ error: "id_conflict" });
  });

  it.each([
    ["a stale base revision", { body: "mine", baseRev: 1 }, { error: "rev_conflict", serverRev: 2, serverBody: "theirs" }],
    ["a body without a base revision", { body: "mine" }, { error: "invalid_body" }],
  ])("answers %s with its refusal", async (_name, body, answer) => {
    await create(ada, { id: "n1", body: "start" });
    // Moves the note from revision 1 to 2, so a base revision of 1 is stale in the request that
    // follows.
    expect((await patch(ada, "n1", { body: "theirs", baseRev: 1 })).status).toBe(200);
    const res = await patch(ada, "n1", body);
    // A missing base revision is refused while the request is read. Had it got as far as the
    // revision check, the error would have been rev_conflict.
    expect(await res.json()).toMatchObject(answer);
    expect((await ok(call(ada, "GET", "/api/notes/n1"), NoteSchema)).body).toBe("theirs");
  });

  it("takes a body of the full 1 MiB however JSON encodes it, and refuses one byte more by the schema", async () => {
    // Line breaks and quotes take two characters each in JSON: the request is near 2 MiB.
    const full = '\n"'.repeat(1024 * 512);
    await create(ada, { id: "n1", body: "start" });
    // The body is 2 characters times 524,288, which is 1,048,576 bytes, exactly 1 MiB. A limit on
    // the raw request must therefore leave room for the escapes.
    expect((await patch(ada, "n1", { body: full, baseRev: 1 })).status).toBe(200);
    expect((await ok(call(ada, "GET", "/api/notes/n1"), NoteSchema)).body).toBe(full);
    // Base revision 2 is the current one, so the size of 1,048,577 bytes is all that can be wrong
    // with this request.
    const over = await patch(ada, "n1", { body: full + "x", baseRev: 2 });
    expect([over.status, await over.json()]).toEqual([400, expect.objectContaining({ error: "invalid_body" })]);
    // Creating a note has to accept the same full size as editing one.
    expect((await create(ada, { id: "n2", body: full })).body).toHaveLength(full.length);
  });

  it("refuses edits of a trashed note until it is restored", async () => {
    await create(ada, { id: "n1", body: "x" });
    await call(ada, "DELETE", "/api/notes/n1");
    // Trashing leaves the revision at 1, so the base revision is right and the refusal is due to
    // the trash alone.
    const res = await patch(ada, "n1", { body: "y", baseRev: 1 });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([409, "note_trashed"]);
    // The note leaves the plain list and shows up in the trashed one.
    expect(await ok(call(ada, "GET", "/api/spaces/s1/notes?trashed=1"), z.array(NoteMetaSchema))).toHaveLength(1);
    expect(await ok(call(ada, "GET", "/api/spaces/s1/notes"), z.array(NoteMetaSchema))).toEqual([]);
    expect((await ok(call(ada, "POST", "/api/notes/n1/restore"), NoteMetaSchema)).trashedAt).toBeNull();
    // The very patch refused above now passes: neither trashing nor restoring raised the revision,
    // so a client's base revision stays good.
    expect((await patch(ada, "n1", { body: "y", baseRev: 1 })).status).toBe(200);
  });

  it("moves, pins and retitles without a new revision; moving needs a space of the user's own", async () => {
    await create(ada, { id: "n1", body: "x" });
    await ok(call(ada, "POST", "/api/spaces", { id: "s2", name: "Home" }), z.unknown(), 201);
    const moved = await ok(patch(ada, "n1", { spaceId: "s2", pinned: true, title: "T" }), NoteMetaSchema);
    // The revision counts body changes only. An editor holding base revision 1 can still save its
    // text after someone moves or pins the note.
    expect(moved).toMatchObject({ spaceId: "s2", pinned: true, title: "T", rev: 1 });
    await ok(call(bob, "POST", "/api/spaces", { id: "sb", name: "B" }), z.unknown(), 201);
    // The space exists but is bob's, and the answer is the same 404 as for an unknown one.
    expect((await patch(ada, "n1", { spaceId: "sb" })).status).toBe(404);
  });

  it("keeps checkpoints of the body and restores one as a new revision", async () => {
    await create(ada, { id: "n1", body: "one" });
    await patch(ada, "n1", { body: "two", baseRev: 1 });
    // Eleven minutes is just past the ten-minute window in which edits of one cause share a
    // checkpoint.
    t.advance(11 * 60 * 1000);
    await patch(ada, "n1", { body: "three", baseRev: 2 });
    const revs = await ok(call(ada, "GET", "/api/notes/n1/revisions"), z.array(NoteRevisionSchema));
    // Edits in quick succession share a checkpoint; the later edit starts a new one.
    expect(revs.map((r) => r.rev)).toEqual([3, 2]);
    // Restoring does not turn the counter back: the note was at revision 3, so the old body "two"
    // becomes revision 4.
    const restored = await ok(call(ada, "POST", "/api/notes/n1/revisions/2/restore"), NoteSchema);
    expect(restored).toMatchObject({ rev: 4, body: "two" });
    // The quick edit to "two" moved the checkpoint of revision 1 on to revision 2, so the body
    // "one" is no longer kept and cannot be restored.
    expect((await call(ada, "POST", "/api/notes/n1/revisions/1/restore")).status).toBe(404);
    expect((await call(bob, "GET", "/api/notes/n1/revisions")).status).toBe(404);
  });
});

describe("search", () => {
  it("marks the matched terms, escapes the note's own markup and skips trashed notes", async () => {
    await create(ada, { id: "n1", title: "XSS", body: 'before <script>alert("tea")</script> & after' });
    await create(ada, { id: "n2", body: "more tea here" });
    // Confirms that bob put nothing into ada's space, so b1 cannot turn up among the hits.
    expect((await call(bob, "POST", "/api/spaces/s1/notes", { id: "b1", body: "tea" })).status).toBe(404);
    await call(ada, "DELETE", "/api/notes/n2");
    const hits = await search(ada, "tea");
    // Both notes hold "tea", but n2 is in the trash.
    expect(hits.map((h) => h.id)).toEqual(["n1"]);
    // The b tags around the match are the only real markup; the note's own angle brackets and
    // ampersand come back as entities, so a page can tell the two apart.
    expect(hits[0]!.snippet).toBe('before &lt;script&gt;alert("<b>tea</b>")&lt;/script&gt; &amp; after');
    // Parsing takes out the marks and undoes the escaping, so the joined segments give the body
    // exactly as written.
    expect(parseSnippetMarks(hits[0]!.snippet).map((s) => s.text).join("")).toBe('before <script>alert("tea")</script> & after');
    expect(hits[0]!).not.toHaveProperty("body");
  });

  it.each([
    ["literal marks in the text", "a <b>not bold</b> word", [["a <b>not bold</b> ", false], ["word", true]]],
    ["the index's own mark characters in the text", "x \uE000y\uE001 z word", [["x \uE000y\uE001 z ", false], ["word", true]]],
    ["the index's closing mark alone", "x y\uE001 z word", [["x y\uE001 z ", false], ["word", true]]],
    ["a private-use character beside the marks' own", "x \uE002y z word", [["x \uE002y z ", false], ["word", true]]],
  ])("never lets %s pass for a match", async (_name, body, segments) => {
    await create(ada, { id: "n1", body });
    const [hit] = await search(ada, "word");
    // Comparing the segments shows both halves of the rule: text that looks like a mark comes back
    // unchanged and unmatched, and only "word" is flagged.
    expect(parseSnippetMarks(hit!.snippet).map((s) => [s.text, s.matched])).toEqual(segments);
  });

  // In the third row "plan" is a closed phrase and (NEAR becomes a required word the note lacks,
  // so nothing is found. In the fourth the quote has no partner and is dropped, the signs hold no
  // word, and what remains is plan as a prefix.
  it.each([
    ["a prefix of the last word", "pla", ["n1"]],
    ["every word required", "plan garden", []],
    ["index syntax read as words", '"plan"* (NEAR', []],
    ["quotes and operators dropped", 'plan"* (', ["n1"]],
    ["white space only", "   ", []],
    ["a quoted phrase as a phrase", '"the plan"', []],
    ["a quoted phrase in order", '"plan the"', ["n1"]],
  ])("finds by %s", async (_name, q, ids) => {
    // One short body serves all rows: "plan the" stands in it in that order, "the plan" does not,
    // and "garden" is missing.
    await create(ada, { id: "n1", body: "plan the week" });
    expect((await search(ada, q)).map((h) => h.id)).toEqual(ids);
  });

  // What the word index alone cannot see: words inside text written without spaces, symbols
  // and emoji, long and short.
  it.each([
    ["a word inside Japanese text", "タワー", ["tokyo"]],
    ["two characters of Japanese text", "東京", ["tokyo"]],
    ["a symbol that is part of the word", "C++", ["cpp"]],
    ["a symbol after a letter, two characters", "C#", ["csharp"]],
    ["an emoji", "🎉", ["party"]],
    ["an emoji beside a word", "🎉 launch", ["party"]],
    ["a phrase with a symbol", '"R&D budget"', ["rnd"]],
  ])("finds %s", async (_name, q, ids) => {
    // All six notes exist in every row, so each search must find its own note and also pass over
    // the other five.
    await create(ada, { id: "tokyo", title: "Trip", body: "東京タワーに行く" });
    await create(ada, { id: "cpp", body: "notes on C++ templates" });
    // A decoy for the C++ and C# rows: if the symbols were dropped, the search would shrink to the
    // prefix c and find cats, cars and clouds.
    await create(ada, { id: "c", body: "cats, cars and clouds" });
    await create(ada, { id: "csharp", body: "a C# service" });
    await create(ada, { id: "party", body: "launch day 🎉 at noon" });
    await create(ada, { id: "rnd", body: "the R&D budget for March" });
    const hits = await search(ada, q);
    expect(hits.map((h) => h.id)).toEqual(ids);
    // A hit found as a substring or by the plain scan must carry a mark as well, not only one from
    // the word index.
    expect(hits.every((h) => parseSnippetMarks(h.snippet).some((s) => s.matched))).toBe(true);
  });

  it("keeps substring matches to the user's live notes of the space asked", async () => {
    await create(ada, { id: "n1", body: "🎉 one" });
    await create(ada, { id: "n2", body: "🎉 two" });
    await ok(call(ada, "POST", "/api/spaces", { id: "s2", name: "Home" }), z.unknown(), 201);
    await create(ada, { id: "n3", body: "🎉 three" }, 201, "s2");
    await ok(call(bob, "POST", "/api/spaces", { id: "sb", name: "B" }), z.unknown(), 201);
    await create(bob, { id: "b1", body: "🎉 bob" }, 201, "sb");
    await call(ada, "DELETE", "/api/notes/n2");
    // Each other note fails on one condition: n2 is trashed, n3 is in another space, and b1
    // belongs to bob. The emoji is a single code point, so this tests the plain scan.
    const inSpace = await ok(call(ada, "GET", `/api/notes/search?q=${encodeURIComponent("🎉")}&space_id=s1`), z.array(NoteSearchHitSchema));
    expect(inSpace.map((h) => h.id)).toEqual(["n1"]);
    // Five characters go to the trigram index, and with no note holding them the answer is empty.
    expect((await search(ada, "東京タワー")).map((h) => h.id)).toEqual([]);
  });

  it("finds an edited note by its new text and no longer by the old", async () => {
    await create(ada, { id: "n1", body: "東京タワー" });
    expect((await patch(ada, "n1", { body: "大阪城", baseRev: 1 })).status).toBe(200);
    // Three characters are just enough for the trigram index, so this fails if the edit leaves the
    // old body's entries there.
    expect((await search(ada, "タワー")).map((h) => h.id)).toEqual([]);
    expect((await search(ada, "大阪城")).map((h) => h.id)).toEqual(["n1"]);
  });
});

describe("attachments and what waited for spaces", () => {
  it("reserves, commits and hands out an address; refuses past the account's budget with 413", async () => {
    await create(ada, { id: "n1", body: "x" });
    const slot = await ok(call(ada, "POST", "/api/notes/n1/attachments", { id: "a1", mime: "image/png", sizeBytes: 3 }), NoteAttachmentSlotSchema, 201);
    // So far only the row is reserved; storage holds no object yet, which commit answers with 409.
    expect((await call(ada, "POST", "/api/notes/attachments/a1/commit")).status).toBe(409);
    await t.request(slot.uploadUrl, { method: "PUT", body: "png", headers: { "Content-Type": "image/png" } });
    // The upload "png" is 3 bytes long, the size announced, so commit accepts it.
    expect((await call(ada, "POST", "/api/notes/attachments/a1/commit")).status).toBe(200);
    const { url } = await ok(call(ada, "GET", "/api/notes/attachments/a1/url?download=1&name=x.png"), z.object({ url: z.string() }));
    const saved = await t.request(url);
    expect(saved.headers.get("Content-Disposition")).toContain('filename="x.png"');
    // A page reuses an address for 10 minutes; it must still open then.
    t.advance(10 * 60 * 1000 + 1000);
    // 601 seconds have passed of the 900 an address lives.
    expect((await t.request(url)).status).toBe(200);
    expect((await call(bob, "GET", "/api/notes/attachments/a1/url")).status).toBe(404);
    // The budget counts announced sizes, so this 25 MiB takes up room although nothing is ever
    // uploaded.
    const big = await call(ada, "POST", "/api/notes/n1/attachments", { mime: "application/pdf", sizeBytes: 25 * 1024 * 1024 });
    expect(big.status).toBe(201);
    // 25 MiB and 5 MiB would fill the 30 MiB exactly; the 3 bytes of a1 push the sum over.
    const over = await call(ada, "POST", "/api/notes/n1/attachments", { mime: "application/pdf", sizeBytes: 5 * 1024 * 1024 });
    expect([over.status, ((await over.json()) as { error: string }).error]).toEqual([413, "attachment_budget_exceeded"]);
    // One byte would still fit, so it is the type that is refused, with 400 and not 413.
    expect((await call(ada, "POST", "/api/notes/n1/attachments", { mime: "text/plain", sizeBytes: 1 })).status).toBe(400);
  });

  it("resolves notes and spaces, a trashed note as missing", async () => {
    await create(ada, { id: "n1", title: "Plan", body: "x" });
    await create(ada, { id: "n2", body: "y" });
    await call(ada, "DELETE", "/api/notes/n2");
    const answer = await ok(call(ada, "GET", "/api/refs/resolve?refs=note:n1,note:n2,space:s1,space:nope"), z.array(ResolvedRefSchema));
    // Answers come in the order asked. A trashed note gives the same bare entry as an id that
    // never existed, with no title.
    expect(answer).toEqual([
      { kind: "note", id: "n1", exists: true, title: "Plan", spaceId: "s1" },
      { kind: "note", id: "n2", exists: false },
      { kind: "space", id: "s1", exists: true, title: "Work", emoji: null },
      { kind: "space", id: "nope", exists: false },
    ]);
    // A space of another user also reads as missing, so its title does not leak.
    expect(await ok(call(bob, "GET", "/api/refs/resolve?refs=space:s1"), z.array(ResolvedRefSchema))).toEqual([{ kind: "space", id: "s1", exists: false }]);
  });

  it.each([
    ["a Markdown file into a space becomes a note", "/api/spaces/s1/files", "Trip.md", "text/markdown", undefined, "note"],
    ["unless the commit says convert false", "/api/spaces/s1/files", "Trip.md", "text/markdown", { convert: false }, "file"],
    ["a Markdown file outside a space stays a file", "/api/files", "Trip.md", "text/markdown", undefined, "file"],
    ["plain text stays a file", "/api/spaces/s1/files", "Trip.txt", "text/plain", undefined, "file"],
  ])("%s", async (_name, path, name, mime, commitBody, kind) => {
    const text = "# Trip\n\nPack ✓";
    // Counted in bytes, since the check mark takes three in UTF-8: the text is 14 characters but
    // 16 bytes, and commit compares against what storage holds.
    const size = Buffer.byteLength(text);
    const slot = await ok(call(ada, "POST", path, { name, mime, sizeBytes: size }), SpaceFileContentSlotSchema, 201);
    await t.request(slot.uploadUrl, { method: "PUT", body: text, headers: { "Content-Type": mime } });
    const result = await ok(call(ada, "POST", `/api/files/${slot.file.id}/commit`, commitBody), SpaceFileCommitResultSchema);
    // The answer has exactly one key, which tells the client whether it now has a note or a file.
    expect(Object.keys(result)).toEqual([kind]);
    if ("note" in result) {
      expect(result.note).toMatchObject({ title: "Trip", spaceId: "s1" });
      expect((await ok(call(ada, "GET", `/api/notes/${result.note.id}`), NoteSchema)).body).toBe(text);
      // The upload's file record goes away once the note has taken its text, so the content is not
      // kept twice.
      expect((await call(ada, "GET", `/api/files/${slot.file.id}`)).status).toBe(404);
    }
  });

  it("exports and deletes the new tables with the account", async () => {
    await create(ada, { id: "n1", body: "secret words" });
    // Reserved but never uploaded: such a row must be exported and deleted too.
    await call(ada, "POST", "/api/notes/n1/attachments", { id: "a1", mime: "image/png", sizeBytes: 3 });
    const exported = (await (await call(ada, "GET", "/api/me/export")).json()) as Record<string, unknown>;
    // Accepts the tables either under a records key or at the top level of the export.
    const records = (exported.records ?? exported) as Record<string, unknown[]>;
    // The single revision is the checkpoint written when the note was created.
    for (const table of ["spaces", "notes", "note_revisions", "note_attachments"]) expect(records[table], table).toHaveLength(1);
    expect((await call(ada, "DELETE", "/api/me")).status).toBeLessThan(300);
    const db = t.deps.db;
    for (const table of ["spaces", "notes", "note_revisions", "note_attachments"]) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above. The second argument of expect names the table that failed.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    }
    // The search index keeps words of its own, so an empty notes table does not prove that the
    // text is gone from it.
    expect(db.prepare("SELECT COUNT(*) AS n FROM notes_fts WHERE notes_fts MATCH 'secret'").get()).toEqual({ n: 0 });
  });
});
