// Space files and the file-type rules. These rules are the single allow-list every way into
// the system obeys (pickers, the capture dialog and the desktop folder mirror), so they stay
// pure: no DOM, no Node, no I/O.
import { z } from "zod";
import { limitedText } from "../text.ts";
import { IdSchema, IsoInstantSchema } from "./common.ts";

/** Largest file that may be uploaded or replaced: 250 MiB. */
export const SPACE_FILE_MAX_BYTES = 262_144_000;
export const SPACE_FILE_NAME_MAX = 300;
/** Most files in one batch create. */
export const SPACE_FILE_BATCH_MAX = 50;
/** Largest file shown as a text preview: 1 MiB. */
export const TEXT_PREVIEW_MAX_BYTES = 1_048_576;
/** Upload ceiling of the mobile client (25 MiB); this program never reads it. */
export const MOBILE_UPLOAD_MAX_BYTES = 26_214_400;

const MIME_MAX = 120;

export const SPACE_FILE_MIMES = [
  // documents
  "application/pdf",
  "application/rtf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/msword",
  "application/vnd.ms-excel",
  "application/vnd.ms-powerpoint",
  "application/vnd.oasis.opendocument.text",
  "application/vnd.oasis.opendocument.spreadsheet",
  "application/vnd.oasis.opendocument.presentation",
  "application/epub+zip",
  // archives
  "application/zip",
  "application/gzip",
  "application/x-tar",
  "application/x-7z-compressed",
  "application/vnd.rar",
  "application/x-bzip2",
  "application/x-xz",
  // structured text and code
  "application/json",
  "application/xml",
  "application/x-yaml",
  "application/x-sh",
  "application/sql",
  "text/plain",
  "text/markdown",
  "text/csv",
  "text/tab-separated-values",
  "text/html",
  "text/css",
  "text/javascript",
  "text/x-python",
  "text/x-c",
  "text/x-java",
  "text/x-typescript",
] as const;

/** Every subtype of these is allowed. */
export const SPACE_FILE_MIME_PREFIXES = ["image/", "audio/", "video/"] as const;

const EXACT_MIMES: ReadonlySet<string> = new Set(SPACE_FILE_MIMES);

/**
 * One subtype token after an allowed prefix: no parameters, no second type. A browser given
 * "image/png, text/html" renders the last type it names, so a list must never pass as an image.
 */
const SUBTYPE_TOKEN = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

/** Whether uploads of this type are accepted. Case counts: "Application/PDF" is not "application/pdf". */
export function isSpaceFileMime(mime: string): boolean {
  if (mime.length > MIME_MAX) return false;
  if (EXACT_MIMES.has(mime)) return true;
  const prefix = SPACE_FILE_MIME_PREFIXES.find((p) => mime.startsWith(p));
  return prefix !== undefined && SUBTYPE_TOKEN.test(mime.slice(prefix.length));
}

export const UNSUPPORTED_FILE_TYPE_MESSAGE = "unsupported file type";

/** The type of an upload; `isSpaceFileMime` carries the length limit, so one message covers both. */
export const SpaceFileMimeSchema = z.string().refine(isSpaceFileMime, { message: UNSUPPORTED_FILE_TYPE_MESSAGE });

/**
 * The type of a stored file as read back. The server makes files of its own (the parts of
 * archived pages) whose types the upload list lacks; those must still parse.
 */
export const StoredSpaceFileMimeSchema = limitedText({ max: MIME_MAX });

/** Lower-case extension → type. Every entry is an allowed upload type. */
export const EXT_MIME: Readonly<Record<string, string>> = Object.freeze({
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  bmp: "image/bmp",
  tif: "image/tiff",
  tiff: "image/tiff",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  pdf: "application/pdf",
  rtf: "application/rtf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  odp: "application/vnd.oasis.opendocument.presentation",
  epub: "application/epub+zip",
  zip: "application/zip",
  gz: "application/gzip",
  tgz: "application/gzip",
  tar: "application/x-tar",
  "7z": "application/x-7z-compressed",
  rar: "application/vnd.rar",
  bz2: "application/x-bzip2",
  xz: "application/x-xz",
  txt: "text/plain",
  log: "text/plain",
  md: "text/markdown",
  markdown: "text/markdown",
  csv: "text/csv",
  tsv: "text/tab-separated-values",
  json: "application/json",
  xml: "application/xml",
  yml: "application/x-yaml",
  yaml: "application/x-yaml",
  html: "text/html",
  htm: "text/html",
  css: "text/css",
  js: "text/javascript",
  mjs: "text/javascript",
  ts: "text/x-typescript",
  py: "text/x-python",
  c: "text/x-c",
  h: "text/x-c",
  java: "text/x-java",
  sh: "application/x-sh",
  sql: "application/sql",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  aac: "audio/aac",
  flac: "audio/flac",
  ogg: "audio/ogg",
  mp4: "video/mp4",
  mov: "video/quicktime",
  m4v: "video/x-m4v",
  webm: "video/webm",
  avi: "video/x-msvideo",
  mkv: "video/x-matroska",
});

// The extension must sit at the very end: "photo.jpg " and "photo." have none.
const EXTENSION = /\.([A-Za-z0-9]+)$/;

/** The type a file name's extension implies (matched without regard to case), or null. */
export function mimeFromFilename(name: string): string | null {
  const match = EXTENSION.exec(name);
  if (!match?.[1]) return null;
  const ext = match[1].toLowerCase();
  // Own entries only: names like "x.constructor" must not reach the prototype.
  if (!Object.hasOwn(EXT_MIME, ext)) return null;
  const mime = EXT_MIME[ext];
  return mime !== undefined && isSpaceFileMime(mime) ? mime : null;
}

const INLINE_MEDIA_MIMES: ReadonlySet<string> = new Set([
  "audio/mpeg",
  "audio/mp4",
  "audio/aac",
  "audio/ogg",
  "audio/wav",
  "audio/x-wav",
  "audio/webm",
  "audio/x-m4a",
  "audio/flac",
  "video/mp4",
  "video/webm",
  "video/ogg",
  "video/quicktime",
]);

/** The types the API serves inline and the pages play in place; the whole text counts, case does not. */
export function isInlineMediaMime(mime: string): boolean {
  return INLINE_MEDIA_MIMES.has(mime.toLowerCase());
}

const RASTER_IMAGE_MIMES: ReadonlySet<string> = new Set(["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp", "image/avif", "image/bmp"]);

/** Images every browser draws: the ones that get a thumbnail and an image preview (HEIC does not). */
export function isRasterImageMime(mime: string): boolean {
  return RASTER_IMAGE_MIMES.has(mime.toLowerCase());
}

export const FILE_PREVIEW_KINDS = ["replica", "pdf", "image", "markdown", "text", "audio", "video"] as const;
export const FilePreviewKindSchema = z.enum(FILE_PREVIEW_KINDS);
/** How a file can be previewed; null (no kind) means download only. */
export type FilePreviewKind = z.infer<typeof FilePreviewKindSchema>;

/** The preview kinds the file preview and the notes page show inline. */
export const INLINE_PREVIEW_KINDS: readonly FilePreviewKind[] = ["pdf", "image", "audio", "video"];

export const SPACE_FILE_ORIGINS = ["upload", "photo", "archive_replica", "archive_screenshot", "archive_image"] as const;
export const SpaceFileOriginSchema = z.enum(SPACE_FILE_ORIGINS);
export type SpaceFileOrigin = z.infer<typeof SpaceFileOriginSchema>;

// SVG, TIFF and icons are left out on purpose: they get no image preview.
const PREVIEW_IMAGE_SUBTYPES: ReadonlySet<string> = new Set([
  "png",
  "jpeg",
  "jpg",
  "gif",
  "webp",
  "avif",
  "bmp",
  "heic",
  "heif",
]);

const TEXT_PREVIEW_APPLICATION_MIMES: ReadonlySet<string> = new Set([
  "application/json",
  "application/xml",
  "application/x-yaml",
  "application/x-sh",
  "application/sql",
]);

/** How a file can be previewed, or null when it can only be downloaded. Never throws. */
export function filePreviewKind(file: { origin: string; mime: string }): FilePreviewKind | null {
  if (file.origin === "archive_replica") return "replica";
  const semicolon = file.mime.indexOf(";");
  const base = (semicolon === -1 ? file.mime : file.mime.slice(0, semicolon)).trim().toLowerCase();
  if (base === "application/pdf") return "pdf";
  if (base.startsWith("image/") && PREVIEW_IMAGE_SUBTYPES.has(base.slice("image/".length))) return "image";
  if (base === "text/markdown") return "markdown";
  // HTML is never shown as source text.
  if (base === "text/html") return null;
  if (base.startsWith("text/") || TEXT_PREVIEW_APPLICATION_MIMES.has(base)) return "text";
  if (isInlineMediaMime(base)) return base.startsWith("audio/") ? "audio" : "video";
  return null;
}

export const FILE_NAME_SEPARATOR_MESSAGE = "a file name cannot contain a path separator";
export const FILE_NAME_DIRECTORY_MESSAGE = "a file name cannot be a directory reference";
export const FILE_NAME_CONTROL_MESSAGE = "a file name cannot contain control characters";

// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** A file name, trimmed, then checked in order; only the first broken rule is reported. */
export const SpaceFileNameSchema = z
  .string()
  .trim()
  .pipe(limitedText({ min: 1, max: SPACE_FILE_NAME_MAX }))
  .pipe(
    z.string().superRefine((name, ctx) => {
      let message: string | undefined;
      // Only "/" separates paths on every system the files come from; a backslash is an ordinary
      // character of a name on Linux and macOS, and no storage key is ever made from a name.
      if (name.includes("/")) message = FILE_NAME_SEPARATOR_MESSAGE;
      else if (name === "." || name === "..") message = FILE_NAME_DIRECTORY_MESSAGE;
      else if (CONTROL_CHARACTER.test(name)) message = FILE_NAME_CONTROL_MESSAGE;
      if (message !== undefined) ctx.addIssue({ code: "custom", message, input: name });
    }),
  );

const RevSchema = z.number().int().min(1);
const UploadSizeSchema = z.number().int().min(1).max(SPACE_FILE_MAX_BYTES);

export const SpaceFileSchema = z.object({
  id: IdSchema,
  /** Null while the file belongs to a capture that has not been filed. */
  spaceId: IdSchema.nullable(),
  captureId: IdSchema.nullable(),
  name: limitedText({ max: SPACE_FILE_NAME_MAX }),
  mime: StoredSpaceFileMimeSchema,
  sizeBytes: z.number().int().min(0),
  // Older cached lists predate revisions; they still parse.
  rev: RevSchema.default(1),
  hasThumb: z.boolean(),
  origin: SpaceFileOriginSchema,
  trashedAt: IsoInstantSchema.nullable().default(null),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});
export type SpaceFile = z.output<typeof SpaceFileSchema>;

export const CreateSpaceFileInputSchema = z.object({
  /** Minted by the client so that a repeated create is idempotent. */
  id: IdSchema.optional(),
  name: SpaceFileNameSchema,
  mime: SpaceFileMimeSchema,
  sizeBytes: UploadSizeSchema,
});
export type CreateSpaceFileInput = z.output<typeof CreateSpaceFileInputSchema>;

export const BatchCreateSpaceFileInputSchema = z.object({
  items: z.array(CreateSpaceFileInputSchema).min(1).max(SPACE_FILE_BATCH_MAX),
});
export type BatchCreateSpaceFileInput = z.output<typeof BatchCreateSpaceFileInputSchema>;

/** Rename. */
export const UpdateSpaceFileInputSchema = z.object({
  name: SpaceFileNameSchema,
  baseRev: RevSchema,
});
export type UpdateSpaceFileInput = z.output<typeof UpdateSpaceFileInputSchema>;

export const ReplaceSpaceFileContentInputSchema = z.object({
  baseRev: RevSchema,
  sizeBytes: UploadSizeSchema,
  mime: SpaceFileMimeSchema.optional(),
});
export type ReplaceSpaceFileContentInput = z.output<typeof ReplaceSpaceFileContentInputSchema>;

export const CommitSpaceFileInputSchema = z.object({
  /** Present for a replacement: the revision is checked again and raised, and nothing is converted. */
  baseRev: RevSchema.optional(),
  /** False keeps an uploaded Markdown file a file instead of turning it into a note. */
  convert: z.boolean().optional(),
  /** The content's SHA-256, kept by the API as a duplicate hint. */
  sha256: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .optional(),
});
export type CommitSpaceFileInput = z.output<typeof CommitSpaceFileInputSchema>;
