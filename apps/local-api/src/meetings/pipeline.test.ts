/*
 * Runs meeting processing against a test server, with fake recognizers in place of a real one, and
 * checks what the HTTP routes then show. Each test calls serve before its first request; that
 * creates the server and two users and installs a pipeline with the chosen recognizer. Processing
 * goes on in the background after an upload, so tests wait for a status with until, and steer
 * holds and failures through the /_test/ hooks.
 */
import { MeetingListItemSchema, MeetingSchema, MeetingSearchResponseSchema, type MeetingStatus } from "@velnoria/shared/schemas/meeting";
import { SearchResponseSchema } from "@velnoria/shared/schemas/search";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { ServerSettings } from "../settings.ts";
import type { SignedInUser, TestServer } from "../testing.ts";
import { ok, serverWithTwoUsers } from "../testing-calls.ts";
import { MEETINGS_BUCKET } from "./audio.ts";
import { NO_RECOGNIZER_REASON, TRANSCRIPTION_FAILED, createMeetingPipeline, meetingPipeline, setMeetingPipeline } from "./pipeline.ts";
import type { Recognizer, Transcription } from "./recognizer.ts";
import { SUMMARY_OPENING } from "./responder.ts";
import { meetingCalls, statusLines } from "./testing.ts";

/**
 * Assigned anew by serve in each test, so helpers have to read these when they are called.
 */
let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
afterEach(() => t.close());

/**
 * Takes a function and not t itself, because t is still undefined when this line runs.
 */
const calls = meetingCalls(() => t);
const { call, detail, uploaded, until } = calls;

/**
 * Channel 0 comes back as speaker "me" and channel 1 as "S?". The last word ends at 5000 ms while
 * durationMs is 9000, so a test can tell that a meeting's length was taken from durationMs and not
 * from the words.
 */
const HEARD: Transcription = {
  durationMs: 9000,
  channels: [
    { channel: 0, words: [{ word: "i", startMs: 500, endMs: 600 }, { word: "will", startMs: 610, endMs: 800 }, { word: "send", startMs: 810, endMs: 1000 }, { word: "the", startMs: 1010, endMs: 1100 }, { word: "budget", startMs: 1110, endMs: 1500 }] },
    { channel: 1, words: [{ word: "budget", startMs: 4000, endMs: 4400 }, { word: "looks", startMs: 4410, endMs: 4700 }, { word: "fine", startMs: 4710, endMs: 5000 }] },
  ],
};

/** A recognizer whose runs finish when the test lets them, one at a time, in order. */
function heldRecognizer() {
  const waiting: (() => void)[] = [];
  // Each call parks its own resolver in waiting, so a run stays in transcription until finishNext
  // takes that resolver out.
  const recognizer: Recognizer = { transcribe: () => new Promise((resolve) => waiting.push(() => resolve(HEARD))) };
  return {
    recognizer,
    async finishNext() {
      // The pipeline may not have reached the recognizer yet, so this polls until a run is
      // waiting. If none ever comes, the test ends by its timeout.
      while (waiting.length === 0) await new Promise((r) => setTimeout(r, 5));
      waiting.shift()!();
    },
  };
}
const instant: Recognizer = { transcribe: async () => HEARD };

async function serve(recognizer: Recognizer | null, settings: Partial<ServerSettings> = {}) {
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block. A test's settings are spread last, so they can override processMeetings.
  ({ t, ada, bob } = await serverWithTwoUsers({ processMeetings: true, ...settings }));
  // Installed before the test uploads anything, so processing uses the given recognizer; null
  // stands for none installed.
  setMeetingPipeline(t.deps, createMeetingPipeline(t.deps, { recognizer }));
}

const hook = (path: string, body?: unknown) =>
  t.request(`/_test/${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
const consent = (user: SignedInUser) => call(user, "POST", "/api/me/ai-consent", {});

describe("processing a stored meeting", () => {
  it("transcribes one meeting at a time, the next waiting queued, each through its statuses in order", async () => {
    const held = heldRecognizer();
    await serve(held.recognizer);
    await uploaded(ada, "m1", "audio-1");
    // m1 must hold the only transcription slot before m2 arrives, or m2 might not be queued at
    // all.
    await until(ada, "m1", "transcribing");
    await uploaded(ada, "m2", "audio-2");
    expect((await detail(ada, "m2")).meeting.status).toBe("queued_quota");
    await held.finishNext();
    await until(ada, "m2", "transcribing");
    await held.finishNext();
    await until(ada, "m2", "ready");
    // "m2 queued_quota" comes before "m1 summarizing" because m1 is held until the first
    // finishNext. m2 starts transcribing only after m1 is ready, not as soon as m1's transcription
    // ends.
    expect(statusLines(t)).toEqual([
      "m1 transcribing",
      "m2 queued_quota",
      "m1 summarizing",
      "m1 ready",
      "m2 transcribing",
      "m2 summarizing",
      "m2 ready",
    ]);
    const d = await detail(ada, "m1");
    expect(d.chunkCount).toBe(2);
    // Unknown on upload, the length comes from the decoder.
    expect(d.meeting).toMatchObject({ status: "ready", error: null, durationMs: 9000, title: "Budget, send and looks" });
    expect(d.meeting.summaryMd!.startsWith(SUMMARY_OPENING)).toBe(true);
    // The item comes from channel 0's passage, with its first letter raised and tsMs taken from
    // the passage's start at 500.
    expect(d.actionItems).toEqual([{ id: expect.any(String), text: "I will send the budget", tsMs: 500, done: false, taskId: null }]);
    const page = await ok(call(ada, "GET", "/api/meetings/m1/chunks?page=0"), z.object({ chunks: z.array(z.object({ speaker: z.string(), startMs: z.number(), text: z.string() }).loose()), page: z.number(), hasMore: z.boolean() }));
    expect(page.chunks.map((c) => [c.speaker, c.startMs, c.text])).toEqual([["me", 500, "i will send the budget"], ["S?", 4000, "budget looks fine"]]);
    expect(page.hasMore).toBe(false);
  });

  it.each<[string, MeetingStatus]>([
    ["before transcription", "uploaded"],
    ["in the key queue", "queued_key"],
    ["while transcribing", "transcribing"],
    ["while summarizing", "summarizing"],
  ])("holds a meeting %s until the hold is released", async (_, status) => {
    await serve(instant);
    // Armed before the upload; otherwise the instant recognizer could carry the meeting past the
    // status to be held.
    expect((await hook("meeting-hold", { status })).status).toBe(204);
    await uploaded(ada, "m1", "audio");
    await until(ada, "m1", status);
    // Gives a meeting that is not really held time to move on, so the check below does not pass
    // just because it came early.
    await new Promise((r) => setTimeout(r, 30));
    expect((await detail(ada, "m1")).meeting.status).toBe(status);
    await hook("meeting-hold", { status: null });
    await until(ada, "m1", "ready");
  });

  it("keeps the length the upload reported", async () => {
    await serve(instant);
    // 65,000 differs from the 9000 in HEARD, so the check shows which of the two lengths was kept.
    await uploaded(ada, "m1", "audio", { durationMs: 65_000 });
    await until(ada, "m1", "ready");
    expect((await detail(ada, "m1")).meeting.durationMs).toBe(65_000);
  });

  it("ends ready without a transcript and says why when no recognizer is installed", async () => {
    await serve(null);
    await uploaded(ada, "m1", "audio");
    const d = await until(ada, "m1", "ready");
    expect(d.chunkCount).toBe(0);
    expect(d.actionItems).toEqual([]);
    expect(d.meeting.summaryMd).toBe(`${SUMMARY_OPENING}\n\n${NO_RECOGNIZER_REASON}`);
    // There are no words to build a title from, unlike in the first test, where the transcript
    // gave "Budget, send and looks".
    expect(d.meeting.title).toBe("Meeting");
  });

  it("fails a meeting whose recording the recognizer cannot read, and logs why", async () => {
    const broken: Recognizer = { transcribe: () => Promise.reject(new Error("Invalid data found")) };
    await serve(broken);
    await uploaded(ada, "m1", "not audio");
    const d = await until(ada, "m1", "failed");
    // The meeting carries the fixed message; the recognizer's own error text is looked for in the
    // log instead.
    expect(d.meeting.error).toBe(TRANSCRIPTION_FAILED);
    expect(t.logLines.some((l) => l.includes("Invalid data found"))).toBe(true);
  });

  it("fails a meeting still recording 4 h 10 min after it was made, and not a minute before", async () => {
    await serve(instant);
    await ok(call(ada, "POST", "/api/meetings", { id: "m1", startedAt: "2026-03-02T09:00:00.000Z" }), MeetingSchema, 201);
    // Made that long ago (the clock stays, so the session does too).
    const madeAgo = (ms: number) => t.deps.db.prepare("UPDATE meetings SET created_at = ? WHERE id = 'm1'").run(new Date(t.deps.now() - ms).toISOString());
    // 4 h 10 min is 250 minutes, or 15,000,000 ms. At 14,999,999 ms the meeting still counts as
    // recording, and at the full span it does not.
    madeAgo((4 * 60 + 10) * 60_000 - 1);
    expect((await detail(ada, "m1")).meeting.status).toBe("recording");
    madeAgo((4 * 60 + 10) * 60_000);
    // No other request follows the change of date, so a plain listing has to be enough to show the
    // overdue meeting as failed.
    const listed = await ok(call(ada, "GET", "/api/meetings"), z.object({ meetings: z.array(MeetingListItemSchema) }));
    expect(listed.meetings[0]!.status).toBe("failed");
    expect((await detail(ada, "m1")).meeting.error).toBe("The recording never arrived.");
    // Nothing to process again.
    await consent(ada);
    // Consent was given first because a retry without it is answered 403, which would hide the 409
    // wanted here.
    expect((await call(ada, "POST", "/api/meetings/m1/retry")).status).toBe(409);
  });

  it("takes up again at start what a stopped server left under way", async () => {
    await serve(instant);
    await hook("meeting-hold", { status: "summarizing" });
    await uploaded(ada, "m1", "audio");
    await until(ada, "m1", "summarizing");
    meetingPipeline(t.deps).stop();
    // The hold is not released by hand, yet the meeting gets to ready below: a hold set on the
    // stopped pipeline does not bind the new one.
    const fresh = createMeetingPipeline(t.deps, { recognizer: instant });
    setMeetingPipeline(t.deps, fresh);
    fresh.resume();
    await until(ada, "m1", "ready");
  });
});

describe("retrying a failed meeting", () => {
  const retry = (user: SignedInUser, id = "m1") => call(user, "POST", `/api/meetings/${id}/retry`);
  const failedMeeting = async () => {
    // Armed before the upload and used up by that one run, so a later retry can succeed without
    // disarming it.
    await hook("meeting-transcription-failure");
    await uploaded(ada, "m1", "audio");
    await until(ada, "m1", "failed");
  };

  it("processes the meeting again once consent is given, and it becomes ready", async () => {
    await serve(instant);
    await failedMeeting();
    expect((await retry(ada)).status).toBe(403);
    await consent(ada);
    const r = await ok(retry(ada), z.object({ meeting: MeetingSchema }));
    expect(r.meeting.error).toBeNull();
    await until(ada, "m1", "ready");
    // A ready meeting has nothing to retry, hence 409. The other user gets 404 for the same
    // meeting, the answer for one that does not exist.
    expect((await retry(ada)).status).toBe(409);
    expect((await retry(bob)).status).toBe(404);
  });

  // The columns are the server settings, whether consent is given, and the expected status and
  // error code. Only the first row withholds consent, so the other two refusals are down to their
  // setting.
  it.each<[string, Partial<ServerSettings>, boolean, number, string]>([
    ["without consent", {}, false, 403, "ai_consent_required"],
    ["on a server without AI", { assistantEnabled: false }, true, 501, "ai_not_configured"],
    ["past the month's quota", { assistantMonthlyLimit: 0 }, true, 429, "quota_exceeded"],
  ])("refuses %s and leaves the meeting failed", async (_, settings, consented, status, code) => {
    await serve(instant, settings);
    await failedMeeting();
    if (consented) await consent(ada);
    const r = await retry(ada);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toBe(code);
    expect((await detail(ada, "m1")).meeting.status).toBe("failed");
  });

  it("answers 502 once when the model's failure is armed", async () => {
    await serve(instant);
    await failedMeeting();
    await consent(ada);
    await hook("assistant-failure");
    // The failed model call must leave the meeting failed, or the second retry would be answered
    // 409 and not 200.
    expect((await retry(ada)).status).toBe(502);
    expect((await retry(ada)).status).toBe(200);
  });
});

describe("listing, searching and deleting meetings", () => {
  // Puts chosen words and times into a meeting without any audio. The hook answers 202 and
  // processing follows, so callers wait for ready before they search.
  const transcript = (user: SignedInUser, meetingId: string, chunks: { startMs: number; endMs: number; text: string; speaker?: string }[]) =>
    t.request("/_test/meeting-transcript", { method: "POST", headers: user.headers, body: JSON.stringify({ meetingId, chunks }) });
  const search = (user: SignedInUser, q: string) => ok(call(user, "GET", `/api/meetings/search?q=${encodeURIComponent(q)}`), MeetingSearchResponseSchema);
  const make = (user: SignedInUser, id: string, startedAt: string) => ok(call(user, "POST", "/api/meetings", { id, startedAt }), MeetingSchema, 201);

  it("lists a user's meetings newest first, and only theirs", async () => {
    await serve(instant);
    await make(ada, "old", "2026-03-01T09:00:00.000Z");
    await make(ada, "new", "2026-03-02T08:00:00.000Z");
    // Starts between the other two, so it would show up in the middle of the list if other users'
    // meetings were let in.
    await make(bob, "bobs", "2026-03-02T08:30:00.000Z");
    const listed = await ok(call(ada, "GET", "/api/meetings"), z.object({ meetings: z.array(MeetingListItemSchema.strict()) }));
    expect(listed.meetings.map((m) => m.id)).toEqual(["new", "old"]);
  });

  it("finds the words of transcripts with the moment of each passage, at most five, and titles too", async () => {
    await serve(instant);
    await make(ada, "m1", "2026-03-01T09:00:00.000Z");
    // Seven matching chunks, starting at 83,500 ms and then every second up to 89,500, are two
    // more than the five snippets expected. The greeting put before them shares no word with the
    // search.
    const chunks = Array.from({ length: 7 }, (_, i) => ({ startMs: 83_500 + i * 1000, endMs: 84_000 + i * 1000, text: `the roadmap part ${i}` }));
    expect((await transcript(ada, "m1", [{ startMs: 0, endMs: 500, text: "hello there" }, ...chunks])).status).toBe(202);
    await until(ada, "m1", "ready");
    // Gets no transcript, so it can be found by its title alone: the search for "meeting" below
    // returns it with 0 snippets.
    await make(ada, "m2", "2026-03-02T09:00:00.000Z");
    await make(bob, "b1", "2026-03-02T09:00:00.000Z");
    await transcript(bob, "b1", [{ startMs: 0, endMs: 500, text: "our roadmap" }]);
    await until(bob, "b1", "ready");

    const hits = await search(ada, "  Roadmap ");
    expect(hits.results).toHaveLength(1);
    expect(hits.results[0]!.meetingId).toBe("m1");
    expect(hits.results[0]!.snippets).toHaveLength(5);
    expect(hits.results[0]!.snippets[0]).toEqual({ text: "the roadmap part 0", startMs: 83_500 });
    // A prefix while typing, and a title.
    expect((await search(ada, "roadm")).results.map((r) => r.meetingId)).toEqual(["m1"]);
    expect((await search(ada, "meeting")).results.map((r) => [r.meetingId, r.snippets.length])).toEqual([["m2", 0]]);
    // A quote mark and NEAR( would be operators in a full-text query; typed by a user they must
    // give an empty result, not an error.
    expect((await search(ada, '"NEAR(')).results).toEqual([]);
    expect((await search(ada, "   ")).results).toEqual([]);
    // The global search finds meetings by title too.
    const global = await ok(call(ada, "GET", "/api/search?q=meet&kinds=meeting"), SearchResponseSchema);
    expect(global.results.map((r) => [r.kind, r.id])).toEqual([["meeting", "m2"]]);
  });

  it("deletes a meeting's records and its audio, and nobody else's", async () => {
    await serve(instant);
    // The slot's storage key is kept for later, since a deleted meeting can no longer be asked
    // about its audio.
    const slot = await uploaded(ada, "m1", "audio");
    await until(ada, "m1", "ready");
    // Tried while the meeting still exists, so this 404 is about who owns it.
    expect((await call(bob, "DELETE", "/api/meetings/m1")).status).toBe(404);
    expect((await call(ada, "DELETE", "/api/meetings/m1")).status).toBe(204);
    expect((await call(ada, "GET", "/api/meetings/m1")).status).toBe(404);
    expect(t.deps.storage.head(MEETINGS_BUCKET, slot.key)).toBeUndefined();
    // Read straight from the table, because the routes answer 404 by now and could not show chunks
    // left behind. Counting the whole table works since m1 is the only meeting on this server.
    expect(t.deps.db.prepare("SELECT COUNT(*) AS n FROM meeting_chunks").get()).toEqual({ n: 0 });
    // "budget" was among the words heard, so an entry left in the search index would turn up here.
    expect((await search(ada, "budget")).results).toEqual([]);
    expect((await call(ada, "DELETE", "/api/meetings/m1")).status).toBe(404);
  });
});
