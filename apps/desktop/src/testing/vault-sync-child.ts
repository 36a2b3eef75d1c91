// A process that runs folder-mirror cycles against a local API and kills itself right after
// its k-th file write or API call, for a test that then runs the mirror on until it is idle.
// Arguments: the API's address, an ID token, the user-data folder, k (0: never), the clock.
// It prints how many such calls it made when it ends of itself.

import { nodeVaultFs, type VaultFsPort } from "../vault/fs-port.ts";
import { nodeVaultHttp, type VaultHttpPort } from "../vault/http-port.ts";
import { NotesVaultManager } from "../vault/manager.ts";
import { bridgeCallsOf } from "./local-api-client.ts";

const [url, token, userData, killAtText, nowText] = process.argv.slice(2);
const killAt = Number(killAtText);
const now = Number(nowText);
let calls = 0;

/** Counts one call once it has had its effect, and ends the process at the chosen one. */
async function counted<T>(run: () => Promise<T>): Promise<T> {
  const result = await run();
  if (++calls === killAt) process.kill(process.pid, "SIGKILL");
  return result;
}

const writes = ["writeTextFile", "writeTextFileSynced", "appendTextFile", "rename", "renameSynced", "remove", "keepCopy", "copyFile"] as const;
const fs: VaultFsPort = { ...nodeVaultFs };
for (const name of writes) {
  const real = nodeVaultFs[name] as (...args: unknown[]) => Promise<void>;
  (fs as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => counted(() => real(...args));
}
const http: VaultHttpPort = {
  putFile: (...args) => counted(() => nodeVaultHttp.putFile(...args)),
  getToFile: (...args) => counted(() => nodeVaultHttp.getToFile(...args)),
};
const { api } = bridgeCallsOf(url!, token!);

const manager = new NotesVaultManager({
  userDataPath: userData!,
  api: (method, path, body) => counted(() => api(method, path, body)),
  onStatus: () => undefined,
  log: () => undefined,
  fs,
  http,
  now: () => now,
  timers: { setTimeout: () => 0, clearTimeout: () => undefined },
});
await manager.start();
manager.stop();
await manager.syncAll();
process.stdout.write(`${calls}\n`);
