// A process that writes the folder mirror's state file again and again, the document growing
// by one mirror each time, for a test that kills it mid-write.
import { trackedNote } from "./vault-records.ts";
import { nodeVaultFs } from "../vault/fs-port.ts";
import { writeState } from "../vault/state-file.ts";
import type { MirrorConfig } from "../vault/types.ts";

const [path, count] = process.argv.slice(2);
const notes = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`n${i}`, trackedNote(`n${i}`, `Note ${i}.md`)]));
const mirrors: MirrorConfig[] = [];
for (let i = 0; i < Number(count); i++) {
  mirrors.push({ spaceId: `s${i}`, spaceName: "Space", folderPath: `/f/${i}`, confirmed: true, tracked: notes, ignored: [], trackedFiles: {}, pendingFileOps: [], rejectedNames: [] });
  await writeState(nodeVaultFs, path!, mirrors);
  process.stdout.write("w");
}
