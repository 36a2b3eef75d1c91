import { isSpaceFileMime, mimeFromFilename, SPACE_FILE_MAX_BYTES, SPACE_FILE_MIMES } from "@velnoria/shared/schemas/file";

/** The accept list of file pickers: any image, audio or video, and every other allowed type. */
export const FILE_INPUT_ACCEPT: string = ["image/*", "audio/*", "video/*", ...SPACE_FILE_MIMES].join(",");

/** A picked file as far as these helpers look at it. */
export interface PickedFile {
  name: string;
  type: string;
  size: number;
}

/** The file's own type; the platform often reports none (e.g. for .md), so its name decides then. */
export function fileMimeOf(file: Pick<PickedFile, "name" | "type">): string {
  if (file.type) return file.type;
  return mimeFromFilename(file.name) ?? "";
}

export function isUploadable(file: PickedFile): boolean {
  return isSpaceFileMime(fileMimeOf(file)) && file.size > 0 && file.size <= SPACE_FILE_MAX_BYTES;
}

export function partitionUploads<F extends PickedFile>(files: Iterable<F>): { accepted: F[]; rejected: F[] } {
  const accepted: F[] = [];
  const rejected: F[] = [];
  for (const file of files) (isUploadable(file) ? accepted : rejected).push(file);
  return { accepted, rejected };
}

/** Starts a download of the URL through a temporary link, saved under `fileName` when one is given. */
export function triggerDownload(url: string, fileName?: string): void {
  const link = document.createElement("a");
  link.href = url;
  if (fileName !== undefined) link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
