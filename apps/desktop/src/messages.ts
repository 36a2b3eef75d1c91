// Records that cross between the main process and the pages. All plain data.

export interface AppInfo {
  version: string;
  arch: string;
}

export const UPDATE_BANNER_KINDS = ["ready", "blocked", "installing", "failed"] as const;
export type UpdateBannerKind = (typeof UPDATE_BANNER_KINDS)[number];

export interface UpdateBannerState {
  kind: UpdateBannerKind;
  version: string;
  reason?: "recording";
}

export interface UpdateDismissal {
  kind: UpdateBannerKind;
  version: string;
}

export interface ApiBridgeRequest {
  id: string;
  method: string;
  path: string;
  body: unknown;
}

export interface ApiBridgeResponse {
  id: string;
  status: number;
  body: unknown;
  headers?: { "x-next-cursor": string };
}

export interface RecordingCapabilities {
  os: string;
  macVersion: string | null;
  canRecord: boolean;
}

export interface PendingStart {
  detectedApp: string | null;
}

export interface RecordingState {
  active: boolean;
  starting: boolean;
  micOnly: boolean;
  meetingId: string | null;
  elapsedMs: number;
}

export interface SkipCounts {
  unsupported: number;
  tooLarge: number;
  unreadable: number;
  evicted: number;
}

export interface MirrorStatus {
  spaceId: string;
  folderPath: string;
  state: string;
  detail: string | null;
  trackedNotes: number;
  trackedFiles: number;
  skipped: SkipCounts;
  progress: { done: number; total: number } | null;
  lastSyncAt: string | null;
}

export interface MirrorSetupPreview {
  folderPath: string;
  importCount: number;
  exportCount: number;
  fileCount: number;
  fileBytes: number;
  skipped: SkipCounts;
}

export interface MirrorFileRef {
  id: string;
  name: string;
}

export type HabitToggleAction = "done" | "clear";

export interface HabitToggleResult {
  status: number;
}

/** Raw bytes as they cross the channel: a typed array (Buffer included) or an ArrayBuffer. */
export type ChunkBytes = ArrayBufferView | ArrayBuffer;
