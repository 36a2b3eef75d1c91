export { dismissUpdate, fetchUpdateState, openUpdateDownload, restartToUpdate, subscribeUpdateState } from "./bridge-updates.ts";
export { updateBannerCopy, type UpdateBannerCopy } from "./copy.ts";
export { UpdateBanner, useUpdateBannerState, type UpdateBannerModel } from "./UpdateBanner.tsx";
export { UpdateBannerActions, UpdateBannerView, type UpdateBannerActionsProps, type UpdateBannerViewProps } from "./UpdateBannerView.tsx";
export {
  parseUpdateState,
  sameUpdateState,
  UPDATE_BANNER_KINDS,
  updateBannerKey,
  UpdateBannerStateSchema,
  type UpdateBannerKind,
  type UpdateBannerState,
} from "./update-state.ts";
