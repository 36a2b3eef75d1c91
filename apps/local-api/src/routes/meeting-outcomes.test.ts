/*
 * Covers what can be done with a meeting once its transcript is ready: renaming it, turning action
 * items into tasks, asking the assistant, writing a note, exporting it and fetching its audio.
 * Each test starts a server, brings a meeting to the ready state through a fixed transcript and
 * then calls the public routes. The transcript is injected through a test hook after the speech
 * recognizer is switched off, so the expected quotes and times are exact. Assistant tests also
 * need the user's consent first, except where its absence is the point.
 */
import {
  AudioUrlSchema,
  DeepDiveSchema,
  MeetingExportSchema,
  MeetingSchema,
  MeetingToNoteResultSchema,
  type MeetingDetailResponse,
} from "@velnoria/shared/schemas/meeting";
import { NoteSchema } from "@velnoria/shared/schemas/note";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { ServerSettings } from "../settings.ts";
import type { SignedInUser, TestServer } from "../testing.ts";
import { ok, serverWithTwoUsers } from "../testing-calls.ts";
import { ASSISTANT_LABEL } from "./assistant-responder.ts";
import { createMeetingPipeline, setMeetingPipeline } from "../meetings/pipeline.ts";
import { meetingCalls } from "../meetings/testing.ts";
import { NO_PASSAGE_MATCHES } from "../meetings/assistant.ts";
import type { NewChunk } from "../db/meetings.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
afterEach(() => t.close());

/**
 * The helpers fetch the server through a function, as t is set only when a test calls serve.
 */
const { call, detail, uploaded, until } = meetingCalls(() => t);

/**
 * The wording matters to the tests below: "roadmap" stands in the first passage alone and "budget"
 * in the other two, and the first sentence is the one that becomes an action item. Changing a text
 * or a start time changes the expected citations, items and note lines.
 */
const TRANSCRIPT: NewChunk[] = [
  { startMs: 1000, endMs: 4000, speaker: "me", text: "We will ship the roadmap on Friday." },
  { startMs: 5000, endMs: 8000, speaker: "S1", text: "The budget looks fine to me." },
  { startMs: 9000, endMs: 12_000, speaker: "me", text: "Please send the budget notes." },
];

/**
 * The given settings are spread last, so a test can turn the assistant off or set its limit to
 * zero.
 */
async function serve(settings: Partial<ServerSettings> = {}) {
  ({ t, ada, bob } = await serverWithTwoUsers({ processMeetings: true, assistantEnabled: true, ...settings }));
  // No recognizer: a transcript comes from the test hook alone.
  setMeetingPipeline(t.deps, createMeetingPipeline(t.deps, { recognizer: null }));
}

/** A ready meeting of `user` whose transcript is `chunks`. */
async function readyMeeting(user: SignedInUser, id: string, chunks = TRANSCRIPT, opts: { audio?: boolean } = {}): Promise<MeetingDetailResponse> {
  // A meeting with audio goes through the upload and must be ready before the transcript is sent.
  // Without audio it is just created with a start time, which leaves it with no recording to hand
  // out.
  if (opts.audio) {
    await uploaded(user, id, "audio-bytes-0123456789");
    await until(user, id, "ready");
  } else await ok(call(user, "POST", "/api/meetings", { id, startedAt: "2026-03-02T09:00:00.000Z" }), MeetingSchema, 201);
  // The hook is called with the user's own token, so the transcript is sent in the name of the
  // meeting's owner.
  const r = await t.request("/_test/meeting-transcript", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ meetingId: id, chunks }),
  });
  expect(r.status).toBeLessThan(300);
  // The wait comes after the transcript is sent, so the chunk count and action items are read from
  // a finished meeting.
  const d = await until(user, id, "ready");
  expect(d.chunkCount).toBe(chunks.length);
  return d;
}
const consent = (user: SignedInUser) => call(user, "POST", "/api/me/ai-consent", {});

describe("renaming a meeting and its action items", () => {
  beforeEach(() => serve());

  it.each([
    ["a trimmed title", { title: "  Weekly sync  " }, 200, "Weekly sync"],
    ["spaces only", { title: "   " }, 400, null],
    ["501 characters", { title: "x".repeat(501) }, 400, null],
    ["no title", {}, 400, null],
  ])("answers a rename with %s", async (_, body, status, title) => {
    await readyMeeting(ada, "m1");
    const r = await call(ada, "PATCH", "/api/meetings/m1", body);
    expect(r.status).toBe(status);
    // Refused renames carry a null title in the table, so the stored title is compared only for
    // the accepted one.
    if (title) expect(MeetingSchema.parse(await r.json()).title).toBe(title);
  });

  it("ticks an item, and turns it into one backlog task however often it is asked", async () => {
    const d = await readyMeeting(ada, "m1");
    const item = d.actionItems[0]!;
    // The item's time is the start of the passage it came from, 1000 ms.
    expect(item).toMatchObject({ text: "We will ship the roadmap on Friday.", tsMs: 1000, done: false, taskId: null });
    const ticked = await ok(call(ada, "PATCH", `/api/meetings/m1/action-items/${item.id}`, { done: true }), z.object({ actionItem: z.object({ done: z.boolean() }) }));
    expect(ticked.actionItem.done).toBe(true);
    // Three requests are sent at once, as by repeated clicks. All must name the same task, so the
    // set of their ids has one member.
    const answers = await Promise.all([1, 2, 3].map(() => ok(call(ada, "POST", `/api/meetings/m1/action-items/${item.id}/task`), z.object({ actionItemId: z.string(), taskId: z.string() }))));
    expect(new Set(answers.map((a) => a.taskId)).size).toBe(1);
    const after = await detail(ada, "m1");
    expect(after.actionItems[0]).toMatchObject({ done: true, taskId: answers[0]!.taskId });
    const backlog = await ok(call(ada, "GET", "/api/tasks?backlog=1"), z.array(z.object({ id: z.string(), title: z.string(), status: z.string() })));
    // The backlog holds that task exactly once, titled with the item's text, so the repeated
    // requests left no duplicates of it.
    expect(backlog.filter((task) => task.id === answers[0]!.taskId)).toEqual([expect.objectContaining({ title: item.text, status: "backlog" })]);
  });

  it("keeps another user's meeting, items and space out of reach", async () => {
    const d = await readyMeeting(ada, "m1");
    const item = d.actionItems[0]!;
    const space = await ok(call(bob, "POST", "/api/spaces", { name: "Bob's" }), z.object({ id: z.string() }), 201);
    // Both users consent, so a missing consent cannot answer 403 in place of the 404 that
    // ownership should give.
    await consent(ada);
    await consent(bob);
    // The bodies are ones the routes would accept from Ada, which leaves the meeting's owner as
    // the reason for each refusal.
    for (const [method, path, body] of [
      ["PATCH", "/api/meetings/m1", { title: "Mine now" }],
      ["PATCH", `/api/meetings/m1/action-items/${item.id}`, { done: true }],
      ["POST", `/api/meetings/m1/action-items/${item.id}/task`, undefined],
      ["POST", "/api/meetings/m1/deepdive", { question: "budget?" }],
      ["GET", "/api/meetings/m1/export?format=json", undefined],
      ["GET", "/api/meetings/m1/audio-url", undefined],
    ] as const) {
      expect((await call(bob, method, path, body)).status, `${method} ${path}`).toBe(404);
    }
    // Ada may not write into Bob's space.
    expect((await call(ada, "POST", "/api/meetings/m1/to-note", { spaceId: space.id })).status).toBe(404);
    expect((await call(ada, "PATCH", "/api/meetings/m1/action-items/nope", { done: true })).status).toBe(404);
    // Ada's item is read again to show that Bob's attempts to tick it and make a task of it
    // changed nothing.
    expect((await detail(ada, "m1")).actionItems[0]).toMatchObject({ done: false, taskId: null });
  });
});

describe("the assistant's answers about a meeting", () => {
  it("cites the passages sharing the question's words, labelled, and keeps the answer with the meeting", async () => {
    await serve();
    await readyMeeting(ada, "m1");
    await consent(ada);
    // The question is sent with spaces around it and must come back trimmed.
    const { deepDive } = await ok(call(ada, "POST", "/api/meetings/m1/deepdive", { question: "  What about the budget?  " }), z.object({ deepDive: DeepDiveSchema }));
    expect(deepDive.question).toBe("What about the budget?");
    expect(deepDive.answer.answerMd.startsWith(ASSISTANT_LABEL)).toBe(true);
    // Citations come in transcript order with the passage's start as their time. The first passage
    // shares the word "the" with the question and is still not cited, so a common word alone does
    // not make a match.
    expect(deepDive.answer.citations).toEqual([
      { tsMs: 5000, quote: "The budget looks fine to me." },
      { tsMs: 9000, quote: "Please send the budget notes." },
    ]);
    // A question that matches nothing is still a successful answer with a fixed text and no
    // citations, and it is kept with the meeting like the other one.
    const none = await ok(call(ada, "POST", "/api/meetings/m1/deepdive", { question: "kangaroos" }), z.object({ deepDive: DeepDiveSchema }));
    expect(none.deepDive.answer).toEqual({ answerMd: `${ASSISTANT_LABEL}\n\n${NO_PASSAGE_MATCHES}`, citations: [] });
    expect((await detail(ada, "m1")).deepDives.map((d) => d.question)).toEqual(["What about the budget?", "kangaroos"]);
  });

  it("cites at most twenty passages", async () => {
    await serve();
    // All 30 passages contain the word, so the limit alone decides: the first twenty are cited,
    // with start times from 0 to 19000 ms.
    const many = Array.from({ length: 30 }, (_, i) => ({ startMs: i * 1000, endMs: i * 1000 + 900, speaker: null, text: `budget line ${i}` }));
    await readyMeeting(ada, "m1", many);
    await consent(ada);
    const { deepDive } = await ok(call(ada, "POST", "/api/meetings/m1/deepdive", { question: "budget" }), z.object({ deepDive: DeepDiveSchema }));
    expect(deepDive.answer.citations.map((c) => c.tsMs)).toEqual(many.slice(0, 20).map((c) => c.startMs));
  });

  // Each row breaks one condition and keeps the others, so the status and error code belong to
  // that condition alone. A monthly limit of 0 is used up before the first question.
  it.each([
    ["without consent", {}, false, 403, "ai_consent_required"],
    ["on a server without an assistant", { assistantEnabled: false }, true, 501, "ai_not_configured"],
    ["over the month's limit", { assistantMonthlyLimit: 0 }, true, 429, "quota_exceeded"],
  ])("refuses a deep dive and a note %s, and stores neither", async (_, settings, consented, status, error) => {
    await serve(settings);
    await readyMeeting(ada, "m1");
    const space = await ok(call(ada, "POST", "/api/spaces", { name: "Work" }), z.object({ id: z.string() }), 201);
    if (consented) await consent(ada);
    for (const [path, body] of [
      ["/api/meetings/m1/deepdive", { question: "budget" }],
      ["/api/meetings/m1/to-note", { spaceId: space.id }],
    ] as const) {
      const r = await call(ada, "POST", path, body);
      expect(r.status).toBe(status);
      expect(((await r.json()) as { error: string }).error).toBe(error);
    }
    // After the refusals the meeting has no deep dives and the space's notes show no assistant
    // text, so nothing was written before the check failed.
    expect((await detail(ada, "m1")).deepDives).toEqual([]);
    const notes = (await (await call(ada, "GET", `/api/spaces/${space.id}/notes`)).json()) as unknown;
    expect(JSON.stringify(notes)).not.toContain("Local assistant");
  });

  it("answers a failure of the assistant with 502", async () => {
    await serve();
    await readyMeeting(ada, "m1");
    await consent(ada);
    // The hook makes the assistant fail, and the deep dive that follows must report this as 502, a
    // failure behind the server and not a fault in the request.
    expect((await t.request("/_test/assistant-failure", { method: "POST" })).status).toBe(204);
    expect((await call(ada, "POST", "/api/meetings/m1/deepdive", { question: "budget" })).status).toBe(502);
  });

  it("writes a note from the summary, the items and the passages the focus names", async () => {
    await serve();
    await readyMeeting(ada, "m1");
    await consent(ada);
    const space = await ok(call(ada, "POST", "/api/spaces", { name: "Work" }), z.object({ id: z.string() }), 201);
    // The prompt narrows the passages: "the roadmap" matches the one at 1000 ms, which the note
    // shows as 0:01.
    const made = await ok(call(ada, "POST", "/api/meetings/m1/to-note", { spaceId: space.id, prompt: "the roadmap" }), MeetingToNoteResultSchema, 201);
    expect(made.spaceId).toBe(space.id);
    const note = await ok(call(ada, "GET", `/api/notes/${made.noteId}`), NoteSchema.pick({ title: true, body: true, spaceId: true }).passthrough());
    expect(note).toMatchObject({ title: made.title, spaceId: space.id });
    expect(note.body).toContain(ASSISTANT_LABEL);
    expect(note.body).toContain("## Summary");
    expect(note.body).toContain("- [ ] We will ship the roadmap on Friday. (0:01)");
    expect(note.body).toMatch(/## Passages\n\n- \*\*0:01\*\* — We will ship the roadmap on Friday\./);
    // The search for "budget" starts at the Passages heading, because the summary above it may
    // mention the word without breaking the rule.
    expect(note.body.slice(note.body.indexOf("## Passages"))).not.toContain("budget");
    expect((await call(ada, "POST", "/api/meetings/m1/to-note", { spaceId: "no-such-space" })).status).toBe(404);
  });
});

describe("the export and the audio address", () => {
  beforeEach(() => serve());

  it.each([
    ["md", "text/markdown", "Q3 / “plans”: ..draft.md"],
    ["json", "application/json", "Q3 / “plans”: ..draft.json"],
  ])("names the %s export from the title, safe for a file system", async (format, type) => {
    await readyMeeting(ada, "m1");
    await ok(call(ada, "PATCH", "/api/meetings/m1", { title: "Q3 / “plans”: ..draft" }), MeetingSchema);
    const r = await call(ada, "GET", `/api/meetings/m1/export?format=${format}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("Content-Type")).toContain(type);
    const disposition = r.headers.get("Content-Disposition")!;
    // The header carries the name in its extended form, percent-encoded UTF-8 after
    // filename*=UTF-8'', which is how the curly quotes get through.
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)![1]!;
    // The slash and the colon are dropped and the spaces left around the slash become one, so "Q3
    // / “plans”: ..draft" turns into "Q3 “plans” ..draft". Dots inside the name stay.
    expect(decodeURIComponent(encoded)).toBe(`Q3 “plans” ..draft.${format}`);
    const text = await r.text();
    if (format === "json") {
      const exported = MeetingExportSchema.parse(JSON.parse(text));
      expect(exported.chunks.map((c) => c.text)).toEqual(TRANSCRIPT.map((c) => c.text));
      // The exported passages leave out their stored ids.
      expect(exported.chunks[0]).not.toHaveProperty("id");
    } else {
      // Only the file name is altered; the heading inside the document keeps the title as it was
      // typed.
      expect(text).toContain("# Q3 / “plans”: ..draft");
      expect(text).toContain("The budget looks fine to me.");
    }
  });

  // A title of dots alone leaves no usable name, so the file is called meeting.md, while a plain
  // title passes through unchanged.
  it.each([["a name of dots", "...", "meeting.md"], ["a plain name", "Weekly sync", "Weekly sync.md"]])("names %s", async (_, title, name) => {
    await readyMeeting(ada, "m1");
    await ok(call(ada, "PATCH", "/api/meetings/m1", { title }), MeetingSchema);
    const r = await call(ada, "GET", "/api/meetings/m1/export?format=md");
    expect(decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(r.headers.get("Content-Disposition")!)![1]!)).toBe(name);
  });

  it("refuses an unknown export format", async () => {
    await readyMeeting(ada, "m1");
    expect((await call(ada, "GET", "/api/meetings/m1/export?format=pdf")).status).toBe(400);
  });

  it("hands out an address whose GET serves byte ranges, and none without audio", async () => {
    await readyMeeting(ada, "m1", TRANSCRIPT, { audio: true });
    const { url } = await ok(call(ada, "GET", "/api/meetings/m1/audio-url"), AudioUrlSchema);
    // The address is fetched without a sign-in header, as a media player would. A byte range
    // includes both ends, so 0-4 is the five bytes "audio" out of the 22 uploaded.
    const part = await t.request(url, { headers: { Range: "bytes=0-4" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("audio");
    expect(part.headers.get("Content-Range")).toBe("bytes 0-4/22");
    // The second meeting has a transcript but no recording, so it is ready and still has no audio
    // address to give.
    await readyMeeting(ada, "m2");
    expect((await call(ada, "GET", "/api/meetings/m2/audio-url")).status).toBe(404);
  });
});
