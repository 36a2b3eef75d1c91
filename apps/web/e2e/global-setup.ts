// Builds the page application once for the whole run, with the local stand-in's settings and
// no API address, so that the pages call whichever local API serves them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT, WEB_DIR_ENV } from "./local-api.ts";

export default function globalSetup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-web-"));
  const r = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", "apps/web/vite.config.ts", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: REPO_ROOT, stdio: "inherit", env: { ...process.env, VITE_IDENTITY_MODE: "local", VITE_BUILD_ID: "e2e" } },
  );
  if (r.status !== 0) throw new Error("The page application did not build for the browser tests.");
  // Workers start after this and inherit the environment.
  process.env[WEB_DIR_ENV] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
