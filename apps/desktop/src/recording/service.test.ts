// The recording service on the in-memory runtime: the tray's start opens the hidden recorder,
// display capture answers through the session's handler, and a start-up queues what the last
// run left, after the jobs it saved.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC_RECORDING_CAPABILITIES, IPC_RECORDING_CONSUME_PENDING, IPC_RECORDING_STARTED } from "../channels.ts";
import { DEV_PRODUCT_NAME } from "../startup/start-main.ts";
import { bootMain, mainWindowOf, started, type Booted } from "../testing/boot-main.ts";
import { clickMenuItem, flushMicrotasks } from "../testing/memory-runtime.ts";

// A run from source keeps its own user-data folder under the system's application data.
let appData: string;
/**
 * Made by hand before boot, because the recovery test writes its leftover files there first.
 */
let userData: string;
beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), "velnoria-recording-service-"));
  userData = join(appData, DEV_PRODUCT_NAME);
  mkdirSync(userData);
});
// Removes the whole temporary tree, so no queue file or recording reaches the next test.
afterEach(() => rmSync(appData, { recursive: true, force: true }));

/**
 * `prepare` runs before start-up is awaited and after the data path is set, so a test can change
 * what the program finds when it starts.
 */
async function boot(prepare?: (b: Booted) => void): Promise<Booted> {
  const booted = bootMain({ habitsEngine: false }, (b) => {
    b.runtime.app.paths.appData = appData;
    prepare?.(b);
  });
  await booted.ready();
  return booted;
}

/**
 * Told apart by the address they loaded, since the main window is in the same list.
 */
const recorders = (b: Booted) => b.runtime.windows.created.filter((w) => w.loadedUrls.some((u) => u.endsWith("/recorder")));

describe("the recording service", () => {
  it("opens one hidden recorder with the app's isolation at a tray start, whose order is pulled once", async () => {
    const b = await boot();
    clickMenuItem(started(b).shell.tray.trayMenu!, "Start meeting notes");
    // The second click comes while the first start still waits for its recorder, and must not open
    // another window.
    clickMenuItem(started(b).shell.tray.trayMenu!, "Start meeting notes");
    const [recorder, ...more] = recorders(b);
    expect(more).toEqual([]);
    expect(recorder!.options.show).toBe(false);
    expect(recorder!.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(recorder!.loadedUrls).toEqual([`${started(b).shell.appOrigin}/recorder`]);
    const page = recorder!.page.renderer({ url: `${started(b).shell.appOrigin}/recorder` });
    // A start from the tray has no detected app, so the name is null. The second pull returns null
    // itself, because the first one cleared the order.
    expect(await page.invoke(IPC_RECORDING_CONSUME_PENDING)).toEqual({ detectedApp: null });
    expect(await page.invoke(IPC_RECORDING_CONSUME_PENDING)).toBeNull();
    // Plays the page's start report. The final true means microphone only, which both makes the
    // recording active and triggers the notice checked below.
    page.send(IPC_RECORDING_STARTED, "m1", new Date().toISOString(), true);
    expect(started(b).services.recording?.isActive()).toBe(true);
    // Mic-only: the notice's click opens the system's privacy pane for screen and audio capture.
    expect(b.runtime.notifications.shown).toEqual([{ title: "Recording your microphone only", body: expect.stringContaining("System Audio Recording") }]);
    b.runtime.notifications.clicks.get(0)!();
    expect(b.runtime.shell.opened).toContain("x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture");
  });

  // The macOS rows sit on either side of the 14.4 floor. On Linux the reported "6.1" must not come
  // through as a macOS version.
  it.each([
    ["darwin", "14.4.1", { os: "darwin", macVersion: "14.4.1", canRecord: true }],
    ["darwin", "14.3", { os: "darwin", macVersion: "14.3", canRecord: false }],
    ["linux", "6.1", { os: "linux", macVersion: null, canRecord: false }],
  ])("answers the capabilities of %s %s", async (platform, version, answer) => {
    // Set before boot, so the whole start-up sees the same platform.
    const b = await boot((booted) => {
      booted.runtime.system.platform = platform;
      booted.runtime.system.version = version;
    });
    const page = mainWindowOf(b).page.renderer({ url: `${started(b).shell.appOrigin}/meetings` });
    expect(await page.invoke(IPC_RECORDING_CAPABILITIES)).toEqual(answer);
  });

  // With a screen the grant includes loopback audio; with an empty source list the answer is null.
  it.each([
    ["a screen", [{ id: "screen:1:0", name: "Entire screen" }], { screenSourceId: "screen:1:0", loopbackAudio: true }],
    ["no screen source", [], null],
  ])("answers display capture with %s", async (_, sources, grant) => {
    const b = await boot();
    b.runtime.session.screenSources = sources;
    const origin = started(b).shell.appOrigin;
    const answer = await b.runtime.session.displayMediaHandler!({ frameUrl: `${origin}/recorder`, securityOrigin: origin, videoRequested: true, audioRequested: true });
    expect(answer).toEqual(grant);
    // A request from a foreign origin gets null. The row with a screen is the one that proves it,
    // as the other has nothing to grant anyway.
    expect(await b.runtime.session.displayMediaHandler!({ frameUrl: "https://evil.example/", securityOrigin: "https://evil.example", videoRequested: true, audioRequested: true })).toBeNull();
  });

  it("queues two recordings a crash left as partial jobs of unknown length, after the saved ones", async () => {
    mkdirSync(join(userData, "recordings"));
    // A job from the last run with its own length and attempts. Its file is written too, so the
    // job points at something real.
    const saved = { meetingId: "saved", filePath: join(userData, "recordings", "saved.webm"), contentType: "audio/webm", durationMs: 9, partial: false, etags: {}, createdAt: 1, attempts: 2 };
    writeFileSync(join(userData, "uploads.json"), JSON.stringify({ jobs: [saved] }));
    writeFileSync(saved.filePath, "saved");
    writeFileSync(join(userData, "recordings", "left-a.webm.part"), "a");
    writeFileSync(join(userData, "recordings", "left-b.webm.part"), "b");
    const b = await boot();
    const queue = started(b).services.uploadQueue!;
    const recovered = () => b.runtime.log.messages("info").includes("[recording] recovered 2 orphan recording(s)");
    // Recovery may still be running once boot returns, so this polls for up to 100 rounds of about
    // 5 ms. The awaited line is logged after both orphans are queued, so the snapshot is then
    // complete.
    for (let i = 0; i < 100 && !recovered(); i++) {
      await flushMicrotasks();
      await new Promise((r) => setTimeout(r, 5));
    }
    // Order matters here: recovery waits for the saved jobs to load before it adds its own. The
    // part files carry no known length, hence 0 and partial.
    expect(queue.snapshot().map((j) => [j.meetingId, j.durationMs, j.partial])).toEqual([
      ["saved", 9, false],
      ["left-a", 0, true],
      ["left-b", 0, true],
    ]);
    // Fails plainly if the loop above ran out of rounds.
    expect(b.runtime.log.messages("info")).toContain("[recording] recovered 2 orphan recording(s)");
  });
});
