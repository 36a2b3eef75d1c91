// Records that cross between the main process and the pages, as the shared contract
// defines them. All plain data.

export {
  UPDATE_BANNER_KINDS,
  type ApiBridgeRequest,
  type ApiBridgeResponse,
  type AppInfo,
  type ChunkBytes,
  type HabitToggleAction,
  type HabitToggleResult,
  type MirrorFileRef,
  type MirrorSetupPreview,
  type MirrorStatus,
  type PendingStart,
  type RecordingCapabilities,
  type RecordingState,
  type SkipCounts,
  type UpdateBannerKind,
  type UpdateBannerState,
  type UpdateDismissal,
} from "@velnoria/shared/bridge";
