// The detected-meeting card as the running program shows it, on the in-memory runtime: detection's
// lines lead to the card, the card's window floats without taking the focus, its timers run on
// the process clock, and its two buttons reach the state machine and detection.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_DETECTED_ACCEPT, IPC_DETECTED_CLOSING, IPC_DETECTED_DISMISS, IPC_RECORDING_CONSUME_PENDING, IPC_RECORDING_STARTED, IPC_RECORDING_STOP } from "../channels.ts";
import { bootMain, quitForUpdate, started, type Booted, type BootOptions } from "../testing/boot-main.ts";
import { clickMenuItem, type MemoryWindow } from "../testing/memory-runtime.ts";
import type { Detection } from "./detection/detection.ts";

const ZOOM = { bundleId: "us.zoom.xos", appName: "Zoom" };
/**
 * The display name has a space and is not the program's own name, which lets a later test check
 * how it is written into the card's address.
 */
const CHROME = { bundleId: "com.google.Chrome", appName: "your browser" };
/**
 * One line of input as detection receives it. An empty active list is the counterpart that says
 * the meeting's app has let go of the microphone.
 */
const zoomLive = '{"active":[{"bundleId":"us.zoom.xos","input":true}]}';

let userData: string;
// The fake clock has to be in place before boot, or timers set during the start would run on real
// time and advancing the clock would not fire them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-02T09:00:00Z"));
  userData = mkdtempSync(join(tmpdir(), "velnoria-detected-card-"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The screens and the data folder are set before ready, so the start sees them. The primary screen
 * begins at x 100 and its work area at y 25, so a position reckoned from zero, from the full
 * bounds or from the second screen would come out wrong. The caller's options are spread last and
 * can override the engine setting.
 */
async function boot(options: BootOptions = {}): Promise<Booted> {
  const booted = bootMain({ habitsEngine: false, ...options }, (b) => {
    b.runtime.app.paths.userData = userData;
    b.runtime.screen.displays = [
      { id: 1, bounds: { x: 100, y: 0, width: 1440, height: 900 }, workArea: { x: 100, y: 25, width: 1440, height: 875 } },
      { id: 2, bounds: { x: 1540, y: 0, width: 1920, height: 1080 }, workArea: { x: 1540, y: 0, width: 1920, height: 1080 } },
    ];
  });
  await booted.ready();
  return booted;
}

const detectionOf = (b: Booted) => started(b).services.detection as unknown as Detection;
/**
 * Searches the windows ever created, not just the open ones, so a card that has closed still
 * counts. The later totals of one and two cards depend on that.
 */
const cards = (b: Booted) => b.runtime.windows.created.filter((w) => w.loadedUrls.some((u) => u.includes("/detected?")));
const recorders = (b: Booted) => b.runtime.windows.created.filter((w) => w.loadedUrls.some((u) => u.endsWith("/recorder")));
/**
 * The page speaks from the address its card last loaded, so its messages come from the program's
 * own origin.
 */
const cardPage = (b: Booted, card: MemoryWindow) => card.page.renderer({ url: card.loadedUrls.at(-1)! });
/**
 * Counts the messages telling the page to play its exit. Zero on a destroyed card means it went
 * without one.
 */
const closings = (card: MemoryWindow) => card.page.messages(IPC_DETECTED_CLOSING).length;

/**
 * Fails if a second card was ever created, so a test that uses it also proves there was just one.
 */
function onlyCard(b: Booted): MemoryWindow {
  const [card, ...more] = cards(b);
  expect(more).toEqual([]);
  return card!;
}

describe("the detected-meeting card", () => {
  it("follows detection's line after 800 ms, at the top right of the primary work area, floating and never focused", async () => {
    const b = await boot();
    detectionOf(b).handleLine(zoomLive);
    // Stopping 1 ms short and then adding that millisecond pins the delay at exactly 800 ms; the
    // tests below do the same for other times.
    vi.advanceTimersByTime(799);
    expect(cards(b)).toEqual([]);
    vi.advanceTimersByTime(1);
    const card = onlyCard(b);
    expect(card.loadedUrls).toEqual([`${started(b).shell.appOrigin}/detected?app=Zoom&ms=30000`]);
    // The place follows from the work area: x is 100 + 1440 - 360 - 16 = 1164 and y is 25 + 16 =
    // 41, which leaves a 16 pixel margin at the right and the top.
    expect(card.options).toMatchObject({
      x: 100 + 1440 - 360 - 16,
      y: 25 + 16,
      width: 360,
      height: 96,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      focusable: false,
      hasShadow: false,
      show: false,
      type: "panel",
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(card.alwaysOnTopLevel).toBe("screen-saver");
    expect(card.visibleOnAllWorkspaces).toEqual({ visible: true, visibleOnFullScreen: true, skipTransformProcessType: true });
    // The window stays hidden until its page is ready to paint, and is then shown without being
    // activated, so the app the user is in keeps the focus.
    expect(card.visible).toBe(false);
    card.readyToShow();
    expect([card.visible, card.shownInactive, card.focused]).toEqual([true, 1, false]);
    expect(b.runtime.app.focusCalls).toEqual([]);
    expect(b.runtime.log.messages("info")).toContain("[detection] HUD shown for Zoom (us.zoom.xos)");
  });

  it("plays its exit after 30 s, closes 280 ms later, and keeps the app quiet for 60 s", async () => {
    const b = await boot();
    const detection = detectionOf(b);
    detection.handleLine(zoomLive);
    vi.advanceTimersByTime(800);
    const card = onlyCard(b);
    // The exit has two steps: at 30,000 ms the page is told to play it, and the window is
    // destroyed 280 ms later, which gives the page time to finish.
    vi.advanceTimersByTime(30_000 - 1);
    expect(closings(card)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(closings(card)).toBe(1);
    vi.advanceTimersByTime(279);
    expect(card.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card.destroyed).toBe(true);
    // Zoom leaves and comes back within the cooldown: no card; after it, a card again.
    detection.handleLine('{"active":[]}');
    detection.handleLine(zoomLive);
    vi.advanceTimersByTime(800);
    expect(cards(b)).toHaveLength(1);
    // With the 800 ms already spent, more than 60 s have passed since the card closed. Zoom must
    // still leave and return, because it has been active all this time and a fresh start is what
    // leads to a card.
    vi.advanceTimersByTime(60_000);
    detection.handleLine('{"active":[]}');
    detection.handleLine(zoomLive);
    vi.advanceTimersByTime(800);
    expect(cards(b)).toHaveLength(2);
  });

  it("Take notes starts a recording for the card's app, watched for auto-stop, with no cooldown; a second press is dropped", async () => {
    const b = await boot();
    const detection = detectionOf(b);
    // The spy still runs the real method; it only records which apps were given a cooldown.
    const cooldowns = vi.spyOn(detection, "dismiss");
    detection.handleLine(zoomLive);
    vi.advanceTimersByTime(800);
    const card = onlyCard(b);
    const page = cardPage(b, card);
    page.send(IPC_DETECTED_ACCEPT);
    // The second press lands while the exit is playing. One closing message and, later, one
    // recorder window show that it had no effect.
    page.send(IPC_DETECTED_ACCEPT);
    expect(closings(card)).toBe(1);
    // The recording waits for the exit to end: no recorder exists until the 280 ms are over.
    expect(recorders(b)).toEqual([]);
    vi.advanceTimersByTime(280);
    expect(card.destroyed).toBe(true);
    const [recorder, ...more] = recorders(b);
    expect(more).toEqual([]);
    const recorderPage = recorder!.page.renderer({ url: `${started(b).shell.appOrigin}/recorder` });
    // The recorder page collects the reason for its start itself, and the card's app name comes
    // with it.
    expect(await recorderPage.invoke(IPC_RECORDING_CONSUME_PENDING)).toEqual({ detectedApp: "Zoom" });
    expect(cooldowns).not.toHaveBeenCalled();
    recorderPage.send(IPC_RECORDING_STARTED, "m1", new Date().toISOString(), false);
    // The meeting ends: 5 s of quiet stop the recording.
    detection.handleLine('{"active":[]}');
    // Stopping depends on the card's app being watched: once Zoom is gone from the list, 5 s of
    // quiet send the stop message. Only then does the app get its cooldown, whereas accepting the
    // card gave none.
    vi.advanceTimersByTime(5000);
    expect(recorder!.page.messages(IPC_RECORDING_STOP)).toHaveLength(1);
    expect(cooldowns).toHaveBeenCalledWith("us.zoom.xos");
  });

  it("Dismiss closes with the exit and starts the app's cooldown", async () => {
    const b = await boot();
    const cooldowns = vi.spyOn(detectionOf(b), "dismiss");
    // Calls the state machine directly, so the card appears at once without detection's 800 ms
    // wait.
    started(b).notifyMeetingDetected(ZOOM);
    const card = onlyCard(b);
    cardPage(b, card).send(IPC_DETECTED_DISMISS);
    expect(closings(card)).toBe(1);
    vi.advanceTimersByTime(280);
    expect(card.destroyed).toBe(true);
    // Comparing the whole call list shows that there was exactly one cooldown, for this app.
    expect(cooldowns.mock.calls).toEqual([["us.zoom.xos"]]);
    expect(recorders(b)).toEqual([]);
  });

  // The first card was neither dismissed nor timed out, so its app must stay free to be announced
  // again. It also goes without an exit, since the new card takes its place immediately.
  it("is replaced at once by a second detection, with no cooldown for the first app", async () => {
    const b = await boot();
    const cooldowns = vi.spyOn(detectionOf(b), "dismiss");
    started(b).notifyMeetingDetected(ZOOM);
    started(b).notifyMeetingDetected(CHROME);
    const [first, second] = cards(b);
    expect(first!.destroyed).toBe(true);
    expect(closings(first!)).toBe(0);
    expect(second!.loadedUrls).toEqual([`${started(b).shell.appOrigin}/detected?app=your%20browser&ms=30000`]);
    expect(second!.destroyed).toBe(false);
    expect(cooldowns).not.toHaveBeenCalled();
  });

  it("closes at the start report of a recording started another way", async () => {
    const b = await boot();
    started(b).notifyMeetingDetected(ZOOM);
    const card = onlyCard(b);
    // Asking for a recording is not enough to remove the card. It stays until the recorder page
    // reports that recording has started, and then goes at once with no exit.
    clickMenuItem(started(b).shell.tray.trayMenu!, "Start meeting notes");
    expect(card.destroyed).toBe(false);
    const recorderPage = recorders(b)[0]!.page.renderer({ url: `${started(b).shell.appOrigin}/recorder` });
    // The app is null because this recording came from the menu, although a card for Zoom was on
    // screen.
    expect(await recorderPage.invoke(IPC_RECORDING_CONSUME_PENDING)).toEqual({ detectedApp: null });
    recorderPage.send(IPC_RECORDING_STARTED, "m1", new Date().toISOString(), false);
    expect(card.destroyed).toBe(true);
    expect(closings(card)).toBe(0);
  });

  it("shows nothing while the program quits for an update", async () => {
    const b = await boot({ packaged: true });
    // The quit comes before detection's line. Detection still runs its 800 ms and reports the
    // meeting; the report is then turned away, which the log line shows.
    quitForUpdate(b);
    detectionOf(b).handleLine(zoomLive);
    vi.advanceTimersByTime(800);
    expect(cards(b)).toEqual([]);
    expect(b.runtime.log.messages("info")).toContain("[updater] notifyMeetingDetected suppressed: quitting for update");
  });

  it("stays idle without its monitor, saying where it looked", async () => {
    const b = await boot();
    // The helper is looked for in native, beside the main folder. Since it is absent here, the
    // other tests feed detection its lines by hand.
    const expected = join(started(b).shell.mainDir, "..", "native", "mic-monitor");
    expect(b.runtime.log.messages("info")).toContain(`[detection] helper not found at ${expected}; detection disabled`);
  });
});
