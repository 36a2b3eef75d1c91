// The page application as the local API serves it to browser tests and benchmarks: the local
// stand-in's sign-in and no API address, so that the pages call whichever local API serves them.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { REPO_ROOT } from "./local-api.ts";

export function buildWebForLocalApi(outDir: string, buildId: string): void {
  const r = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", "apps/web/vite.config.ts", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: REPO_ROOT, stdio: "inherit", env: { ...process.env, VITE_IDENTITY_MODE: "local", VITE_BUILD_ID: buildId } },
  );
  if (r.status !== 0) throw new Error("The page application did not build.");
}
