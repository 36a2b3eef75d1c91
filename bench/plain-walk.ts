// The bare baseline the folder mirror's benchmarks measure a scan against: a recursive walk of
// the tree, `readdir` and a `stat` per file, 16 at a time.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { mapLimited } from "../apps/desktop/src/vault/scan.ts";

/** Files found under `folder`. */
export async function plainWalk(folder: string): Promise<number> {
  let count = 0;
  const entries = await readdir(folder, { withFileTypes: true });
  await mapLimited(entries, 16, async (entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) count += await plainWalk(path);
    else {
      await stat(path);
      count++;
    }
  });
  return count;
}
