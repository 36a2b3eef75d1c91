// The shell as the updater sees it, over the in-memory runtime: a main window whose page
// records what it was sent, a marker store, a recording switch, background work and the
// log. Timers and the clock are the global ones, so a test drives them with fake timers.

import { IPC_UPDATE_STATE } from "../channels.ts";
import { MemoryLogger } from "../logger.ts";
import type { UpdateBannerState } from "../messages.ts";
import type { WindowOptions } from "../runtime.ts";
import { MemoryRuntime, type MemoryWindow } from "../testing/memory-runtime.ts";
import type { UpdateMarker } from "../update-marker.ts";
import { FakeUpdateClient } from "./fake-update-client.ts";
import { DEFAULT_UPDATE_SETTINGS } from "./settings.ts";
import { runtimeUpdaterPorts, type AutoUpdaterPorts } from "./start.ts";

const WINDOW: WindowOptions = {
  width: 1200,
  height: 800,
  show: true,
  webPreferences: { preload: "preload.cjs", contextIsolation: true, nodeIntegration: false, sandbox: true },
};

/** The banner states a window's page received, in order. */
export function statesSentTo(window: MemoryWindow): UpdateBannerState[] {
  return window.page.messages(IPC_UPDATE_STATE).map((args) => args[0] as UpdateBannerState);
}

export interface MemoryUpdaterShell {
  runtime: MemoryRuntime;
  ports: AutoUpdaterPorts;
  client: FakeUpdateClient;
  log: MemoryLogger;
  /** The main window; null after `closeMainWindow`. */
  main: MemoryWindow | null;
  openWindow(): MemoryWindow;
  closeMainWindow(): void;
  /** The banner states the main window received, in order. */
  states(): UpdateBannerState[];
  /** The last banner state the main window received. */
  lastState(): UpdateBannerState | undefined;
  /** The marker file's content as last written, or null. */
  marker: UpdateMarker | null;
  markerWrites: UpdateMarker[];
  /** Switches the recording on or off and announces the change. */
  setRecording(on: boolean): void;
  /** "stop" and "resume" in the order they ran. */
  background: string[];
  reveals: number;
  clientCreations: number;
}

export function memoryUpdaterShell(overrides: Partial<AutoUpdaterPorts> = {}): MemoryUpdaterShell {
  const runtime = new MemoryRuntime({ ready: true });
  runtime.app.isPackaged = true;
  runtime.app.version = "1.4.0";
  const client = new FakeUpdateClient();
  const log = new MemoryLogger();
  const recordingListeners = new Set<() => void>();
  let recording = false;

  const shell: MemoryUpdaterShell = {
    runtime,
    ports: undefined as unknown as AutoUpdaterPorts,
    client,
    log,
    main: null,
    openWindow: () => runtime.windows.create(WINDOW) as MemoryWindow,
    closeMainWindow() {
      shell.main?.close();
      shell.main = null;
    },
    states: () => (shell.main ? statesSentTo(shell.main) : []),
    lastState: () => shell.states().at(-1),
    marker: null,
    markerWrites: [],
    setRecording(on) {
      recording = on;
      for (const listener of recordingListeners) listener();
    },
    background: [],
    reveals: 0,
    clientCreations: 0,
  };
  shell.main = shell.openWindow();

  shell.ports = {
    ...runtimeUpdaterPorts(runtime, {
      isDev: false,
      settings: { ...DEFAULT_UPDATE_SETTINGS },
      createClient: () => {
        shell.clientCreations++;
        return client;
      },
      setInfoLogLevel: () => {},
      log,
      now: () => Date.now(),
      setTimer: (callback, ms) => {
        setTimeout(callback, ms);
      },
      markers: {
        write: (marker) => {
          shell.marker = marker;
          shell.markerWrites.push(marker);
        },
        remove: () => {
          shell.marker = null;
        },
      },
      mainWindow: () => shell.main,
      isRecording: () => recording,
      onRecordingChange: (listener) => {
        recordingListeners.add(listener);
        return () => recordingListeners.delete(listener);
      },
      stopBackground: () => shell.background.push("stop"),
      resumeBackground: () => shell.background.push("resume"),
      revealMainWindow: () => {
        shell.reveals++;
      },
      failedTarget: null,
    }),
    ...overrides,
  };
  return shell;
}
