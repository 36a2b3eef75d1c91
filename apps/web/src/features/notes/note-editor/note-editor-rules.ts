// The note editor's pure rules: flush delays, the size counter, upload links and the one change
// that brings the server's text into the editor.
import { NOTE_BODY_MAX_BYTES } from "@velnoria/shared/schemas/note";
import { ApiError, refusalReason } from "../../../lib/api/errors.ts";

export const FLUSH_DELAY_MS = 2000;
export const FLUSH_DELAY_LARGE_MS = 8000;
export const LARGE_BODY_BYTES = 65536;
export const SIZE_WARN_RATIO = 0.75;
export const SIZE_ALERT_RATIO = 0.95;

/** The body's length in UTF-8 bytes, the measure of the note-body limit; lone surrogates count as the 3 bytes of U+FFFD. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two code units, four bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** The delay before the next flush; the exact size is measured only where the length alone cannot tell. */
export function flushDelayFor(text: string): number {
  if (text.length * 3 <= LARGE_BODY_BYTES) return FLUSH_DELAY_MS;
  if (text.length > LARGE_BODY_BYTES) return FLUSH_DELAY_LARGE_MS;
  return flushDelayForBytes(utf8Bytes(text));
}

/** The same, for a body whose size is known already. */
export const flushDelayForBytes = (bytes: number): number => (bytes <= LARGE_BODY_BYTES ? FLUSH_DELAY_MS : FLUSH_DELAY_LARGE_MS);

export const formatKb = (bytes: number): string => `${Math.round(bytes / 1024)} KB`;

export type SizeLevel = "hidden" | "warn" | "alert";

export function sizeLevel(bytes: number, max = NOTE_BODY_MAX_BYTES): SizeLevel {
  const share = bytes / max;
  return share > SIZE_ALERT_RATIO ? "alert" : share > SIZE_WARN_RATIO ? "warn" : "hidden";
}

/** Whether the size counter reads the same for both sizes. */
export const sameSizeShown = (a: number, b: number): boolean => sizeLevel(a) === sizeLevel(b) && formatKb(a) === formatKb(b);

/** The Markdown an uploaded file is linked with, line break included. */
export function attachmentMarkdown(file: { name: string; type: string }, id: string): string {
  if (file.type.startsWith("image/")) return `![image](attachment:${id})\n`;
  const name = file.name.replace(/[[\]()]/g, "").trim() || "file.pdf";
  return `[${name}](attachment:${id})\n`;
}

/**
 * The one replacement turning `current` into `next`: the longest common prefix, then the longest
 * common suffix of what is left (in UTF-16 code units, never overlapping), stay.
 */
export function minimalReplace(current: string, next: string): { from: number; to: number; insert: string } | null {
  if (current === next) return null;
  const limit = Math.min(current.length, next.length);
  let prefix = 0;
  while (prefix < limit && current.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  const room = limit - prefix;
  while (suffix < room && current.charCodeAt(current.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)) suffix++;
  return { from: prefix, to: current.length - suffix, insert: next.slice(prefix, next.length - suffix) };
}

/**
 * The toast for a failed upload: only the API's own budget answer means the storage is full, and
 * a file the API refuses for what it is says why, since trying again cannot help.
 */
export function uploadFailureText(error: unknown): string {
  const full =
    error instanceof ApiError && error.status === 413 && typeof error.body === "object" && error.body !== null && (error.body as { error?: unknown }).error === "attachment_budget_exceeded";
  if (full) return "Attachment storage is full";
  const reason = refusalReason(error);
  return reason ? `Couldn't attach that file: ${reason}` : "Couldn't upload that file — try again";
}
