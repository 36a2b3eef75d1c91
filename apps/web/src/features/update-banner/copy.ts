/*
 * Holds the notice's wording for each update kind; the Record type makes a missing kind a compile
 * error.
 */
import type { UpdateBannerKind } from "./update-state.ts";

export interface UpdateBannerCopy {
  title: string;
  message: string;
  /**
   * False removes the dismiss button from the notice, as for an installation in progress.
   */
  dismissible: boolean;
}

export const updateBannerCopy: Readonly<Record<UpdateBannerKind, UpdateBannerCopy>> = Object.freeze({
  ready: { title: "Update ready", message: "Restart to get the latest Velnoria.", dismissible: true },
  blocked: { title: "Update ready", message: "Stop your recording, then restart.", dismissible: true },
  installing: { title: "Installing update", message: "Velnoria will close and reopen in about 20 seconds.", dismissible: false },
  failed: { title: "The update didn't finish", message: "Restart again and wait for Velnoria to reopen.", dismissible: true },
});
