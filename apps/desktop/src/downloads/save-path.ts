// Where a download lands: the server's file name made safe for any file system, in the
// downloads folder, numbered as browsers number a name that is taken ("report (1).pdf").

import { extname, join } from "node:path";

const FALLBACK_NAME = "download";
const MAX_NAME_LENGTH = 200;
// Names Windows keeps for devices, whatever their extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * The last segment of a name, with separators, control characters and the characters no
 * file system takes replaced, and the leading dots (a hidden file, a climb out of the
 * folder) and trailing dots and spaces (which Windows drops) removed.
 */
export function safeFileName(suggested: string): string {
  const lastSegment = suggested.split(/[/\\]/).pop() ?? "";
  // eslint-disable-next-line no-control-regex
  let name = lastSegment.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_").replace(/^[.\s]+/, "").replace(/[.\s]+$/, "");
  if (name === "") return FALLBACK_NAME;
  if (RESERVED.test(name)) name = `_${name}`;
  if (name.length > MAX_NAME_LENGTH) {
    const ext = extname(name).slice(0, 20);
    name = name.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return name;
}

/** The name with " (n)" before its extension. */
function numbered(name: string, n: number): string {
  const ext = extname(name);
  const stem = ext === "" || ext === name ? name : name.slice(0, -ext.length);
  return ext === name ? `${name} (${n})` : `${stem} (${n})${ext}`;
}

/** The first path in `folder` for `name` that neither exists nor is `taken` by a download under way. */
export function freeSavePath(folder: string, name: string, isFree: (path: string) => boolean): string {
  let path = join(folder, name);
  for (let n = 1; !isFree(path); n++) path = join(folder, numbered(name, n));
  return path;
}
