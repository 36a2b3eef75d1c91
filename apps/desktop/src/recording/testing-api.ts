// Test support: the local API listening on a free port (so part uploads cross a real socket and
// a cut connection is a real one), with one signed-in user and the calls tests make as them.
import { rmSync } from "node:fs";
import { type RunningServer, startServer } from "../../../local-api/src/server.ts";
import { TEST_PASSWORD_COST, makeDataDir, poolCaller, signedInUser, testSettings } from "../../../local-api/src/testing.ts";
import type { PartFaults } from "../../../local-api/src/storage/faults.ts";
import { localApiRequest } from "./testing.ts";

export interface TestApi {
  url: string;
  server: RunningServer;
  apiRequest: ReturnType<typeof localApiRequest>;
  /** A JSON call as the user that must succeed. */
  call<T>(method: string, path: string, body?: unknown): Promise<T>;
  armPartFaults(faults: Partial<PartFaults>): Promise<void>;
  close(): Promise<void>;
}

export async function startTestApi(opts: { minPartBytes?: number } = {}): Promise<TestApi> {
  const dataDir = makeDataDir();
  const settings = { ...testSettings(dataDir, { minPartBytes: opts.minPartBytes ?? 4 }), port: 0 };
  const server = await startServer(settings, { log: { info: () => undefined, error: () => undefined }, passwordCost: TEST_PASSWORD_COST });
  const request = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
  const user = await signedInUser({ settings, request, pool: poolCaller(request) });
  const apiRequest = localApiRequest(server.url, user.idToken);
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const r = await apiRequest(method, path, body ?? null);
    if (r.status < 200 || r.status > 299) throw new Error(`${method} ${path} answered ${r.status}: ${JSON.stringify(r.body)}`);
    return r.body as T;
  };
  return {
    url: server.url,
    server,
    apiRequest,
    call,
    armPartFaults: async (faults) => {
      const r = await request("/_test/storage-faults", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(faults) });
      if (!r.ok) throw new Error(`arming faults answered ${r.status}`);
    },
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
