import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature: anything heavier here would join the first load.
const CaptureDialog = lazyWithReload(() => import("./CaptureModal.tsx").then((m) => ({ default: m.CaptureModal })));

export const feature: Feature = {
  name: "capture",
  frame: { captureDialog: CaptureDialog },
};
