// Guards for writing into a mirror folder: every write whose name comes from the server stays
// inside the folder, and lands on a name nothing else holds. Renames and downloads replace
// whatever their destination holds, and a local file the mirror does not know may exist
// nowhere else.

import { randomUUID } from "node:crypto";
import { basename, dirname, join, sep } from "node:path";
import { keySet, nameKey, safeDiskName, splitExt } from "./disk-name.ts";
import type { VaultFsPort } from "./fs-port.ts";
import type { MirrorConfig } from "./types.ts";

/** Whether `path` lies inside the mirror folder once links are resolved; a path not there yet is judged by its folder. */
export async function isInsideRoot(fs: VaultFsPort, folderPath: string, path: string): Promise<boolean> {
  return (await destinationIn(fs, folderPath, path)).inside;
}

/**
 * Where a path leads once links are resolved: whether inside the mirror folder, and whether
 * anything stands there now (a link leading nowhere does not). `resolvedRoot` is the folder's
 * own resolved path, when the caller has just taken it.
 */
export async function destinationIn(fs: VaultFsPort, folderPath: string, path: string, resolvedRoot?: string | null): Promise<{ inside: boolean; present: boolean }> {
  const rootReal = resolvedRoot === undefined ? await fs.realpath(folderPath) : resolvedRoot;
  const root = rootReal ?? folderPath;
  const real = await fs.realpath(path);
  // A name not there yet in the folder itself lies where the folder does.
  const target = real ?? (dirname(path) === folderPath ? rootReal : await fs.realpath(dirname(path)));
  const inside = target !== null && (target === root || target.startsWith(root.endsWith(sep) ? root : root + sep));
  return { inside, present: real !== null };
}

/** Whether the folder path of a new mirror is, holds or lies in another mirror's folder. */
export function foldersOverlap(a: string, b: string): boolean {
  const inside = (child: string, parent: string) => child === parent || child.startsWith(parent.endsWith(sep) ? parent : parent + sep);
  return inside(a, b) || inside(b, a);
}

export interface FreeNameOptions {
  /** The file whose own record's name is free for it, so a file keeps its name. */
  exceptFileId?: string;
  /** Keys of the names in the folder, when the caller has just listed it. */
  present?: ReadonlySet<string>;
  /** Keys of the names the tracking records hold, when the caller keeps them up to date itself. */
  held?: ReadonlySet<string>;
}

/** Keys of the names the mirror's tracking records hold, notes and files. */
export function heldNames(mirror: MirrorConfig, exceptFileId?: string): Set<string> {
  return keySet([
    ...Object.values(mirror.tracked).map((r) => r.filename),
    ...Object.values(mirror.trackedFiles)
      .filter((r) => r.id !== exceptFileId)
      .map((r) => r.name),
  ]);
}

/**
 * A disk-safe name free in the folder: one no entry of the folder holds (by name key, an iCloud
 * placeholder included), and no tracking record holds, even one whose file is away for now.
 */
export async function resolveFreeName(fs: VaultFsPort, mirror: MirrorConfig, raw: string, options: FreeNameOptions = {}): Promise<string> {
  const present = options.present ?? keySet((await fs.readdir(mirror.folderPath)).map((e) => e.name));
  return freeNameAmong(mirror, raw, present, options.held ?? heldNames(mirror, options.exceptFileId), options.exceptFileId);
}

/** `resolveFreeName` over the lists a caller keeps itself, at once: nothing else runs between the choice and its use. */
export function freeNameAmong(mirror: MirrorConfig, raw: string, present: ReadonlySet<string>, held: ReadonlySet<string>, exceptFileId?: string): string {
  const own = exceptFileId === undefined ? undefined : mirror.trackedFiles[exceptFileId];
  const ownKey = own ? nameKey(own.name) : null;
  const taken = (name: string) => {
    const key = nameKey(name);
    if (key === ownKey) return false;
    return present.has(key) || present.has(nameKey(`.${name}.icloud`)) || held.has(key);
  };
  const candidate = safeDiskName(raw);
  if (!taken(candidate)) return candidate;
  const { stem, ext } = splitExt(candidate);
  for (let n = 2; n <= 999; n++) {
    const next = `${stem} (${n})${ext}`;
    if (!taken(next)) return next;
  }
  return `${stem} (${randomUUID().slice(0, 8)})${ext}`;
}

/** The path of a name in the mirror folder; the name is a single component (a disk-safe or scanned name). */
export function pathIn(folderPath: string, name: string): string {
  return join(folderPath, basename(name));
}
