/*
 * Drives the assistant endpoint through a test server and checks replies, stored notes and tasks,
 * monthly limits and the order of refusals. Tests that send requests first put a fresh server into
 * the shared variable t, either through setUp or by themselves, and the request helpers read t at
 * the moment of each call. Successful replies are parsed with the shared schemas, so a wrong shape
 * fails as well as a wrong value. Effects are then read back through the ordinary note and task
 * routes, not taken from the reply alone. The last group calls the command parser and the reply
 * cutter directly, without a server.
 */
import { AssistantReplySchema, type AssistantReply } from "@velnoria/shared/schemas/assistant";
import { NoteRevisionSchema, NoteSchema } from "@velnoria/shared/schemas/note";
import { TaskSchema } from "@velnoria/shared/schemas/planning";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { ServerSettings } from "../settings.ts";
import type { SignedInUser, TestServer } from "../testing.ts";
import { createTestServer, signedInUser } from "../testing.ts";
import { callerOf, ok } from "../testing-calls.ts";
import { ASSISTANT_LABEL, cutReply, parseAssistantCommands } from "./assistant-responder.ts";
import { noteService } from "./note-service.ts";

let t: TestServer;
afterEach(() => t.close());
/**
 * Takes a function and not the server itself, because t is still unassigned when this line runs
 * and is replaced in later tests.
 */
const call = callerOf(() => t);

/**
 * Gives ada the spaces s1 and s2 and bob the space b1, with AI consent for both, so that tests can
 * compare spaces of one user as well as two users. A start time sets the server's clock; without
 * one the key is left out altogether.
 */
async function setUp(settings: Partial<ServerSettings> = {}, start?: number) {
  t = createTestServer({ settings, ...(start === undefined ? {} : { start }) });
  const ada = await signedInUser(t);
  const bob = await signedInUser(t);
  // Without consent a valid question would stop at 403 and never reach the responder.
  for (const user of [ada, bob]) expect((await call(user, "POST", "/api/me/ai-consent", {})).status).toBe(200);
  await ok(call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" }), z.unknown(), 201);
  await ok(call(ada, "POST", "/api/spaces", { id: "s2", name: "Home" }), z.unknown(), 201);
  await ok(call(bob, "POST", "/api/spaces", { id: "b1", name: "Bob's" }), z.unknown(), 201);
  return { ada, bob };
}

const note = (user: SignedInUser, space: string, body: Record<string, unknown>) =>
  ok(call(user, "POST", `/api/spaces/${space}/notes`, body), NoteSchema, 201);
/**
 * Returns the raw response, so that refusals and plain status codes can be checked; answer wraps
 * it for tests that need the parsed reply.
 */
const ask = (user: SignedInUser, message: string, space = "s1", history: unknown[] = []) =>
  call(user, "POST", `/api/spaces/${space}/assistant`, { message, history });
const answer = (user: SignedInUser, message: string, space = "s1"): Promise<AssistantReply> => ok(ask(user, message, space), AssistantReplySchema);
/**
 * The note service takes a user id, so a test that writes through it directly has to ask the
 * server for the id first.
 */
const idOf = async (user: SignedInUser) => (await ok(call(user, "GET", "/api/me"), z.object({ id: z.string() }))).id;
/**
 * Takes the request while it is still pending and returns status and error code as a pair, so one
 * comparison checks both.
 */
const errorOf = async (r: Promise<Response>) => {
  const res = await r;
  return [res.status, ((await res.json()) as { error: string }).error] as const;
};

describe("refusals, in order", () => {
  // The first request breaks several rules at once. Each step then removes just the cause of the
  // last refusal, so the next code to appear shows which check comes next.
  it("answers 404, 400, 403, 501, 429 and 502 in that order", async () => {
    // Built without setUp, which would grant consent and hide the 403. The assistant starts
    // switched off and with a limit of 0, so both later refusals are already waiting.
    t = createTestServer({ settings: { assistantEnabled: false, assistantMonthlyLimit: 0 } });
    const ada = await signedInUser(t);
    const bob = await signedInUser(t);
    await ok(call(bob, "POST", "/api/spaces", { id: "b1", name: "Bob's" }), z.unknown(), 201);
    await ok(call(ada, "POST", "/api/spaces", { id: "s1", name: "Work" }), z.unknown(), 201);
    // The empty message is invalid, yet the first two requests still answer 404, which shows that
    // the space is checked before the body.
    const bad = { message: "", history: [] };
    // Another user's space is missing, whatever else is wrong.
    expect(await errorOf(call(ada, "POST", "/api/spaces/b1/assistant", bad))).toEqual([404, "not_found"]);
    expect(await errorOf(call(ada, "POST", "/api/spaces/nope/assistant", bad))).toEqual([404, "not_found"]);
    expect(await errorOf(call(ada, "POST", "/api/spaces/s1/assistant", bad))).toEqual([400, "invalid_body"]);
    expect(await errorOf(ask(ada, "hi"))).toEqual([403, "ai_consent_required"]);
    expect((await call(ada, "POST", "/api/me/ai-consent", {})).status).toBe(200);
    expect(await errorOf(ask(ada, "hi"))).toEqual([501, "ai_not_configured"]);
    // The settings object is changed in place while the server runs; the 429 that follows shows
    // the new value is read for each request and not copied at the start.
    t.deps.settings.assistantEnabled = true;
    expect(await errorOf(ask(ada, "hi"))).toEqual([429, "quota_exceeded"]);
    // With a limit of 1 the three requests below answer 502, 200 and 429. Had the failed one been
    // counted, the second would already be refused.
    t.deps.settings.assistantMonthlyLimit = 1;
    expect((await t.request("/_test/assistant-failure", { method: "POST" })).status).toBe(204);
    expect(await errorOf(ask(ada, "hi"))).toEqual([502, "assistant_failed"]);
    // One failure was armed, and it did not use the month's one message.
    expect((await ask(ada, "hi")).status).toBe(200);
    expect(await errorOf(ask(ada, "hi"))).toEqual([429, "quota_exceeded"]);
    // Two sign-ups and a dozen requests: more than the default allows on a busy machine.
  }, 20_000);

  // The length cases lie one step past their limits: 4,001 characters against 4,000, and nine
  // turns against eight. A message of spaces counts as empty because it is trimmed first.
  it.each([
    ["an empty message", { message: "   " }],
    ["a message over 4,000 characters", { message: "a".repeat(4001) }],
    ["nine turns of history", { message: "hi", history: Array.from({ length: 9 }, () => ({ role: "user", content: "x" })) }],
    ["a turn of another role", { message: "hi", history: [{ role: "system", content: "x" }] }],
  ])("refuses %s with 400", async (_name, body) => {
    const { ada } = await setUp();
    expect(await errorOf(call(ada, "POST", "/api/spaces/s1/assistant", body))).toEqual([400, "invalid_body"]);
  });

  it("takes 4,000 characters after trimming and eight turns", async () => {
    const { ada } = await setUp();
    // Roles alternate from "user" at index 0 to "assistant" at index 7. The message is 4,004
    // characters with its outer spaces, so it passes only if trimming comes before the length
    // check.
    const history = Array.from({ length: 8 }, (_, i) => ({ role: i % 2 ? "assistant" : "user", content: "x" }));
    expect((await ask(ada, `  ${"a".repeat(4000)}  `, "s1", history)).status).toBe(200);
  });

  it("counts the month's messages per user and starts again next month", async () => {
    // Half an hour before the end of March in UTC, so the month can change within the test.
    const { ada, bob } = await setUp({ assistantMonthlyLimit: 2 }, Date.parse("2026-03-31T23:30:00Z"));
    for (let i = 0; i < 2; i++) expect((await ask(ada, "hi")).status).toBe(200);
    expect(await errorOf(ask(ada, "hi"))).toEqual([429, "quota_exceeded"]);
    // Bob still gets an answer after ada has been refused, so the count belongs to the user and
    // not to the server.
    expect((await ask(bob, "hi", "b1")).status).toBe(200);
    // Forty minutes take the clock from 23:30 on 31 March to 00:10 on 1 April, where ada's count
    // starts from zero.
    t.advance(40 * 60 * 1000);
    expect((await ask(ada, "hi")).status).toBe(200);
  });
});

describe("commands", () => {
  const revisionsOf = (user: SignedInUser, id: string) => ok(call(user, "GET", `/api/notes/${id}/revisions`), z.array(NoteRevisionSchema));
  const noteOf = (user: SignedInUser, id: string) => ok(call(user, "GET", `/api/notes/${id}`), NoteSchema);

  it("creates a note with a revision of cause assistant", async () => {
    const { ada } = await setUp();
    // The words up to the colon become the title and the rest the body; the space comes from the
    // address of the request.
    const reply = await answer(ada, "new note Plan: first step");
    expect(reply.reply_md.startsWith(ASSISTANT_LABEL)).toBe(true);
    expect(reply.actions).toEqual([{ type: "create_note", ok: true, noteId: expect.any(String), title: "Plan" }]);
    // The server makes the id, so it is taken from the reply and then used to check the link, the
    // stored note and its revisions.
    const id = reply.actions[0]!.noteId!;
    expect(reply.reply_md).toContain(`[Plan](ref:note/${id})`);
    expect(await noteOf(ada, id)).toMatchObject({ spaceId: "s1", title: "Plan", body: "first step" });
    expect((await revisionsOf(ada, id)).map((r) => r.cause)).toEqual(["assistant"]);
    expect(reply).toMatchObject({ truncated: false, droppedActions: 0 });
  });

  it("appends on a new line and replaces, each a revision of cause assistant", async () => {
    const { ada } = await setUp();
    const n = await note(ada, "s1", { id: "n1", title: "Log", body: "one" });
    // Moves past the ten minutes within which edits can share a checkpoint, so the user's first
    // version stays apart from the assistant's edits.
    t.advance(11 * 60 * 1000);
    // The command says "log" and the note is called "Log": titles match without regard to case,
    // and the action reports the stored spelling.
    const appended = await answer(ada, "append to log: two");
    expect(appended.actions).toEqual([{ type: "append_note", ok: true, noteId: n.id, title: "Log" }]);
    expect((await noteOf(ada, n.id)).body).toBe("one\ntwo");
    const replaced = await answer(ada, "replace Log with: fresh");
    expect(replaced.actions).toEqual([{ type: "update_note", ok: true, noteId: n.id, title: "Log" }]);
    // The note's rev counts each write: 1 for the creation, 2 for the append, 3 for the replace.
    // The revision list below has no entry for 2, because the replace took over that checkpoint.
    expect(await noteOf(ada, n.id)).toMatchObject({ body: "fresh", rev: 3 });
    // The two assistant edits within ten minutes share one checkpoint after the user's.
    expect((await revisionsOf(ada, n.id)).map((r) => [r.rev, r.cause])).toEqual([[3, "assistant"], [1, "user"]]);
  });

  it("puts a task first in the backlog with the usual defaults", async () => {
    const { ada } = await setUp();
    const reply = await answer(ada, "task: Call the bank");
    expect(reply.actions).toEqual([{ type: "create_task", ok: true, taskId: expect.any(String), title: "Call the bank" }]);
    const backlog = await ok(call(ada, "GET", "/api/tasks?backlog=1"), z.array(TaskSchema));
    // The whole list is compared, so a second task in the backlog would fail the test too.
    expect(backlog).toEqual([
      expect.objectContaining({ id: reply.actions[0]!.taskId, title: "Call the bank", status: "backlog", plannedDate: null, backlogHorizon: "someday" }),
    ]);
  });

  // Makes the note a case needs, if any, and returns the message to send. It is a function because
  // the user and the server exist only once the test is running.
  type Prepare = (ada: SignedInUser) => Promise<string>;
  // Sizes sit just past each limit. "Full" holds 1,048,574 bytes, and a line break plus "abc"
  // makes 1,048,578, two over 1 MiB. "Big" is one byte over 256 KiB. "Essay" would go from 201
  // characters to 100, just under half. Order shows as well: "Full" is also over 256 KiB but
  // reports body_cap, and the 3,000 characters replacing "Big" are far under half but report
  // too_large, so the shrink guard comes last.
  it.each<[string, Prepare, Record<string, string>]>([
    ["a title not in the space", async () => "append to Home list: x", { type: "append_note", error: "not_found", title: "Home list" }],
    [
      "an append past 1 MiB",
      // Written through the store: a body this size does not fit in a request.
      async (ada: SignedInUser) => (noteService(t.deps).insertNote(await idOf(ada), "full", "s1", "Full", "a".repeat(1048576 - 2)), "append to Full: abc"),
      { type: "append_note", error: "body_cap", title: "Full" },
    ],
    [
      "an edit of a body over 256 KiB",
      async (ada: SignedInUser) => (await note(ada, "s1", { title: "Big", body: "a".repeat(256 * 1024 + 1) }), "append to Big: abc"),
      { type: "append_note", error: "too_large", title: "Big" },
    ],
    [
      "a replace of a body over 256 KiB",
      async (ada: SignedInUser) => (await note(ada, "s1", { title: "Big", body: "a".repeat(256 * 1024 + 1) }), `replace Big with: ${"b".repeat(3000)}`),
      { type: "update_note", error: "too_large", title: "Big" },
    ],
    [
      "a replace dropping over half of a body above 200 characters",
      async (ada: SignedInUser) => (await note(ada, "s1", { title: "Essay", body: "a".repeat(201) }), `replace Essay with: ${"b".repeat(100)}`),
      { type: "update_note", error: "shrink_guard", title: "Essay" },
    ],
  ])("fails an action for %s and writes nothing", async (_name, prepare, expected) => {
    const { ada } = await setUp();
    const message = await prepare(ada);
    // Ids and revs are listed before and after: a new note would add an id and an edit would raise
    // a rev, so equal lists mean that no note was written.
    const before = await ok(call(ada, "GET", "/api/spaces/s1/notes"), z.array(z.object({ id: z.string(), rev: z.number() })));
    const reply = await answer(ada, message);
    // A failed action does not fail the request; the reply still arrives, with ok false and an
    // error code in the action.
    expect(reply.actions).toEqual([expect.objectContaining({ ...expected, ok: false })]);
    expect(await ok(call(ada, "GET", "/api/spaces/s1/notes"), z.array(z.object({ id: z.string(), rev: z.number() })))).toEqual(before);
  });

  // The permitted side of the shrink guard: 150 of 300 characters is exactly half, and a body of
  // 200 is not above 200, so it may shrink to a single character. Both commands travel in one
  // message, one on each line.
  it("keeps a replace of half a long body, or any replace of a short one", async () => {
    const { ada } = await setUp();
    await note(ada, "s1", { title: "Essay", body: "a".repeat(300) });
    await note(ada, "s1", { title: "Short", body: "a".repeat(200) });
    const reply = await answer(ada, `replace Essay with: ${"b".repeat(150)}\nreplace Short with: b`);
    expect(reply.actions.map((a) => a.ok)).toEqual([true, true]);
  });

  it("carries out three commands and counts the rest as dropped", async () => {
    const { ada } = await setUp();
    // Six lines hold five commands. The first three are carried out, "task: d" and the new note
    // are counted as dropped, and the plain sentence counts as neither.
    const reply = await answer(ada, ["task: a", "not a command", "task: b", "task: c", "task: d", "new note e: x"].join("\n"));
    expect(reply.actions.map((a) => a.title)).toEqual(["a", "b", "c"]);
    expect(reply.droppedActions).toBe(2);
    expect(await ok(call(ada, "GET", "/api/tasks?backlog=1"), z.array(TaskSchema))).toHaveLength(3);
  });

  // Ada owns the note in s2 as well, so ownership is not enough: the title is looked up only in
  // the space that was asked.
  it("never edits a note of another space or user with the same title", async () => {
    const { ada, bob } = await setUp();
    await note(ada, "s2", { id: "home-plan", title: "Plan", body: "home" });
    await note(bob, "b1", { id: "bob-plan", title: "Plan", body: "bob" });
    const reply = await answer(ada, "append to Plan: more");
    expect(reply.actions).toEqual([expect.objectContaining({ ok: false, error: "not_found" })]);
    expect((await noteOf(ada, "home-plan")).body).toBe("home");
    expect((await noteOf(bob, "bob-plan")).body).toBe("bob");
  });
});

describe("answers from the space", () => {
  it("links the matching notes and files with snippets and the best note's first image", async () => {
    const { ada } = await setUp();
    // Two images, of which only the first may appear in the reply.
    await note(ada, "s1", { id: "n-best", title: "Beds", body: "Tomatoes go in the garden.\n\n![Beds](attachment:img-1) ![b](attachment:img-2)" });
    await note(ada, "s1", { id: "n-other", title: "Misc", body: "Nothing here about plants." });
    // A file is stored in three steps: reserve a slot, send the bytes to its upload address, then
    // commit.
    const upload = await ok(
      call(ada, "POST", "/api/spaces/s1/files", { name: "garden-map.pdf", mime: "application/pdf", sizeBytes: 3 }),
      z.object({ file: z.object({ id: z.string() }), uploadUrl: z.string() }),
      201,
    );
    expect((await t.request(upload.uploadUrl, { method: "PUT", body: "abc", headers: { "Content-Type": "application/pdf" } })).status).toBe(200);
    await ok(call(ada, "POST", `/api/files/${upload.file.id}/commit`), z.unknown());
    // One bare word is not a command, so no action runs and the message is used as a search. The
    // reply must still show how a task command is written.
    const reply = await answer(ada, "garden");
    expect(reply.actions).toEqual([]);
    expect(reply.reply_md).toContain("[Beds](ref:note/n-best) — Tomatoes go in the **garden**.");
    expect(reply.reply_md).toContain(`[garden-map.pdf](ref:file/${upload.file.id})`);
    expect(reply.reply_md).toContain("![Beds](attachment:img-1)");
    expect(reply.reply_md).not.toContain("img-2");
    expect(reply.reply_md).not.toContain("n-other");
    expect(reply.reply_md).toContain("`task: Title`");
  });

  it("answers a question in plain words by what it is about, the closest note first", async () => {
    const { ada } = await setUp();
    await note(ada, "s1", { id: "n-beta", title: "Beta", body: "The beta opens in May." });
    // Matches both "beta" and "launch", while n-beta has only "beta"; the second question relies
    // on that difference for its order.
    await note(ada, "s1", { id: "n-both", title: "Launch", body: "Beta launch checklist: the beta launch waits for the review." });
    // Shares only everyday words with the first question, such as "what", "have" and "about", so
    // finding it would mean those words are being searched for.
    await note(ada, "s1", { id: "n-none", title: "Lunch", body: "What do I have to eat? About nothing." });
    const upload = await ok(
      call(ada, "POST", "/api/spaces/s1/files", { name: "itinerary.pdf", mime: "application/pdf", sizeBytes: 3 }),
      z.object({ file: z.object({ id: z.string() }), uploadUrl: z.string() }),
      201,
    );
    await t.request(upload.uploadUrl, { method: "PUT", body: "abc", headers: { "Content-Type": "application/pdf" } });
    await ok(call(ada, "POST", `/api/files/${upload.file.id}/commit`), z.unknown());
    const about = (await answer(ada, "What do I have about beta?")).reply_md;
    expect(about).toContain("(ref:note/n-beta)");
    expect(about).not.toContain("n-none");
    // A file is not found by the letter "i" of the question.
    expect(about).not.toContain("itinerary");
    const launch = (await answer(ada, "Show me the notes about the beta launch")).reply_md;
    // Since indexOf gives -1 for missing text, this check comes first; otherwise a missing n-both
    // would pass the comparison below. A missing n-beta fails there by itself, as nothing above -1
    // is less than -1.
    expect(launch.indexOf("ref:note/n-both")).toBeGreaterThan(-1);
    expect(launch.indexOf("ref:note/n-both")).toBeLessThan(launch.indexOf("ref:note/n-beta"));
  });

  // Whole replies are compared, so a random or changing part anywhere in the answer would show.
  it("answers the same question the same way", async () => {
    const { ada } = await setUp();
    await note(ada, "s1", { title: "Plan", body: "weekly review" });
    const first = await answer(ada, "review");
    expect(await answer(ada, "review")).toEqual(first);
  });

  it("reads only that space of that user", async () => {
    const { ada, bob } = await setUp();
    await note(ada, "s1", { title: "Budget", body: "shared secret words" });
    await note(ada, "s2", { title: "Home secret", body: "secret words at home" });
    await note(bob, "b1", { title: "Bob secret", body: "secret words of bob" });
    // The notes in all three spaces contain "secret words", so each would match if the search
    // reached too far. Each row names the title that must appear and phrases found only in the
    // other two spaces.
    for (const [user, space, mine, others] of [
      [ada, "s1", "Budget", ["Home secret", "at home", "Bob secret", "of bob"]],
      [ada, "s2", "Home secret", ["Budget", "shared", "Bob secret", "of bob"]],
      [bob, "b1", "Bob secret", ["Budget", "shared", "Home secret", "at home"]],
    ] as const) {
      const reply = await answer(user, "secret words", space);
      expect(reply.reply_md).toContain(mine);
      for (const text of others) expect(reply.reply_md).not.toContain(text);
    }
    // A search without a hit still answers normally, with a fixed sentence in place of links.
    expect((await answer(ada, "nothing matches this")).reply_md).toContain("Nothing in this space matches that.");
  });

  it("cuts a long reply at 4,000 characters and says so", async () => {
    const { ada } = await setUp();
    // Eight matching notes with titles of 287 characters and bodies of over 1,200 give the reply
    // enough text to pass the limit.
    for (let i = 0; i < 8; i++) await note(ada, "s1", { title: `Long ${"t".repeat(280)} ${i}`, body: `needle ${`${"w".repeat(40)} `.repeat(30)}` });
    const reply = await answer(ada, "needle");
    expect(reply.truncated).toBe(true);
    expect(reply.reply_md.length).toBeLessThanOrEqual(4000);
    // The label stands at the front, so a cut at the end must leave it whole.
    expect(reply.reply_md.startsWith(ASSISTANT_LABEL)).toBe(true);
  });
});

describe("responder rules", () => {
  // The first colon ends the title, so "A: b: c" gives title "A" and text "b: c". Keywords ignore
  // case, outer spaces are dropped, and lines that are not commands are skipped. "tasks are hard"
  // and "new note: no title" resemble commands but give none.
  it.each([
    ["new note Plan: x", [{ kind: "new_note", title: "Plan", text: "x" }]],
    ["New note A: b: c", [{ kind: "new_note", title: "A", text: "b: c" }]],
    ["append to Log: more", [{ kind: "append", title: "Log", text: "more" }]],
    ["replace My note with: new text", [{ kind: "replace", title: "My note", text: "new text" }]],
    ["task: Call", [{ kind: "task", title: "Call" }]],
    ["  task:   Call  \n\nwhat is new?", [{ kind: "task", title: "Call" }]],
    ["tasks are hard", []],
    ["new note: no title", []],
  ])("reads %j", (message, expected) => {
    expect(parseAssistantCommands(message)).toEqual(expected);
  });

  it("cuts a long reply without splitting a pair", () => {
    // The emoji takes two UTF-16 units, at positions 3999 and 4000. A plain cut at 4,000 would
    // keep half of it, so the cut has to fall back to 3,999.
    const text = `${"a".repeat(3999)}😀tail`;
    const cut = cutReply(text);
    expect(cut).toEqual({ text: "a".repeat(3999), truncated: true });
  });
});
