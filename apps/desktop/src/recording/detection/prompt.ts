// The detected-meeting card: a small floating window at the top right of the primary screen that
// offers to take notes, dismisses itself after 30 s, and never takes the focus from the meeting.
import type { DetectedMeetingApp } from "./detection.ts";

export const DETECTED_NOTIF_W = 360;
export const DETECTED_NOTIF_H = 96;
export const DETECTED_NOTIF_MARGIN = 16;
export const DETECTED_AUTO_DISMISS_MS = 30_000;
export const DETECTED_EXIT_MS = 280;

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the card's window is made with; the runtime maps it onto its own window options. */
export interface CardWindowOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  frame: false;
  transparent: true;
  resizable: false;
  movable: false;
  minimizable: false;
  maximizable: false;
  fullscreenable: false;
  skipTaskbar: true;
  focusable: false;
  hasShadow: false;
  show: false;
  alwaysOnTopLevel: "screen-saver";
  visibleOnAllWorkspaces: true;
}

export interface CardWindow {
  loadURL(url: string): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  send(channel: "closing"): void;
  isDestroyed(): boolean;
  destroy(): void;
  onReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
}

export interface PromptPorts {
  appOrigin: string;
  primaryWorkArea(): WorkArea;
  createCardWindow(options: CardWindowOptions): CardWindow;
  timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** True (after logging) while the program quits to install an update. */
  suppressedForUpdate(site: string): boolean;
  detection: { dismiss(bundleId: string): void };
  startRecording(app: DetectedMeetingApp | null): void;
  log(message: string): void;
}

/** Where the card goes: the primary display's work area, its top right corner, 16 px in. */
export function cardBounds(area: WorkArea): Pick<CardWindowOptions, "x" | "y" | "width" | "height"> {
  return {
    x: area.x + area.width - DETECTED_NOTIF_W - DETECTED_NOTIF_MARGIN,
    y: area.y + DETECTED_NOTIF_MARGIN,
    width: DETECTED_NOTIF_W,
    height: DETECTED_NOTIF_H,
  };
}

export function cardAddress(appOrigin: string, app: DetectedMeetingApp): string {
  return `${appOrigin}/detected?app=${encodeURIComponent(app.appName)}&ms=${DETECTED_AUTO_DISMISS_MS}`;
}

type ExitAction = { kind: "accept" | "dismiss"; run: () => void };

export class DetectedPrompt {
  private window: CardWindow | null = null;
  private lastDetected: DetectedMeetingApp | null = null;
  private autoDismiss: unknown = null;
  private closing = false;
  private exitTimer: unknown = null;
  private pendingExit: ExitAction | null = null;

  constructor(private readonly ports: PromptPorts) {}

  /** Detection's callback: shows the card for an app, in place of any card showing. */
  notifyMeetingDetected(app: DetectedMeetingApp): void {
    const p = this.ports;
    if (p.suppressedForUpdate("notifyMeetingDetected")) return;
    // A card whose "Take notes" is playing its exit would lose the user's start when replaced:
    // that start goes first, and the recording it begins closes whatever card shows.
    if (this.closing && this.pendingExit) {
      const pending = this.pendingExit;
      this.finishExit();
      if (pending.kind === "accept") return;
    }
    this.lastDetected = app;
    this.closeDetectedNotif();
    const window = p.createCardWindow({
      ...cardBounds(p.primaryWorkArea()),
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
      alwaysOnTopLevel: "screen-saver",
      visibleOnAllWorkspaces: true,
    });
    this.window = window;
    window.onClosed(() => {
      if (this.window === window) this.window = null;
    });
    window.onReadyToShow(() => {
      if (!window.isDestroyed()) window.showInactive();
    });
    this.autoDismiss = p.timers.setTimeout(() => {
      this.autoDismiss = null;
      this.dismissDetectedWithExit("dismiss", () => {
        if (this.lastDetected) p.detection.dismiss(this.lastDetected.bundleId);
        this.closeDetectedNotif();
      });
    }, DETECTED_AUTO_DISMISS_MS);
    window.loadURL(cardAddress(p.appOrigin, app));
    p.log(`[detection] HUD shown for ${app.appName} (${app.bundleId})`);
  }

  /** Closes the card at once, without its exit; every start report calls it. */
  closeDetectedNotif(): void {
    const t = this.ports.timers;
    if (this.autoDismiss !== null) t.clearTimeout(this.autoDismiss);
    if (this.exitTimer !== null) t.clearTimeout(this.exitTimer);
    this.autoDismiss = null;
    this.exitTimer = null;
    this.pendingExit = null;
    const window = this.window;
    this.window = null;
    if (window && !window.isDestroyed()) window.destroy();
    this.closing = false;
  }

  private finishExit(): void {
    const pending = this.pendingExit;
    if (this.exitTimer !== null) this.ports.timers.clearTimeout(this.exitTimer);
    this.exitTimer = null;
    this.pendingExit = null;
    pending?.run();
  }

  dismissDetectedWithExit(kind: ExitAction["kind"], after: () => void): void {
    if (this.closing) return;
    const window = this.window;
    if (!window || window.isDestroyed()) {
      after();
      return;
    }
    this.closing = true;
    if (this.autoDismiss !== null) this.ports.timers.clearTimeout(this.autoDismiss);
    this.autoDismiss = null;
    window.send("closing");
    this.pendingExit = { kind, run: after };
    this.exitTimer = this.ports.timers.setTimeout(() => this.finishExit(), DETECTED_EXIT_MS);
  }

  /** "Take notes": a recording for the card's app, or a manual one when there is none. */
  accept(): void {
    const app = this.lastDetected ? { ...this.lastDetected } : null;
    this.dismissDetectedWithExit("accept", () => {
      this.closeDetectedNotif();
      this.ports.startRecording(app);
    });
  }

  dismiss(): void {
    const bundleId = this.lastDetected?.bundleId ?? null;
    this.dismissDetectedWithExit("dismiss", () => {
      if (bundleId !== null) this.ports.detection.dismiss(bundleId);
      this.closeDetectedNotif();
    });
  }
}
