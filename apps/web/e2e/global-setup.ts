// Builds the page application once for the whole run, with the local stand-in's settings and
// no API address, so that the pages call whichever local API serves them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildEditorHarness } from "./editor-harness/build.ts";
import { EDITOR_HARNESS_DIR_ENV } from "./editor-harness/serve.ts";
import { NOTE_EDITOR_PAGE_BASE, buildNoteEditorPage } from "./note-editor-page/build.ts";
import { TRANSCRIPT_PAGE_DIR_ENV, buildTranscriptPage } from "./transcript-page/build.ts";
import { WEB_DIR_ENV } from "./local-api.ts";
import { buildWebForLocalApi } from "./web-build.ts";

export default async function globalSetup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-web-"));
  buildWebForLocalApi(outDir, "e2e");
  // The note editor inside the app's providers, served by the local API beside the app's pages.
  await buildNoteEditorPage(join(outDir, NOTE_EDITOR_PAGE_BASE));
  // The note editor's test page, a build of its own that the app never ships.
  const harnessDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-editor-"));
  await buildEditorHarness(harnessDir);
  // The transcript card's test page, likewise.
  const transcriptDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-transcript-"));
  await buildTranscriptPage(transcriptDir);
  // Workers start after this and inherit the environment.
  process.env[WEB_DIR_ENV] = outDir;
  process.env[EDITOR_HARNESS_DIR_ENV] = harnessDir;
  process.env[TRANSCRIPT_PAGE_DIR_ENV] = transcriptDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(harnessDir, { recursive: true, force: true });
    rmSync(transcriptDir, { recursive: true, force: true });
  };
}
