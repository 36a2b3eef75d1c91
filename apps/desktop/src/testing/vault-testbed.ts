// What the folder mirror's tests over the real local API share: one server for the test file,
// signed in, and for each test a fresh temporary root holding the mirrored folder ("Work")
// and the app's user-data folder, removed after it.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startLocalApiClient, type LocalApiClient } from "./local-api-client.ts";

export interface VaultTestbed {
  client: LocalApiClient;
  root: string;
  folder: string;
  userData: string;
}

/** Registers the hooks; `use` receives the server and the test's folders before each test. */
export function useVaultTestbed(prefix: string, use: (bed: VaultTestbed) => void): void {
  let client: LocalApiClient | undefined;
  beforeAll(async () => {
    client = await startLocalApiClient();
  }, 40_000);
  afterAll(() => client?.stop());
  beforeEach(() => {
    const root = mkdtempSync(join(tmpdir(), prefix));
    const folder = join(root, "Work");
    const userData = join(root, "user-data");
    mkdirSync(folder);
    mkdirSync(userData);
    use({ client: client!, root, folder, userData });
    return () => rmSync(root, { recursive: true, force: true });
  });
}
