// The quick-add window's small rules: its stored mode and space, the title of a quick note and
// which texts count as a link to capture.
import { CaptureUrlSchema } from "@velnoria/shared/schemas/capture";
import { NOTE_TITLE_MAX } from "@velnoria/shared/schemas/note";

export type QuickAddMode = "task" | "note" | "capture";

export const QUICK_ADD_MODE_KEY = "velnoria.quickadd.mode";
export const QUICK_ADD_SPACE_KEY = "velnoria.quickadd.space";
export const UNTITLED_NOTE = "Untitled";

function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A device without storage simply does not remember the choice.
  }
}

/** Any text other than the two other modes opens the window on tasks. */
export function asQuickAddMode(value: unknown): QuickAddMode {
  return value === "note" || value === "capture" ? value : "task";
}

export function readQuickAddMode(): QuickAddMode {
  return asQuickAddMode(readStored(QUICK_ADD_MODE_KEY));
}

export function storeQuickAddMode(mode: QuickAddMode): void {
  writeStored(QUICK_ADD_MODE_KEY, mode);
}

export function readQuickAddSpace(): string | null {
  return readStored(QUICK_ADD_SPACE_KEY);
}

export function storeQuickAddSpace(spaceId: string): void {
  writeStored(QUICK_ADD_SPACE_KEY, spaceId);
}

/**
 * The space a note goes into: the stored one while it is still listed, else the first listed.
 * The caller keeps a space once chosen, so a reload of the list never moves the note elsewhere.
 */
export function initialNoteSpace(listed: readonly { id: string }[], stored: string | null): string | null {
  if (listed.length === 0) return null;
  return listed.some((s) => s.id === stored) ? stored : listed[0]!.id;
}

/** The text cut to at most `max` UTF-16 units, never through the middle of a two-unit character. */
function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd();
}

/**
 * A quick note's title: its first line when that is a "# " heading, else "Untitled". A heading
 * longer than a note title may be is cut to the limit, so the note is still accepted (the whole
 * line stays in the body).
 */
export function quickNoteTitle(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0]!.trim();
  if (!firstLine.startsWith("# ")) return UNTITLED_NOTE;
  const heading = firstLine.slice(2).trim();
  return heading === "" ? UNTITLED_NOTE : cutToLength(heading, NOTE_TITLE_MAX);
}

export function isCaptureUrl(text: string): boolean {
  return CaptureUrlSchema.safeParse(text).success;
}
