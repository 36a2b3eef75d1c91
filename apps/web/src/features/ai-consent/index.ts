import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only what the frame needs to place this feature: anything heavier here would join the first load.
const AiConsentHostScreen = lazyWithReload(() => import("./AiConsentHost.tsx").then((m) => ({ default: m.AiConsentHost })));

export const feature: Feature = {
  name: "ai-consent",
  hosts: [{ component: AiConsentHostScreen }],
};
