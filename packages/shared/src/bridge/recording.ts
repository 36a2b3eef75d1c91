// Meeting recording: the recorder window's pipeline, the detected-meeting prompt, and the
// recording state every window shows.

import { z } from "zod";
import { event, listener, member, request, send, type LayoutOf, type Unsubscribe } from "./kit.ts";

/**
 * These strings key RECORDING_CHANNELS and are repeated as the channel of each layout member, so
 * both sides must take them from here.
 */
export const IPC_RECORDING_CAPABILITIES = "velnoria:recording-capabilities";
export const IPC_RECORDING_START = "velnoria:recording-start";
export const IPC_RECORDING_STOP = "velnoria:recording-stop";
export const IPC_RECORDING_STARTED = "velnoria:recording-started";
export const IPC_RECORDING_START_FAILED = "velnoria:recording-start-failed";
export const IPC_RECORDING_LOG = "velnoria:recording-log";
export const IPC_RECORDING_CONSUME_PENDING = "velnoria:recording-consume-pending";
export const IPC_RECORDING_CHUNK = "velnoria:recording-chunk";
export const IPC_RECORDING_STOPPED = "velnoria:recording-stopped";
/**
 * The two request channels run from a page to the main process, while the plain start and stop
 * channels are events for the recorder; they are not interchangeable.
 */
export const IPC_RECORDING_REQUEST_STOP = "velnoria:recording-request-stop";
export const IPC_RECORDING_REQUEST_START = "velnoria:recording-request-start";
export const IPC_RECORDING_STATE = "velnoria:recording-state";
export const IPC_DETECTED_ACCEPT = "velnoria:detected-accept";
export const IPC_DETECTED_DISMISS = "velnoria:detected-dismiss";
export const IPC_DETECTED_CLOSING = "velnoria:detected-closing";

export const RecordingCapabilitiesSchema = z.object({ os: z.string(), macVersion: z.string().nullable(), canRecord: z.boolean() });
export type RecordingCapabilities = z.output<typeof RecordingCapabilitiesSchema>;

/**
 * detectedApp may be null but not absent: { detectedApp: null } passes, {} fails.
 */
export const PendingStartSchema = z.object({ detectedApp: z.string().nullable() });
export type PendingStart = z.output<typeof PendingStartSchema>;

/**
 * A plain interface, with no schema behind it: the state channel declares it through z.custom
 * without a check function, so its fields are enforced by the compiler alone.
 */
export interface RecordingState {
  active: boolean;
  starting: boolean;
  micOnly: boolean;
  meetingId: string | null;
  elapsedMs: number;
}

/** Raw bytes as they cross the channel: a typed array (Buffer included) or an ArrayBuffer. */
export type ChunkBytes = ArrayBufferView | ArrayBuffer;
/**
 * isView covers typed arrays, Buffer and DataView, and instanceof adds a bare ArrayBuffer. An
 * ordinary array of numbers such as [1, 2] matches neither and fails.
 */
export const ChunkBytesSchema = z.custom<ChunkBytes>((value) => ArrayBuffer.isView(value) || value instanceof ArrayBuffer);

// micOnly and partial are taken as flags whatever arrives, so any value passes.
const flag = z.unknown();

/**
 * Each tuple fixes both the check and the argument count of its channel. For a chunk, sequence 0
 * passes, while -1 or 1.5 fails the whole payload. Neither request here has an invalidAnswer, so a
 * payload that failed its check would be refused rather than answered.
 */
export const RECORDING_CHANNELS = {
  [IPC_RECORDING_CAPABILITIES]: request(RecordingCapabilitiesSchema),
  [IPC_RECORDING_START]: event("recorder", z.tuple([PendingStartSchema])),
  [IPC_RECORDING_STOP]: event("recorder"),
  [IPC_RECORDING_STARTED]: send(z.tuple([z.string(), z.string(), flag])),
  [IPC_RECORDING_START_FAILED]: send(),
  [IPC_RECORDING_LOG]: send(z.tuple([z.string()])),
  [IPC_RECORDING_CONSUME_PENDING]: request(PendingStartSchema.nullable()),
  [IPC_RECORDING_CHUNK]: send(z.tuple([z.string(), z.int().nonnegative(), ChunkBytesSchema])),
  [IPC_RECORDING_STOPPED]: send(z.tuple([z.string(), z.number(), flag])),
  [IPC_RECORDING_REQUEST_STOP]: send(),
  [IPC_RECORDING_REQUEST_START]: send(),
  [IPC_RECORDING_STATE]: event("every-window", z.tuple([z.custom<RecordingState>()])),
  [IPC_DETECTED_ACCEPT]: send(),
  [IPC_DETECTED_DISMISS]: send(),
  [IPC_DETECTED_CLOSING]: event("detected-prompt"),
} as const;

/** The recording seam's own part; the API bridge's members ride on the same seam. */
export interface RecordingOwnSeam {
  recordingCapabilities(): Promise<RecordingCapabilities>;
  onRecordingStart(callback: (pending: PendingStart) => void): Unsubscribe;
  onRecordingStop(callback: () => void): Unsubscribe;
  /**
   * micOnly is a boolean for the page, yet its channel accepts any value, so a receiver cannot
   * rely on getting a real boolean. The start time is checked only as a string, not as an ISO
   * date.
   */
  recordingStarted(meetingId: string, startedAtIso: string, micOnly: boolean): void;
  recordingStartFailed(): void;
  log(message: string): void;
  /**
   * Resolves to null as well as to a record, so callers must handle both.
   */
  consumePendingStart(): Promise<PendingStart | null>;
  /**
   * The type allows any number for seq, but the channel takes only non-negative integers.
   */
  sendRecordingChunk(meetingId: string, seq: number, chunk: ChunkBytes): void;
  recordingStopped(meetingId: string, durationMs: number, partial: boolean): void;
  requestStopRecording(): void;
  requestStartRecording(): void;
  acceptDetected(): void;
  dismissDetected(): void;
  onDetectedClosing(callback: () => void): Unsubscribe;
  onRecordingState(callback: (state: RecordingState) => void): Unsubscribe;
}

/**
 * Unlike the seams built with seamMember, the counts here are written by hand and must equal the
 * length of each channel's tuple: a chunk carries meeting id, sequence and bytes, hence 3. A count
 * left too low would drop the last arguments. LayoutOf makes a missing member a compile error, but
 * it does not check counts or channels.
 */
export const RECORDING_LAYOUT: LayoutOf<RecordingOwnSeam> = {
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
  onRecordingState: listener(IPC_RECORDING_STATE),
};
