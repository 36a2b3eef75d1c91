// The data folder holds every account's records, stored files and the server's keys: nobody but
// its owner may read it, whatever the umask or an earlier version left behind.
import { chmodSync, lstatSync, mkdirSync, readdirSync, realpathSync } from "node:fs";
import { join } from "node:path";

export const OWNER_ONLY_DIR = 0o700;
export const OWNER_ONLY_FILE = 0o600;

/**
 * Makes the folder if it is missing, then takes every right but the owner's from it and from
 * everything inside it. The folder itself may be a link to where the data really lives; links
 * inside it are not followed, so nothing outside the folder is touched.
 */
export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  tighten(realpathSync(dir));
}

function tighten(path: string): void {
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  const isDir = stat.isDirectory();
  const wanted = isDir ? OWNER_ONLY_DIR : OWNER_ONLY_FILE;
  if ((stat.mode & 0o777 & ~wanted) !== 0) chmodSync(path, stat.mode & wanted);
  if (isDir) for (const name of readdirSync(path)) tighten(join(path, name));
}
