// Answers of the file and capture calls that wrap records of their own.
import { z } from "zod";
import { CaptureSchema } from "./capture.ts";
import { IdSchema } from "./common.ts";
import { SpaceFileSchema } from "./file.ts";
import { NoteMetaSchema } from "./note.ts";

/** A file and where to PUT its bytes: the answer of a request for new bytes of a committed file. */
export const SpaceFileContentSlotSchema = z.object({
  file: SpaceFileSchema,
  uploadUrl: z.string().min(1),
});
export type SpaceFileContentSlot = z.output<typeof SpaceFileContentSlotSchema>;

/**
 * The answer of a file create: the new file and where to PUT its bytes. A repeated create of a
 * file whose bytes are committed already has no address: its bytes change only by a replacement.
 */
export const SpaceFileUploadSlotSchema = SpaceFileContentSlotSchema.extend({
  uploadUrl: z.string().min(1).nullable(),
});
export type SpaceFileUploadSlot = z.output<typeof SpaceFileUploadSlotSchema>;

/** The answer of a commit: the completed file, or the note the upload was turned into. */
export const SpaceFileCommitResultSchema = z.union([z.object({ file: SpaceFileSchema }), z.object({ note: NoteMetaSchema })]);
export type SpaceFileCommitResult = z.output<typeof SpaceFileCommitResultSchema>;

/** A short-lived download address of a file or its thumbnail. */
export const SpaceFileUrlSchema = z.object({ url: z.string().min(1) });
export type SpaceFileUrl = z.output<typeof SpaceFileUrlSchema>;

/** The answer of filing a capture. */
export const TriageCaptureResultSchema = z.object({
  capture: CaptureSchema,
  noteId: IdSchema.optional(),
  taskId: IdSchema.optional(),
  spaceId: IdSchema,
});
export type TriageCaptureResult = z.output<typeof TriageCaptureResultSchema>;

/** One note found by the search: the note without its body and the matched passage, its terms between "<b>" and "</b>". */
export const NoteSearchHitSchema = NoteMetaSchema.extend({ snippet: z.string() });
export type NoteSearchHit = z.output<typeof NoteSearchHitSchema>;

/** The answer of an attachment reserve: the attachment and where to PUT its bytes. */
export const NoteAttachmentSlotSchema = z.object({
  attachment: z.object({ id: IdSchema, mime: z.string(), sizeBytes: z.number().int().min(1) }),
  uploadUrl: z.string().min(1),
});
export type NoteAttachmentSlot = z.output<typeof NoteAttachmentSlotSchema>;
