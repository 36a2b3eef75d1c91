import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature: anything heavier here would join the first load.
const UpdateBannerHost = lazyWithReload(() => import("./UpdateBanner.tsx").then((m) => ({ default: m.UpdateBanner })));

export const feature: Feature = {
  name: "update-banner",
  hosts: [{ component: UpdateBannerHost, desktopOnly: true }],
};
