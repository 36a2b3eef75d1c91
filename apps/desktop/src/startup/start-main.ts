// The main process's start-up, on whatever runtime it is handed: what runs as the main
// script loads, the single-instance lock, the handlers that must exist before ready, the
// ready sequence, and shutdown. The order is deliberate; each step says why where it matters.

import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { ApiBridge, type TimerPort } from "../api-bridge.ts";
import { isDevEnv } from "../constants.ts";
import { makeShipItProbe, runLaunchGuard } from "../launch-guard.ts";
import { componentLogger, type Logger } from "../logger.ts";
import type { DesktopRuntime } from "../runtime.ts";
import { DESKTOP_SERVICES } from "../services/index.ts";
import type { ServiceDeps } from "../services/service.ts";
import { BUILD_SETTINGS, type BuildSettings } from "../settings.ts";
import { DesktopShell } from "../shell.ts";
import { openMarkerStore, type MarkerStore } from "../update-marker.ts";
import type { UpdateClient, UpdateClientOptions } from "../updater/client.ts";
import type { UpdaterController } from "../updater/controller.ts";
import { UPDATE_SETTINGS, type UpdateSettings } from "../updater/settings.ts";
import { initAutoUpdater, makeBackgroundWork, runtimeUpdaterPorts } from "../updater/start.ts";
import { createAppWindow, loadRoute } from "../windows.ts";
import { registerDefaultHandler } from "./default-handler.ts";
import { AuthSessions, deepLinkInArgv, isAuthCallback } from "./deep-links.ts";
import type { DetectedMeetingApp } from "../recording/detection/detection.ts";
import { emptyServices, initBackgroundServices, registerStage, runStep, type RunningServices } from "./services.ts";

/** Lets a display-media request hand out the system's audio output as a loopback track. */
export const LOOPBACK_AUDIO_FEATURES = "MacLoopbackAudioForScreenShare,MacCatapSystemAudioLoopbackCapture";

/** The name a development run goes by, so it never shares the installed program's folder and lock. */
export const DEV_PRODUCT_NAME = "Velnoria Dev";

export const LAUNCH_GUARD_FAILED = "[updater] launch guard failed — starting normally";

export interface StartMainDeps {
  /** The folder that holds the main-process code (and the page-bridge script beside it). */
  mainDir: string;
  env: Record<string, string | undefined>;
  settings?: BuildSettings;
  updateSettings?: UpdateSettings;
  /** The main log; the runtime's log file unless given. */
  log?: Logger;
  /** Where the hotkey warning goes: the console, not the log file. */
  consoleWarn?: (line: string) => void;
  /** The update-marker store in the given user-data folder. */
  markerStore?: (userDataDir: string) => MarkerStore;
  /** Whether the native installer job is at work. */
  shipItRunning?: () => boolean;
  /** The update client; without one the updater cannot start where it would run. */
  createUpdateClient?: (options: UpdateClientOptions) => UpdateClient;
  now?: () => number;
  timers?: TimerPort;
  randomId?: () => string;
}

const GLOBAL_TIMERS: TimerPort = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function noUpdateClient(): UpdateClient {
  throw new Error("this runtime offers no update client");
}

export class MainProcess {
  readonly isDev: boolean;
  readonly shell: DesktopShell;
  readonly log: Logger;
  readonly bridge: ApiBridge;
  readonly auth: AuthSessions;
  readonly services: RunningServices = emptyServices();
  updateMarkers: MarkerStore | null = null;
  launchFailedTarget: string | null = null;
  exitingForInstall = false;
  private readonly settings: BuildSettings;
  private readonly updateSettings: UpdateSettings;
  private readonly timers: TimerPort;
  private readonly now: () => number;
  private readonly recordingListeners = new Set<() => void>();
  // Windows may be made only once the ready sequence reaches the main window; a deep link
  // or a second launch that comes earlier finds the main window made by that sequence.
  private windowsAllowed = false;

  constructor(
    private readonly runtime: DesktopRuntime,
    private readonly deps: StartMainDeps,
  ) {
    this.isDev = isDevEnv(deps.env);
    this.settings = deps.settings ?? BUILD_SETTINGS;
    this.updateSettings = deps.updateSettings ?? UPDATE_SETTINGS;
    this.log = deps.log ?? runtime.log;
    this.timers = deps.timers ?? GLOBAL_TIMERS;
    this.now = deps.now ?? Date.now;
    this.auth = new AuthSessions(this.timers);
    // The shell fixes the renderer folder beside the main-process code as it is made.
    this.shell = new DesktopShell({
      runtime,
      mainDir: deps.mainDir,
      isDev: this.isDev,
      settings: this.settings,
      log: this.log,
      services: this.services,
      suppressedForUpdate: (site) => this.suppressedForUpdate(site),
      ...(deps.consoleWarn ? { consoleWarn: deps.consoleWarn } : {}),
    });
    const windowsLog = componentLogger(this.log, "windows");
    const windowDeps = {
      windows: runtime.windows,
      shell: runtime.shell,
      appOrigin: this.shell.appOrigin,
      downloadOrigins: this.shell.downloadOrigins,
      preloadPath: this.shell.preloadPath,
      log: windowsLog,
    };
    this.bridge = new ApiBridge({
      createHiddenWindow: () => createAppWindow(windowDeps, { width: 800, height: 600, show: false }),
      load: (window, route) => loadRoute(window, this.shell.appOrigin, route, windowsLog),
      mainWindow: () => this.shell.windows.mainWindow,
      recorderWindow: () => this.services.recording?.recorderWindow() ?? null,
      suppressedForUpdate: (site) => this.suppressedForUpdate(site),
      onBridgeReady: () => this.services.habitsTray?.onBridgeReady(),
      randomId: deps.randomId ?? randomUUID,
      timers: this.timers,
      log: componentLogger(this.log, "api-bridge"),
    });
  }

  /** Everything before ready. False when this process is not to run and has asked to quit. */
  start(): boolean {
    const { app } = this.runtime;
    app.appendSwitch("enable-features", LOOPBACK_AUDIO_FEATURES);
    // Privileges can only be given before ready.
    this.shell.registerSchemePrivileges();
    // Launched on the package folder, a development run reads the installed program's product
    // name: without its own, it would take that program's settings, logs and single-instance
    // lock (quitting at once while the installed one runs, and handing it its launch).
    if (this.isDev || !app.isPackaged) {
      app.setName(DEV_PRODUCT_NAME);
      app.setPath("userData", join(app.getPath("appData"), DEV_PRODUCT_NAME));
    }
    this.updateMarkers = (this.deps.markerStore ?? openMarkerStore)(app.getPath("userData"));
    // Before the lock: a launch that steps aside for an install must not hold it.
    if (app.isPackaged && !this.isDev) this.runLaunchGuard(this.updateMarkers);

    if (this.exitingForInstall || !app.requestSingleInstanceLock()) {
      app.quit();
      return false;
    }

    app.on("second-instance", (argv) => this.onSecondInstance(argv));
    app.on("open-url", (event) => {
      event.preventDefault();
      this.handleDeepLink(event.url);
    });
    registerDefaultHandler(app, this.shell.scheme, this.log);
    void app
      .whenReady()
      .then(() => this.onReady())
      .catch((err: unknown) => this.log.error("[main] start-up failed", err));
    // On macOS the program keeps running in the menu bar with no window.
    app.on("window-all-closed", () => {
      if (this.runtime.system.platform !== "darwin") app.quit();
    });
    app.on("will-quit", () => runStep(DESKTOP_SERVICES, "willQuit", this.serviceDeps()));
    return true;
  }

  /** The updater, once it has started; null in development, unpackaged builds or when it failed. */
  get updateController(): UpdaterController | null {
    return this.services.updater;
  }

  /** What every service is registered and stepped with. */
  serviceDeps(): ServiceDeps {
    return {
      runtime: this.runtime,
      shell: this.shell,
      bridge: this.bridge,
      services: this.services,
      auth: this.auth,
      settings: this.settings,
      updateSettings: this.updateSettings,
      log: this.log,
      timers: this.timers,
      now: () => this.now(),
    };
  }

  // ------------------------------------------------------------ entry points

  /** True (after logging the site) while the updater quits the program to install. */
  suppressedForUpdate(site: string): boolean {
    if (!this.updateController?.isQuittingForUpdate()) return false;
    this.log.info(`[updater] ${site} suppressed: quitting for update`);
    return true;
  }

  showMainWindow(): void {
    if (!this.windowsAllowed) return;
    this.shell.windows.showMainWindow();
  }

  handleDeepLink(url: string): void {
    if (!isAuthCallback(url, this.shell.appOrigin)) return;
    this.resolvePendingAuth(url);
    this.showMainWindow();
  }

  resolvePendingAuth(url: string | null): void {
    this.auth.resolvePendingAuth(url);
  }

  /** The state machine itself refuses a start while the program quits for an update, whoever asks. */
  startRecording(detected: DetectedMeetingApp | null): void {
    this.services.recording?.start(detected);
  }

  notifyMeetingDetected(app: DetectedMeetingApp): void {
    if (this.suppressedForUpdate("notifyMeetingDetected")) return;
    this.services.recording?.notifyMeetingDetected(app);
  }

  /** Meeting recording calls this after every change of its state (the updater listens). */
  recordingChanged(): void {
    for (const listener of [...this.recordingListeners]) listener();
  }

  // ------------------------------------------------------------ before ready

  private runLaunchGuard(markers: MarkerStore): void {
    const { app } = this.runtime;
    try {
      this.launchFailedTarget = runLaunchGuard({
        readMarker: () => markers.read(),
        writeMarker: (marker) => markers.write(marker),
        deleteMarker: () => markers.remove(),
        exit: (code) => {
          this.exitingForInstall = true;
          app.exit(code);
        },
        log: (text) => this.log.info(text),
        now: () => this.now(),
        currentVersion: app.getVersion(),
        shipItRunning: this.deps.shipItRunning ?? makeShipItProbe(),
      });
    } catch (err) {
      this.log.error(LAUNCH_GUARD_FAILED, err);
      this.launchFailedTarget = null;
    }
  }

  private onSecondInstance(argv: readonly string[]): void {
    if (this.suppressedForUpdate("second-instance")) return;
    const link = deepLinkInArgv(argv, this.shell.scheme);
    if (link !== null) this.handleDeepLink(link);
    this.showMainWindow();
  }

  // ------------------------------------------------------------ ready

  private onReady(): void {
    const { app } = this.runtime;
    this.shell.registerProtocolHandler();
    this.shell.installPolicyHeader();
    const deps = this.serviceDeps();
    registerStage(DESKTOP_SERVICES, "shell", this.shell.ipc, deps);
    this.shell.registerHotkey();
    // No habits engine yet, so the first menu has no habit rows.
    this.shell.tray.createTray();
    initBackgroundServices(deps);
    this.windowsAllowed = true;
    this.shell.windows.createWindow();
    this.startUpdater();
    app.on("activate", () => this.showMainWindow());
    app.on("browser-window-focus", () => runStep(DESKTOP_SERVICES, "focus", deps));
  }

  private startUpdater(): void {
    const markers = this.updateMarkers;
    if (markers === null) return;
    const background = makeBackgroundWork({
      habits: () => this.services.habitsTray,
      vault: () => this.services.notesVault,
    });
    try {
      this.services.updater = initAutoUpdater(
        runtimeUpdaterPorts(this.runtime, {
          isDev: this.isDev,
          settings: this.updateSettings,
          createClient: this.deps.createUpdateClient ?? noUpdateClient,
          setInfoLogLevel: () => this.runtime.log.setFileLevel("info"),
          log: this.log,
          now: () => this.now(),
          setTimer: (callback, ms) => {
            this.timers.setTimeout(callback, ms);
          },
          markers,
          mainWindow: () => this.shell.windows.mainWindow,
          isRecording: () => this.services.recording?.isActiveOrStarting() ?? false,
          onRecordingChange: (listener) => {
            this.recordingListeners.add(listener);
            return () => this.recordingListeners.delete(listener);
          },
          stopBackground: background.stopBackground,
          resumeBackground: background.resumeBackground,
          revealMainWindow: () => this.showMainWindow(),
          failedTarget: this.launchFailedTarget,
        }),
      );
    } catch (err) {
      // The rest of the ready sequence must still run; the program works without updates.
      this.log.error("[updater] could not start — updates are off", err);
      this.services.updater = null;
    }
  }
}

/** Starts the main process; null when this process quits instead (second instance, install). */
export function startMain(runtime: DesktopRuntime, deps: StartMainDeps): MainProcess | null {
  const main = new MainProcess(runtime, deps);
  return main.start() ? main : null;
}
