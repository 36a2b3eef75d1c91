/*
 * Checks the meeting schemas at their limits by parsing sample values and comparing the outcome.
 * Table rows pair a label and a value with the expected result, and two helpers reduce a zod
 * result to a yes or no, or to its messages. Valid meetings come from the shared builder and a row
 * changes one field, so a refusal points at that field. The last cases parse a whole list and a
 * detail answer.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { aMeeting } from "../testing/records.ts";
import {
  AudioUrlSchema,
  DeepDiveAnswerSchema,
  MeetingDetailResponseSchema,
  MeetingListItemSchema,
  MeetingSchema,
  MeetingSearchHitSchema,
  MeetingStatusSchema,
  MeetingSummarySchema,
  TranscriptChunkSchema,
  UploadCompleteInputSchema,
  UploadInitInputSchema,
} from "./meeting.ts";

const passes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;
/**
 * An accepted value gives an empty list, so one comparison covers accepting rows as well as the
 * exact wording of a refusal.
 */
const messages = (schema: z.ZodType, value: unknown) => {
  const r = schema.safeParse(value);
  return r.success ? [] : r.error.issues.map((i) => i.message);
};

describe("MeetingSchema", () => {
  // Destructuring removes the key itself. The field is nullable but not optional, so null passes
  // and absence fails.
  const { detectedApp: _dropped, ...withoutApp } = aMeeting();
  it.each([
    ["the builder's meeting", aMeeting(), true],
    ["detectedApp null", aMeeting({ detectedApp: null }), true],
    ["detectedApp missing rather than null", withoutApp, false],
    ["a title of 1 character", aMeeting({ title: "a" }), true],
    ["a title of 500 characters", aMeeting({ title: "a".repeat(500) }), true],
    ["an empty title", aMeeting({ title: "" }), false],
    ["a title of 501 characters", aMeeting({ title: "a".repeat(501) }), false],
    ["durationMs 1.5", aMeeting({ durationMs: 1.5 }), false],
    ["durationMs 0", aMeeting({ durationMs: 0 }), true],
    ["a negative duration", aMeeting({ durationMs: -1 }), false],
    ["a status outside the nine", { ...aMeeting(), status: "archived" }, false],
    ["a detected app of 121 characters", aMeeting({ detectedApp: "z".repeat(121) }), false],
    ["an error text of any length", aMeeting({ error: "e".repeat(100_000) }), true],
  ])("%s", (_, value, ok) => {
    expect(passes(MeetingSchema, value)).toBe(ok);
  });

  // Zod objects strip undeclared keys instead of failing, so a stray audioKey does not reach the
  // caller through a parsed record.
  it("drops fields the record does not declare", () => {
    expect(MeetingSchema.parse({ ...aMeeting(), audioKey: "x" })).not.toHaveProperty("audioKey");
  });

  // Compares the whole list, so adding, removing or moving a status must be matched here.
  it("accepts every status in its order", () => {
    expect(MeetingStatusSchema.options).toEqual([
      "recording", "uploading", "uploaded", "queued_quota", "queued_key", "transcribing", "summarizing", "ready", "failed",
    ]);
  });
});

describe("MeetingSummarySchema", () => {
  // Three-byte characters reach the byte limit long before the character limit.
  const threeByte = "€".repeat(10_923); // 32,769 bytes, 10,923 units
  // The last two rows sit on either side of the byte limit: 10,923 three-byte characters make
  // 32,769 bytes, while 10,922 of them plus two ASCII letters make 32,766 + 2 = 32,768, which is
  // still allowed.
  it.each([
    ["20000 ASCII characters", "a".repeat(20_000), []],
    ["20001 ASCII characters", "a".repeat(20_001), ["must be at most 20000 characters"]],
    ["under 20000 characters but 32769 bytes", threeByte, ["summary exceeds 32 KiB"]],
    ["exactly 32768 bytes", "€".repeat(10_922) + "aa", []],
  ])("%s", (_, text, expected) => {
    expect(messages(MeetingSummarySchema, text)).toEqual(expected);
  });
});

describe("the other records", () => {
  const snippet = { text: "we agreed", startMs: 1200 };
  const hit = { meetingId: "m1", title: "Sync", startedAt: "2026-03-10T08:00:00.000Z", snippets: [snippet] };
  const citation = { tsMs: 5, quote: "yes" };
  // The 10,000-character chunk passes because the record sets no length limit on text it reads.
  // Snippets, citations and upload parts are tried at the limit and one above it, which shows that
  // the limits are inclusive.
  it.each([
    ["a chunk text of 10000 characters", TranscriptChunkSchema, { id: "c1", idx: 0, startMs: 0, endMs: 10, speaker: "S1A", text: "x".repeat(10_000) }, true],
    ["a search hit with five snippets", MeetingSearchHitSchema, { ...hit, snippets: Array(5).fill(snippet) }, true],
    ["a search hit with six snippets", MeetingSearchHitSchema, { ...hit, snippets: Array(6).fill(snippet) }, false],
    ["an answer with 20 citations", DeepDiveAnswerSchema, { answerMd: "ok", citations: Array(20).fill(citation) }, true],
    ["an answer with 21 citations", DeepDiveAnswerSchema, { answerMd: "ok", citations: Array(21).fill(citation) }, false],
    ["an audio address that expires in 0 s", AudioUrlSchema, { url: "https://a.example/x", expiresIn: 0 }, false],
    ["an audio address that is relative", AudioUrlSchema, { url: "/storage/x", expiresIn: 60 }, false],
    ["an audio address", AudioUrlSchema, { url: "https://a.example/x", expiresIn: 60 }, true],
    ["an upload of 2000 parts", UploadInitInputSchema, { parts: 2000, contentType: "audio/webm" }, true],
    ["an upload of 2001 parts", UploadInitInputSchema, { parts: 2001 }, false],
    ["an upload of 0 parts", UploadInitInputSchema, { parts: 0 }, false],
    ["a completion without parts", UploadCompleteInputSchema, { uploadId: "u", parts: [], durationMs: 0 }, false],
    ["a completion with an empty ETag", UploadCompleteInputSchema, { uploadId: "u", parts: [{ partNumber: 1, etag: "" }], durationMs: 0 }, false],
    ["a completion", UploadCompleteInputSchema, { uploadId: "u", parts: [{ partNumber: 1, etag: '"a"' }], durationMs: 0, partial: true }, true],
  ])("%s", (_, schema: z.ZodType, value, ok) => {
    expect(passes(schema, value)).toBe(ok);
  });

  // An array schema fails as a whole when one element fails; it does not skip the bad entry. Two
  // valid meetings pass first, so the status alone explains the refusal.
  it("fails a whole list answer when one meeting carries an unknown status", () => {
    const list = MeetingListItemSchema.array();
    expect(passes(list, [aMeeting(), aMeeting({ id: "m2" })])).toBe(true);
    expect(passes(list, [aMeeting(), { ...aMeeting({ id: "m2" }), status: "deleted" }])).toBe(false);
  });

  it("reads a detail answer with empty lists", () => {
    expect(passes(MeetingDetailResponseSchema, { meeting: aMeeting(), actionItems: [], deepDives: [], chunkCount: 0 })).toBe(true);
  });
});
