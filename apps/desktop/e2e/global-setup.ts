// Builds, once for the run, the page application as the desktop build ships it: pages that
// call the local API at a port fixed now and come back from sign-in on the shell's scheme.
// The renderer folder sits where the shell looks for it, beside a main-process folder.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "../../web/e2e/local-api.ts";
import { HARNESS_CLIP_ENV, HARNESS_DIR_ENV, HARNESS_PORT_ENV } from "./harness.ts";

/** The first speaker of the recognizer's own spoken fixture. */
const SPOKEN_FIXTURE = join(REPO_ROOT, "apps/local-api/src/meetings/fixtures/two-voices.webm");

/**
 * The browser's fake microphone plays a clip only from 16-bit PCM WAV: the fixture's left voice,
 * made here with Debian's ffmpeg. Without it the microphone plays its own beep, and journeys that
 * need words say so.
 */
function makeSpokenClip(dir: string): string | null {
  const clip = join(dir, "spoken.wav");
  const r = spawnSync("ffmpeg", ["-v", "error", "-y", "-i", SPOKEN_FIXTURE, "-af", "pan=mono|c0=c0", "-t", "11", "-ar", "48000", "-c:a", "pcm_s16le", clip], { stdio: "inherit" });
  return r.status === 0 ? clip : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), "velnoria-desktop-e2e-"));
  mkdirSync(join(dir, "main"));
  const port = await freePort();
  const r = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", "apps/web/vite.config.ts", "--outDir", join(dir, "renderer"), "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: REPO_ROOT,
      stdio: "inherit",
      env: { ...process.env, VITE_IDENTITY_MODE: "local", VITE_BUILD_ID: "desktop-e2e", VITE_API_BASE_URL: `http://127.0.0.1:${port}`, VITE_APP_URL: "velnoria://app" },
    },
  );
  if (r.status !== 0) throw new Error("The page application did not build for the desktop journeys.");
  const clip = makeSpokenClip(dir);
  if (clip) process.env[HARNESS_CLIP_ENV] = clip;
  process.env[HARNESS_DIR_ENV] = dir;
  process.env[HARNESS_PORT_ENV] = String(port);
  return () => rmSync(dir, { recursive: true, force: true });
}
