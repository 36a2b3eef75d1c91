// Entry of the main process, on whatever runtime it is handed.

import { isDevEnv } from "./constants.ts";
import { consoleLogger, type Logger } from "./logger.ts";
import type { DesktopRuntime } from "./runtime.ts";
import { BUILD_SETTINGS, type BuildSettings } from "./settings.ts";
import { DesktopShell } from "./shell.ts";

/** Lets a display-media request hand out the system's audio output as a loopback track. */
export const LOOPBACK_AUDIO_FEATURES = "MacLoopbackAudioForScreenShare,MacCatapSystemAudioLoopbackCapture";

export interface StartOptions {
  mainDir: string;
  env: Record<string, string | undefined>;
  settings?: BuildSettings;
  log?: Logger;
  consoleWarn?: (line: string) => void;
}

/** Null when this process is not the program's single instance and quits instead. */
export function startMainProcess(runtime: DesktopRuntime, options: StartOptions): DesktopShell | null {
  const { app } = runtime;
  const shell = new DesktopShell({
    runtime,
    mainDir: options.mainDir,
    isDev: isDevEnv(options.env),
    settings: options.settings ?? BUILD_SETTINGS,
    log: options.log ?? consoleLogger,
    suppressedForUpdate: () => false,
    ...(options.consoleWarn ? { consoleWarn: options.consoleWarn } : {}),
  });

  app.appendSwitch("enable-features", LOOPBACK_AUDIO_FEATURES);
  shell.registerSchemePrivileges();

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  app.on("second-instance", () => shell.windows.showMainWindow());
  void app.whenReady().then(() => {
    shell.registerProtocolHandler();
    shell.installPolicyHeader();
    shell.registerQuickAddChannel();
    shell.registerHotkey();
    shell.tray.createTray();
    shell.registerPopoverChannels();
    shell.windows.createWindow();
    app.on("activate", () => shell.windows.showMainWindow());
  });
  // On macOS the program keeps running in the menu bar with no window.
  app.on("window-all-closed", () => {
    if (runtime.system.platform !== "darwin") app.quit();
  });
  app.on("will-quit", () => runtime.shortcuts.unregisterAll());
  return shell;
}
