import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DETECTED_AUTO_DISMISS_MS, DETECTED_EXIT_MS, DetectedPrompt, type CardWindow, type CardWindowOptions } from "./prompt.ts";

class FakeCard implements CardWindow {
  url = "";
  shown = 0;
  sent: string[] = [];
  destroyed = false;
  private ready: (() => void)[] = [];
  private closed: (() => void)[] = [];
  constructor(readonly options: CardWindowOptions) {}
  loadURL(url: string) {
    this.url = url;
  }
  showInactive() {
    this.shown++;
  }
  send(channel: "closing") {
    this.sent.push(channel);
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Runs the closed listeners synchronously, so the prompt hears of the closing inside its own
   * destroy() call. By then it has already let go of the window, and the listener finds nothing to
   * clear.
   */
  destroy() {
    this.destroyed = true;
    for (const l of this.closed) l();
  }
  onReadyToShow(l: () => void) {
    this.ready.push(l);
  }
  onClosed(l: () => void) {
    this.closed.push(l);
  }
  becomeReady() {
    for (const l of this.ready) l();
  }
}

const zoom = { bundleId: "us.zoom.xos", appName: "Zoom" };
const chrome = { bundleId: "com.google.Chrome", appName: "your browser" };

function setup(quitting = false) {
  const cards: FakeCard[] = [];
  const cooldowns: string[] = [];
  const starts: unknown[] = [];
  const logs: string[] = [];
  const prompt = new DetectedPrompt({
    appOrigin: "velnoria://app",
    // An origin away from 0,0 makes the position check catch a missing offset: the card belongs at
    // x 1164 (100 + 1440 - 360 - 16) and y 41 (25 + 16).
    primaryWorkArea: () => ({ x: 100, y: 25, width: 1440, height: 875 }),
    createCardWindow: (options) => {
      const card = new FakeCard(options);
      cards.push(card);
      return card;
    },
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    suppressedForUpdate: () => quitting,
    detection: { dismiss: (id) => cooldowns.push(id) },
    startRecording: (app) => starts.push(app),
    log: (m) => logs.push(m),
  });
  return { prompt, cards, cooldowns, starts, logs };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the detected-meeting card", () => {
  it("opens at the top right of the primary work area, never focused, and shows without activating once ready", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(zoom);
    const card = t.cards[0]!;
    expect(card.options).toMatchObject({ x: 100 + 1440 - 360 - 16, y: 25 + 16, width: 360, height: 96, focusable: false, transparent: true, show: false, hasShadow: false, alwaysOnTopLevel: "screen-saver" });
    expect(card.url).toBe("velnoria://app/detected?app=Zoom&ms=30000");
    expect(card.shown).toBe(0);
    card.becomeReady();
    expect(card.shown).toBe(1);
    expect(t.logs).toEqual(["[detection] HUD shown for Zoom (us.zoom.xos)"]);
  });

  it("after 30 s plays its exit, closes 280 ms later and holds the app back", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(zoom);
    // The clock stops exactly at 30 000 ms: the dismissal has fired and sent "closing", while the
    // exit timer it started still has its full 280 ms to run.
    vi.advanceTimersByTime(DETECTED_AUTO_DISMISS_MS);
    expect(t.cards[0]!.sent).toEqual(["closing"]);
    expect(t.cards[0]!.destroyed).toBe(false);
    vi.advanceTimersByTime(DETECTED_EXIT_MS);
    expect(t.cards[0]!.destroyed).toBe(true);
    expect(t.cooldowns).toEqual(["us.zoom.xos"]);
  });

  it("Take notes starts a recording for the card's app, without a cooldown; a second press is dropped", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(chrome);
    t.prompt.accept();
    t.prompt.accept();
    // Both this and the second accept() return early because the first press set `closing`;
    // otherwise the dismissal would replace the pending start and leave a cooldown.
    t.prompt.dismiss();
    vi.advanceTimersByTime(DETECTED_EXIT_MS);
    expect(t.starts).toEqual([chrome]);
    expect(t.cooldowns).toEqual([]);
    expect(t.cards[0]!.destroyed).toBe(true);
    vi.advanceTimersByTime(DETECTED_AUTO_DISMISS_MS);
    expect(t.cooldowns).toEqual([]);
  });

  it("a second detection replaces the card at once, and the first app gets no cooldown", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(zoom);
    t.prompt.notifyMeetingDetected(chrome);
    expect(t.cards[0]!.destroyed).toBe(true);
    // A replaced card is destroyed directly, and its dismissal timer is cleared with it, which is
    // why only Chrome's cooldown appears later.
    expect(t.cards[0]!.sent).toEqual([]);
    expect(t.cards[1]!.url).toContain("app=your%20browser");
    vi.advanceTimersByTime(DETECTED_AUTO_DISMISS_MS + DETECTED_EXIT_MS);
    expect(t.cooldowns).toEqual(["com.google.Chrome"]);
  });

  it("a detection during Take notes' exit lets the start go first instead of cancelling it", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(zoom);
    t.prompt.accept();
    vi.advanceTimersByTime(100);
    t.prompt.notifyMeetingDetected(chrome);
    // At 100 ms into the exit, the new detection runs the pending action at once and gives up its
    // own card. Clearing the exit timer keeps the later advance from starting a second recording.
    expect(t.starts).toEqual([zoom]);
    expect(t.cards).toHaveLength(1);
    vi.advanceTimersByTime(DETECTED_EXIT_MS);
    expect(t.starts).toEqual([zoom]);
  });

  it("a detection during Dismiss's exit keeps that app's cooldown and shows the new card", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(zoom);
    t.prompt.dismiss();
    // Unlike a pending accept, a pending dismissal is run and the new card still opens. Zoom's id
    // was captured at the press, so its cooldown is there without the clock moving.
    t.prompt.notifyMeetingDetected(chrome);
    expect(t.cooldowns).toEqual(["us.zoom.xos"]);
    expect(t.cards).toHaveLength(2);
    expect(t.cards[1]!.destroyed).toBe(false);
  });

  it("a start report closes the card at once, and shows nothing while quitting for an update", () => {
    const t = setup();
    t.prompt.notifyMeetingDetected(zoom);
    t.prompt.closeDetectedNotif();
    expect(t.cards[0]!.destroyed).toBe(true);
    vi.advanceTimersByTime(DETECTED_AUTO_DISMISS_MS * 2);
    expect(t.cooldowns).toEqual([]);

    const quitting = setup(true);
    quitting.prompt.notifyMeetingDetected(zoom);
    expect(quitting.cards).toEqual([]);
  });
});
