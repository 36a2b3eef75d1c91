// The main process started on the in-memory runtime, with an in-memory marker file and an
// update client a test can play. Timers are the global ones, so tests drive them with fake timers.

import { IPC_API_BRIDGE_READY, IPC_API_BRIDGE_REQUEST, IPC_RESTART_TO_UPDATE } from "../channels.ts";
import type { ApiBridgeRequest } from "../messages.ts";
import { DEFAULT_SETTINGS, type BuildSettings } from "../settings.ts";
import { startMain, type MainProcess } from "../startup/start-main.ts";
import type { MarkerStore, UpdateMarker } from "../update-marker.ts";
import { FakeUpdateClient } from "../updater/fake-update-client.ts";
import { DEFAULT_UPDATE_SETTINGS } from "../updater/settings.ts";
import { MemoryRuntime, type MemoryWindow } from "./memory-runtime.ts";

export const MAIN_DIR = "/opt/velnoria/resources/app/dist/main";

/** The marker file, in memory; `failWith` makes every access throw. */
export class MemoryMarkerStore implements MarkerStore {
  text: string | null = null;
  failWith: Error | null = null;

  read(): string | null {
    if (this.failWith) throw this.failWith;
    return this.text;
  }

  write(marker: UpdateMarker): void {
    if (this.failWith) throw this.failWith;
    this.text = JSON.stringify(marker);
  }

  remove(): void {
    if (this.failWith) throw this.failWith;
    this.text = null;
  }
}

export interface BootOptions {
  platform?: string;
  env?: Record<string, string>;
  /** A packaged build runs the launch guard and, on macOS, the updater. */
  packaged?: boolean;
  hotkeyTaken?: boolean;
  lockTaken?: boolean;
  settings?: Partial<BuildSettings>;
  shipItRunning?: boolean;
  /**
   * False stops the habits engine as soon as it is built, for tests of other parts that count
   * windows, bridge requests or timers (the engine reads the strip on a focus or a ready page).
   */
  habitsEngine?: boolean;
}

export interface Booted {
  runtime: MemoryRuntime;
  main: MainProcess | null;
  markers: MemoryMarkerStore;
  client: FakeUpdateClient;
  /** Lines written to the console instead of the log. */
  warnings: string[];
  ready(): Promise<void>;
}

export function bootMain(options: BootOptions = {}, prepare?: (booted: Booted) => void): Booted {
  const runtime = new MemoryRuntime({ platform: options.platform ?? "darwin" });
  runtime.app.isPackaged = options.packaged ?? false;
  runtime.app.version = "1.4.0";
  if (options.hotkeyTaken) runtime.shortcuts.taken.add("CommandOrControl+Shift+Space");
  if (options.lockTaken) runtime.app.lockAvailable = false;
  let ids = 0;
  const booted: Booted = {
    runtime,
    main: null,
    markers: new MemoryMarkerStore(),
    client: new FakeUpdateClient(),
    warnings: [],
    ready: async () => {
      await runtime.app.fireReady();
      if (options.habitsEngine === false) booted.main?.services.habitsTray?.stop();
    },
  };
  prepare?.(booted);
  booted.main = startMain(runtime, {
    mainDir: MAIN_DIR,
    env: options.env ?? {},
    settings: { ...DEFAULT_SETTINGS, ...options.settings },
    updateSettings: DEFAULT_UPDATE_SETTINGS,
    consoleWarn: (line) => booted.warnings.push(line),
    markerStore: () => booted.markers,
    shipItRunning: () => options.shipItRunning ?? false,
    createUpdateClient: () => booted.client,
    randomId: () => `req-${++ids}`,
  });
  return booted;
}

/** The started process; throws when it refused to start. */
export function started(booted: Booted): MainProcess {
  if (!booted.main) throw new Error("the main process did not start");
  return booted.main;
}

export function mainWindowOf(booted: Booted): MemoryWindow {
  const window = started(booted).shell.windows.mainWindow;
  if (!window) throw new Error("no main window");
  return window as MemoryWindow;
}

/** The page of a window announces its responder, as the page application does once it runs. */
export function announce(window: MemoryWindow): void {
  window.page.renderer().send(IPC_API_BRIDGE_READY);
}

export function requestsTo(window: MemoryWindow): ApiBridgeRequest[] {
  return window.page.messages(IPC_API_BRIDGE_REQUEST).map((args) => args[0] as ApiBridgeRequest);
}

/**
 * Plays an update to the point where the banner's restart has begun: the updater is then
 * quitting to install until its notice timer fires (never, under fake timers not advanced).
 */
export function quitForUpdate(booted: Booted): void {
  const { client } = booted;
  client.emit("update-available", "2.0.0");
  client.emit("update-downloaded", "2.0.0");
  client.emit("native-staged");
  mainWindowOf(booted).page.renderer().send(IPC_RESTART_TO_UPDATE);
  if (!started(booted).updateController?.isQuittingForUpdate()) throw new Error("the updater is not quitting");
}
