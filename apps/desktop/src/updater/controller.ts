// The updater's state machine. The update client downloads a version and hands it to the
// native updater, which stages it for the next quit; the main window's banner then offers
// a restart. Everything outside (client, windows, timers, disk, notifications) arrives as
// ports, so every path runs under plain Node with fake timers.

import type { UpdateBannerKind, UpdateBannerState } from "../messages.ts";
import type { PageHandle, WindowHandle } from "../runtime.ts";
import type { UpdateMarker } from "../update-marker.ts";
import { bannerKey, blockedBanner, isDuplicateError, parseDismissal, restingBanner, sameBanner, type LastError } from "./banner.ts";
import { errorText } from "./client.ts";
import { fallbackUrl, type UpdateSettings } from "./settings.ts";

/** From the restart's start to the quit: long enough to read the notification. */
export const UPDATE_INSTALL_NOTICE_MS = 1_500;
/** From the quit request to the conclusion that the program did not quit. */
export const UPDATE_QUIT_WATCHDOG_MS = 15_000;
/** An identical error message within this span is a duplicate. */
export const UPDATE_ERROR_DEDUPE_MS = 2_000;
/** How long a re-stage may take before it is given up. */
export const UPDATE_RESTAGE_TIMEOUT_MS = 120_000;
/** Interval between update checks: 6 hours. */
export const UPDATE_POLL_MS = 21_600_000;

export const UPDATE_NOTIFY_TITLE = "Updating Velnoria";
export const UPDATE_NOTIFY_BODY = "Velnoria will reopen in about 20 seconds — no need to open it.";

/** A window the banner state can be sent to; every runtime window fits it. */
export type UpdateWindow = Pick<WindowHandle, "isDestroyed"> & { readonly page: Pick<PageHandle, "send" | "isDestroyed"> };

export function isLiveWindow(window: UpdateWindow | null | undefined): window is UpdateWindow {
  return !!window && !window.isDestroyed() && !window.page.isDestroyed();
}

export interface UpdaterControllerDeps {
  /** Sends the state to the main window when one exists; otherwise nothing. */
  send(state: UpdateBannerState): void;
  /** Sends the state to one given window, as `send` would. */
  sendTo(window: UpdateWindow, state: UpdateBannerState): void;
  notify(title: string, body: string): void;
  /** Its failure arrives as the client's error event, not here. */
  downloadUpdate(): void;
  quitAndInstall(): void;
  /** A recording is active or starting. */
  isRecording(): boolean;
  stopBackground(): void;
  resumeBackground(): void;
  revealMainWindow(): void;
  writeMarker(marker: UpdateMarker): void;
  deleteMarker(): void;
  currentVersion: string;
  now(): number;
  /** A one-shot timer that is never cancelled: each callback re-checks the state. */
  setTimer(callback: () => void, ms: number): void;
  /** An info line of the main log, prefix included. */
  log(text: string): void;
  /** The version whose last install the launch guard found failed. */
  failedTarget: string | null;
  downloads: Pick<UpdateSettings, "appHost" | "downloadPageUrl">;
}

export type BestEffortLabel = "notify" | "stop background" | "marker write" | "marker delete" | "resume background";

export function bestEffortFailureLine(label: BestEffortLabel, error: unknown): string {
  const tail = label === "marker write" ? " — continuing without relaunch guard" : " — continuing";
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return `[updater] ${label} failed${tail}${typeof code === "string" ? ` (${code})` : ""}`;
}

export class UpdaterController {
  pendingVersion: string | null = null;
  stagedVersion: string | null = null;
  failedTarget: string | null;
  state: UpdateBannerState | null = null;
  dismissedKey: string | null = null;
  quittingForUpdate = false;
  stagingUnconfirmed = false;
  restageRequested = false;
  restageAttempt = 0;
  lastError: LastError | null = null;

  constructor(private readonly deps: UpdaterControllerDeps) {
    this.failedTarget = deps.failedTarget;
  }

  // ------------------------------------------------------------ download and staging

  onUpdateAvailable(version: string): void {
    if (version === this.stagedVersion && !this.stagingUnconfirmed) {
      this.deps.log(`[updater] ${version} already staged — skipping re-download`);
      return;
    }
    this.deps.log(`[updater] downloading ${version}`);
    this.deps.downloadUpdate();
  }

  onDownloaded(version: string): void {
    this.pendingVersion = version;
    this.deps.log(`[updater] downloaded ${version}, handing to Squirrel`);
  }

  onNativeStaged(): void {
    const version = this.pendingVersion;
    if (version === null) {
      this.deps.log("[updater] native update-downloaded with no pending version — ignored");
      return;
    }
    this.stagedVersion = version;
    this.pendingVersion = null;
    this.deps.log(`[updater] native update-downloaded: ${version} staged`);
    this.stagingUnconfirmed = false;
    if (this.restageRequested) {
      this.restageRequested = false;
      this.deps.log(`[updater] re-stage of ${version} confirmed — restarting`);
      this.requestRestart();
      return;
    }
    if (version === this.failedTarget) {
      this.publish({ kind: "failed", version }, true);
      return;
    }
    this.failedTarget = null;
    this.publish({ kind: "ready", version }, true);
  }

  /** True when the error is news, so the caller logs it in full. */
  onError(message: string): boolean {
    if (this.restageRequested) {
      this.restageRequested = false;
      this.deps.log("[updater] re-stage failed — Restart again to retry");
    }
    const now = this.deps.now();
    if (isDuplicateError(this.lastError, message, now, UPDATE_ERROR_DEDUPE_MS)) return false;
    this.lastError = { message, at: now };
    this.deps.log(`[updater] error: ${message}`);
    if (this.pendingVersion !== null) {
      this.deps.log(`[updater] staging of ${this.pendingVersion} failed — next poll retries`);
      this.pendingVersion = null;
    }
    return true;
  }

  // ------------------------------------------------------------ banner

  /** Pushes ignore the dismissal; pulls and replays honour it. */
  private publish(next: UpdateBannerState, dedupe: boolean): void {
    if (dedupe && sameBanner(this.state, next)) return;
    this.state = next;
    this.deps.send(next);
  }

  private isDismissed(state: UpdateBannerState): boolean {
    return this.dismissedKey === bannerKey(state);
  }

  currentState(): UpdateBannerState | null {
    if (this.state === null || this.isDismissed(this.state)) return null;
    return this.state;
  }

  replayTo(window: UpdateWindow | null | undefined): void {
    const state = this.state;
    if (!isLiveWindow(window) || state === null || this.isDismissed(state)) return;
    this.deps.log(`[updater] replaying ${state.kind} ${state.version} to a new window`);
    this.deps.sendTo(window, state);
  }

  dismiss(kind: UpdateBannerKind, version: string): void {
    if (this.state !== null && this.state.kind === kind && this.state.version === version) {
      this.dismissedKey = bannerKey({ kind, version });
      this.deps.log(`[updater] banner dismissed: ${kind} ${version}`);
      return;
    }
    this.deps.log(`[updater] dismiss ignored: ${kind} ${version} is not showing`);
  }

  dismissPayload(payload: unknown): void {
    const dismissal = parseDismissal(payload);
    if (dismissal === null) {
      this.deps.log("[updater] dismiss ignored: invalid payload");
      return;
    }
    this.dismiss(dismissal.kind, dismissal.version);
  }

  // ------------------------------------------------------------ restart

  requestRestart(): void {
    if (this.quittingForUpdate) {
      this.deps.log("[updater] restart ignored: already restarting");
      return;
    }
    const version = this.stagedVersion;
    if (version === null) {
      this.deps.log("[updater] restart ignored: nothing staged");
      return;
    }
    if (this.deps.isRecording()) {
      this.deps.log("[updater] restart deferred: recording in progress");
      this.publish(blockedBanner(version), false);
      return;
    }
    if (this.stagingUnconfirmed) {
      this.restage(version);
      return;
    }
    this.beginRestart(version);
  }

  /** A quit that did not happen leaves the staging in doubt; stage again, then restart. */
  restage(version: string): void {
    if (this.restageRequested) {
      this.deps.log("[updater] restart ignored: re-staging");
      return;
    }
    this.restageRequested = true;
    const attempt = ++this.restageAttempt;
    this.deps.log(`[updater] restart: re-staging ${version} before installing`);
    this.deps.downloadUpdate();
    this.deps.setTimer(() => {
      if (attempt !== this.restageAttempt || !this.restageRequested) return;
      this.restageRequested = false;
      this.deps.log("[updater] re-stage timed out — Restart again to retry");
    }, UPDATE_RESTAGE_TIMEOUT_MS);
  }

  private beginRestart(version: string): void {
    this.quittingForUpdate = true;
    this.deps.setTimer(() => this.fireQuit(), UPDATE_INSTALL_NOTICE_MS);
    this.publish({ kind: "installing", version }, false);
    this.deps.log(`[updater] restart: installing ${version}`);
    this.bestEffort("notify", () => this.deps.notify(UPDATE_NOTIFY_TITLE, UPDATE_NOTIFY_BODY));
    this.bestEffort("stop background", () => this.deps.stopBackground());
    const written = this.bestEffort("marker write", () =>
      this.deps.writeMarker({
        fromVersion: this.deps.currentVersion,
        targetVersion: version,
        at: this.deps.now(),
        trigger: "restart",
      }),
    );
    if (written) this.deps.log("[updater] marker written (trigger=restart)");
  }

  private fireQuit(): void {
    if (this.deps.isRecording()) {
      this.deps.log("[updater] restart cancelled: recording started during the notice");
      this.abortRestart();
      if (this.stagedVersion !== null) this.publish(blockedBanner(this.stagedVersion), false);
      return;
    }
    this.deps.log("[updater] quitAndInstall");
    this.deps.setTimer(() => this.fireWatchdog(), UPDATE_QUIT_WATCHDOG_MS);
    try {
      this.deps.quitAndInstall();
    } catch (error) {
      // A throw out of a timer would reach the runtime's crash dialog; the watchdog
      // undoes the restart just as it does for a quit that silently did not happen.
      this.onError(errorText(error));
    }
  }

  /** Runs only when the process is still alive well after the quit request. */
  private fireWatchdog(): void {
    this.deps.log("[updater] quitAndInstall did not quit — showing the window again");
    this.abortRestart();
    this.stagingUnconfirmed = true;
    if (this.stagedVersion !== null) this.publish({ kind: "failed", version: this.stagedVersion }, false);
    this.deps.revealMainWindow();
  }

  private abortRestart(): void {
    this.quittingForUpdate = false;
    this.bestEffort("marker delete", () => this.deps.deleteMarker());
    this.bestEffort("resume background", () => this.deps.resumeBackground());
  }

  onRecordingStateChanged(): void {
    const state = this.state;
    if (state === null || state.kind !== "blocked" || this.deps.isRecording()) return;
    this.deps.log("[updater] recording ended — restart available again");
    this.publish(
      restingBanner(state.version, { failedTarget: this.failedTarget, stagingUnconfirmed: this.stagingUnconfirmed }),
      false,
    );
  }

  /** Any quit of the application. A quit for the update wrote its marker in `beginRestart`. */
  onBeforeQuit(): void {
    const version = this.stagedVersion;
    if (this.quittingForUpdate || version === null) return;
    const written = this.bestEffort("marker write", () =>
      this.deps.writeMarker({
        fromVersion: this.deps.currentVersion,
        targetVersion: version,
        at: this.deps.now(),
        trigger: "quit",
      }),
    );
    if (written) this.deps.log(`[updater] quit with ${version} staged — marker written (trigger=quit)`);
  }

  isQuittingForUpdate(): boolean {
    return this.quittingForUpdate;
  }

  fallbackUrl(version: string, arch: string): string {
    return fallbackUrl(version, arch, this.deps.downloads);
  }

  private bestEffort(label: BestEffortLabel, action: () => void): boolean {
    try {
      action();
      return true;
    } catch (error) {
      this.deps.log(bestEffortFailureLine(label, error));
      return false;
    }
  }
}
