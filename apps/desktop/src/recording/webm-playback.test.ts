// Patched recordings as players read them: ffprobe (Debian's ffmpeg, which CI installs) must read
// every fixture cleanly after its patch, and Chromium's <audio> must find a finite duration in a
// recording of its own MediaRecorder once patched, where the unpatched one reads as endless.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "../../../../scripts/chromium.ts";
import { fixWebmDuration } from "./webm-duration.ts";

/**
 * Made while the module loads, so the folder exists before a test calls probe; afterAll removes it
 * with all patched copies inside.
 */
const dir = mkdtempSync(join(tmpdir(), "velnoria-webm-play-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
/**
 * The shell prints the command's path when it finds ffprobe and nothing when it doesn't, so empty
 * output skips the suite below. This has to be known while tests are being collected, since skipIf
 * reads it then.
 */
const hasFfprobe = spawnSync("sh", ["-c", "command -v ffprobe"]).stdout.length > 0;

/**
 * Writes the bytes to the shared folder, because ffprobe is given a path, and returns its exit
 * status, errors and bare duration. With "-v error" a clean read leaves stderr empty; "nw=1:nk=1"
 * drops the section wrapper and the key, and trim removes the newline.
 */
function probe(bytes: Uint8Array, name: string): { status: number | null; stderr: string; duration: string } {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const r = spawnSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "default=nw=1:nk=1", path], { encoding: "utf8" });
  return { status: r.status, stderr: r.stderr, duration: r.stdout.trim() };
}

describe.skipIf(!hasFfprobe)("ffprobe reads patched files cleanly", () => {
  it.each([
    ["chromium.webm", 1600, "1.600000"],
    ["ffmpeg-plain.webm", 1500, "1.500000"],
    ["ffmpeg-live.webm", 1500, "N/A"],
  ])("%s given %d ms", (name, ms, duration) => {
    // The patch stores 1600 ms as 1600 × 1,000,000 / scale ticks, so ticks times scale gives 1.6 s
    // whatever scale the file uses.
    const r = probe(fixWebmDuration(fixture(name), ms), `patched-${name}`);
    // Comparing the whole object makes any error text fail the test, even when ffprobe exits with
    // 0.
    expect(r).toEqual({ status: 0, stderr: "", duration });
  });
});

describe("Chromium plays a patched recording with its length", () => {
  it("finds a finite duration after the patch, where the recording as made has none", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"] });
    try {
      const page = await browser.newPage();
      const original = fixture("chromium.webm");
      const files: Record<string, Uint8Array> = { "/as-made.webm": original, "/patched.webm": fixWebmDuration(original, 1600) };
      // Answers every localhost request from memory, so no server is needed. It must be in place
      // before goto: "/" is not in files and gets the HTML page, which shares its origin with the
      // audio.
      await page.route("http://localhost/**", (route) => {
        const path = new URL(route.request().url()).pathname;
        const body = files[path];
        return body ? route.fulfill({ body: Buffer.from(body), contentType: "audio/webm" }) : route.fulfill({ body: "<!doctype html><title>t</title>", contentType: "text/html" });
      });
      await page.goto("http://localhost/");
      // Written as page source: this test's types know Node, not the DOM.
      const durationOf = (src: string) =>
        page.evaluate<number | string>(`new Promise((resolve) => {
          const audio = new Audio();
          audio.preload = "metadata";
          audio.onloadedmetadata = () => resolve(Number.isFinite(audio.duration) ? audio.duration : String(audio.duration));
          audio.onerror = () => resolve("error");
          audio.src = ${JSON.stringify(src)};
        })`);
      // A duration that isn't finite arrives as a string, and a failed load as "error", so neither
      // can pass for the other.
      expect(await durationOf("/as-made.webm")).toBe("Infinity");
      // Two digits allow a difference below 0.005 s.
      expect(await durationOf("/patched.webm")).toBeCloseTo(1.6, 2);
    } finally {
      await browser.close();
    }
  }, 30_000);
});
