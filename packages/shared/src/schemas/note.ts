import { z } from "zod";
import { limitedText } from "../text.ts";
import { IdSchema, IsoInstantSchema } from "./common.ts";

/** Longest note body, counted both in UTF-16 units and in UTF-8 bytes. */
export const NOTE_BODY_MAX_BYTES = 1048576;
export const NOTE_TITLE_MAX = 300;
export const NOTE_EXCERPT_MAX = 500;
export const NOTE_ATTACHMENT_MAX_BYTES = 26214400;

export const NOTE_BODY_TOO_LARGE_MESSAGE = "body exceeds 1 MiB";
export const NOTE_BODY_REQUIRES_BASE_REV_MESSAGE = "a body change requires baseRev";
export const NOTE_ATTACHMENT_MIME_MESSAGE = "images or PDF only";

export const NoteBodySchema = limitedText({
  max: NOTE_BODY_MAX_BYTES,
  maxBytes: NOTE_BODY_MAX_BYTES,
  maxBytesMessage: NOTE_BODY_TOO_LARGE_MESSAGE,
});

const NoteTitleSchema = limitedText({ max: NOTE_TITLE_MAX });
const RevSchema = z.number().int().min(1);
const SizeBytesSchema = z.number().int().min(0);

export const NoteMetaSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  spaceId: IdSchema,
  title: NoteTitleSchema,
  excerpt: limitedText({ max: NOTE_EXCERPT_MAX }),
  sizeBytes: SizeBytesSchema,
  /** Raised by every body change; a body update must name the revision it was based on. */
  rev: RevSchema,
  pinned: z.boolean(),
  /** Set while the note is in the trash. */
  trashedAt: IsoInstantSchema.nullable(),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});
export type NoteMeta = z.infer<typeof NoteMetaSchema>;

export const NoteSchema = NoteMetaSchema.extend({ body: NoteBodySchema });
export type Note = z.infer<typeof NoteSchema>;

export const CreateNoteInputSchema = z.object({
  id: IdSchema.optional(),
  title: NoteTitleSchema.optional(),
  body: NoteBodySchema.optional(),
});
export type CreateNoteInput = z.infer<typeof CreateNoteInputSchema>;

/** What made a revision: the user, the space assistant, a conflict copy, the folder mirror, a restore. */
export const NoteRevisionCauseSchema = z.enum(["user", "assistant", "conflict", "vault", "restore"]);
export type NoteRevisionCause = z.infer<typeof NoteRevisionCauseSchema>;

const UpdateNoteInputBaseSchema = z
  .object({
    title: NoteTitleSchema,
    body: NoteBodySchema,
    baseRev: RevSchema,
    pinned: z.boolean(),
    /** Moves the note to another space. */
    spaceId: IdSchema,
    // Only the editor and the folder mirror edit notes through this body.
    cause: NoteRevisionCauseSchema.extract(["user", "vault"]),
  })
  .partial();

// Without a base revision two writers could overwrite each other unnoticed; a title, pin or
// move alone changes no body and so needs none.
export const UpdateNoteInputSchema = UpdateNoteInputBaseSchema.refine(
  (patch) => patch.body === undefined || patch.baseRev !== undefined,
  { path: ["baseRev"], message: NOTE_BODY_REQUIRES_BASE_REV_MESSAGE },
);
export type UpdateNoteInput = z.infer<typeof UpdateNoteInputSchema>;

export const NoteRevisionSchema = z.object({
  id: IdSchema,
  noteId: IdSchema,
  rev: RevSchema,
  sizeBytes: SizeBytesSchema,
  cause: NoteRevisionCauseSchema,
  createdAt: IsoInstantSchema,
});
export type NoteRevision = z.infer<typeof NoteRevisionSchema>;

export const NoteAttachmentMimeSchema = z
  .string()
  .refine((mime) => mime === "application/pdf" || /^image\/[A-Za-z0-9_.+-]+$/.test(mime), {
    message: NOTE_ATTACHMENT_MIME_MESSAGE,
  });
export type NoteAttachmentMime = z.infer<typeof NoteAttachmentMimeSchema>;

const AttachmentSizeSchema = z.number().int().min(1).max(NOTE_ATTACHMENT_MAX_BYTES);

export const NoteAttachmentSchema = z.object({
  id: IdSchema,
  noteId: IdSchema,
  mime: NoteAttachmentMimeSchema,
  sizeBytes: AttachmentSizeSchema,
  createdAt: IsoInstantSchema,
});
export type NoteAttachment = z.infer<typeof NoteAttachmentSchema>;

export const CreateNoteAttachmentInputSchema = z.object({
  id: IdSchema.optional(),
  mime: NoteAttachmentMimeSchema,
  sizeBytes: AttachmentSizeSchema,
});
export type CreateNoteAttachmentInput = z.infer<typeof CreateNoteAttachmentInputSchema>;
