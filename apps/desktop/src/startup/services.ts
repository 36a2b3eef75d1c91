// The running services of the main process (habit tracking, the folder mirror, meeting
// notes, the updater) in one bag: one slot each, empty until the service is built. Every
// caller skips an empty slot, so the program runs the same with or without them. Start-up
// walks the one list of services (services/index.ts) for their channels and lifecycle.

import type { IpcRegistry } from "../ipc.ts";
import type { PowerPort, WindowHandle } from "../runtime.ts";
import { DESKTOP_SERVICES } from "../services/index.ts";
import { depsFor, type DesktopService, type LifecycleStep, type ServiceDeps, type ServiceStage } from "../services/service.ts";
import type { TrayHabits } from "../shell.ts";
import type { UpdaterController } from "../updater/controller.ts";

import type { HabitRefreshReason } from "../habits-tray/engine.ts";
import type { DetectedMeetingApp } from "../recording/detection/detection.ts";
import type { RecordingStore } from "../recording/store.ts";
import type { UploadQueue } from "../recording/upload-queue.ts";

/** What the shell calls on the menu-bar habits engine. */
export interface HabitsEngine {
  start(): void;
  stop(): void;
  refresh(reason: HabitRefreshReason): Promise<void>;
  onBridgeReady(): void;
  /** Writes the habits title, unless a recording holds the title. */
  applyTitle(): void;
}

/** What the shell calls on the folder mirror. */
export interface NotesVault {
  stop(): void;
  resumePolling(): void;
  syncAll(): Promise<unknown>;
}

/** What the shell calls on meeting recording. */
export interface MeetingRecording {
  /** A recording is running (one that is only starting does not count). */
  isActive(): boolean;
  /** A recording is running or starting. */
  isActiveOrStarting(): boolean;
  /** Starts a recording for the detected meeting app, or a manual one for null. */
  start(detected: DetectedMeetingApp | null): void;
  stop(): void;
  /** The system goes to sleep during a recording: it stops, and counts as partial. */
  suspend?(): void;
  /** The system wakes: the notice of a recording that sleep stopped. */
  resume?(): void;
  /** Shows the detected-meeting card for an app detection found in a meeting. */
  notifyMeetingDetected(app: DetectedMeetingApp): void;
  recorderWindow(): WindowHandle | null;
}

export interface Startable {
  start(): void;
}

/** The running services of the main process, one slot each, empty until the service exists. */
export interface RunningServices {
  recordingStore: RecordingStore | null;
  uploadQueue: UploadQueue | null;
  notesVault: NotesVault | null;
  habitsTray: (HabitsEngine & TrayHabits) | null;
  detection: Startable | null;
  recording: MeetingRecording | null;
  updater: UpdaterController | null;
}

export function emptyServices(): RunningServices {
  return {
    recordingStore: null,
    uploadQueue: null,
    notesVault: null,
    habitsTray: null,
    detection: null,
    recording: null,
    updater: null,
  };
}

/** Runs one lifecycle step through the services that have it, in list order. */
export function runStep(list: readonly DesktopService[], step: LifecycleStep, deps: ServiceDeps): void {
  for (const service of list) service[step]?.(depsFor(service, deps));
}

/** Registers the channels of the services of one stage, in list order. */
export function registerStage(list: readonly DesktopService[], stage: ServiceStage, ipc: IpcRegistry, deps: ServiceDeps): void {
  for (const service of list) if (service.stage === stage) service.register(ipc, depsFor(service, deps));
}

/**
 * The composition root of the background services, run once at ready after the tray and
 * before the main window: each background service registers its channels and rules, the
 * power events are attached, and the services start, in the order they depend on each other.
 */
export function initBackgroundServices(deps: ServiceDeps, list: readonly DesktopService[] = DESKTOP_SERVICES): void {
  registerStage(list, "background", deps.shell.ipc, deps);
  registerPowerHandlers(deps.runtime.power, deps, list);
  runStep(list, "ready", deps);
}

/** The name start-up has always called this step by. */
export const initRecording = initBackgroundServices;

export function registerPowerHandlers(power: Pick<PowerPort, "on">, deps: ServiceDeps, list: readonly DesktopService[] = DESKTOP_SERVICES): void {
  power.on("suspend", () => runStep(list, "suspend", deps));
  power.on("resume", () => runStep(list, "resume", deps));
  power.on("unlock-screen", () => runStep(list, "unlock", deps));
}
