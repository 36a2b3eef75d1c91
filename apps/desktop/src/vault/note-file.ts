// Mirrored note files: the file name a note gets from its title, the names of the copies the
// mirror keeps, the front matter that carries the note id, and the content hash.

import { createHash } from "node:crypto";
import { cutText } from "@velnoria/shared/text";
import { copyStamp, nameKey } from "./disk-name.ts";

/** A note file name is a stem of at most this many UTF-16 code units, then ".md". */
export const NOTE_STEM_UNITS = 60;
const TAILED_STEM_UNITS = 53;
const CONFLICT_STEM_UNITS = 32;
const DELETED_STEM_UNITS = 40;

// Characters no common file system takes become spaces, and every run of them and of white
// space one space, in one pass.
// eslint-disable-next-line no-control-regex
const UNSAFE_OR_SPACE_RUN = /[\s/\\:*?"<>|\u0000-\u001f]+/g;

// What the run does to each ASCII character: keeps it (0), replaces it (1), or, a space, keeps
// it where it stands alone between words (2).
const ASCII_CLASS = new Uint8Array(128);
ASCII_CLASS.fill(1, 0, 32);
for (const c of '/\\:*?"<>|') ASCII_CLASS[c.charCodeAt(0)] = 1;
ASCII_CLASS[32] = 2;

/** Whether a code unit is one of the white space that `\s` and `trim` know beyond ASCII's. */
function isWideSpace(c: number): boolean {
  return c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

const CLEAN = 0;
const NOT_ASCII = 1;
const DIRTY = 2;

/**
 * Whether the cleaning passes would leave `text` as it is: no character they replace, single
 * spaces between words only, no dot in front. Most titles are so, and skip the passes. With
 * `ascii`, the first character beyond ASCII answers NOT_ASCII, as it may change under NFC.
 */
function shapeOf(text: string, ascii: boolean): number {
  const n = text.length;
  if (n === 0 || text.charCodeAt(0) === 46) return DIRTY;
  // A space in front is trimmed, as is one at the end or one after another.
  let afterSpace = true;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) {
      const kind = ASCII_CLASS[c];
      if (kind === 0) afterSpace = false;
      else if (kind === 1 || afterSpace) return DIRTY;
      else afterSpace = true;
    } else if (ascii) return NOT_ASCII;
    else if (isWideSpace(c)) return DIRTY;
    else afterSpace = false;
  }
  return afterSpace ? DIRTY : CLEAN;
}

/** A title made fit for a file name, before any cut; `shape` is its ASCII shape, when known. */
function cleanTitle(title: string, shape = shapeOf(title, true)): string {
  if (shape === CLEAN) return title;
  const text = title.normalize("NFC");
  if (shape === NOT_ASCII && shapeOf(text, false) === CLEAN) return text;
  return text.replace(UNSAFE_OR_SPACE_RUN, " ").trim().replace(/^\.+/, "");
}

/** The note file name a title gives, on its own. */
export function safeFilename(title: string): string {
  const shape = shapeOf(title, true);
  if (shape === CLEAN) {
    // Plain ASCII is cut anywhere, and a space the cut leaves last is trimmed.
    if (title.length <= NOTE_STEM_UNITS) return `${title}.md`;
    const end = title.charCodeAt(NOTE_STEM_UNITS - 1) === 32 ? NOTE_STEM_UNITS - 1 : NOTE_STEM_UNITS;
    return `${title.slice(0, end)}.md`;
  }
  const stem = cutText(cleanTitle(title, shape), { maxUnits: NOTE_STEM_UNITS }).trim();
  return `${stem || "Untitled"}.md`;
}

/**
 * Who holds a name in the folder, by name key: a note id, or null for anything that is not a
 * note the mirror may write to (a note file without an id, any other entry of the folder).
 */
export type ClaimedNames = Map<string, string | null>;

function idTailed(stem: string, tail: string, units: number): string {
  return `${cutText(stem, { maxUnits: units }).trimEnd()}-${tail}.md`;
}

/**
 * The file name a note is to have. A name another note or file holds gives the id-tailed name;
 * should that be held too, the whole id goes in the tail, which nothing but that note's own
 * name can hold. The caller claims every name it hands out before asking for the next.
 */
export function resolveFilename(title: string, noteId: string, current: string | null, claimed: ClaimedNames): string {
  return resolveKeyedFilename(safeFilename(title), noteId, current, current === null ? null : nameKey(current), claimed).name;
}

const holdsFor = (claimed: ClaimedNames, key: string, noteId: string) => {
  const holder = claimed.get(key);
  return holder === undefined || holder === noteId;
};

/**
 * `resolveFilename` from the title's ideal name (`safeFilename`), with the current name's key known, answering the name with its key and
 * whether it is free for the note (only a name held all the way to the whole-id tail is not).
 */
export function resolveKeyedFilename(
  ideal: string,
  noteId: string,
  current: string | null,
  currentKey: string | null,
  claimed: ClaimedNames,
): { name: string; key: string; free: boolean } {
  // safeFilename answers NFC already.
  const key = ideal.toLowerCase();
  // A difference of case or normalization alone never renames a file.
  if (current !== null && currentKey === key) return { name: current, key, free: true };
  if (holdsFor(claimed, key, noteId)) return { name: ideal, key, free: true };
  const stem = ideal.slice(0, -3);
  const short = idTailed(stem, noteId.slice(0, 6), TAILED_STEM_UNITS);
  const shortKey = nameKey(short);
  if (holdsFor(claimed, shortKey, noteId)) return { name: short, key: shortKey, free: true };
  const whole = idTailed(stem, noteId, Math.max(0, NOTE_STEM_UNITS - 1 - noteId.length));
  const wholeKey = nameKey(whole);
  return { name: whole, key: wholeKey, free: holdsFor(claimed, wholeKey, noteId) };
}

/** The name of a conflict copy: a short title and a tail that is never cut, so it never takes the note's own name. */
export function conflictCopyName(title: string, nowMs: number): string {
  const stem = cutText(cleanTitle(title), { maxUnits: CONFLICT_STEM_UNITS }).trimEnd();
  const tail = `(conflict ${copyStamp(nowMs)})`;
  return stem ? `${stem} ${tail}.md` : `${tail}.md`;
}

/** The copy the note reconciler keeps when the server deleted a note whose file holds edits. */
export function deletedOnServerNoteName(filename: string): string {
  const stem = cutText(cleanTitle(filename.slice(0, -3)), { maxUnits: DELETED_STEM_UNITS }).trimEnd();
  return stem ? `${stem} (deleted on server).md` : "(deleted on server).md";
}

/** The copy the sync cycle keeps when the server answers that the note is trashed. */
export function trashedNoteCopyName(filename: string): string {
  return filename.replace(/\.md$/i, " (deleted on server).md");
}

/** The title a note file's name gives: the name without its ".md". */
export function titleFromFilename(filename: string): string {
  return isNoteFileName(filename) ? filename.slice(0, -3) : filename;
}

/** Whether a name ends in ".md", in any case. */
export function isNoteFileName(name: string): boolean {
  const n = name.length;
  // Only "M" and "m" are "m" with the case bit set, and only "D" and "d" are "d".
  return n >= 3 && name.charCodeAt(n - 3) === 46 && (name.charCodeAt(n - 2) | 32) === 109 && (name.charCodeAt(n - 1) | 32) === 100;
}

// The header only counts at the very start, with an id of letters, digits and "-"; one line
// break after its closing line belongs to it, so a body that opens with a blank line keeps it.
const FRONT_MATTER = /^---\r?\nvelnoria_note:\s*([A-Za-z0-9-]+)\s*?\r?\n---(?:\r?\n)?/;

export interface VaultNoteFile {
  noteId: string | null;
  body: string;
}

export function parseVaultFile(raw: string): VaultNoteFile {
  const match = FRONT_MATTER.exec(raw);
  if (!match?.[1]) return { noteId: null, body: raw };
  return { noteId: match[1], body: raw.slice(match[0].length) };
}

export function renderVaultFile(noteId: string, body: string): string {
  return `---\nvelnoria_note: ${noteId}\n---\n${body}`;
}

/** SHA-256 of a note body's UTF-8, as 64 lower-case hex digits. */
export function contentHashOf(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}
