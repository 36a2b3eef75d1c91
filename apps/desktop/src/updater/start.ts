// Starts the updater at ready: decides whether it runs at all, builds the controller's
// ports from the shell's, wires the client's events to it and polls the feed.

import { IPC_UPDATE_DOWNLOADED, IPC_UPDATE_STATE } from "../channels.ts";
import type { Logger } from "../logger.ts";
import type { UpdateBannerState } from "../messages.ts";
import type { DesktopRuntime, NotificationsPort, Unsubscribe } from "../runtime.ts";
import type { MarkerStore } from "../update-marker.ts";
import { errorText, type UpdateClient, type UpdateClientOptions } from "./client.ts";
import {
  UPDATE_POLL_MS,
  UpdaterController,
  isLiveWindow,
  type UpdateWindow,
  type UpdaterControllerDeps,
} from "./controller.ts";
import { checkFeedUrl, type UpdateSettings } from "./settings.ts";

/** Everything start-up hands the updater. */
export interface AutoUpdaterPorts {
  isPackaged: boolean;
  isDev: boolean;
  /** The operating system's name as the runtime gives it ("darwin" on macOS). */
  platform: string;
  settings: UpdateSettings;
  /** Builds the update client over an already checked https feed. Called at most once. */
  createClient(options: UpdateClientOptions): UpdateClient;
  /** Raises the file log to level info, for the lines of the updater and its client. */
  setInfoLogLevel(): void;
  /** The main log; updater lines carry their "[updater] " prefix in the text. */
  log: Logger;
  now(): number;
  setTimer(callback: () => void, ms: number): void;
  notifications: Pick<NotificationsPort, "isSupported" | "show">;
  markers: Pick<MarkerStore, "write" | "remove">;
  /** The main window, or null while there is none. */
  mainWindow(): UpdateWindow | null;
  /** A recording is active or starting. */
  isRecording(): boolean;
  /** Called after every recording-state change. */
  onRecordingChange(listener: () => void): Unsubscribe;
  stopBackground(): void;
  resumeBackground(): void;
  revealMainWindow(): void;
  currentVersion: string;
  /** The launch guard's result. */
  failedTarget: string | null;
  /** The application is about to quit, for any reason. */
  onBeforeQuit(listener: () => void): Unsubscribe;
}

export type UpdaterStartPlan =
  | { run: true; feedUrl: string }
  | { run: false; log: string | null };

/**
 * Only macOS stages through the native updater, whose code-signature check is what keeps
 * an unsigned or tampered download from being installed; elsewhere the client would run
 * the installer itself, so the updater stays off there.
 */
export function planUpdaterStart(ports: Pick<AutoUpdaterPorts, "isPackaged" | "isDev" | "platform" | "settings">): UpdaterStartPlan {
  if (ports.isDev || !ports.isPackaged) return { run: false, log: null };
  if (ports.platform !== "darwin") {
    return { run: false, log: `[updater] off: no signed install path on ${ports.platform}` };
  }
  const feed = checkFeedUrl(ports.settings.feedUrl);
  if (!feed.ok) return { run: false, log: `[updater] update feed refused (${feed.reason}) — updates are off` };
  return { run: true, feedUrl: feed.url };
}

function postState(window: UpdateWindow, state: UpdateBannerState): void {
  window.page.send(IPC_UPDATE_STATE, state);
  // Pages built before the state channel only know this event, and only for "ready".
  if (state.kind === "ready") window.page.send(IPC_UPDATE_DOWNLOADED, state.version);
}

export function buildUpdaterDeps(ports: AutoUpdaterPorts, client: UpdateClient): UpdaterControllerDeps {
  return {
    send: (state) => {
      const window = ports.mainWindow();
      if (isLiveWindow(window)) postState(window, state);
    },
    sendTo: (window, state) => postState(window, state),
    notify: (title, body) => {
      if (ports.notifications.isSupported()) ports.notifications.show(title, body);
    },
    downloadUpdate: () => {
      client.download().catch(() => {
        // Reported through the client's error event.
      });
    },
    quitAndInstall: () => client.quitAndInstall(),
    isRecording: () => ports.isRecording(),
    stopBackground: () => ports.stopBackground(),
    resumeBackground: () => ports.resumeBackground(),
    revealMainWindow: () => ports.revealMainWindow(),
    writeMarker: (marker) => ports.markers.write(marker),
    deleteMarker: () => ports.markers.remove(),
    currentVersion: ports.currentVersion,
    now: () => ports.now(),
    setTimer: (callback, ms) => ports.setTimer(callback, ms),
    log: (text) => ports.log.info(text),
    failedTarget: ports.failedTarget,
    downloads: { appHost: ports.settings.appHost, downloadPageUrl: ports.settings.downloadPageUrl },
  };
}

/** The controller, or null when the updater does not run in this build. */
export function initAutoUpdater(ports: AutoUpdaterPorts): UpdaterController | null {
  const plan = planUpdaterStart(ports);
  if (!plan.run) {
    if (plan.log !== null) ports.log.error(plan.log);
    return null;
  }
  ports.setInfoLogLevel();
  const client = ports.createClient({ feedUrl: plan.feedUrl, log: ports.log });
  const controller = new UpdaterController(buildUpdaterDeps(ports, client));

  client.on("update-available", (version) => controller.onUpdateAvailable(version));
  client.on("update-not-available", (version) => ports.log.info(`[updater] up to date: ${version}`));
  client.on("update-downloaded", (version) => controller.onDownloaded(version));
  client.on("error", (error) => {
    if (controller.onError(errorText(error))) ports.log.error("[updater] failed", error);
  });
  client.on("native-staged", () => controller.onNativeStaged());
  client.on("before-quit-for-update", () => ports.log.info("[updater] before-quit-for-update"));
  ports.onBeforeQuit(() => controller.onBeforeQuit());
  ports.onRecordingChange(() => controller.onRecordingStateChanged());

  const check = () => {
    ports.setTimer(check, UPDATE_POLL_MS);
    client.check().catch(() => {
      // Reported through the client's error event.
    });
  };
  check();
  return controller;
}

/** What start-up supplies beside what the runtime already offers. */
export type AutoUpdaterExtras = Omit<
  AutoUpdaterPorts,
  "isPackaged" | "platform" | "notifications" | "currentVersion" | "onBeforeQuit"
>;

/** The ports that come straight from the runtime: packaging, platform, notifications, version, quit. */
export function runtimeUpdaterPorts(runtime: DesktopRuntime, extras: AutoUpdaterExtras): AutoUpdaterPorts {
  return {
    ...extras,
    isPackaged: runtime.app.isPackaged,
    platform: runtime.system.platform,
    notifications: runtime.notifications,
    currentVersion: runtime.app.getVersion(),
    onBeforeQuit: (listener) => runtime.app.on("before-quit", listener),
  };
}

export interface HabitsWork {
  stop(): void;
  start(): void;
  refresh(reason: "resume"): unknown;
}

export interface VaultWork {
  stop(): void;
  resumePolling(): void;
}

/**
 * The background work a restart pauses: the habits engine, then the folder mirror. Either
 * may not exist yet, and is then skipped.
 */
export function makeBackgroundWork(services: { habits(): HabitsWork | null; vault(): VaultWork | null }): {
  stopBackground(): void;
  resumeBackground(): void;
} {
  return {
    stopBackground() {
      services.habits()?.stop();
      services.vault()?.stop();
    },
    resumeBackground() {
      const habits = services.habits();
      if (habits) {
        habits.start();
        void habits.refresh("resume");
      }
      services.vault()?.resumePolling();
    },
  };
}
