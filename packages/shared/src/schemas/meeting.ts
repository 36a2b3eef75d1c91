// Meetings as the API hands them out and takes them in: the record with its processing status,
// its transcript chunks, action items and deep-dive answers, search hits, the audio address,
// and the bodies of the create, upload and conversion calls. The server owns every record;
// clients read these shapes and never set a status, transcript or summary themselves.
import { z } from "zod";
import { limitedText } from "../text.ts";
import { IdSchema, IsoInstantSchema } from "./common.ts";

/**
 * The constant tuple gives z.enum its literal values, and their order is kept in the schema's
 * options, which a test compares. A status added here counts as processing at once, because
 * isProcessingStatus names only the two final ones.
 */
export const MEETING_STATUSES = [
  "recording",
  "uploading",
  "uploaded",
  "queued_quota",
  "queued_key",
  "transcribing",
  "summarizing",
  "ready",
  "failed",
] as const;
export const MeetingStatusSchema = z.enum(MEETING_STATUSES);
export type MeetingStatus = z.infer<typeof MeetingStatusSchema>;

/** Every status but these two means the server is still working on the meeting. */
export const isProcessingStatus = (status: MeetingStatus): boolean => status !== "ready" && status !== "failed";

export const MEETING_TITLE_MAX = 500;
/**
 * Characters and bytes are limited separately because either can be reached first: 20,001 ASCII
 * letters break only this limit, while 10,923 euro signs take 32,769 bytes and break only the next
 * one.
 */
export const MEETING_SUMMARY_MAX = 20_000;
export const MEETING_SUMMARY_MAX_BYTES = 32_768;
export const MEETING_SUMMARY_TOO_LARGE_MESSAGE = "summary exceeds 32 KiB";
export const TRANSCRIPT_CHUNK_TEXT_MAX = 2000;
/**
 * Leaves 48 bytes above the character limit, so text near 2000 characters must be almost pure
 * ASCII; 683 three-byte characters already make 2049 bytes.
 */
export const TRANSCRIPT_CHUNK_TEXT_MAX_BYTES = 2048;
export const DETECTED_APP_MAX = 120;
export const UPLOAD_PARTS_MAX = 2000;

export const MeetingTitleSchema = limitedText({ min: 1, max: MEETING_TITLE_MAX });
export const MeetingSummarySchema = limitedText({
  max: MEETING_SUMMARY_MAX,
  maxBytes: MEETING_SUMMARY_MAX_BYTES,
  maxBytesMessage: MEETING_SUMMARY_TOO_LARGE_MESSAGE,
});
export const TranscriptChunkTextSchema = limitedText({
  max: TRANSCRIPT_CHUNK_TEXT_MAX,
  maxBytes: TRANSCRIPT_CHUNK_TEXT_MAX_BYTES,
  maxBytesMessage: "chunk text exceeds 2 KiB",
});

/**
 * Zero is accepted, fractions and negatives are not. It also serves idx and chunkCount, which are
 * plain counts, so a rule that fits only times would break those fields.
 */
const WholeMs = z.number().int().min(0);
const DetectedAppSchema = limitedText({ max: DETECTED_APP_MAX });
const ItemTextSchema = limitedText({ min: 1, max: 2000 });

/**
 * Nullable fields must still be present: null states that there is no value, while a missing key
 * fails the parse. The error text has no length limit, so a long failure message cannot make the
 * meeting unreadable.
 */
export const MeetingSchema = z.object({
  id: IdSchema,
  title: MeetingTitleSchema,
  status: MeetingStatusSchema,
  detectedApp: DetectedAppSchema.nullable(),
  startedAt: IsoInstantSchema,
  durationMs: WholeMs.nullable(),
  partial: z.boolean(),
  error: z.string().nullable(),
  summaryMd: MeetingSummarySchema.nullable(),
  hasAudio: z.boolean(),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});
export type Meeting = z.infer<typeof MeetingSchema>;

/**
 * Leaves out error, summaryMd and updatedAt. A full meeting also passes here, with those three
 * fields stripped from the result, so code that needs them has to read the full record.
 */
export const MeetingListItemSchema = z.object({
  id: IdSchema,
  title: MeetingTitleSchema,
  status: MeetingStatusSchema,
  detectedApp: DetectedAppSchema.nullable(),
  startedAt: IsoInstantSchema,
  durationMs: WholeMs.nullable(),
  partial: z.boolean(),
  hasAudio: z.boolean(),
  createdAt: IsoInstantSchema,
});
export type MeetingListItem = z.infer<typeof MeetingListItemSchema>;

/**
 * Kept as a plain field map rather than a schema so that it can be spread next to an id for the
 * chunk record and used without one in the export.
 */
const TranscriptChunkFields = {
  idx: WholeMs,
  startMs: WholeMs,
  endMs: WholeMs,
  speaker: limitedText({ max: 40 }).nullable(),
  // The 2 KiB chunk limit is the API's own write rule; what it hands out is shown whole.
  text: z.string(),
};
export const TranscriptChunkSchema = z.object({ id: IdSchema, ...TranscriptChunkFields });
export type TranscriptChunk = z.infer<typeof TranscriptChunkSchema>;

/**
 * Both tsMs and taskId may be null, so an item can stand without a place in the recording and
 * without a linked task.
 */
export const ActionItemSchema = z.object({
  id: IdSchema,
  text: ItemTextSchema,
  tsMs: WholeMs.nullable(),
  done: z.boolean(),
  taskId: IdSchema.nullable(),
});
export type ActionItem = z.infer<typeof ActionItemSchema>;

export const CitationSchema = z.object({ tsMs: WholeMs, quote: ItemTextSchema });
export type Citation = z.infer<typeof CitationSchema>;

/**
 * The list may be empty but its key is required, so an answer without citations sends an empty
 * array. The answer text itself must hold at least one character.
 */
export const DeepDiveAnswerSchema = z.object({
  answerMd: limitedText({ min: 1, max: 20_000 }),
  citations: z.array(CitationSchema).max(20),
});
export type DeepDiveAnswer = z.infer<typeof DeepDiveAnswerSchema>;

export const DeepDiveSchema = z.object({
  id: IdSchema,
  question: ItemTextSchema,
  answer: DeepDiveAnswerSchema,
  createdAt: IsoInstantSchema,
});
export type DeepDive = z.infer<typeof DeepDiveSchema>;

/**
 * Carries only the number of chunks, not their text. One invalid action item or answer fails the
 * whole response, as the nested schemas are checked with it.
 */
export const MeetingDetailResponseSchema = z.object({
  meeting: MeetingSchema,
  actionItems: z.array(ActionItemSchema),
  deepDives: z.array(DeepDiveSchema),
  chunkCount: WholeMs,
});
export type MeetingDetailResponse = z.infer<typeof MeetingDetailResponseSchema>;

export const MeetingSearchSnippetSchema = z.object({ text: z.string(), startMs: WholeMs });
export type MeetingSearchSnippet = z.infer<typeof MeetingSearchSnippetSchema>;

/**
 * Five snippets pass and a sixth fails the hit, and with it the whole search response, so the list
 * must be cut before it is sent.
 */
export const MeetingSearchHitSchema = z.object({
  meetingId: IdSchema,
  title: MeetingTitleSchema,
  startedAt: IsoInstantSchema,
  snippets: z.array(MeetingSearchSnippetSchema).max(5),
});
export type MeetingSearchHit = z.infer<typeof MeetingSearchHitSchema>;

export const MeetingSearchResponseSchema = z.object({ results: z.array(MeetingSearchHitSchema) });
export type MeetingSearchResponse = z.infer<typeof MeetingSearchResponseSchema>;

/**
 * The address must be absolute, so a bare path such as /storage/x fails, and a lifetime of 0 is
 * refused.
 */
export const AudioUrlSchema = z.object({ url: z.url(), expiresIn: z.number().int().gt(0) });
export type AudioUrl = z.infer<typeof AudioUrlSchema>;

/**
 * Here detectedApp may be null or left out, unlike in the meeting record, where the key is
 * required.
 */
export const CreateMeetingInputSchema = z.object({
  id: IdSchema.optional(),
  startedAt: IsoInstantSchema,
  detectedApp: DetectedAppSchema.nullable().optional(),
});
export type CreateMeetingInput = z.infer<typeof CreateMeetingInputSchema>;

export const UploadInitInputSchema = z.object({
  parts: z.number().int().min(1).max(UPLOAD_PARTS_MAX),
  contentType: limitedText({ max: 120 }).optional(),
});
export type UploadInitInput = z.infer<typeof UploadInitInputSchema>;

/**
 * Part numbers start at 1, as they do in the completion body, so an array index needs one added.
 */
export const UploadInitResultSchema = z.object({
  uploadId: z.string(),
  key: z.string(),
  urls: z.array(z.object({ partNumber: z.number().int().gt(0), url: z.url() })),
});
export type UploadInitResult = z.infer<typeof UploadInitResultSchema>;

/**
 * At least one part is required, and each needs a non-empty etag. The etag is not otherwise
 * interpreted, so a value with its surrounding quotes passes unchanged. A durationMs of 0 is
 * valid.
 */
export const UploadCompleteInputSchema = z.object({
  uploadId: z.string().min(1),
  parts: z.array(z.object({ partNumber: z.number().int().gt(0), etag: z.string().min(1) })).min(1),
  durationMs: WholeMs,
  partial: z.boolean().optional(),
});
export type UploadCompleteInput = z.infer<typeof UploadCompleteInputSchema>;

/** The abort body is read as it comes; only its reason is kept, cut to a sane length. */
export const UPLOAD_ABORT_REASON_MAX = 2000;

export const AskDeepDiveInputSchema = z.object({ question: ItemTextSchema });
export type AskDeepDiveInput = z.infer<typeof AskDeepDiveInputSchema>;

export const MeetingExportFormatSchema = z.enum(["md", "json"]);
export type MeetingExportFormat = z.infer<typeof MeetingExportFormatSchema>;

/**
 * Chunks are built from the shared fields without an id, so an id on a chunk is stripped when an
 * export is parsed.
 */
export const MeetingExportSchema = z.object({
  meeting: MeetingSchema,
  actionItems: z.array(ActionItemSchema),
  deepDives: z.array(DeepDiveSchema),
  chunks: z.array(z.object(TranscriptChunkFields)),
});
export type MeetingExport = z.infer<typeof MeetingExportSchema>;

export const MeetingToNoteInputSchema = z.object({
  spaceId: IdSchema,
  prompt: limitedText({ max: 4000 }).optional(),
});
export type MeetingToNoteInput = z.infer<typeof MeetingToNoteInputSchema>;

/**
 * The title must not be empty here, although the note schemas accept an empty title.
 */
export const MeetingToNoteResultSchema = z.object({
  noteId: IdSchema,
  spaceId: IdSchema,
  title: limitedText({ min: 1, max: 300 }),
});
export type MeetingToNoteResult = z.infer<typeof MeetingToNoteResultSchema>;

/**
 * Stricter on the title than the meeting record, 200 characters against 500, so a title that
 * passes here also fits the record. Its action items have only text and time; id, done and taskId
 * belong to the stored item.
 */
export const MeetingAiSummarySchema = z.object({
  title: limitedText({ min: 1, max: 200 }),
  summaryMd: MeetingSummarySchema,
  highlights: z.array(limitedText({ min: 1, max: 500 })).max(20),
  actionItems: z.array(z.object({ text: ItemTextSchema, tsMs: WholeMs.nullable() })).max(50),
});
export type MeetingAiSummary = z.infer<typeof MeetingAiSummarySchema>;
