// The shell's own pieces put together: the scheme and its policy, the channel door, the
// windows, the tray and the hotkey. The services (services/) register their channels
// through the door; their running instances sit in `services`, and until one is there,
// every caller here skips it.

import { join } from "node:path";
import { HOST, appOriginFor, schemeFor } from "./constants.ts";
import { contentSecurityPolicy, installPolicyHeaderHook } from "./csp.ts";
import type { TrayHabitMenu } from "./habits-tray/types.ts";
import { registerQuickAddHotkey } from "./hotkey.ts";
import { IpcRegistry } from "./ipc.ts";
import { componentLogger, type Logger } from "./logger.ts";
import type { HabitToggleAction, HabitToggleResult } from "./messages.ts";
import { canRecordHere } from "./recording/platform.ts";
import type { DesktopRuntime, WindowHandle } from "./runtime.ts";
import { registerProtocolHandler } from "./scheme.ts";
import { storageOrigins, type BuildSettings } from "./settings.ts";
import { ShellTray } from "./tray.ts";
import { ShellWindows } from "./windows.ts";

/** What the tray needs of the habits engine. */
export interface TrayHabits {
  menu(): TrayHabitMenu | null;
  toggle(habitId: string, action: HabitToggleAction): Promise<HabitToggleResult>;
}

/** What the tray needs of meeting recording. */
export interface TrayRecording {
  /** A recording is running (one that is only starting does not count). */
  isActive(): boolean;
  /** Starts a recording; the tray's start is a manual one (null). */
  start(detected: null): void;
  stop(): void;
}

/** What the main window needs of the updater. */
export interface BannerReplay {
  replayTo(window: WindowHandle): void;
}

/** The shell's view of the program's running services (startup/services.ts holds the bag). */
export interface ShellServices {
  habitsTray: TrayHabits | null;
  recording: TrayRecording | null;
  updater: BannerReplay | null;
}

/** The folder of the page application's files, beside the folder of the main-process code. */
export function rendererRootFor(mainDir: string): string {
  return join(mainDir, "..", "renderer");
}

export interface DesktopShellDeps {
  runtime: DesktopRuntime;
  /** The folder that holds the main-process code (and the page-bridge script beside it). */
  mainDir: string;
  isDev: boolean;
  settings: BuildSettings;
  log: Logger;
  /** The running services; the shell reads them as they come and go. */
  services: ShellServices;
  /** True (after logging) while the program quits to install an update. */
  suppressedForUpdate(site: string): boolean;
  /** Where the hotkey warning goes: the console, not the log file. */
  consoleWarn?: (line: string) => void;
}

export class DesktopShell {
  readonly scheme: string;
  readonly appOrigin: string;
  /** The folder of the main-process code. */
  readonly mainDir: string;
  readonly rendererRoot: string;
  readonly preloadPath: string;
  readonly trayIconPath: string;
  /** Where a page's attachments come from: those are downloaded in place. */
  readonly downloadOrigins: readonly string[];
  readonly ipc: IpcRegistry;
  readonly windows: ShellWindows;
  readonly tray: ShellTray;
  readonly services: ShellServices;
  private policy: string | null = null;

  constructor(private readonly deps: DesktopShellDeps) {
    const { runtime, mainDir, isDev } = deps;
    this.services = deps.services;
    this.scheme = schemeFor(isDev);
    this.appOrigin = appOriginFor(isDev);
    this.mainDir = mainDir;
    this.rendererRoot = rendererRootFor(mainDir);
    this.preloadPath = join(mainDir, "preload.cjs");
    this.trayIconPath = join(mainDir, "..", "assets", "trayTemplate.png");
    this.downloadOrigins = storageOrigins(deps.settings);
    this.ipc = new IpcRegistry({ ipc: runtime.ipc, appOrigin: this.appOrigin, log: componentLogger(deps.log, "ipc") });

    this.windows = new ShellWindows({
      windows: runtime.windows,
      shell: runtime.shell,
      screen: runtime.screen,
      platform: runtime.system.platform,
      app: runtime.app,
      appOrigin: this.appOrigin,
      downloadOrigins: this.downloadOrigins,
      preloadPath: this.preloadPath,
      log: componentLogger(deps.log, "windows"),
      suppressedForUpdate: (site) => deps.suppressedForUpdate(site),
      trayBounds: () => this.tray.bounds(),
      onMainWindowLoaded: (window) => this.services.updater?.replayTo(window),
    });

    const trayLog = componentLogger(deps.log, "tray");
    this.tray = new ShellTray({
      tray: runtime.tray,
      isMac: runtime.system.platform === "darwin",
      iconPath: this.trayIconPath,
      menuState: () => ({
        habits: this.services.habitsTray?.menu() ?? null,
        canRecord: canRecordHere(runtime.system),
        recordingActive: this.services.recording?.isActive() ?? false,
      }),
      actions: {
        showMainWindow: () => this.windows.showMainWindow(),
        toggleQuickAdd: () => this.windows.toggleQuickAdd(),
        // The engine paints the tick at once and reverts it on failure; nothing is queued here.
        toggleHabit: (habitId, action) => {
          this.services.habitsTray?.toggle(habitId, action).catch((err: unknown) => trayLog.warn("habit toggle failed", err));
        },
        openMainAt: (route) => this.windows.openMainAt(route),
        startRecording: () => this.services.recording?.start(null),
        stopRecording: () => this.services.recording?.stop(),
      },
      toggleHabitsPopover: () => this.windows.toggleHabitsPopover(),
    });
  }

  /** Before ready: the scheme is standard, secure and allowed for fetch. */
  registerSchemePrivileges(): void {
    this.deps.runtime.protocol.registerSchemesAsPrivileged([
      { scheme: this.scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
  }

  /** The policy text of this process, computed once. */
  contentSecurityPolicy(): string {
    this.policy ??= contentSecurityPolicy({
      isDev: this.deps.isDev,
      settings: this.deps.settings,
      rendererRoot: this.rendererRoot,
    });
    return this.policy;
  }

  registerProtocolHandler(): void {
    const { runtime, settings, isDev, log } = this.deps;
    registerProtocolHandler(runtime.protocol, this.scheme, {
      host: HOST,
      rendererRoot: this.rendererRoot,
      isDev,
      devServerOrigin: settings.devServerOrigin,
      policy: this.contentSecurityPolicy(),
      protocol: runtime.protocol,
      net: runtime.net,
      log: componentLogger(log, "scheme"),
    });
  }

  installPolicyHeader(): void {
    installPolicyHeaderHook(this.deps.runtime.session, this.contentSecurityPolicy());
  }

  registerHotkey(): boolean {
    return registerQuickAddHotkey(this.deps.runtime.shortcuts, () => this.windows.toggleQuickAdd(), this.deps.consoleWarn);
  }
}
