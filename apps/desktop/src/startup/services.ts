// The background services of habit tracking, the folder mirror and meeting notes, as the
// shell holds them: one slot each, empty until the service is built. Every caller in the
// shell skips an empty slot, so the shell runs the same with or without them.

import type { ApiBridge } from "../api-bridge.ts";
import { IPC_API_BRIDGE_READY, IPC_API_BRIDGE_RESPONSE, IPC_RECORDING_LOG } from "../channels.ts";
import type { IpcRegistry } from "../ipc.ts";
import type { Logger } from "../logger.ts";
import { relayedPageLine } from "../page-log.ts";
import type { AppPort, PowerPort, SessionPort, WindowHandle } from "../runtime.ts";
import { installPermissionRules } from "./permissions.ts";

export type HabitsRefreshReason = "focus" | "resume" | "unlock" | "nudge" | "bridge-ready";

/** What the shell calls on the menu-bar habits engine. */
export interface HabitsEngine {
  start(): void;
  stop(): void;
  refresh(reason: HabitsRefreshReason): Promise<unknown>;
  onBridgeReady(): void;
}

/** What the shell calls on the folder mirror. */
export interface FolderMirror {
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
  /** Starts a recording; null for a manual start. */
  start(detectedApp: string | null): void;
  stop(): void;
  /** Shows the detected-meeting prompt. */
  promptForMeeting(event: unknown): void;
  recorderWindow(): WindowHandle | null;
}

export interface Startable {
  start(): void;
}

export interface BackgroundServices {
  recordingStore: object | null;
  uploadQueue: Startable | null;
  notesVault: FolderMirror | null;
  habitsTray: HabitsEngine | null;
  detection: Startable | null;
  recording: MeetingRecording | null;
}

export function emptyServices(): BackgroundServices {
  return { recordingStore: null, uploadQueue: null, notesVault: null, habitsTray: null, detection: null, recording: null };
}

export interface InitRecordingDeps {
  app: Pick<AppPort, "on">;
  session: SessionPort;
  power: Pick<PowerPort, "on">;
  ipc: IpcRegistry;
  appOrigin: string;
  bridge: ApiBridge;
  services: BackgroundServices;
  /** Registers the habits popover's channels (close, height, open main). */
  registerPopoverChannels(): void;
  /** The main log, without a component prefix. */
  log: Logger;
}

/**
 * The composition root of the background services, run once at ready after the tray and
 * before the main window. It installs the shell's own rules there; each service, once it
 * exists, is built into its slot here, in the order the services depend on each other.
 */
export function initRecording(deps: InitRecordingDeps): void {
  const { bridge, services, ipc, log } = deps;

  // First, so that every page created from here on (the main window included) loses its
  // readiness whenever it loads or goes away.
  bridge.installReadinessHooks(deps.app);

  ipc.on(IPC_API_BRIDGE_RESPONSE, (ctx, response) => bridge.onResponse(ctx.pageId, response));
  ipc.on(IPC_API_BRIDGE_READY, (ctx) => bridge.markBridgeReady(ctx.pageId));
  deps.registerPopoverChannels();
  ipc.on(IPC_RECORDING_LOG, (_ctx, message) => log.info(relayedPageLine("[recorder] ", message)));

  installPermissionRules(deps.session, deps.appOrigin);
  registerPowerHandlers(deps.power, services, log);

  services.uploadQueue?.start();
  services.detection?.start();
}

export function registerPowerHandlers(power: Pick<PowerPort, "on">, services: BackgroundServices, log: Logger): void {
  power.on("suspend", () => {
    if (services.recording?.isActive()) services.recording.stop();
  });
  power.on("resume", () => {
    services.notesVault?.syncAll().catch((err: unknown) => log.error("[vault] sync after wake failed", err));
    void services.habitsTray?.refresh("resume");
  });
  power.on("unlock-screen", () => {
    void services.habitsTray?.refresh("unlock");
  });
}
