// The file system as the folder mirror uses it, and its Node implementation. The manager and
// the scan see only this port, so tests can put a failing file or a slow disk under them.

import { createHash, randomUUID } from "node:crypto";
import { createReadStream, stat as statFile, watch as fsWatch, type FSWatcher } from "node:fs";
import { copyFile, link, open, readdir, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

export interface DirEntry {
  /** As the folder lists it: the disk's own spelling. */
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface FileStat {
  size: number;
  mtimeMs: number;
  isDirectory: boolean;
}

export interface FolderWatch {
  close(): void;
}

export interface VaultFsPort {
  /** The entries of one folder, each describing itself (a link is not a file). */
  readdir(path: string): Promise<DirEntry[]>;
  /** What the path leads to, links followed; fails when it does not exist or cannot be read. */
  stat(path: string): Promise<FileStat>;
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
  /** Writes the file and waits until its bytes are on the disk, so a power cut cannot tear it. */
  writeTextFileSynced(path: string, text: string): Promise<void>;
  /** Appends to the file (made when missing); `sync` waits until the bytes are on the disk. */
  appendTextFile(path: string, text: string, options: { sync: boolean }): Promise<void>;
  /** Waits until the file's bytes written so far are on the disk; a file that is gone has nothing to sync. */
  syncFile(path: string): Promise<void>;
  /** Moves a file, replacing whatever the destination held. */
  rename(from: string, to: string): Promise<void>;
  /** `rename`, then waits until the move itself is on the disk. */
  renameSynced(from: string, to: string): Promise<void>;
  /** Deletes a file; succeeds when it does not exist. */
  remove(path: string): Promise<void>;
  /** Makes `to` hold what `from` holds now, without a moment where `from` is missing. */
  keepCopy(from: string, to: string): Promise<void>;
  /** SHA-256 of the bytes as lower-case hex, read as a stream. */
  hashFile(path: string): Promise<string>;
  copyFile(from: string, to: string): Promise<void>;
  /** The path with every link resolved, or null when it cannot be resolved. */
  realpath(path: string): Promise<string | null>;
  /** Watches one folder (not the folders below it); throws when it cannot be watched. */
  watch(path: string, onChange: () => void, onError: (error: unknown) => void): FolderWatch;
}

async function syncFolder(path: string): Promise<void> {
  // A rename is durable once its folder is; some file systems refuse to open a folder for it.
  try {
    const handle = await open(path, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // nothing more can be done for it
  }
}

export const nodeVaultFs: VaultFsPort = {
  async readdir(path) {
    const entries = await readdir(path, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory(), isSymbolicLink: e.isSymbolicLink() }));
  },
  // The callback form: a scan looks up every file of the folder each cycle, and it costs the
  // main process about a quarter less than the promise form per look-up.
  stat: (path) =>
    new Promise((resolve, reject) => {
      statFile(path, (err, s) => (err ? reject(err) : resolve({ size: s.size, mtimeMs: s.mtimeMs, isDirectory: s.isDirectory() })));
    }),
  readTextFile: (path) => readFile(path, "utf8"),
  writeTextFile: (path, text) => writeFile(path, text, "utf8"),
  async writeTextFileSynced(path, text) {
    const handle = await open(path, "w");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  async appendTextFile(path, text, { sync }) {
    const handle = await open(path, "a");
    try {
      await handle.appendFile(text, "utf8");
      if (sync) await handle.sync();
    } finally {
      await handle.close();
    }
  },
  async syncFile(path) {
    let handle;
    try {
      handle = await open(path, "r");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
      throw err;
    }
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  async renameSynced(from, to) {
    await rename(from, to);
    await syncFolder(dirname(to));
  },
  remove: (path) => rm(path, { force: true }),
  async keepCopy(from, to) {
    const staged = `${to}.${randomUUID().slice(0, 8)}`;
    try {
      await link(from, staged);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
      // A file system without hard links gets a copy instead.
      await copyFile(from, staged);
    }
    await rename(staged, to);
  },
  hashFile(path) {
    return new Promise((resolve, reject) => {
      const hash = createHash("sha256");
      createReadStream(path)
        .on("data", (chunk) => hash.update(chunk))
        .on("error", reject)
        .on("end", () => resolve(hash.digest("hex")));
    });
  },
  copyFile: (from, to) => copyFile(from, to),
  async realpath(path) {
    try {
      return await realpath(path);
    } catch {
      return null;
    }
  },
  watch(path, onChange, onError) {
    // One level only: the scan reads one level, and a recursive watch would cost an inotify
    // watch for every folder below.
    const watcher: FSWatcher = fsWatch(path, { persistent: false }, () => onChange());
    watcher.on("error", onError);
    return { close: () => watcher.close() };
  },
};
