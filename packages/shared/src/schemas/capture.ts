// Captures: links, photos and files the user collected and has not filed into a space yet.
import { z } from "zod";
import { limitedText, trimmedText } from "../text.ts";
import { IdSchema, IsoInstantSchema } from "./common.ts";
import { SpaceFileSchema } from "./file.ts";

export const CAPTURE_URL_MAX = 2048;
export const CAPTURE_TASK_TITLE_MAX = 300;
const NEW_SPACE_NAME_MAX = 120;

export const CAPTURE_KINDS = ["link", "photo", "file"] as const;
export const CaptureKindSchema = z.enum(CAPTURE_KINDS);
export type CaptureKind = z.infer<typeof CaptureKindSchema>;

export const CAPTURE_STATUSES = ["queued", "processing", "ready", "failed"] as const;
export const CaptureStatusSchema = z.enum(CAPTURE_STATUSES);
export type CaptureStatus = z.infer<typeof CaptureStatusSchema>;

/** How a captured link was kept: a full copy, a reader view, or the link only. */
export const CAPTURE_TIERS = ["replica", "reader", "bookmark"] as const;
export const CaptureTierSchema = z.enum(CAPTURE_TIERS);
export type CaptureTier = z.infer<typeof CaptureTierSchema>;

export const CAPTURE_URL_MESSAGE = "http(s) URL required";
const CAPTURE_URL = /^https?:\/\/\S+$/i;

// The pattern runs only on text within the limit, so an over-long URL reports one message.
export const CaptureUrlSchema = limitedText({ max: CAPTURE_URL_MAX, maxMessage: CAPTURE_URL_MESSAGE }).pipe(
  z.string().regex(CAPTURE_URL, { message: CAPTURE_URL_MESSAGE }),
);

export const CaptureSchema = z.object({
  id: IdSchema,
  kind: CaptureKindSchema,
  status: CaptureStatusSchema,
  sourceUrl: z.string().nullable(),
  title: z.string().nullable(),
  tier: CaptureTierSchema.nullable(),
  failureReason: z.string().nullable(),
  notice: z.string().nullable(),
  noteId: IdSchema.nullable(),
  spaceId: IdSchema.nullable(),
  triagedAt: IsoInstantSchema.nullable(),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});
export type Capture = z.output<typeof CaptureSchema>;

export const CAPTURE_SOURCE_MESSAGE = "link captures carry sourceUrl; photo/file captures carry fileId";

/** The create body without its cross-field rule, for deriving other shapes. */
export const CreateCaptureInputBaseSchema = z.object({
  id: IdSchema.optional(),
  kind: CaptureKindSchema,
  sourceUrl: CaptureUrlSchema.optional(),
  fileId: IdSchema.optional(),
});

export const CreateCaptureInputSchema = CreateCaptureInputBaseSchema.refine(
  (input) =>
    input.kind === "link"
      ? input.sourceUrl !== undefined && input.fileId === undefined
      : input.fileId !== undefined && input.sourceUrl === undefined,
  { message: CAPTURE_SOURCE_MESSAGE },
);
export type CreateCaptureInput = z.output<typeof CreateCaptureInputSchema>;

/** The answer of GET /api/captures/{id}/preview. */
export const CapturePreviewSchema = z.object({
  kind: CaptureKindSchema,
  title: z.string().nullable(),
  tier: CaptureTierSchema.nullable(),
  imageUrl: z.string().nullable(),
  excerpt: z.string().nullable(),
  file: SpaceFileSchema.nullable().optional(),
});
export type CapturePreview = z.output<typeof CapturePreviewSchema>;

export const TRIAGE_TARGET_MESSAGE = "exactly one of spaceId or newSpace";

/** The triage body without its cross-field rule, for deriving other shapes. */
export const TriageCaptureInputBaseSchema = z.object({
  spaceId: IdSchema.optional(),
  newSpace: z.object({ name: trimmedText(1, NEW_SPACE_NAME_MAX) }).optional(),
  makeTask: z.object({ title: trimmedText(1, CAPTURE_TASK_TITLE_MAX) }).optional(),
});

export const TriageCaptureInputSchema = TriageCaptureInputBaseSchema.refine(
  (input) => (input.spaceId !== undefined) !== (input.newSpace !== undefined),
  { message: TRIAGE_TARGET_MESSAGE },
);
export type TriageCaptureInput = z.output<typeof TriageCaptureInputSchema>;
