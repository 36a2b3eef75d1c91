// Builds the page application once for the whole run, with the local stand-in's settings and
// no API address, so that the pages call whichever local API serves them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildEditorHarness } from "./editor-harness/build.ts";
import { EDITOR_HARNESS_DIR_ENV } from "./editor-harness/serve.ts";
import { NOTE_EDITOR_PAGE_BASE, buildNoteEditorPage } from "./note-editor-page/build.ts";
import { REPO_ROOT, WEB_DIR_ENV } from "./local-api.ts";

export default async function globalSetup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-web-"));
  const r = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", "apps/web/vite.config.ts", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: REPO_ROOT, stdio: "inherit", env: { ...process.env, VITE_IDENTITY_MODE: "local", VITE_BUILD_ID: "e2e" } },
  );
  if (r.status !== 0) throw new Error("The page application did not build for the browser tests.");
  // The note editor inside the app's providers, served by the local API beside the app's pages.
  await buildNoteEditorPage(join(outDir, NOTE_EDITOR_PAGE_BASE));
  // The note editor's test page, a build of its own that the app never ships.
  const harnessDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-editor-"));
  await buildEditorHarness(harnessDir);
  // Workers start after this and inherit the environment.
  process.env[WEB_DIR_ENV] = outDir;
  process.env[EDITOR_HARNESS_DIR_ENV] = harnessDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(harnessDir, { recursive: true, force: true });
  };
}
