// Names on disk: the one key by which the mirror compares names, disk-safe names for files the
// server names, the names of kept copies, and the names the scan passes over (temporary files,
// cloud-eviction placeholders). Pure: the time comes in as a number.

import { cutText, utf8ByteLength } from "@velnoria/shared/text";

/**
 * Two names are one name when they agree after NFC and lower-casing: macOS and Windows
 * folders treat them so, and a sync service may hand back either normalization. The key is
 * only for comparing; names are stored and written in their own spelling.
 */
export function nameKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

/** A set of name keys, for membership tests of names as they are spelled. */
export function keySet(names: Iterable<string>): Set<string> {
  const keys = new Set<string>();
  for (const name of names) keys.add(nameKey(name));
  return keys;
}

/** Disk-safe names are at most this many bytes of UTF-8, the extension kept whole. */
export const MAX_DISK_NAME_BYTES = 200;

// Characters no common file system takes in a name, control characters and DEL.
// eslint-disable-next-line no-control-regex
const UNSAFE_DISK_CHARS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const RESERVED_STEM = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/** Stem and extension: the extension runs from the last dot, unless that dot opens the name. */
export function splitExt(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { stem: name, ext: "" };
  return { stem: name.slice(0, dot), ext: name.slice(dot) };
}

/** A file name that every file system takes, from a name the server gives (maybe holding a path). */
export function safeDiskName(raw: string): string {
  const nfc = raw.normalize("NFC");
  const last = Math.max(nfc.lastIndexOf("/"), nfc.lastIndexOf("\\"));
  let name = nfc.slice(last + 1).replace(UNSAFE_DISK_CHARS, "_");
  name = name.replace(/^\.+/, "").trim();
  name = name.replace(/[.\s]+$/u, "");
  if (!name) name = "file";
  const { stem } = splitExt(name);
  if (RESERVED_STEM.test(stem)) name = `_${name}`;
  if (utf8ByteLength(name) <= MAX_DISK_NAME_BYTES) return name;
  const parts = splitExt(name);
  const budget = MAX_DISK_NAME_BYTES - utf8ByteLength(parts.ext);
  let cut = cutText(parts.stem, { maxBytes: Math.max(0, budget) });
  // A stem keeps its first character even when the extension alone is over the limit.
  if (!cut) cut = String.fromCodePoint(parts.stem.codePointAt(0)!);
  return cut + parts.ext;
}

/** "YYYY-MM-DD HH.MM" in UTC: a dot between hours and minutes, as no colon may stand in a name. */
export function copyStamp(nowMs: number): string {
  const iso = new Date(nowMs).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 13)}.${iso.slice(14, 16)}`;
}

/** The name a file's local edits are kept under before the server's version replaces it. */
export function conflictCopyFileName(name: string, nowMs: number): string {
  const { stem, ext } = splitExt(safeDiskName(name));
  return `${stem} (conflict ${copyStamp(nowMs)})${ext}`;
}

/** The name a locally edited file is kept under when the server deleted it. */
export function deletedOnServerFileName(name: string): string {
  const { stem, ext } = splitExt(name);
  return `${stem} (deleted on server)${ext}`;
}

// Names of files still being written by their owner (office suites, editors, browsers, the
// mirror's own staging files): importing them would import half a file.
const TEMP_NAME = /^~\$|^\.~lock\.|\.(tmp|temp|swp|swx|crdownload|part|partial|download|velnoria-tmp)$|~$|^\.sb-[a-z0-9]/i;

export function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** The file that an iCloud Drive placeholder ".X.icloud" stands for, or null for any other name. */
export function evictedPlaceholderFor(name: string): string | null {
  const match = /^\.(.+)\.icloud$/s.exec(name);
  return match?.[1] ? match[1] : null;
}
