// Test support for the recording folder: file systems that fail the way disks do, and an
// `apiRequest` bound to the local API as a signed-in user.
import * as nodeFs from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";

export type FsLike = typeof nodeFs;

export const noSpace = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

/**
 * The real file system, except that writes through handles opened on a path `full` accepts
 * throw ENOSPC while `full` says so (it is asked again at every write).
 */
export function fullDiskFs(full: (path: string) => boolean): FsLike {
  const open = async (...args: Parameters<typeof nodeFs.open>): Promise<FileHandle> => {
    const handle = await nodeFs.open(...args);
    const path = String(args[0]);
    return new Proxy(handle, {
      get(target, key) {
        if (key === "write" && full(path)) return () => Promise.reject(noSpace());
        const value: unknown = Reflect.get(target, key);
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  return { ...nodeFs, open } as FsLike;
}
