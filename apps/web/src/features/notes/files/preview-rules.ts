import { filePreviewKind, TEXT_PREVIEW_MAX_BYTES, type FilePreviewKind, type SpaceFile } from "@velnoria/shared/schemas/file";
import { isRasterImageMime } from "../../../lib/ui/index.ts";

/** What the preview dialog shows: replicas open elsewhere, and images the browser cannot draw (HEIC) are unavailable. */
export type DialogPreviewKind = Exclude<FilePreviewKind, "replica"> | "unavailable" | null;

export function dialogPreviewKind(file: Pick<SpaceFile, "origin" | "mime">): DialogPreviewKind {
  const kind = filePreviewKind(file);
  if (kind === "replica" || kind === null) return null;
  if (kind === "image" && !isRasterImageMime(file.mime)) return "unavailable";
  return kind;
}

/** Text is read whole for a preview, so past 1 MiB it is only offered as a download. */
export function tooLargeToPreview(kind: DialogPreviewKind, sizeBytes: number): boolean {
  return (kind === "text" || kind === "markdown") && sizeBytes > TEXT_PREVIEW_MAX_BYTES;
}

export interface PreviewSteps<F> {
  /** The file is among the files one can step through; only then do the controls show. */
  listed: boolean;
  previous: F | null;
  next: F | null;
  atEnd: boolean;
}

/** Neighbours in the given order; replicas are skipped, since they open in their own screen. */
export function previewSteps<F extends Pick<SpaceFile, "id" | "origin" | "mime">>(file: { id: string }, files: readonly F[]): PreviewSteps<F> {
  const steps = files.filter((f) => filePreviewKind(f) !== "replica");
  const at = steps.findIndex((f) => f.id === file.id);
  if (at === -1) return { listed: false, previous: null, next: null, atEnd: false };
  return { listed: true, previous: at > 0 ? steps[at - 1]! : null, next: steps[at + 1] ?? null, atEnd: at === steps.length - 1 };
}

/** Controls that use the arrow keys themselves: stepping files must leave those keys to them. */
export function isKeyboardOwnedTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest("[contenteditable]:not([contenteditable='false'])")) return true;
  if (target.closest("input, textarea, select, audio, video, [role='slider']")) return true;
  return false;
}
