// Meeting detection: watches the audio-activity monitor, a helper executable that writes one
// snapshot line of the processes holding audio input or playing audio whenever that changes, and
// offers to take notes when a known meeting app goes live and stays live for a moment.
import { spawn as spawnProcess } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { BROWSER_IDS, matchKnown, meetsFloor, MONITOR_ARGS, setsDiffer } from "./known-apps.ts";

export const DEBOUNCE_INPUT_MS = 800;
export const DEBOUNCE_OUTPUT_MS = 2500;
export const COOLDOWN_MS = 60_000;
export const RESPAWN_MIN_MS = 1000;
export const RESPAWN_MAX_MS = 30_000;
/** The longest unfinished line kept: a monitor writing without line breaks must not grow memory for ever. */
export const MAX_PENDING_LINE_CHARS = 1024 * 1024;
export const DETECTION_SETTINGS_FILE = "detection.json";
/** How long a monitor whose input was closed may take to end on its own before it is ended. */
export const STOP_GRACE_MS = 500;

/**
 * Where the audio-activity monitor is: a packaged build ships it in its resources folder; a
 * development build keeps it in "native" beside the folder of the main-process code.
 */
export function micMonitorPath(app: { isPackaged: boolean; resourcesPath: string }, mainDir: string): string {
  return app.isPackaged ? join(app.resourcesPath, "mic-monitor") : join(mainDir, "..", "native", "mic-monitor");
}

/** A meeting app detection found live. */
export interface DetectedMeetingApp {
  bundleId: string;
  appName: string;
}

export interface DetectionSettings {
  enabled: boolean;
  suppressed: string[];
}

/** What the monitor's process must offer: pipes, events and an end. */
export interface MonitorProcess {
  readonly pid?: number | undefined;
  readonly stdin: { end(): void } | null;
  readonly stdout: { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;
  readonly stderr: { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;
  on(event: "spawn", listener: () => void): unknown;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  kill(): boolean;
}

export interface DetectionTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DetectionDeps {
  helperPath: string;
  userDataPath: string;
  macVersion: string | null;
  isRecording(): boolean;
  onDetect(app: DetectedMeetingApp): void;
  onActiveChange?(active: ReadonlySet<string>): void;
  log?(message: string, ...rest: unknown[]): void;
  // The effects, real by default and faked in tests.
  now?(): number;
  timers?: DetectionTimers;
  spawn?(path: string, args: readonly string[]): MonitorProcess;
  fileExists?(path: string): boolean;
  readText?(path: string): string;
  writeText?(path: string, text: string): void;
}

const realTimers: DetectionTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Snapshot {
  entries: Record<string, unknown>[];
}

/** A monitor line as a snapshot; null for a line to ignore. */
export function parseSnapshot(line: string): Snapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (value === null) return null;
  const active = typeof value === "object" && "active" in value ? (value as { active: unknown }).active : undefined;
  if (active === undefined) return { entries: [] };
  if (!Array.isArray(active) || active.some((e) => typeof e !== "object" || e === null || Array.isArray(e))) return null;
  return { entries: active as Record<string, unknown>[] };
}

/** The known apps of a snapshot that count as live, with their names and whether they hold input. */
export function liveApps(snapshot: Snapshot): Map<string, { name: string; input: boolean }> {
  const grouped = new Map<string, { name: string; input: boolean; output: boolean }>();
  for (const entry of snapshot.entries) {
    if (typeof entry.bundleId !== "string") continue;
    const known = matchKnown(entry.bundleId);
    if (!known) continue;
    const app = grouped.get(known.id) ?? { name: known.name, input: false, output: false };
    app.input ||= entry.input === true;
    app.output ||= entry.output === true;
    grouped.set(known.id, app);
  }
  const live = new Map<string, { name: string; input: boolean }>();
  for (const [id, app] of grouped) if (app.input || (app.output && !BROWSER_IDS.has(id))) live.set(id, { name: app.name, input: app.input });
  return live;
}

function describeEntry(entry: Record<string, unknown>): { app: string; in: boolean; out: boolean } {
  const app = typeof entry.bundleId === "string" ? entry.bundleId : typeof entry.name === "string" ? entry.name : `pid:${String(entry.pid)}`;
  return { app, in: Boolean(entry.input), out: Boolean(entry.output) };
}

export class Detection {
  private readonly deps: DetectionDeps;
  private readonly timers: DetectionTimers;
  private readonly now: () => number;
  private settings: DetectionSettings;
  private monitor: MonitorProcess | null = null;
  private pendingText = "";
  private decoder = new StringDecoder("utf8");
  private debounce: unknown = null;
  private candidate: DetectedMeetingApp | null = null;
  private readonly cooldowns = new Map<string, number>();
  private live = new Set<string>();
  private respawnDelay = RESPAWN_MIN_MS;
  private stopped = false;

  constructor(deps: DetectionDeps) {
    this.deps = deps;
    this.timers = deps.timers ?? realTimers;
    this.now = deps.now ?? Date.now;
    this.settings = this.loadSettings();
  }

  private log(message: string, ...rest: unknown[]): void {
    if (this.deps.log) this.deps.log(message, ...rest);
    else console.log(`[detection] ${message}`, ...rest);
  }

  get settingsFile(): string {
    return join(this.deps.userDataPath, DETECTION_SETTINGS_FILE);
  }

  loadSettings(): DetectionSettings {
    const defaults: DetectionSettings = { enabled: true, suppressed: [] };
    let raw: unknown;
    try {
      raw = JSON.parse((this.deps.readText ?? ((p) => readFileSync(p, "utf8")))(this.settingsFile));
    } catch {
      return defaults;
    }
    if (typeof raw !== "object" || raw === null) return defaults;
    const { enabled, suppressed } = raw as { enabled?: unknown; suppressed?: unknown };
    return {
      enabled: enabled === undefined || enabled === null ? true : Boolean(enabled),
      suppressed: Array.isArray(suppressed) ? suppressed.filter((id): id is string => typeof id === "string") : [],
    };
  }

  saveSettings(): void {
    try {
      (this.deps.writeText ?? ((p, text) => writeFileSync(p, text)))(this.settingsFile, JSON.stringify(this.settings));
    } catch (error) {
      this.log("failed to persist settings", error);
    }
  }

  canDetect(): boolean {
    return meetsFloor(this.deps.macVersion);
  }

  isEnabled(): boolean {
    return this.settings.enabled;
  }

  setEnabled(enabled: boolean): void {
    if (this.settings.enabled === enabled) return;
    this.settings = { ...this.settings, enabled };
    this.saveSettings();
    if (enabled) this.start();
    else this.stop();
  }

  suppressApp(bundleId: string): void {
    if (this.settings.suppressed.includes(bundleId)) return;
    this.settings = { ...this.settings, suppressed: [...this.settings.suppressed, bundleId] };
    this.saveSettings();
  }

  dismiss(bundleId: string): void {
    this.cooldowns.set(bundleId, this.now() + COOLDOWN_MS);
  }

  resetActive(): void {
    this.live = new Set();
  }

  activeMeetingApps(): ReadonlySet<string> {
    return new Set(this.live);
  }

  start(): void {
    this.stopped = false;
    if (!this.canDetect() || !this.settings.enabled) return;
    if (this.monitor) return;
    if (!(this.deps.fileExists ?? existsSync)(this.deps.helperPath)) {
      this.log(`helper not found at ${this.deps.helperPath}; detection disabled`);
      return;
    }
    this.spawnHelper();
  }

  stop(): void {
    this.stopped = true;
    this.clearDebounce();
    const monitor = this.monitor;
    this.monitor = null;
    if (!monitor) return;
    try {
      monitor.stdin?.end();
    } catch {
      // Its pipe may already be gone with it.
    }
    // A closed input is the monitor's cue to end; one that does not is ended a moment later.
    let ended = false;
    monitor.on("exit", () => (ended = true));
    this.timers.setTimeout(() => {
      if (!ended) monitor.kill();
    }, STOP_GRACE_MS);
  }

  spawnHelper(): void {
    let child: MonitorProcess;
    try {
      child = (this.deps.spawn ?? ((path, args) => spawnProcess(path, [...args], { stdio: ["pipe", "pipe", "pipe"] }) as MonitorProcess))(
        this.deps.helperPath,
        MONITOR_ARGS,
      );
    } catch (error) {
      this.log("failed to spawn helper", error);
      this.scheduleRespawn();
      return;
    }
    this.monitor = child;
    this.pendingText = "";
    this.decoder = new StringDecoder("utf8");
    let started = false;
    const decoder = this.decoder;
    child.stdout?.on("data", (chunk) => {
      if (this.monitor === child) this.onStdout(typeof chunk === "string" ? chunk : decoder.write(chunk));
    });
    child.stderr?.on("data", (chunk) => this.log("helper stderr", String(chunk).trim()));
    child.on("spawn", () => {
      started = true;
      this.log(`helper spawned (pid ${child.pid ?? "?"})`);
      // Only a start that really ran resets the wait: failures one after another lengthen it.
      this.respawnDelay = RESPAWN_MIN_MS;
    });
    child.on("error", (error) => {
      // A helper that cannot run (missing, not executable) never starts and never exits: it
      // reports an error and then closes. That is a failed start, retried with the growing wait.
      if (!started && this.monitor === child) {
        this.monitor = null;
        this.log("failed to spawn helper", error);
        this.scheduleRespawn();
        return;
      }
      this.log("helper error", error);
    });
    child.on("exit", (code) => {
      this.log(`helper exited (${code})`);
      if (this.monitor !== child) return;
      this.monitor = null;
      this.scheduleRespawn();
    });
  }

  scheduleRespawn(): void {
    if (this.stopped) return;
    const wait = this.respawnDelay;
    this.respawnDelay = Math.min(this.respawnDelay * 2, RESPAWN_MAX_MS);
    this.timers.setTimeout(() => {
      if (!this.stopped && !this.monitor) this.spawnHelper();
    }, wait);
  }

  onStdout(text: string): void {
    this.pendingText += text;
    let at = this.pendingText.indexOf("\n");
    while (at >= 0) {
      const line = this.pendingText.slice(0, at).trim();
      this.pendingText = this.pendingText.slice(at + 1);
      if (line) this.handleLine(line);
      at = this.pendingText.indexOf("\n");
    }
    if (this.pendingText.length > MAX_PENDING_LINE_CHARS) {
      this.log(`dropped ${this.pendingText.length} characters of output without a line break`);
      this.pendingText = "";
    }
  }

  handleLine(line: string): void {
    const snapshot = parseSnapshot(line);
    if (!snapshot) return;
    this.log(`audio-active: ${JSON.stringify(snapshot.entries.map(describeEntry))}`);
    const apps = liveApps(snapshot);
    const next = new Set(apps.keys());
    for (const [id, app] of apps) {
      if (!this.live.has(id)) this.considerCandidate(id, app.name, app.input ? DEBOUNCE_INPUT_MS : DEBOUNCE_OUTPUT_MS);
    }
    const changed = setsDiffer(this.live, next);
    this.live = next;
    if (changed) this.deps.onActiveChange?.(new Set(next));
  }

  private coolingDown(bundleId: string): boolean {
    return (this.cooldowns.get(bundleId) ?? 0) > this.now();
  }

  private clearDebounce(): void {
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = null;
    this.candidate = null;
  }

  considerCandidate(bundleId: string, appName: string, sustainMs: number): void {
    if (this.deps.isRecording() || this.settings.suppressed.includes(bundleId) || this.coolingDown(bundleId)) return;
    this.clearDebounce();
    this.candidate = { bundleId, appName };
    this.debounce = this.timers.setTimeout(() => {
      const pending = this.candidate;
      this.candidate = null;
      this.debounce = null;
      if (!pending || this.deps.isRecording() || this.coolingDown(pending.bundleId)) return;
      if (!this.live.has(pending.bundleId)) {
        this.log(`candidate ${pending.bundleId} no longer active at fire → skip`);
        return;
      }
      this.log(`detected meeting: ${pending.bundleId} (${pending.appName || "?"}) → notifying`);
      this.deps.onDetect({ bundleId: pending.bundleId, appName: pending.appName || "a meeting app" });
    }, sustainMs);
  }
}
