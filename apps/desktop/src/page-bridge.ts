// The page bridge object `velnoria`. Pages get only these wrapper functions: the raw
// messaging object never crosses, and neither does the event that carries the sender.
// The script runs sandboxed, so it is bundled into one file (see vite.config.ts).

import {
  CHANNELS,
  IPC_API_BRIDGE_READY,
  IPC_API_BRIDGE_REQUEST,
  IPC_API_BRIDGE_RESPONSE,
  IPC_APP_INFO,
  IPC_CLOSE_QUICK_ADD,
  IPC_DETECTED_ACCEPT,
  IPC_DETECTED_CLOSING,
  IPC_DETECTED_DISMISS,
  IPC_HABITS_CHANGED,
  IPC_HABITS_CLOSE_POPOVER,
  IPC_HABITS_OPEN_MAIN,
  IPC_HABITS_POPOVER_HEIGHT,
  IPC_HABITS_STRIP_EVENT,
  IPC_HABITS_TOGGLE,
  IPC_OPEN_AUTH_SESSION,
  IPC_RECORDING_CAPABILITIES,
  IPC_RECORDING_CHUNK,
  IPC_RECORDING_CONSUME_PENDING,
  IPC_RECORDING_LOG,
  IPC_RECORDING_REQUEST_START,
  IPC_RECORDING_REQUEST_STOP,
  IPC_RECORDING_START,
  IPC_RECORDING_START_FAILED,
  IPC_RECORDING_STARTED,
  IPC_RECORDING_STATE,
  IPC_RECORDING_STOP,
  IPC_RECORDING_STOPPED,
  IPC_RESTART_TO_UPDATE,
  IPC_UPDATE_DISMISSED,
  IPC_UPDATE_DOWNLOADED,
  IPC_UPDATE_GET_STATE,
  IPC_UPDATE_OPEN_DOWNLOAD,
  IPC_UPDATE_STATE,
  IPC_VAULT_CANCEL,
  IPC_VAULT_CHOOSE,
  IPC_VAULT_CONFIRM,
  IPC_VAULT_DISABLE,
  IPC_VAULT_PULL_ALL,
  IPC_VAULT_PULL_FILE,
  IPC_VAULT_RESUME,
  IPC_VAULT_STATUS,
  IPC_VAULT_STATUS_EVENT,
  type ChannelName,
} from "./channels.ts";
import type {
  ApiBridgeRequest,
  ApiBridgeResponse,
  AppInfo,
  ChunkBytes,
  HabitToggleAction,
  HabitToggleResult,
  MirrorFileRef,
  MirrorSetupPreview,
  MirrorStatus,
  PendingStart,
  RecordingCapabilities,
  RecordingState,
  UpdateBannerKind,
  UpdateBannerState,
} from "./messages.ts";

type Listener = (event: unknown, ...args: unknown[]) => void;

/** The renderer side of the runtime's messaging, as the page-bridge script gets it. */
export interface RendererIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
}

export type Unsubscribe = () => void;

export interface RecordingSeam {
  recordingCapabilities(): Promise<RecordingCapabilities>;
  onRecordingStart(callback: (pending: PendingStart) => void): Unsubscribe;
  onRecordingStop(callback: () => void): Unsubscribe;
  recordingStarted(meetingId: string, startedAtIso: string, micOnly: boolean): void;
  recordingStartFailed(): void;
  log(message: string): void;
  consumePendingStart(): Promise<PendingStart | null>;
  sendRecordingChunk(meetingId: string, seq: number, chunk: ChunkBytes): void;
  recordingStopped(meetingId: string, durationMs: number, partial: boolean): void;
  requestStopRecording(): void;
  requestStartRecording(): void;
  acceptDetected(): void;
  dismissDetected(): void;
  onDetectedClosing(callback: () => void): Unsubscribe;
  onApiBridgeRequest(callback: (request: ApiBridgeRequest) => void): Unsubscribe;
  sendApiBridgeResponse(response: ApiBridgeResponse): void;
  notifyApiBridgeReady(): void;
  onRecordingState(callback: (state: RecordingState) => void): Unsubscribe;
}

export interface VaultSeam {
  vaultStatus(): Promise<MirrorStatus[]>;
  chooseVaultFolder(spaceId: string, spaceName: string): Promise<MirrorSetupPreview | null>;
  confirmVault(spaceId: string): Promise<unknown>;
  cancelVaultSetup(spaceId: string): Promise<unknown>;
  disableVault(spaceId: string): Promise<unknown>;
  resumeVault(spaceId: string): Promise<unknown>;
  pullVaultFile(spaceId: string, file: MirrorFileRef): void;
  pullAllVaultFiles(spaceId: string): void;
  onVaultStatus(callback: (statuses: MirrorStatus[]) => void): Unsubscribe;
}

export interface HabitsSeam {
  stripChanged(): void;
  onStripChanged(callback: () => void): Unsubscribe;
  toggle(habitId: string, next: HabitToggleAction): Promise<HabitToggleResult>;
  closePopover(): void;
  popoverContentHeight(px: number): void;
  openMain(path: string): void;
}

export interface VelnoriaBridge {
  openAuthSession(url: string): Promise<string | null>;
  closeQuickAdd(): void;
  onUpdateReady(callback: (version: string) => void): Unsubscribe;
  restartToUpdate(): void;
  onUpdateState(callback: (state: UpdateBannerState) => void): Unsubscribe;
  getUpdateState(): Promise<UpdateBannerState | null>;
  dismissUpdate(kind: UpdateBannerKind, version: string): void;
  openUpdateDownload(): void;
  appInfo(): Promise<AppInfo>;
  recording: RecordingSeam;
  vault: VaultSeam;
  habits: HabitsSeam;
}

/**
 * One bridge member: its channel, and for calls how many of the page's arguments it
 * passes (a handler handed straight to an onclick must not forward the click event) and
 * how they become the message's arguments.
 */
export interface BridgeMember {
  channel: ChannelName;
  params: number;
  encode?: (...args: unknown[]) => unknown[];
}

const member = (channel: ChannelName, params = 0, encode?: BridgeMember["encode"]): BridgeMember =>
  encode ? { channel, params, encode } : { channel, params };
const listener = (channel: ChannelName): BridgeMember => ({ channel, params: 1 });

type Seams = "recording" | "vault" | "habits";
export type BridgeLayout = { [K in Exclude<keyof VelnoriaBridge, Seams>]: BridgeMember } & {
  [S in Seams]: { [K in keyof VelnoriaBridge[S]]: BridgeMember };
};

// Order matters: it is the order in which the members appear on the page's object.
export const BRIDGE_LAYOUT: BridgeLayout = {
  openAuthSession: member(IPC_OPEN_AUTH_SESSION, 1),
  closeQuickAdd: member(IPC_CLOSE_QUICK_ADD),
  onUpdateReady: listener(IPC_UPDATE_DOWNLOADED),
  restartToUpdate: member(IPC_RESTART_TO_UPDATE),
  onUpdateState: listener(IPC_UPDATE_STATE),
  getUpdateState: member(IPC_UPDATE_GET_STATE),
  // One record, not two arguments: the handler checks it as a whole.
  dismissUpdate: member(IPC_UPDATE_DISMISSED, 2, (kind, version) => [{ kind, version }]),
  openUpdateDownload: member(IPC_UPDATE_OPEN_DOWNLOAD),
  appInfo: member(IPC_APP_INFO),
  recording: {
    recordingCapabilities: member(IPC_RECORDING_CAPABILITIES),
    onRecordingStart: listener(IPC_RECORDING_START),
    onRecordingStop: listener(IPC_RECORDING_STOP),
    recordingStarted: member(IPC_RECORDING_STARTED, 3),
    recordingStartFailed: member(IPC_RECORDING_START_FAILED),
    log: member(IPC_RECORDING_LOG, 1),
    consumePendingStart: member(IPC_RECORDING_CONSUME_PENDING),
    sendRecordingChunk: member(IPC_RECORDING_CHUNK, 3),
    recordingStopped: member(IPC_RECORDING_STOPPED, 3),
    requestStopRecording: member(IPC_RECORDING_REQUEST_STOP),
    requestStartRecording: member(IPC_RECORDING_REQUEST_START),
    acceptDetected: member(IPC_DETECTED_ACCEPT),
    dismissDetected: member(IPC_DETECTED_DISMISS),
    onDetectedClosing: listener(IPC_DETECTED_CLOSING),
    onApiBridgeRequest: listener(IPC_API_BRIDGE_REQUEST),
    sendApiBridgeResponse: member(IPC_API_BRIDGE_RESPONSE, 1),
    notifyApiBridgeReady: member(IPC_API_BRIDGE_READY),
    onRecordingState: listener(IPC_RECORDING_STATE),
  },
  vault: {
    vaultStatus: member(IPC_VAULT_STATUS),
    chooseVaultFolder: member(IPC_VAULT_CHOOSE, 2),
    confirmVault: member(IPC_VAULT_CONFIRM, 1),
    cancelVaultSetup: member(IPC_VAULT_CANCEL, 1),
    disableVault: member(IPC_VAULT_DISABLE, 1),
    resumeVault: member(IPC_VAULT_RESUME, 1),
    pullVaultFile: member(IPC_VAULT_PULL_FILE, 2),
    pullAllVaultFiles: member(IPC_VAULT_PULL_ALL, 1),
    onVaultStatus: listener(IPC_VAULT_STATUS_EVENT),
  },
  habits: {
    stripChanged: member(IPC_HABITS_CHANGED),
    onStripChanged: listener(IPC_HABITS_STRIP_EVENT),
    toggle: member(IPC_HABITS_TOGGLE, 2),
    closePopover: member(IPC_HABITS_CLOSE_POPOVER),
    popoverContentHeight: member(IPC_HABITS_POPOVER_HEIGHT, 1),
    openMain: member(IPC_HABITS_OPEN_MAIN, 1),
  },
};

function buildMember(entry: BridgeMember, ipc: RendererIpc): (...args: unknown[]) => unknown {
  const { channel, params, encode } = entry;
  switch (CHANNELS[channel].kind) {
    case "send":
      return (...args) => {
        const given = args.slice(0, params);
        ipc.send(channel, ...(encode ? encode(...given) : given));
      };
    case "request":
      return (...args) => {
        const given = args.slice(0, params);
        return ipc.invoke(channel, ...(encode ? encode(...given) : given));
      };
    case "event":
      return (callback) => {
        if (typeof callback !== "function") throw new TypeError(`${channel}: the listener must be a function`);
        // Each subscription owns its listener, so its unsubscribe removes exactly it.
        const own: Listener = (_event, ...payload) => callback(...payload);
        ipc.on(channel, own);
        return () => ipc.removeListener(channel, own);
      };
  }
}

function buildGroup(layout: Record<string, BridgeMember>, ipc: RendererIpc): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(layout)) out[name] = buildMember(entry, ipc);
  return Object.freeze(out);
}

export function createBridge(ipc: RendererIpc): VelnoriaBridge {
  const { recording, vault, habits, ...top } = BRIDGE_LAYOUT;
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(top)) out[name] = buildMember(entry, ipc);
  out["recording"] = buildGroup(recording, ipc);
  out["vault"] = buildGroup(vault, ipc);
  out["habits"] = buildGroup(habits, ipc);
  return Object.freeze(out) as unknown as VelnoriaBridge;
}
