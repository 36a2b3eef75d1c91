// The shell as the updater sees it, held in memory: a main window that records what it
// was sent, a marker store, a recording switch, background work and the log. Timers and
// the clock are the global ones, so a test drives them with fake timers.

import type { UpdateMarker } from "../update-marker.ts";
import type { UpdateBannerState } from "./banner.ts";
import type { LineLogger } from "./client.ts";
import type { UpdateStateTarget } from "./controller.ts";
import { FakeUpdateClient } from "./fake-update-client.ts";
import { DEFAULT_UPDATE_SETTINGS } from "./settings.ts";
import type { AutoUpdaterPorts } from "./start.ts";

export const TEST_CHANNELS = { state: "velnoria:update-state", downloaded: "velnoria:update-downloaded" };

export class MemoryPage implements UpdateStateTarget {
  readonly messages: { channel: string; args: unknown[] }[] = [];
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error("page destroyed");
    this.messages.push({ channel, args });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The banner states this page received, in order. */
  states(): UpdateBannerState[] {
    return this.messages.filter((m) => m.channel === TEST_CHANNELS.state).map((m) => m.args[0] as UpdateBannerState);
  }

  lastState(): UpdateBannerState | undefined {
    return this.states().at(-1);
  }
}

export class MemoryLog implements LineLogger {
  readonly lines: { level: "info" | "warn" | "error"; text: string; details: unknown[] }[] = [];
  info(text: string, ...details: unknown[]): void {
    this.lines.push({ level: "info", text, details });
  }
  warn(text: string, ...details: unknown[]): void {
    this.lines.push({ level: "warn", text, details });
  }
  error(text: string, ...details: unknown[]): void {
    this.lines.push({ level: "error", text, details });
  }
  texts(level?: "info" | "warn" | "error"): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text);
  }
  count(text: string): number {
    return this.lines.filter((l) => l.text === text).length;
  }
}

export interface MemoryShell {
  ports: AutoUpdaterPorts;
  client: FakeUpdateClient;
  log: MemoryLog;
  /** The main window's page; null after `closeMainWindow`. */
  page: MemoryPage | null;
  closeMainWindow(): void;
  /** The marker file's content as last written, or null. */
  marker: UpdateMarker | null;
  markerWrites: UpdateMarker[];
  markerRemoves: number;
  /** Switches the recording on or off and announces the change. */
  setRecording(on: boolean): void;
  quit(): void;
  /** "stop" and "resume" in the order they ran. */
  background: string[];
  notifications: { title: string; body: string }[];
  reveals: number;
  clientCreations: number;
}

export function memoryShell(overrides: Partial<AutoUpdaterPorts> = {}): MemoryShell {
  const client = new FakeUpdateClient();
  const log = new MemoryLog();
  const recordingListeners = new Set<() => void>();
  const quitListeners = new Set<() => void>();
  let recording = false;

  const shell: MemoryShell = {
    ports: undefined as unknown as AutoUpdaterPorts,
    client,
    log,
    page: new MemoryPage(),
    closeMainWindow() {
      shell.page = null;
    },
    marker: null,
    markerWrites: [],
    markerRemoves: 0,
    setRecording(on) {
      recording = on;
      for (const listener of recordingListeners) listener();
    },
    quit() {
      for (const listener of quitListeners) listener();
    },
    background: [],
    notifications: [],
    reveals: 0,
    clientCreations: 0,
  };

  shell.ports = {
    isPackaged: true,
    isDev: false,
    platform: "darwin",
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
    notifications: {
      isSupported: () => true,
      show: (title, body) => shell.notifications.push({ title, body }),
    },
    markers: {
      write: (marker) => {
        shell.marker = marker;
        shell.markerWrites.push(marker);
      },
      remove: () => {
        shell.marker = null;
        shell.markerRemoves++;
      },
    },
    mainWindow: () => shell.page,
    channels: TEST_CHANNELS,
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
    currentVersion: "1.4.0",
    failedTarget: null,
    onBeforeQuit: (listener) => {
      quitListeners.add(listener);
      return () => quitListeners.delete(listener);
    },
    ...overrides,
  };
  return shell;
}
